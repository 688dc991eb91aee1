import type { FramePixels, PixelInfo } from '../archive/dicom-file.ts';
import { colourToRgb } from '../imaging/colour.ts';

/** How a tile's bytes are to be read: little-endian values of this type, three bytes a pixel for rgb8. */
export type TileFormat = 'uint8' | 'int8' | 'uint16' | 'int16' | 'rgb8';

export type TileValues = Int16Array | Uint16Array | Uint8Array | Int8Array;

/** One level of an image's pyramid, holding exact stored values (colour as RGB bytes). */
export interface Raster {
  width: number;
  height: number;
  format: TileFormat;
  channels: 1 | 3;
  data: TileValues;
  min: number;
  max: number;
}

export class UnsupportedPixels extends Error {}

export function rangeOf(data: TileValues): { min: number; max: number } {
  if (!data.length) return { min: 0, max: 0 };
  let min = data[0]!;
  let max = min;
  for (let i = 1; i < data.length; i++) {
    const v = data[i]!;
    if (v < min) min = v;
    else if (v > max) max = v;
  }
  return { min, max };
}

/** The full-resolution raster of a frame: grey stored values as they are, colour as interleaved RGB bytes. */
export function baseRaster(info: PixelInfo, frame: FramePixels): Raster {
  const { rows: height, columns: width } = info;
  const photometric = info.photometric.toUpperCase();
  if (photometric.startsWith('MONOCHROME')) {
    if (info.samplesPerPixel !== 1) throw new UnsupportedPixels(`${info.photometric} images with ${info.samplesPerPixel} samples a pixel are not supported`);
    let data: TileValues = frame;
    let format: TileFormat;
    if (info.bitsAllocated === 16) format = info.pixelRepresentation === 1 ? 'int16' : 'uint16';
    else if (info.pixelRepresentation === 1) {
      data = new Int8Array(frame.buffer, frame.byteOffset, frame.length);
      format = 'int8';
    } else format = 'uint8';
    return { width, height, format, channels: 1, data, ...rangeOf(data) };
  }
  let rgb: Uint8Array;
  try {
    rgb = colourToRgb(info, frame);
  } catch (err) {
    throw new UnsupportedPixels((err as Error).message);
  }
  return { width, height, format: 'rgb8', channels: 3, data: rgb, min: 0, max: 255 };
}

function emptyLike(format: TileFormat, length: number): TileValues {
  switch (format) {
    case 'int16':
      return new Int16Array(length);
    case 'uint16':
      return new Uint16Array(length);
    case 'int8':
      return new Int8Array(length);
    default:
      return new Uint8Array(length);
  }
}

/** The next pyramid level: half the size (rounded up), each pixel the rounded mean of the 2 by 2 it covers. */
export function halve(r: Raster): Raster {
  const width = Math.max(1, Math.ceil(r.width / 2));
  const height = Math.max(1, Math.ceil(r.height / 2));
  const ch = r.channels;
  const out = emptyLike(r.format, width * height * ch);
  const src = r.data;
  for (let y = 0; y < height; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(r.height - 1, y0 + 1);
    for (let x = 0; x < width; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(r.width - 1, x0 + 1);
      for (let c = 0; c < ch; c++) {
        const a = src[(y0 * r.width + x0) * ch + c]!;
        const b = src[(y0 * r.width + x1) * ch + c]!;
        const d = src[(y1 * r.width + x0) * ch + c]!;
        const e = src[(y1 * r.width + x1) * ch + c]!;
        out[(y * width + x) * ch + c] = Math.round((a + b + d + e) / 4);
      }
    }
  }
  return { width, height, format: r.format, channels: ch, data: out, ...(ch === 1 ? rangeOf(out) : { min: 0, max: 255 }) };
}

/** A rectangle of a raster as its own packed values; the raster itself when it is the whole. */
export function region(r: Raster, x: number, y: number, w: number, h: number): { data: TileValues; min: number; max: number } {
  if (x === 0 && y === 0 && w === r.width && h === r.height) return { data: r.data, min: r.min, max: r.max };
  const ch = r.channels;
  const out = emptyLike(r.format, w * h * ch);
  for (let row = 0; row < h; row++) {
    const start = ((y + row) * r.width + x) * ch;
    out.set(r.data.subarray(start, start + w * ch) as never, row * w * ch);
  }
  return { data: out, ...(ch === 1 ? rangeOf(out) : { min: 0, max: 255 }) };
}

export interface Block {
  c0: number;
  r0: number;
  c1: number;
  r1: number;
}

/** "c_r" or "c0_r0-c1_r1"; null for anything else. */
export function parseBlock(text: string): Block | null {
  const m = /^(\d{1,5})_(\d{1,5})(?:-(\d{1,5})_(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const c0 = Number(m[1]);
  const r0 = Number(m[2]);
  const c1 = m[3] === undefined ? c0 : Number(m[3]);
  const r1 = m[4] === undefined ? r0 : Number(m[4]);
  return c1 < c0 || r1 < r0 ? null : { c0, r0, c1, r1 };
}
