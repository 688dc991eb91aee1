import { parseRequestJson, runAnnotationJob, type AnnotationJob, type AnnotationResult } from './annotation-jobs.ts';
import { Fault } from './framework.ts';
import { WorkerPool, type PoolJob } from './worker-pool.ts';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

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

  get isClosed(): boolean {
    return this.closed;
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

// Two threads: one document at the bounds does not hold up everybody else's saves.
const ANNOTATION_WORKERS = 2;
// JSON.parse of a body this long takes a millisecond or two; longer ones are read on a thread.
const INLINE_JSON_BYTES = 512 * 1024;

const pools = new WeakMap<ServerContext, AnnotationPool>();

/** The server's annotation threads, shared by the services that take documents; they stop with the scope. */
export function annotationPool(ctx: ServerContext, scope: FastifyInstance): AnnotationPool {
  let pool = pools.get(ctx);
  if (!pool || pool.isClosed) pools.set(ctx, (pool = new AnnotationPool(ANNOTATION_WORKERS)));
  const own = pool;
  scope.addHook('onClose', () => own.close());
  return own;
}

/** Reads the scope's JSON bodies, up to a document at the size bound, on the pool's threads when they are long. */
export function readJsonOnThreads(scope: FastifyInstance, ctx: ServerContext, pool: AnnotationPool): void {
  scope.removeContentTypeParser('application/json');
  // escaped for JSON, a document at the size bound can nearly double
  const bodyLimit = ctx.settings.annotationMaxBytes * 2 + 1024 * 1024;
  scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, {});
    const parsed = bytes.length <= INLINE_JSON_BYTES ? Promise.resolve().then(() => parseRequestJson(bytes)) : pool.parseJson(bytes);
    parsed.then(
      (value) => done(null, value),
      (err: Error) => done(Object.assign(new Error(`The request body is not JSON: ${err.message}`), { statusCode: 400 }), undefined),
    );
  });
}
