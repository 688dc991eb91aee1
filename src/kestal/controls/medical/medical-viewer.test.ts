/*
 * Checks that the custom arrangement keeps empty places for unfilled boxes, sizes them from
 * fractional bounds, and drops the surplus on return to the grid.
 */
import { describe, expect, it } from 'vitest';
import { KestRectD } from '../../geometry';
import { Cell } from './cell';
import { MedicalViewer } from './medical-viewer';

describe('a study layout of boxes', () => {
  it('keeps one empty cell for each box that no cell fills, placed by its box', () => {
    const host = document.createElement('div');
    const viewer = new MedicalViewer(host, 1, 2);
    viewer.onSizeChanged(1000, 500);
    const cell = new Cell(viewer, 'a');
    viewer.layout.add(cell);
    // Inside the batch neither setter lays anything out; endUpdate does it once with both values
    // set.
    viewer.layout.beginUpdate();
    viewer.set_cellsArrangment(1);
    viewer.set_totalCells(3);
    viewer.layout.endUpdate();
    const empty = viewer.emptyDivs.toArray();
    expect(empty.map((d) => d.position)).toEqual([1, 2]);
    cell.set_bounds(KestRectD.create(0, 0, 0.5, 1));
    empty[0]!.set_bounds(KestRectD.create(0.5, 0, 0.5, 0.5));
    empty[1]!.set_bounds(KestRectD.create(0.5, 0.5, 0.5, 0.5));
    // Half of 1000 is 500 and half of 500 is 250.
    expect([empty[1]!.element.style.left, empty[1]!.element.style.top, empty[1]!.element.style.width]).toEqual(['500px', '250px', '500px']);
    expect(cell.element.style.width).toBe('500px');

    // back to the grid: the places the cells leave are empty again
    viewer.set_cellsArrangment(0);
    // The 1 × 2 grid has places 0 and 1 and the cell holds 0, so position 2 goes.
    expect(viewer.emptyDivs.toArray().map((d) => d.position)).toEqual([1]);
  });
});
