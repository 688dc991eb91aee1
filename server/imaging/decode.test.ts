/*
 * Exercises decodeFrame with the real codecs: a 12-bit JPEG read from disk, cut short repeatedly
 * to show that failures do not spoil later decodes, and lossless streams encoded here and compared
 * sample by sample.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { codecModules, codecsRenewing } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';
import { CT_CROP } from '../archive/coded-series.ts';
import { encodeJpegLossless } from '../archive/jpeg-lossless-encoder.ts';

const jpeg12 = new Uint8Array(fs.readFileSync(CT_CROP.file));
const task = (bytes: Uint8Array): DecodeTask => ({
  encoding: 'jpeg', syntax: 'JPEG Extended (Process 2 & 4) (1.2.840.10008.1.2.4.51)', bytes, rows: 64, columns: 64, samplesPerPixel: 1, bitsAllocated: 16,
});

// decodeFrame is synchronous and takes codecs that are already loaded, so loading must finish
// first.
beforeAll(() => codecModules());

describe('12-bit JPEG', () => {
  it('refuses a damaged frame, naming the syntax, and keeps decoding good ones after many', async () => {
    const good = Buffer.from(decodeFrame(task(jpeg12)));
    // A value above 255 shows that the output kept more than 8 bits.
    expect(Math.max(...new Uint16Array(good.buffer, good.byteOffset, good.length / 2))).toBeGreaterThan(255);
    // The codec leaves each failed call's state behind; a few dozen of them once left it hanging.
    for (let i = 0; i < 40; i++) {
      expect(() => decodeFrame(task(jpeg12.subarray(0, 200)))).toThrow(/JPEG Extended .*could not be decoded/);
      // While a renewal is pending, 12-bit frames are refused with a message the pattern above
      // also matches, so the wait keeps that refusal from standing in for a real decode.
      await codecsRenewing();
    }
    expect(Buffer.compare(Buffer.from(decodeFrame(task(jpeg12))), good)).toBe(0);
  });
});

describe('JPEG lossless', () => {
  // Odd sizes, so that no predictor's edge rows or columns hide behind a square.
  it.each([8, 12, 16].flatMap((bits) => [1, 2, 3, 4, 5, 6, 7].map((predictor) => [bits, predictor])))('gives back %d-bit samples coded with predictor %d', (bits, predictor) => {
    const n = 37 * 29;
    // The steps wrap within the bit depth, giving abrupt jumps between neighbours: at 12 bits,
    // sample 5 is 4885 − 4096 = 789.
    const samples = bits === 8 ? Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256) : Uint16Array.from({ length: n }, (_, i) => (i * 977) % (1 << bits));
    const out = decodeFrame({
      encoding: 'jpeg-lossless', syntax: 'JPEG Lossless', bytes: encodeJpegLossless(samples, 29, 37, bits, predictor),
      rows: 29, columns: 37, samplesPerPixel: 1, bitsAllocated: bits === 8 ? 8 : 16,
    });
    // Wider samples come back as bytes, two each, so they are viewed as 16-bit values before
    // comparing.
    expect(Array.from(bits === 8 ? out : new Uint16Array(out.buffer, out.byteOffset, n))).toEqual(Array.from(samples));
  });
});
