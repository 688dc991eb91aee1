import { ks } from '../../../kestal';
import { MedicalViewerAction as Action, Spyglass } from '../../core/models/medical-viewer-action';
import { _jsFileCorePath } from '../../core/start-up/worker-scripts';
import { spyGlassState } from './spy-glass-state';

const Medical = ks.Controls.Medical;
type Lens = InstanceType<typeof Medical.SpyGlassAction>;
type LensArgs = InstanceType<typeof Medical.SpyGlassEventArgs>;
type Cell = InstanceType<typeof Medical.Cell>;
type SubCell = InstanceType<typeof Medical.SubCell>;
type Runner = InstanceType<typeof ks.ImageProcessing>;

/** The CLAHE run on its way for each sub-cell's lens, and the number of the latest request. */
const claheRuns = new WeakMap<object, { seq: number; runner: Runner | null }>();

function pixelsOf(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; image: ImageData } | null {
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) return null;
  return { ctx, image: ctx.getImageData(0, 0, canvas.width, canvas.height) };
}

function lensOf(cell: Cell | null | undefined): Lens | null {
  return (cell?.getCommand(Action.SpyGlass) as Lens | null) ?? null;
}

/** Puts the chosen effect on the lens canvas: first the source (when given), then the effect, in place. */
export function applyImageProcessingOnSpyGlassCanvas(cell: Cell | null | undefined, canvas: HTMLCanvasElement, source?: HTMLCanvasElement | null, sub?: SubCell | null): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  if (source) ctx.drawImage(source, 0, 0);
  const lens = lensOf(cell);
  switch (spyGlassState.SpyglassEffect) {
    case Spyglass.Equalization: {
      if (spyGlassState.stretchIntensityHigh === 0) return;
      const p = pixelsOf(canvas);
      if (!p) return;
      Medical.ImageProcessing.levelIntensity(p.image.data, spyGlassState.stretchIntensityLow, spyGlassState.stretchIntensityHigh);
      p.ctx.putImageData(p.image, 0, 0);
      return;
    }
    case Spyglass.Invert: {
      const p = pixelsOf(canvas);
      if (!p) return;
      const d = p.image.data;
      for (let i = 0; i < d.length; i += 4) {
        d[i] = 255 - d[i]!;
        d[i + 1] = 255 - d[i + 1]!;
        d[i + 2] = 255 - d[i + 2]!;
      }
      p.ctx.putImageData(p.image, 0, 0);
      return;
    }
    case Spyglass.CLAHE:
      runClahe(lens, canvas, sub ?? null);
      return;
    default:
      lens?.set_text('');
  }
}

/** CLAHE in the core worker; a result for an older request, or for a lens released meanwhile, is dropped. */
function runClahe(lens: Lens | null, canvas: HTMLCanvasElement, sub: SubCell | null): void {
  lens?.set_text('Filter: CLAHE (Loading)');
  const p = pixelsOf(canvas);
  if (!p) return;
  const key: object = sub ?? canvas;
  const run = claheRuns.get(key) ?? { seq: 0, runner: null };
  // An older run still waiting for the worker is of no use any more.
  run.runner?.abort();
  const seq = ++run.seq;
  const runner = new ks.ImageProcessing(_jsFileCorePath, 'CLAHE', { alpha: 0.65, tilesize: 6, tilehistcliplimit: 0.08, binsnumber: 128, flags: 1, useProgress: false });
  run.runner = runner;
  claheRuns.set(key, run);
  const { width, height } = p.image;
  runner.add_completed((_s, e) => {
    if (run.seq !== seq) return;
    run.runner = null;
    const released = canvas.width <= 1 || (sub !== null && sub.spyCanvas !== canvas);
    if (!e.imageData || released) return;
    const out = new ImageData(new Uint8ClampedArray(e.imageData.data.buffer as ArrayBuffer, e.imageData.data.byteOffset, width * height * 4), width, height);
    canvas.getContext('2d')?.putImageData(out, 0, 0);
    runner.abort();
    if (lens?.get_isWorking()) {
      lens.refresh();
      lens.set_text('Filter: CLAHE');
    }
  });
  runner.imageData = { width, height, data: p.image.data };
  runner.run();
}

const CAPTIONS: Partial<Record<Spyglass, string>> = {
  [Spyglass.Equalization]: 'Filter: Revealer',
  [Spyglass.Invert]: 'Filter: Invert',
  [Spyglass.Default]: '',
};

/** The lens asks for its image: the sub-cell's lens canvas, reused, gets the source and the effect. */
export function spyGlassRequested(sender: Lens, e: LensArgs): void {
  const source = e.get_inputCanvas();
  const sub = e.get_userData() as SubCell | null;
  if (!source || !sub) return;
  if (!sub.spyCanvas) {
    sub.spyCanvas = document.createElement('canvas');
    sub.spyCanvas.width = source.width;
    sub.spyCanvas.height = source.height;
  }
  const caption = CAPTIONS[spyGlassState.SpyglassEffect];
  if (caption !== undefined) sender.set_text(caption);
  applyImageProcessingOnSpyGlassCanvas(sender.cell, sub.spyCanvas, source, sub);
  e.set_canvas(sub.spyCanvas);
}

export function chunkLoaded(sender: Lens, e: LensArgs): void {
  const chunk = e.chunk;
  if (chunk) applyImageProcessingOnSpyGlassCanvas(sender.cell, chunk.canvas, chunk.backCanvas);
}

/** The revealer measures what the lens covers and levels the lens to it, chunk by chunk. */
export function spyGlassPositionChanged(sender: Lens, e: LensArgs): void {
  if (spyGlassState.SpyglassEffect !== Spyglass.Equalization) return;
  const r = e.get_displayRect();
  if (!r || r.isEmpty || !r.width || !r.height) return;
  const fore = e.get_foreCanvas();
  const pixels = fore?.getContext('2d')?.getImageData(r.left, r.top, r.width, r.height).data;
  if (!pixels) return;
  const point = Medical.ImageProcessing.getHistogramPoint(pixels, 10);
  spyGlassState.stretchIntensityLow = point.x;
  spyGlassState.stretchIntensityHigh = point.y;
  const canvas = e.get_canvas();
  if (canvas) applyImageProcessingOnSpyGlassCanvas(sender.cell, canvas, e.get_inputCanvas());
  for (const chunk of e.chunkList) {
    const ctx = chunk.canvas.getContext('2d');
    if (!ctx) continue;
    ctx.drawImage(chunk.backCanvas, 0, 0);
    const image = ctx.getImageData(0, 0, chunk.rect.width, chunk.rect.height);
    Medical.ImageProcessing.levelIntensity(image.data, point.x, point.y);
    ctx.putImageData(image, 0, 0);
  }
}

/** The lens's work ended: its sub-cell gives its lens canvas back. */
export function spyGlassDone(sender: Lens): void {
  const sub = sender.SubCellAttached as SubCell | null;
  if (!sub?.spyCanvas) return;
  Medical.Tools.resetCanvas(sub.spyCanvas);
  sub.spyCanvas = undefined;
}

/** Subscribes the lens handlers of a cell's spy glass. */
export function hookSpyGlass(lens: Lens): void {
  lens.add_imageRequested(spyGlassRequested);
  lens.add_chunkLoaded(chunkLoaded);
  lens.add_workCompleted(spyGlassDone as never);
  lens.add_positionChanged(spyGlassPositionChanged);
}
