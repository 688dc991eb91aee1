/*
 * Pins the behaviour of the toolkit's value types, events and device helper through the public ks
 * object: the JSON field names, the order and removal of event handlers, and the forced device
 * class.
 */
import { describe, expect, it } from 'vitest';
import { ks } from './index';

describe('toolkit values', () => {
  it('writes points as {_x, _y} and rectangles with their corners', () => {
    expect(JSON.stringify(ks.KestPointD.create(1.5, -2))).toBe('{"_x":1.5,"_y":-2}');
    const r = ks.KestRectD.create(0.1, 0.2, 0.4, 0.7);
    expect(r.topLeft.toJSON()).toEqual({ _x: 0.1, _y: 0.2 });
    // Right and bottom are sums of doubles (0.2 + 0.7 is not exactly 0.9), hence the tolerance.
    expect(r.bottomRight.x).toBeCloseTo(0.5);
    expect(r.bottomRight.y).toBeCloseTo(0.9);
    expect(ks.KestRectD.empty.isEmpty).toBe(true);
  });

  it('delivers events to handlers in order, survives a failing one, and removes by identity', () => {
    const owner = {};
    const ev = ks.KestEvent.create<object, { n: number }>(owner, 'changed');
    const seen: string[] = [];
    const a = (_s: object, e: { n: number }) => seen.push(`a${e.n}`);
    const bad = () => { throw new Error('boom'); };
    const b = (s: object) => seen.push(s === owner ? 'b' : 'wrong sender');
    ev.add(a);
    ev.add(bad);
    ev.add(b);
    const err = console.error;
    // Muted only around the invoke with the throwing handler; the finally block restores it even
    // if invoke throws.
    console.error = () => {};
    try {
      ev.invoke(owner, { n: 1 });
    } finally {
      console.error = err;
    }
    ev.remove(bad);
    ev.remove(a);
    ev.invoke(owner, { n: 2 });
    // The first invoke reaches a and b despite the throw between them; the second finds only b.
    expect(seen).toEqual(['a1', 'b', 'b']);
  });

  it('lets tests force the device class', () => {
    ks.KSHelper.override({ device: ks.KSDevice.tablet });
    expect(ks.KSHelper.device).toBe(ks.KSDevice.tablet);
    ks.KSHelper.reset();
  });
});
