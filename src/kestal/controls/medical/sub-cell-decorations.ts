import type { Frame } from './frame';
import type { SubCell } from './sub-cell';

/** Drawing over a sub-cell's image after each of its redraws (reference lines, the 3D cursor). */
export type SubCellDecoration = (subCell: SubCell, frame: Frame | null) => void;

const decorations: SubCellDecoration[] = [];

export function addSubCellDecoration(d: SubCellDecoration): void {
  if (!decorations.includes(d)) decorations.push(d);
}

export function drawSubCellDecorations(subCell: SubCell, frame: Frame | null): void {
  for (const d of decorations) d(subCell, frame);
}
