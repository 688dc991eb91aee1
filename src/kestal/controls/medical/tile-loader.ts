import { KestEvent, KestEventArgs } from '../../events';
import { readBatch } from './tile-batch';
import { parseTileInfo, TILE_INFO_HEADER, type TileInfo } from './tile-format';
import { bodyTiming, keepTimingsFlowing, LinkMeter, TileWorkerPool, type WorkerReply } from './tile-workers';

export const TILE_CONTENT_TYPE = 'application/x-kestal-tile';
export const TILE_BATCH_CONTENT_TYPE = 'application/x-kestal-tile-batch';
/** The server's session time-out arrives with a success status and this content type. */
const TIMED_OUT_CONTENT_TYPE = 'application/xml';

export interface TileReply {
  info: TileInfo;
  buffer: ArrayBuffer;
  /** Why the raw form was fetched instead of the coded one (the decoder failed). */
  fallback?: string;
  /** The buffer holds a whole monochrome level as offsets from `info.min`, unsigned in its width. */
  offsets?: boolean;
}

/** `auto` codes tiles while the link is slow enough for that to pay; `jls` whenever the workers decode it. */
export type TileEncoding = 'auto' | 'raw' | 'jls';

/** One block request of a frame; the loader asks `priority` when it picks the next request. */
/** A block's bytes at most, from its address (".../<c0>_<r0>-<c1>_<r1>"): 512² tiles of three bytes a pixel. */
export function blockBytesAtMost(url: string): number {
  const m = /\/(\d+)_(\d+)(?:-(\d+)_(\d+))?(?:\?|$)/.exec(url);
  if (!m) return 512 * 512 * 3;
  const tiles = m[3] === undefined ? 1 : (Number(m[3]) - Number(m[1]) + 1) * (Number(m[4]) - Number(m[2]) + 1);
  return Math.max(1, tiles) * 512 * 512 * 3;
}

export interface TileJob {
  /** Who asked, so its requests can be withdrawn together. */
  owner?: unknown;
  url: string;
  priority(): number;
  done(reply: TileReply): void;
  failed(status: number): void;
  /** A coarse first look at the block, before it (asked with coarse=1 in `url`); never after `done`. */
  coarse?(reply: TileReply): void;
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
  /** Read as it comes when there (batches); `arrayBuffer` otherwise. */
  body?: ReadableStream<Uint8Array> | null;
}

/** Something that holds pixel memory and can give it back. */
export interface PixelHolder {
  /** 0 for what is on screen; larger is further from view. */
  distanceFromView(): number;
  dropPixels(): void;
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
  /** Fetch and decode in workers; the page's thread then only receives finished buffers. */
  static useWorkers = true;
  static workerCount = Math.min(4, Math.max(2, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 4) / 2)));
  static encoding: TileEncoding = 'auto';
  /**
   * Link speed (bytes a millisecond, as the bodies' arrival shows it) above which raw tiles come as
   * soon as coded ones decode: about 300 Mbit/s. Loopback shows 60 to 200 MB/s, a 100 Mbit/s link 12.
   */
  static rawAboveRate = 40_000;
  /** Unless the link is fast, frames off screen wait while a frame on screen is on its way. */
  static viewFirst = true;
  /** The JPEG-LS decoder's WebAssembly, relative to the page. */
  static decoderUrl = 'Scripts/KESTAL/charlswasm.wasm';
  /** Set once a coded tile failed to decode: from then on every tile comes raw. */
  static decoderFailed = false;
  static readonly link = new LinkMeter();
  /** Replies so far by the form they came in. */
  static readonly replies = { coded: 0, raw: 0 };
  /**
   * The address that answers several blocks in one reply (see tile-format.ts); none asks tile by tile.
   * Blocks whose address starts with `batchPrefix` go there, named by the rest of their path.
   */
  static batchUrl: string | null = null;
  static batchPrefix = '';
  /**
   * The most blocks one batch reply carries. Batches go on fast links only, where one long reply
   * beats several side by side (the browser reads one stream faster than many).
   */
  static batchSize = 64;
  /** The most bytes the blocks of one batch may come to (the server's bound). */
  static batchBytes = 64 * 1024 * 1024;
  /** Batches are read in the tile workers, which hand over each block as the frame keeps it. */
  static batchesInWorkers = true;
  /** Raised at the first time-out reply of a session code, so the client can end the session. */
  static readonly sessionExpired = KestEvent.create<typeof TileLoader>(TileLoader, 'sessionExpired');
  static readonly requestFailed = KestEvent.create<typeof TileLoader, TileFailedEventArgs>(TileLoader, 'requestFailed');
  /** Replaceable for tests. */
  static fetch: (url: string) => Promise<TileResponse> = (url) =>
    fetch(url, { credentials: 'same-origin', cache: 'no-store' }) as Promise<TileResponse>;

  private static queue: TileJob[] = [];
  private static active = 0;
  private static activeOnScreen = 0;
  private static scheduled = false;
  private static held = new Map<PixelHolder, number>();
  private static heldBytes = 0;
  private static pool: TileWorkerPool | null = null;

  static get_authToken(): string { return TileLoader.authToken; }
  static set_authToken(v: string): void { TileLoader.authToken = v; }

  static token(): string {
    return (TileLoader.authTokenProvider ? TileLoader.authTokenProvider() : TileLoader.authToken) ?? '';
  }

  /** A block's address; `coarse` welcomes a coarse first look before the block (a whole level asked alone). */
  static urlFor(imageUri: string, path: string, coarse = false): string {
    const sep = imageUri.includes('?') ? '&' : '?';
    const form = TileLoader.compression ? '&z=1' : coarse ? '&coarse=1' : '';
    return `${imageUri}/${path}${sep}auth=${encodeURIComponent(TileLoader.token())}&off=1${form}`;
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

  /** Starts the workers and their codec before the first tile is asked for. */
  static warmUp(): void {
    TileLoader.workers()?.warmUp();
  }

  /** Whether the next request asks for a coded body. */
  static wantsCoded(): boolean {
    if (TileLoader.encoding === 'raw' || TileLoader.decoderFailed) return false;
    return TileLoader.encoding === 'jls' || !TileLoader.linkIsFast();
  }

  private static workers(): TileWorkerPool | null {
    if (!TileLoader.useWorkers || typeof Worker === 'undefined') return null;
    if (!TileLoader.pool) {
      const baseUri = typeof document !== 'undefined' ? document.baseURI : undefined;
      TileLoader.pool = new TileWorkerPool(
        TileLoader.workerCount,
        new URL(TileLoader.decoderUrl, baseUri).href,
        () => new Worker(new URL('./tile-fetch.worker', import.meta.url), { type: 'module' }),
      );
    }
    return TileLoader.pool.broken ? null : TileLoader.pool;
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
      // On a slow link what is on screen gets the whole link: the rest waits for it.
      if (TileLoader.activeOnScreen > 0 && TileLoader.viewFirst && !TileLoader.linkIsFast() && TileLoader.nearestPriority() > 0) return;
      const jobs = TileLoader.takeNext();
      const onScreen = jobs[0]!.priority() <= 0;
      TileLoader.active++;
      if (onScreen) TileLoader.activeOnScreen++;
      const run = jobs.length > 1 ? TileLoader.runBatch(jobs) : TileLoader.run(jobs[0]!);
      run.finally(() => {
        TileLoader.active--;
        if (onScreen) TileLoader.activeOnScreen--;
        TileLoader.pump();
      });
    }
  }

  private static linkIsFast(): boolean {
    const rate = TileLoader.link.rate();
    return rate !== null && rate >= TileLoader.rawAboveRate;
  }

  /** Workers fetch (and decode) unless the link is fast and the page can batch raw blocks instead. */
  private static prefersWorkers(): boolean {
    return TileLoader.useWorkers && !(TileLoader.batchUrl && TileLoader.linkIsFast());
  }

  private static nearestPriority(): number {
    let p = Infinity;
    for (const job of TileLoader.queue) p = Math.min(p, job.priority());
    return p;
  }

  /**
   * The nearest job, and with it, when batches are on and it is not on screen, the next nearest ones
   * up to `batchSize`. What is on screen goes alone, first.
   */
  private static takeNext(): TileJob[] {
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
    if (!TileLoader.batchUrl || TileLoader.prefersWorkers() || bestP <= 0 || !TileLoader.batchable(first)) return [first];
    const rest = q
      .map((job) => ({ job, p: job.priority() }))
      .filter((x) => x.p > 0 && TileLoader.batchable(x.job))
      .sort((a, b) => a.p - b.p);
    const size = Math.min(TileLoader.batchSize, rest.length + 1);
    // The server refuses a batch whose blocks come to more than its byte bound: count them at their largest.
    let bytes = blockBytesAtMost(first.url);
    const taken: TileJob[] = [];
    for (const x of rest) {
      if (taken.length >= size - 1) break;
      const more = blockBytesAtMost(x.job.url);
      if (bytes + more > TileLoader.batchBytes) break;
      bytes += more;
      taken.push(x.job);
    }
    if (taken.length) {
      const set = new Set(taken);
      TileLoader.queue = q.filter((j) => !set.has(j));
    }
    return [first, ...taken];
  }

  private static batchable(job: TileJob): boolean {
    return !!TileLoader.batchPrefix && job.url.startsWith(TileLoader.batchPrefix);
  }

  /** One request for several blocks; each job gets its own block, or its own failure, as soon as it comes. */
  private static async runBatch(jobs: TileJob[]): Promise<void> {
    const names = jobs.map((j) => encodeURIComponent(j.url.split('?')[0]!.slice(TileLoader.batchPrefix.length)));
    const base = TileLoader.batchUrl!;
    const url = `${base}${base.includes('?') ? '&' : '?'}auth=${encodeURIComponent(TileLoader.token())}&off=1&b=${names.join(',')}`;
    let answered = 0;
    const settle = (reply: TileReply | { status: number }) => {
      const job = jobs[answered++];
      if (!job) return;
      if ('status' in reply) {
        TileLoader.requestFailed.invoke(TileLoader, new TileFailedEventArgs(job.url.split('?')[0]!, reply.status));
        job.failed(reply.status);
      } else {
        job.done(reply);
      }
    };
    const pool = TileLoader.batchesInWorkers ? TileLoader.workers() : null;
    if (pool) {
      // The worker reads the reply and hands each block over as it comes, as the frame keeps it.
      const absolute = new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).href;
      const r = await pool.batch(absolute, jobs.length, (entry) => {
        const info = entry.buffer ? parseTileInfo(entry.info ?? null) : null;
        settle(info && entry.buffer ? { info, buffer: entry.buffer, ...(entry.offsets ? { offsets: true } : {}) } : { status: entry.status === 200 ? 0 : entry.status });
      });
      if (r.wireBytes && r.bodyStart !== undefined && r.bodyEnd !== undefined) TileLoader.link.add(r.wireBytes, r.bodyStart, r.bodyEnd);
      if (r.status !== 200 || (r.contentType !== undefined && !r.contentType.startsWith(TILE_BATCH_CONTENT_TYPE))) {
        const f = TileLoader.fault(r.status, r.contentType ?? '', r.text ?? '');
        while (answered < jobs.length) settle(f);
      }
      while (answered < jobs.length) settle({ status: 0 });
      return;
    }
    try {
      keepTimingsFlowing();
      const asked = typeof performance !== 'undefined' ? performance.now() : 0;
      const res = await TileLoader.fetch(url);
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !type.startsWith(TILE_BATCH_CONTENT_TYPE)) {
        const f = TileLoader.fault(res.status, type, await res.text().catch(() => ''));
        while (answered < jobs.length) settle(f);
        return;
      }
      const bytes = await readBatch(res, jobs.length, settle);
      const timing = bodyTiming(new URL(url, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').href, asked);
      if (timing) TileLoader.link.add(bytes, timing.start, timing.end);
    } catch (err) {
      console.error('Tile request failed', err);
    }
    // A reply cut short fails the blocks it did not bring.
    while (answered < jobs.length) settle({ status: 0 });
  }

  private static async run(job: TileJob): Promise<void> {
    try {
      const pool = TileLoader.prefersWorkers() ? TileLoader.workers() : null;
      // A first look comes only before the block: once the block is here, nothing more is passed on.
      let answered = false;
      const coarse = job.coarse ? (r: TileReply) => { if (!answered) job.coarse!(r); } : undefined;
      const reply = pool ? await TileLoader.viaWorker(pool, job.url, coarse) : await TileLoader.direct(job.url, coarse);
      answered = true;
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

  private static async direct(url: string, coarse?: (reply: TileReply) => void): Promise<TileReply | { status: number }> {
    keepTimingsFlowing();
    const asked = typeof performance !== 'undefined' ? performance.now() : 0;
    const res = await TileLoader.fetch(url);
    const type = res.headers.get('content-type') ?? '';
    if (res.ok && type.startsWith(TILE_BATCH_CONTENT_TYPE)) return TileLoader.progressive(res, url, asked, coarse);
    if (!res.ok || !type.startsWith(TILE_CONTENT_TYPE)) return TileLoader.fault(res.status, type, await res.text().catch(() => ''));
    const info = parseTileInfo(res.headers.get(TILE_INFO_HEADER));
    if (!info) return { status: 0 };
    const buffer = await res.arrayBuffer();
    const timing = bodyTiming(new URL(url, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').href, asked);
    if (timing) TileLoader.link.add(buffer.byteLength, timing.start, timing.end);
    TileLoader.replies.raw++;
    return { info, buffer, ...(info.offsets ? { offsets: true } : {}) };
  }

  /** A block led by a coarse first look, in the batch form: the look goes to `coarse`, the block is the answer. */
  private static async progressive(res: TileResponse, url: string, asked: number, coarse?: (reply: TileReply) => void): Promise<TileReply | { status: number }> {
    let answer: TileReply | { status: number } | null = null;
    try {
      const bytes = await readBatch(res, 2, (entry) => {
        if (answer) return;
        if ('status' in entry || !entry.info.coarse) answer = entry;
        else coarse?.(entry);
      });
      const timing = bodyTiming(new URL(url, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').href, asked);
      if (timing) TileLoader.link.add(bytes, timing.start, timing.end);
    } catch (err) {
      console.error('Tile request failed', err);
    }
    if (answer && !('status' in answer)) TileLoader.replies.raw++;
    return answer ?? { status: 0 };
  }

  private static async viaWorker(pool: TileWorkerPool, url: string, coarse?: (reply: TileReply) => void): Promise<TileReply | { status: number }> {
    const absolute = new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined).href;
    const look = coarse
      ? (e: WorkerReply) => {
          const info = e.buffer ? parseTileInfo(e.info ?? null) : null;
          if (info?.coarse && e.buffer) coarse({ info, buffer: e.buffer, ...(e.offsets ? { offsets: true } : {}) });
        }
      : undefined;
    let r = await pool.fetch(absolute, TileLoader.wantsCoded(), look);
    let fallback: string | undefined;
    if (r.decodeError) {
      console.warn('A coded tile did not decode; tiles come raw from now on', r.decodeError);
      TileLoader.decoderFailed = true;
      fallback = r.decodeError;
      r = await pool.fetch(absolute, false, look);
    }
    // A worker that died leaves the request to the page.
    if (pool.broken && !r.buffer && r.status === 0) return TileLoader.direct(url, coarse);
    if (r.wireBytes && r.bodyStart !== undefined && r.bodyEnd !== undefined) TileLoader.link.add(r.wireBytes, r.bodyStart, r.bodyEnd);
    if (!r.buffer) return TileLoader.fault(r.status, r.contentType ?? '', r.text ?? '');
    TileLoader.replies[r.coded ? 'coded' : 'raw']++;
    const info = parseTileInfo(r.info ?? null);
    if (!info || info.coarse) return { status: 0 };
    return { info, buffer: r.buffer, ...(fallback ? { fallback } : {}), ...(r.offsets ? { offsets: true } : {}) };
  }
}
