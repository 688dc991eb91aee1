/*
 * Checks how a template becomes a cell's sub-cells, how a frame's rotation, flip and invert
 * settings reach an attached image, and how the shown layout is read back. Cells and frames are
 * built directly on the toolkit without a viewer, and the layout store is replaced by a small
 * object with `get_layout`. Scripts stay empty here, so matching rests on instance numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { ImageBox, Layout, Template } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { FrameRotation } from '../../core/models/template-enums';
import { TemplateFrame } from '../../core/models/template-frame';
import { createViewerLayout, get_seriesLayout, getRotation, isInstanceInFrame, rotateFrame } from './template-layout';

const Medical = ks.Controls.Medical;

/**
 * The default position is the left half at full height, given as left-top (0, 1) and right-bottom
 * (0.5, 0): y grows upward in templates.
 */
function templateFrame(sequence: number, frameNumber = -1, position = new FramePosition({ x: 0, y: 1 }, { x: 0.5, y: 0 })): TemplateFrame {
  const f = new TemplateFrame(position);
  f.SequenceNumber = sequence;
  f.FrameNumber = frameNumber;
  return f;
}

describe('template layout', () => {
  it('makes one sub-cell per frame in sequence order and keeps that order in the template', () => {
    const template = new Template('t');
    // Deliberately out of order: sequences 2, 0, 1 carry frame numbers 12, 10, 11, so sorting by
    // sequence must give 10, 11, 12.
    template.Frames = [templateFrame(2, 12), templateFrame(0, 10, new FramePosition({ x: 0, y: 1 }, { x: 0.5, y: 0 })), templateFrame(1, 11)];
    const cell = new Medical.Cell(null, 'c', 2, 2);
    createViewerLayout(cell, template, '#0F0F0F');
    expect(template.Frames.map((f) => f.SequenceNumber)).toEqual([0, 1, 2]);
    const subs = cell.imageViewer.items.toArray();
    expect(subs.map((s) => s.templateFrame.FrameNumber)).toEqual([10, 11, 12]);
    const b = subs[0]!.bounds;
    // Sub-cell bounds count y downward, so the template's top edge at 1 becomes 0 and its bottom
    // edge at 0 becomes 1.
    expect([b.left, b.top, b.right, b.bottom]).toEqual([0, 0, 0.5, 1]);
    expect(cell.templateId).toBe(template.Id);
    // No image is attached yet, so the three places map to -1.
    expect(cell.framesMappingIndex).toEqual({ 0: -1, 1: -1, 2: -1 });
  });

  // The rotation is added to the frame's angle, as in 90 + 180 = 270, but a frame already at 90
  // under a 90 degree rotation stays there. Sums are not wrapped at 360: 270 + 180 stays 450.
  it.each([
    [0, FrameRotation.Rotate90, 90],
    [90, FrameRotation.Rotate90, 90],
    [90, FrameRotation.Rotate180, 270],
    [270, FrameRotation.Rotate180, 450],
    [30, FrameRotation.None, 30],
  ])('a frame at %i degrees under rotation %i stands at %i', (start, rotation, end) => {
    const frame = new Medical.Frame(null);
    frame.rotateAngle = start;
    const tf = templateFrame(0);
    tf.Rotation = rotation as FrameRotation;
    rotateFrame(frame, tf);
    expect(frame.rotateAngle).toBe(end);
  });

  it('turns flips on when a frame is attached, and inverts only a frame with a tiled description', () => {
    const template = new Template('t');
    const tf = templateFrame(0);
    tf.Flip = true;
    tf.Invert = true;
    template.Frames = [tf];
    const cell = new Medical.Cell(null, 'c');
    createViewerLayout(cell, template, '#000000');
    const frame = new Medical.Frame(cell);
    // Attaching the frame is what applies the template's settings. This frame has no tiled
    // description, so `Invert` leaves it unchanged.
    cell.imageViewer.items.get_item(0)!.set_attachedFrame(frame);
    expect(frame.flipped).toBe(true);
    expect(frame.inverted).toBe(false);
  });

  it.each([
    ['no script: the instance number decides', '', 3, 3, true],
    ['an empty script', '', 4, 3, false],
    ['instance number as text', '', '3', 3, true],
  ])('%s', (_name, script, instanceNumber, frameNumber, accepted) => {
    const frame = new Medical.Frame(null);
    // The cast lets a text value through, since '3' must match frame number 3 as well.
    frame.instanceNumber = instanceNumber as number;
    const tf = templateFrame(0, frameNumber);
    tf.Script = script;
    expect(isInstanceInFrame(tf, frame)).toBe(accepted);
  });

  it('rebuilds the shown layout only for a cell with a stored layout, skipping sub-cells without an instance', () => {
    const cell = new Medical.Cell(null, 'c', 2, 2);
    cell.seriesInstanceUID = 's';
    const stored = new Layout();
    stored.Boxes = [new ImageBox('a', 0, 1, 1, 0)];
    const frames = [0, 1, 2].map(() => new Medical.Frame(cell));
    frames.forEach((f, i) => (f.Instance = i === 1 ? null : { SOPInstanceUID: `sop${i}` }));
    expect(get_seriesLayout(cell, { get_layout: () => null })).toBeNull();
    // A stored layout without boxes counts the same as none.
    expect(get_seriesLayout(cell, { get_layout: () => new Layout() })).toBeNull();
    const layout = get_seriesLayout(cell, { get_layout: () => stored })!;
    // The boxes come from the sub-cells, not from the single stored box, which only permits the
    // rebuild.
    expect(layout.Boxes.map((b) => b.referencedSOPInstanceUID[0])).toEqual(['sop0', 'sop2']);
    // The skipped second place is not closed up. In a 2 by 2 grid the third place starts the
    // second row, whose top edge is 0.5 with y upward; closing up would have given x 0.5 and y 1.
    expect(layout.Boxes[1]!.Position!.leftTop).toMatchObject({ x: 0, y: 0.5 });
  });

  it.each([
    [FrameRotation.None, '0°'],
    [FrameRotation.Rotate90, '90°'],
    [FrameRotation.Rotate270, '270°'],
  ])('labels rotation %i as %s', (rotation, label) => expect(getRotation(rotation)).toBe(label));
});
