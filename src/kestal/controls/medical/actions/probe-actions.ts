/*
 * Reads image values under the pointer and draws two pointer aids, a text box and a magnifying
 * lens. For the text box, a press or tap is mapped from cell to sub-cell to image pixel, turned
 * into default text, offered to the listeners and then shown. For the lens, pointer moves only
 * place the canvas and record the position in `at`; the painting happens later in `draw`, called
 * through `DrawScheduler`. Both build their element on first use and keep it between gestures.
 */
import { TEXT_FONTS } from '../../../fonts';
import { KestEvent, KestEventArgs } from '../../../events';
import { KestPointD } from '../../../geometry';
import type { InteractiveEventArgs } from '../../interactive-service';
import { DrawScheduler, type Drawable } from '../draw-scheduler';
import type { Frame } from '../frame';
import { InteractiveAction } from './interactive-action';

/** Pixel values under a point of a frame, in full-resolution image pixels. */
export class ProbeToolInteractiveMode {
  /**
   * Modality values (stored value times slope plus intercept) for monochrome data on hand; red, green
   * and blue for colour frames, and the shown colour while a monochrome frame's values are not in.
   */
  static getPixelValue(frame: Frame | null, x: number, y: number): number[] {
    if (!frame) return [0, 0, 0];
    const v = frame.storedValueAt(x, y);
    // Colour samples go out as they are; slope and intercept apply to monochrome data only.
    if (v && frame.pixels?.format === 'rgb8') return v;
    // With slope 1 and intercept -1024, a stored 1100 gives [76]. The array keeps a single
    // element, which is how `defaultText` tells a value from a colour.
    if (v && frame.isDataReady) return [v[0]! * frame.modalitySlope + frame.modalityIntercept];
    const s = frame.subCell;
    if (s) {
      const shown = ProbeToolInteractiveMode.shownColour(frame, x, y);
      if (shown) return shown;
    }
    return [0, 0, 0];
  }

  /** The modality value (Hounsfield units for CT) at the point; `outside` where there is none. */
  static getHuValue(frame: Frame | null, x: number, y: number, outside = -1): number {
    // Colour frames have no modality value, so they end in `outside` like a missing frame or
    // sample. A caller that must tell the default -1 from a real value passes another number.
    const v = frame?.pixels && frame.pixels.format !== 'rgb8' ? frame.storedValueAt(x, y) : null;
    if (!frame || !v) return outside;
    const hu = v[0]! * frame.modalitySlope + frame.modalityIntercept;
    // Rounds to three decimals, which drops floating-point noise: 12.34567 becomes 12.346.
    return Math.round(hu * 1000) / 1000;
  }

  private static shownColour(frame: Frame, x: number, y: number): number[] | null {
    const s = frame.subCell;
    const m = s?.levelMatrix;
    const p = frame.pixels;
    if (!s || !m || !p) return null;
    const full = frame.fullSize();
    // The point comes in full-resolution pixels while the matrix works on the pixels on hand: x =
    // 600 of a 1024 wide image held at 512 becomes 300. A full size of 0 falls back to the held
    // size, so the factor is 1 and nothing divides by zero.
    const lx = (x * p.width) / (full.width || p.width);
    const ly = (y * p.height) / (full.height || p.height);
    // The matrix has the order of a canvas transform, with the translation in `m[4]` and `m[5]`;
    // the result is a point in the sub-cell.
    const sx = m[0] * lx + m[2] * ly + m[4];
    const sy = m[1] * lx + m[3] * ly + m[5];
    return s.shownColorAt(sx, sy);
  }
}

export class ProbeToolEventArgs extends KestEventArgs {
  pixelValue = '';
  constructor(
    readonly target: Frame,
    readonly position: KestPointD,
  ) {
    super();
  }
  get_target(): Frame { return this.target; }
  get_position(): KestPointD { return this.position; }
  get_pixelValue(): string { return this.pixelValue; }
  set_pixelValue(v: string): void { this.pixelValue = v ?? ''; }
}

/** The probe's read-out box: its look is the client's to choose. */
export class ProbeReadout {
  background = 'rgba(0, 0, 0, 0.6)';
  textColor = '#FFFFFF';
  /** CSS border; "none" for no border. */
  border = '1px solid #888888';
  font = `12px ${TEXT_FONTS}`;
  set_background(v: string): void { this.background = v; }
  set_textColor(v: string): void { this.textColor = v; }
  set_foreColor(v: string): void { this.textColor = v; }
  set_border(v: string): void { this.border = v; }
  /**
   * Replaces the whole border, so the width returns to 1px; an empty colour removes the border.
   */
  set_borderColor(v: string): void { this.border = v ? `1px solid ${v}` : 'none'; }
  set_borderWidth(v: number): void { if (!v) this.border = 'none'; }
}

/** Shows the value under the pointer while pressed; handlers of `probeToolUpdated` may rewrite the text. */
export class ProbeToolAction extends InteractiveAction {
  readonly probeToolUpdated = KestEvent.create<ProbeToolAction, ProbeToolEventArgs>(this, 'probeToolUpdated');
  readonly interactiveObject = new ProbeReadout();
  private box: HTMLDivElement | null = null;

  override get_name(): string { return 'ProbeToolAction'; }
  add_probeToolUpdated(h: (s: ProbeToolAction, e: ProbeToolEventArgs) => void): void { this.probeToolUpdated.add(h); }
  remove_probeToolUpdated(h: (s: ProbeToolAction, e: ProbeToolEventArgs) => void): void { this.probeToolUpdated.remove(h); }
  get_interactiveObject(): ProbeReadout { return this.interactiveObject; }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    // The reading does not wait for this: while the values are not ready, `getPixelValue` can fall
    // back to the shown colour.
    this.frame?.ensureFullResolution();
    this.update(e);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    this.update(e);
  }

  protected override onDragCompleted(): void {
    this.hide();
  }

  protected override onTap(e: InteractiveEventArgs): boolean {
    this.frame?.ensureFullResolution();
    this.update(e);
    // The tap counts as handled even when `update` found nothing to read.
    return true;
  }

  override stop(viewer?: Parameters<InteractiveAction['stop']>[0]): void {
    this.hide();
    super.stop(viewer);
  }

  /** The default text: what the probe reads before any handler rewrites it. */
  static defaultText(frame: Frame, x: number, y: number): string {
    const v = ProbeToolInteractiveMode.getPixelValue(frame, x, y);
    return v.length === 1 ? `Value = ${v[0]}` : `RGB = ${v.slice(0, 3).join(', ')}`;
  }

  private update(e: InteractiveEventArgs): void {
    const s = this.subCell;
    const f = this.frame;
    if (!s || !f) return;
    const [lx, ly] = this.local(e.position.x, e.position.y);
    const p = s.screenToImage(lx, ly);
    if (!p) return;
    // Rounds down rather than towards zero, so -0.3 becomes -1 and fails the range test below
    // instead of passing as pixel 0.
    const pos = KestPointD.create(Math.floor(p.x), Math.floor(p.y));
    const full = f.fullSize();
    // The upper bounds are exclusive: a 512 wide image has columns 0 to 511. Outside the image the
    // box is hidden and listeners are not told.
    if (pos.x < 0 || pos.y < 0 || pos.x >= full.width || pos.y >= full.height) {
      this.hide();
      return;
    }
    const args = new ProbeToolEventArgs(f, pos);
    args.pixelValue = ProbeToolAction.defaultText(f, pos.x, pos.y);
    this.probeToolUpdated.invoke(this, args);
    // The text is read back from `args` after the listeners have run, so their changes are what is
    // shown. The position stays relative to the cell, since the box is a child of the cell's
    // element.
    this.show(args.pixelValue, e.position.x, e.position.y);
  }

  private show(text: string, x: number, y: number): void {
    const cell = this.cell;
    if (!cell) return;
    if (!this.box) {
      this.box = document.createElement('div');
      Object.assign(this.box.style, { position: 'absolute', zIndex: '6', pointerEvents: 'none', padding: '2px 4px', whiteSpace: 'pre' });
      cell.element.appendChild(this.box);
    }
    const o = this.interactiveObject;
    // The look is read again at each update, so a change to `interactiveObject` shows with the
    // next reading. The 12 pixel offset keeps the box clear of the pointer.
    Object.assign(this.box.style, { background: o.background, color: o.textColor, border: o.border, font: o.font, left: `${x + 12}px`, top: `${y + 12}px`, display: '' });
    // Set as plain text, so markup from a listener is not parsed; the `pre` style keeps its line
    // breaks.
    this.box.textContent = text;
  }

  private hide(): void {
    if (this.box) this.box.style.display = 'none';
  }
}

/** A lens that shows the image under the pointer enlarged while pressed. */
export class MagnifyAction extends InteractiveAction implements Drawable {
  magnification = 2;
  /** Lens width and height in CSS pixels. */
  size = 180;
  private lens: HTMLCanvasElement | null = null;
  /**
   * Pointer position in the sub-cell, written by `moveTo` and read by `draw`.
   */
  private at: [number, number] = [0, 0];

  override get_name(): string { return 'MagnifyAction'; }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    this.moveTo(e);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    this.moveTo(e);
  }

  protected override onDragCompleted(): void {
    if (this.lens) this.lens.style.display = 'none';
    // Drops a draw still waiting, as the lens is now hidden.
    DrawScheduler.cancel(this);
  }

  override stop(viewer?: Parameters<InteractiveAction['stop']>[0]): void {
    this.lens?.remove();
    this.lens = null;
    DrawScheduler.cancel(this);
    super.stop(viewer);
  }

  private moveTo(e: InteractiveEventArgs): void {
    const s = this.subCell;
    if (!s) return;
    if (!this.lens) {
      this.lens = document.createElement('canvas');
      Object.assign(this.lens.style, { position: 'absolute', zIndex: '6', pointerEvents: 'none', border: '1px solid #FFFFFF', background: '#000000' });
      s.element.appendChild(this.lens);
    } else if (this.lens.parentElement !== s.element) {
      // The lens is placed in sub-cell coordinates, so it must sit in the element of the sub-cell
      // under the gesture.
      s.element.appendChild(this.lens);
    }
    const [x, y] = this.local(e.position.x, e.position.y);
    this.at = [x, y];
    const half = this.size / 2;
    Object.assign(this.lens.style, { left: `${x - half}px`, top: `${y - half}px`, width: `${this.size}px`, height: `${this.size}px`, display: '' });
    DrawScheduler.invalidate(this);
  }

  draw(): void {
    const lens = this.lens;
    const s = this.subCell;
    const src = s?.imageCanvas;
    const m = s?.levelMatrix;
    if (!lens || !s || !src || !m) return;
    // The canvas is sized in device pixels to stay sharp: 180 CSS pixels at a ratio of 1.5 make
    // 270.
    const px = Math.round(this.size * ((typeof window !== 'undefined' && window.devicePixelRatio) || 1));
    // Setting a canvas size clears it and reallocates its pixels, so this is done only when the
    // size differs.
    if (lens.width !== px) {
      lens.width = px;
      lens.height = px;
    }
    const ctx = lens.getContext('2d');
    if (!ctx) return;
    // Device pixels in the lens per sub-cell pixel: magnification 2 with 270 device pixels over
    // 180 gives 3.
    const k = (this.magnification * px) / this.size;
    const [x, y] = this.at;
    // The transform of the previous draw is still set; without this reset the black fill would
    // miss part of the lens and leave old pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, px, px);
    // Lens pixels = (sub-cell point - pointer) * magnification + lens centre.
    ctx.setTransform(k * m[0], k * m[1], k * m[2], k * m[3], k * (m[4] - x) + px / 2, k * (m[5] - y) + px / 2);
    // The image point under the pointer lands in the centre, at 135 of 270; one 10 sub-cell pixels
    // to its right lands at 135 + 3 * 10 = 165.
    ctx.drawImage(src, 0, 0);
  }
}
