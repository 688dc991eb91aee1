import { runAnnotationJob, type AnnotationJob, type AnnotationResult } from './annotation-jobs.ts';
import { Fault } from './framework.ts';
import { WorkerPool, type PoolJob } from './worker-pool.ts';

type Reply = { id: number; bytes?: Uint8Array; referenced?: string[]; fault?: { faultType: string; message: string }; error?: string };

/**
 * Reads annotation documents and writes their presentation states on worker threads: a document at
 * the bounds takes seconds, which no request of anybody else may wait for. Size 0 runs inline.
 */
export class AnnotationPool extends WorkerPool<AnnotationJob, Reply, AnnotationResult> {
  constructor(size: number) {
    super(size, new URL('./annotation-worker-start.mjs', import.meta.url), (code) => `An annotation worker stopped (exit ${code}).`);
  }

  run(job: AnnotationJob): Promise<AnnotationResult> {
    if (this.size === 0 || this.closed) return Promise.resolve().then(() => runAnnotationJob(job));
    return this.dispatch(job, (id) => ({ id, job }));
  }

  protected settle(p: PoolJob<AnnotationJob, AnnotationResult>, { bytes, referenced, fault, error }: Reply): void {
    if (bytes && referenced) p.resolve({ bytes, referenced });
    else if (fault) p.reject(new Fault(fault.faultType, fault.message));
    else p.reject(new Error(error ?? 'The annotation set could not be written.'));
  }

  protected orphaned(p: PoolJob<AnnotationJob, AnnotationResult>, err: Error): void {
    p.reject(err);
  }
}
