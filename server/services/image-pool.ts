import { Fault } from './framework.ts';
import { runImageJob, type ImageJob } from './image-jobs.ts';
import { WorkerPool, type PoolJob } from './worker-pool.ts';

type Reply = { id: number; png?: Uint8Array; fault?: { faultType: string; message: string }; error?: string };

/**
 * Renders and encodes request images on worker threads, so one large image never holds the event
 * loop that serves everybody else. Workers start on first use; with a size of 0 the work runs inline.
 */
export class ImagePool extends WorkerPool<ImageJob, Reply> {
  constructor(size: number) {
    super(size, new URL('./image-worker-start.mjs', import.meta.url), (code) => `An image worker stopped (exit ${code}).`);
  }

  run(job: ImageJob): Promise<Buffer> {
    if (this.size === 0 || this.closed) return Promise.resolve().then(() => runImageJob(job));
    return this.dispatch(job, (id) => ({ id, job }));
  }

  protected settle(p: PoolJob<ImageJob>, { png, fault, error }: Reply): void {
    if (png) p.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    else if (fault) p.reject(new Fault(fault.faultType, fault.message));
    else p.reject(new Error(error ?? 'The image could not be made.'));
  }

  /** A worker that dies takes its jobs with it; the pool starts a fresh one on the next job. */
  protected orphaned(p: PoolJob<ImageJob>, err: Error): void {
    p.reject(err);
  }
}
