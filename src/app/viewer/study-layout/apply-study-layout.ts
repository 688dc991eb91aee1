import type { MedicalViewer } from '../../../kestal/controls/medical/medical-viewer';
import { Utils } from '../../core/util/utils';
import type { StudyLayoutChoice } from './study-layout.controller';

/**
 * Arranges the viewer's cells as the study layout dialog chose: a grid of rows by columns, or the
 * boxes of a custom layout (cells beyond the boxes are not shown).
 */
export function applyStudyLayout(viewer: MedicalViewer, choice: StudyLayoutChoice): void {
  const custom = typeof choice.custom === 'object' ? choice.custom : undefined;
  if (!custom) {
    const rows = Number(choice.rows);
    const columns = Number(choice.columns);
    // An emptied or zero field would leave no place for any cell: the grid stays as it was.
    if (!(rows >= 1) || !(columns >= 1)) return;
    viewer.get_gridLayout().set(Math.trunc(rows), Math.trunc(columns));
    viewer.cellsArrangment = 0;
    delete viewer.customLayout;
    return;
  }
  viewer.customLayout = custom.Text;
  const cells = viewer.layout.toArray();
  const n = Math.min(custom.Boxes.length, cells.length);
  viewer.layout.beginUpdate();
  viewer.cellsArrangment = 1;
  cells.forEach((cell, i) => {
    cell._assignPosition(i);
    const box = i < n ? custom.Boxes[i]! : [0, 0, 0, 0];
    cell.set_bounds(Utils.createKestRect(box[0]!, box[1]!, box[2]!, box[3]!));
  });
  viewer.layout.endUpdate();
  for (const cell of cells.slice(0, n)) cell.onSizeChanged();
}
