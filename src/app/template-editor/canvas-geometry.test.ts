/*
 * Checks the conversion between container pixels and box positions, whose fractions count y from
 * the bottom, and the choice of the next free number.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../kestal';
import { FramePosition, TemplateFrame } from '../core/models';
import { computeRectangle, getNextNumber, getPosition } from './canvas-geometry';

const position = (l: number, t: number, r: number, b: number) => new FramePosition(ks.KestPointD.create(l, t), ks.KestPointD.create(r, b));

describe('box positions', () => {
  it('maps with y upward, both ways, on a 400 by 200 container', () => {
    // The top is (1 - 0.75) * 200 = 50 and the height (0.75 - 0.25) * 200 = 100.
    const rect = computeRectangle(position(0.25, 0.75, 0.75, 0.25), 400, 200);
    expect(rect).toEqual({ left: 100, top: 50, width: 200, height: 100 });
    const back = getPosition(rect, 400, 200);
    expect([back.leftTop.x, back.leftTop.y, back.rightBottom.x, back.rightBottom.y]).toEqual([0.25, 0.75, 0.75, 0.25]);
  });

  it('draws an upside-down position from its top with the absolute height', () => {
    // The top value 0.2 lies below the bottom value 0.6, so the top edge is (1 - 0.2) * 100 = 80
    // and the height is the 0.4 between them times 100.
    expect(computeRectangle(position(0.1, 0.2, 0.5, 0.6), 100, 100)).toEqual({ left: 10, top: 80, width: 40, height: 40 });
  });
});

describe('numbering', () => {
  // The next number is the lowest positive whole number not taken: 1, 2, 4 gives 3, and -1, 0 and
  // 1.5 take no place.
  const numbered = (...numbers: number[]) => numbers.map((n) => Object.assign(new TemplateFrame(position(0, 1, 1, 0)), { FrameNumber: n }));
  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[2, 3], 1],
    [[1, 2, 4], 3],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 13],
    [[-1, 0, 1.5, 1], 2],
  ])('%j gives %i', (numbers, next) => expect(getNextNumber(numbered(...numbers), 'FrameNumber')).toBe(next));
});
