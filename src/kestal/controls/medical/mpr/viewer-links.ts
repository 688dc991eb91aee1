import type { Cell } from '../cell';
import type { MedicalViewer } from '../medical-viewer';
import { frameOfReferenceOf } from './frame-of-reference';
import { MPRCell } from './mpr-cell';
import { parallel, pixelToPatient, planeOf } from './plane-geometry';
import { currentFrame, moveStackTo } from './stack-position';

const linked = new WeakSet<MedicalViewer>();
let syncing = false;

/**
 * Follows the viewer's cells so that a stack change redraws the reference lines of the other cells and,
 * with synchronisation on, moves the parallel stacks of the same frame of reference to the same place.
 */
export function linkViewer(viewer: MedicalViewer): void {
  if (linked.has(viewer)) return;
  linked.add(viewer);
  const follow = (cell: Cell) => cell.add_currentOffsetChanged(() => stackChanged(viewer, cell));
  for (const cell of viewer.layout) follow(cell);
  viewer.layout.add_collectionChanged((_s, e) => {
    for (const cell of e.newItems) follow(cell);
  });
  viewer.layout.selectedItems.add_collectionChanged(() => {
    if (viewer.showReferenceLine || viewer.showFirstAndLastReferenceLine) viewer.invalidate();
  });
}

function stackChanged(viewer: MedicalViewer, cell: Cell): void {
  if (cell.isDisposed || !viewer.layout.contains(cell)) return;
  if (viewer.enableSynchronization && !syncing && !(cell instanceof MPRCell)) {
    syncing = true;
    try {
      synchronize(viewer, cell);
    } finally {
      syncing = false;
    }
  }
  if (viewer.showReferenceLine || viewer.showFirstAndLastReferenceLine) {
    for (const other of viewer.layout) if (other !== cell) other.invalidate();
  }
}

/** Moves every other stack of the cell's frame of reference whose images are parallel to its current one. */
export function synchronize(viewer: MedicalViewer, cell: Cell): void {
  const frame = currentFrame(cell);
  const uid = frameOfReferenceOf(frame, cell);
  const plane = frame ? planeOf(frame) : null;
  if (!uid || !plane) return;
  const centre = pixelToPatient(plane, (plane.width - 1) / 2, (plane.height - 1) / 2);
  for (const other of viewer.layout.toArray()) {
    if (other === cell || other.isDisposed || other instanceof MPRCell) continue;
    const now = currentFrame(other);
    const p = now ? planeOf(now) : null;
    if (!p || !parallel(p, plane) || frameOfReferenceOf(now, other) !== uid) continue;
    moveStackTo(other, centre);
  }
}
