/*
 * Compares the two layouts made from one cell: the stored one counts y upward, the printed one
 * downward. Both must keep empty sub-cells.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { structuredDisplayBoxes } from './structured-display';
import { printLayout } from './export-manager.service';

const Medical = ks.Controls.Medical;

describe('layouts of a cell', () => {
  function twoSideBySide() {
    const cell = new Medical.Cell(null, 'c', 1, 2);
    const f = new Medical.Frame(cell);
    f.Instance = { SOPInstanceUID: 'A' };
    cell.imageViewer.items.get_item(0)!.set_attachedFrame(f);
    // The second sub-cell stays empty on purpose, to show that it still produces a box.
    cell.imageViewer.items.get_item(1)!.set_attachedFrame(null);
    return cell;
  }
  // Reads a point's coordinates whether it holds them as _x and _y or as x and y.
  const plain = (p: unknown) => { const q = p as { x?: number; y?: number; _x?: number; _y?: number }; return [q._x ?? q.x, q._y ?? q.y]; };

  it('stores sub-cells with y counted upward, an empty one with no reference', () => {
    const boxes = structuredDisplayBoxes(twoSideBySide());
    // A full-height sub-cell has top 0, stored as |0 - 1| = 1, and its bottom is 1 - 1 = 0.
    expect(boxes.map((b) => [b.referencedSOPInstanceUID, plain(b.Position!.leftTop), plain(b.Position!.rightBottom)])).toEqual([
      [['A'], [0, 1], [0.5, 0]],
      [[], [0.5, 1], [1, 0]],
    ]);
  });

  it('prints every sub-cell as shown, y downward, empty ones included', () => {
    const layout = printLayout(twoSideBySide());
    expect(layout.TemplateId).toBe('');
    expect(layout.Boxes.map((b) => [b.referencedSOPInstanceUID, plain(b.Position!.leftTop), plain(b.Position!.rightBottom)])).toEqual([
      [['A'], [0, 0], [0.5, 1]],
      [[], [0.5, 0], [1, 1]],
    ]);
  });
});
