/*
 * Checks how pixel data fragments are grouped into frames, and that RLE decoding undoes encoding
 * and refuses a frame that is cut short or described wrongly. The fragments are tiny hand-made
 * arrays whose last byte is a label, so an expected grouping can be written as nested numbers.
 */
import { describe, expect, it } from 'vitest';
import { frameFragments } from './encapsulated.ts';
import { decodeRle, encodeRle } from './rle.ts';

/**
 * FF D8 is the JPEG start of image that the grouping looks for; `more` makes a fragment without
 * it.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, n]);
const more = (n: number) => Uint8Array.from([n, n]);
const sizes = (frames: Uint8Array[][]) => frames.map((f) => f.map((p) => p[p.length - 1]));

describe('frames of encapsulated pixel data', () => {
  it.each([
    ['one entry a frame, as the offset table gives them', [[jpeg(1), more(2)], jpeg(3)], 2, [[1, 2], [3]]],
    ['every fragment of a single frame', [jpeg(1), more(2), more(3)], 1, [[1, 2, 3]]],
    ['fragments grouped where a codestream starts', [jpeg(1), more(2), jpeg(3), more(4), more(5)], 2, [[1, 2], [3, 4, 5]]],
  ] as [string, unknown[], number, number[][]][])('finds %s', (_name, value, frames, expected) => {
    expect(sizes(frameFragments(value, frames))).toEqual(expected);
  });

  it('refuses fragments that cannot make up the frames', () => {
    expect(() => frameFragments([jpeg(1)], 2)).toThrow(/1 fragments .* 2 frames/);
    // Only the first of the three fragments opens a codestream, so grouping yields one frame where
    // two are asked for.
    expect(() => frameFragments([jpeg(1), more(2), more(3)], 2)).toThrow(/do not make up/);
  });
});

describe('RLE', () => {
  const shape = { rows: 3, columns: 5, samplesPerPixel: 1, bytesPerSample: 2 };
  const samples = new Uint8Array(new Uint16Array([0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 0x1234, 0x1234, 0xffff, 7, 7]).buffer);

  it('round-trips 16-bit samples with runs and literals', () => {
    expect(Array.from(decodeRle(encodeRle(samples, shape), shape))).toEqual(Array.from(samples));
  });

  it('refuses a frame whose segments end early or whose table is wrong', () => {
    const frame = encodeRle(samples, shape);
    expect(() => decodeRle(frame.subarray(0, frame.length - 6), shape)).toThrow(/ends after/);
    // One 16-bit sample a pixel makes two byte segments, while three would need 3 × 2 = 6.
    expect(() => decodeRle(frame, { ...shape, samplesPerPixel: 3 })).toThrow(/2 segments, 6 expected/);
  });
});
