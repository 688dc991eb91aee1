// Where an image lands in its sub-cell: pure functions of the view state, so they can be tested without a canvas.

export const MedicalViewerSizeMode = { fit: 'fit', actualSize: 'actualSize', trueSize: 'trueSize' } as const;
export type MedicalViewerSizeMode = (typeof MedicalViewerSizeMode)[keyof typeof MedicalViewerSizeMode];

/** CSS pixels per millimetre of the CSS reference pixel (96 per inch). */
export const CSS_PX_PER_MM = 96 / 25.4;

export interface ViewState {
  sizeMode: MedicalViewerSizeMode;
  scale: number;
  offsetX: number;
  offsetY: number;
  rotateAngle: number;
  flipped: boolean;
  reversed: boolean;
}

export interface ImageGeometry {
  width: number;
  height: number;
  /** Millimetres between rows (a pixel's height) and between columns (its width); 0 when unknown. */
  rowSpacing: number;
  columnSpacing: number;
}

export interface Viewport {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** A 2D affine map in CSS matrix order: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  // m after n
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!det) return IDENTITY;
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Degrees brought into 0..359 (450 is 90, -90 is 270). */
export function normalizeAngle(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

function rotation(deg: number): Matrix {
  const a = normalizeAngle(deg);
  // Exact values for the quarter turns keep pixel edges on whole pixels.
  if (a === 0) return IDENTITY;
  if (a === 90) return [0, 1, -1, 0, 0, 0];
  if (a === 180) return [-1, 0, 0, -1, 0, 0];
  if (a === 270) return [0, -1, 1, 0, 0, 0];
  const r = (a * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [cos, sin, -sin, cos, 0, 0];
}

function aspect(g: ImageGeometry): number {
  return g.rowSpacing > 0 && g.columnSpacing > 0 ? g.rowSpacing / g.columnSpacing : 1;
}

/** CSS pixels per image pixel along the image's x and y before the user's scale. */
export function baseScale(view: ViewState, g: ImageGeometry, vp: Viewport): { sx: number; sy: number } {
  const ar = aspect(g);
  if (view.sizeMode === MedicalViewerSizeMode.actualSize) {
    const s = 1 / (vp.devicePixelRatio || 1);
    return { sx: s, sy: s * ar };
  }
  if (view.sizeMode === MedicalViewerSizeMode.trueSize && g.columnSpacing > 0) {
    const sx = g.columnSpacing * CSS_PX_PER_MM;
    return { sx, sy: (g.rowSpacing > 0 ? g.rowSpacing : g.columnSpacing) * CSS_PX_PER_MM };
  }
  if (view.sizeMode === MedicalViewerSizeMode.trueSize) {
    const s = 1 / (vp.devicePixelRatio || 1);
    return { sx: s, sy: s };
  }
  const r = (normalizeAngle(view.rotateAngle) * Math.PI) / 180;
  const cos = Math.abs(Math.cos(r));
  const sin = Math.abs(Math.sin(r));
  const w = g.width;
  const h = g.height * ar;
  const fw = cos * w + sin * h;
  const fh = sin * w + cos * h;
  if (!fw || !fh || !vp.width || !vp.height) return { sx: 1, sy: ar };
  const s = Math.min(vp.width / fw, vp.height / fh);
  return { sx: s, sy: s * ar };
}

/**
 * Image pixel coordinates (full resolution) to sub-cell CSS pixels. The image is scaled, turned clockwise,
 * then mirrored on the screen (flip: left-right, reverse: top-bottom) and moved by the offsets.
 */
export function imageToScreen(view: ViewState, g: ImageGeometry, vp: Viewport): Matrix {
  const { sx, sy } = baseScale(view, g, vp);
  const k = view.scale > 0 ? view.scale : 1;
  let m: Matrix = [1, 0, 0, 1, -g.width / 2, -g.height / 2];
  m = multiply([sx * k, 0, 0, sy * k, 0, 0], m);
  m = multiply(rotation(view.rotateAngle), m);
  m = multiply([view.flipped ? -1 : 1, 0, 0, view.reversed ? -1 : 1, 0, 0], m);
  return multiply([1, 0, 0, 1, vp.width / 2 + view.offsetX, vp.height / 2 + view.offsetY], m);
}

/** The same map for the pixels of a pyramid level of the given size. */
export function levelToScreen(imageToScreenM: Matrix, g: ImageGeometry, levelWidth: number, levelHeight: number): Matrix {
  return multiply(imageToScreenM, [g.width / levelWidth, 0, 0, g.height / levelHeight, 0, 0]);
}

/** Screen CSS pixels per image pixel (the larger axis), which decides the resolution to draw. */
export function displayScale(m: Matrix): number {
  return Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
}

/** The part of a level that is on screen, in whole level pixels with a one pixel margin; null when none. */
export function visibleLevelRect(levelToScreenM: Matrix, vp: Viewport, levelWidth: number, levelHeight: number) {
  const inv = invert(levelToScreenM);
  const pts = [apply(inv, 0, 0), apply(inv, vp.width, 0), apply(inv, 0, vp.height), apply(inv, vp.width, vp.height)];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const left = Math.max(0, Math.floor(x0) - 1);
  const top = Math.max(0, Math.floor(y0) - 1);
  const right = Math.min(levelWidth, Math.ceil(x1) + 1);
  const bottom = Math.min(levelHeight, Math.ceil(y1) + 1);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The pyramid level to draw: the coarsest whose pixels are not larger than a screen pixel. */
export function levelForScale(resolutions: readonly { readonly width: number; readonly height: number }[], imageWidth: number, cssPerImagePx: number, dpr: number): number {
  const need = imageWidth * cssPerImagePx * (dpr || 1);
  let best = 0;
  for (let i = 1; i < resolutions.length; i++) {
    if (resolutions[i]!.width >= need - 0.5) best = i;
    else break;
  }
  return best;
}

export function cssMatrix(m: Matrix): string {
  return `matrix(${m.map((v) => (Math.abs(v) < 1e-9 ? 0 : +v.toFixed(6))).join(',')})`;
}
