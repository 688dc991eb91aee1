import { parentPort } from 'node:worker_threads';
import { parseRequestJson, runAnnotationJob, type AnnotationJob } from './annotation-jobs.ts';
import { Fault } from './framework.ts';

type Message = { id: number; job: AnnotationJob } | { id: number; json: Uint8Array };

// Reading a document and writing its presentation state take seconds at the bounds, and even the
// request's JSON takes most of a tenth of one: here, not on the event loop.
parentPort!.on('message', (message: Message) => {
  const { id } = message;
  try {
    if ('json' in message) {
      parentPort!.postMessage({ id, value: parseRequestJson(message.json) });
      return;
    }
    const made = runAnnotationJob(message.job);
    // a view on part of a larger buffer cannot be handed over: copy it whole
    const bytes = made.bytes.byteOffset === 0 && made.bytes.byteLength === made.bytes.buffer.byteLength ? made.bytes : Uint8Array.from(made.bytes);
    parentPort!.postMessage({ id, bytes, referenced: made.referenced }, [bytes.buffer as ArrayBuffer]);
  } catch (err) {
    if (err instanceof Fault) parentPort!.postMessage({ id, fault: { faultType: err.faultType, message: err.message } });
    else parentPort!.postMessage({ id, error: (err as Error).message });
  }
});
