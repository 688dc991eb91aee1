import { Piscina } from 'piscina';
import { codecModules } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';

const codecs = await codecModules();
warmUp();

/**
 * A thread's first decode runs the codec's WebAssembly before the engine has optimised it, several
 * times slower: a small image coded and decoded once here makes the first real frame as fast as the rest.
 */
function warmUp(): void {
  const size = 512;
  const samples = Uint16Array.from({ length: size * size }, (_, i) => ((i % size) * 13 + Math.floor(i / size) * 7 + ((i * 2654435761) >>> 28)) & 0xfff);
  const encoder = new codecs.openjpeg.J2KEncoder();
  let coded: Uint8Array;
  try {
    encoder.getDecodedBuffer({ width: size, height: size, bitsPerSample: 12, componentCount: 1, isSigned: false }).set(new Uint8Array(samples.buffer));
    encoder.encode();
    coded = encoder.getEncodedBuffer().slice();
  } catch {
    return;
  } finally {
    encoder.delete();
  }
  for (let i = 0; i < 2; i++) {
    try {
      decodeFrame({ encoding: 'j2k', syntax: 'warm-up', bytes: coded, rows: size, columns: size, samplesPerPixel: 1, bitsAllocated: 16 });
    } catch {
      return;
    }
  }
}

/** Decodes a frame in a pool thread; a fault inside a codec ends the thread, as its memory may be left damaged. */
export default function decode(task: DecodeTask | null): unknown {
  // A task of nothing only starts the thread.
  if (!task) return null;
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
