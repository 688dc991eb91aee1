/** Solid shapes in patient coordinates (millimetres), painted in order onto any image plane. */
export type Vec3 = [number, number, number];

export interface Shape {
  value: number;
  min: Vec3;
  max: Vec3;
  contains(x: number, y: number, z: number): boolean;
}

export function ellipsoid(c: Vec3, r: Vec3, value: number): Shape {
  const [cx, cy, cz] = c;
  const [ix, iy, iz] = [1 / r[0], 1 / r[1], 1 / r[2]];
  return {
    value,
    min: [cx - r[0], cy - r[1], cz - r[2]],
    max: [cx + r[0], cy + r[1], cz + r[2]],
    contains(x, y, z) {
      const dx = (x - cx) * ix;
      const dy = (y - cy) * iy;
      const dz = (z - cz) * iz;
      return dx * dx + dy * dy + dz * dz <= 1;
    },
  };
}

/** An elliptic cylinder along z, from z0 to z1. */
export function cylinder(cx: number, cy: number, rx: number, ry: number, z0: number, z1: number, value: number): Shape {
  const [ix, iy] = [1 / rx, 1 / ry];
  const [lo, hi] = [Math.min(z0, z1), Math.max(z0, z1)];
  return {
    value,
    min: [cx - rx, cy - ry, lo],
    max: [cx + rx, cy + ry, hi],
    contains(x, y, z) {
      if (z < lo || z > hi) return false;
      const dx = (x - cx) * ix;
      const dy = (y - cy) * iy;
      return dx * dx + dy * dy <= 1;
    },
  };
}

/** A round tube whose centre follows a path in z: in axial slices its cross-section moves. */
export function tube(path: (z: number) => [number, number], radius: number, z0: number, z1: number, value: number): Shape {
  const [lo, hi] = [Math.min(z0, z1), Math.max(z0, z1)];
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let z = lo; z <= hi; z += 0.5) {
    const [x, y] = path(z);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const r2 = radius * radius;
  return {
    value,
    min: [minX - radius - 1, minY - radius - 1, lo],
    max: [maxX + radius + 1, maxY + radius + 1, hi],
    contains(x, y, z) {
      if (z < lo || z > hi) return false;
      const [px, py] = path(z);
      return (x - px) * (x - px) + (y - py) * (y - py) <= r2;
    },
  };
}

/** A box filled with alternating slabs across one axis: a line-pair gauge of the given period. */
export function stripes(min: Vec3, max: Vec3, axis: 0 | 1 | 2, period: number, value: number): Shape {
  const half = period / 2;
  return {
    value,
    min,
    max,
    contains(x, y, z) {
      if (x < min[0] || x > max[0] || y < min[1] || y > max[1] || z < min[2] || z > max[2]) return false;
      const p = [x, y, z][axis]! - min[axis];
      return Math.floor(p / half) % 2 === 0;
    },
  };
}

export function box(min: Vec3, max: Vec3, value: number): Shape {
  return {
    value,
    min,
    max,
    contains: (x, y, z) => x >= min[0] && x <= max[0] && y >= min[1] && y <= max[1] && z >= min[2] && z <= max[2],
  };
}

/** An image plane as DICOM describes it: the centre of the first pixel, row and column directions. */
export interface Plane {
  position: Vec3;
  /** Direction of increasing column index, then of increasing row index (ImageOrientationPatient). */
  orientation: [number, number, number, number, number, number];
  /** Between rows, then between columns (PixelSpacing). */
  spacing: [number, number];
  rows: number;
  columns: number;
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/**
 * Paints the shapes onto the plane, later shapes over earlier ones, into a new image of values;
 * each shape only visits the pixels its bounding box projects onto.
 */
export function renderPlane(shapes: Shape[], plane: Plane, background: number): Float32Array {
  const { rows, columns, position: o } = plane;
  const out = new Float32Array(rows * columns).fill(background);
  const u: Vec3 = [plane.orientation[0], plane.orientation[1], plane.orientation[2]];
  const v: Vec3 = [plane.orientation[3], plane.orientation[4], plane.orientation[5]];
  const n: Vec3 = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  const [rowStep, colStep] = plane.spacing;
  for (const shape of shapes) {
    let [c0, c1, r0, r1, d0, d1] = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
    for (let k = 0; k < 8; k++) {
      const p: Vec3 = [
        (k & 1 ? shape.max[0] : shape.min[0]) - o[0],
        (k & 2 ? shape.max[1] : shape.min[1]) - o[1],
        (k & 4 ? shape.max[2] : shape.min[2]) - o[2],
      ];
      const c = dot(p, u) / colStep;
      const r = dot(p, v) / rowStep;
      const d = dot(p, n);
      [c0, c1, r0, r1, d0, d1] = [Math.min(c0, c), Math.max(c1, c), Math.min(r0, r), Math.max(r1, r), Math.min(d0, d), Math.max(d1, d)];
    }
    if (d0 > 1e-6 || d1 < -1e-6) continue;
    const cFrom = Math.max(0, Math.floor(c0));
    const cTo = Math.min(columns - 1, Math.ceil(c1));
    const rFrom = Math.max(0, Math.floor(r0));
    const rTo = Math.min(rows - 1, Math.ceil(r1));
    for (let r = rFrom; r <= rTo; r++) {
      const bx = o[0] + r * rowStep * v[0];
      const by = o[1] + r * rowStep * v[1];
      const bz = o[2] + r * rowStep * v[2];
      const line = r * columns;
      for (let c = cFrom; c <= cTo; c++) {
        const t = c * colStep;
        if (shape.contains(bx + t * u[0], by + t * u[1], bz + t * u[2])) out[line + c] = shape.value;
      }
    }
  }
  return out;
}
