/*
 * Writes and reads 8-bit PNG files, with Raster as the plain form on both sides. encodePng filters
 * the rows, deflates them and wraps the result in chunks; decodePng walks the chunks, inflates the
 * joined image data and undoes the filter of each row. Both work on bytes modulo 256, with one
 * filter byte in front of every row.
 */
import zlib from 'node:zlib';
import { crc32 } from './crc32.ts';

/** An 8-bit raster, channels interleaved: 1 grey, 3 RGB, 4 RGBA. */
export interface Raster {
  width: number;
  height: number;
  channels: 1 | 3 | 4;
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class PngError extends Error {}

/**
 * The length counts the body alone, while the CRC covers type and body: the type's CRC is passed
 * on as the start value for the body's, which saves joining the two.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4, 8))), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes with the Up filter on every row, which suits medical images well enough and stays simple. */
export function encodePng(image: Raster, dpi?: { x: number; y: number }): Buffer {
  const { width, height, channels, data } = image;
  const colourType = channels === 1 ? 0 : channels === 3 ? 2 : 6;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    // Filter type 2, Up: each byte is stored as its difference from the byte above, and the first
    // row as its difference from 0.
    raw[out] = 2;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const up = y > 0 ? data[row - stride + i]! : 0;
      // The difference wraps: 10 below 200 is stored as 66, and the decoder gets back (66 + 200) &
      // 0xff = 10.
      raw[out + 1 + i] = (data[row + i]! - up) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const parts = [SIGNATURE, chunk('IHDR', ihdr)];
  // A resolution that is zero, negative or not finite is left out, and the image is still written.
  if (dpi && Number.isFinite(dpi.x) && Number.isFinite(dpi.y) && dpi.x > 0 && dpi.y > 0) {
    const phys = Buffer.alloc(9);
    // pHYs counts pixels per metre, and an inch is 0.0254 m: 300 dpi becomes 11811. The unit byte
    // 1 below means metres.
    phys.writeUInt32BE(Math.round(dpi.x / 0.0254), 0);
    phys.writeUInt32BE(Math.round(dpi.y / 0.0254), 4);
    phys[8] = 1;
    parts.push(chunk('pHYs', phys));
  }
  // pHYs has to stand before the image data, so IDAT and IEND are added last.
  parts.push(chunk('IDAT', zlib.deflateSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to left, then above, then upper left, and the order must stay so or files decode
  // wrongly. For a = 50, b = 80, c = 60, p is 70 and the distances are 20, 10, 10, so b wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes 8-bit grey, RGB or RGBA, non-interlaced; anything else is refused. */
export function decodePng(file: Uint8Array): Raster {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new PngError('The image is not a PNG file.');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels: 1 | 3 | 4 = 4;
  const idat: Buffer[] = [];
  let sawHeader = false;
  while (pos + 8 <= buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + length);
    // subarray stops at the end of the file without an error, so a short body shows only in its
    // length. The 12 bytes are the length, type and CRC fields.
    if (body.length !== length || pos + 12 + length > buf.length) throw new PngError('The PNG file is truncated.');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colourType = body[9];
      const interlace = body[12];
      if (depth !== 8 || (colourType !== 0 && colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new PngError('Only 8-bit grey, RGB or RGBA PNG images without interlacing are accepted.');
      }
      channels = colourType === 0 ? 1 : colourType === 2 ? 3 : 4;
      sawHeader = true;
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream and can be split anywhere, so they are
      // gathered first and inflated together.
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    pos += 12 + length;
  }
  if (!sawHeader || width === 0 || height === 0) throw new PngError('The PNG file has no image header.');
  // Checked before inflating and allocating; 8192 × 8192 pixels is just allowed.
  if (width * height > 64 * 1024 * 1024) throw new PngError('The PNG image is too large.');
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    throw new PngError('The PNG image data is damaged.');
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) throw new PngError('The PNG image data is truncated.');
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i]!;
      // The neighbours come from `data`, already unfiltered, so rows must run downward and bytes
      // left to right. The left one is a whole pixel back, the same channel.
      const a = i >= channels ? data[row + i - channels]! : 0;
      const b = y > 0 ? data[row - stride + i]! : 0;
      const c = i >= channels && y > 0 ? data[row - stride + i - channels]! : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: v = x + paeth(a, b, c); break;
        default: throw new PngError('The PNG image data is damaged.');
      }
      data[row + i] = v & 0xff;
    }
  }
  return { width, height, channels, data };
}
