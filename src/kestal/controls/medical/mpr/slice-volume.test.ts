/*
 * Checks the sagittal and coronal planes that MPRCell cuts from a source stack: their pixel
 * values, their geometry, their place in the source's life, and the reasons a stack is refused.
 * The fixture's values are linear in patient position, so linear interpolation between slices
 * should reproduce them and a cut can be compared with the formula itself. Each plane pixel is
 * taken to patient space through the plane's own geometry, which means a wrong position or spacing
 * shows up as a wrong value too.
 */
import { describe, expect, it } from 'vitest';
import { axial, H, stack, value, W } from '../../../testing/mpr-fixtures';
import { MPRCell } from './mpr-cell';
import { patientToPixel, pixelToPatient, planeOf } from './plane-geometry';
import { MPRStatus } from './slice-volume';

/** The largest error of the cut against the linear values, where both neighbouring slices cover the point. */
function worstError(mpr: MPRCell): number {
  const f = mpr.frame;
  const p = f.pixels!;
  const plane = planeOf(f)!;
  const slices = mpr.sourceVolume.slices;
  let worst = 0;
  for (let r = 0; r < p.height; r++) {
    for (let c = 0; c < p.width; c++) {
      const at = pixelToPatient(plane, c, r);
      // Shifted slices do not cover the same area. A pixel counts only if it projects between the
      // first and last pixel centres of every slice, so no edge handling enters the comparison.
      // The result is 0 when no pixel qualifies.
      const inside = slices.every((s) => {
        const q = patientToPixel(s.plane, at);
        return q.i >= 0 && q.i <= W - 1 && q.j >= 0 && q.j <= H - 1;
      });
      if (!inside) continue;
      // Stored data is offset by the buffer's minimum, which is added back before comparing.
      worst = Math.max(worst, Math.abs(p.data[r * p.width + c]! + p.min - value(at)));
    }
  }
  return worst;
}

describe('reslicing a stack', () => {
  it.each([
    ['even', axial([0, 2, 4, 6, 8])],
    ['shuffled and uneven', axial([7, 0, 3, 8, 2])],
    ['shifted', axial([0, 2, 4, 6, 8], (z) => [z % 3, -(z % 4) / 2])],
    ['tilted', axial([0, 2, 4, 6, 8], (z) => [0, z * 0.5])],
  ])('cuts a %s stack exactly where values are linear in position', (_name, specs) => {
    const source = stack(specs);
    expect(MPRCell.canDoMPR(source)).toBe(MPRStatus.ok);
    for (const sagittal of [true, false]) {
      const mpr = new MPRCell(source, sagittal, `m${sagittal}`);
      // None of these is the starting middle index (8 or 6), as setting an unchanged index would
      // not cut again.
      for (const index of [3, 5, 9]) {
        mpr.planeIndex = index;
        expect(worstError(mpr)).toBeLessThanOrEqual(0.5);
      }
    }
  });

  it('orders slices along the normal and gives the planes their own geometry', () => {
    const source = stack(axial([8, 0, 4, 2, 6]));
    const sagittal = new MPRCell(source, true, 's');
    const coronal = new MPRCell(source, false, 'c');
    expect(sagittal.sourceVolume.slices.map((s) => s.plane.position[2])).toEqual([0, 2, 4, 6, 8]);
    expect(sagittal.frame.imageOrientation).toEqual([0, 1, 0, 0, 0, -1]);
    expect(coronal.frame.imageOrientation).toEqual([1, 0, 0, 0, 0, -1]);
    // The top row is the highest slice; columns through the middle of the source.
    expect(sagittal.frame.imagePosition).toEqual([-8 + W / 2, -6, 8]);
    expect(coronal.frame.imagePosition).toEqual([-8, -6 + H / 2, 8]);
    // A sagittal row runs along the source's rows, so its width is H; its five rows are the
    // slices, 2 mm apart.
    expect([sagittal.frame.width, sagittal.frame.height, sagittal.frame.columnSpacing, sagittal.frame.rowSpacing]).toEqual([H, 5, 1, 2]);
    expect([coronal.frame.width, coronal.frame.height]).toEqual([W, 5]);
    expect(sagittal.frame.isDataReady).toBe(true);
    expect(source.children.toArray()).toEqual([sagittal, coronal]);
  });

  it('moves the plane through a patient point, to the nearest column or row', () => {
    const source = stack(axial([0, 2, 4]));
    const sagittal = new MPRCell(source, true, 's');
    const coronal = new MPRCell(source, false, 'c');
    // This is column 3.4, which rounds to 3; the coronal point below is row 20, beyond the image,
    // and is held at the last row.
    sagittal.moveThrough([-8 + 3.4, 0, 1]);
    coronal.moveThrough([0, -6 + 20, 1]);
    expect(sagittal.planeIndex).toBe(3);
    expect(coronal.planeIndex).toBe(H - 1);
  });

  it('leaves the source when disposed and goes with it', () => {
    const source = stack(axial([0, 2, 4]));
    const a = new MPRCell(source, true, 'a');
    const b = new MPRCell(source, false, 'b');
    a.dispose();
    expect(source.children.toArray()).toEqual([b]);
    // Disposing the source disposes the remaining plane, which then takes itself off the children.
    source.dispose();
    expect(b.isDisposed).toBe(true);
    expect(source.children.count).toBe(0);
  });
});

describe('canDoMPR', () => {
  // The second direction has unit length (0.64 + 0.36 = 1), so this is a valid plane that merely
  // differs from its neighbours.
  const tilted = [1, 0, 0, 0, 0.8, 0.6];
  // Each refused row spoils one property of a stack that otherwise passes. The reader's default
  // has parallel directions and so yields no plane at all, which is why its status differs from
  // that of mixed orientations.
  it.each([
    ['two frames', axial([0, 2]), MPRStatus.notEnoughFrames],
    ['the reader default orientation', axial([0, 2, 4]).map((s, i) => (i === 1 ? { ...s, orientation: [0, 1, 0, 0, 1, 0] } : s)), MPRStatus.imagePositionNotReady],
    ['mixed orientation', axial([0, 2, 4]).map((s, i) => (i === 2 ? { ...s, orientation: tilted } : s)), MPRStatus.cellNotValid],
    ['mixed size', axial([0, 2, 4]).map((s, i) => (i === 0 ? { ...s, width: 8 } : s)), MPRStatus.cellNotValid],
    ['colour', axial([0, 2, 4]).map((s) => ({ ...s, colour: true })), MPRStatus.cellNotValid],
    ['two slices in one place', axial([0, 2, 2]), MPRStatus.cellNotValid],
    ['pixels missing', axial([0, 2, 4]).map((s, i) => (i === 1 ? { ...s, noPixels: true } : s)), MPRStatus.allFramesNotReady],
    ['a good stack', axial([0, 2, 4]), MPRStatus.ok],
  ])('%s', (_name, specs, status) => {
    expect(MPRCell.canDoMPR(stack(specs))).toBe(status);
  });
});
