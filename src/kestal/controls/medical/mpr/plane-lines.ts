import type { Cell } from '../cell';
import type { Frame } from '../frame';
import type { MedicalViewer } from '../medical-viewer';
import { DecorationLayer, addSubCellDecoration } from '../sub-cell-decorations';
import type { SubCell } from '../sub-cell';
import { apply, imageToScreen, type Matrix } from '../view-transform';
import { CrossHairAction } from './cross-hair-action';
import { get3DCursor } from './cursor-state';
import { frameOfReferenceOf } from './frame-of-reference';
import { intersectionOnImage, patientToPixel, planeOf } from './plane-geometry';

export const REFERENCE_LINE_COLOR = 'rgba(0, 255, 0, 0.9)';
export const FIRST_LAST_LINE_COLOR = 'rgba(0, 170, 255, 0.9)';
export const CROSS_HAIR_COLOR = 'rgba(255, 215, 0, 0.95)';

export interface ImageSegment {
  /** Pixel coordinates (column, row) of the target image, pixel centres at whole numbers. */
  from: [number, number];
  to: [number, number];
  color: string;
}

/** The image the active cell shows: its selected sub-cell's, else its first. */
function shownFrame(cell: Cell): Frame | null {
  const sel = cell.imageViewer.selectedItems.get_item(0);
  return sel?.attachedFrame ?? cell.firstSubCell()?.attachedFrame ?? null;
}

/**
 * The reference lines a frame of another cell shows: where the active cell's image (and, when asked, its
 * first and last images) cut it, for images of the same non-empty frame of reference that are not parallel.
 */
export function referenceSegments(viewer: MedicalViewer, cell: Cell, frame: Frame): ImageSegment[] {
  if (!viewer.showReferenceLine && !viewer.showFirstAndLastReferenceLine) return [];
  const active = viewer.layout.selectedItem;
  if (!active || active === cell || active.isDisposed) return [];
  const uid = frameOfReferenceOf(frame, cell);
  const target = planeOf(frame);
  if (!uid || !target) return [];
  const refs: [Frame | null, string][] = [];
  if (viewer.showReferenceLine) refs.push([shownFrame(active), REFERENCE_LINE_COLOR]);
  if (viewer.showFirstAndLastReferenceLine) {
    const frames = active.get_frames();
    refs.push([frames.get_item(0) ?? null, FIRST_LAST_LINE_COLOR]);
    if (frames.count > 1) refs.push([frames.get_item(frames.count - 1) ?? null, FIRST_LAST_LINE_COLOR]);
  }
  const out: ImageSegment[] = [];
  for (const [ref, color] of refs) {
    if (!ref || frameOfReferenceOf(ref, active) !== uid) continue;
    const plane = planeOf(ref);
    const seg = plane ? intersectionOnImage(target, plane) : null;
    if (seg) out.push({ from: seg[0], to: seg[1], color });
  }
  return out;
}

/** Full-resolution image pixel (centres at whole numbers) to the sub-cell's CSS pixels, through pan, zoom, turn and mirroring. */
export function imagePixelToScreen(frame: Frame, subCell: SubCell): Matrix {
  const m = imageToScreen(frame.viewState(), frame.geometry(), subCell.viewport());
  return [m[0], m[1], m[2], m[3], m[4] + 0.5 * (m[0] + m[2]), m[5] + 0.5 * (m[1] + m[3])];
}

const layer = new DecorationLayer('ks-plane-lines', '2');

function crossHairRunning(cell: Cell): boolean {
  for (const slot of cell.runningCommands()) if (cell.getCommand(slot) instanceof CrossHairAction) return true;
  return false;
}

function drawPlaneLines(s: SubCell, frame: Frame | null): void {
  const cell = s.parentCell;
  const viewer = cell.viewer;
  const shown = viewer && frame && frame.enableDraw ? frame : null;
  const lines = shown ? referenceSegments(viewer!, cell, shown) : [];
  // Cheap tests first: this runs at every drawing of every sub-cell.
  const cursor = shown ? get3DCursor(viewer) : null;
  const plane = cursor?.frameOfReferenceUID && cursor.frameOfReferenceUID === frameOfReferenceOf(shown, cell) && crossHairRunning(cell) ? planeOf(shown!) : null;
  const cross = cursor && plane ? patientToPixel(plane, cursor.point) : null;
  const surface = layer.begin(s, lines.length > 0 || !!cross);
  if (!surface) return;
  const { ctx, devicePixelRatio: dpr } = surface;
  if (!frame || (!lines.length && !cross)) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.lineWidth = 1;
  const m = imagePixelToScreen(frame, s);
  for (const l of lines) {
    const [x0, y0] = apply(m, l.from[0], l.from[1]);
    const [x1, y1] = apply(m, l.to[0], l.to[1]);
    ctx.strokeStyle = l.color;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
  if (cross) drawCross(ctx, m, cross.i, cross.j, frame.width, frame.height);
}

/** Two lines through the point along the image's rows and columns, across the image, open around the point. */
function drawCross(ctx: CanvasRenderingContext2D, m: Matrix, i: number, j: number, width: number, height: number): void {
  const gap = 8;
  const [cx, cy] = apply(m, i, j);
  ctx.strokeStyle = CROSS_HAIR_COLOR;
  ctx.beginPath();
  for (const [a, b] of [
    [apply(m, -0.5, j), apply(m, width - 0.5, j)],
    [apply(m, i, -0.5), apply(m, i, height - 0.5)],
  ] as const) {
    for (const end of [a, b]) {
      const dx = end[0] - cx;
      const dy = end[1] - cy;
      const len = Math.hypot(dx, dy);
      if (len <= gap) continue;
      ctx.moveTo(cx + (dx * gap) / len, cy + (dy * gap) / len);
      ctx.lineTo(end[0], end[1]);
    }
  }
  ctx.stroke();
}

addSubCellDecoration(drawPlaneLines);
