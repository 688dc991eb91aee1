/*
 * Loads one tile encoder for the thread, then answers each job under its id with coded bytes or an
 * error text.
 */
import { parentPort } from 'node:worker_threads';
import type { EncodeJob } from './encode-pool.ts';
import { loadTileEncoder } from './tile-codec.ts';

/** Codes tile blocks off the server's event loop. */
const encoder = await loadTileEncoder();
parentPort!.on('message', ({ id, job }: { id: number; job: EncodeJob }) => {
  try {
    if (!encoder) throw new Error('The JPEG-LS codec did not load');
    // Copied into a buffer of its own, because the transfer below detaches it.
    const coded = new Uint8Array(encoder(job.data, job.width, job.height, job.format, job.min, job.max));
    parentPort!.postMessage({ id, coded }, [coded.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id, error: String((err as Error)?.message ?? err) });
  }
});
