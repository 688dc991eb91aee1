import { WorkerPool, type PoolJob } from '../services/worker-pool.ts';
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

type Reply = { id: number; coded?: Uint8Array; error?: string };

/**
 * Codes tile blocks on worker threads, so that a series met for the first time does not hold the
 * event loop for every other request. With a size of 0, or once the workers fail, it codes inline.
 */
export class TileEncodePool extends WorkerPool<EncodeJob, Reply> {
  private failed = false;

  constructor(
    size: number,
    private readonly inline: TileEncoder,
  ) {
    super(size, new URL('./encode-worker-start.mjs', import.meta.url), (code) => `A tile encoder stopped (exit ${code}).`);
  }

  encode(job: EncodeJob): Promise<Buffer> {
    if (this.size === 0 || this.closed || this.failed) return Promise.resolve().then(() => this.runInline(job));
    // A copy of the values: the block may be a view of a cached level.
    const data = job.data.slice();
    return this.dispatch(job, (id) => ({ id, job: { ...job, data } }), [data.buffer]);
  }

  protected settle(p: PoolJob<EncodeJob>, { coded, error }: Reply): void {
    if (coded) p.resolve(Buffer.from(coded.buffer, coded.byteOffset, coded.byteLength));
    else p.reject(new Error(error ?? 'The tile could not be coded.'));
  }

  /** What a dead worker owed is coded inline, and so is everything after. */
  protected workerFailed(err: Error): void {
    console.warn(`Tiles are coded on the event loop: ${err.message}`);
    this.failed = true;
  }

  protected orphaned(p: PoolJob<EncodeJob>): void {
    try {
      p.resolve(this.runInline(p.job));
    } catch (e) {
      p.reject(e as Error);
    }
  }

  private runInline(job: EncodeJob): Buffer {
    return this.inline(job.data, job.width, job.height, job.format, job.min, job.max);
  }
}
