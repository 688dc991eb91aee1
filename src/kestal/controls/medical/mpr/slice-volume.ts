import type { LevelPixels } from '../frame-loader';
import { add, dot, planeOf, sameOrientation, scale, sub, type ImagePlane, type PlacedImage, type Vec3 } from './plane-geometry';

/** What the volume reads of a frame. */
export interface SliceSource extends PlacedImage {
  readonly pixels: LevelPixels | null;
  readonly modalitySlope: number;
  readonly modalityIntercept: number;
  readonly isMonochrome: boolean;
}

export const MPRStatus = {
  ok: 0,
  allFramesNotReady: 1,
  cellNotValid: 2,
  imagePositionNotReady: 3,
  notEnoughFrames: 4,
} as const;
export type MPRStatus = (typeof MPRStatus)[keyof typeof MPRStatus];

interface Slice<F> {
  frame: F;
  plane: ImagePlane;
  /** Distance of its plane from the first slice's, along the normal. */
  d: number;
  /** Where the first slice's pixel (0, 0) falls in this slice, in its pixels (shifted or tilted stacks). */
  di: number;
  dj: number;
}

/** A plane cut through the stack: its geometry and, after `reslice`, its pixels. */
export interface ResliceResult {
  pixels: LevelPixels;
  position: Vec3;
  orientation: [number, number, number, number, number, number];
  rowSpacing: number;
  columnSpacing: number;
  width: number;
  height: number;
}

const SAME = 1e-3;

/**
 * Whether a stack can be cut into sagittal and coronal planes: at least 3 frames, each with real geometry,
 * of one orientation, size, spacing and pixel kind (grey), at distinct places along the normal, and with pixels.
 */
export function checkStack(frames: readonly SliceSource[]): MPRStatus {
  if (frames.length < 3) return MPRStatus.notEnoughFrames;
  const planes = frames.map((f) => planeOf(f));
  if (planes.some((p) => !p)) return MPRStatus.imagePositionNotReady;
  const first = planes[0]!;
  for (let k = 0; k < frames.length; k++) {
    const p = planes[k]!;
    const f = frames[k]!;
    if (!sameOrientation(p, first) || p.width !== first.width || p.height !== first.height) return MPRStatus.cellNotValid;
    if (Math.abs(p.rowSpacing - first.rowSpacing) > SAME || Math.abs(p.columnSpacing - first.columnSpacing) > SAME) return MPRStatus.cellNotValid;
    if (!f.isMonochrome || f.pixels?.format === 'rgb8') return MPRStatus.cellNotValid;
  }
  const d = planes.map((p) => dot(sub(p!.position, first.position), first.n)).sort((a, b) => a - b);
  for (let k = 1; k < d.length; k++) if (d[k]! - d[k - 1]! < SAME) return MPRStatus.cellNotValid;
  if (frames.some((f) => !f.pixels)) return MPRStatus.allFramesNotReady;
  return MPRStatus.ok;
}

/**
 * The frames of a stack ordered along their normal (never by instance number). A patient point is
 * sampled in the two slices nearest along the normal, each at the point's projection on its own plane
 * (bilinearly), and the two values are mixed linearly by distance, so uneven gaps and shifted or tilted
 * stacks come out without shear.
 */
export class SliceVolume<F extends SliceSource = SliceSource> {
  readonly slices: Slice<F>[];
  /** The first slice's plane: in-plane axes and extent of every cut. */
  readonly ref: ImagePlane;
  /** Distance from the first slice to the last. */
  readonly depth: number;
  /** The median gap between slices: the row spacing of the cuts. */
  readonly gap: number;
  private acc = new Float64Array(0);
  private buffers = new Map<string, Uint16Array>();

  /** Throws unless `checkStack` said ok. */
  constructor(frames: readonly F[]) {
    if (checkStack(frames) !== MPRStatus.ok) throw new Error('The stack cannot be resliced.');
    const planes = frames.map((f) => planeOf(f)!);
    const n = planes[0]!.n;
    const order = frames.map((f, k) => ({ f, p: planes[k]!, at: dot(planes[k]!.position, n) })).sort((a, b) => a.at - b.at);
    const ref = order[0]!.p;
    this.ref = ref;
    this.slices = order.map(({ f, p }) => {
      const off = sub(p.position, ref.position);
      return { frame: f, plane: p, d: dot(off, ref.n), di: -dot(off, ref.u) / ref.columnSpacing, dj: -dot(off, ref.v) / ref.rowSpacing };
    });
    this.depth = this.slices[this.slices.length - 1]!.d;
    const gaps = this.slices.slice(1).map((s, k) => s.d - this.slices[k]!.d).sort((a, b) => a - b);
    this.gap = gaps[Math.floor(gaps.length / 2)]!;
  }

  /** Whether every slice still holds the pixels the volume was checked with. */
  get complete(): boolean {
    return this.slices.every((s) => !!s.frame.pixels);
  }

  /** Whether every slice holds its full resolution. */
  get fullResolution(): boolean {
    return this.slices.every((s) => s.frame.pixels?.level === 0);
  }

  /** The slice whose plane lies nearest to the point along the normal. */
  nearestSlice(point: Vec3): number {
    const d = dot(sub(point, this.ref.position), this.ref.n);
    let best = 0;
    for (let k = 1; k < this.slices.length; k++) if (Math.abs(this.slices[k]!.d - d) < Math.abs(this.slices[best]!.d - d)) best = k;
    return best;
  }

  /** The first slice's column and row under a patient point. */
  refPixel(point: Vec3): { i: number; j: number } {
    const o = sub(point, this.ref.position);
    return { i: dot(o, this.ref.u) / this.ref.columnSpacing, j: dot(o, this.ref.v) / this.ref.rowSpacing };
  }

  /**
   * The plane through column `index` of the first slice (sagittal: columns along its rows' direction, rows
   * head to feet along −normal) or through row `index` (coronal: columns along its columns' direction).
   */
  reslice(sagittal: boolean, index: number): ResliceResult {
    const ref = this.ref;
    const rows = Math.max(1, Math.round(this.depth / this.gap) + 1);
    const step = rows > 1 ? this.depth / (rows - 1) : 0;
    const width = sagittal ? ref.height : ref.width;
    const columnSpacing = sagittal ? ref.rowSpacing : ref.columnSpacing;
    const along = sagittal ? ref.v : ref.u;
    const across = sagittal ? add(ref.position, scale(ref.u, index * ref.columnSpacing)) : add(ref.position, scale(ref.v, index * ref.rowSpacing));
    const position = add(across, scale(ref.n, this.depth));
    const down = scale(ref.n, -1);

    // Every slice in the first one's stored units: value = a·offset + b.
    const s0 = this.slices[0]!.frame;
    const slope0 = s0.modalitySlope || 1;
    const icpt0 = s0.modalityIntercept || 0;
    const lin = this.slices.map(({ frame: f }) => {
      const p = f.pixels!;
      const a = (f.modalitySlope || 1) / slope0;
      return { a, b: (p.min * (f.modalitySlope || 1) + (f.modalityIntercept || 0) - icpt0) / slope0, top: a * (p.max - p.min) };
    });
    let lo = Infinity;
    let hi = -Infinity;
    for (const { b, top } of lin) {
      lo = Math.min(lo, b, b + top);
      hi = Math.max(hi, b, b + top);
    }
    const min = Math.floor(lo);
    const max = Math.max(min, Math.ceil(hi));

    const count = width * rows;
    if (this.acc.length < width) this.acc = new Float64Array(width);
    const key = `${sagittal}`;
    let data = this.buffers.get(key);
    if (!data || data.length !== count) {
      data = new Uint16Array(count);
      this.buffers.set(key, data);
    }
    const acc = this.acc;
    for (let r = 0; r < rows; r++) {
      const d = this.depth - r * step;
      let k = 0;
      while (k < this.slices.length - 2 && this.slices[k + 1]!.d < d) k++;
      const s1 = this.slices[k]!;
      const s2 = this.slices[k + 1]!;
      const w = Math.min(1, Math.max(0, (d - s1.d) / (s2.d - s1.d)));
      // In the first slice's pixels, row r's column c lies at (i0 + c·di, j0 + c·dj).
      const i0 = sagittal ? index : 0;
      const j0 = sagittal ? 0 : index;
      const di = sagittal ? 0 : 1;
      const dj = sagittal ? 1 : 0;
      sampleRow(s1, lin[k]!, 1 - w, i0, j0, di, dj, width, acc, min, false);
      sampleRow(s2, lin[k + 1]!, w, i0, j0, di, dj, width, acc, min, true);
      const line = r * width;
      for (let c = 0; c < width; c++) {
        const v = Math.round(acc[c]!) - min;
        data[line + c] = v < 0 ? 0 : v > max - min ? max - min : v;
      }
    }
    const p0 = s0.pixels!;
    const pixels: LevelPixels = {
      level: 0,
      width,
      height: rows,
      format: p0.format,
      data,
      min,
      max,
      slope: slope0,
      intercept: icpt0,
      windowCenter: p0.windowCenter,
      windowWidth: p0.windowWidth,
      photometric: p0.photometric,
    };
    return {
      pixels,
      position,
      // + 0 writes −0 as 0.
      orientation: [along[0] + 0, along[1] + 0, along[2] + 0, down[0] + 0, down[1] + 0, down[2] + 0],
      rowSpacing: step || this.gap,
      columnSpacing,
      width,
      height: rows,
    };
  }
}

/**
 * Adds weight × value of one slice along a line of the first slice's pixels into `acc` (or sets it),
 * bilinearly within the slice; outside it the value is the lowest the cut can hold.
 */
function sampleRow<F extends SliceSource>(
  s: Slice<F>,
  lin: { a: number; b: number },
  weight: number,
  i0: number,
  j0: number,
  di: number,
  dj: number,
  count: number,
  acc: Float64Array,
  outside: number,
  accumulate: boolean,
): void {
  const p = s.frame.pixels!;
  const src = p.data;
  const w = p.width;
  const h = p.height;
  // Full-resolution pixel centres to this level's (the level's pixels cover 2^level full ones).
  const fx = w / s.plane.width;
  const fy = h / s.plane.height;
  const a = lin.a * weight;
  const b = lin.b * weight;
  const out = outside * weight;
  let x = (i0 + s.di + 0.5) * fx - 0.5;
  let y = (j0 + s.dj + 0.5) * fy - 0.5;
  const sx = di * fx;
  const sy = dj * fy;
  for (let c = 0; c < count; c++, x += sx, y += sy) {
    let v: number;
    if (x < -0.5 || y < -0.5 || x > w - 0.5 || y > h - 0.5) {
      v = out;
    } else {
      const xc = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
      const yc = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
      const x1 = Math.floor(xc);
      const y1 = Math.floor(yc);
      const tx = xc - x1;
      const ty = yc - y1;
      const x2 = x1 + 1 < w ? x1 + 1 : x1;
      const i = y1 * w;
      const j = (y1 + 1 < h ? y1 + 1 : y1) * w;
      const top = src[i + x1]! + (src[i + x2]! - src[i + x1]!) * tx;
      const bottom = src[j + x1]! + (src[j + x2]! - src[j + x1]!) * tx;
      v = a * (top + (bottom - top) * ty) + b;
    }
    acc[c] = accumulate ? acc[c]! + v : v;
  }
}
