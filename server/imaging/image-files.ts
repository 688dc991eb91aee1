import type { Raster } from './png.ts';
import { encodePng } from './png.ts';
import { toRgb } from './render.ts';

/** 24-bit uncompressed BMP. */
export function encodeBmp(image: Raster): Buffer {
  const rgb = toRgb(image);
  const stride = Math.ceil((rgb.width * 3) / 4) * 4;
  const size = 54 + stride * rgb.height;
  const out = Buffer.alloc(size);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(size, 2);
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(rgb.width, 18);
  out.writeInt32LE(rgb.height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(stride * rgb.height, 34);
  out.writeInt32LE(5906, 38);
  out.writeInt32LE(5906, 42);
  for (let y = 0; y < rgb.height; y++) {
    const row = 54 + (rgb.height - 1 - y) * stride;
    for (let x = 0; x < rgb.width; x++) {
      const s = (y * rgb.width + x) * 3;
      out[row + x * 3] = rgb.data[s + 2]!;
      out[row + x * 3 + 1] = rgb.data[s + 1]!;
      out[row + x * 3 + 2] = rgb.data[s]!;
    }
  }
  return out;
}

/** Baseline uncompressed TIFF, RGB or grey, little-endian, one strip. */
export function encodeTiff(image: Raster): Buffer {
  const img = image.channels === 4 ? toRgb(image) : image;
  const spp = img.channels;
  const entries: [number, number, number, number | number[]][] = [];
  const dataOffset = 8;
  const dataLength = img.data.length;
  const ifdOffset = dataOffset + dataLength + (dataLength % 2);
  const tagCount = spp === 3 ? 11 : 10;
  const extra = ifdOffset + 2 + tagCount * 12 + 4;
  entries.push([256, 4, 1, img.width]);
  entries.push([257, 4, 1, img.height]);
  entries.push([258, 3, spp, spp === 3 ? [8, 8, 8] : 8]);
  entries.push([259, 3, 1, 1]);
  entries.push([262, 3, 1, spp === 3 ? 2 : 1]);
  entries.push([273, 4, 1, dataOffset]);
  entries.push([277, 3, 1, spp]);
  entries.push([278, 4, 1, img.height]);
  entries.push([279, 4, 1, dataLength]);
  if (spp === 3) entries.push([284, 3, 1, 1]);
  entries.push([296, 3, 1, 1]);
  const out = Buffer.alloc(extra + 8);
  out.write('II', 0, 'latin1');
  out.writeUInt16LE(42, 2);
  out.writeUInt32LE(ifdOffset, 4);
  Buffer.from(img.data).copy(out, dataOffset);
  out.writeUInt16LE(entries.length, ifdOffset);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdOffset + 2 + i * 12;
    out.writeUInt16LE(tag, at);
    out.writeUInt16LE(type, at + 2);
    out.writeUInt32LE(count, at + 4);
    if (Array.isArray(value)) {
      out.writeUInt32LE(extra, at + 8);
      value.forEach((v, k) => out.writeUInt16LE(v, extra + k * 2));
    } else if (type === 3) out.writeUInt16LE(value, at + 8);
    else out.writeUInt32LE(value, at + 8);
  });
  out.writeUInt32LE(0, ifdOffset + 2 + entries.length * 12);
  return out;
}

/** The image file of an export in the chosen format; formats without an encoder here travel as PNG. */
export function encodeImageFile(image: Raster, format: string): { data: Buffer; extension: string } {
  if (format === 'Bmp') return { data: encodeBmp(image), extension: 'bmp' };
  if (format === 'Tif') return { data: encodeTiff(image), extension: 'tif' };
  return { data: encodePng(image), extension: 'png' };
}
