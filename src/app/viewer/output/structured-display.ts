import { ks } from '../../../kestal';
import { ImageBox } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;

/** The cell's sub-cells as a stored layout: fractions of the cell with y counted upward, in sub-cell order. */
export function structuredDisplayBoxes(cell: Cell): ImageBox[] {
  return cell.imageViewer.items.toArray().map((sub) => {
    const b = sub.bounds;
    const box = new ImageBox(sub.attachedFrame?.Instance?.SOPInstanceUID ?? null);
    const top = Math.abs(b.top - 1);
    box.Position = new FramePosition(ks.KestPointD.create(b.left, top), ks.KestPointD.create(b.left + b.width, top - b.height));
    return box;
  });
}
