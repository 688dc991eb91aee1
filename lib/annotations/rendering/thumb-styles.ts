import { KestSizeD } from '../base/geometry.js';
import type { AnnPathContext } from './context.js';
import { AnnBrush, AnnSolidColorBrush, AnnStroke } from '../index.js';

/** Thumb sizes are in thumb units: 72 units draw a grip of about 10 CSS pixels. */
export const THUMB_UNITS_PER_PIXEL = 7.2;

export class AnnThumbStyle {
  size = KestSizeD.create(72, 72);
  stroke: AnnStroke | null = AnnStroke.create(AnnSolidColorBrush.create('black'), 1);
  fill: AnnBrush | null = AnnSolidColorBrush.create('rgba(173, 216, 230, 0.5)');
  isVisible = true;
  get_size(): KestSizeD { return this.size; }
  set_size(v: KestSizeD): void { this.size = v ?? KestSizeD.create(72, 72); }
  get_stroke(): AnnStroke | null { return this.stroke; }
  set_stroke(v: AnnStroke | null): void { this.stroke = v; }
  get_fill(): AnnBrush | null { return this.fill; }
  set_fill(v: AnnBrush | null): void { this.fill = v; }
  get_isVisible(): boolean { return this.isVisible; }
  set_isVisible(v: boolean): void { this.isVisible = !!v; }
  /** Half the grip's width and height in CSS pixels. */
  halfSize(): [number, number] {
    return [this.size.width / THUMB_UNITS_PER_PIXEL / 2, this.size.height / THUMB_UNITS_PER_PIXEL / 2];
  }
  clone(): AnnThumbStyle {
    const s = new (this.constructor as new () => AnnThumbStyle)();
    s.size = this.size.clone();
    s.stroke = this.stroke?.clone() ?? null;
    s.fill = this.fill?.clone() ?? null;
    s.isVisible = this.isVisible;
    return s;
  }
  /** Adds the grip's outline at (x, y) to the current path. */
  trace(ctx: AnnPathContext, x: number, y: number): void {
    const [hw, hh] = this.halfSize();
    ctx.rect(x - hw, y - hh, hw * 2, hh * 2);
  }
  /** Whether a screen point falls on the grip, with some slack for fingers. */
  hit(x: number, y: number, px: number, py: number, slack: number): boolean {
    const [hw, hh] = this.halfSize();
    return Math.abs(px - x) <= hw + slack && Math.abs(py - y) <= hh + slack;
  }
}

export class AnnRectangleThumbStyle extends AnnThumbStyle {}

export class AnnEllipseThumbStyle extends AnnThumbStyle {
  override trace(ctx: AnnPathContext, x: number, y: number): void {
    const [hw, hh] = this.halfSize();
    ctx.moveTo(x + hw, y);
    ctx.ellipse(x, y, hw, hh, 0, 0, Math.PI * 2);
  }
}
