/** A message to a tile worker: warm up its codec, or fetch a block. */
export type WorkerRequest =
  | { type: 'init'; wasmUrl: string }
  /** `coded`: ask for the codecs the worker decodes, once its codec has loaded. */
  | { type?: undefined; id: number; url: string; coded: boolean }
  /** A batch reply of `count` blocks: one `entry` message per block as it comes, then the closing reply. */
  | { type: 'batch'; id: number; url: string; count: number };

export interface WorkerReply {
  id: number;
  status: number;
  contentType?: string;
  text?: string;
  info?: string | null;
  buffer?: ArrayBuffer;
  error?: string;
  /** The codec failed on this body: fetch the raw form instead. */
  decodeError?: string;
  /** Bytes that crossed the wire, and when the body's first and last came (ms since the epoch). */
  wireBytes?: number;
  bodyStart?: number;
  bodyEnd?: number;
  /** The body was coded (and is now decoded), in this many milliseconds. */
  coded?: boolean;
  decodeMs?: number;
  /** The buffer holds offsets from the block's minimum (a whole monochrome level). */
  offsets?: boolean;
  /** One block of a batch, by its place in the batch; the batch's closing reply has none. */
  entry?: number;
}

interface Slot {
  worker: Worker;
  busy: number;
}

/**
 * A few warm workers that fetch and decode tiles; the page's thread only gets finished buffers.
 * A worker that fails takes the pool down with it, and the loader then fetches raw on the page.
 */
export class TileWorkerPool {
  private slots: Slot[] = [];
  private waiting = new Map<number, { slot: Slot; resolve: (r: WorkerReply) => void; entry?: (r: WorkerReply) => void }>();
  private nextId = 1;
  broken = false;

  constructor(
    private readonly size: number,
    private readonly wasmUrl: string,
    private readonly create: () => Worker,
  ) {}

  get started(): boolean {
    return this.slots.length > 0;
  }

  warmUp(): void {
    if (this.slots.length || this.broken) return;
    for (let i = 0; i < Math.max(1, this.size); i++) {
      let worker: Worker;
      try {
        worker = this.create();
      } catch (err) {
        console.warn('Tile workers are not available', err);
        this.fail();
        return;
      }
      const slot: Slot = { worker, busy: 0 };
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const w = this.waiting.get(e.data.id);
        if (e.data.entry !== undefined) {
          w?.entry?.(e.data);
          return;
        }
        this.waiting.delete(e.data.id);
        if (w) w.slot.busy--;
        w?.resolve(e.data);
      };
      worker.onerror = (e) => {
        console.warn('A tile worker failed', e.message);
        this.fail();
      };
      worker.postMessage({ type: 'init', wasmUrl: this.wasmUrl } satisfies WorkerRequest);
      this.slots.push(slot);
    }
  }

  /** One block; `entry` gets a coarse first look that leads it (see TileInfo.coarse). */
  fetch(url: string, coded: boolean, entry?: (r: WorkerReply) => void): Promise<WorkerReply> {
    return this.send((id) => ({ id, url, coded }), entry);
  }

  /** A batch through the least busy worker; `entry` gets each block as it comes. */
  batch(url: string, count: number, entry: (r: WorkerReply) => void): Promise<WorkerReply> {
    return this.send((id) => ({ type: 'batch', id, url, count }), entry);
  }

  private send(request: (id: number) => WorkerRequest, entry?: (r: WorkerReply) => void): Promise<WorkerReply> {
    this.warmUp();
    if (this.broken) return Promise.resolve({ id: 0, status: 0, error: 'The tile workers failed' });
    const slot = this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve) => {
      this.waiting.set(id, { slot, resolve, entry });
      slot.worker.postMessage(request(id));
    });
  }

  dispose(): void {
    for (const s of this.slots) s.worker.terminate();
    this.slots = [];
  }

  /** Ends every worker; what they still owed is answered as failed, for the loader to fetch again. */
  private fail(): void {
    this.broken = true;
    this.dispose();
    const owed = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of owed) w.resolve({ id: 0, status: 0, error: 'The tile worker failed' });
  }
}

/** When the body of a reply to `url` asked at `since` came, by the network stack's clock (not a busy thread's). */
export function bodyTiming(url: string, since: number): { start: number; end: number } | null {
  if (typeof performance === 'undefined' || !performance.getEntriesByName) return null;
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
  const e = entries.filter((x) => x.startTime >= since).pop();
  return e && e.responseEnd > 0 ? { start: performance.timeOrigin + e.responseStart, end: performance.timeOrigin + e.responseEnd } : null;
}

let clearsTimings = false;
/** Lets the browser's buffer of timings empty itself when full, so the newest keep coming. */
export function keepTimingsFlowing(): void {
  if (clearsTimings || typeof performance === 'undefined' || !performance.addEventListener) return;
  clearsTimings = true;
  performance.addEventListener('resourcetimingbufferfull', () => performance.clearResourceTimings());
}

/**
 * The link's speed, from the bodies of recent replies: their bytes over the time during which at
 * least one of them was arriving. Null until enough has been seen.
 */
export class LinkMeter {
  private samples: { bytes: number; start: number; end: number }[] = [];

  constructor(
    private readonly keep = 24,
    // One coded 512² tile is enough to tell loopback from a 100 Mbit/s link.
    private readonly minBytes = 128 * 1024,
  ) {}

  add(bytes: number, start: number, end: number): void {
    if (!(end >= start) || !(bytes > 0)) return;
    this.samples.push({ bytes, start, end });
    if (this.samples.length > this.keep) this.samples.shift();
  }

  /** Bytes per millisecond, or null. */
  rate(): number | null {
    const s = [...this.samples].sort((a, b) => a.start - b.start);
    let bytes = 0;
    let busy = 0;
    let from = -Infinity;
    let to = -Infinity;
    for (const x of s) {
      bytes += x.bytes;
      if (x.start > to) {
        busy += to - from > 0 ? to - from : 0;
        from = x.start;
        to = x.end;
      } else if (x.end > to) to = x.end;
    }
    if (to > from) busy += to - from;
    if (bytes < this.minBytes) return null;
    // A body that came within the clock's grain counts as a fast link, not an endless one.
    return bytes / Math.max(busy, 0.1);
  }

  reset(): void {
    this.samples = [];
  }
}
