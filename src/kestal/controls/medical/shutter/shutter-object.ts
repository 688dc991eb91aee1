import { AnnEllipseObject, AnnFreehandHotspotObject, AnnObject, AnnPolyRulerObject, AnnPolylineObject, AnnRectangleObject } from '../../../annotations/core';
import type { Frame } from '../frame';
import { DecorationLayer, addSubCellDecoration } from '../sub-cell-decorations';
import type { SubCell } from '../sub-cell';
import { imageToScreen } from '../view-transform';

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

  /** Paints the outside of each of the frame's valid shutters; `m` maps image pixels to the context's space. */
  static paint(ctx: CanvasRenderingContext2D, frame: Frame, m: readonly number[], width: number, height: number): boolean {
    const list = ShutterObject.lists.get(frame)?.filter((o) => ShutterObject.isValid(o)) ?? [];
    for (const object of list) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, width, height);
      ctx.transform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
      tracePath(ctx, object);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = ShutterObject.fillStyleOf(object);
      ctx.fill('evenodd');
      ctx.restore();
    }
    return list.length > 0;
  }
}

// over the image, under the annotations and lines
const layer = new DecorationLayer('ks-shutter', '1', (s, c) => s.element.insertBefore(c, s.imageCanvas?.nextSibling ?? s.element.firstChild));

function drawShutters(s: SubCell, frame: Frame | null): void {
  const shutters = !!frame && frame.enableDraw && s.drawnFrame === frame && ShutterObject.shuttersOf(frame).length > 0;
  const surface = layer.begin(s, shutters);
  if (!surface || !shutters) return;
  const g = frame.geometry();
  if (!g.width || !g.height) return;
  const k = surface.devicePixelRatio;
  const m = imageToScreen(frame.viewState(), g, s.viewport());
  ShutterObject.paint(surface.ctx, frame, [m[0] * k, m[1] * k, m[2] * k, m[3] * k, m[4] * k, m[5] * k], surface.width, surface.height);
}

addSubCellDecoration(drawShutters);

/** The shape's outline in image pixels. */
function tracePath(ctx: CanvasRenderingContext2D, object: AnnObject): void {
  const p = object.points;
  if (object instanceof AnnEllipseObject) {
    const [a, b, , d] = p as [(typeof p)[0], (typeof p)[0], unknown, (typeof p)[0]];
    const ux = (b._x - a._x) / 2, uy = (b._y - a._y) / 2, vx = (d._x - a._x) / 2, vy = (d._y - a._y) / 2;
    const cx = a._x + ux + vx, cy = a._y + uy + vy;
    ctx.moveTo(cx + ux, cy + uy);
    ctx.ellipse(cx, cy, Math.hypot(ux, uy), Math.hypot(vx, vy), Math.atan2(uy, ux), 0, 2 * Math.PI);
    ctx.closePath();
    return;
  }
  p.forEach((q, i) => (i ? ctx.lineTo(q._x, q._y) : ctx.moveTo(q._x, q._y)));
  ctx.closePath();
}
