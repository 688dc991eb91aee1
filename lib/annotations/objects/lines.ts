/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the get_/set_ members are added at run time from the field lists; the interfaces give them their types */
import { KestLengthD, KestPointD, KestRectD } from '../base/geometry.js';
import { AnnAngularUnit, AnnUnit } from '../enums.js';
import { defineAccessors, registerType, type Accessors } from '../serial.js';
import { AnnPicture, AnnSolidColorBrush, AnnStroke } from '../values.js';
import { AnnContainerMapper } from '../mapper.js';
import { AnnObject, type AnnThumb } from './ann-object.js';
import { pointInPolygon } from './shapes.js';

/** Open or closed chain of points: polylines, polygons, freehand strokes. */
export class AnnPolylineObject extends AnnObject {
  static override readonly typeName: string = 'AnnPolylineObject';
  /**
   * Lists just the fields added at this level; those of AnnObject are in its own list, and their
   * accessors are inherited through the prototype.
   */
  static override readonly serialNames: readonly string[] = ['isClosed', 'fillRule'];
  isClosed = false;
  fillRule = 'evenodd';
  constructor() {
    super();
    // Each constructor sets the id after super(), so the most derived class wins. A protractor's
    // id goes from 0 to -5, -24 and finally -25.
    this.id = AnnObject.polylineObjectId;
  }
  override get supportsFill(): boolean { return this.isClosed; }
  override get isClosedFigure(): boolean { return this.isClosed; }
  override hitTest(p: KestPointD, tolerance: number): boolean {
    // An inside hit needs a closed figure, a fill and at least three points, as two enclose no
    // area. Otherwise the distance to the outline decides.
    if (this.isClosed && this.fill && this.points.length > 2 && pointInPolygon(p, this.points)) return true;
    return super.hitTest(p, tolerance);
  }
}
export interface AnnPolylineObject extends Accessors<{ isClosed: boolean; fillRule: string }> {}
// The list of stored fields also names the get_ and set_ members to create. A field added to it
// belongs in the interface above too, or TypeScript will not know its accessors.
defineAccessors(AnnPolylineObject.prototype, AnnPolylineObject.serialNames);

export class AnnPolygonObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnPolygonObject';
  constructor() {
    super();
    this.id = AnnObject.polygonObjectId;
    // Closing the chain makes distanceToStroke include the segment from the last point back to the
    // first: three points give three segments instead of two.
    this.isClosed = true;
  }
}

export class AnnLineObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnLineObject';
  constructor() {
    super();
    this.id = AnnObject.lineObjectId;
  }
  /**
   * Hands out the line's own point, not a copy, so writing to its coordinates moves the line. The
   * empty point covers a line that has no points yet.
   */
  get startPoint(): KestPointD { return this.points[0] ?? KestPointD.empty; }
  get endPoint(): KestPointD { return this.points[1] ?? KestPointD.empty; }
}

export class AnnPointerObject extends AnnLineObject {
  static override readonly typeName: string = 'AnnPointerObject';
  static override readonly serialNames = ['arrowLength'];
  /** Arrow head length, in screen pixels. */
  arrowLength = 12;
  constructor() {
    super();
    this.id = AnnObject.pointerObjectId;
  }
}

/**
 * Stays open, so it takes no fill and is hit along its stroke alone.
 */
export class AnnFreehandObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnFreehandObject';
  constructor() {
    super();
    this.id = AnnObject.freehandObjectId;
  }
}

/**
 * Hit testing is inherited and uses the straight segments between the points, whatever the
 * tension.
 */
export class AnnCurveObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnCurveObject';
  static override readonly serialNames = ['tension'];
  /** 0 draws straight segments; 1 the roundest curve. */
  tension = 0.5;
  constructor() {
    super();
    this.id = AnnObject.curveObjectId;
  }
}
export interface AnnCurveObject extends Accessors<{ tension: number }> {}
defineAccessors(AnnCurveObject.prototype, AnnCurveObject.serialNames);

export class AnnClosedCurveObject extends AnnCurveObject {
  static override readonly typeName: string = 'AnnClosedCurveObject';
  constructor() {
    super();
    this.id = AnnObject.closedCurveObjectId;
    this.isClosed = true;
  }
}

/**
 * Closed from the start, so once it has a fill a click anywhere inside the outline hits it.
 */
export class AnnFreehandHotspotObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnFreehandHotspotObject';
  static override readonly serialNames = ['picture'];
  picture: AnnPicture | null = null;
  constructor() {
    super();
    this.id = AnnObject.freehandHotspotObjectId;
    this.isClosed = true;
  }
}
export interface AnnFreehandHotspotObject extends Accessors<{ picture: AnnPicture | null }> {}
defineAccessors(AnnFreehandHotspotObject.prototype, AnnFreehandHotspotObject.serialNames);

/** A marked point: a small circle (or picture) around one point. */
export class AnnPointObject extends AnnObject {
  static override readonly typeName: string = 'AnnPointObject';
  static override readonly serialNames = ['showPicture', 'picture', 'radius'];
  showPicture = false;
  picture: AnnPicture | null = null;
  /** In screen pixels. */
  radius = 6;
  constructor() {
    super();
    this.id = AnnObject.pointObjectId;
    // Starts with one point so that thumbs, bounds and hit tests have a position to work with from
    // the beginning.
    this.points = [KestPointD.create(0, 0)];
  }
  override get supportsFill(): boolean { return true; }
  get centerPoint(): KestPointD { return this.points[0] ?? KestPointD.empty; }
  /**
   * Copies the point, so the caller can go on changing its own without moving the mark.
   */
  set centerPoint(p: KestPointD) { this.points = [p.clone()]; }
  override hitTest(p: KestPointD, tolerance: number): boolean {
    // With one point the distance is simply that to the centre. A tolerance of 4 accepts up to 8
    // container units; the radius is in screen pixels and so takes no part here.
    return this.distanceToStroke(p) <= tolerance * 2;
  }
}
export interface AnnPointObject extends Accessors<{ showPicture: boolean; picture: AnnPicture | null; radius: number }> {}
defineAccessors(AnnPointObject.prototype, AnnPointObject.serialNames);

/**
 * Keyed by the AnnUnit numbers. An empty text makes the label show the bare number, without a
 * trailing space.
 */
const UNIT_TEXT: Record<number, string> = {
  [AnnUnit.unit]: '',
  [AnnUnit.display]: 'dsp',
  [AnnUnit.document]: 'doc',
  [AnnUnit.inch]: 'in',
  [AnnUnit.millimeter]: 'mm',
  [AnnUnit.point]: 'pt',
  [AnnUnit.feet]: 'ft',
  [AnnUnit.micrometer]: 'µm',
  [AnnUnit.centimeter]: 'cm',
  [AnnUnit.meter]: 'm',
  [AnnUnit.pixel]: 'px',
};

/** A measured chain: each segment's length, the sum shown as its label. A ruler is one of two points. */
export class AnnPolyRulerObject extends AnnPolylineObject {
  static override readonly typeName: string = 'AnnPolyRulerObject';
  static override readonly serialNames = ['measurementUnit', 'precision', 'showGauge', 'gaugeLength', 'showTickMarks', 'tickMarksLength', 'tickMarksStroke', 'labelOffset'];
  measurementUnit: number = AnnUnit.millimeter;
  precision = 2;
  showGauge = true;
  /** Gauge and tick lengths in screen pixels. */
  gaugeLength = KestLengthD.create(10);
  showTickMarks = true;
  tickMarksLength = KestLengthD.create(5);
  tickMarksStroke: AnnStroke | null = AnnStroke.create(AnnSolidColorBrush.create('red'), 1);
  /** Where the length label sits from the last point, in screen pixels. */
  labelOffset = KestPointD.create(8, 8);
  constructor() {
    super();
    this.id = AnnObject.polyRulerObjectId;
  }

  get mapper(): AnnContainerMapper {
    // A ruler outside any container measures with the shared default mapper, so its length can
    // change when it is added to a calibrated page. The mapper is looked up on each call; setting
    // values on the default one would affect every ruler without a container.
    return this._container?.mapper ?? AnnContainerMapper.default;
  }

  /** Length in the plain unit (millimetres from the spacing) at a calibration scale. */
  getRulerLength(calibrationScale: number = this.mapper.calibrationScale): KestLengthD {
    return KestLengthD.create(this.lengthIn(AnnUnit.unit, calibrationScale));
  }

  /**
   * Adds up the segments, so fewer than two points give 0. With a spacing of 0.5 mm and scale 1,
   * the points (0,0), (30,40), (30,140) give 25 + 50 = 75 mm, or 7.5 in centimetres. The label and
   * getRulerLength both go through here, so an override changes them as well.
   */
  lengthIn(unit: number, scale: number = this.mapper.calibrationScale): number {
    const m = this.mapper;
    let sum = 0;
    for (let i = 1; i < this.points.length; i++) sum += m.lengthOf(this.points[i - 1]!, this.points[i]!, unit, scale);
    return sum;
  }

  /** The length in the ruler's unit, e.g. "50.00 mm". */
  override getMeasurementText(): string {
    const v = this.lengthIn(this.measurementUnit);
    const unit = UNIT_TEXT[this.measurementUnit] ?? '';
    // toFixed throws a RangeError when the precision is outside 0 to 100.
    return unit ? `${v.toFixed(this.precision)} ${unit}` : v.toFixed(this.precision);
  }
}
export interface AnnPolyRulerObject
  extends Accessors<{ measurementUnit: number; precision: number; showGauge: boolean; gaugeLength: KestLengthD; showTickMarks: boolean; tickMarksLength: KestLengthD; tickMarksStroke: AnnStroke | null; labelOffset: KestPointD }> {}
defineAccessors(AnnPolyRulerObject.prototype, AnnPolyRulerObject.serialNames);

/** Two arms from a vertex (points: first end, vertex, second end) and the angle between them. */
export class AnnProtractorObject extends AnnPolyRulerObject {
  static override readonly typeName: string = 'AnnProtractorObject';
  static override readonly serialNames = ['acute', 'anglePrecision', 'angularUnit', 'arcRadius'];
  acute = true;
  anglePrecision = 1;
  angularUnit: number = AnnAngularUnit.degree;
  /** Screen pixels. */
  arcRadius = 20;
  constructor() {
    super();
    this.id = AnnObject.protractorObjectId;
    // These must follow super(), whose field initializers have just switched both on.
    this.showTickMarks = false;
    this.showGauge = false;
  }
  get centerPoint(): KestPointD { return this.points[1] ?? KestPointD.empty; }
  get firstPoint(): KestPointD { return this.points[0] ?? KestPointD.empty; }
  get secondPoint(): KestPointD { return this.points[2] ?? KestPointD.empty; }

  /** The angle in radians, measured on the patient (pixel spacing per axis). */
  getAngle(): number {
    // While the third point is still missing there is no angle, and 0 is returned.
    if (this.points.length < 3) return 0;
    const m = this.mapper;
    const [sx, sy] = m.spacing();
    const c = this.centerPoint, a = this.firstPoint, b = this.secondPoint;
    // Each arm is scaled to millimetres before its direction is taken, because unequal spacing
    // distorts angles: an arm along (1, 1) with rows twice as far apart as columns lies at about
    // 63.4 degrees, not 45. The calibration scale is left out since it stretches both axes alike.
    const a1 = Math.atan2((a._y - c._y) * sy, (a._x - c._x) * sx);
    const a2 = Math.atan2((b._y - c._y) * sy, (b._x - c._x) * sx);
    let d = Math.abs(a2 - a1);
    if (d > Math.PI * 2) d -= Math.PI * 2;
    // The two directions can lie on either side of the half-turn where atan2 jumps: 170 and -170
    // degrees differ by 340, which becomes 20. With acute off the 340 stays. Despite the name, the
    // result can be as large as 180.
    if (this.acute && d > Math.PI) d = Math.PI * 2 - d;
    return d;
  }

  override getMeasurementText(): string {
    const r = this.getAngle();
    // A unit other than radian is shown in degrees. With one decimal a right angle reads "90.0°"
    // or "1.6 rad".
    return this.angularUnit === AnnAngularUnit.radian ? `${r.toFixed(this.anglePrecision)} rad` : `${((r * 180) / Math.PI).toFixed(this.anglePrecision)}°`;
  }
}
export interface AnnProtractorObject extends Accessors<{ acute: boolean; anglePrecision: number; angularUnit: number; arcRadius: number }> {}
defineAccessors(AnnProtractorObject.prototype, AnnProtractorObject.serialNames);

/** Two crossing rulers (four points), each with its length. */
export class AnnCrossProductObject extends AnnPolyRulerObject {
  static override readonly typeName: string = 'AnnCrossProductObject';
  constructor() {
    super();
    this.id = AnnObject.crossProductObjectId;
  }
  /**
   * Measures the first ruler alone, points 0 and 1, so the inherited label and getRulerLength give
   * its length and not a sum over both.
   */
  override lengthIn(unit: number, scale: number = this.mapper.calibrationScale): number {
    const p = this.points;
    if (p.length < 2) return 0;
    return this.mapper.lengthOf(p[0]!, p[1]!, unit, scale);
  }
  override getThumbs(): AnnThumb[] {
    return super.getThumbs();
  }
  override distanceToStroke(p: KestPointD): number {
    const pts = this.points;
    let best = Infinity;
    // Steps by two to take the pairs 0-1 and 2-3; the inherited walk would also count a segment
    // from 1 to 2, which is not drawn as a ruler. A point without its partner is skipped, and with
    // no full pair the result is Infinity, which hits nothing at a finite tolerance.
    for (let i = 0; i + 1 < pts.length; i += 2) {
      // A temporary open polyline lends its segment distance. It shares the two points, which is
      // fine because they are just read.
      const q = new AnnPolylineObject();
      q.points = [pts[i]!, pts[i + 1]!];
      best = Math.min(best, q.distanceToStroke(p));
    }
    return best;
  }
  override getBounds(): KestRectD {
    return KestRectD.fromPoints(this.points);
  }
}

// Runs when the module is loaded. A new kind in this file has to be added to the list to be
// registered.
for (const t of [AnnPolylineObject, AnnPolygonObject, AnnLineObject, AnnPointerObject, AnnFreehandObject, AnnCurveObject, AnnClosedCurveObject, AnnFreehandHotspotObject, AnnPointObject, AnnPolyRulerObject, AnnProtractorObject, AnnCrossProductObject]) registerType(t as never);
