/*
 * Checks which annotation shapes `ShutterObject.isValid` accepts, giving each the same four
 * corners so that the outcome turns on the shape's type and whether it is closed.
 */
import { describe, expect, it } from 'vitest';
import * as Core from '../../../annotations/core';
import { KestPointD } from '../../../geometry';
import { ShutterObject } from './shutter-object';

/**
 * Four points satisfy both minimums: four for rectangles and ellipses, three for closed polylines.
 */
const square = [KestPointD.create(0, 0), KestPointD.create(10, 0), KestPointD.create(10, 10), KestPointD.create(0, 10)];

function withPoints<T extends Core.AnnObject>(o: T, closed?: boolean): T {
  o.points = square.map((p) => p.clone());
  // Left out, `closed` keeps the shape's own default, which the polygon case relies on.
  if (closed !== undefined) (o as unknown as { isClosed: boolean }).isClosed = closed;
  return o;
}

describe('shutter shapes', () => {
  // The poly ruler is closed on purpose: its type alone must rule it out.
  it.each([
    ['a rectangle', () => withPoints(new Core.AnnRectangleObject()), true],
    ['an ellipse', () => withPoints(new Core.AnnEllipseObject()), true],
    ['a polygon', () => withPoints(new Core.AnnPolygonObject()), true],
    ['a closed polyline', () => withPoints(new Core.AnnPolylineObject(), true), true],
    ['an open polyline', () => withPoints(new Core.AnnPolylineObject(), false), false],
    ['a line', () => withPoints(new Core.AnnLineObject()), false],
    ['a poly ruler', () => withPoints(new Core.AnnPolyRulerObject(), true), false],
    ['a text box', () => withPoints(new Core.AnnTextObject()), false],
    ['a note', () => withPoints(new Core.AnnNoteObject()), false],
    ['nothing', () => null, false],
  ])('%s: %s', (_name, make, valid) => {
    expect(ShutterObject.isValid(make())).toBe(valid);
  });
});
