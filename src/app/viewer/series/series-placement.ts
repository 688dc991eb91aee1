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

/**
 * Lays the cell out by a stored layout: one sub-cell and one empty frame per box. The cell keeps
 * which frame each box got, so a box without a rectangle does not shift the frames of later boxes.
 */
export function setCustomLayout(cell: Cell, layout: Layout, emptyCellColor: string): void {
  const boxes = layout.Boxes ?? [];
  const viewer = cell.imageViewer;
  viewer.beginUpdate();
  try {
    cell.set_arrangment(Medical.CellArrangement.custom);
    viewer.items.clear();
    cell.updateSubCellCount(boxes.length);
    cell.templateId = layout.TemplateId;
    const boxFrames: (Frame | null)[] = [];
    const mapping: Record<number, number> = {};
    boxes.forEach((box, i) => {
      const p = box?.Position;
      const rect = p ? Utils.createKestRect(Number(p.leftTop.x), 1 - Number(p.leftTop.y), Number(p.rightBottom.x), 1 - Number(p.rightBottom.y)) : ks.KestRectD.empty;
      const sub = viewer.items.get_item(i)!;
      if (rect.isEmpty || !(rect.width > 0) || !(rect.height > 0)) {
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
    cell.onSizeChanged();
  } finally {
    viewer.endUpdate();
  }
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

/** Attaches the frame to the first free sub-cell whose template frame takes it. */
export function mapFrame(frame: Frame): boolean {
  const cell = frame?.parentCell;
  if (!cell) return false;
  for (const sub of cell.imageViewer.items) {
    if (sub.isMapped || !sub.templateFrame) continue;
    if (!isInstanceInFrame(sub.templateFrame, frame)) continue;
    sub.isMapped = true;
    sub.set_attachedFrame(frame);
    return true;
  }
  return false;
}

/** Matches a loaded cell's frames to its template sub-cells again; answers the frames no sub-cell took. */
export function matchFrames(cell: Cell): Frame[] {
  const frames = cell.get_frames().toArray();
  const candidates = [...frames];
  const mapping: Record<number, number> = {};
  let any = false;
  cell.imageViewer.items.toArray().forEach((sub, i) => {
    if (!sub.templateFrame) return;
    any = true;
    const at = sub.isMapped ? -1 : candidates.findIndex((f) => isInstanceInFrame(sub.templateFrame, f));
    if (at < 0) {
      mapping[i] = -1;
      return;
    }
    const [taken] = candidates.splice(at, 1);
    mapping[i] = frames.indexOf(taken!);
    sub.isMapped = true;
  });
  cell.set_framesMappingIndex(any ? mapping : null);
  return candidates;
}
