/*
 * Checks that watching a member routes assignments through a handler, that the bookkeeping stays
 * hidden, and that unwatching restores plain data.
 */
import { describe, expect, it, vi } from 'vitest';
import { isWatching, unwatch, watch } from './property-watch';

describe('property watch', () => {
  it('calls the handler on assignment and stores what it returns', () => {
    const frame = { Rotation: 0, FrameNumber: 3 };
    // The stored value is the handler's result, not the assigned one: 5 % 4 leaves 1.
    const handler = vi.fn((_r: object, _n: string, _old: number, next: number) => next % 4);
    watch(frame, 'Rotation', handler);
    frame.Rotation = 5;
    expect(handler).toHaveBeenCalledWith(frame, 'Rotation', 0, 5);
    expect(frame.Rotation).toBe(1);
    frame.FrameNumber = 4;
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('notes watched names out of sight of enumeration and serialisation', () => {
    const frame = { Rotation: 2 };
    watch(frame, 'Rotation', (_r, _n, _o, next) => next);
    expect(isWatching(frame, 'Rotation')).toBe(true);
    expect(Object.keys(frame)).toEqual(['Rotation']);
    expect(JSON.stringify(frame)).toBe('{"Rotation":2}');
  });

  // Assigning 1 stores 10, which survives as plain data; the later 2 is kept as it is. A second
  // unwatch finds no such name in the list and returns quietly.
  it('unwatch keeps the current value and stops the handler', () => {
    const frame = { Rotation: 0 };
    const handler = vi.fn((_r: object, _n: string, _o: number, next: number) => next * 10);
    watch(frame, 'Rotation', handler);
    frame.Rotation = 1;
    unwatch(frame, 'Rotation');
    expect(frame.Rotation).toBe(10);
    frame.Rotation = 2;
    expect(frame.Rotation).toBe(2);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(isWatching(frame, 'Rotation')).toBe(false);
    expect(() => unwatch(frame, 'Rotation')).not.toThrow();
  });

  it('leaves other records of the same kind alone', () => {
    const a = { v: 1 };
    const b = { v: 1 };
    watch(a, 'v', () => 99);
    b.v = 2;
    expect(b.v).toBe(2);
    expect(isWatching(b, 'v')).toBe(false);
    // Guards against the helpers being installed on Object.prototype, where each record would
    // inherit them.
    expect('watch' in {}).toBe(false);
  });
});
