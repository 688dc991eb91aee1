/*
 * Tests the PNG codec from both sides: decodePng against files built here with a chosen row
 * filter, and encodePng by decoding its output again. The local builder is needed because the
 * encoder writes only filter type 2, which would leave the decoder's other branches untried.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { decodePng, encodePng, PngError } from './png.ts';

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A PNG whose rows all use one filter type, as browsers' encoders mix them. */
function filteredPng(width: number, height: number, data: Uint8Array, filter: number, colourType = 6, interlace = 0): Buffer {
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  // Here x counts bytes along a row, not pixels. Neighbours left of the row or above the image
  // count as 0, as the decoder assumes.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : data[y * stride + x]!);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const x = at(i, y), a = at(i - bpp, y), b = at(i, y - 1), c = at(i - bpp, y - 1);
      const p = a + b - c;
      // All five predictions are worked out, then the filter number picks one: none, left, above,
      // average, Paeth.
      const pred = [0, a, b, (a + b) >> 1, Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c][filter]!;
      raw[y * (stride + 1) + 1 + i] = (x - pred) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  ihdr[12] = interlace;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe('PNG', () => {
  // The samples wrap past 255 (the fifth is 229, the sixth 26), so that filter differences also go
  // negative and test the modulo arithmetic.
  const image = new Uint8Array(5 * 3 * 4).map((_, i) => (i * 53 + 17) & 0xff);

  it.each([0, 1, 2, 3, 4])('decodes rows of filter type %i', (filter) => {
    const decoded = decodePng(filteredPng(5, 3, image, filter));
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([5, 3, 4]);
    expect(Array.from(decoded.data)).toEqual(Array.from(image));
  });

  it('reads back what it writes, grey and colour', () => {
    for (const channels of [1, 3, 4] as const) {
      const data = new Uint8Array(7 * 2 * channels).map((_, i) => (i * 31) & 0xff);
      const back = decodePng(encodePng({ width: 7, height: 2, channels, data }));
      expect(Array.from(back.data)).toEqual(Array.from(data));
    }
  });

  // The cut at 40 bytes falls after the signature (8) and the IHDR chunk (25). The 7 bytes left
  // are too few for another chunk head, so decoding fails on the missing image data, not on the
  // header.
  it.each([
    ['an interlaced image', filteredPng(2, 2, new Uint8Array(16), 0, 6, 1)],
    ['a file that is no PNG', Buffer.from('GIF89a not a png at all')],
    ['a truncated file', filteredPng(5, 3, image, 1).subarray(0, 40)],
  ])('refuses %s', (_name, file) => {
    expect(() => decodePng(file)).toThrow(PngError);
  });
});
