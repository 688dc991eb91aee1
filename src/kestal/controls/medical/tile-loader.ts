import { KestEvent, KestEventArgs } from '../../events';
import { parseTileInfo, TILE_INFO_HEADER, type TileInfo } from './tile-format';

export const TILE_CONTENT_TYPE = 'application/x-kestal-tile';
export const TILE_BATCH_CONTENT_TYPE = 'application/x-kestal-tile-batch';
/** The server's session time-out arrives with a success status and this content type. */
const TIMED_OUT_CONTENT_TYPE = 'application/xml';

export interface TileReply {
  info: TileInfo;
  buffer: ArrayBuffer;
}

/** One block request of a frame; the loader asks `priority` when it picks the next request. */
export interface TileJob {
  /** Who asked, so its requests can be withdrawn together. */
  owner?: unknown;
  url: string;
  priority(): number;
  done(reply: TileReply): void;
  failed(status: number): void;
}

export class TileFailedEventArgs extends KestEventArgs {
  constructor(
    /** The tile's address without its query, which carries the session code. */
    readonly url: string,
    readonly status: number,
  ) {
    super();
  }
}

/** What the loader needs of a fetch reply; `fetch`'s Response has it. */
export interface TileResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/** Something that holds pixel memory and can give it back. */
export interface PixelHolder {
  /** 0 for what is on screen; larger is further from view. */
  distanceFromView(): number;
  dropPixels(): void;
}

interface WorkerReply {
  id: number;
  status: number;
  contentType?: string;
  text?: string;
  info?: string | null;
  buffer?: ArrayBuffer;
  error?: string;
}

/**
 * Fetches the tiles of every frame, nearest to view first, a few at a time, and keeps the pixel
 * memory of all frames under a limit by dropping the frames furthest from view.
 */
export class TileLoader {
  private static _authToken = '';
  private static expiredReported = false;
  /** The session code sent with every tile request; never logged. A new code lets a time-out be reported again. */
  static get authToken(): string { return TileLoader._authToken; }
  static set authToken(v: string) {
    TileLoader._authToken = v ?? '';
    TileLoader.expiredReported = false;
  }
  /** When set, read at each request instead of `authToken` (the code can change during a session). */
  static authTokenProvider: (() => string) | null = null;
  static maxConcurrent = 6;
  /** Bytes of stored pixels kept in the page before far frames are dropped. */
  static memoryLimit = 1024 * 1024 * 1024;
  /** Ask the server to deflate tiles (the browser inflates them off the page's thread). */
  static compression = false;
  /** Fetch in workers; the page's thread then only receives finished buffers. */
  static useWorkers = false;
  static workerCount = 2;
  /**
   * The address that answers several blocks in one reply (see tile-format.ts); none asks tile by tile.
   * Blocks whose address starts with `batchPrefix` go there, named by the rest of their path.
   */
  static batchUrl: string | null = null;
  static batchPrefix = '';
  /** The most blocks one batch reply carries. */
  static batchSize = 16;
  /** Raised at the first time-out reply of a session code, so the client can end the session. */
  static readonly sessionExpired = KestEvent.create<typeof TileLoader>(TileLoader, 'sessionExpired');
  static readonly requestFailed = KestEvent.create<typeof TileLoader, TileFailedEventArgs>(TileLoader, 'requestFailed');
  /** Replaceable for tests. */
  static fetch: (url: string) => Promise<TileResponse> = (url) =>
    fetch(url, { credentials: 'same-origin', cache: 'no-store' }) as Promise<TileResponse>;

  private static queue: TileJob[] = [];
  private static active = 0;
  private static scheduled = false;
  private static held = new Map<PixelHolder, number>();
  private static heldBytes = 0;
  private static workers: Worker[] = [];
  private static nextWorker = 0;
  private static nextId = 1;
  private static waiting = new Map<number, (r: WorkerReply) => void>();

  static get_authToken(): string { return TileLoader.authToken; }
  static set_authToken(v: string): void { TileLoader.authToken = v; }

  static token(): string {
    return (TileLoader.authTokenProvider ? TileLoader.authTokenProvider() : TileLoader.authToken) ?? '';
  }

  static urlFor(imageUri: string, path: string): string {
    const sep = imageUri.includes('?') ? '&' : '?';
    return `${imageUri}/${path}${sep}auth=${encodeURIComponent(TileLoader.token())}${TileLoader.compression ? '&z=1' : ''}`;
  }

  static enqueue(job: TileJob): void {
    TileLoader.queue.push(job);
    if (!TileLoader.scheduled) {
      TileLoader.scheduled = true;
      // Requests made in one turn are ordered together before any goes out.
      queueMicrotask(() => {
        TileLoader.scheduled = false;
        TileLoader.pump();
      });
    }
  }

  static cancel(predicate: (job: TileJob) => boolean): void {
    TileLoader.queue = TileLoader.queue.filter((j) => !predicate(j));
  }

  static get pendingCount(): number {
    return TileLoader.queue.length + TileLoader.active;
  }

  static get heldPixelBytes(): number {
    return TileLoader.heldBytes;
  }

  /** Forgets every queued request and held frame (tests, and a page that resets). */
  static reset(): void {
    TileLoader.queue = [];
    TileLoader.held.clear();
    TileLoader.heldBytes = 0;
  }

  static hold(holder: PixelHolder, bytes: number): void {
    TileLoader.heldBytes += bytes - (TileLoader.held.get(holder) ?? 0);
    TileLoader.held.set(holder, bytes);
    if (TileLoader.heldBytes > TileLoader.memoryLimit) TileLoader.trim();
  }

  static release(holder: PixelHolder): void {
    const bytes = TileLoader.held.get(holder);
    if (bytes === undefined) return;
    TileLoader.held.delete(holder);
    TileLoader.heldBytes -= bytes;
  }

  /** Drops the frames furthest from view until the held pixels fit again; what is on screen stays. */
  static trim(): void {
    if (TileLoader.heldBytes <= TileLoader.memoryLimit) return;
    const far = [...TileLoader.held.keys()]
      .map((h) => ({ h, d: h.distanceFromView() }))
      .filter((x) => x.d > 0)
      .sort((a, b) => b.d - a.d);
    for (const { h } of far) {
      if (TileLoader.heldBytes <= TileLoader.memoryLimit) break;
      h.dropPixels();
      TileLoader.release(h);
    }
  }

  private static pump(): void {
    while (TileLoader.active < TileLoader.maxConcurrent && TileLoader.queue.length) {
      const jobs = TileLoader.takeNext(TileLoader.maxConcurrent - TileLoader.active);
      TileLoader.active++;
      const run = jobs.length > 1 ? TileLoader.runBatch(jobs) : TileLoader.run(jobs[0]!);
      run.finally(() => {
        TileLoader.active--;
        TileLoader.pump();
      });
    }
  }

  /**
   * The nearest job, and with it, when batches are on and it is not on screen, the next nearest ones
   * in a batch sized to spread the queue over the free connections. What is on screen goes alone, first.
   */
  private static takeNext(free: number): TileJob[] {
    const q = TileLoader.queue;
    let best = 0;
    let bestP = Infinity;
    for (let i = 0; i < q.length; i++) {
      const p = q[i]!.priority();
      if (p < bestP) {
        bestP = p;
        best = i;
      }
    }
    const first = q.splice(best, 1)[0]!;
    if (!TileLoader.batchUrl || TileLoader.useWorkers || bestP <= 0 || !TileLoader.batchable(first)) return [first];
    const rest = q
      .map((job) => ({ job, p: job.priority() }))
      .filter((x) => x.p > 0 && TileLoader.batchable(x.job))
      .sort((a, b) => a.p - b.p);
    const size = Math.min(TileLoader.batchSize, Math.ceil((rest.length + 1) / Math.max(1, free)));
    const taken = rest.slice(0, size - 1).map((x) => x.job);
    if (taken.length) {
      const set = new Set(taken);
      TileLoader.queue = q.filter((j) => !set.has(j));
    }
    return [first, ...taken];
  }

  private static batchable(job: TileJob): boolean {
    return !!TileLoader.batchPrefix && job.url.startsWith(TileLoader.batchPrefix);
  }

  /** One request for several blocks; each job gets its own block, or its own failure. */
  private static async runBatch(jobs: TileJob[]): Promise<void> {
    const names = jobs.map((j) => encodeURIComponent(j.url.split('?')[0]!.slice(TileLoader.batchPrefix.length)));
    const base = TileLoader.batchUrl!;
    const url = `${base}${base.includes('?') ? '&' : '?'}auth=${encodeURIComponent(TileLoader.token())}&b=${names.join(',')}`;
    let replies: (TileReply | { status: number })[];
    try {
      const res = await TileLoader.fetch(url);
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.startsWith(TILE_BATCH_CONTENT_TYPE)) {
        const f = TileLoader.fault(res.status, type, await res.text().catch(() => ''));
        replies = jobs.map(() => f);
      } else {
        replies = readBatch(await res.arrayBuffer(), jobs.length);
      }
    } catch (err) {
      console.error('Tile request failed', err);
      replies = jobs.map(() => ({ status: 0 }));
    }
    jobs.forEach((job, i) => {
      const reply = replies[i] ?? { status: 0 };
      if ('status' in reply) {
        TileLoader.requestFailed.invoke(TileLoader, new TileFailedEventArgs(job.url.split('?')[0]!, reply.status));
        job.failed(reply.status);
      } else {
        job.done(reply);
      }
    });
  }

  private static async run(job: TileJob): Promise<void> {
    try {
      const reply = TileLoader.useWorkers && typeof Worker !== 'undefined' ? await TileLoader.viaWorker(job.url) : await TileLoader.direct(job.url);
      if ('status' in reply) {
        TileLoader.requestFailed.invoke(TileLoader, new TileFailedEventArgs(job.url.split('?')[0]!, reply.status));
        job.failed(reply.status);
        return;
      }
      job.done(reply);
    } catch (err) {
      console.error('Tile request failed', err);
      job.failed(0);
    }
  }

  private static fault(status: number, contentType: string, text: string): { status: number } {
    if (contentType.startsWith(TIMED_OUT_CONTENT_TYPE) && text.includes('Timed-out')) {
      // Everything still queued would time out too; those frames try again when next in view.
      const queued = TileLoader.queue.splice(0);
      for (const job of queued) job.failed(0);
      if (!TileLoader.expiredReported) {
        TileLoader.expiredReported = true;
        TileLoader.sessionExpired.invoke(TileLoader);
      }
    }
    return { status: status === 200 ? 0 : status };
  }

  private static async direct(url: string): Promise<TileReply | { status: number }> {
    const res = await TileLoader.fetch(url);
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.startsWith(TILE_CONTENT_TYPE)) return TileLoader.fault(res.status, type, await res.text().catch(() => ''));
    const info = parseTileInfo(res.headers.get(TILE_INFO_HEADER));
    if (!info) return { status: 0 };
    return { info, buffer: await res.arrayBuffer() };
  }

  private static viaWorker(url: string): Promise<TileReply | { status: number }> {
    if (!TileLoader.workers.length) {
      for (let i = 0; i < Math.max(1, TileLoader.workerCount); i++) {
        const w = new Worker(new URL('./tile-fetch.worker', import.meta.url), { type: 'module' });
        w.onmessage = (e: MessageEvent<WorkerReply>) => {
          const cb = TileLoader.waiting.get(e.data.id);
          TileLoader.waiting.delete(e.data.id);
          cb?.(e.data);
        };
        TileLoader.workers.push(w);
      }
    }
    const id = TileLoader.nextId++;
    const worker = TileLoader.workers[TileLoader.nextWorker++ % TileLoader.workers.length]!;
    const absolute = new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).href;
    return new Promise((resolve) => {
      TileLoader.waiting.set(id, (r) => {
        if (!r.buffer) {
          resolve(TileLoader.fault(r.status, r.contentType ?? '', r.text ?? ''));
          return;
        }
        const info = parseTileInfo(r.info ?? null);
        resolve(info ? { info, buffer: r.buffer } : { status: 0 });
      });
      worker.postMessage({ id, url: absolute });
    });
  }
}

/** A batch reply: a 4-byte little-endian index length, the JSON index, then each block's bytes in order. */
function readBatch(buffer: ArrayBuffer, count: number): (TileReply | { status: number })[] {
  const failed = () => Array.from({ length: count }, () => ({ status: 0 }));
  if (buffer.byteLength < 4) return failed();
  const n = new DataView(buffer).getUint32(0, true);
  let index: { status?: number; info?: unknown; length?: number }[];
  try {
    index = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, Math.min(n, buffer.byteLength - 4))));
  } catch {
    return failed();
  }
  if (!Array.isArray(index)) return failed();
  let at = 4 + n;
  return Array.from({ length: count }, (_, i) => {
    const entry = index[i];
    if (!entry || entry.status !== 200) return { status: entry?.status ?? 0 };
    const length = Number(entry.length) || 0;
    const info = parseTileInfo(JSON.stringify(entry.info ?? null));
    const end = at + length;
    // Each frame keeps its block as its own buffer: a view into the batch would keep the whole batch
    // alive after the memory limit let the frame go.
    const block = end <= buffer.byteLength ? buffer.slice(at, end) : null;
    at = end;
    return info && block ? { info, buffer: block } : { status: 0 };
  });
}
