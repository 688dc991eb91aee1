import { parentPort } from 'node:worker_threads';
import { runImageJob, type ImageJob } from './image-jobs.ts';
import { Fault } from './framework.ts';
import { codecModules, codecsRenewing } from '../imaging/codec-modules.ts';

// Compressed frames are decoded here too, so the codecs are compiled before the first job.
await codecModules();

/** Runs image jobs off the server's event loop; faults travel back as their type and message. */
parentPort!.on('message', async ({ id, job }: { id: number; job: ImageJob }) => {
  // After a damaged frame a codec may be being replaced; jobs wait for it rather than fail.
  await codecsRenewing();
  try {
    const png = runImageJob(job);
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice();
    parentPort!.postMessage({ id, png: bytes }, [bytes.buffer]);
  } catch (err) {
    const fault = err instanceof Fault ? { faultType: err.faultType, message: err.message } : undefined;
    parentPort!.postMessage({ id, fault, error: fault ? undefined : String((err as Error)?.message ?? err) });
  }
});
