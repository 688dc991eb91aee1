import type { Cell } from '../cell';
import type { MedicalViewer } from '../medical-viewer';
import { set3DCursor } from './cursor-state';
import { frameOfReferenceOf } from './frame-of-reference';
import { MPRCell } from './mpr-cell';
import type { Vec3 } from './plane-geometry';
import { currentFrame, moveStackTo } from './stack-position';

/**
 * Puts the viewer's 3D cursor on a patient point: every cell of that frame of reference moves there (MPR
 * planes through the point, stacks to their nearest slice) and shows the cross-hair. The cell the point
 * was picked on keeps its stack.
 */
export function move3DCursor(viewer: MedicalViewer | null, point: Vec3, frameOfReferenceUID: string, origin: Cell | null): void {
  if (!viewer) {
    if (origin instanceof MPRCell) origin.moveThrough(point);
    return;
  }
  set3DCursor(viewer, { point, frameOfReferenceUID });
  if (frameOfReferenceUID) {
    for (const cell of viewer.layout.toArray()) {
      if (cell === origin || cell.isDisposed) continue;
      if (frameOfReferenceOf(currentFrame(cell), cell) !== frameOfReferenceUID) continue;
      if (cell instanceof MPRCell) cell.moveThrough(point);
      else moveStackTo(cell, point);
    }
  }
  viewer.invalidate();
}
