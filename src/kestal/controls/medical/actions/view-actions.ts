import type { InteractiveEventArgs } from '../../interactive-service';
import { InteractiveAction } from './interactive-action';

/** Pans the image with the pointer. */
export class OffsetAction extends InteractiveAction {
  override get_name(): string { return 'OffsetAction'; }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    for (const f of this.targets()) {
      f.offsetX += e.change.x;
      f.offsetY += e.change.y;
    }
  }
}

/** Zooms by dragging: up enlarges, down shrinks, about the point where the drag began. */
export class ScaleAction extends InteractiveAction {
  /** Pixels of vertical drag that double the scale. */
  sensitivity = 150;
  minimumScale = 0.05;
  maximumScale = 64;
  private anchor: [number, number] = [0, 0];

  override get_name(): string { return 'ScaleAction'; }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    this.anchor = this.local(e.position.x, e.position.y);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    const factor = 2 ** (-e.change.y / this.sensitivity);
    const vp = this.subCell?.viewport();
    const cx = (vp?.width ?? 0) / 2;
    const cy = (vp?.height ?? 0) / 2;
    const [ax, ay] = this.anchor;
    for (const f of this.targets()) {
      const next = Math.min(this.maximumScale, Math.max(this.minimumScale, f.scale * factor));
      const k = next / f.scale;
      // Keep the image point under the anchor where it is.
      const ox = ax - cx - k * (ax - cx - f.offsetX);
      const oy = ay - cy - k * (ay - cy - f.offsetY);
      f.zoom(f.sizeMode, next);
      f.offsetX = ox;
      f.offsetY = oy;
    }
  }
}

/** Changes the window while dragging: right widens, down raises the centre. */
export class WindowLevelAction extends InteractiveAction {
  /** Modality units per pixel of drag; by default a thousandth of the frame's value range. */
  sensitivity = 0;

  override get_name(): string { return 'WindowLevelAction'; }

  private step(): number {
    if (this.sensitivity > 0) return this.sensitivity;
    const f = this.frame;
    const p = f?.pixels;
    if (!f || !p) return 1;
    const range = Math.abs((p.max - p.min) * f.modalitySlope);
    return Math.max(Math.abs(f.modalitySlope) * 0.25, range / 1000);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    const k = this.step();
    for (const f of this.targets()) {
      const wl = f.get_wlRenderer();
      if (!wl) continue;
      f.setWindowLevel(Math.max(1, wl.windowLevelWidth + e.change.x * k), wl.windowLevelCenter + e.change.y * k);
    }
  }
}

/** Steps through the cell's frames by dragging up and down, and with the wheel. */
export class StackAction extends InteractiveAction {
  /** Pixels of drag per frame; 0 spreads the stack over the sub-cell's height (2 to 12 pixels a frame). */
  pixelsPerFrame = 0;
  private rest = 0;

  override get_name(): string { return 'StackAction'; }

  protected override onDragStarted(): void {
    this.rest = 0;
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    const cell = this.cell;
    if (!cell) return;
    let per = this.pixelsPerFrame;
    if (per <= 0) {
      const h = this.subCell?.viewport().height ?? 300;
      per = Math.max(2, Math.min(12, h / Math.max(1, cell.get_frames().count)));
    }
    this.rest += e.change.y;
    const steps = Math.trunc(this.rest / per);
    if (!steps) return;
    this.rest -= steps * per;
    cell.stepStack(steps);
  }
}
