import { describe, expect, it } from 'vitest';
import { composePage } from './page.ts';
import type { Raster } from './raster.ts';

/** The header strip of a white page with one line of text, as 0/1 ink. */
function headerInk(line: string): number[] {
  const page = composePage({ width: 1200, height: 100, whiteBackground: true, header: [line], boxes: [] });
  const ink: number[] = [];
  for (let y = 0; y < 30; y++) for (let x = 0; x < 60; x++) ink.push(page.data[(y * page.width + x) * 4]! < 128 ? 1 : 0);
  return ink;
}

const count = (ink: number[]) => ink.reduce((n, v) => n + v, 0);

describe('printed pages', () => {
  it('draws a Chinese name in glyphs of its own, not the box of a missing character', () => {
    const [wang, fang, missing] = [headerInk('王'), headerInk('芳'), headerInk('\u{E000}')];
    expect(count(wang)).toBeGreaterThan(20);
    expect(wang).not.toEqual(fang);
    expect(wang).not.toEqual(missing);
    expect(fang).not.toEqual(missing);
  });

  it('fits each image into its box, centred, with the page colour around', () => {
    const image: Raster = { width: 2, height: 1, channels: 1, data: Uint8Array.from([255, 255]) };
    const page = composePage({ width: 100, height: 100, whiteBackground: true, header: [], boxes: [{ left: 0, top: 0, right: 1, bottom: 1, image }] });
    const at = (x: number, y: number) => page.data[(y * 100 + x) * 4]!;
    // A 2:1 image in a square box: white across the middle, the box's black above and below it, paper at the edge.
    expect([at(50, 50), at(50, 10), at(0, 50)]).toEqual([255, 0, 255]);
  });
});
