/*
 * Checks the annotation engine through its public index, without a DOM. The enumeration cases fix
 * the order and numbers of the tables and how names are parsed. The object cases build shapes
 * directly, with no container, and probe them with points whose distance to the outline is easy to
 * work out. The scrambling cases share one helper that sets up a small image, runs the scrambler
 * on it and returns the same array.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnObject, AnnPolyRulerObject, AnnProtractorObject, AnnRectangleObject, AnnEllipseObject, AnnRubberStampType, AnnSelectionObject, AnnTextObject, AnnUnit,
  KestPointD, KestRectD, ScrambleImage, ScrambleImageFlags, Utils,
} from './index.js';

describe('enumerations', () => {
  it('walk their names in order and end with __typeName', () => {
    const names = Object.keys(AnnUnit);
    expect(names[0]).toBe('unit');
    expect(names[names.length - 1]).toBe('__typeName');
    expect([AnnUnit.unit, AnnUnit.inch, AnnUnit.millimeter, AnnUnit.feet, AnnUnit.centimeter, AnnUnit.pixel]).toEqual([0, 5, 6, 8, 11, 14]);
  });

  // The names differ in case from the members on purpose: "Millimeter" must still parse to 6. The
  // way back is compared in lower case, so the casing that enumToString returns is left open.
  it.each([
    [AnnUnit, 'Millimeter', 6],
    [AnnUnit, 'pixel', 14],
    [AnnRubberStampType, 'StampApproved', 0],
  ])('parse %#: %s', (e, name, value) => {
    expect(Utils.enumParse(e, name)).toBe(value);
    expect(Utils.enumToString(e, value).toLowerCase()).toBe(name.toLowerCase());
  });

  it('refuse a name that is no member', () => {
    // __typeName is a real key of the table, so a bare property lookup would find it and return a
    // string instead of failing.
    expect(() => Utils.enumParse(AnnUnit, '__typeName')).toThrow();
    expect(() => Utils.enumParse(AnnUnit, 'parsec')).toThrow();
  });
});

describe('objects', () => {
  it('know their kinds, and a ruler is a poly-ruler', () => {
    const protractor = new AnnProtractorObject();
    expect(AnnPolyRulerObject.isInstanceOfType(protractor)).toBe(true);
    expect(AnnTextObject.isInstanceOfType(protractor)).toBe(false);
    expect(AnnSelectionObject.isInstanceOfType(new AnnSelectionObject())).toBe(true);
    const ids = [AnnObject.lineObjectId, AnnObject.textRedactionObjectId, AnnObject.selectObjectId, AnnObject.noneObjectId, AnnObject.imageObjectId];
    expect(ids.slice(0, 2)).toEqual([-2, -36]);
    // The ids 0, -1 and -100 must stay clear of the range -2 to -36 that the drawn kinds span.
    for (const outside of ids.slice(2)) expect(outside > -2 || outside < -36).toBe(true);
  });

  it('hit the stroke within the tolerance, and the inside only when filled', () => {
    const r = new AnnRectangleObject();
    r.rect = KestRectD.create(0, 0, 100, 50);
    // The point is 3 units from the top edge, within the tolerance of 4; the next one, in the
    // middle, is 25 from the nearest edge.
    expect(r.hitTest(KestPointD.create(50, 3), 4)).toBe(true);
    expect(r.hitTest(KestPointD.create(50, 25), 4)).toBe(false);
    r.fill = { clone: () => r.fill } as never;
    expect(r.hitTest(KestPointD.create(50, 25), 4)).toBe(true);
    const e = new AnnEllipseObject();
    e.rect = KestRectD.create(0, 0, 100, 50);
    // (1, 1) is inside the bounding box but well outside the curve, so testing the box alone would
    // fail here. (50, 1) is one unit below the ellipse's top.
    expect(e.hitTest(KestPointD.create(1, 1), 4)).toBe(false);
    expect(e.hitTest(KestPointD.create(50, 1), 4)).toBe(true);
  });

  it('resize by a corner along their own sides, also when turned', () => {
    const r = new AnnRectangleObject();
    r.rect = KestRectD.create(0, 0, 100, 50);
    r.moveThumb(2, KestPointD.create(120, 60));
    expect(r.rect).toEqual(KestRectD.create(0, 0, 120, 60));
    r.rotate(90, r.center());
    expect(r.angle).toBeCloseTo(90);
    const before = r.rect;
    // Putting a thumb back where it already is must change nothing. At 90 degrees this fails if
    // the move is worked out along the screen axes instead of the object's own sides.
    r.moveThumb(5, r.getThumbs().find((t) => t.index === 5)!.point);
    expect(r.rect.width).toBeCloseTo(before.width);
    expect(r.rect.height).toBeCloseTo(before.height);
  });
});

describe('image scrambling', () => {
  const image = () => Uint8ClampedArray.from({ length: 8 * 8 * 4 }, (_v, i) => (i * 37) % 251);
  // The data is changed in place, so callers pass a fresh image or a slice when they need the
  // earlier bytes again. The default rectangle covers columns and rows 2 to 5, which leaves the
  // first row untouched.
  const run = (data: Uint8ClampedArray, key: string, flags: number, rect = KestRectD.create(2, 2, 4, 4)) => {
    const s = new ScrambleImage();
    s.set_key(key);
    s.set_flags(flags);
    s.set_rectangle(rect);
    s.set_imageWidth(8);
    s.set_imageHeight(8);
    s.set_imageData(data);
    s.scramble();
    return data;
  };

  it('restores the bytes with the same key only, and leaves the rest alone', () => {
    const original = image();
    const scrambled = run(image(), '1234', ScrambleImageFlags.encrypt);
    expect(scrambled).not.toEqual(original);
    expect(scrambled.subarray(0, 8 * 4)).toEqual(original.subarray(0, 8 * 4));
    expect(run(scrambled.slice(), '1234', ScrambleImageFlags.decrypt)).toEqual(original);
    expect(run(scrambled.slice(), '1235', ScrambleImageFlags.decrypt)).not.toEqual(original);
  });

  it('works on the part inside the image with intersect, and refuses it without', () => {
    const original = image();
    // Spans -4 to 16 on both axes, so its overlap with the 8 by 8 image is the whole image.
    const big = KestRectD.create(-4, -4, 20, 20);
    const once = run(image(), 'k', ScrambleImageFlags.encrypt | ScrambleImageFlags.intersect, big);
    expect(run(once, 'k', ScrambleImageFlags.decrypt | ScrambleImageFlags.intersect, big)).toEqual(original);
    expect(() => run(image(), 'k', ScrambleImageFlags.encrypt, big)).toThrow(/outside/);
  });
});
