import type { MedicalViewer } from '../../../kestal/controls/medical/medical-viewer';
import { Utils } from '../../core/util/utils';
import type { StudyLayoutChoice } from './study-layout.controller';

/**
 * Arranges the viewer's cells as the study layout dialog chose: a grid of rows by columns, or the
 * boxes of a custom layout (cells beyond the boxes are not shown; boxes beyond the cells show
 * empty cells).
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
  const rect = (box: number[]) => Utils.createKestRect(box[0]!, box[1]!, box[2]!, box[3]!);
  viewer.cellsArrangment = 1;
  viewer.layout.beginUpdate();
  viewer.set_totalCells(custom.Boxes.length);
  cells.forEach((cell, i) => {
    cell._assignPosition(i);
    cell.set_bounds(rect(i < n ? custom.Boxes[i]! : [0, 0, 0, 0]));
  });
  viewer.layout.endUpdate();
  // The empty cells exist once the layout has run: each takes the box of its place.
  for (const empty of viewer.emptyDivs.toArray()) {
    const box = custom.Boxes[empty.position];
    if (box) empty.set_bounds(rect(box));
  }
  for (const cell of cells.slice(0, n)) cell.onSizeChanged();
}
