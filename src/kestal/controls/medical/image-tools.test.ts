/*
 * Checks the histogram window and the in-place levelling on small RGBA arrays built from grey
 * values.
 */
import { describe, expect, it } from 'vitest';
import { ImageProcessing } from './image-tools';

const greys = (values: number[]) => Uint8ClampedArray.from(values.flatMap((v) => [v, v, v, 255]));

describe('the histogram measure and the levelling', () => {
  it('finds the window that leaves out the clipped share at each end', () => {
    // 1000 pixels: ten dark outliers, the rest from 100 to 199, ten bright outliers.
    const values = [...Array<number>(10).fill(0), ...Array.from({ length: 980 }, (_, i) => 100 + (i % 100)), ...Array<number>(10).fill(255)];
    // A clip of 10 is 1 %, so 10 of the 1000 pixels drop out at each end: exactly the outliers.
    const p = ImageProcessing.getHistogramPoint(greys(values), 10);
    expect([p.x, p.y]).toEqual([100, 199]);
    expect([ImageProcessing.getHistogramPoint(greys(values), 0).x, ImageProcessing.getHistogramPoint(new Uint8ClampedArray(0), 10).y]).toEqual([0, 0]);
  });

  it('stretches red, green and blue of a rectangle to the whole range, alpha untouched, and leaves them without a window', () => {
    const data = greys([50, 100, 150, 100]);
    ImageProcessing.levelIntensity(data, 50, 150, 2, { x: 0, y: 0, w: 2, h: 1 });
    // 100 becomes 50 * 255 / 100 = 127.5, rounded to 128; the second row lies outside the
    // rectangle and keeps 150 and 100.
    expect(Array.from(data.filter((_, i) => i % 4 === 0))).toEqual([0, 128, 150, 100]);
    expect(data[3]).toBe(255);
    // Equal bounds return early, before the division by high - low.
    ImageProcessing.levelIntensity(data, 10, 10);
    expect(data[4]).toBe(128);
  });
});
