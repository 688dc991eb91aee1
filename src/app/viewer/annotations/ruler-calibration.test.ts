/*
 * Checks how typed lengths are read and how a calibration spreads over the frames of a cell. Each
 * calibration case builds a fresh cell with three frames and one ruler per frame, the middle one
 * selected, so a change to one frame can be told from a change to all. Results are read back from
 * the rulers' text and units and from the scale of each container's mapper.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { calibrateRuler, parseLength, selectedRuler } from './ruler-calibration';

const Medical = ks.Controls.Medical;
const Core = ks.Annotations.Core;
const MM = Core.AnnUnit.millimeter;

function cellWithRulers(): { cell: InstanceType<typeof Medical.Cell>; rulers: InstanceType<typeof Core.AnnPolyRulerObject>[] } {
  const cell = new Medical.Cell(null, 'c', 1, 1);
  // Each frame made on the cell brings an annotation container, which the loop below fills by
  // index.
  for (let i = 0; i < 3; i++) new Medical.Frame(cell);
  const automation = cell.get_automation()!;
  const rulers = [0, 1, 2].map((i) => {
    const r = new Core.AnnPolyRulerObject();
    // A horizontal ruler 10 long, the same in each container, so one calibration must give the
    // same text everywhere.
    r.points = [ks.KestPointD.create(0, 0), ks.KestPointD.create(10, 0)];
    r.measurementUnit = Core.AnnUnit.pixel;
    automation.containers.get_item(i)!.children.add(r);
    return r;
  });
  // The active container and the selected ruler both belong to index 1, matching the frame the
  // tests pass in.
  automation.activeContainer = automation.containers.get_item(1)!;
  automation.selectObject(rulers[1]!);
  return { cell, rulers };
}

describe('ruler calibration', () => {
  it.each([
    ['25.4', 25.4], ['.5', 0.5], ['3.', 3],
    ['-', null], ['1.2.3', null], ['12-3', null], ['0', null], ['-4', null], ['', null], ['1e3', null],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseLength(text)).toBe(value);
  });

  it('calibrates the active frame only, or every frame of the cell', () => {
    const one = cellWithRulers();
    const frame = one.cell.get_frames().get_item(1)!;
    expect(calibrateRuler(one.cell, frame, 25.4, MM, false)).toBe(true);
    expect(one.rulers[1]!.getMeasurementText()).toBe('25.40 mm');
    expect(one.rulers.map((r) => r.measurementUnit)).toEqual([Core.AnnUnit.pixel, MM, Core.AnnUnit.pixel]);
    const containers = one.cell.get_automation()!.containers.toArray();
    // A scale of 1 means not calibrated: only the middle mapper may have moved away from it.
    expect(containers.map((c) => c.mapper.calibrationScale === 1)).toEqual([true, false, true]);

    const all = cellWithRulers();
    expect(calibrateRuler(all.cell, all.cell.get_frames().get_item(1)!, 25.4, MM, true)).toBe(true);
    // The two unselected rulers have to follow too: their mappers get the same calibration and
    // their unit changes from pixel to millimeter.
    expect(all.rulers.map((r) => r.getMeasurementText())).toEqual(['25.40 mm', '25.40 mm', '25.40 mm']);
  });

  it('goes by the ruler selected when the calibration began, whatever is selected at its end', () => {
    const { cell, rulers } = cellWithRulers();
    const ruler = selectedRuler(cell);
    expect(ruler).toBe(rulers[1]);
    const automation = cell.get_automation()!;
    const box = new Core.AnnRectangleObject();
    automation.containers.get_item(1)!.children.add(box);
    // Selecting the rectangle makes it the edited object, so a calibration going by the current
    // selection would now return false.
    automation.selectObject(box);
    expect(selectedRuler(cell)).toBeNull();
    // The remembered ruler goes in as the last argument, which takes precedence over the current
    // selection.
    expect(calibrateRuler(cell, cell.get_frames().get_item(1)!, 25.4, MM, false, ruler)).toBe(true);
    expect(rulers[1]!.getMeasurementText()).toBe('25.40 mm');
  });

  it('refuses a ruler of no length', () => {
    const { cell, rulers } = cellWithRulers();
    // Both ends on one point give a length of 0, from which no scale can be worked out.
    rulers[1]!.points = [ks.KestPointD.create(3, 3), ks.KestPointD.create(3, 3)];
    expect(calibrateRuler(cell, cell.get_frames().get_item(1)!, 10, MM, false)).toBe(false);
    // The refusal must come before the mapper is touched, so the scale is still 1.
    expect(cell.get_automation()!.containers.get_item(1)!.mapper.calibrationScale).toBe(1);
  });
});
