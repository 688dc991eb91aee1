import { ks } from '../../../kestal';

/**
 * A corner in fractions of the cell: a toolkit point within the client, a plain
 * {x, y} in records received from the server.
 */
export interface FramePoint {
  x: number;
  y: number;
}

/**
 * A rectangle of a cell, x from the left edge, y upward from the bottom edge,
 * so `leftTop` has the larger y.
 */
export class FramePosition {
  leftTop: FramePoint;
  rightBottom: FramePoint;

  constructor(leftTop?: FramePoint, rightBottom?: FramePoint) {
    this.leftTop = leftTop ?? new ks.KestPointD();
    this.rightBottom = rightBottom ?? new ks.KestPointD();
  }
}
