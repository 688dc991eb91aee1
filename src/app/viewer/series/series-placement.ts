import { ks } from '../../../kestal';
import type { Layout } from '../../core/models';
import { AssociativeArray } from '../../core/util/associative-array';
import { Utils } from '../../core/util/utils';
import { isInstanceInFrame } from '../layout/template-layout';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;

/** SOP instance UID (or a placeholder for a box that names none) to box index. */
export type SopMapping = AssociativeArray;

/** Box index to the frame laid out for it, or none for a box whose rectangle is empty. */
const BOX_FRAMES = Symbol('boxFrames');
type WithBoxFrames = Cell & { [BOX_FRAMES]?: (Frame | null)[] };

export function buildLayoutMappings(layout: Layout | null | undefined): SopMapping {
  const map = new AssociativeArray();
  (layout?.Boxes ?? []).forEach((box, i) => {
    const uid = box?.referencedSOPInstanceUID?.[0];
    map[uid ? uid : `DUMMY_ID_${i}`] = i;
  });
  return map;
}

/** The box's rectangle in the cell's top-down fractions; empty for a box without a position or size. */
function boxRect(box: NonNullable<Layout['Boxes']>[number] | null | undefined): InstanceType<typeof ks.KestRectD> {
  const p = box?.Position;
  return p ? Utils.createKestRect(Number(p.leftTop.x), 1 - Number(p.leftTop.y), Number(p.rightBottom.x), 1 - Number(p.rightBottom.y)) : ks.KestRectD.empty;
}

const isEmptyRect = (rect: InstanceType<typeof ks.KestRectD>) => rect.isEmpty || !(rect.width > 0) || !(rect.height > 0);

/**
 * Where the boxes' images start in the series (a frame position) when box after box they are the series'
 * images one after another, as a grid of the viewer stores them; none otherwise. Such a layout is a view of
 * the stack: its boxes step through the series as a grid's sub-cells do.
 */
export function stackStartOf(layout: Layout | null | undefined, instances: readonly unknown[]): number | null {
  const boxes = layout?.Boxes ?? [];
  if (!boxes.length) return null;
  const at = new Map<string, number>();
  let position = 0;
  for (const instance of instances) {
    const record = instance as { SOPInstanceUID?: unknown; NumberOfFrames?: unknown } | null;
    if (!record) continue;
    at.set(String(record.SOPInstanceUID), position);
    position += Math.max(1, Math.floor(Number(record.NumberOfFrames) || 1));
  }
  let start: number | null = null;
  for (const [i, box] of boxes.entries()) {
    const uid = box?.referencedSOPInstanceUID?.[0];
    const found = uid ? at.get(uid) : undefined;
    if (found === undefined || isEmptyRect(boxRect(box))) return null;
    if (start === null) start = found;
    else if (found !== start + i) return null;
  }
  return start;
}

const STACK_START = Symbol('stackStart');
type WithStackStart = Cell & { [STACK_START]?: number };

/**
 * Lays the cell out by a stored layout that is a view of the stack: one sub-cell per box, the frames left to
 * the stack, which is to start where the boxes' first image lies.
 */
export function setStackedLayout(cell: Cell, layout: Layout, start: number): void {
  inBoxes(cell, layout, (boxes) => {
    boxes.forEach((box, i) => cell.imageViewer.items.get_item(i)!.set_bounds(boxRect(box)));
    cell.set_framesMappingIndex(null);
    (cell as WithStackStart)[STACK_START] = start;
  });
}

/** The cell made a custom arrangement of one sub-cell per box of the layout, which `place` then fills, in one update. */
function inBoxes(cell: Cell, layout: Layout, place: (boxes: NonNullable<Layout['Boxes']>) => void): void {
  const boxes = layout.Boxes ?? [];
  const viewer = cell.imageViewer;
  viewer.beginUpdate();
  try {
    cell.set_arrangment(Medical.CellArrangement.custom);
    viewer.items.clear();
    cell.updateSubCellCount(boxes.length);
    cell.templateId = layout.TemplateId;
    place(boxes);
    cell.onSizeChanged();
  } finally {
    viewer.endUpdate();
  }
}

/** Once the cell's frames exist: the stack position a stored layout asked for, given once; none when it asked none. */
export function takeStackStart(cell: Cell): number | null {
  const start = (cell as WithStackStart)[STACK_START];
  delete (cell as WithStackStart)[STACK_START];
  return start ?? null;
}

/**
 * Lays the cell out by a stored layout: one sub-cell and one empty frame per box. The cell keeps
 * which frame each box got, so a box without a rectangle does not shift the frames of later boxes.
 */
export function setCustomLayout(cell: Cell, layout: Layout, emptyCellColor: string): void {
  inBoxes(cell, layout, (boxes) => {
    const viewer = cell.imageViewer;
    const boxFrames: (Frame | null)[] = [];
    const mapping: Record<number, number> = {};
    boxes.forEach((box, i) => {
      const rect = boxRect(box);
      const sub = viewer.items.get_item(i)!;
      if (isEmptyRect(rect)) {
        // No size, so the box's sub-cell covers nothing.
        sub.set_bounds(ks.KestRectD.create(0, 0, 0, 0));
        boxFrames.push(null);
        mapping[i] = -1;
        return;
      }
      sub.set_bounds(rect);
      const frame = new Medical.Frame(cell);
      boxFrames.push(frame);
      mapping[i] = cell.get_frames().indexOf(frame);
      sub.set_backColor(emptyCellColor);
    });
    (cell as WithBoxFrames)[BOX_FRAMES] = boxFrames;
    // Each box shows its own frame, whatever boxes before it lacked.
    cell.set_framesMappingIndex(mapping);
  });
}

/** Without a map every image gets a new frame; with one, the frame of the box that names it, or none. */
export function cellFrameFor(cell: Cell, map: SopMapping | null, sopInstanceUID: string): Frame | null {
  if (!map) return new Medical.Frame(cell);
  if (!Object.hasOwn(map, sopInstanceUID)) return null;
  const box = Number(map[sopInstanceUID]);
  const boxFrames = (cell as WithBoxFrames)[BOX_FRAMES];
  if (boxFrames) return boxFrames[box] ?? null;
  return cell.get_frames().get_item(box) ?? null;
}

function namesFrame(sub: { templateFrame?: { FrameNumber?: unknown } | null }, frame: Frame): boolean {
  const n = frame?.instanceNumber;
  return n !== null && n !== undefined && Number(n) === Number(sub.templateFrame?.FrameNumber);
}

type SubCell = InstanceType<typeof Medical.SubCell>;

/** Frames a box took only because it was the first free one to accept them: an image it names may claim it. */
const tookByArrival = new WeakMap<object, Frame>();

/**
 * Attaches the frame to a free sub-cell whose template frame takes it: a box whose frame number is
 * this image's instance number first, else the first accepting box in order. An image also claims
 * the box it names from an image that sits there only by having arrived first; that image then
 * moves on as if it arrived now, and `displaced` hears of it when no box takes it. So a box that
 * takes every image (a script such as "true;") ends with the image it names, whatever the order of
 * the replies; only boxes that name no image of the series go by arrival.
 */
export function mapFrame(frame: Frame, displaced?: (frame: Frame) => void): boolean {
  const cell = frame?.parentCell;
  if (!cell) return false;
  const subs = cell.imageViewer.items.toArray().filter((sub) => !!sub.templateFrame);
  const place = (sub: SubCell, f: Frame, byArrival: boolean) => {
    sub.isMapped = true;
    sub.set_attachedFrame(f);
    if (byArrival) tookByArrival.set(sub, f);
    else tookByArrival.delete(sub);
  };
  const named = subs.find((s) => namesFrame(s, frame) && (!s.isMapped || tookByArrival.get(s) === s.attachedFrame) && isInstanceInFrame(s.templateFrame, frame));
  if (named) {
    const squatter = named.isMapped ? named.attachedFrame : null;
    if (squatter) named.set_attachedFrame(null);
    place(named, frame, false);
    if (squatter && !mapFrame(squatter, displaced)) displaced?.(squatter);
    return true;
  }
  const first = subs.find((s) => !s.isMapped && isInstanceInFrame(s.templateFrame, frame));
  if (!first) return false;
  place(first, frame, true);
  return true;
}

/**
 * Matches a loaded cell's frames to its template sub-cells again; answers the frames no sub-cell took.
 * Each box first takes the first frame it accepts whose instance number is its frame number; the
 * boxes left then take, in their order, the first frame they accept in frame-list order.
 */
export function matchFrames(cell: Cell): Frame[] {
  const frames = cell.get_frames().toArray();
  const candidates = [...frames];
  const mapping: Record<number, number> = {};
  const subs = cell.imageViewer.items.toArray();
  if (!subs.some((sub) => sub.templateFrame)) {
    cell.set_framesMappingIndex(null);
    return candidates;
  }
  const take = (i: number, pick: (f: Frame) => boolean) => {
    const sub = subs[i]!;
    const at = candidates.findIndex((f) => pick(f) && isInstanceInFrame(sub.templateFrame, f));
    if (at < 0) return;
    const [taken] = candidates.splice(at, 1);
    mapping[i] = frames.indexOf(taken!);
    sub.isMapped = true;
    tookByArrival.delete(sub);
  };
  subs.forEach((sub, i) => {
    if (!sub.templateFrame) return;
    mapping[i] = -1;
    if (!sub.isMapped) take(i, (f) => namesFrame(sub, f));
  });
  subs.forEach((sub, i) => {
    if (sub.templateFrame && !sub.isMapped) take(i, () => true);
  });
  cell.set_framesMappingIndex(mapping);
  return candidates;
}
