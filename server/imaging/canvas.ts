import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { createCanvas, GlobalFonts, Image, type Canvas } from '@napi-rs/canvas';
import type { Raster } from './raster.ts';

const require = createRequire(import.meta.url);

/** Bundled faces, tried in this order for each glyph: Latin scripts, then Simplified Chinese. */
const FACES: [string, string][] = [
  ['Sorvane Sans', '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2'],
  ['Sorvane Sans Ext', '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff2'],
  ['Sorvane Sans Greek', '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff2'],
  ['Sorvane Sans Cyrillic', '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff2'],
  ['Sorvane Sans SC', '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2'],
];

let registered = false;

/** The CSS font list for server-drawn text, after registering the bundled faces once; the machine's fonts are never used. */
export function textFont(px: number): string {
  if (!registered) {
    for (const [family, file] of FACES) GlobalFonts.registerFromPath(require.resolve(file), family);
    registered = true;
  }
  return `${Math.round(px)}px ${FACES.map(([family]) => `"${family}"`).join(', ')}`;
}

/** A canvas holding the raster. */
export function toCanvas(r: Raster): Canvas {
  const canvas = createCanvas(r.width, r.height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(r.width, r.height);
  const n = r.width * r.height;
  const out = image.data;
  const src = r.data;
  for (let i = 0; i < n; i++) {
    const s = i * r.channels;
    const d = i * 4;
    if (r.channels === 1) {
      out[d] = out[d + 1] = out[d + 2] = src[s]!;
      out[d + 3] = 255;
    } else {
      out[d] = src[s]!;
      out[d + 1] = src[s + 1]!;
      out[d + 2] = src[s + 2]!;
      out[d + 3] = r.channels === 4 ? src[s + 3]! : 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** The canvas' pixels as an RGBA raster. */
export function fromCanvas(canvas: Canvas): Raster {
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  return { width: canvas.width, height: canvas.height, channels: 4, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** Draws the raster at another size, with the canvas' high-quality filtering (averaging when it shrinks). */
export function resample(r: Raster, width: number, height: number): Raster {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(toCanvas(r), 0, 0, width, height);
  return fromCanvas(canvas);
}

export class ImageFileError extends Error {}

/** Reads a PNG or JPEG file (a capture the client sends, a file a test checks) into an RGBA raster. */
export function decodeImage(file: Uint8Array): Raster {
  const image = new Image();
  try {
    image.src = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  } catch {
    throw new ImageFileError('The image is not a readable PNG or JPEG file.');
  }
  if (!image.width || !image.height) throw new ImageFileError('The image is not a readable PNG or JPEG file.');
  if (image.width * image.height > 64 * 1024 * 1024) throw new ImageFileError('The image is too large.');
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return fromCanvas(canvas);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, body: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write(type, 4, 'latin1');
  body.copy(chunk, 8);
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + body.length)), 8 + body.length);
  return chunk;
}

/**
 * An 8-bit grey PNG written here, rows filtered by their left neighbour: Skia would widen the image
 * to RGBA first, which takes ten times as long and gives a file half again as large.
 */
function greyPng(r: Raster): Buffer {
  const { width: w, height: h, data } = r;
  const rows = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) {
    const o = y * (w + 1) + 1;
    const row = y * w;
    rows[o - 1] = 1;
    rows[o] = data[row]!;
    for (let x = 1; x < w; x++) rows[o + x] = (data[row + x]! - data[row + x - 1]!) & 255;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), deflate, adaptive filters, no interlace
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A pHYs chunk after the header, so that printing software knows the resolution asked for. */
function withResolution(png: Buffer, dpi: { x: number; y: number }): Buffer {
  const body = Buffer.alloc(9);
  body.writeUInt32BE(Math.round(dpi.x / 0.0254), 0);
  body.writeUInt32BE(Math.round(dpi.y / 0.0254), 4);
  body[8] = 1;
  const chunk = pngChunk('pHYs', body);
  // The signature (8 bytes) and the IHDR chunk (25 bytes) come first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

export function encodePng(r: Raster, dpi?: { x: number; y: number }): Buffer {
  const png = r.channels === 1 ? greyPng(r) : toCanvas(r).toBuffer('image/png');
  return dpi && Number.isFinite(dpi.x) && Number.isFinite(dpi.y) && dpi.x > 0 && dpi.y > 0 ? withResolution(png, dpi) : png;
}

/** JPEG at a quality of 1 to 100 (the client's quality factor); 90 when none is given. */
export function encodeJpeg(r: Raster, quality?: number): Buffer {
  const q = Number.isFinite(quality) && quality! >= 1 ? Math.min(100, Math.round(quality!)) : 90;
  return toCanvas(r).toBuffer('image/jpeg', q);
}
