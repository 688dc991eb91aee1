// Fetches tile blocks off the page's thread, decodes coded ones, and hands the raw bytes over
// without copying. The codec is compiled once, when the page warms the worker up.
import createCharls from '@cornerstonejs/codec-charls/wasmjs';
import { readBatch } from './tile-batch';
import { decodeTile, JPEG_LS, type JpegLsModule } from './tile-codec';
import { parseTileInfo, TILE_INFO_HEADER } from './tile-format';
import type { TileReply } from './tile-loader';
import { bodyTiming, keepTimingsFlowing, type WorkerReply, type WorkerRequest } from './tile-workers';

/**
 * Only the two members of the worker's global that are used here, typed with the page's own
 * messages; a change to WorkerRequest or WorkerReply then shows up at the calls below.
 */
interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Settles to null, not to a rejection, when no init has come or the load failed; callers await it
 * and test for null.
 */
let codec: Promise<JpegLsModule | null> = Promise.resolve(null);
keepTimingsFlowing();

/** A block's bytes as the page takes them: decoded when coded, handed over without copying. */
async function deliver(id: number, status: number, type: string, infoText: string | null, body: ArrayBuffer, wire: Partial<WorkerReply>): Promise<void> {
  const info = parseTileInfo(infoText);
  if (info?.encoding) {
    let buffer: ArrayBuffer;
    let offsets: boolean;
    let decodeMs: number;
    try {
      const module = await codec;
      if (!module) throw new Error('the decoder did not load');
      const t = performance.now();
      // The result is in a buffer of its own, outside the decoder's memory, which is what lets it
      // be transferred below.
      ({ buffer, offsets } = decodeTile(module, info, body));
      decodeMs = performance.now() - t;
    } catch (err) {
      // A failed decode keeps the reply's HTTP status and wire figures but carries no buffer;
      // `decodeError` tells it apart.
      scope.postMessage({ id, status, contentType: type, decodeError: String((err as Error).message ?? err), ...wire });
      return;
    }
    scope.postMessage({ id, status, contentType: type, info: infoText, buffer, coded: true, decodeMs, offsets, ...wire }, [buffer]);
    return;
  }
  // Info that is missing or does not parse still lets the body through, with `offsets` false and
  // the header text as it came. The transfer detaches `body`, so nothing may read it afterwards.
  const offsets = !!info?.offsets;
  scope.postMessage({ id, status, contentType: type, info: infoText, buffer: body, offsets, ...wire }, [body]);
}

/** A coarse first look goes over as an entry, decoded when coded; one that does not decode is left out. */
function lookAhead(id: number, reply: TileReply, module: JpegLsModule | null): void {
  let { buffer } = reply;
  let offsets = !!reply.info.offsets;
  if (reply.info.encoding) {
    // Dropping the look costs only the preview: the block itself is still answered under the same
    // id.
    if (!module) return;
    try {
      ({ buffer, offsets } = decodeTile(module, reply.info, buffer));
    } catch {
      return;
    }
  }
  // `entry` marks this as a forerunner; the final answer to the id has none.
  scope.postMessage({ id, entry: 0, status: 200, info: JSON.stringify(reply.info), buffer, offsets }, [buffer]);
}

async function answer(id: number, url: string, coded: boolean): Promise<void> {
  try {
    // The first requests wait for the codec: on a slow link a coded first image comes sooner.
    const module = coded ? await codec : null;
    // Appended with `&`, so the address must already have a query. A null codec leaves `enc` off.
    if (module) url += `&enc=${JPEG_LS}`;
    const asked = performance.now();
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const type = res.headers.get('content-type') ?? '';
    // Tested before the single-tile type, which is a prefix of this one and would match batches
    // too.
    if (res.ok && type.startsWith('application/x-kestal-tile-batch')) {
      // A coarse first look leads the block: it goes over as an entry, the block as the answer.
      let block: { info: string; buffer: ArrayBuffer } | { status: number } | null = null;
      // Two entries at most, the look and the block. A body with only the block ends the read
      // early without an error. The count includes framing: a 120-byte head and a 5000-byte block
      // make 5124.
      const bytes = await readBatch(res, 2, (reply) => {
        // The first entry that is not a coarse look settles the answer, a refusal included; later
        // ones are ignored.
        if (block) return;
        if ('status' in reply) block = { status: reply.status };
        else if (!reply.info.coarse) block = { info: JSON.stringify(reply.info), buffer: reply.buffer };
        else lookAhead(id, reply, module);
      });
      const timing = bodyTiming(res.url || url, asked);
      const wire = { wireBytes: bytes, bodyStart: timing?.start, bodyEnd: timing?.end };
      // The cast is needed because TypeScript does not see the assignments made inside the
      // callback and would narrow `block` to null.
      const got = block as { info: string; buffer: ArrayBuffer } | { status: number } | null;
      if (!got || 'status' in got) scope.postMessage({ id, status: got?.status || 0, ...wire });
      else await deliver(id, res.status, 'application/x-kestal-tile', got.info, got.buffer, wire);
      return;
    }
    if (!type.startsWith('application/x-kestal-tile')) {
      scope.postMessage({ id, status: res.status, contentType: type, text: await res.text() });
      return;
    }
    const infoText = res.headers.get(TILE_INFO_HEADER);
    const body = await res.arrayBuffer();
    const timing = bodyTiming(res.url || url, asked);
    await deliver(id, res.status, type, infoText, body, { wireBytes: body.byteLength, bodyStart: timing?.start, bodyEnd: timing?.end });
  } catch (err) {
    // A failed fetch or a body that breaks off ends here as status 0, possibly after a look has
    // already gone out.
    scope.postMessage({ id, status: 0, error: String(err) });
  }
}

/**
 * Posts one message per entry as it arrives, then a closing one without `entry` that carries the
 * totals. All share the request's id.
 */
async function answerBatch(id: number, url: string, count: number): Promise<void> {
  try {
    const asked = performance.now();
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.startsWith('application/x-kestal-tile-batch')) {
      scope.postMessage({ id, status: res.status, contentType: type, text: await res.text() });
      return;
    }
    let entry = 0;
    const bytes = await readBatch(res, count, (reply) => {
      // Refused blocks take a number too: good, refused, good go out as 0, 1, 2.
      const at = entry++;
      if ('status' in reply) {
        scope.postMessage({ id, entry: at, status: reply.status || 0 });
        return;
      }
      scope.postMessage({ id, entry: at, status: 200, info: JSON.stringify(reply.info), buffer: reply.buffer, offsets: !!reply.offsets }, [reply.buffer]);
    });
    const timing = bodyTiming(res.url || url, asked);
    scope.postMessage({ id, status: 200, contentType: type, wireBytes: bytes, bodyStart: timing?.start, bodyEnd: timing?.end });
  } catch (err) {
    scope.postMessage({ id, status: 0, error: String(err) });
  }
}

scope.addEventListener('message', (e) => {
  const m = e.data;
  if (m.type === 'init') {
    // Assigned at once, before loading ends, so coded requests arriving after init wait for this
    // load.
    codec = createCharls({ locateFile: () => m.wasmUrl, print: () => {}, printErr: () => {} }).catch((err: unknown) => {
      console.warn('Tiles come uncompressed: the JPEG-LS decoder did not load', err);
      return null;
    });
    return;
  }
  // Not awaited: requests overlap and their replies may interleave, told apart by id. Both
  // functions catch their own failures.
  if (m.type === 'batch') void answerBatch(m.id, m.url, m.count);
  else void answer(m.id, m.url, m.coded);
});
