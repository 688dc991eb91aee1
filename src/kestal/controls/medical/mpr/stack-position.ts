import type { Cell } from '../cell';
import { parallel, patientToPixel, planeOf, type ImagePlane, type Vec3 } from './plane-geometry';

/** The frame of the cell whose plane lies nearest to the point, among frames parallel to `like` when given; -1 for none. */
export function nearestFrameIndex(cell: Cell, point: Vec3, like?: ImagePlane | null): number {
  let best = -1;
  let bestDistance = Infinity;
  cell.get_frames().toArray().forEach((f, k) => {
    const plane = planeOf(f);
    if (!plane || (like && !parallel(plane, like))) return;
    const d = Math.abs(patientToPixel(plane, point).distance);
    if (d < bestDistance) {
      bestDistance = d;
      best = k;
    }
  });
  return best;
}

/** The frame the cell's first sub-cell shows, or its first frame. */
export function currentFrame(cell: Cell) {
  const frames = cell.get_frames();
  return frames.get_item(Math.max(0, cell.currentOffset)) ?? null;
}

/** Moves a stack (a cell without a template's mapping) to the frame nearest the point, among frames parallel to its current one. */
export function moveStackTo(cell: Cell, point: Vec3): void {
  const mapping = cell.framesMappingIndex;
  if (mapping && Object.keys(mapping).length) return;
  const now = currentFrame(cell);
  const like = now ? planeOf(now) : null;
  if (!like) return;
  const k = nearestFrameIndex(cell, point, like);
  if (k >= 0) cell.currentOffset = k;
}
