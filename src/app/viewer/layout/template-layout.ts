import { ks } from '../../../kestal';
import { ImageBox, Layout, type Template, type TemplateFrame } from '../../core/models';
import { FramePosition } from '../../core/models/frame-position';
import { FrameRotation } from '../../core/models/template-enums';
import { LogUtils } from '../../core/util/log-utils';
import { Utils } from '../../core/util/utils';
import { FRAME_SCRIPT_TIME_LIMIT_MS, loadFrameScriptSandbox, runFrameScript } from './frame-script';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;
type SubCell = InstanceType<typeof Medical.SubCell>;

/** Where the registry's stored layouts are read (the registry hands itself in to avoid a cycle). */
export interface StoredLayouts {
  get_layout(seriesInstanceUID: string, cellId: string): Layout | null;
}

/** Cells whose current layout pass has shown a script's alert already: one box per pass at most. */
const alerted = new WeakSet<object>();

/** Script time one image may spend, in runs a limit stopped, per layout of its cell: a hostile template stays bounded. */
export const FRAME_SCRIPT_IMAGE_BUDGET_MS = 50;
/** Scripts a limit stopped: they fail their matches from then on without running again. */
const exhausted = new Map<string, string>();
/** Each cell's layout pass, so an image's budget starts again with a new layout. */
const passes = new WeakMap<object, number>();
const spent = new WeakMap<object, { pass: number; ms: number }>();

export function hasFrameScripts(template: Template | null | undefined): boolean {
  return !!template?.Frames?.some((f) => typeof f?.Script === 'string' && f.Script.trim() !== '');
}

const ROTATION_ANGLE: Partial<Record<number, number>> = {
  [FrameRotation.Rotate90]: 90,
  [FrameRotation.Rotate180]: 180,
  [FrameRotation.Rotate270]: 270,
};

/** Template frame positions count y upward from the bottom; sub-cell bounds count it downward. */
export function boundsOf(position: { leftTop: { x: number; y: number }; rightBottom: { x: number; y: number } }) {
  return Utils.createKestRect(Number(position.leftTop.x), 1 - Number(position.leftTop.y), Number(position.rightBottom.x), 1 - Number(position.rightBottom.y));
}

/**
 * Lays a cell out by a template: one sub-cell per template frame in sequence order, each turning,
 * mirroring and inverting the frames attached to it as its template frame says. With `update` false
 * the caller places the frames, ends the image viewer's update and lays the cell out.
 */
export function createViewerLayout(cell: Cell, template: Template, emptyCellColor: string, update = true): void {
  alerted.delete(cell);
  passes.set(cell, (passes.get(cell) ?? 0) + 1);
  // Images are matched once their own data arrives; by then the interpreter is here.
  if (hasFrameScripts(template)) loadFrameScriptSandbox().catch((err) => console.error('The frame-script interpreter could not be loaded.', err));
  // A stable sort, left in the shared template so every reader sees the same order.
  template.Frames.sort((a, b) => Number(a.SequenceNumber) - Number(b.SequenceNumber));
  const viewer = cell.imageViewer;
  viewer.beginUpdate();
  const mapping: Record<number, number> = {};
  try {
    cell.set_arrangment(Medical.CellArrangement.custom);
    cell.set_framesMappingIndex({});
    cell.updateSubCellCount(template.Frames.length);
    cell.templateId = template.Id;
    template.Frames.forEach((templateFrame, i) => {
      const sub = viewer.items.get_item(i)!;
      sub.set_bounds(boundsOf(templateFrame.Position));
      sub.set_backColor(emptyCellColor);
      sub.set_attachedFrame(null);
      sub.templateFrame = templateFrame;
      delete sub.isMapped;
      mapping[i] = -1;
      sub.add_frameAttached((s, e) => {
        const tf = s.templateFrame as TemplateFrame | null;
        if (e.frame && tf) applyTemplateFrame(e.frame, tf);
      });
    });
  } finally {
    if (update) {
      cell.set_framesMappingIndex(mapping);
      viewer.endUpdate();
      cell.onSizeChanged();
    }
  }
}

/** Turns on what the template frame asks and never turns a flip, reversal or inversion off. */
function applyTemplateFrame(frame: Frame, templateFrame: TemplateFrame): void {
  rotateFrame(frame, templateFrame);
  if (templateFrame.Flip && !frame.flipped) frame.flipped = true;
  if (templateFrame.Reverse && !frame.reversed) frame.reversed = true;
  if (templateFrame.Invert && frame.mrtiInfo && !frame.inverted) frame.inverted = true;
}

/** Adds the template's angle unless the frame already stands at it; the sum is not reduced. */
export function rotateFrame(frame: Frame, templateFrame: TemplateFrame): void {
  const angle = ROTATION_ANGLE[Number(templateFrame.Rotation)];
  if (angle === undefined) return;
  if (frame.rotateAngle !== angle) frame.rotateAngle = frame.rotateAngle + angle;
}

/** Runs a frame's script within what its image has left; a script a limit stops is remembered and logged once. */
function runBudgeted(script: string, frame: Frame, cell: Cell | null): ReturnType<typeof runFrameScript> {
  const known = exhausted.get(script);
  if (known) return { ok: false, error: known, stopped: true };
  const pass = cell ? (passes.get(cell) ?? 0) : 0;
  let used = frame ? spent.get(frame) : undefined;
  if (frame && (!used || used.pass !== pass)) spent.set(frame, (used = { pass, ms: 0 }));
  const left = FRAME_SCRIPT_IMAGE_BUDGET_MS - (used?.ms ?? 0);
  if (left <= 0) return { ok: false, error: 'The frame scripts of this layout used up the time an image may take.', stopped: true };
  const started = performance.now();
  const outcome = runFrameScript(
    script,
    frame?.metadata ?? null,
    (text) => {
      if (cell && alerted.has(cell)) return;
      if (cell) alerted.add(cell);
      window.alert(text);
    },
    left,
  );
  if (!outcome.ok && outcome.stopped) {
    if (used) used.ms += performance.now() - started;
    // Only a script stopped with its whole allowance is given up on; a short remainder says nothing of it.
    if (left >= FRAME_SCRIPT_TIME_LIMIT_MS) {
      exhausted.set(script, outcome.error);
      console.warn(`A template's frame script was stopped (${outcome.error}); its frames match by instance number from now on.`);
    }
  }
  return outcome;
}

/** Whether the template frame takes the image: its script decides when it runs, else the instance number. */
export function isInstanceInFrame(templateFrame: TemplateFrame, frame: Frame): boolean {
  const script = templateFrame?.Script;
  if (typeof script === 'string' && script.trim() !== '') {
    const cell = frame?.parentCell ?? null;
    const outcome = runBudgeted(script, frame, cell);
    if (outcome.ok) return outcome.value;
    LogUtils.DebugLog(`Frame script failed: ${outcome.error}`);
  }
  return frame?.instanceNumber !== null && frame?.instanceNumber !== undefined && Number(frame.instanceNumber) === Number(templateFrame.FrameNumber);
}

/** The layout a cell shows, for export; none without a stored layout with boxes. */
export function get_seriesLayout(cell: Cell, layouts: StoredLayouts): Layout | null {
  const stored = layouts.get_layout(cell.seriesInstanceUID, cell.divID);
  if (!stored || !stored.Boxes?.length) return null;
  const out = new Layout();
  const mapping = cell.framesMappingIndex;
  const frames = cell.get_frames();
  cell.imageViewer.items.toArray().forEach((sub: SubCell, i) => {
    const mapped = mapping && Object.keys(mapping).length && typeof mapping[i] === 'number' && mapping[i] !== -1 ? mapping[i]! : i;
    const frame = frames.get_item(mapped);
    if (!frame?.Instance) return;
    const box = new ImageBox(frame.Instance.SOPInstanceUID);
    const b = sub.bounds;
    box.Position = new FramePosition(b.topLeft, b.bottomRight);
    out.Boxes.push(box);
  });
  return out;
}

export function getRotation(rotation: unknown): string {
  switch (rotation) {
    case FrameRotation.Rotate90:
      return '90°';
    case FrameRotation.Rotate180:
      return '180°';
    case FrameRotation.Rotate270:
      return '270°';
    default:
      return '0°';
  }
}
