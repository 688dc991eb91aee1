import { ks } from '../../kestal';
import type { FramePosition, TemplateFrame } from '../core/models';
import { FramePosition as Position } from '../core/models';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A box's rectangle on a container of w by h; positions count y upward, rectangles downward. */
export function computeRectangle(position: FramePosition, w: number, h: number): Rect {
  const lt = position.leftTop;
  const rb = position.rightBottom;
  return {
    left: lt.x * w,
    top: (1 - lt.y) * h,
    width: (rb.x - lt.x) * w,
    height: Math.abs(lt.y - rb.y) * h,
  };
}

export function getPosition(rect: Rect, w: number, h: number): FramePosition {
  const left = rect.left / w;
  const top = 1 - rect.top / h;
  return new Position(ks.KestPointD.create(left, top), ks.KestPointD.create(left + rect.width / w, top - rect.height / h));
}

/** The smallest positive whole number no box holds in that field. */
export function getNextNumber(frames: readonly TemplateFrame[] | null | undefined, field: 'FrameNumber' | 'SequenceNumber'): number {
  const taken = new Set<number>();
  for (const f of frames ?? []) {
    const n = f[field];
    if (Number.isInteger(n) && n > 0) taken.add(n);
  }
  let next = 1;
  while (taken.has(next)) next++;
  return next;
}
