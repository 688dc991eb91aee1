/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the get_/set_ members are added at run time from the field lists; the interfaces give them their types */
import { KestCollection } from '../base/collections.js';
import { KestPointD, KestRectD } from '../base/geometry.js';
import { defineAccessors, registerType, type Accessors } from '../serial.js';
import { AnnBrush, AnnFont, AnnLabel, AnnReview, AnnSolidColorBrush, AnnStroke } from '../values.js';
import type { AnnContainer } from '../container.js';

/** A thumb an object offers: where it sits and which control point it moves. */
export interface AnnThumb {
  point: KestPointD;
  index: number;
}

let nextGuid = 1;

/**
 * Base of every annotation. Geometry lives in `points`, in container (image) coordinates; each kind
 * says how to hit-test, where its thumbs are and what moving one does.
 */
export class AnnObject {
  static readonly typeName: string = 'AnnObject';
  static readonly serialNames: readonly string[] = ['id', 'name', 'points', 'stroke', 'fill', 'font', 'labels', 'metadata', 'reviews', 'hyperlink', 'tag', 'isVisible', 'opacity', 'rotateCenter', 'stateId'];

  // Kinds by id; the negative ids are those the editor's cursor and icon tables use.
  static readonly noneObjectId = 0;
  static readonly selectObjectId = -1;
  static readonly lineObjectId = -2;
  static readonly rectangleObjectId = -3;
  static readonly ellipseObjectId = -4;
  static readonly polylineObjectId = -5;
  static readonly polygonObjectId = -6;
  static readonly curveObjectId = -7;
  static readonly closedCurveObjectId = -8;
  static readonly pointerObjectId = -9;
  static readonly freehandObjectId = -10;
  static readonly hiliteObjectId = -11;
  static readonly textObjectId = -12;
  static readonly textRollupObjectId = -13;
  static readonly textPointerObjectId = -14;
  static readonly noteObjectId = -15;
  static readonly stampObjectId = -16;
  static readonly rubberStampObjectId = -17;
  static readonly hotspotObjectId = -18;
  static readonly freehandHotspotObjectId = -19;
  static readonly pointObjectId = -21;
  static readonly redactionObjectId = -22;
  static readonly rulerObjectId = -23;
  static readonly polyRulerObjectId = -24;
  static readonly protractorObjectId = -25;
  static readonly crossProductObjectId = -26;
  static readonly encryptObjectId = -27;
  static readonly audioObjectId = -28;
  static readonly mediaObjectId = -30;
  static readonly videoObjectId = -30;
  static readonly stickyNoteObjectId = -32;
  static readonly textHiliteObjectId = -33;
  static readonly textStrikeoutObjectId = -34;
  static readonly textUnderlineObjectId = -35;
  static readonly textRedactionObjectId = -36;
  static readonly imageObjectId = -100;
  static readonly groupObjectId = -101;
  static readonly userObjectId = -1000;
  /** Metadata key of an object's free content text. */
  static readonly contentMetadataKey = 'Content';
  /** Metadata keys of who drew the object and when it last changed. */
  static readonly authorMetadataKey = 'Author';
  static readonly modifiedMetadataKey = 'Modified';

  id: number = AnnObject.noneObjectId;
  name = '';
  points: KestPointD[] = [];
  stroke: AnnStroke | null = AnnStroke.create(AnnSolidColorBrush.create('red'), 1);
  fill: AnnBrush | null = null;
  font: AnnFont = AnnFont.create('Arial', 12);
  labels: Record<string, AnnLabel> = {};
  metadata: Record<string, string> = {};
  reviews: AnnReview[] = [];
  hyperlink = '';
  tag: unknown = null;
  isVisible = true;
  opacity = 1;
  rotateCenter = KestPointD.create(0, 0);
  stateId = '';
  /** Unique within the page; not stored. */
  readonly guid = `ann-${nextGuid++}`;
  isSelected = false;
  /** The container holding the object, set by the container's list. */
  _container: AnnContainer | null = null;

  get supportsFill(): boolean { return false; }
  get supportsStroke(): boolean { return true; }
  get supportsFont(): boolean { return false; }
  /** Whether the shape is closed, so a fill hit counts inside it. */
  get isClosedFigure(): boolean { return false; }
  get_supportsFill(): boolean { return this.supportsFill; }
  get_supportsStroke(): boolean { return this.supportsStroke; }
  get_supportsFont(): boolean { return this.supportsFont; }
  get_friendlyName(): string { return this.name || this.constructor.name; }

  get bounds(): KestRectD { return this.getBounds(); }
  get_bounds(): KestRectD { return this.getBounds(); }
  getBounds(): KestRectD { return KestRectD.fromPoints(this.points); }
  /** Bounds with the stroke, thumbs and labels left out; used to clip the drawing. */
  getInvalidateBounds(): KestRectD { return this.getBounds(); }
  get container(): AnnContainer | null { return this._container; }

  static isInstanceOfType(o: unknown): boolean {
    return o instanceof this;
  }

  // Geometry ---------------------------------------------------------------------------------

  /** Whether p (container units) hits the object, within a tolerance in container units. */
  hitTest(p: KestPointD, tolerance: number): boolean {
    return this.distanceToStroke(p) <= tolerance + this.strokeHalf();
  }

  protected strokeHalf(): number {
    return 0;
  }

  /** Distance of p from the polyline through the points (closed when the figure is). */
  distanceToStroke(p: KestPointD): number {
    const pts = this.points;
    if (pts.length === 1) return Math.hypot(p._x - pts[0]!._x, p._y - pts[0]!._y);
    let best = Infinity;
    const n = this.isClosedFigure ? pts.length : pts.length - 1;
    for (let i = 0; i < n; i++) {
      const a = pts[i]!, b = pts[(i + 1) % pts.length]!;
      const dx = b._x - a._x, dy = b._y - a._y;
      const len = dx * dx + dy * dy;
      let t = len ? ((p._x - a._x) * dx + (p._y - a._y) * dy) / len : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const d = Math.hypot(p._x - (a._x + t * dx), p._y - (a._y + t * dy));
      if (d < best) best = d;
    }
    return best;
  }

  /** The thumbs that resize the object. */
  getThumbs(): AnnThumb[] {
    return this.points.map((point, index) => ({ point, index }));
  }

  /** Moves control point `index` to p. */
  moveThumb(index: number, p: KestPointD): void {
    const q = this.points[index];
    if (q) {
      q._x = p._x;
      q._y = p._y;
    }
  }

  translate(dx: number, dy: number): void {
    for (const p of this.points) {
      p._x += dx;
      p._y += dy;
    }
  }

  /** Turns the object by degrees (clockwise on screen) around a point. */
  rotate(degrees: number, center: KestPointD): void {
    const r = (degrees * Math.PI) / 180;
    const c = Math.cos(r), s = Math.sin(r);
    for (const p of this.points) {
      const x = p._x - center._x, y = p._y - center._y;
      p._x = center._x + x * c - y * s;
      p._y = center._y + x * s + y * c;
    }
  }

  /** Where rotation turns around: the set centre, else the middle of the bounds. */
  getRotateCenter(): KestPointD {
    if (this.rotateCenter && !this.rotateCenter.isEmpty) return this.rotateCenter.clone();
    const b = this.getBounds();
    return KestPointD.create(b.left + b.width / 2, b.top + b.height / 2);
  }

  /** A snapshot of the points, for undo and for cancelling an edit. */
  savePoints(): KestPointD[] {
    return this.points.map((p) => p.clone());
  }
  restorePoints(points: readonly KestPointD[]): void {
    this.points = points.map((p) => p.clone());
  }

  clone(): AnnObject {
    return cloneSerial(this);
  }

  /** What the object's label reads; measurement kinds override. */
  getMeasurementText(): string {
    return '';
  }
}
export interface AnnObject
  extends Accessors<{
    id: number; name: string; points: KestPointD[]; stroke: AnnStroke | null; fill: AnnBrush | null; font: AnnFont; labels: Record<string, AnnLabel>;
    metadata: Record<string, string>; reviews: AnnReview[]; hyperlink: string; tag: unknown; isVisible: boolean; opacity: number; rotateCenter: KestPointD; stateId: string; isSelected: boolean;
  }> {}
defineAccessors(AnnObject.prototype, [...AnnObject.serialNames, 'isSelected']);

// Deep copy through the same field lists the codec uses, so a clone holds what a saved copy would.
let cloneImpl: (<T extends object>(o: T) => T) | null = null;
export function setCloneImpl(f: <T extends object>(o: T) => T): void {
  cloneImpl = f;
}
function cloneSerial<T extends object>(o: T): T {
  if (!cloneImpl) throw new Error('The annotation codec is not loaded.');
  return cloneImpl(o);
}

/** The objects of a container (or a selection); each knows the container it is in. */
export class AnnObjectCollection extends KestCollection<AnnObject> {
  constructor(private readonly owner: AnnContainer | null = null) {
    super();
  }
  override insert(index: number, item: AnnObject): void {
    if (this.owner && item) item._container = this.owner;
    super.insert(index, item);
  }
  override addRange(items: AnnObject[]): void {
    if (this.owner) for (const i of items) i._container = this.owner;
    super.addRange(items);
  }
  override removeAt(index: number): void {
    const item = this.list[index];
    if (this.owner && item && item._container === this.owner) item._container = null;
    super.removeAt(index);
  }
  override clear(): void {
    if (this.owner) for (const i of this.list) if (i._container === this.owner) i._container = null;
    super.clear();
  }
  bringToFront(item: AnnObject): void {
    const i = this.list.indexOf(item);
    if (i < 0 || i === this.list.length - 1) return;
    this.list.splice(i, 1);
    this.list.push(item);
  }
  sendToBack(item: AnnObject): void {
    const i = this.list.indexOf(item);
    if (i <= 0) return;
    this.list.splice(i, 1);
    this.list.unshift(item);
  }
}

registerType(AnnObject as never);
