import { parentPort } from 'node:worker_threads';
import { runAnnotationJob, type AnnotationJob } from './annotation-jobs.ts';
import { Fault } from './framework.ts';

// Reading a document and writing its presentation state take seconds at the bounds: here, not on the event loop.
parentPort!.on('message', ({ id, job }: { id: number; job: AnnotationJob }) => {
  try {
    const made = runAnnotationJob(job);
    // a view on part of a larger buffer cannot be handed over: copy it whole
    const bytes = made.bytes.byteOffset === 0 && made.bytes.byteLength === made.bytes.buffer.byteLength ? made.bytes : Uint8Array.from(made.bytes);
    const referenced = made.referenced;
    parentPort!.postMessage({ id, bytes, referenced }, [bytes.buffer as ArrayBuffer]);
  } catch (err) {
    if (err instanceof Fault) parentPort!.postMessage({ id, fault: { faultType: err.faultType, message: err.message } });
    else parentPort!.postMessage({ id, error: (err as Error).message });
  }
});
