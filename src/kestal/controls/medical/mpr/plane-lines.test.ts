/*
 * Runs a real 2 × 2 viewer, filled with stacks of known geometry, to check how cells sharing a
 * frame of reference follow one another. The line tests make one stack the active cell and compare
 * the segments computed for another with pixel positions worked out from millimetres. The cursor
 * and synchronisation tests move a point or a stack and read which slice or plane the other cells
 * land on. Tests that look at what is on screen must flush the draw scheduler first. The viewer is
 * rebuilt for each test, so selection, cursor and switches do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { axial, stack, type SliceSpec } from '../../../testing/mpr-fixtures';
import { DrawScheduler } from '../draw-scheduler';
import { MedicalViewer } from '../medical-viewer';
import { CrossHairAction } from './cross-hair-action';
import { move3DCursor } from './cursor-3d';
import { get3DCursor } from './cursor-state';
import { MPRCell } from './mpr-cell';
import { apply } from '../view-transform';
import { imagePixelToScreen, referenceSegments } from './plane-lines';
import type { Cell } from '../cell';

let host: HTMLDivElement;
let viewer: MedicalViewer;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  viewer = new MedicalViewer(host, 2, 2);
  viewer.onSizeChanged(800, 800);
});

afterEach(() => {
  viewer.dispose();
  host.remove();
});

// The stand-in's chest CT: 512² axial slices over 360 mm, and its coronal localizer, 256² over 384 mm at y = -30.
const CT_HALF = 180 - 360 / 512 / 2;
/**
 * A position is the centre of the first pixel, so it lies half a pixel inside the image edge: 192
 * - 0.75 = 191.25 mm here.
 */
const LOC_HALF = 192 - 1.5 / 2;
const axialSlice = (z: number, frameOfReference = 'for/ct'): SliceSpec => ({ position: [-CT_HALF, -CT_HALF, z], width: 512, height: 512, spacing: 360 / 512, frameOfReference, noPixels: true });
/**
 * Rows run towards falling z: row 0 is at -100 + 191.25 = 91.25 mm and each row goes 1.5 mm lower.
 */
const coronalLocalizer = (frameOfReference = 'for/ct'): SliceSpec => ({ position: [-LOC_HALF, -30, -100 + LOC_HALF], orientation: [1, 0, 0, 0, 0, -1], width: 256, height: 256, spacing: 1.5, frameOfReference });

/**
 * referenceSegments takes its lines from the layout's selected item, so the old selection is
 * cleared to leave this cell as the active one.
 */
function select(cell: Cell): void {
  viewer.layout.selectedItems.clear();
  viewer.layout.selectedItems.add(cell);
}

describe('reference lines', () => {
  it('put the z = -100 mm slice on its row of the coronal localizer, clipped to both images', () => {
    const ct = stack([axialSlice(-100)], viewer);
    const localizer = stack([coronalLocalizer()], viewer);
    viewer.showReferenceLine = true;
    select(ct);
    const [line, ...more] = referenceSegments(viewer, localizer, localizer.get_frames().get_item(0)!);
    expect(more).toEqual([]);
    // Row (91.25 + 100) / 1.5 = 127.5; the CT's 360 mm span columns 7.5 to 247.5 of the localizer.
    for (const [, row] of [line!.from, line!.to]) expect(Math.abs(row - 127.5)).toBeLessThanOrEqual(0.5);
    // The order of the two ends depends on the clipping, hence the sort. The CT's edges at x =
    // ±180 give (-180 + 191.25) / 1.5 = 7.5 and (180 + 191.25) / 1.5 = 247.5.
    expect([line!.from[0], line!.to[0]].sort((a, b) => a - b).map((x) => Math.round(x * 2) / 2)).toEqual([7.5, 247.5]);
    // Nothing on a parallel image, on the active cell itself, or when switched off.
    expect(referenceSegments(viewer, ct, ct.get_frames().get_item(0)!)).toEqual([]);
    viewer.showReferenceLine = false;
    expect(referenceSegments(viewer, localizer, localizer.get_frames().get_item(0)!)).toEqual([]);
  });

  // Two different exits are covered: a differing identifier skips the reference image, while an
  // empty one on the target returns before any image is looked at.
  it('are not drawn across frames of reference, nor without one', () => {
    const ct = stack([axialSlice(-100)], viewer);
    const other = stack([coronalLocalizer('for/other')], viewer);
    const none = stack([coronalLocalizer('')], viewer);
    viewer.showReferenceLine = true;
    select(ct);
    expect(referenceSegments(viewer, other, other.get_frames().get_item(0)!)).toEqual([]);
    expect(referenceSegments(viewer, none, none.get_frames().get_item(0)!)).toEqual([]);
  });

  it('show the first and last slices of the active stack', () => {
    const ct = stack([-40, -100, -160].map((z) => axialSlice(z)), viewer);
    const localizer = stack([coronalLocalizer()], viewer);
    viewer.showFirstAndLastReferenceLine = true;
    select(ct);
    const rows = referenceSegments(viewer, localizer, localizer.get_frames().get_item(0)!).map((l) => l.from[1]);
    // z = -40 gives (91.25 + 40) / 1.5 = 87.5 and z = -160 gives 167.5. The middle slice would be
    // at 127.5 and must not appear.
    expect(rows.map((r) => Math.round(r * 2) / 2)).toEqual([87.5, 167.5]);
  });

  it('follow the target image through pan, zoom, rotation and flip', () => {
    const ct = stack([axialSlice(-100)], viewer);
    const localizer = stack([{ ...coronalLocalizer(), noPixels: false }], viewer);
    const f = localizer.get_frames().get_item(0)!;
    Object.assign(f, { rotateAngle: 90, flipped: true, offsetX: 13, offsetY: -7 });
    f.zoom(f.sizeMode, 1.7);
    viewer.showReferenceLine = true;
    select(ct);
    // The sub-cell is compared in its drawn state, so the pending drawing is done now.
    DrawScheduler.flush();
    const sub = localizer.firstSubCell()!;
    const m = imagePixelToScreen(f, sub);
    const points = referenceSegments(viewer, localizer, f).flatMap((l) => [l.from, l.to]);
    // One segment has two ends; without this check an empty list would pass the loop below
    // untested.
    expect(points).toHaveLength(2);
    for (const point of points) {
      const [x, y] = apply(m, point[0], point[1]);
      // Where the sub-cell shows that pixel (its coordinates run from the corner).
      const shown = sub.screenToImage(x, y)!;
      expect(shown.x - 0.5).toBeCloseTo(point[0], 6);
      expect(shown.y - 0.5).toBeCloseTo(point[1], 6);
    }
  });
});

describe('the 3D cursor', () => {
  it('moves the planes through the point, the stacks of its frame of reference to the nearest slice, and no others', () => {
    const source = stack(axial([0, 2, 4, 6, 8]), viewer);
    const sagittal = new MPRCell(source, true, 'sag');
    const coronal = new MPRCell(source, false, 'cor');
    viewer.layout.addRange([sagittal, coronal]);
    const other = stack(axial([1, 3.2, 5, 7]), viewer);
    const elsewhere = stack(axial([0, 2, 4]).map((s) => ({ ...s, frameOfReference: 'for/2' })), viewer);
    // The planes start where they meet on the source's image.
    expect(get3DCursor(viewer)?.point).toEqual([0, 0, 0]);
    // With 1 mm pixels from (-8, -6), x = -5 is column 3 and y = 3 is row 9. At z = 3.4 the
    // nearest slice of the other stack is 3.2, index 1.
    move3DCursor(viewer, [-8 + 3, -6 + 9, 3.4], 'for/1', source);
    expect([sagittal.planeIndex, coronal.planeIndex]).toEqual([3, 9]);
    expect(other.currentOffset).toBe(1);
    expect(elsewhere.currentOffset).toBe(0);
    // The source is passed as the cell the move came from and keeps its slice, although z = 4
    // would be nearer to the point.
    expect(source.currentOffset).toBe(0);
  });

  it('is drawn only in cells running the cross-hair action', () => {
    const source = stack(axial([0, 2, 4]), viewer);
    source.setCommand(24, new CrossHairAction());
    const overlay = () => source.firstSubCell()!.element.querySelector('.ks-plane-lines');
    // The cursor is set in the right frame of reference, so only the action that is not yet
    // running keeps the overlay away.
    move3DCursor(viewer, [0, 0, 2], 'for/1', null);
    DrawScheduler.flush();
    expect(overlay()).toBeNull();
    source.runCommand(24);
    source.invalidate();
    DrawScheduler.flush();
    expect(overlay()).not.toBeNull();
  });
});

describe('synchronisation', () => {
  it('moves parallel stacks of the same frame of reference on a stack change, only while on', () => {
    const a = stack(axial([0, 2, 4, 6, 8]), viewer);
    const b = stack(axial([8.2, 6.1, 4.3, 2.2, 0.1]), viewer);
    const coronal = stack(axial([0, 2, 4]).map((s) => ({ ...s, orientation: [1, 0, 0, 0, 0, -1] })), viewer);
    // The switch is still off, so this change must leave the other stack alone.
    a.currentOffset = 1;
    expect(b.currentOffset).toBe(0);
    viewer.enableSynchronization = true;
    a.currentOffset = 3;
    // z = 6: b's frame at 6.1 (index 1, never by instance number).
    expect(b.currentOffset).toBe(1);
    expect(coronal.currentOffset).toBe(0);
    // The other way round: index 3 is z = 2.2, nearest to z = 2 at index 1 of the first stack.
    b.currentOffset = 3;
    expect(a.currentOffset).toBe(1);
  });
});
