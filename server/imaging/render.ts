import { resample } from './canvas.ts';
import type { Raster } from './raster.ts';
import type { FramePixels, PixelInfo } from '../archive/dicom-file.ts';
import { colourToRgb } from './colour.ts';
import { runScript, type ScriptImage } from './processing-scripts.ts';
import { histogramWindow } from '../../lib/imaging/histogram.ts';
import { KestMatrix } from '../../lib/annotations/base/geometry.ts';

/** A server-side step of the client's processing list: {Name, Parameters}. */
export interface ProcessingStep {
  Name?: unknown;
  Parameters?: unknown;
}

interface Window {
  centre: number;
  width: number;
  /** Whether the shown image is inverted relative to the modality values. */
  invert: boolean;
}

function modalityValues(info: PixelInfo, frame: ArrayLike<number>): Float32Array {
  const out = new Float32Array(info.rows * info.columns);
  for (let i = 0; i < out.length; i++) out[i] = frame[i]! * info.rescaleSlope + info.rescaleIntercept;
  return out;
}

function greyRaster(info: PixelInfo, values: Float32Array, window: Window | null): Raster {
  let centre: number;
  let width: number;
  if (window) {
    centre = window.centre;
    width = window.width;
  } else if (info.windowWidth !== undefined && info.windowWidth > 0 && info.windowCenter !== undefined) {
    centre = info.windowCenter;
    width = info.windowWidth;
  } else {
    let min = Infinity;
    let max = -Infinity;
    for (const v of values) {
      if (v < min) min = v;
      if (v > max) max = v;
    }
    centre = (min + max) / 2;
    width = Math.max(1, max - min);
  }
  const invert = window ? window.invert : info.photometric === 'MONOCHROME1';
  const low = centre - 0.5 - (width - 1) / 2;
  const span = Math.max(1, width - 1);
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    let g = ((values[i]! - low) / span) * 255;
    g = g < 0 ? 0 : g > 255 ? 255 : g;
    data[i] = invert ? 255 - Math.round(g) : Math.round(g);
  }
  return { width: info.columns, height: info.rows, channels: 1, data };
}

function colourRaster(info: PixelInfo, frame: FramePixels): Raster {
  return { width: info.columns, height: info.rows, channels: 3, data: colourToRgb(info, frame) };
}

function transform(image: Raster, map: (x: number, y: number) => [number, number], width: number, height: number): Raster {
  const { channels } = image;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = map(x, y);
      const s = (sy * image.width + sx) * channels;
      const d = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) data[d + c] = image.data[s + c]!;
    }
  }
  return { width, height, channels, data };
}

function invertRaster(image: Raster): Raster {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = 255 - image.data[i]!;
  return { ...image, data };
}

function params(step: ProcessingStep): string[] {
  return String(step.Parameters ?? '').split(',').map((p) => p.trim());
}

/** The names of the viewer's processing list that the server renders. */
export const PROCESSING_STEPS = new Set([
  'MultiscaleEnhancement', 'GammaCorrect', 'UnsharpMask', 'BrightnessContrast', 'HSL', 'StretchHistogram', 'Flip', 'Rotate', 'WindowLevel', 'Invert',
]);
const DENTAL_STEPS = new Set(['MultiscaleEnhancement', 'GammaCorrect', 'UnsharpMask']);
/** Steps on RGBA pixels after the window, with the script command of the viewer that makes each. */
const COLOUR_STEPS: Record<string, string> = { BrightnessContrast: 'ContrastBrightnessIntensity', HSL: 'ChangeHueSaturationIntensity', StretchHistogram: 'StretchHistogram' };
/** The viewer takes a histogram stretch's window leaving out 1 % at each end. */
const STRETCH_CLIP = 10;

type Stage = { dental: Record<string, string> } | { step: ProcessingStep };

/** The steps with each run of dental steps made one filter request, as the viewer runs them; a name again starts the next run. */
function stages(steps: ProcessingStep[]): Stage[] {
  const out: Stage[] = [];
  let run: { dental: Record<string, string> } | null = null;
  let seen = new Set<string>();
  for (const step of steps) {
    const name = String(step.Name);
    if (!DENTAL_STEPS.has(name)) {
      run = null;
      out.push({ step });
      continue;
    }
    if (!run || seen.has(name)) {
      out.push((run = { dental: {} }));
      seen = new Set();
    }
    seen.add(name);
    // An empty text is a step the filter does not have.
    const text = String(step.Parameters ?? '');
    if (text.trim() !== '') run.dental[name] = text;
  }
  return out.filter((s) => !('dental' in s) || Object.keys(s.dental).length > 0);
}

const dentalRequests = (steps: ProcessingStep[]) => stages(steps).flatMap((s) => ('dental' in s ? [s.dental] : []));

/** The dental filters on stored values, as the viewer runs them before the window: on values from 0 to max − min. */
function dentalStored(info: PixelInfo, frame: FramePixels, requests: Record<string, string>[]): Float32Array {
  let min = Infinity;
  let max = -Infinity;
  for (const v of frame) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const data = new Float32Array(frame.length);
  for (let i = 0; i < data.length; i++) data[i] = frame[i]! - min;
  const image: ScriptImage = { width: info.columns, height: info.rows, data, channels: 1, maxValue: Math.max(0, max - min) };
  for (const r of requests) runScript('Core', 'Perio', image, r);
  for (let i = 0; i < data.length; i++) data[i] = data[i]! + min;
  return data;
}

/** The steps on RGBA pixels, in list order, with the viewer's scripts; a grey raster comes back grey. */
function colourSteps(image: Raster, steps: ProcessingStep[], dental: boolean): Raster {
  const chain = stages(steps.filter((s) => String(s.Name) in COLOUR_STEPS || (dental && DENTAL_STEPS.has(String(s.Name)))));
  if (chain.length === 0) return image;
  const rgba = toRgba(image);
  const img: ScriptImage = { width: rgba.width, height: rgba.height, data: rgba.data, channels: 4 };
  for (const stage of chain) {
    if ('dental' in stage) {
      runScript('Core', 'Perio', img, stage.dental);
      continue;
    }
    const name = String(stage.step.Name);
    const p = params(stage.step).map(Number);
    if (name === 'BrightnessContrast') runScript('Color', COLOUR_STEPS[name]!, img, { brightness: p[0], contrast: p[1], intensity: 0 });
    else if (name === 'HSL') runScript('Color', COLOUR_STEPS[name]!, img, { hue: p[0], saturation: p[1], intensity: p[2] });
    else runScript('Color', COLOUR_STEPS[name]!, img, histogramWindow(img.data, STRETCH_CLIP));
  }
  if (image.channels !== 1) return rgba;
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) grey[i] = rgba.data[i * 4]!;
  return { ...image, data: grey };
}

/**
 * Renders one frame as an 8-bit image the way the viewer shows it under its processing list: dental
 * filters on a grey image's stored values, rescale and the window (the DICOM one without a window
 * step; MONOCHROME1 shown inverted), colour as stored, inversion, then the steps on RGBA pixels with
 * the viewer's own scripts, then flips and turns.
 */
export function renderFrame(info: PixelInfo, frame: FramePixels, steps: ProcessingStep[] = []): Raster {
  const colour = !info.photometric.toUpperCase().startsWith('MONOCHROME');
  const wlStep = steps.find((s) => s.Name === 'WindowLevel');
  let window: Window | null = null;
  if (wlStep) {
    const [w, c, inv] = params(wlStep);
    const width = Number(w);
    const centre = Number(c);
    // The client folds MONOCHROME1 into its flag, so the flag alone decides the inversion.
    if (Number.isFinite(width) && width > 0 && Number.isFinite(centre)) window = { centre, width, invert: inv === 'true' };
  }
  let image: Raster;
  if (colour) {
    image = colourRaster(info, frame);
  } else {
    const dental = dentalRequests(steps);
    const stored = dental.length ? dentalStored(info, frame, dental) : frame;
    image = greyRaster(info, modalityValues(info, stored), window);
  }
  if (steps.some((s) => s.Name === 'Invert' || (s.Name === 'WindowLevel' && colour && params(s)[2] === 'true'))) image = invertRaster(image);
  image = colourSteps(image, steps, colour);
  for (const step of movesInViewerOrder(steps)) {
    const move = stepMove(step, image.width, image.height);
    if (move) image = transform(image, move.map, move.width, move.height);
  }
  return image;
}

interface Move {
  /** The source pixel of each output pixel. */
  map: (x: number, y: number) => [number, number];
  width: number;
  height: number;
  /** The same move on continuous image coordinates, for what is drawn over the pixels. */
  matrix: KestMatrix;
}

/** The viewer turns its image first and mirrors the turned picture, whatever the order of the list. */
function movesInViewerOrder(steps: ProcessingStep[]): ProcessingStep[] {
  return [...steps.filter((s) => s.Name === 'Rotate'), ...steps.filter((s) => s.Name === 'Flip')];
}

/** The flip or quarter turn a step makes of a w × h image; none for other steps (and a whole turn). */
function stepMove(step: ProcessingStep, w: number, h: number): Move | null {
  if (step.Name === 'Flip') {
    // As the viewer's frame: "Flip" alone mirrors left and right (flipped), with "true" top and bottom (reversed).
    return params(step)[0] === 'true'
      ? { map: (x, y) => [x, h - 1 - y], width: w, height: h, matrix: new KestMatrix(1, 0, 0, -1, 0, h) }
      : { map: (x, y) => [w - 1 - x, y], width: w, height: h, matrix: new KestMatrix(-1, 0, 0, 1, w, 0) };
  }
  if (step.Name !== 'Rotate') return null;
  const angle = ((Math.round(Number(params(step)[0]) / 90) % 4) + 4) % 4;
  if (angle === 1) return { map: (x, y) => [y, h - 1 - x], width: h, height: w, matrix: new KestMatrix(0, 1, -1, 0, h, 0) };
  if (angle === 2) return { map: (x, y) => [w - 1 - x, h - 1 - y], width: w, height: h, matrix: new KestMatrix(-1, 0, 0, -1, w, h) };
  if (angle === 3) return { map: (x, y) => [w - 1 - y, x], width: h, height: w, matrix: new KestMatrix(0, -1, 1, 0, 0, w) };
  return null;
}

/** Where the steps' flips and turns take the points of a w × h image. */
export function stepsGeometry(steps: ProcessingStep[], w: number, h: number): { matrix: KestMatrix; width: number; height: number } {
  let matrix = KestMatrix.identity;
  for (const step of movesInViewerOrder(steps)) {
    const move = stepMove(step, w, h);
    if (!move) continue;
    matrix = matrix.multiply(move.matrix);
    w = move.width;
    h = move.height;
  }
  return { matrix, width: w, height: h };
}

/** Shrinks (never enlarges) to fit within maxWidth × maxHeight, keeping the aspect; 0 means no limit. */
export function fitWithin(image: Raster, maxWidth: number, maxHeight: number): Raster {
  const mw = maxWidth > 0 ? maxWidth : image.width;
  const mh = maxHeight > 0 ? maxHeight : image.height;
  const scale = Math.min(1, mw / image.width, mh / image.height);
  if (scale >= 1) return image;
  return resize(image, Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
}

/** Resizes through the canvas, keeping the raster's channels. */
export function resize(image: Raster, width: number, height: number): Raster {
  const drawn = resample(image, width, height);
  if (image.channels === 4) return drawn;
  const n = width * height;
  const data = new Uint8Array(n * image.channels);
  for (let i = 0; i < n; i++) for (let c = 0; c < image.channels; c++) data[i * image.channels + c] = drawn.data[i * 4 + c]!;
  return { width, height, channels: image.channels, data };
}

export function toRgb(image: Raster): Raster {
  if (image.channels === 3) return image;
  const count = image.width * image.height;
  const data = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    const s = i * image.channels;
    data[i * 3] = image.data[s]!;
    data[i * 3 + 1] = image.channels === 1 ? image.data[s]! : image.data[s + 1]!;
    data[i * 3 + 2] = image.channels === 1 ? image.data[s]! : image.data[s + 2]!;
  }
  return { width: image.width, height: image.height, channels: 3, data };
}

export function toRgba(image: Raster): Raster {
  if (image.channels === 4) return image;
  const count = image.width * image.height;
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const s = i * image.channels;
    data[i * 4] = image.data[s]!;
    data[i * 4 + 1] = image.channels === 1 ? image.data[s]! : image.data[s + 1]!;
    data[i * 4 + 2] = image.channels === 1 ? image.data[s]! : image.data[s + 2]!;
    data[i * 4 + 3] = 255;
  }
  return { width: image.width, height: image.height, channels: 4, data };
}
