/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the get_/set_ members are added at run time from the field lists; the interfaces give them their types */
import { KestPointD, KestRectD } from '../base/geometry.js';
import { AnnHorizontalAlignment, AnnRubberStampType, AnnVerticalAlignment } from '../enums.js';
import { defineAccessors, registerType, type Accessors } from '../serial.js';
import { AnnBrush, AnnMedia, AnnPicture, AnnSolidColorBrush } from '../values.js';
import { AnnObject, AnnObjectCollection, type AnnThumb } from './ann-object.js';

/**
 * The order is a contract: points 0 to 1 run along the top side and 0 to 3 down the left side. The
 * angle, size and resizing code all read the box's axes from those two pairs, so another order
 * would turn or mirror the shape.
 */
function rectPoints(r: KestRectD): KestPointD[] {
  return [KestPointD.create(r.left, r.top), KestPointD.create(r.right, r.top), KestPointD.create(r.right, r.bottom), KestPointD.create(r.left, r.bottom)];
}

/** A box given by its four corners (top-left, top-right, bottom-right, bottom-left), so it can turn. */
export class AnnRectangleObject extends AnnObject {
  /**
   * Annotated as string because a readonly static would otherwise take its literal type, and
   * subclasses could not then override it with their own name.
   */
  static override readonly typeName: string = 'AnnRectangleObject';
  static override readonly serialNames: readonly string[] = [];

  constructor() {
    super();
    this.id = AnnObject.rectangleObjectId;
    this.points = rectPoints(KestRectD.empty);
  }

  override get supportsFill(): boolean { return true; }
  override get isClosedFigure(): boolean { return true; }

  /** The box before any turn: its size along its own sides, placed around its centre. */
  get rect(): KestRectD {
    const [a, b, , d] = this.corners();
    const w = Math.hypot(b._x - a._x, b._y - a._y);
    const h = Math.hypot(d._x - a._x, d._y - a._y);
    // With no turn, corners 0 and 2 are the box as it stands, so the coordinates come back
    // exactly, without rounding through the centre.
    if (this.angle === 0) return KestRectD.fromLTRB(a._x, a._y, this.points[2]!._x, this.points[2]!._y);
    // Turning keeps the centre and the side lengths, so those two rebuild the level box. Corners
    // (6,3), (6,7), (4,7), (4,3) have angle 90, w = 4, h = 2 and centre (5,5), which gives left 3,
    // top 4, width 4, height 2.
    const c = this.center();
    return KestRectD.create(c._x - w / 2, c._y - h / 2, w, h);
  }
  /**
   * Writes four level corners, so any turn is lost: reading rect from a turned box and setting it
   * back straightens it. Null gives the empty box.
   */
  set rect(r: KestRectD) {
    this.points = rectPoints(r ?? KestRectD.empty);
  }
  /**
   * Written out by hand because rect is computed from the points and is not in the field list
   * given to defineAccessors.
   */
  get_rect(): KestRectD { return this.rect; }
  set_rect(r: KestRectD): void { this.rect = r; }

  /** Degrees the top side is turned from horizontal. */
  get angle(): number {
    const [a, b] = this.corners();
    // Level sides give an exact 0, which the rect getter relies on when it compares with ===.
    if (a._y === b._y) return 0;
    return (Math.atan2(b._y - a._y, b._x - a._x) * 180) / Math.PI;
  }

  /**
   * With fewer than four points, stores the corners of the rectangle fromPoints makes of them, so
   * even a read such as rect or angle can replace the points. The result is the live array, not a
   * copy: changing a point in it changes the shape.
   */
  protected corners(): KestPointD[] {
    if (this.points.length < 4) this.points = rectPoints(KestRectD.fromPoints(this.points));
    return this.points;
  }

  /**
   * The middle of the diagonal from corner 0 to corner 2, which stays the centre however the box
   * is turned.
   */
  center(): KestPointD {
    const [a, , c] = this.corners();
    return KestPointD.create((a!._x + c!._x) / 2, (a!._y + c!._y) / 2);
  }

  /**
   * The inside counts only when there is a fill; otherwise the base class decides, using the
   * tolerance. The call to containsPoint is virtual, so a subclass with another outline can narrow
   * the filled area.
   */
  override hitTest(p: KestPointD, tolerance: number): boolean {
    if (this.fill && this.containsPoint(p)) return true;
    return super.hitTest(p, tolerance);
  }

  containsPoint(p: KestPointD): boolean {
    const pts = this.corners();
    return pointInPolygon(p, pts);
  }

  /** Corners then the middles of the sides, clockwise from top-left. */
  override getThumbs(): AnnThumb[] {
    const [a, b, c, d] = this.corners() as [KestPointD, KestPointD, KestPointD, KestPointD];
    const mid = (p: KestPointD, q: KestPointD) => KestPointD.create((p._x + q._x) / 2, (p._y + q._y) / 2);
    // Indexes 0 to 3 match the positions in points and 4 to 7 are the sides, but the list runs
    // around the box, so a thumb's place in the list is not its index. moveThumb must be given the
    // index.
    return [
      { point: a, index: 0 }, { point: mid(a, b), index: 4 }, { point: b, index: 1 }, { point: mid(b, c), index: 5 },
      { point: c, index: 2 }, { point: mid(c, d), index: 6 }, { point: d, index: 3 }, { point: mid(d, a), index: 7 },
    ];
  }

  /** Resizes along the box's own sides; the opposite corner or side stays put. */
  override moveThumb(index: number, p: KestPointD): void {
    const [a, b, , d] = this.corners() as [KestPointD, KestPointD, KestPointD, KestPointD];
    // u and v are the directions of the top and left sides, scaled to length 1 below so that the
    // projections come out in container units.
    let ux = b._x - a._x, uy = b._y - a._y;
    let vx = d._x - a._x, vy = d._y - a._y;
    const w = Math.hypot(ux, uy), h = Math.hypot(vx, vy);
    const ang = (this.angle * Math.PI) / 180;
    // A side of zero length has no direction and would divide by zero, so u comes from the angle
    // and v is set at right angles to u. That lets a new box be dragged out: with all corners at
    // (10,10), moving thumb 2 to (30,25) gives lx = 20, ly = 15 and corners from (10,10) to
    // (30,25).
    if (w) { ux /= w; uy /= w; } else { ux = Math.cos(ang); uy = Math.sin(ang); }
    if (h) { vx /= h; vy /= h; } else { vx = -uy; vy = ux; }
    // Local frame: a at (0,0), x along u, y along v.
    const lx = (p._x - a._x) * ux + (p._y - a._y) * uy;
    const ly = (p._x - a._x) * vx + (p._y - a._y) * vy;
    // Starts from the present edges, and each case replaces only those its thumb moves. On a level
    // 10 by 6 box at (0,0), moving thumb 5 to (14,99) sets r = 14 and ignores the y. Nothing is
    // clamped, so an edge may be dragged past the opposite one.
    let l = 0, t = 0, r = w, btm = h;
    switch (index) {
      case 0: l = lx; t = ly; break;
      case 1: r = lx; t = ly; break;
      case 2: r = lx; btm = ly; break;
      case 3: l = lx; btm = ly; break;
      case 4: t = ly; break;
      case 5: r = lx; break;
      case 6: btm = ly; break;
      case 7: l = lx; break;
      // An unknown index leaves before points is assigned, so the shape stays as it was.
      default: return;
    }
    // Turns local coordinates back into container ones. It measures from the old corner 0, which
    // stays valid because the points are replaced by a new array rather than edited.
    const at = (x: number, y: number) => KestPointD.create(a._x + x * ux + y * vx, a._y + x * uy + y * vy);
    this.points = [at(l, t), at(r, t), at(r, btm), at(l, btm)];
  }
}
defineAccessors(AnnRectangleObject.prototype, []);

/**
 * Stored as the box around it, so corners, thumbs, resizing and turning are inherited; only the
 * hit tests differ. The outline is centre + u·cos t + v·sin t, where u and v are half the top and
 * left sides, which also holds for a turned box.
 */
export class AnnEllipseObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnEllipseObject';
  constructor() {
    super();
    // Runs after super() has set the rectangle's id, so the most derived constructor has the last
    // word. The rendering engine picks its renderer by this id.
    this.id = AnnObject.ellipseObjectId;
  }
  override containsPoint(p: KestPointD): boolean {
    const [a, b, , d] = this.corners() as [KestPointD, KestPointD, KestPointD, KestPointD];
    const c = this.center();
    const ux = (b._x - a._x) / 2, uy = (b._y - a._y) / 2, vx = (d._x - a._x) / 2, vy = (d._y - a._y) / 2;
    // Solves p - centre = s·u + t·v, which turns the ellipse into a unit circle. For a 20 by 10
    // box at (0,0), u = (10,0), v = (0,5) and det = 50; the point (13,7) gives s = 0.3 and t =
    // 0.4, and 0.25 <= 1 is inside.
    const det = ux * vy - uy * vx;
    // A box without area has no inside, and dividing by det would give no usable numbers.
    if (!det) return false;
    const x = p._x - c._x, y = p._y - c._y;
    const s = (x * vy - y * vx) / det;
    const t = (ux * y - uy * x) / det;
    return s * s + t * t <= 1;
  }
  override hitTest(p: KestPointD, tolerance: number): boolean {
    if (this.fill && this.containsPoint(p)) return true;
    // Skips the rectangle's test so that the ellipse's own outline is measured, with half the
    // stroke's width added to the tolerance.
    return this.distanceToStroke(p) <= tolerance + this.strokeHalf();
  }
  /** Distance to the outline, sampled; ellipses here are small enough for 64 steps. */
  override distanceToStroke(p: KestPointD): number {
    const [a, b, , d] = this.corners() as [KestPointD, KestPointD, KestPointD, KestPointD];
    const c = this.center();
    const ux = (b._x - a._x) / 2, uy = (b._y - a._y) / 2, vx = (d._x - a._x) / 2, vy = (d._y - a._y) / 2;
    let best = Infinity;
    // Begins at t = 0, and step 64 comes back to the same place, so the chords close the loop. A
    // chord strays from a circle of radius 100 by about 0.12 at most.
    let px = c._x + ux, py = c._y + uy;
    for (let i = 1; i <= 64; i++) {
      const t = (i / 64) * Math.PI * 2;
      const qx = c._x + ux * Math.cos(t) + vx * Math.sin(t), qy = c._y + uy * Math.cos(t) + vy * Math.sin(t);
      const dist = segDist(p, px, py, qx, qy);
      if (dist < best) best = dist;
      px = qx;
      py = qy;
    }
    return best;
  }
}

export class AnnHiliteObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnHiliteObject';
  static override readonly serialNames = ['hiliteColor'];
  hiliteColor = 'Yellow';
  constructor() {
    super();
    this.id = AnnObject.hiliteObjectId;
    // Together with supportsStroke being false, this keeps the highlight without an outline:
    // applyProperties on a selection passes it over.
    this.stroke = null;
  }
  override get supportsStroke(): boolean { return false; }
  /**
   * The colour is kept in hiliteColor rather than fill, so the inherited test alone would not take
   * the inside as a hit.
   */
  override hitTest(p: KestPointD, tolerance: number): boolean {
    return this.containsPoint(p) || super.hitTest(p, tolerance);
  }
}
/**
 * Supplies types only; the next line adds the members at run time. Nothing makes the compiler
 * compare the two lists, so a new field must go into both this interface and serialNames.
 */
export interface AnnHiliteObject extends Accessors<{ hiliteColor: string }> {}
defineAccessors(AnnHiliteObject.prototype, AnnHiliteObject.serialNames);

export class AnnRedactionObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnRedactionObject';
  constructor() {
    super();
    this.id = AnnObject.redactionObjectId;
    // Besides the colour, the fill makes the inside count as a hit through the inherited hitTest.
    this.fill = AnnSolidColorBrush.create('black');
    this.stroke = null;
  }
}

export class AnnTextObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnTextObject';
  static override readonly serialNames = ['text', 'textForeground', 'textBackground', 'horizontalAlignment', 'verticalAlignment', 'wordWrap', 'padding'];
  text = 'AaBbYyZz';
  textForeground: AnnBrush | null = AnnSolidColorBrush.create('black');
  textBackground: AnnBrush | null = null;
  horizontalAlignment: number = AnnHorizontalAlignment.left;
  verticalAlignment: number = AnnVerticalAlignment.top;
  wordWrap = true;
  /** Space between the box and its text, in container units. */
  padding = 2;
  constructor() {
    super();
    this.id = AnnObject.textObjectId;
  }
  override get supportsFont(): boolean { return true; }
  /**
   * Text can be picked anywhere in its box, even with no fill.
   */
  override hitTest(p: KestPointD, tolerance: number): boolean {
    return this.containsPoint(p) || super.hitTest(p, tolerance);
  }
}
export interface AnnTextObject
  extends Accessors<{ text: string; textForeground: AnnBrush | null; textBackground: AnnBrush | null; horizontalAlignment: number; verticalAlignment: number; wordWrap: boolean; padding: number }> {}
defineAccessors(AnnTextObject.prototype, AnnTextObject.serialNames);

export class AnnTextRollupObject extends AnnTextObject {
  static override readonly typeName: string = 'AnnTextRollupObject';
  /**
   * Names only the field this class adds; those of AnnTextObject stay in its own list.
   */
  static override readonly serialNames = ['expanded'];
  expanded = true;
  constructor() {
    super();
    this.id = AnnObject.textRollupObjectId;
  }
}
export interface AnnTextRollupObject extends Accessors<{ expanded: boolean }> {}
defineAccessors(AnnTextRollupObject.prototype, AnnTextRollupObject.serialNames);

export class AnnNoteObject extends AnnTextObject {
  static override readonly typeName: string = 'AnnNoteObject';
  constructor() {
    super();
    this.id = AnnObject.noteObjectId;
    this.fill = AnnSolidColorBrush.create('rgba(255, 255, 180, 1)');
  }
}

export class AnnTextPointerObject extends AnnTextObject {
  static override readonly typeName: string = 'AnnTextPointerObject';
  static override readonly serialNames = ['pointerPosition', 'fixedPointer'];
  pointerPosition = KestPointD.create(0, 0);
  fixedPointer = false;
  constructor() {
    super();
    this.id = AnnObject.textPointerObjectId;
  }
  /**
   * The pointer goes along with the box unless it is fixed: translate(3, 4) takes a pointer at
   * (10,10) to (13,14), or leaves it there. The point is edited in place, so a point object shared
   * with other code would move for it too.
   */
  override translate(dx: number, dy: number): void {
    super.translate(dx, dy);
    if (!this.fixedPointer) {
      this.pointerPosition._x += dx;
      this.pointerPosition._y += dy;
    }
  }
}
export interface AnnTextPointerObject extends Accessors<{ pointerPosition: KestPointD; fixedPointer: boolean }> {}
defineAccessors(AnnTextPointerObject.prototype, AnnTextPointerObject.serialNames);

export class AnnStampObject extends AnnTextObject {
  static override readonly typeName: string = 'AnnStampObject';
  static override readonly serialNames = ['picture'];
  picture: AnnPicture | null = null;
  constructor() {
    super();
    this.id = AnnObject.stampObjectId;
    // The AnnTextObject initialiser has already put its sample text here during super(), so this
    // has to come after that call.
    this.text = '';
  }
}
export interface AnnStampObject extends Accessors<{ picture: AnnPicture | null }> {}
defineAccessors(AnnStampObject.prototype, AnnStampObject.serialNames);

export class AnnRubberStampObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnRubberStampObject';
  static override readonly serialNames = ['rubberStampType'];
  rubberStampType: number = AnnRubberStampType.stampApproved;
  constructor() {
    super();
    this.id = AnnObject.rubberStampObjectId;
  }
  override get supportsFont(): boolean { return true; }
}
export interface AnnRubberStampObject extends Accessors<{ rubberStampType: number }> {}
defineAccessors(AnnRubberStampObject.prototype, AnnRubberStampObject.serialNames);

export class AnnHotspotObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnHotspotObject';
  static override readonly serialNames = ['picture'];
  picture: AnnPicture | null = null;
  constructor() {
    super();
    this.id = AnnObject.hotspotObjectId;
  }
  /**
   * Makes the whole area active without a fill, for the media and audio objects that inherit it as
   * well.
   */
  override hitTest(p: KestPointD, tolerance: number): boolean {
    return this.containsPoint(p) || super.hitTest(p, tolerance);
  }
}
export interface AnnHotspotObject extends Accessors<{ picture: AnnPicture | null }> {}
defineAccessors(AnnHotspotObject.prototype, AnnHotspotObject.serialNames);

export class AnnEncryptObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnEncryptObject';
  static override readonly serialNames = ['key', 'encryptor', 'isEncrypted'];
  key = 0;
  encryptor = true;
  isEncrypted = false;
  constructor() {
    super();
    this.id = AnnObject.encryptObjectId;
  }
  /**
   * Only reports the capability; the inherited hitTest looks at fill itself, not at this.
   */
  override get supportsFill(): boolean { return false; }
}
export interface AnnEncryptObject extends Accessors<{ key: number; encryptor: boolean; isEncrypted: boolean }> {}
defineAccessors(AnnEncryptObject.prototype, AnnEncryptObject.serialNames);

export class AnnMediaObject extends AnnHotspotObject {
  static override readonly typeName: string = 'AnnMediaObject';
  static override readonly serialNames = ['media'];
  media = new AnnMedia();
  constructor() {
    super();
    this.id = AnnObject.mediaObjectId;
  }
}
export interface AnnMediaObject extends Accessors<{ media: AnnMedia }> {}
defineAccessors(AnnMediaObject.prototype, AnnMediaObject.serialNames);

export class AnnAudioObject extends AnnMediaObject {
  static override readonly typeName: string = 'AnnAudioObject';
  constructor() {
    super();
    this.id = AnnObject.audioObjectId;
  }
}

/** Review marks over text: sticky note, highlight, strike-out, underline, redaction. */
export class AnnTextReviewObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnTextReviewObject';
  constructor() {
    super();
    this.id = AnnObject.textHiliteObjectId;
  }
}

/** An embedded picture. */
export class AnnImageObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnImageObject';
  static override readonly serialNames = ['picture'];
  picture: AnnPicture | null = null;
  constructor() {
    super();
    this.id = AnnObject.imageObjectId;
    this.stroke = null;
  }
}

/** The selected objects of a container, with the object the alignments line up with. */
export class AnnSelectionObject extends AnnRectangleObject {
  static override readonly typeName: string = 'AnnSelectionObject';
  readonly selectedObjects = new AnnObjectCollection(null);
  alignmentTarget: AnnObject | null = null;
  constructor() {
    super();
    this.id = AnnObject.selectObjectId;
    // Keeps the target among the selected objects. With A, B and C selected and B the target,
    // removing B makes A the target, removing C changes nothing, and clearing the selection gives
    // null.
    this.selectedObjects.add_collectionChanged(() => {
      const list = this.selectedObjects.toArray();
      if (!this.alignmentTarget || !list.includes(this.alignmentTarget)) this.alignmentTarget = list[0] ?? null;
    });
  }
  get_selectedObjects(): AnnObjectCollection { return this.selectedObjects; }
  get_alignmentTarget(): AnnObject | null { return this.alignmentTarget; }
  /**
   * Does not check that the object is selected; one from outside stays only until the collection
   * next changes.
   */
  set_alignmentTarget(v: AnnObject | null): void { this.alignmentTarget = v; }
  override getBounds(): KestRectD {
    let r = KestRectD.empty;
    for (const o of this.selectedObjects) r = KestRectD.unionRects(r, o.getBounds());
    // With nothing selected, or only empty bounds, the selection's own box is used.
    return r.isEmpty ? super.getBounds() : r;
  }
  /** Gives the selection's stroke to the selected objects. */
  applyProperties(): void {
    // Each object gets its own clone, so a later edit to one stroke does not reach the others. A
    // selection without a stroke changes nothing.
    for (const o of this.selectedObjects) if (o && this.stroke && o.supportsStroke) o.stroke = this.stroke.clone();
  }
}

/**
 * Projects p onto the segment and clamps t to 0..1, so beyond an end the distance is to that end.
 * For (0,0) to (10,0), the point (5,3) gives t = 0.5 and distance 3, while (13,4) gives t = 1.3,
 * clamped to 1, and distance 5.
 */
function segDist(p: KestPointD, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const len = dx * dx + dy * dy;
  // len is the squared length. A segment of no length takes t = 0, the distance to its single
  // point, instead of dividing by zero.
  let t = len ? ((p._x - ax) * dx + (p._y - ay) * dy) / len : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(p._x - (ax + t * dx), p._y - (ay + t * dy));
}

/**
 * Counts the sides crossed by a ray going right from p; an odd count is inside. In a square from
 * (0,0) to (10,10), (5,5) crosses one side, and (15,5) crosses none.
 */
export function pointInPolygon(p: KestPointD, pts: readonly KestPointD[]): boolean {
  let inside = false;
  // j trails i by one and starts at the last point, which brings in the closing side. An empty
  // list gives false.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i]!, b = pts[j]!;
    // The two strict comparisons skip level sides, so the division never meets zero, and count a
    // corner shared by two sides once. Points exactly on the edge are split: in that square (0,5)
    // is inside and (10,5) is outside.
    if (a._y > p._y !== b._y > p._y && p._x < ((b._x - a._x) * (p._y - a._y)) / (b._y - a._y) + a._x) inside = !inside;
  }
  return inside;
}

// Runs once when the module loads, after the accessors are in place. A new shape class has to be
// added here by hand to be registered.
for (const t of [AnnRectangleObject, AnnEllipseObject, AnnHiliteObject, AnnRedactionObject, AnnTextObject, AnnTextRollupObject, AnnNoteObject, AnnTextPointerObject, AnnStampObject, AnnRubberStampObject, AnnHotspotObject, AnnEncryptObject, AnnMediaObject, AnnAudioObject, AnnTextReviewObject, AnnImageObject, AnnSelectionObject]) registerType(t as never);
