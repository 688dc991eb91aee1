/*
 * Runs small hand-made arrays through the pixel mapping functions and compares the resulting grey
 * levels or colour bytes with worked values. In the monochrome cases a lookup table is built for a
 * stored range, and each pixel is then mapped through it by its distance from the smallest value.
 * The offset cases check that rewriting the stored data in place gives the same picture, or leaves
 * the data unchanged when refused. Colour frames skip the table and are packed directly.
 */
import { describe, expect, it } from 'vitest';
import { buildLut, mapMono, mapOffsets, mapRgb, toOffsets, windowValue, type LutParams } from './pixel-pipeline';

/** Grey levels of RGBA words (the red byte; checks that green and blue agree and alpha is opaque). */
function greys(out: Uint32Array): number[] {
  return Array.from(out, (w) => {
    const r = w & 0xff;
    expect([(w >>> 8) & 0xff, (w >>> 16) & 0xff, w >>> 24]).toEqual([r, r, 255]);
    return r;
  });
}

/**
 * The table's range comes from the data itself, so entry 0 belongs to the smallest stored value
 * and the same `min` must go to both `buildLut` and `mapMono`.
 */
function render(stored: Int16Array | Uint16Array, params: Omit<LutParams, 'min' | 'max'>): number[] {
  let min = Infinity;
  let max = -Infinity;
  for (const v of stored) {
    min = Math.min(min, v);
    max = Math.max(max, v);
  }
  const lut = buildLut({ ...params, min, max });
  const out = new Uint32Array(stored.length);
  mapMono(stored, stored.length, min, lut, out, { x: 0, y: 0, w: stored.length, h: 1 });
  return greys(out);
}

describe('monochrome lookup', () => {
  // Modality values -1024, -160, -159, 40, 238, 239, 976 around the window width 400, centre 40.
  const stored = new Uint16Array([0, 864, 865, 1064, 1262, 1263, 2000]);
  const ct = { slope: 1, intercept: -1024, windowWidth: 400, windowCenter: 40, invert: false };

  it('rescales and windows 16-bit stored values to the expected 8-bit levels', () => {
    // The window's lower edge is 39.5 - 199.5 = -160, which still gives 0; -159 gives 255 / 399 =
    // 0.64, rounded to 1. The centre 40 gives 127.8, so 128, and 239 is the upper edge.
    expect(render(stored, ct)).toEqual([0, 0, 1, 128, 254, 255, 255]);
  });

  it('applies the slope before the window', () => {
    // 520 * 2 - 1000 = 40, the window centre.
    expect(render(new Uint16Array([520, 0]), { ...ct, slope: 2, intercept: -1000 })[0]).toBe(128);
  });

  it('inverts MONOCHROME1 data', () => {
    expect(render(stored, { ...ct, invert: true })).toEqual([255, 255, 254, 127, 1, 0, 0]);
  });

  it('reads signed stored values', () => {
    const signed = new Int16Array([-1024, -160, 40, 239, 3071]);
    expect(render(signed, { ...ct, intercept: 0 })).toEqual([0, 0, 128, 255, 255]);
  });

  it('follows the DICOM linear function at a width of one', () => {
    expect([windowValue(9, 10, 1), windowValue(9.5, 10, 1), windowValue(11, 10, 1)]).toEqual([0, 255, 255]);
  });

  it('uses a VOI lookup table when the data carries one', () => {
    // Value 0 lies before `first` and is clamped to the table's first entry. The largest entry,
    // 255, needs 8 bits, so the scale is 1.
    const lut = buildLut({ min: 0, max: 3, slope: 1, intercept: 0, windowWidth: 0, windowCenter: 0, invert: false, voiLut: { first: 1, data: [0, 100, 255] } });
    expect(greys(lut)).toEqual([0, 0, 100, 255]);
  });

  it('maps only the asked rectangle', () => {
    const src = new Int16Array(16).fill(1);
    const out = new Uint32Array(16);
    mapMono(src, 4, 0, buildLut({ min: 0, max: 1, slope: 1, intercept: 0, windowWidth: 2, windowCenter: 1, invert: false }), out, { x: 1, y: 1, w: 2, h: 2 });
    // Even black has opaque alpha and is a nonzero word, so a zero marks a pixel that was never
    // written.
    expect(Array.from(out, (w) => (w ? 1 : 0))).toEqual([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]);
  });
});

describe('offsets from the smallest value', () => {
  it('map like the stored values they replace, over the same bytes', () => {
    const stored = new Int16Array([-1024, -160, 40, 239, 3071]);
    const lut = buildLut({ min: -1024, max: 3071, slope: 1, intercept: 0, windowWidth: 400, windowCenter: 40, invert: false });
    const direct = new Uint32Array(5);
    // This has to run before `toOffsets`, which overwrites the bytes of `stored`.
    mapMono(stored, 5, -1024, lut, direct, { x: 0, y: 0, w: 5, h: 1 });
    const offsets = toOffsets(stored, -1024, 3071)!;
    expect(offsets.buffer).toBe(stored.buffer);
    expect(Array.from(offsets)).toEqual([0, 864, 1064, 1263, 4095]);
    const viaOffsets = new Uint32Array(5);
    mapOffsets(offsets, 5, lut, viaOffsets, { x: 0, y: 0, w: 5, h: 1 });
    expect(viaOffsets).toEqual(direct);
  });

  it('are refused when a value lies outside the range given', () => {
    const stored = new Uint16Array([5, 9, 2]);
    // 5 and 9 have already become 2 and 6 when the 2 fails, so the refusal must add 3 back to
    // both.
    expect(toOffsets(stored, 3, 9)).toBeNull();
    expect(Array.from(stored)).toEqual([5, 9, 2]);
  });
});

describe('colour', () => {
  it('keeps the colours of an RGB frame and inverts each channel', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const out = new Uint32Array(4);
    mapRgb(rgb, 4, false, out, { x: 0, y: 0, w: 4, h: 1 });
    expect(Array.from(new Uint8Array(out.buffer))).toEqual([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255]);
    mapRgb(rgb, 4, true, out, { x: 0, y: 0, w: 4, h: 1 });
    // Inversion leaves alpha alone: 10 becomes 245 while 255 stays.
    expect(Array.from(new Uint8Array(out.buffer)).slice(12)).toEqual([245, 235, 225, 255]);
  });
});
