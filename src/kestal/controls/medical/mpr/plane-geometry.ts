// Where an image lies in the patient: pure functions on DICOM's position, orientation and spacing.

export type Vec3 = [number, number, number];

export const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
export const norm = (a: Vec3): number => Math.hypot(a[0], a[1], a[2]);
export const unit = (a: Vec3): Vec3 => {
  const n = norm(a);
  return n ? scale(a, 1 / n) : [0, 0, 0];
};

/** One image's plane: the centre of its first pixel, its row and column directions, spacings and size. */
export interface ImagePlane {
  position: Vec3;
  /** Direction of increasing column index (orientation 1–3). */
  u: Vec3;
  /** Direction of increasing row index (orientation 4–6). */
  v: Vec3;
  /** u × v, of unit length. */
  n: Vec3;
  /** Millimetres between columns (a pixel's width) and between rows (its height). */
  columnSpacing: number;
  rowSpacing: number;
  /** Columns and rows. */
  width: number;
  height: number;
}

function numbers(v: unknown, count: number): number[] | null {
  if (v === null || v === undefined) return null;
  const list = typeof v === 'string' ? v.split('\\') : Array.isArray(v) || ArrayBuffer.isView(v) ? Array.from(v as ArrayLike<unknown>) : null;
  if (!list || list.length < count) return null;
  const out = list.slice(0, count).map((x) => (typeof x === 'string' && x.trim() === '' ? NaN : Number(x)));
  return out.every((x) => Number.isFinite(x)) ? out : null;
}

/** What a frame offers to place it (the toolkit's frame has these members). */
export interface PlacedImage {
  imagePosition: unknown;
  imageOrientation: unknown;
  readonly rowSpacing: number;
  readonly columnSpacing: number;
  readonly width: number;
  readonly height: number;
  readonly information?: { orientation?: unknown; position?: unknown } | null;
}

/**
 * The plane of an image, or null without real geometry: a missing position, or an orientation whose
 * directions are parallel (as the reader's default is), gives no plane. Without a spacing, 1 mm.
 */
export function planeOf(f: PlacedImage): ImagePlane | null {
  const position = numbers(f.imagePosition ?? f.information?.position, 3);
  const o = numbers(f.imageOrientation ?? f.information?.orientation, 6);
  if (!position || !o || !f.width || !f.height) return null;
  const u = unit([o[0]!, o[1]!, o[2]!]);
  const v = unit([o[3]!, o[4]!, o[5]!]);
  const n = cross(u, v);
  if (norm(n) < 0.5) return null;
  return {
    position: position as Vec3,
    u,
    v,
    n: unit(n),
    columnSpacing: f.columnSpacing > 0 ? f.columnSpacing : 1,
    rowSpacing: f.rowSpacing > 0 ? f.rowSpacing : 1,
    width: f.width,
    height: f.height,
  };
}

/** Pixel (column i, row j) in the patient: position + i·columnSpacing·u + j·rowSpacing·v. */
export function pixelToPatient(p: ImagePlane, i: number, j: number): Vec3 {
  const a = i * p.columnSpacing;
  const b = j * p.rowSpacing;
  return [
    p.position[0] + a * p.u[0] + b * p.v[0],
    p.position[1] + a * p.u[1] + b * p.v[1],
    p.position[2] + a * p.u[2] + b * p.v[2],
  ];
}

/** A patient point projected on the plane, as (column, row) pixel coordinates, and its distance along the normal. */
export function patientToPixel(p: ImagePlane, point: Vec3): { i: number; j: number; distance: number } {
  const d = sub(point, p.position);
  return { i: dot(d, p.u) / p.columnSpacing, j: dot(d, p.v) / p.rowSpacing, distance: dot(d, p.n) };
}

/** Whether two planes are parallel (their normals within about half a degree). */
export function parallel(a: ImagePlane, b: ImagePlane): boolean {
  return norm(cross(a.n, b.n)) < 0.01;
}

/** Same directions, within a small tolerance (orientations are written with a few decimals). */
export function sameOrientation(a: ImagePlane, b: ImagePlane): boolean {
  const close = (x: Vec3, y: Vec3) => Math.abs(x[0] - y[0]) < 1e-3 && Math.abs(x[1] - y[1]) < 1e-3 && Math.abs(x[2] - y[2]) < 1e-3;
  return close(a.u, b.u) && close(a.v, b.v);
}

/**
 * The part of the line where two planes meet that lies on both images, as two points of plane `a` in
 * its pixel coordinates (column, row); null for parallel planes or when the images do not overlap there.
 */
export function intersectionOnImage(a: ImagePlane, b: ImagePlane): [[number, number], [number, number]] | null {
  if (parallel(a, b)) return null;
  // The line in a's pixel coordinates: points x of a with dot(x - b.position, b.n) = 0.
  // x = a.position + s·cs·u + t·rs·v  ->  s·(cs·u·bn) + t·(rs·v·bn) = (b.position - a.position)·bn
  const A = a.columnSpacing * dot(a.u, b.n);
  const B = a.rowSpacing * dot(a.v, b.n);
  const C = dot(sub(b.position, a.position), b.n);
  let seg = clipLine(A, B, C, a.width, a.height);
  if (!seg) return null;
  // Then keep the stretch that lies on b's image too.
  const toB = (s: number, t: number) => patientToPixel(b, pixelToPatient(a, s, t));
  const p0 = toB(seg[0][0], seg[0][1]);
  const p1 = toB(seg[1][0], seg[1][1]);
  let lo = 0;
  let hi = 1;
  const half = 0.5;
  for (const [x0, x1, max] of [[p0.i, p1.i, b.width], [p0.j, p1.j, b.height]] as const) {
    const r = clipRange(x0, x1, -half, max - half);
    if (!r) return null;
    lo = Math.max(lo, r[0]);
    hi = Math.min(hi, r[1]);
  }
  if (hi <= lo) return null;
  const at = (k: number): [number, number] => [seg![0][0] + (seg![1][0] - seg![0][0]) * k, seg![0][1] + (seg![1][1] - seg![0][1]) * k];
  seg = [at(lo), at(hi)];
  return seg;
}

/** The part of the line A·s + B·t = C inside the image (pixel centres from 0, edges half a pixel out). */
function clipLine(A: number, B: number, C: number, width: number, height: number): [[number, number], [number, number]] | null {
  const x0 = -0.5;
  const y0 = -0.5;
  const x1 = width - 0.5;
  const y1 = height - 0.5;
  const pts: [number, number][] = [];
  if (Math.abs(B) > 1e-12) {
    for (const s of [x0, x1]) {
      const t = (C - A * s) / B;
      if (t >= y0 - 1e-9 && t <= y1 + 1e-9) pts.push([s, t]);
    }
  }
  if (Math.abs(A) > 1e-12) {
    for (const t of [y0, y1]) {
      const s = (C - B * t) / A;
      if (s >= x0 - 1e-9 && s <= x1 + 1e-9) pts.push([s, t]);
    }
  }
  if (pts.length < 2) return null;
  // The two points furthest apart (a corner can be found twice).
  let best: [[number, number], [number, number]] | null = null;
  let far = -1;
  for (let i = 0; i < pts.length; i++) {
    for (let j = i + 1; j < pts.length; j++) {
      const d = Math.hypot(pts[i]![0] - pts[j]![0], pts[i]![1] - pts[j]![1]);
      if (d > far) {
        far = d;
        best = [pts[i]!, pts[j]!];
      }
    }
  }
  return far > 1e-9 ? best : null;
}

/** The fractions k of x0 + (x1 − x0)·k that stay within [lo, hi]. */
function clipRange(x0: number, x1: number, lo: number, hi: number): [number, number] | null {
  const d = x1 - x0;
  if (Math.abs(d) < 1e-12) return x0 >= lo && x0 <= hi ? [0, 1] : null;
  let a = (lo - x0) / d;
  let b = (hi - x0) / d;
  if (a > b) [a, b] = [b, a];
  const from = Math.max(0, a);
  const to = Math.min(1, b);
  return to > from ? [from, to] : null;
}
