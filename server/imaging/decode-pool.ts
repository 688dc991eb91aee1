import os from 'node:os';
import { Piscina } from 'piscina';
import { DicomError } from '../archive/dicom-error.ts';
import type { DecodeTask } from './decode.ts';
import { standaloneTiles, type StandaloneTile } from './j2k-tiles.ts';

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

/** A frame cut finer gains nothing, and one uploaded file must not flood the threads with tasks. */
const MOST_TILES = 64;

/** Tasks given to the threads and not yet answered. */
let running = 0;

async function run(task: DecodeTask, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  running++;
  try {
    return (await decodePool().run({ ...task, bytes }, { transferList: [bytes.buffer] })) as Uint8Array;
  } catch (err) {
    throw new DicomError((err as Error).message);
  } finally {
    running--;
  }
}

/**
 * The tiles of a JPEG 2000 frame to decode side by side, when no other frame is being decoded: a
 * series' first frame sets its neighbours decoding, and tiles split once the threads are busy only
 * made the series later.
 */
function tilesToSplit(task: DecodeTask): StandaloneTile[] | null {
  if (task.encoding !== 'j2k' || running > 0) return null;
  let tiles: StandaloneTile[] | null;
  try {
    tiles = standaloneTiles(task.bytes, MOST_TILES);
  } catch {
    // A damaged header fails in the codec, as for any frame.
    return null;
  }
  if (!tiles) return null;
  const right = Math.max(...tiles.map((t) => t.x + t.width));
  const bottom = Math.max(...tiles.map((t) => t.y + t.height));
  return right === task.columns && bottom === task.rows ? tiles : null;
}

/** Decodes a compressed frame in worker threads, off the thread that answers requests. */
export async function decodeInPool(task: DecodeTask): Promise<Uint8Array> {
  const tiles = tilesToSplit(task);
  // Only the frame's own bytes travel, not the whole file they are a view on.
  if (!tiles) return run(task, task.bytes.slice());
  const pixel = (task.bitsAllocated > 8 ? 2 : 1) * task.samplesPerPixel;
  let decoded: Uint8Array[];
  try {
    decoded = await Promise.all(tiles.map((t) => run({ ...task, rows: t.height, columns: t.width }, t.bytes)));
  } catch {
    // A damaged tile fails as its whole frame does, with the frame's own message.
    return run(task, task.bytes.slice());
  }
  const out = new Uint8Array(task.rows * task.columns * pixel);
  tiles.forEach((t, i) => {
    const row = t.width * pixel;
    for (let y = 0; y < t.height; y++) out.set(decoded[i]!.subarray(y * row, (y + 1) * row), ((t.y + y) * task.columns + t.x) * pixel);
  });
  return out;
}

/** Whether a thread is free for one more task now, rather than after those already given. */
export function threadFree(): boolean {
  return running < DECODE_THREADS;
}

/** Decodes a JPEG 2000 frame at the resolution `task.reduce` halvings down, on one thread. */
export function decodeReducedInPool(task: DecodeTask): Promise<Uint8Array> {
  return run(task, task.bytes.slice());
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
