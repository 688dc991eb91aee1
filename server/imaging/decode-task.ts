import { Piscina } from 'piscina';
import { codecModules, codecsRenewing } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';

await codecModules();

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
