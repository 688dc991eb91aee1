import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { repoRoot } from '../settings.ts';

/** Pixels as the viewer's processing scripts take them: RGBA bytes, or one value a pixel up to `maxValue`. */
export interface ScriptImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray | Uint16Array | Float32Array;
  channels?: 1 | 4;
  maxValue?: number;
}

type Main = (request: Record<string, unknown>) => void;
const mains = new Map<string, Main>();

/** The entry of one of the viewer's image-processing scripts, loaded once from the files the site serves. */
function main(script: 'Core' | 'Color'): Main {
  let m = mains.get(script);
  if (!m) {
    const file = path.join(repoRoot, 'public', 'Scripts', 'KESTAL', `Kestal.ImageProcessing.${script}.js`);
    const context: Record<string, unknown> = {};
    vm.runInNewContext(fs.readFileSync(file, 'utf8'), context, { filename: file });
    m = context[`Kestal_ImageProcessing_${script}_Main`] as Main;
    mains.set(script, m);
  }
  return m;
}

/**
 * Runs a command of a script on the image, as the viewer's workers do; the scripts answer at once
 * when called directly, so the result is the completed image (its data changed in place).
 */
export function runScript(script: 'Core' | 'Color', command: string, image: ScriptImage, args: Record<string, unknown> = {}): ScriptImage {
  let done: ScriptImage | null = null;
  main(script)({
    ...args,
    command,
    imageData: image,
    useProgress: false,
    callback: (r: { status: string; imageData?: ScriptImage }) => {
      if (r.status === 'Completed') done = r.imageData ?? image;
    },
  });
  if (!done) throw new Error(`The ${command} step gave no image.`);
  return done;
}
