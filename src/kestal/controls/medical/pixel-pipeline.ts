// The pixel pipeline as pure functions on typed arrays: stored values -> modality -> window -> RGBA.

export type PixelFormat = 'uint8' | 'int8' | 'uint16' | 'int16' | 'rgb8';
export type StoredArray = Uint8Array | Int8Array | Uint16Array | Int16Array;

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface VoiLut {
  /** The first stored (modality) value the table maps. */
  first: number;
  data: ArrayLike<number>;
}

export interface LutParams {
  /** Range of stored values the table covers; index = stored - min. */
  min: number;
  max: number;
  slope: number;
  intercept: number;
  windowWidth: number;
  windowCenter: number;
  /** MONOCHROME1 xor the user's inversion. */
  invert: boolean;
  voiLut?: VoiLut | null;
}

/** Opaque grey as one 32-bit RGBA write (little-endian byte order R, G, B, A). */
export function packGrey(g: number): number {
  return (0xff000000 | (g << 16) | (g << 8) | g) >>> 0;
}

/** The linear VOI function of DICOM (PS3.3 C.11.2.1.2.1), output 0..255 rounded. */
export function windowValue(x: number, center: number, width: number): number {
  if (width <= 1) return x < center - 0.5 ? 0 : 255;
  const c = center - 0.5;
  const w = width - 1;
  if (x <= c - w / 2) return 0;
  if (x > c + w / 2) return 255;
  const y = ((x - c) / w + 0.5) * 255;
  return y <= 0 ? 0 : y >= 255 ? 255 : Math.round(y);
}

function voiScale(data: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i < data.length; i++) if (data[i]! > max) max = data[i]!;
  const bits = Math.max(8, Math.ceil(Math.log2(max + 1)));
  return 255 / (2 ** bits - 1);
}

/** One entry per stored value from min to max; rebuilt only when the window or the format changes. */
export function buildLut(p: LutParams, reuse?: Uint32Array): Uint32Array {
  const n = Math.max(1, Math.floor(p.max) - Math.floor(p.min) + 1);
  const lut = reuse && reuse.length === n ? reuse : new Uint32Array(n);
  const voi = p.voiLut && p.voiLut.data.length ? p.voiLut : null;
  const scale = voi ? voiScale(voi.data) : 1;
  for (let i = 0; i < n; i++) {
    const x = (p.min + i) * p.slope + p.intercept;
    let g: number;
    if (voi) {
      const k = Math.min(voi.data.length - 1, Math.max(0, Math.round(x) - voi.first));
      g = Math.min(255, Math.max(0, Math.round(voi.data[k]! * scale)));
    } else {
      g = windowValue(x, p.windowCenter, p.windowWidth);
    }
    lut[i] = packGrey(p.invert ? 255 - g : g);
  }
  return lut;
}

/** Maps the rectangle of monochrome stored values through the table into RGBA words of the same layout. */
export function mapMono(src: StoredArray, width: number, min: number, lut: Uint32Array, out: Uint32Array, rect: PixelRect): void {
  const { x, y, w, h } = rect;
  if (x === 0 && w === width) {
    const end = (y + h) * width;
    for (let i = y * width; i < end; i++) out[i] = lut[src[i]! - min]!;
    return;
  }
  for (let row = y; row < y + h; row++) {
    let i = row * width + x;
    const end = i + w;
    for (; i < end; i++) out[i] = lut[src[i]! - min]!;
  }
}

/**
 * Rewrites monochrome stored values in place as their distance from `min`, in an unsigned array of the
 * same width over the same bytes (stored = offset + min), which makes the table lookup one load.
 * Returns null, leaving the data as it was, when a value lies outside min..max.
 */
export function toOffsets(src: StoredArray, min: number, max: number): Uint16Array | Uint8Array | null {
  const out = src.BYTES_PER_ELEMENT === 2 ? new Uint16Array(src.buffer, src.byteOffset, src.length) : new Uint8Array(src.buffer, src.byteOffset, src.length);
  // One pass (every frame of a series goes through here); a value out of range puts back what was changed.
  const n = src.length;
  for (let i = 0; i < n; i++) {
    const v = src[i]!;
    if (v < min || v > max) {
      for (let j = 0; j < i; j++) src[j] = out[j]! + min;
      return null;
    }
    out[i] = v - min;
  }
  return out;
}

/** `mapMono` for offsets from `toOffsets`: the table's index is the value itself. */
export function mapOffsets(src: Uint16Array | Uint8Array, width: number, lut: Uint32Array, out: Uint32Array, rect: PixelRect): void {
  const { x, y, w, h } = rect;
  if (x === 0 && w === width) {
    const end = (y + h) * width;
    for (let i = y * width; i < end; i++) out[i] = lut[src[i]!]!;
    return;
  }
  for (let row = y; row < y + h; row++) {
    let i = row * width + x;
    const end = i + w;
    for (; i < end; i++) out[i] = lut[src[i]!]!;
  }
}

/** Copies interleaved RGB bytes into RGBA words; inversion flips every channel. */
export function mapRgb(src: Uint8Array, width: number, invert: boolean, out: Uint32Array, rect: PixelRect): void {
  const mask = invert ? 0x00ffffff : 0;
  const { x, y, w, h } = rect;
  for (let row = y; row < y + h; row++) {
    let i = row * width + x;
    const end = i + w;
    let s = i * 3;
    for (; i < end; i++, s += 3) {
      out[i] = ((0xff000000 | (src[s + 2]! << 16) | (src[s + 1]! << 8) | src[s]!) ^ mask) >>> 0;
    }
  }
}

export function rangeOf(src: StoredArray): { min: number; max: number } {
  if (!src.length) return { min: 0, max: 0 };
  let min = src[0]!;
  let max = min;
  for (let i = 1; i < src.length; i++) {
    const v = src[i]!;
    if (v < min) min = v;
    else if (v > max) max = v;
  }
  return { min, max };
}

/** A window that spans the image's modality values, for data that carries none. */
export function windowForRange(min: number, max: number, slope: number, intercept: number): { width: number; center: number } {
  const a = min * slope + intercept;
  const b = max * slope + intercept;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  return { width: Math.max(1, hi - lo + 1), center: (hi + lo + 1) / 2 };
}

export function storedArray(format: PixelFormat, buffer: ArrayBuffer, byteOffset = 0, length?: number): StoredArray | Uint8Array {
  switch (format) {
    case 'int16':
      return new Int16Array(buffer, byteOffset, length);
    case 'uint16':
      return new Uint16Array(buffer, byteOffset, length);
    case 'int8':
      return new Int8Array(buffer, byteOffset, length);
    default:
      return new Uint8Array(buffer, byteOffset, length);
  }
}

export function bytesPerPixel(format: PixelFormat): number {
  return format === 'int16' || format === 'uint16' ? 2 : format === 'rgb8' ? 3 : 1;
}
