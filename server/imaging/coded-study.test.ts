/*
 * Checks that frames read back from a generated archive match the phantoms they were made from.
 * The archive is built once from shortened plans; largestError then reads a series through
 * readFrame and makes each expected frame again from the same plan and a running index. Lossless
 * series must agree exactly and lossy ones within bounds, while separate tests cover cine frames,
 * palettes and YBR conversion.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { series as plans, type CodedContent, type SeriesPlan } from '../archive/catalogue.ts';
import { paletteColour, phantomFrame, rgbToYbr } from '../archive/coded-series.ts';
import { generateArchive } from '../archive/generate.ts';
import type { Manifest } from '../archive/manifest.ts';
import { codecModules } from './codec-modules.ts';
import { closeDecodePool } from './decode-pool.ts';
import { readFrame } from './frames.ts';
import { colourToRgb } from './colour.ts';

let dir = '';
let manifest: Manifest;
// Two slices of each series are enough here; the long one is for the benchmark. A cine's frames depend on its length.
const coded = plans
  .filter((p): p is SeriesPlan & { content: CodedContent } => p.content.kind === 'coded')
  .map((p) => ({ ...p, content: { ...p.content, count: Math.min(p.content.count, p.content.multiFrame ? 4 : 2) } }));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-coded-'));
  // loadedCodecs() throws until this resolves, and generateArchive returns its manifest without a
  // promise, so the codecs are awaited first.
  await codecModules();
  manifest = generateArchive(path.join(dir, 'archive'), () => {}, coded);
});
afterAll(async () => {
  await closeDecodePool();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Series are matched by description, so descriptions must be unique among the coded plans. Sorting
 * by instance number puts the files in the order largestError counts in, and a frame count of 0 is
 * taken as one frame.
 */
function filesOf(key: string): { file: string; frames: number }[] {
  const plan = coded.find((p) => p.key === `series/coded-${key}`)!;
  const series = manifest.series.find((s) => s.description === plan.description)!;
  return manifest.instances
    .filter((i) => i.series_uid === series.series_uid)
    .sort((a, b) => (a.number ?? 0) - (b.number ?? 0))
    .map((i) => ({ file: path.join(dir, 'archive', i.file), frames: Math.max(1, i.frames) }));
}

/**
 * Gives the shortened content, the same that generateArchive was given; the full plan would make a
 * cine's expected frames differ.
 */
const contentOf = (key: string) => coded.find((p) => p.key === `series/coded-${key}`)!.content;

const luma = (rgb: ArrayLike<number>, i: number) => 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!;

/** Each stored frame against the phantom it was made from: the largest difference of any sample, or of any pixel's luma. */
async function largestError(key: string, onLuma = false): Promise<{ max: number; mean: number; frames: number }> {
  const content = contentOf(key);
  let max = 0;
  let sum = 0;
  let count = 0;
  let frames = 0;
  // Runs on across files: two single-frame files use 0 and 1, one file of four frames uses 0 to 3.
  let index = 0;
  for (const { file, frames: n } of filesOf(key)) {
    for (let f = 0; f < n; f++, index++) {
      const { info, pixels } = await readFrame(file, f);
      const expected = phantomFrame(content, index).samples;
      const got = info.photometric.startsWith('MONOCHROME') ? pixels : colourToRgb(info, pixels);
      // A short result would yield NaN differences, which never exceed max, so the lengths are
      // compared first.
      expect(got.length).toBe(expected.length);
      // Counts pixels when comparing luma and samples otherwise; it hides the frame count of the
      // same name only inside this loop body.
      const n = onLuma ? expected.length / 3 : expected.length;
      for (let i = 0; i < n; i++) {
        const d = onLuma ? Math.abs(luma(got, i) - luma(expected, i)) : Math.abs(got[i]! - expected[i]!);
        if (d > max) max = d;
        sum += d;
      }
      count += n;
      frames++;
    }
  }
  // With no frames, max stays 0 and mean is NaN, which fails the bounded tests; the exact test
  // checks frames itself.
  return { max, mean: sum / count, frames };
}

describe('coded study', () => {
  it.each([
    ['ct-j2k', 'JPEG 2000 lossless, signed 16-bit'],
    ['ct-jls', 'JPEG-LS lossless'],
    ['ct-jpeg-sv1', 'JPEG lossless, first-order prediction'],
    ['mr-jpeg-lossless', 'JPEG lossless, predictor 6, 12-bit'],
    ['ct-htj2k', 'HTJ2K lossless'],
    ['ct-rle', 'RLE, 16-bit'],
    ['ct-big-endian', 'explicit big endian'],
    ['mr-deflated', 'deflated explicit little endian'],
    ['mr-j2k-multiframe', 'JPEG 2000 multi-frame, fragments behind an offset table'],
    ['us-rle', 'RLE, RGB'],
    ['us-jls', 'JPEG-LS, RGB'],
    ['us-rgb16', 'RGB 16-bit, scaled to 8'],
  ])('keeps the exact stored values of %s (%s)', async (key) => {
    const { max, frames } = await largestError(key);
    // Without this, a series with no files would pass with a largest error of 0.
    expect(frames).toBeGreaterThan(0);
    expect(max).toBe(0);
  });

  // Bounds a little above what the encoders give the phantoms, so that a decoder fault shows. JPEG-LS
  // near-lossless guarantees its NEAR of 3. Shared chroma leaves single samples at colour edges far off, so
  // JPEG baseline is held to its luma, which quality 92 keeps within 16 here.
  it.each([
    ['ct-jls-near', 3, 2, false],
    ['ct-j2k-lossy', 8, 1, false],
    ['ct-htj2k-lossy', 80, 10, false],
    ['ct-jpeg12', 16, 4, false],
    ['us-jpeg', 18, 1, true],
    ['us-ybr-full', 2, 1, false],
    ['us-ybr-422', 64, 1, false],
  ])('keeps %s within a largest error of %d and a mean of %d', async (key, largest, mean, onLuma) => {
    const error = await largestError(key, onLuma);
    expect(error.max).toBeLessThanOrEqual(largest);
    expect(error.mean).toBeLessThanOrEqual(mean);
  });

  it('finds the frames of a cine whose offset table is empty', async () => {
    const [{ file, frames }] = filesOf('us-jpeg');
    expect(frames).toBe(2);
    const a = (await readFrame(file!, 0)).pixels;
    const b = (await readFrame(file!, 1)).pixels;
    // Differing bytes show that the second frame is not the first one returned again; how close
    // the frames are to their phantoms is left to the bounds above. The offsets matter because
    // pixels may be a view into a larger buffer.
    expect(Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength))).not.toBe(0);
  });

  it.each([
    ['ot-palette8', 256, 0],
    ['ot-palette16', 4096, 100],
  ])('looks up %s colours: the first and last entries in opposite corners', async (key, entries, first) => {
    const [{ file }] = filesOf(key);
    const { info, pixels } = await readFrame(file!, 0);
    const rgb = colourToRgb(info, pixels);
    // The image is 256 pixels wide with three samples each, so (3, 3) starts at (3 * 256 + 3) * 3
    // = 2313.
    const at = (x: number, y: number) => Array.from(rgb.subarray((y * 256 + x) * 3, (y * 256 + x) * 3 + 3));
    // The raw pixel is still a palette index. For ot-palette16 it is 100 while the corner's colour
    // must be entry 0, so the lookup has to subtract the first mapped value.
    expect(pixels[0]).toBe(first);
    expect(at(3, 3)).toEqual(paletteColour(0, entries));
    expect(at(252, 252)).toEqual(paletteColour(entries - 1, entries));
  });

  it('converts YBR_FULL as the standard defines it', () => {
    const ybr = rgbToYbr(200, 30, 60);
    const info = { rows: 1, columns: 1, frames: 1, samplesPerPixel: 3, bitsAllocated: 8, bitsStored: 8, highBit: 7, pixelRepresentation: 0, photometric: 'YBR_FULL', planarConfiguration: 0, rescaleSlope: 1, rescaleIntercept: 0 };
    const rgb = Array.from(colourToRgb(info, Uint8Array.from(ybr)));
    // Eight-bit samples lose fractions: this colour's luma of 84.25 is held as 84. Each channel
    // may therefore come back up to 2 off.
    rgb.forEach((v, i) => expect(Math.abs(v - [200, 30, 60][i]!)).toBeLessThanOrEqual(2));
  });
});
