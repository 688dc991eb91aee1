import { KestLengthD, KestMatrix, KestPointD, KestRectD, KestSizeD } from './base/geometry.js';
import { AnnUnit } from './enums.js';

/** Millimetres per unit; the plain unit counts as millimetres (a length read from the spacing). */
const MM_PER_UNIT: Record<number, number> = {
  [AnnUnit.unit]: 1,
  [AnnUnit.display]: 25.4 / 96,
  [AnnUnit.document]: 25.4 / 300,
  [AnnUnit.inch]: 25.4,
  [AnnUnit.millimeter]: 1,
  [AnnUnit.point]: 25.4 / 72,
  [AnnUnit.feet]: 304.8,
  [AnnUnit.micrometer]: 0.001,
  [AnnUnit.centimeter]: 10,
  [AnnUnit.meter]: 1000,
};

/**
 * Maps a container (image pixels) to the screen and measures it: pixel spacing per axis, else the DPI,
 * times the calibration scale.
 */
export class AnnContainerMapper {
  static readonly default = new AnnContainerMapper();

  /** Millimetres between columns (a pixel's width) and between rows; 0 when unknown. */
  pixelSpacingX = 0;
  pixelSpacingY = 0;
  sourceDpiX = 96;
  sourceDpiY = 96;
  targetDpiX = 96;
  targetDpiY = 96;
  calibrationScale = 1;
  calibrationUnit: number = AnnUnit.unit;
  /** Container to screen (CSS pixels of the drawing surface). */
  transform = KestMatrix.identity;

  get_calibrationScale(): number { return this.calibrationScale; }
  set_calibrationScale(v: number): void { this.calibrationScale = Number(v) > 0 ? Number(v) : 1; }
  get_transform(): KestMatrix { return this.transform; }
  updateTransform(m: KestMatrix): void { this.transform = m ?? KestMatrix.identity; }

  /** Millimetres per container unit along x and y. */
  spacing(): [number, number] {
    const sx = this.pixelSpacingX > 0 ? this.pixelSpacingX : this.pixelSpacingY > 0 ? this.pixelSpacingY : 25.4 / (this.sourceDpiX || 96);
    const sy = this.pixelSpacingY > 0 ? this.pixelSpacingY : this.pixelSpacingX > 0 ? this.pixelSpacingX : 25.4 / (this.sourceDpiY || 96);
    return [sx, sy];
  }

  /** Distance between two container points in a unit, at a calibration scale. */
  lengthOf(a: KestPointD, b: KestPointD, unit: number, scale = this.calibrationScale): number {
    const dx = b._x - a._x, dy = b._y - a._y;
    if (unit === AnnUnit.pixel) return Math.hypot(dx, dy) * scale;
    const [sx, sy] = this.spacing();
    return (Math.hypot(dx * sx, dy * sy) * scale) / (MM_PER_UNIT[unit] ?? 1);
  }

  private toMm(v: number, unit: number): number {
    if (unit === AnnUnit.pixel) {
      const [sx, sy] = this.spacing();
      return v * ((sx + sy) / 2);
    }
    return v * (MM_PER_UNIT[unit] ?? 1);
  }

  /** Makes a length that measures `source` in its unit read as `target` in its own from now on. */
  calibrate(source: KestLengthD | number, sourceUnit: number, target: KestLengthD | number, targetUnit: number): void {
    const s = typeof source === 'number' ? source : source.value;
    const t = typeof target === 'number' ? target : target.value;
    if (!(s > 0) || !(t > 0) || !Number.isFinite(s) || !Number.isFinite(t)) throw new Error('Calibration lengths must be positive numbers.');
    this.calibrationScale = sourceUnit === targetUnit ? t / s : this.toMm(t, targetUnit) / this.toMm(s, sourceUnit);
    this.calibrationUnit = targetUnit;
  }

  pointFromContainerCoordinates(p: KestPointD): KestPointD { return this.transform.transformPoint(p); }
  pointToContainerCoordinates(p: KestPointD): KestPointD { return this.transform.inverted().transformPoint(p); }
  rectFromContainerCoordinates(r: KestRectD): KestRectD { return r.isEmpty ? r.clone() : this.transform.transformRect(r); }
  /** A screen rectangle in container units; the empty rectangle stays empty (everything). */
  rectToContainerCoordinates(r: KestRectD): KestRectD { return !r || r.isEmpty ? KestRectD.empty : this.transform.inverted().transformRect(r); }
  sizeToContainerCoordinates(s: KestSizeD): KestSizeD {
    const k = this.transform.meanScale;
    return KestSizeD.create(s.width / k, s.height / k);
  }
  sizeFromContainerCoordinates(s: KestSizeD): KestSizeD {
    const k = this.transform.meanScale;
    return KestSizeD.create(s.width * k, s.height * k);
  }
  /** Screen pixels to container units. */
  lengthToContainerCoordinates(v: number): number { return v / this.transform.meanScale; }
  lengthFromContainerCoordinates(v: number): number { return v * this.transform.meanScale; }

  clone(): AnnContainerMapper {
    const m = new AnnContainerMapper();
    Object.assign(m, this);
    m.transform = this.transform.clone();
    return m;
  }
}
