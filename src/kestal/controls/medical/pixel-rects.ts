import type { PixelRect } from './pixel-pipeline';

/** Whether one rectangle of level pixels lies wholly inside another. */
export function containsRect(outer: PixelRect | null, inner: PixelRect): boolean {
  return !!outer && inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w && inner.y + inner.h <= outer.y + outer.h;
}

/** Copies a rectangle of a whole-level RGBA result into the sub-cell's pixels. */
export function copyRect(from: ImageData, to: Uint8ClampedArray, width: number, rect: PixelRect): void {
  for (let row = rect.y; row < rect.y + rect.h; row++) {
    const start = (row * width + rect.x) * 4;
    to.set(from.data.subarray(start, start + rect.w * 4), start);
  }
}

/**
 * One image place of a cell. It shows its frame through a canvas of the frame's level size, placed by a
 * CSS transform, so zooming, panning, turning and mirroring cost no pixel work; pixels are mapped only
 * when the frame, its level, its lookup table or its processing change, and only where they are visible.
 */
