import type { Vec3 } from './plane-geometry';

/** Where a viewer's 3D cursor stands: a patient point in one frame of reference. */
export interface CursorPoint {
  point: Vec3;
  frameOfReferenceUID: string;
}

const cursors = new WeakMap<object, CursorPoint>();

export function get3DCursor(viewer: object | null | undefined): CursorPoint | null {
  return (viewer && cursors.get(viewer)) || null;
}

export function set3DCursor(viewer: object, cursor: CursorPoint | null): void {
  if (cursor) cursors.set(viewer, cursor);
  else cursors.delete(viewer);
}
