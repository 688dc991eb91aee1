import { FrameHorizontalJustication, FramePresentationSizeMode } from '../models/template-enums';
/*
 * Presenting a template frame's image in its sub-cell. The toolkit's cells and frames are
 * reached through the small structural types below, so any frame that offers them works:
 * - the sub-cell carries the client's `templateFrame` (template model numbers) and its
 *   `attachedFrame`, and reports its size on screen in pixels;
 * - the frame zooms by a size mode and a scale, has offsets in screen pixels from the centred
 *   position (y downward), and reports the size its image takes on screen at the current zoom.
 */

/** Size mode and justifications as the template model numbers them. */
export interface SubCellTemplateFrame {
  PresentationSizeMode?: number;
  Magnification?: number;
  HorizontalJustification?: number;
  VerticalJustification?: number;
}

export type FrameZoomMode = 'fit' | 'actualSize' | 'trueSize';

export interface PixelSize {
  width: number;
  height: number;
}

export interface PresentableFrame {
  zoom(mode: FrameZoomMode, scale: number): void;
  offsetX: number;
  offsetY: number;
  get_imageDisplaySize(): PixelSize;
}

export interface PresentableSubCell {
  templateFrame?: SubCellTemplateFrame | null;
  attachedFrame?: PresentableFrame | null;
  get_clientSize(): PixelSize;
}

// Left and Top share 0, Right and Bottom 2; values outside them read as centred.
const SizeMode = FramePresentationSizeMode;
const Justify = { Start: FrameHorizontalJustication.Left, End: FrameHorizontalJustication.Right } as const;

/** Gives the sub-cell's frame the presentation size of its template frame. */
export function setPresentationMode(subCell: PresentableSubCell | null | undefined): void {
  const template = subCell?.templateFrame;
  const frame = subCell?.attachedFrame;
  if (!template || !frame) return;
  switch (template.PresentationSizeMode) {
    case SizeMode.TrueSize:
      frame.zoom('trueSize', 1);
      break;
    case SizeMode.Magnify: {
      const m = template.Magnification;
      frame.zoom('actualSize', typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 1);
      break;
    }
    default:
      frame.zoom('fit', 1);
  }
}

/** Places the sub-cell's image by its template frame's justifications. */
export function alignInSubCell(subCell: PresentableSubCell | null | undefined): void {
  const template = subCell?.templateFrame;
  const frame = subCell?.attachedFrame;
  if (!subCell || !template || !frame) return;
  const client = subCell.get_clientSize();
  const image = frame.get_imageDisplaySize();
  frame.offsetX = justifiedOffset(template.HorizontalJustification, image.width, client.width);
  frame.offsetY = justifiedOffset(template.VerticalJustification, image.height, client.height);
}

// Moves the centred image so that its start or end edge meets the sub-cell's.
function justifiedOffset(justification: number | undefined, image: number, client: number): number {
  const gap = (client - image) / 2;
  if (!Number.isFinite(gap)) return 0;
  if (justification === Justify.Start) return -gap || 0;
  if (justification === Justify.End) return gap;
  return 0;
}
