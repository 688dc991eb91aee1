/*
 * Checks applyStudyLayout against a real MedicalViewer attached to the test document. Each case
 * builds a 2 by 2 viewer with a given number of cells, applies a choice and reads back bounds,
 * empty places or grid size. The cases cover more cells than boxes, fewer cells than boxes, a
 * return from a custom layout to the grid, and grid sizes that are refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cell } from '../../../kestal/controls/medical/cell';
import { MedicalViewer } from '../../../kestal/controls/medical/medical-viewer';
import { applyStudyLayout } from './apply-study-layout';

const TRIANGLE = { Text: '3 Cells, triangle', Icon: 'Cells3Triangle', Boxes: [[0.25, 0, 0.75, 0.5], [0, 0.5, 0.5, 1], [0.5, 0.5, 1, 1]] };

function viewerOf(cells: number): MedicalViewer {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const viewer = new MedicalViewer(host, 2, 2);
  viewer.onSizeChanged(800, 600);
  for (let i = 0; i < cells; i++) viewer.layout.add(new Cell(viewer, `c${i}`));
  return viewer;
}

const rects = (v: MedicalViewer) => v.layout.toArray().map((c) => {
  const b = c.get_bounds();
  return [b.left, b.top, b.right, b.bottom];
});

describe('applying a study layout', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('puts the cells into the boxes in order and hides the cells beyond them', () => {
    const viewer = viewerOf(4);
    applyStudyLayout(viewer, { rows: 2, columns: 2, custom: TRIANGLE });
    expect(viewer.customLayout).toBe('3 Cells, triangle');
    expect(viewer.cellsArrangment).toBe(1);
    expect(rects(viewer)).toEqual([...TRIANGLE.Boxes, [0, 0, 0, 0]]);
    // A cell counts as shown when it is neither display none nor zero pixels wide, so either way
    // of hiding the fourth cell passes.
    expect(viewer.layout.toArray().map((c) => c.element.style.display !== 'none' && c.element.style.width !== '0px')).toEqual([true, true, true, false]);
  });

  it('keeps an empty cell in each box that no cell fills', () => {
    const viewer = viewerOf(2);
    applyStudyLayout(viewer, { rows: 2, columns: 2, custom: TRIANGLE });
    expect(rects(viewer)).toEqual(TRIANGLE.Boxes.slice(0, 2));
    // Two cells leave position 2 free, so the single empty cell takes the third box, whose left
    // and top are both 0.5.
    expect(viewer.emptyDivs.toArray().map((d) => [d.position, d.get_bounds().left, d.get_bounds().top])).toEqual([[2, 0.5, 0.5]]);
  });

  it('a grid choice returns to the grid and forgets the custom layout', () => {
    const viewer = viewerOf(2);
    applyStudyLayout(viewer, { rows: 2, columns: 2, custom: TRIANGLE });
    applyStudyLayout(viewer, { rows: 1, columns: 3 });
    expect([viewer.cellsArrangment, viewer.customLayout, viewer.get_gridLayout().rows, viewer.get_gridLayout().columns]).toEqual([0, undefined, 1, 3]);
  });

  // Number(undefined) is NaN, and NaN fails the >= 1 test just as 0 does, so the 2 by 2 grid from
  // viewerOf stays.
  it.each([[0, 2], [undefined, 2], [2, NaN]])('a grid of %s by %s changes nothing', (rows, columns) => {
    const viewer = viewerOf(1);
    applyStudyLayout(viewer, { rows: rows as number, columns });
    expect([viewer.get_gridLayout().rows, viewer.get_gridLayout().columns]).toEqual([2, 2]);
  });
});
