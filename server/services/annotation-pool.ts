import { parseRequestJson, runAnnotationJob, type AnnotationJob, type AnnotationResult } from './annotation-jobs.ts';
import { Fault } from './framework.ts';
import { WorkerPool, type PoolJob } from './worker-pool.ts';

type Reply = { id: number; bytes?: Uint8Array; referenced?: string[]; value?: unknown; fault?: { faultType: string; message: string }; error?: string };
type Work = { job: AnnotationJob } | { json: Uint8Array };

/**
 * Reads annotation documents and writes their presentation states on worker threads: a document at
 * the bounds takes seconds, which no request of anybody else may wait for. Size 0 runs inline.
 */
export class AnnotationPool extends WorkerPool<Work, Reply, unknown> {
  constructor(size: number) {
    super(size, new URL('./annotation-worker-start.mjs', import.meta.url), (code) => `An annotation worker stopped (exit ${code}).`);
  }

  run(job: AnnotationJob): Promise<AnnotationResult> {
    if (this.size === 0 || this.closed) return Promise.resolve().then(() => runAnnotationJob(job));
    return this.dispatch({ job }, (id) => ({ id, job })) as Promise<AnnotationResult>;
  }

  /** A request body as JSON; its bytes are handed over to the thread. */
  parseJson(bytes: Uint8Array): Promise<unknown> {
    if (this.size === 0 || this.closed) return Promise.resolve().then(() => parseRequestJson(bytes));
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Uint8Array.from(bytes);
    return this.dispatch({ json: own }, (id) => ({ id, json: own }), [own.buffer as ArrayBuffer]);
  }

  protected settle(p: PoolJob<Work, unknown>, { bytes, referenced, value, fault, error }: Reply): void {
    if (bytes && referenced) p.resolve({ bytes, referenced });
    else if ('json' in p.job && !error) p.resolve(value);
    else if (fault) p.reject(new Fault(fault.faultType, fault.message));
    else p.reject(new Error(error ?? 'The annotation set could not be written.'));
  }

  protected orphaned(p: PoolJob<Work, unknown>, err: Error): void {
    p.reject(err);
  }
}
