import { GestureInteractiveMode } from '../../interactive-mode';
import type { CellImageViewer, Cell } from '../cell';
import type { Frame } from '../frame';
import type { SubCell } from '../sub-cell';

/** Base of the cell actions: the gesture's sub-cell, its frame, and the frames a linked cell moves together. */
export class InteractiveAction extends GestureInteractiveMode {
  override get_name(): string { return 'InteractiveAction'; }

  get cell(): Cell | null {
    return (this.imageViewer as CellImageViewer | null)?.cell ?? null;
  }

  get_cell(): Cell | null { return this.cell; }

  /** The sub-cell under the gesture. */
  get subCell(): SubCell | null {
    return (this.item as SubCell | null) ?? null;
  }

  get frame(): Frame | null {
    return this.subCell?.attachedFrame ?? null;
  }

  /** The gesture's frame, or every frame of a linked cell. */
  targets(): Frame[] {
    const f = this.frame;
    const cell = this.cell;
    if (!f) return [];
    if (cell?.linked) return cell.get_frames().toArray();
    return [f];
  }

  /** A position relative to the gesture's sub-cell, from one relative to the cell. */
  protected local(x: number, y: number): [number, number] {
    const r = this.subCell?.rect;
    return r ? [x - r.x, y - r.y] : [x, y];
  }
}
