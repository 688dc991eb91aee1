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
 * memory grown before the first real frame: a thread's first JPEG 2000 frame took four times as long
 * as the next. The frame has some noise, as a plain ramp codes too quickly to grow the codecs' memory.
 */
function warmCodecs(): void {
  const size = 512;
  const samples = Int16Array.from({ length: size * size }, (_, i) => ((i % size) * 13 + Math.floor(i / size) * 7 + ((i * 2654435761) >>> 28)) & 0xfff);
  const frame = { samples, rows: size, columns: size, samplesPerPixel: 1, bitsStored: 16, signed: true };
  for (const [encoding, syntax] of [['j2k', '1.2.840.10008.1.2.4.90'], ['htj2k', '1.2.840.10008.1.2.4.201'], ['jpeg-ls', '1.2.840.10008.1.2.4.80'], ['jpeg-lossless', '1.2.840.10008.1.2.4.70']] as const) {
    try {
      decodeFrame({ encoding, syntax, bytes: encodeFrame(syntax, frame), rows: size, columns: size, samplesPerPixel: 1, bitsAllocated: 16 });
    } catch {
      // A codec that fails here fails again on the real frame, with that frame's message.
    }
  }
}
