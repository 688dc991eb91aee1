/*
 * Turns annotation objects into drawing requests on a sink, working mostly in screen pixels.
 * AnnObjectRenderer.render picks one branch by class; that branch maps the object's points through
 * the matrix, asks the sink for fill and stroke paths and traces subpaths into them. The sink may
 * hand back a path that already holds other shapes, so subpaths here begin with moveTo. Text goes
 * out at mapped pixel positions, while pictures go out as corners in container units. The grip
 * styles are the renderer's only state, and rendering does not read them.
 */
import {
  AnnBrush, AnnCrossProductObject, AnnFont, AnnCurveObject, AnnEllipseObject, AnnEncryptObject, AnnHiliteObject, AnnImageObject, AnnHotspotObject, AnnMediaObject, AnnNoteObject, AnnObject,
  AnnPointObject, AnnPointerObject, AnnPolyRulerObject, AnnPolylineObject, AnnProtractorObject, AnnRectangleObject, AnnRedactionObject, AnnRubberStampObject, AnnRubberStampType,
  AnnSelectionObject, AnnSolidColorBrush, AnnStampObject, AnnStroke, AnnTextObject, AnnTextPointerObject, AnnTextReviewObject, AnnFreehandHotspotObject, AnnUnit, KestMatrix, KestPointD, Utils,
} from '../index.js';
import type { AnnPathContext, AnnTextAlign } from './context.js';
import { AnnEllipseThumbStyle, AnnRectangleThumbStyle, type AnnThumbStyle } from './thumb-styles.js';

/** What a renderer hands the engine: paths go into batches by style, the rest is drawn afterwards. */
export interface RenderSink {
  /** Begins (or continues) the stroke path of a style; trace subpaths into the returned context. */
  strokePath(stroke: AnnStroke | null): AnnPathContext | null;
  /**
   * A null result means there is nothing to trace into, so callers test it before drawing.
   */
  fillPath(color: string, alpha?: number): AnnPathContext | null;
  /**
   * x and y are screen pixels, already mapped, and angle is in radians.
   */
  text(lines: string[], x: number, y: number, font: string, color: string, lineHeight: number, align: AnnTextAlign, angle?: number): void;
  /**
   * Corners are in container units, unlike the text position, and run top left, top right, bottom
   * right, bottom left.
   */
  picture(source: string, corners: KestPointD[]): void;
  /** Pixels of screen per container unit. */
  readonly scale: number;
}

/**
 * Null stands for any brush that is not a solid colour; callers then skip the fill or fall back to
 * a default colour.
 */
export function colorOf(b: AnnBrush | null | undefined): string | null {
  return b instanceof AnnSolidColorBrush ? b.color : null;
}

/**
 * Applies the affine matrix by hand and returns a plain pair, container units in and screen pixels
 * out.
 */
function map(m: KestMatrix, p: KestPointD): [number, number] {
  return [m.m11 * p._x + m.m21 * p._y + m.offsetX, m.m12 * p._x + m.m22 * p._y + m.offsetY];
}

/**
 * An empty list adds nothing, and a single point adds just a moveTo.
 */
function tracePoly(ctx: AnnPathContext, m: KestMatrix, pts: readonly KestPointD[], closed: boolean): void {
  if (!pts.length) return;
  const [x0, y0] = map(m, pts[0]!);
  ctx.moveTo(x0, y0);
  for (let i = 1; i < pts.length; i++) {
    const [x, y] = map(m, pts[i]!);
    ctx.lineTo(x, y);
  }
  if (closed) ctx.closePath();
}

/** Cardinal spline through the points, as cubic pieces. */
function traceCurve(ctx: AnnPathContext, m: KestMatrix, pts: readonly KestPointD[], tension: number, closed: boolean): void {
  const s = pts.map((p) => map(m, p));
  const n = s.length;
  // Fewer than three points or no tension leaves nothing to bend, so straight lines do.
  if (n < 3 || tension <= 0) return tracePoly(ctx, m, pts, closed);
  // Control points sit k times the neighbours' distance away from the ends. With tension 0.5, k is
  // 1/6: for open points at x = 0, 30, 60 the first piece gets controls at 5 and 20.
  const k = tension / 3;
  // A closed curve wraps round, so index -1 is the last point; an open one repeats its end points
  // instead.
  const at = (i: number) => (closed ? s[(i + n) % n]! : s[Math.max(0, Math.min(n - 1, i))]!);
  ctx.moveTo(s[0]![0], s[0]![1]);
  // A closed curve needs one more piece, from the last point back to the first.
  const segs = closed ? n : n - 1;
  for (let i = 0; i < segs; i++) {
    const p0 = at(i - 1), p1 = at(i), p2 = at(i + 1), p3 = at(i + 2);
    ctx.bezierCurveTo(p1[0] + (p2[0] - p0[0]) * k, p1[1] + (p2[1] - p0[1]) * k, p2[0] - (p3[0] - p1[0]) * k, p2[1] - (p3[1] - p1[1]) * k, p2[0], p2[1]);
  }
  if (closed) ctx.closePath();
}

/** Draws one kind of object and carries the grip styles of its selection. */
export class AnnObjectRenderer {
  locationsThumbStyle: AnnThumbStyle = new AnnRectangleThumbStyle();
  rotateCenterThumbStyle: AnnThumbStyle = new AnnEllipseThumbStyle();
  rotateGripperThumbStyle: AnnThumbStyle = new AnnEllipseThumbStyle();

  get_locationsThumbStyle(): AnnThumbStyle { return this.locationsThumbStyle; }
  set_locationsThumbStyle(v: AnnThumbStyle): void { this.locationsThumbStyle = v; }
  get_rotateCenterThumbStyle(): AnnThumbStyle { return this.rotateCenterThumbStyle; }
  set_rotateCenterThumbStyle(v: AnnThumbStyle): void { this.rotateCenterThumbStyle = v; }
  get_rotateGripperThumbStyle(): AnnThumbStyle { return this.rotateGripperThumbStyle; }
  set_rotateGripperThumbStyle(v: AnnThumbStyle): void { this.rotateGripperThumbStyle = v; }

  /**
   * The first matching class wins, so a class that extends another one tested here must be tested
   * before it. Anything unmatched is drawn as an open line through its points.
   */
  render(o: AnnObject, m: KestMatrix, sink: RenderSink): void {
    if (o instanceof AnnRectangleObject) return this.renderBox(o, m, sink);
    if (o instanceof AnnPolyRulerObject) return this.renderRuler(o, m, sink);
    if (o instanceof AnnPointObject) return this.renderPoint(o, m, sink);
    if (o instanceof AnnPolylineObject) return this.renderPolyline(o, m, sink);
    const ctx = sink.strokePath(o.stroke);
    if (ctx) tracePoly(ctx, m, o.points, false);
  }

  /** Marks over text, each drawn as its kind: a see-through highlight, a line through, a line under, a redaction box. */
  private renderTextReview(o: AnnTextReviewObject, m: KestMatrix, sink: RenderSink): void {
    const [a, b, c, d] = o.points.map((p) => map(m, p)) as [number, number][];
    // Fewer than four corners draws nothing.
    if (!a || !b || !c || !d) return;
    if (o.id === AnnObject.textHiliteObjectId) {
      const f = sink.fillPath(colorOf(o.fill) ?? 'yellow', 0.4);
      if (f) tracePoly(f, m, o.points, true);
      return;
    }
    // A mark without its own stroke still shows, as a thin red line.
    const stroke = o.stroke ?? AnnStroke.create(AnnSolidColorBrush.create('red'), 1);
    if (o.id === AnnObject.textRedactionObjectId) {
      const f = sink.fillPath(colorOf(o.fill) ?? 'black');
      if (f) tracePoly(f, m, o.points, true);
      return;
    }
    const s = sink.strokePath(stroke);
    if (!s) return;
    // the line runs between the left and right edges: through their middles, or along the bottom
    const t = o.id === AnnObject.textStrikeoutObjectId ? 0.5 : 1;
    // a to d is the left edge and b to c the right one. With edges from y = 20 to 30, t = 0.5
    // gives 25 and t = 1 gives 30. Interpolating along the edges keeps the line right on a rotated
    // box too.
    s.moveTo(a[0] + (d[0] - a[0]) * t, a[1] + (d[1] - a[1]) * t);
    s.lineTo(b[0] + (c[0] - b[0]) * t, b[1] + (c[1] - b[1]) * t);
  }

  /**
   * Shared by the box-shaped kinds: fill, text background, outline with extras, picture, then
   * text. Sticky notes are text reviews by class but stay on this path.
   */
  private renderBox(o: AnnRectangleObject, m: KestMatrix, sink: RenderSink): void {
    if (o instanceof AnnTextReviewObject && o.id !== AnnObject.stickyNoteObjectId) return this.renderTextReview(o, m, sink);
    const pts = o.points;
    const ellipse = o instanceof AnnEllipseObject;
    // One closure serves fill, background and outline, so they cover exactly the same shape.
    const trace = (ctx: AnnPathContext) => {
      if (!ellipse) return tracePoly(ctx, m, pts, true);
      // The ellipse is rebuilt from mapped corners, so zoom and rotation are already in it: the
      // centre is the middle of the diagonal, the radii are half the side lengths, and the first
      // edge gives the tilt.
      const [ax, ay] = map(m, pts[0]!), [bx, by] = map(m, pts[1]!), [dx, dy] = map(m, pts[3]!);
      const cx = (ax + map(m, pts[2]!)[0]) / 2, cy = (ay + map(m, pts[2]!)[1]) / 2;
      const rx = Math.hypot(bx - ax, by - ay) / 2, ry = Math.hypot(dx - ax, dy - ay) / 2;
      const rot = Math.atan2(by - ay, bx - ax);
      // Starts at the ellipse's own angle 0; otherwise the path would gain a line from wherever
      // the previous subpath ended.
      ctx.moveTo(cx + rx * Math.cos(rot), cy + rx * Math.sin(rot));
      ctx.ellipse(cx, cy, rx, ry, rot, 0, Math.PI * 2);
    };
    let fill = colorOf(o.fill);
    if (o instanceof AnnHiliteObject) fill = o.hiliteColor || 'yellow';
    if (o instanceof AnnRedactionObject) fill = colorOf(o.fill) ?? 'black';
    if (fill && fill !== 'transparent') {
      // A highlight shows what is under it.
      const f = sink.fillPath(fill, o instanceof AnnHiliteObject ? 0.4 : 1);
      if (f) trace(f);
    }
    if (o instanceof AnnTextObject && colorOf(o.textBackground)) {
      const f = sink.fillPath(colorOf(o.textBackground)!);
      if (f) trace(f);
    }
    // Highlights get no outline. The pointer line and the encrypt cross share the outline's path,
    // so without a stroke they are not drawn either.
    if (o.stroke && !(o instanceof AnnHiliteObject)) {
      const s = sink.strokePath(o.stroke);
      if (s) {
        trace(s);
        if (o instanceof AnnTextPointerObject) {
          const c = o.center();
          const [x0, y0] = map(m, c), [x1, y1] = map(m, o.pointerPosition);
          s.moveTo(x0, y0);
          s.lineTo(x1, y1);
        }
        if (o instanceof AnnEncryptObject) {
          const [ax, ay] = map(m, pts[0]!), [cx, cy] = map(m, pts[2]!), [bx, by] = map(m, pts[1]!), [dx, dy] = map(m, pts[3]!);
          s.moveTo(ax, ay); s.lineTo(cx, cy); s.moveTo(bx, by); s.lineTo(dx, dy);
        }
      }
    }
    // Media objects are held back on the next line even when they carry a picture source.
    const picture = o instanceof AnnStampObject || o instanceof AnnHotspotObject || o instanceof AnnImageObject ? (o as AnnStampObject).picture : null;
    if (picture?.source && !(o instanceof AnnMediaObject)) sink.picture(picture.source, pts);
    if (o instanceof AnnTextObject && o.text) this.renderText(o, m, sink);
    if (o instanceof AnnRubberStampObject) {
      const name = Utils.enumToString(AnnRubberStampType, o.rubberStampType).replace(/^stamp/, '').toUpperCase();
      const r = o.rect;
      const c = o.center();
      const [x, y] = map(m, c);
      // Takes the smaller of a height limit and a width limit, but at least 6 pixels. At scale 1,
      // eight letters in a 200 by 50 box give min(30, 40) = 30; in a 100 by 50 box the width wins
      // with 20.
      const px = Math.max(6, Math.min(r.height * sink.scale * 0.6, (r.width * sink.scale) / Math.max(1, name.length) * 1.6));
      sink.text([name], x, y - px / 2, `bold ${px.toFixed(1)}px ${AnnFont.familyList(o.font.fontFamilyName)}`, colorOf(o.stroke?.stroke) ?? 'red', px, 'center', (o.angle * Math.PI) / 180);
    }
  }

  private renderText(o: AnnTextObject, m: KestMatrix, sink: RenderSink): void {
    const [x0, y0] = map(m, o.points[0]!);
    const pad = o.padding * sink.scale;
    // Font sizes are in points, at 96 pixels to 72 points: 12 points is 16 pixels at scale 1 and
    // 32 at scale 2.
    const px = o.font.fontSize * (96 / 72) * sink.scale;
    const rect = o.rect;
    const width = rect.width * sink.scale - pad * 2;
    const lines = o.text.split('\n');
    const align: AnnTextAlign = o.horizontalAlignment === 1 ? 'center' : o.horizontalAlignment === 2 ? 'right' : 'left';
    // The anchor moves with the alignment: left edge, middle or right edge of the padded width.
    const ax = align === 'center' ? width / 2 : align === 'right' ? width : 0;
    const angle = (o.angle * Math.PI) / 180;
    const font = o.font.toCss((96 / 72) * sink.scale);
    const color = colorOf(o.textForeground) ?? 'black';
    // A box no wider than its padding has no room to wrap into, so its lines stay as they are.
    const out = o.wordWrap && width > 0 ? wrap(lines, width, px) : lines;
    const total = out.length * px * 1.2;
    const h = rect.height * sink.scale - pad * 2;
    // Three lines at 10 pixels take 36; in a height of 100 they start at 32 when centred and at 64
    // at the bottom.
    const dy = o.verticalAlignment === 1 ? (h - total) / 2 : o.verticalAlignment === 2 ? h - total : 0;
    const cos = Math.cos(angle), sin = Math.sin(angle);
    // Text taller than the box would get a negative offset; clamping keeps its first line at the
    // top and lets the rest run over below.
    const lx = pad + ax, ly = pad + Math.max(0, dy);
    // The offset inside the box is turned by the object's angle around its first corner. At 90
    // degrees an offset of (10, 5) becomes (-5, 10).
    sink.text(out, x0 + lx * cos - ly * sin, y0 + lx * sin + ly * cos, font, color, px * 1.2, align, angle);
  }

  private renderPolyline(o: AnnPolylineObject, m: KestMatrix, sink: RenderSink): void {
    const curve = o instanceof AnnCurveObject;
    const fill = colorOf(o.fill);
    // An open line is not filled, even if it has a fill brush.
    if (o.isClosed && fill && fill !== 'transparent') {
      const f = sink.fillPath(fill);
      if (f && curve) traceCurve(f, m, o.points, (o as AnnCurveObject).tension, true);
      else if (f) tracePoly(f, m, o.points, true);
    }
    const s = sink.strokePath(o.stroke);
    if (!s) return;
    if (curve) traceCurve(s, m, o.points, (o as AnnCurveObject).tension, o.isClosed);
    else tracePoly(s, m, o.points, o.isClosed);
    if (o instanceof AnnPointerObject && o.points.length >= 2) {
      const [x0, y0] = map(m, o.points[0]!), [x1, y1] = map(m, o.points[1]!);
      // The arrowhead sits on the first point, and a is the direction from the second point to it.
      // The barbs turn 153 degrees from that: a tip at (100, 50) pointing right with length 10 has
      // barbs near (91, 54.5) and (91, 45.5). The length is in screen pixels and does not grow
      // with zoom.
      const a = Math.atan2(y0 - y1, x0 - x1);
      const l = o.arrowLength;
      s.moveTo(x0 + l * Math.cos(a + Math.PI * 0.85), y0 + l * Math.sin(a + Math.PI * 0.85));
      s.lineTo(x0, y0);
      s.lineTo(x0 + l * Math.cos(a - Math.PI * 0.85), y0 + l * Math.sin(a - Math.PI * 0.85));
    }
    if (o instanceof AnnFreehandHotspotObject && o.picture?.source) sink.picture(o.picture.source, boxCorners(o));
  }

  /**
   * The radius is used as screen pixels, so a point keeps its size at any zoom.
   */
  private renderPoint(o: AnnPointObject, m: KestMatrix, sink: RenderSink): void {
    const [x, y] = map(m, o.centerPoint);
    if (o.showPicture && o.picture?.source) {
      // The square is laid out in pixels around the mapped centre, then taken back through the
      // inverse because the sink wants container units. Radius 5 gives a square of 20 pixels a
      // side.
      const inv = m.inverted();
      const r = o.radius * 2;
      sink.picture(o.picture.source, [inv.transformPoint(KestPointD.create(x - r, y - r)), inv.transformPoint(KestPointD.create(x + r, y - r)), inv.transformPoint(KestPointD.create(x + r, y + r)), inv.transformPoint(KestPointD.create(x - r, y + r))]);
      return;
    }
    const fill = colorOf(o.fill);
    if (fill && fill !== 'transparent') {
      const f = sink.fillPath(fill);
      f?.moveTo(x + o.radius, y);
      f?.arc(x, y, o.radius, 0, Math.PI * 2);
    }
    const s = sink.strokePath(o.stroke);
    if (!s) return;
    s.moveTo(x + o.radius, y);
    s.arc(x, y, o.radius, 0, Math.PI * 2);
    // The cross reaches 0.7 of the radius both ways, which ends just inside the circle.
    s.moveTo(x - o.radius * 0.7, y - o.radius * 0.7);
    s.lineTo(x + o.radius * 0.7, y + o.radius * 0.7);
    s.moveTo(x + o.radius * 0.7, y - o.radius * 0.7);
    s.lineTo(x - o.radius * 0.7, y + o.radius * 0.7);
  }

  private renderRuler(o: AnnPolyRulerObject, m: KestMatrix, sink: RenderSink): void {
    const pts = o.points;
    if (!pts.length) return;
    const s = sink.strokePath(o.stroke);
    const protractor = o instanceof AnnProtractorObject;
    const cross = o instanceof AnnCrossProductObject;
    if (s) {
      if (cross) {
        // Points pair up into separate lines; an odd last point waits undrawn until it has a
        // partner.
        for (let i = 0; i + 1 < pts.length; i += 2) tracePoly(s, m, [pts[i]!, pts[i + 1]!], false);
      } else {
        tracePoly(s, m, pts, false);
      }
      if (protractor && pts.length >= 3) {
        const [cx, cy] = map(m, pts[1]!), [ax, ay] = map(m, pts[0]!), [bx, by] = map(m, pts[2]!);
        let a1 = Math.atan2(ay - cy, ax - cx), a2 = Math.atan2(by - cy, bx - cx);
        let d = a2 - a1;
        // Brings the sweep into the half-turn range, so it is the short way round: from 170 to
        // -170 degrees the raw -340 becomes 20. When the ruler is not acute, the next step flips
        // that to -340, the long way.
        while (d > Math.PI) d -= Math.PI * 2;
        while (d < -Math.PI) d += Math.PI * 2;
        if (!o.acute && Math.abs(d) < Math.PI) d = d > 0 ? d - Math.PI * 2 : d + Math.PI * 2;
        const r = o.arcRadius;
        s.moveTo(cx + r * Math.cos(a1), cy + r * Math.sin(a1));
        // A negative sweep must be drawn counterclockwise, or the arc would cover the other side
        // of the angle.
        s.arc(cx, cy, r, a1, a1 + d, d < 0);
        a2 = a1 + d / 2;
        a1 = a2;
      }
      if (o.showGauge && !protractor) {
        const g = o.gaugeLength.value / 2;
        const ends = cross ? pts : [pts[0]!, pts[pts.length - 1]!];
        for (let i = 0; i < ends.length; i++) {
          const p = ends[i]!;
          // The neighbour gives the gauge its direction: the partner in a cross pair, otherwise
          // the adjacent point. A ruler with one point has none and is skipped.
          const q = cross ? pts[i % 2 === 0 ? i + 1 : i - 1] : i === 0 ? pts[1] : pts[pts.length - 2];
          if (!q) continue;
          const [x, y] = map(m, p), [qx, qy] = map(m, q);
          // Coinciding points would divide by zero; with 1 instead, the gauge shrinks to nothing.
          const l = Math.hypot(qx - x, qy - y) || 1;
          const nx = -(qy - y) / l, ny = (qx - x) / l;
          s.moveTo(x - nx * g, y - ny * g);
          s.lineTo(x + nx * g, y + ny * g);
        }
      }
    }
    if (o.showTickMarks && !protractor && pts.length >= 2) {
      const t = sink.strokePath(o.tickMarksStroke ?? o.stroke);
      if (t) this.traceTicks(o, m, t);
    }
    const text = o.getMeasurementText();
    if (text) {
      // A protractor is labelled at its vertex, other rulers at their last point. Offset and font
      // size are not multiplied by the sink's scale.
      const anchor = protractor && pts.length >= 2 ? pts[1]! : pts[pts.length - 1]!;
      const [x, y] = map(m, anchor);
      const px = o.font.fontSize * (96 / 72);
      sink.text([text], x + o.labelOffset._x, y + o.labelOffset._y, o.font.toCss(), colorOf(o.stroke?.stroke) ?? 'red', px * 1.2, 'left');
    }
  }

  /** Ticks at round steps of the ruler's unit, at least 8 screen pixels apart. */
  private traceTicks(o: AnnPolyRulerObject, m: KestMatrix, ctx: AnnPathContext): void {
    const pts = o.points;
    const unit = o.measurementUnit === AnnUnit.unit ? AnnUnit.millimeter : o.measurementUnit;
    const tick = o.tickMarksLength.value;
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1]!, b = pts[i]!;
      const len = o.mapper.lengthOf(a, b, unit);
      const [ax, ay] = map(m, a), [bx, by] = map(m, b);
      const px = Math.hypot(bx - ax, by - ay);
      if (!len || !px) continue;
      let step = 1;
      const steps = [1, 2, 5];
      // Steps run 1, 2, 5, 10, 20, 50 and so on. For 100 units over 200 pixels, 1 and 2 give 2 and
      // 4 pixels, so 5 is taken, with ticks 10 pixels apart.
      for (let k = 0; (px / len) * step < 8 && k < 30; k++) step = steps[(k + 1) % 3]! * 10 ** Math.floor((k + 1) / 3);
      const n = Math.floor(len / step);
      // Beyond 400 ticks the segment gets none at all, which bounds the work.
      if (n > 400) continue;
      const nx = -(by - ay) / px, ny = (bx - ax) / px;
      for (let k = 1; k <= n; k++) {
        const f = (k * step) / len;
        // No tick falls on the segment's end point.
        if (f >= 1) break;
        const x = ax + (bx - ax) * f, y = ay + (by - ay) * f;
        // Every fifth tick is longer, counted in ticks and not in units, afresh on each segment.
        const l = k % 5 === 0 ? tick * 1.6 : tick;
        ctx.moveTo(x, y);
        ctx.lineTo(x + nx * l, y + ny * l);
      }
    }
  }
}

/**
 * Upright bounds in container units, in the corner order that pictures use.
 */
function boxCorners(o: AnnObject): KestPointD[] {
  const r = o.getBounds();
  return [KestPointD.create(r.left, r.top), KestPointD.create(r.right, r.top), KestPointD.create(r.right, r.bottom), KestPointD.create(r.left, r.bottom)];
}

function wrap(lines: string[], width: number, px: number): string[] {
  // Estimated per character: exact measuring per word would cost more than the drawing itself.
  const perChar = px * 0.55;
  // Width 120 at 20 pixels a letter size gives 10 characters, so "hello big world" breaks into
  // "hello big" and "world". The minimum of 1 keeps the cutting loop below from running forever.
  const max = Math.max(1, Math.floor(width / perChar));
  const out: string[] = [];
  for (const line of lines) {
    if (line.length <= max) {
      out.push(line);
      continue;
    }
    let cur = '';
    for (const word of line.split(' ')) {
      if (!cur) cur = word;
      else if (cur.length + 1 + word.length <= max) cur += ` ${word}`;
      else {
        out.push(cur);
        cur = word;
      }
      // A word longer than a whole line is cut into full pieces, and its remainder stays open for
      // the next word.
      while (cur.length > max) {
        out.push(cur.slice(0, max));
        cur = cur.slice(max);
      }
    }
    out.push(cur);
  }
  return out;
}

export { AnnNoteObject, AnnSelectionObject };
