import { ImageProcessing, type ProcessingImage } from '../../image-processing';
import type { LevelPixels } from './frame-loader';
import { mapOffsets, mapRgb } from './pixel-pipeline';

/** Steps that work on a monochrome frame's stored values, before the window: a window drag never reruns them. */
const STORED_STEPS = new Set(['Perio', 'Dentin', 'Endo', 'MultiscaleEnhancement', 'GammaCorrect', 'UnsharpMask']);

export type LookState = 'none' | 'pending' | 'ready' | 'failed';

/** What a sub-cell draws for a frame with processing steps. */
export interface ProcessedLook {
  state: LookState;
  /** Values to map through the window in place of the frame's own (stored-value steps). */
  stored: LevelPixels | null;
  /** The whole level as shown, processed (steps on RGBA pixels); drawn as it is. */
  rgba: ImageData | null;
}

/** What the processor needs of its frame. */
export interface ProcessedFrame {
  readonly imageProcessingList: readonly ImageProcessing[];
  readonly inverted: boolean;
  lut(): Uint32Array | null;
  lutKey(): string;
  invalidate(): void;
  /** Draws the frame where it is shown at once (a result that arrives shows without waiting for the next display frame). */
  _drawNow(): void;
  /** Bytes the processed results hold, counted with the frame's pixels. */
  _holdProcessed(bytes: number): void;
}

const NONE: ProcessedLook = { state: 'none', stored: null, rgba: null };

function signature(list: readonly ImageProcessing[]): string {
  return list.map((s) => `${s.jsFilePath}>${s.command}:${JSON.stringify(s.arguments ?? {})}`).join('|');
}

function toImageData(img: ProcessingImage): ImageData {
  const data = img.data instanceof Uint8ClampedArray ? img.data : new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  if (typeof ImageData === 'function') return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height);
  return { data, width: img.width, height: img.height, colorSpace: 'srgb' } as ImageData;
}

/** One stage of the work: its input, its steps, its result, and the run on its way. */
class Stage<T> {
  key = '';
  source: unknown = null;
  state: LookState = 'none';
  result: T | null = null;
  runner: ImageProcessing | null = null;
  run = 0;

  matches(source: unknown, key: string): boolean {
    return this.source === source && this.key === key;
  }

  reset(source: unknown = null, key = ''): void {
    this.runner?.abort();
    this.runner = null;
    this.source = source;
    this.key = key;
    this.result = null;
    this.state = source ? 'pending' : 'none';
    this.run++;
  }
}

/**
 * Applies a frame's processing list in list order, off the page's thread, and keeps the result for the
 * pixels and list it was made from: stored-value steps first (they precede the window), then the steps
 * on RGBA pixels, whose result also depends on the window. Pan, zoom and turns reuse what is kept; a
 * changed list, window (RGBA steps only) or level starts again, dropping the run on its way.
 */
export class FrameProcessor {
  private readonly stored = new Stage<LevelPixels>();
  private readonly rgba = new Stage<ImageData>();
  private resultCount = 0;
  private raisedCount = 0;
  /** The last failure, for those who look. */
  lastError: string | null = null;

  constructor(private readonly frame: ProcessedFrame) {}

  /** The look of pixels `p` under the frame's list; starts the work it lacks. */
  look(p: LevelPixels): ProcessedLook {
    const given = this.frame.imageProcessingList;
    // Asked at every drawing, and most frames have no list: nothing is made for them.
    const list = given?.length ? given.filter((s): s is ImageProcessing => !!s && !!s.command) : given;
    if (!list?.length) {
      if (this.stored.source || this.rgba.source) this.clear();
      return NONE;
    }
    const mono = p.format !== 'rgb8';
    const storedSteps = mono ? list.filter((s) => STORED_STEPS.has(s.command)) : [];
    const rgbaSteps = list.filter((s) => !storedSteps.includes(s));
    const storedKey = signature(storedSteps);
    let src = p;
    if (storedSteps.length) {
      if (!this.stored.matches(p, storedKey)) this.startStored(p, storedKey, storedSteps);
      if (this.stored.state !== 'ready') return { state: this.stored.state, stored: null, rgba: null };
      src = this.stored.result!;
    } else if (this.stored.source) {
      this.stored.reset();
    }
    if (!rgbaSteps.length) {
      if (this.rgba.source) this.rgba.reset();
      this.hold();
      return { state: 'ready', stored: storedSteps.length ? src : null, rgba: null };
    }
    const lutKey = mono ? this.frame.lutKey() : `rgb:${this.frame.inverted}`;
    const rgbaKey = `${signature(rgbaSteps)}#${lutKey}`;
    if (!this.rgba.matches(src, rgbaKey)) this.startRgba(src, rgbaKey, rgbaSteps);
    if (this.rgba.state !== 'ready') return { state: this.rgba.state, stored: null, rgba: null };
    return { state: 'ready', stored: storedSteps.length ? src : null, rgba: this.rgba.result };
  }

  /** True once for each result (or failure) a sub-cell has drawn: the moment to tell the cell. */
  takeReady(): boolean {
    if (this.raisedCount === this.resultCount) return false;
    this.raisedCount = this.resultCount;
    return true;
  }

  /** Drops what is kept and what is on its way. */
  clear(): void {
    this.drop();
    this.frame._holdProcessed(0);
  }

  /** The same, for a frame giving its pixels back (which counts its memory itself). */
  drop(): void {
    this.stored.reset();
    this.rgba.reset();
  }

  /** Bytes of the results kept. */
  get bytes(): number {
    return (this.stored.result?.data.byteLength ?? 0) + (this.rgba.result?.data.byteLength ?? 0);
  }

  private hold(): void {
    this.frame._holdProcessed(this.bytes);
  }

  private startStored(p: LevelPixels, key: string, steps: ImageProcessing[]): void {
    const stage = this.stored;
    stage.reset(p, key);
    this.rgba.reset();
    const image: ProcessingImage = { width: p.width, height: p.height, data: p.data.slice(), channels: 1, maxValue: Math.max(0, p.max - p.min) };
    this.chain(stage, steps, image, (out) => ({ ...p, data: out.data as Uint16Array | Uint8Array }));
  }

  private startRgba(src: LevelPixels, key: string, steps: ImageProcessing[]): void {
    const stage = this.rgba;
    stage.reset(src, key);
    const rect = { x: 0, y: 0, w: src.width, h: src.height };
    const data = new Uint8ClampedArray(src.width * src.height * 4);
    const out32 = new Uint32Array(data.buffer);
    if (src.format === 'rgb8') {
      mapRgb(src.data as Uint8Array, src.width, this.frame.inverted, out32, rect);
    } else {
      const lut = this.frame.lut();
      if (lut) mapOffsets(src.data, src.width, lut, out32, rect);
    }
    this.chain(stage, steps, { width: src.width, height: src.height, data, channels: 4 }, toImageData);
  }

  /** Runs the steps one after another, each on the last one's result; only the stage's latest run lands. */
  private chain<T>(stage: Stage<T>, steps: ImageProcessing[], image: ProcessingImage, finish: (img: ProcessingImage) => T): void {
    const run = stage.run;
    const next = (i: number, img: ProcessingImage): void => {
      if (stage.run !== run) return;
      if (i === steps.length) {
        stage.runner = null;
        stage.result = finish(img);
        this.landed(stage, 'ready');
        return;
      }
      const step = steps[i]!;
      const runner = new ImageProcessing(step.jsFilePath, step.command, step.arguments);
      stage.runner = runner;
      runner.add_completed((_s, e) => {
        if (stage.run !== run) return;
        if (e.error || !e.imageData) {
          this.lastError = e.error ?? 'no result';
          stage.runner = null;
          this.landed(stage, 'failed');
          return;
        }
        next(i + 1, e.imageData);
      });
      runner.imageData = img;
      runner.run();
    };
    next(0, image);
  }

  private landed<T>(stage: Stage<T>, state: LookState): void {
    stage.state = state;
    this.resultCount++;
    this.hold();
    this.frame.invalidate();
    this.frame._drawNow();
  }
}
