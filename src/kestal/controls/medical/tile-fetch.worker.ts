// Fetches tile blocks off the page's thread and hands the bytes over without copying.

interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<{ id: number; url: string }>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', async (e) => {
  const { id, url } = e.data;
  try {
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const type = res.headers.get('content-type') ?? '';
    if (!type.startsWith('application/x-kestal-tile')) {
      const text = await res.text();
      scope.postMessage({ id, status: res.status, contentType: type, text });
      return;
    }
    const info = res.headers.get('X-Tile-Info');
    const buffer = await res.arrayBuffer();
    scope.postMessage({ id, status: res.status, contentType: type, info, buffer }, [buffer]);
  } catch (err) {
    scope.postMessage({ id, status: 0, error: String(err) });
  }
});
