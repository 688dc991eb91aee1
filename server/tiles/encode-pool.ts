import { Worker } from 'node:worker_threads';
import type { TileEncoder } from './tile-codec.ts';
import type { TileFormat, TileValues } from './tile-source.ts';

export interface EncodeJob {
  data: TileValues;
  width: number;
  height: number;
  format: TileFormat;
  min: number;
  max: number;
}

interface Slot {
  worker: Worker;
  busy: number;
}

type Reply = { id: number; coded?: Uint8Array; error?: string };

/**
 * Codes tile blocks on worker threads, so that a series met for the first time does not hold the
 * event loop for every other request. With a size of 0, or once the workers fail, it codes inline.
 */
export class TileEncodePool {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, { slot: Slot; job: EncodeJob; resolve(b: Buffer): void; reject(e: Error): void }>();
  private next = 1;
  private closed = false;
  private failed = false;

  constructor(
    private readonly size: number,
    private readonly inline: TileEncoder,
  ) {}

  encode(job: EncodeJob): Promise<Buffer> {
    if (this.size === 0 || this.closed || this.failed) return Promise.resolve().then(() => this.runInline(job));
    const slot = this.pick();
    const id = this.next++;
    slot.busy++;
    // A copy of the values: the block may be a view of a cached level.
    const data = job.data.slice();
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { slot, job, resolve, reject });
      slot.worker.postMessage({ id, job: { ...job, data } }, [data.buffer]);
    }).finally(() => slot.busy--);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
    for (const p of this.pending.values()) p.reject(new Error('The server is shutting down.'));
    this.pending.clear();
  }

  private runInline(job: EncodeJob): Buffer {
    return this.inline(job.data, job.width, job.height, job.format, job.min, job.max);
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.start();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): Slot {
    const worker = new Worker(new URL('./encode-worker-start.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', ({ id, coded, error }: Reply) => {
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      if (coded) p.resolve(Buffer.from(coded.buffer, coded.byteOffset, coded.byteLength));
      else p.reject(new Error(error ?? 'The tile could not be coded.'));
    });
    worker.on('error', (err) => this.fail(slot, err));
    worker.on('exit', (code) => {
      if (!this.closed) this.fail(slot, new Error(`A tile encoder stopped (exit ${code}).`));
    });
    this.slots.push(slot);
    return slot;
  }

  /** What a dead worker owed is coded inline, and so is everything after. */
  private fail(slot: Slot, err: Error): void {
    console.warn(`Tiles are coded on the event loop: ${err.message}`);
    this.failed = true;
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      try {
        p.resolve(this.runInline(p.job));
      } catch (e) {
        p.reject(e as Error);
      }
    }
  }
}
