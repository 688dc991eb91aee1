// The benchmark's image-processing measurements (bench/image-processing.ts), run in the toolkit's bench page.
import type { Harness, InstanceRecord } from './harness-page';

const harness = (window as unknown as { harness: Harness }).harness;
const { ks } = harness;
const Medical = ks.Controls.Medical;

const CORE = 'Scripts/KESTAL/Kestal.ImageProcessing.Core.js';
const COLOUR = 'Scripts/KESTAL/Kestal.ImageProcessing.Color.js';
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const perio = () =>
  new ks.ImageProcessing('', 'Perio', { MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", GammaCorrect: '65=', UnsharpMask: '150,150,0' });

const processingBench = {
  /** "Perio" switched on for a 512² CT slice in a 1×1 cell, until the cell reports the processed frame drawn; `runs` times. */
  async dental(instance: InstanceRecord, runs: number): Promise<number[]> {
    ks.ImageProcessing.warmUp(CORE);
    const viewer = harness.viewer(1, 1, 512, 512);
    const cell = harness.cell(viewer, 'dental');
    const [frame] = harness.describe(cell, [instance], 1);
    await harness.ready(frame!);
    await harness.drawn();
    const times: number[] = [];
    // One unmeasured run first: the worker's script compiles its code on first use.
    for (let i = 0; i <= runs; i++) {
      frame!.imageProcessingList.length = 0;
      frame!.invalidate();
      await harness.drawn();
      const ready = new Promise<number>((resolve) => {
        const h = () => {
          cell.remove_imageProcessingReady(h);
          resolve(performance.now());
        };
        cell.add_imageProcessingReady(h);
      });
      const t = performance.now();
      frame!.imageProcessingList.push(perio());
      frame!.invalidate();
      const end = await ready;
      if (i > 0) times.push(end - t);
    }
    return times;
  },

  /** The lens's CLAHE over 512 × 512 RGBA pixels, from the runner's start to its completion, in the warm core worker. */
  async clahe(runs: number): Promise<number[]> {
    const w = 512;
    const source = new Uint8ClampedArray(w * w * 4);
    for (let i = 0; i < w * w; i++) {
      const v = 90 + ((i % w) >> 4) + ((i / w) >> 5) * 2 + (i % 7);
      source.set([v, v, v, 255], i * 4);
    }
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const runner = new ks.ImageProcessing(CORE, 'CLAHE', { alpha: 0.65, tilesize: 6, tilehistcliplimit: 0.08, binsnumber: 128, flags: 1, useProgress: false });
      const data = source.slice();
      const t = performance.now();
      await ks.ImageProcessing.runAsync(runner, { width: w, height: w, data });
      if (i > 0) times.push(performance.now() - t);
    }
    return times;
  },

  /**
   * A preview value change, as the adjustment dialogs' preview makes it: one hue run of the colour worker on
   * a 128 × 128 copy and its result painted; one change a display frame.
   */
  async preview(runs: number): Promise<number[]> {
    ks.ImageProcessing.warmUp(COLOUR);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 128;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d')!;
    const copy = new Uint8ClampedArray(128 * 128 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await nextFrame();
      const t = performance.now();
      const runner = new ks.ImageProcessing(COLOUR, 'ChangeHueSaturationIntensity', { hue: (i % 360) * 100, saturation: 200, intensity: 0 });
      const out = await ks.ImageProcessing.runAsync(runner, { width: 128, height: 128, data: copy.slice() });
      if (out) ctx.putImageData(new ImageData(out.data as Uint8ClampedArray<ArrayBuffer>, 128, 128), 0, 0);
      if (i > 0) times.push(performance.now() - t);
    }
    canvas.remove();
    void Medical;
    return times;
  },
};

(window as unknown as { processingBench: typeof processingBench }).processingBench = processingBench;
