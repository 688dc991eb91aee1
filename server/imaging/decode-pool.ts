import os from 'node:os';
import { Piscina } from 'piscina';
import { DicomError } from '../archive/dicom-error.ts';
import type { DecodeTask } from './decode.ts';

let pool: Piscina | null = null;
// A series decodes its frames all at once: every core but the one that answers requests.
export const DECODE_THREADS = Math.max(2, os.availableParallelism() - 1);

function decodePool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./decode-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: DECODE_THREADS,
    // Idle threads go after a while; starting one (and compiling its codecs) takes a few hundred milliseconds.
    idleTimeout: 120_000,
  });
  return pool;
}

/** Decodes a compressed frame in a worker thread, off the thread that answers requests. */
export async function decodeInPool(task: DecodeTask): Promise<Uint8Array> {
  // Only the frame's own bytes travel, not the whole file they are a view on.
  const bytes = task.bytes.slice();
  try {
    return (await decodePool().run({ ...task, bytes }, { transferList: [bytes.buffer] })) as Uint8Array;
  } catch (err) {
    throw new DicomError((err as Error).message);
  }
}

/** Starts the threads ahead of the first compressed image, so that its viewer does not wait for them; resolves once they answer. */
export async function warmDecodePool(): Promise<void> {
  const p = decodePool();
  await Promise.all(Array.from({ length: DECODE_THREADS }, () => p.run(null).catch(() => {})));
}

export async function closeDecodePool(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.destroy();
}
