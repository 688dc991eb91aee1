import { AnnEllipseObject, AnnFreehandHotspotObject, AnnObject, AnnPolyRulerObject, AnnPolylineObject, AnnRectangleObject } from '../../../annotations/core';
import type { Frame } from '../frame';

/**
 * Shutters: closed annotation shapes that keep only their inside of an image visible; the outside
 * is painted with the shutter's fill style (black unless told otherwise).
 */
export class ShutterObject {
  private static readonly lists = new WeakMap<Frame, AnnObject[]>();
  private static readonly fills = new WeakMap<AnnObject, string>();

  /** Rectangles, ellipses and closed polylines, polygons and curves; not text boxes, rulers or hotspots. */
  static isValid(object: unknown): boolean {
    if (!(object instanceof AnnObject)) return false;
    const kind = object.constructor;
    if (kind === AnnRectangleObject || kind === AnnEllipseObject) return object.points.length >= 4;
    if (!(object instanceof AnnPolylineObject) || object instanceof AnnPolyRulerObject || object instanceof AnnFreehandHotspotObject) return false;
    return object.isClosed && object.points.length >= 3;
  }

  /** The frame's shutters, in drawing order; the list is the frame's own and may be changed. */
  static shuttersOf(frame: Frame): AnnObject[] {
    let list = ShutterObject.lists.get(frame);
    if (!list) ShutterObject.lists.set(frame, (list = []));
    return list;
  }

  static setFillStyle(object: AnnObject, style: string): void {
    ShutterObject.fills.set(object, style);
  }

  static fillStyleOf(object: AnnObject): string {
    return ShutterObject.fills.get(object) ?? 'rgba(0, 0, 0, 1)';
  }

  /**
   * Paints the outside of each of the frame's valid shutters on a canvas that holds the frame's
   * pixels at `scale` canvas pixels per image pixel.
   */
  static paint(ctx: CanvasRenderingContext2D, frame: Frame, scale: number, width: number, height: number): void {
    const list = ShutterObject.lists.get(frame);
    if (!list?.length) return;
    for (const object of list) {
      if (!ShutterObject.isValid(object)) continue;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, width, height);
      tracePath(ctx, object, scale);
      ctx.fillStyle = ShutterObject.fillStyleOf(object);
      ctx.fill('evenodd');
      ctx.restore();
    }
  }
}

function tracePath(ctx: CanvasRenderingContext2D, object: AnnObject, scale: number): void {
  const p = object.points;
  if (object instanceof AnnEllipseObject) {
    const [a, b, , d] = p as [(typeof p)[0], (typeof p)[0], unknown, (typeof p)[0]];
    const ux = (b._x - a._x) / 2, uy = (b._y - a._y) / 2, vx = (d._x - a._x) / 2, vy = (d._y - a._y) / 2;
    const cx = a._x + ux + vx, cy = a._y + uy + vy;
    ctx.moveTo((cx + ux) * scale, (cy + uy) * scale);
    ctx.ellipse(cx * scale, cy * scale, Math.hypot(ux, uy) * scale, Math.hypot(vx, vy) * scale, Math.atan2(uy, ux), 0, 2 * Math.PI);
    ctx.closePath();
    return;
  }
  p.forEach((q, i) => (i ? ctx.lineTo(q._x * scale, q._y * scale) : ctx.moveTo(q._x * scale, q._y * scale)));
  ctx.closePath();
}
