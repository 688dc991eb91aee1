import { KestPointD } from '../../geometry';
import type { LevelPixels } from './frame-loader';
import { mapOffsets, mapRgb } from './pixel-pipeline';
import { histogramWindow } from '../../../../lib/imaging/histogram';

/**
 * Pixel measures and levelling on RGBA bytes, on the page's thread (they are small and in place):
 * the histogram stretch and the spy glass's revealer.
 */
export class ImageProcessing {
  /**
   * The intensity window of the pixels: x is the luminance below which `clip` tenths of a percent of
   * the pixels lie, y the one above which as many lie (10 leaves out 1 % at each end). Opaque and
   * transparent pixels count alike. (0, 0) for no pixels.
   */
  static getHistogramPoint(data: ArrayLike<number>, clip: number): KestPointD {
    const { low, high } = histogramWindow(data, clip);
    return KestPointD.create(low, high);
  }

  /** Stretches red, green and blue from low..high over the whole range, in place (a rectangle of rows `width` long, or all). */
  static levelIntensity(data: Uint8ClampedArray, low: number, high: number, width?: number, rect?: { x: number; y: number; w: number; h: number }): void {
    if (!(high > low)) return;
    const table = new Uint8ClampedArray(256);
    for (let v = 0; v < 256; v++) table[v] = Math.round(((v - low) * 255) / (high - low));
    const rows = rect && width ? rect : { x: 0, y: 0, w: width ?? data.length / 4, h: width ? data.length / 4 / width : 1 };
    const stride = width ?? rows.w;
    for (let y = rows.y; y < rows.y + rows.h; y++) {
      let i = (y * stride + rows.x) * 4;
      const end = i + rows.w * 4;
      for (; i < end && i < data.length; i += 4) {
        data[i] = table[data[i]!]!;
        data[i + 1] = table[data[i + 1]!]!;
        data[i + 2] = table[data[i + 2]!]!;
      }
    }
  }
}

/** What a frame's pictures need of it. */
export interface PictureSource {
  readonly pixels: LevelPixels | null;
  readonly inverted: boolean;
  lut(): Uint32Array | null;
}

/** The pixels on hand as shown through the window, before any processing step, in a new canvas. */
export function framePicture(f: PictureSource, maxSide = Infinity): HTMLCanvasElement | null {
  const p = f.pixels;
  if (!p || !p.width || !p.height || typeof document === 'undefined') return null;
  const data = new Uint8ClampedArray(p.width * p.height * 4);
  const out32 = new Uint32Array(data.buffer);
  const rect = { x: 0, y: 0, w: p.width, h: p.height };
  if (p.format === 'rgb8') mapRgb(p.data as Uint8Array, p.width, f.inverted, out32, rect);
  else {
    const lut = f.lut();
    if (!lut) return null;
    mapOffsets(p.data, p.width, lut, out32, rect);
  }
  const full = document.createElement('canvas');
  full.width = p.width;
  full.height = p.height;
  const ctx = full.getContext('2d');
  if (!ctx || typeof ImageData !== 'function') return full;
  ctx.putImageData(new ImageData(data, p.width, p.height), 0, 0);
  const scale = Math.min(1, maxSide / Math.max(p.width, p.height));
  if (scale >= 1) return full;
  const small = document.createElement('canvas');
  small.width = Math.max(1, Math.round(p.width * scale));
  small.height = Math.max(1, Math.round(p.height * scale));
  small.getContext('2d')?.drawImage(full, 0, 0, small.width, small.height);
  return small;
}
