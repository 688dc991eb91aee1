/*
 * Checks the parts of the adjustment dialogs that need no Angular: how typed window text becomes
 * numbers, where a picture lands in the 128-pixel preview square, and which preview runs start and
 * which results are shown.
 */
import { describe, expect, it } from 'vitest';
import { readWindow } from './window-level-custom.controller';
import { LatestRuns, letterbox } from './image-preview.directive';

describe('typed adjustment values', () => {
  it.each([
    ['400', '40', { width: 400, center: 40 }],
    ['0', '-40', { width: 1, center: -40 }],
    ['0.5', '.5', { width: 1, center: 0.5 }],
    ['1.2.3', '40', null],
    ['400', '-', null],
    ['', '40', null],
    ['1e3', '40', null],
  ])('a window typed as %j and %j reads %j', (width, center, expected) => {
    expect(readWindow(width, center)).toEqual(expected);
  });
});

describe('the preview letterbox', () => {
  // 256 × 128 scales by 128 / 256 = 0.5 to 128 × 64, and the 64 spare rows split into y = 32. A
  // zero side gives an empty box instead of a division by zero.
  it.each([
    [256, 128, { x: 0, y: 32, w: 128, h: 64 }],
    [100, 400, { x: 48, y: 0, w: 32, h: 128 }],
    [64, 64, { x: 0, y: 0, w: 128, h: 128 }],
    [0, 10, { x: 0, y: 0, w: 0, h: 0 }],
  ])('places %d × %d at %j', (w, h, box) => {
    expect(letterbox(w, h)).toEqual(box);
  });
});

describe('the preview runs', () => {
  it('show the latest values: an older result is dropped and calls during a run wait as one, the newest', async () => {
    const finish: ((v: Uint8ClampedArray | null) => void)[] = [];
    const started: number[] = [];
    const shown: number[] = [];
    const runs = new LatestRuns<number>(
      (n) => {
        started.push(n);
        return new Promise((r) => finish.push(r));
      },
      (result) => shown.push(result[0]!),
    );
    // Lets the pending promise callbacks run. The next job starts in such a callback, so without
    // this wait the second finish.shift() would find an empty list.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    runs.ask(1);
    runs.ask(2);
    // Asks 2 and 3 arrive while 1 runs, so 3 replaces 2 in the waiting slot, and result 1 is
    // dropped as older than the latest ask.
    runs.ask(3);
    finish.shift()!(Uint8ClampedArray.of(1));
    await settle();
    finish.shift()!(Uint8ClampedArray.of(3));
    await settle();
    runs.ask(4);
    // A null result is not shown, so 4 appears among the started jobs only.
    finish.shift()!(null);
    await settle();
    expect([started, shown]).toEqual([[1, 3, 4], [3]]);
  });
});
