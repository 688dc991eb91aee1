/*
 * Moves or scales the selected objects to match the alignment target, which itself stays as it is.
 * Both operations save the points of the other objects first, change them, then hand the saved
 * points to the automation as one edit.
 */
import { KestPointD } from '../core';
import type { AnnAutomation } from './automation';

type Edge = 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom';

/** Lines the selected objects up with the selection's alignment target, or gives them its size. */
export class Aligner {
  constructor(private readonly automation: AnnAutomation) {}

  private selection() {
    const s = this.automation.activeContainer?.selectionObject;
    const target = s?.alignmentTarget;
    // With fewer than two objects or no target, both operations do nothing and record no edit.
    if (!s || !target || s.selectedObjects.count < 2) return null;
    return { target, others: s.selectedObjects.toArray().filter((o) => o !== target) };
  }

  align(edge: Edge): void {
    const sel = this.selection();
    if (!sel) return;
    const t = sel.target.getBounds();
    const before = sel.others.map((o) => [o, o.savePoints()] as const);
    for (const o of sel.others) {
      const b = o.getBounds();
      // For 'center', a target at left 10, width 20 and an object at left 40, width 30 give 20 -
      // 55 = -35. Vertical edges leave dx at 0.
      const dx = edge === 'left' ? t.left - b.left : edge === 'right' ? t.right - b.right : edge === 'center' ? t.left + t.width / 2 - (b.left + b.width / 2) : 0;
      const dy = edge === 'top' ? t.top - b.top : edge === 'bottom' ? t.bottom - b.bottom : edge === 'middle' ? t.top + t.height / 2 - (b.top + b.height / 2) : 0;
      o.translate(dx, dy);
    }
    this.automation._recordEdit(before);
  }

  size(width: boolean, height: boolean): void {
    const sel = this.selection();
    if (!sel) return;
    const t = sel.target.getBounds();
    const before = sel.others.map((o) => [o, o.savePoints()] as const);
    for (const o of sel.others) {
      const b = o.getBounds();
      // An object without width keeps scale 1, which avoids dividing by zero.
      const sx = width && b.width ? t.width / b.width : 1;
      const sy = height && b.height ? t.height / b.height : 1;
      // Scaled from the top-left corner, which stays where it is.
      o.points = o.points.map((p) => KestPointD.create(b.left + (p._x - b.left) * sx, b.top + (p._y - b.top) * sy));
    }
    this.automation._recordEdit(before);
  }
}
