/*
 * Runs the placement of frames in template boxes on real toolkit cells, with each box's script
 * deciding which frames it accepts. One helper builds a cell whose boxes and frames are set by
 * numbers, and the tests then place frames in two ways: one at a time with `mapFrame`, as if
 * replies arrived, or all at once with `matchFrames`. The script sandbox has to be loaded before
 * the first placement, because acceptance runs the box's script.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { Template } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { TemplateFrame } from '../../core/models/template-frame';
import { loadFrameScriptSandbox } from '../layout/frame-script';
import { createViewerLayout } from '../layout/template-layout';
import { mapFrame, matchFrames } from './series-placement';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;

/** A cell laid out by a template of boxes (frame number, script), holding one frame per instance number. */
function templateCell(boxes: [number, string][], instanceNumbers: number[], update = true): Cell {
  const template = new Template('t');
  template.Frames = boxes.map(([frameNumber, script], i) => {
    // The boxes are equal columns side by side: with two, x runs 0 to 0.5 and 0.5 to 1. Here y is
    // 1 at the top and 0 at the bottom.
    const tf = new TemplateFrame(new FramePosition({ x: i / boxes.length, y: 1 }, { x: (i + 1) / boxes.length, y: 0 }));
    tf.SequenceNumber = i + 1;
    tf.FrameNumber = frameNumber;
    tf.Script = script;
    return tf;
  });
  const cell = new Medical.Cell(null, 'c');
  for (const n of instanceNumbers) {
    const f = new Medical.Frame(cell);
    f.instanceNumber = n;
    // The scripts read the number from this tag, while the match by name reads `instanceNumber`,
    // so both must hold the same value.
    f.metadata = { '00200013': { vr: 'IS', Value: [n] } };
  }
  createViewerLayout(cell, template, '#000000', update);
  return cell;
}

const frameOf = (cell: Cell, n: number) => cell.get_frames().toArray().find((f) => f.instanceNumber === n)!;
const shown = (cell: Cell) => cell.imageViewer.items.toArray().map((s) => s.attachedFrame?.instanceNumber ?? null);
const ACCEPT_ALL = 'true;';

describe('placing images in template boxes', () => {
  beforeAll(() => loadFrameScriptSandbox());

  // In the first row 6 and 4 take boxes 1 and 2 by arrival. Then 2 claims box 2 and 4 finds no
  // free box, and 1 claims box 1 from 6, hence the displaced list 4, 6.
  it.each([
    ['boxes that take every image end with the images they name, whatever arrives first', [[1, ACCEPT_ALL], [2, ACCEPT_ALL]], [6, 4, 2, 1], [1, 2], [true, true, true, true], [4, 6]],
    ['boxes without a script show the images they name', [[1, ''], [2, '']], [3, 2, 1], [1, 2], [false, true, true], []],
    ['boxes that name no image of the series go by arrival', [[20, ACCEPT_ALL], [21, ACCEPT_ALL]], [6, 4, 2], [6, 4], [true, true, false], []],
    ['a script that takes another image than the box names wins over the number', [[3, 'Number(dicom["00200013"].Value[0]) === 5;'], [1, '']], [5, 3, 1], [5, 1], [true, false, true], []],
    ['an image its box names but refuses leaves the box to the next image', [[1, 'Number(dicom["00200013"].Value[0]) > 1;'], [2, '']], [1, 5, 2], [5, 2], [false, true, true], []],
  ] as const)('%s', (_name, boxes, arrival, expected, taken, displaced) => {
    const cell = templateCell(boxes.map((b) => [...b]), [1, 2, 3, 4, 5, 6]);
    const moved: number[] = [];
    expect(arrival.map((n) => mapFrame(frameOf(cell, n), (f) => moved.push(f.instanceNumber!)))).toEqual(taken);
    expect(shown(cell)).toEqual(expected);
    expect(moved).toEqual(displaced);
  });

  it('never takes a box from an image dropped there by hand', () => {
    const cell = templateCell([[1, ACCEPT_ALL]], [1, 2, 3]);
    const sub = cell.imageViewer.items.get_item(0)!;
    // Mapped, but with no record of having been taken by arrival, so even the image the box names
    // cannot claim it.
    sub.isMapped = true;
    sub.set_attachedFrame(frameOf(cell, 3));
    expect(mapFrame(frameOf(cell, 1))).toBe(false);
    expect(shown(cell)).toEqual([3]);
  });

  it('gives the same boxes the same images when the template is applied again to a loaded cell', () => {
    for (let k = 0; k < 3; k++) {
      // With `update` false the viewer's update stays open until the test ends it after matching.
      const cell = templateCell([[1, ACCEPT_ALL], [2, ACCEPT_ALL]], [6, 3, 2, 1, 4, 5], false);
      const left = matchFrames(cell);
      cell.imageViewer.endUpdate();
      expect(shown(cell)).toEqual([1, 2]);
      expect(left.map((f) => f.instanceNumber)).toEqual([6, 3, 4, 5]);
    }
  });

  it('fills the boxes in their order with the first frame each accepts when no box names a frame', () => {
    const cell = templateCell(
      [
        [99, '[3, 4].includes(Number(dicom["00200013"].Value[0]));'],
        [98, 'Number(dicom["00200013"].Value[0]) === 0;'],
      ],
      [0, 1, 2, 3, 4],
      false,
    );
    const left = matchFrames(cell);
    cell.imageViewer.endUpdate();
    // Values are positions in the frame list, which equal the instance numbers here only because
    // the list is 0 to 4. Box 0 accepts 3 and 4 and takes 3, the earlier one.
    expect(cell.framesMappingIndex).toEqual({ 0: 3, 1: 0 });
    expect(left.map((f) => f.instanceNumber)).toEqual([1, 2, 4]);
  });
});
