import type { InteractiveEventArgs } from '../../interactive-service';
import { InteractiveAction } from '../actions/interactive-action';
import { move3DCursor } from './cursor-3d';
import { frameOfReferenceOf } from './frame-of-reference';
import { pixelToPatient, planeOf } from './plane-geometry';

/** The 3D cursor: a press or drag picks the patient point under the pointer for every cell of its frame of reference. */
export class CrossHairAction extends InteractiveAction {
  override get_name(): string { return 'CrossHairAction'; }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    this.pick(e);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    this.pick(e);
  }

  protected override onTap(e: InteractiveEventArgs): boolean {
    this.pick(e);
    return true;
  }

  private pick(e: InteractiveEventArgs): void {
    const sub = this.subCell;
    const frame = this.frame;
    const cell = this.cell;
    if (!sub || !frame || !cell) return;
    const [x, y] = this.local(e.position.x, e.position.y);
    const at = sub.screenToImage(x, y);
    const plane = planeOf(frame);
    if (!at || !plane) return;
    // Image coordinates run from the corner; pixel centres sit half a pixel in.
    move3DCursor(cell.viewer, pixelToPatient(plane, at.x - 0.5, at.y - 0.5), frameOfReferenceOf(frame, cell), cell);
  }
}
