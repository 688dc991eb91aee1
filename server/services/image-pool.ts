import { Worker } from 'node:worker_threads';
import { Fault } from './framework.ts';
import { runImageJob, type ImageJob } from './image-jobs.ts';

interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  slot: Slot;
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

type Reply = { id: number; png?: Uint8Array; fault?: { faultType: string; message: string }; error?: string };

/**
 * Renders and encodes request images on worker threads, so one large image never holds the event
 * loop that serves everybody else. Workers start on first use; with a size of 0 the work runs inline.
 */
export class ImagePool {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  run(job: ImageJob): Promise<Buffer> {
    if (this.size === 0 || this.closed) return Promise.resolve().then(() => runImageJob(job));
    const slot = this.pick();
    const id = this.next++;
    slot.busy++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { slot, resolve, reject });
      slot.worker.postMessage({ id, job });
    }).finally(() => slot.busy--);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
    for (const p of this.pending.values()) p.reject(new Error('The server is shutting down.'));
    this.pending.clear();
  }

  private pick(): Slot {
    const idle = this.slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.start();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): Slot {
    const worker = new Worker(new URL('./image-worker-start.mjs', import.meta.url), { execArgv: [] });
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (reply: Reply) => this.settle(reply));
    worker.on('error', (err) => this.fail(slot, err));
    worker.on('exit', (code) => {
      if (!this.closed) this.fail(slot, new Error(`An image worker stopped (exit ${code}).`));
    });
    this.slots.push(slot);
    return slot;
  }

  private settle({ id, png, fault, error }: Reply): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (png) p.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    else if (fault) p.reject(new Fault(fault.faultType, fault.message));
    else p.reject(new Error(error ?? 'The image could not be made.'));
  }

  /** A worker that dies takes its jobs with it; the pool starts a fresh one on the next job. */
  private fail(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    for (const [id, p] of this.pending) {
      if (p.slot !== slot) continue;
      this.pending.delete(id);
      p.reject(err);
    }
  }
}
