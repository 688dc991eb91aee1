import { Piscina } from 'piscina';
import { codecModules, codecsRenewing } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';
import { encodeFrame } from '../archive/pixel-encoders.ts';

await codecModules();
warmCodecs();

/** Decodes a frame in a pool thread; a fault inside a codec ends the thread, as its memory may be left damaged. */
export default async function decode(task: DecodeTask | null): Promise<unknown> {
  // A task of nothing only starts the thread.
  if (!task) return null;
  await codecsRenewing();
  try {
    return Piscina.move(decodeFrame(task));
  } catch (err) {
    if (err instanceof WebAssembly.RuntimeError) {
      setImmediate(() => process.exit(1));
      throw new Error(`A frame in ${task.syntax} could not be decoded: the data is damaged`);
    }
    throw err;
  }
}

/**
 * Decodes a CT-sized frame in each WebAssembly codec once, so that their code is compiled and their
 * memory grown before the first real frame: the first frames of a thread took twice as long as the next.
 */
function warmCodecs(): void {
  const size = 512;
  // A ramp codes quickly.
  const samples = Int16Array.from({ length: size * size }, (_, i) => ((i % size) + Math.floor(i / size)) * 4 - 1000);
  const frame = { samples, rows: size, columns: size, samplesPerPixel: 1, bitsStored: 16, signed: true };
  for (const [encoding, syntax] of [['j2k', '1.2.840.10008.1.2.4.90'], ['htj2k', '1.2.840.10008.1.2.4.201'], ['jpeg-ls', '1.2.840.10008.1.2.4.80'], ['jpeg-lossless', '1.2.840.10008.1.2.4.70']] as const) {
    decodeFrame({ encoding, syntax, bytes: encodeFrame(syntax, frame), rows: size, columns: size, samplesPerPixel: 1, bitsAllocated: 16 });
  }
}
