import { KestEvent, KestEventArgs } from '../../events';
import { KestPointD, KestRectD } from '../../geometry';
import { DrawScheduler, type Drawable } from './draw-scheduler';
import type { Frame } from './frame';
import { SubCellOverlayTexts } from './sub-cell-overlays';
import { drawSubCellDecorations } from './sub-cell-decorations';
import { mapOffsets, mapRgb, type PixelRect } from './pixel-pipeline';
import { LutSurface } from './lut-kernel';
import { containsRect as contains, copyRect } from './pixel-rects';
import {
  apply,
  cssMatrix,
  displayScale,
  imageToScreen,
  invert,
  levelForScale,
  levelToScreen,
  visibleLevelRect,
  type Matrix,
  type Viewport,
} from './view-transform';
import type { Cell } from './cell';

export class FrameAttachedEventArgs extends KestEventArgs {
  constructor(
    readonly frame: Frame | null,
    readonly subCell: SubCell,
  ) {
    super();
  }
  get_frame(): Frame | null { return this.frame; }
  get_subCell(): SubCell { return this.subCell; }
}

export class SubCell implements Drawable {
  readonly element: HTMLDivElement;
  private readonly border: HTMLDivElement;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private imageData: ImageData | null = null;
  private out32: Uint32Array | null = null;
  /** Where the image is mapped in WebAssembly; null where that cannot run. */
  private surface: LutSurface | null = null;
  private _overlayCanvas: HTMLCanvasElement | null = null;
  private _annotationCanvas: HTMLCanvasElement | null = null;
  private _bounds: KestRectD | null = null;
  private _rect = { x: 0, y: 0, w: 0, h: 0 };
  private _backColor = '#000000';
  private shownBackground = '#000000';
  private _frame: Frame | null = null;
  /** Let go of by `_release`, to be shown again at once. */
  private released = false;
  private _explicit: Frame | null = null;
  private lastPixels: unknown = null;
  private _drawnFrame: Frame | null = null;
  private lastLutKey = '';
  private valid: PixelRect | null = null;
  private lastCss = '';
  private imageShown = false;
  private _selected = false;
  private _highlighted = false;
  private disposed = false;
  /** Level pixels to sub-cell CSS pixels of the last drawing. */
  private lastLevelMatrix: Matrix | null = null;
  private placement: { m: Matrix; lm: Matrix; css: string; rect: PixelRect | null; scale: number } | null = null;
  private placementKey: unknown[] = [];
  /** The overlay texts, made when the sub-cell first shows some. */
  private overlayTexts: SubCellOverlayTexts | null = null;

  readonly frameAttached = KestEvent.create<SubCell, FrameAttachedEventArgs>(this, 'frameAttached');

  // Fields the client keeps on a sub-cell.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  templateFrame: any = null;
  isMapped?: boolean;
  spyCanvas: HTMLCanvasElement | undefined;

  constructor(private readonly cell: Cell) {
    this.element = document.createElement('div');
    this.element.className = 'ks-subcell';
    Object.assign(this.element.style, { position: 'absolute', overflow: 'hidden', background: this._backColor, contain: 'strict' });
    this.border = document.createElement('div');
    Object.assign(this.border.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '3' });
    this.element.appendChild(this.border);
  }

  add_frameAttached(h: (s: SubCell, e: FrameAttachedEventArgs) => void): void { this.frameAttached.add(h); }
  remove_frameAttached(h: (s: SubCell, e: FrameAttachedEventArgs) => void): void { this.frameAttached.remove(h); }

  get parentCell(): Cell { return this.cell; }
  get_parentCell(): Cell { return this.cell; }
  get index(): number { return this.cell.imageViewer.items.indexOf(this); }
  get_index(): number { return this.index; }

  /** Fractions of the cell, origin top left, y downward. */
  get bounds(): KestRectD { return this._bounds?.clone() ?? this.cell._gridBoundsOf(this); }
  set bounds(v: KestRectD) { this.set_bounds(v); }
  get_bounds(): KestRectD { return this.bounds; }
  set_bounds(v: KestRectD | null): void {
    this._bounds = v ? v.clone() : null;
    this.cell._subCellBoundsChanged();
  }
  /** Explicit bounds (custom arrangement), or none. */
  get customBounds(): KestRectD | null { return this._bounds; }
  get topLeft(): KestPointD { return this.bounds.topLeft; }
  get bottomRight(): KestPointD { return this.bounds.bottomRight; }

  get backColor(): string { return this._backColor; }
  set backColor(v: string) { this.set_backColor(v); }
  get_backColor(): string { return this._backColor; }
  set_backColor(v: string): void {
    this._backColor = v || '#000000';
    this.paintBackground();
  }

  get attachedFrame(): Frame | null { return this._frame; }
  set attachedFrame(f: Frame | null) { this.set_attachedFrame(f); }
  get_attachedFrame(): Frame | null { return this._frame; }
  /** Shows a frame of this cell here; it stays until the stack moves or another frame is set. */
  set_attachedFrame(f: Frame | null): void {
    if (f && f.parentCell !== this.cell) return;
    this._explicit = f;
    this.cell._subCellAttached(this, f);
    this.frameAttached.invoke(this, new FrameAttachedEventArgs(f, this));
  }
  /** The frame set explicitly, kept until the cell's stack moves. */
  get explicitFrame(): Frame | null { return this._explicit; }
  _clearExplicit(): void { this._explicit = null; }

  get isSelected(): boolean { return this._selected; }
  get_isSelected(): boolean { return this._selected; }
  get isHighlighted(): boolean { return this._highlighted; }
  set isHighlighted(v: boolean) { this._highlighted = !!v; this.updateBorder(); }

  /** The canvas over the image for drawings such as annotations; made on first use. */
  get overlayCanvas(): HTMLCanvasElement {
    if (!this._overlayCanvas) {
      const c = document.createElement('canvas');
      Object.assign(c.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '1' });
      c.width = Math.max(1, Math.round(this._rect.w));
      c.height = Math.max(1, Math.round(this._rect.h));
      this.element.appendChild(c);
      this._overlayCanvas = c;
    }
    return this._overlayCanvas;
  }
  get_overlayCanvas(): HTMLCanvasElement { return this.overlayCanvas; }

  /** The canvas the cell's annotations are drawn on, over the image and its overlays; made on first use. */
  get annotationCanvas(): HTMLCanvasElement {
    if (!this._annotationCanvas) {
      const c = document.createElement('canvas');
      c.className = 'ks-annotations';
      Object.assign(c.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '2' });
      // Device pixels, so lines and labels stay sharp on dense screens.
      const dpr = this.viewport().devicePixelRatio;
      c.width = Math.max(1, Math.round(this._rect.w * dpr));
      c.height = Math.max(1, Math.round(this._rect.h * dpr));
      this.element.insertBefore(c, this.border);
      this._annotationCanvas = c;
    }
    return this._annotationCanvas;
  }

  /** Sub-cell size in CSS pixels, as the last layout left it. */
  viewport(): Viewport {
    return { width: this._rect.w, height: this._rect.h, devicePixelRatio: (typeof window !== 'undefined' && window.devicePixelRatio) || 1 };
  }

  /** The sub-cell's size on screen, in CSS pixels. */
  get_clientSize(): { width: number; height: number } {
    return { width: this._rect.w, height: this._rect.h };
  }

  /** Position inside the cell, in CSS pixels. */
  get rect(): { x: number; y: number; w: number; h: number } {
    return { ...this._rect };
  }

  // Called by the cell ------------------------------------------------------------------------

  _layout(x: number, y: number, w: number, h: number): void {
    const r = this._rect;
    if (r.x === x && r.y === y && r.w === w && r.h === h) return;
    this._rect = { x, y, w, h };
    Object.assign(this.element.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, display: w > 0 && h > 0 ? '' : 'none' });
    if (this._overlayCanvas) {
      this._overlayCanvas.width = Math.max(1, Math.round(w));
      this._overlayCanvas.height = Math.max(1, Math.round(h));
    }
    if (this._annotationCanvas) {
      const dpr = this.viewport().devicePixelRatio;
      this._annotationCanvas.width = Math.max(1, Math.round(w * dpr));
      this._annotationCanvas.height = Math.max(1, Math.round(h * dpr));
    }
    // Resized canvases start blank.
    this.cell._annotationControl?.markFull(this);
    this.invalidate();
  }

  /**
   * Lets go of the frame ahead of a `_show` in the same turn (a frame moving to another sub-cell must be
   * free first): nothing is painted in between, so a stack step writes no background twice.
   */
  _release(): void {
    if (this._frame && this._frame.subCell === this) this._frame._setSubCell(null);
    this._frame = null;
    this.released = true;
  }

  _show(f: Frame | null): void {
    if (this._frame === f && !this.released) return;
    this.released = false;
    if (this._frame && this._frame.subCell === this) this._frame._setSubCell(null);
    this._frame = f;
    if (f) {
      const other = f.subCell;
      if (other && other !== this) other._forget(f);
      f._setSubCell(this);
    }
    this.paintBackground();
    // A frame whose download failed is tried again when it comes into view.
    if (f && !f.hasPixels) f.retryFailed();
    this.invalidate();
  }

  /** Another sub-cell took this frame. */
  _forget(f: Frame): void {
    if (this._frame !== f) return;
    this._frame = null;
    this.paintBackground();
    this.invalidate();
  }

  /** Black behind an image; the sub-cell's own colour while it shows none (or a frame that is not drawn). */
  private paintBackground(): void {
    const f = this._frame;
    const colour = f && f.enableDraw ? '#000000' : this._backColor;
    if (colour !== this.shownBackground) {
      this.element.style.background = colour;
      this.shownBackground = colour;
    }
  }

  _setSelected(v: boolean): void {
    if (this._selected === v) return;
    this._selected = v;
    this.updateBorder();
  }

  updateBorder(): void {
    const c = this.cell;
    let color = '';
    if (this._selected && c.imageViewer.items.count > 1) color = c.selectedSubCellBorderColor;
    else if (this._highlighted) color = c.highlightedSubCellBorderColor;
    else if (c.showFrameBorder && c.imageViewer.items.count > 1) color = c.frameBorderColor;
    this.border.style.boxShadow = color ? `inset 0 0 0 1px ${color}` : '';
  }

  invalidate(): void {
    if (!this.disposed) DrawScheduler.invalidate(this);
  }

  /** Draws now instead of at the next display frame. */
  drawNow(): void {
    if (this.disposed) return;
    DrawScheduler.cancel(this);
    this.draw();
  }

  // Drawing -----------------------------------------------------------------------------------

  draw(): void {
    if (this.disposed) return;
    const f = this._frame;
    const vp = this.viewport();
    this.paintBackground();
    if (!f || !f.enableDraw || vp.width <= 0 || vp.height <= 0) {
      this.hideImage();
      this.drawOverlayTexts(null, null);
      this.drawAnnotations(null);
      return;
    }
    const p = f.pixels;
    if (!p) {
      this.hideImage();
      f.ensureLoaded();
      this.drawOverlayTexts(f, null);
      this.drawAnnotations(f);
      return;
    }
    const g = f.geometry();
    if (!g.width || !g.height) {
      g.width = p.width * 2 ** p.level;
      g.height = p.height * 2 ** p.level;
    }
    // Stepping through a stack meets the same view and size frame after frame: the placement is reused.
    const v = f.viewState();
    const key = this.placementKey;
    const fresh =
      key[0] !== v.sizeMode || key[1] !== v.scale || key[2] !== v.offsetX || key[3] !== v.offsetY || key[4] !== v.rotateAngle ||
      key[5] !== +v.flipped || key[6] !== +v.reversed || key[7] !== g.width || key[8] !== g.height || key[9] !== g.rowSpacing ||
      key[10] !== g.columnSpacing || key[11] !== vp.width || key[12] !== vp.height || key[13] !== vp.devicePixelRatio || key[14] !== p.width || key[15] !== p.height;
    if (fresh || !this.placement) {
      const m = imageToScreen(v, g, vp);
      const lm = levelToScreen(m, g, p.width, p.height);
      this.placement = { m, lm, css: cssMatrix(lm), rect: visibleLevelRect(lm, vp, p.width, p.height), scale: displayScale(m) };
      this.placementKey = [v.sizeMode, v.scale, v.offsetX, v.offsetY, v.rotateAngle, +v.flipped, +v.reversed, g.width, g.height, g.rowSpacing, g.columnSpacing, vp.width, vp.height, vp.devicePixelRatio, p.width, p.height];
    }
    const { m, lm, css, rect, scale } = this.placement;
    const levels = f.mrtiInfo?.levels();
    if (levels && levels.length > 1) {
      const want = levelForScale(levels, g.width, scale, vp.devicePixelRatio);
      if (want < p.level) f.ensureLoaded(want);
    }
    this.lastLevelMatrix = lm;
    this.ensureCanvas(p.width, p.height);
    const canvas = this.canvas!;
    if (css !== this.lastCss) {
      canvas.style.transform = css;
      this.lastCss = css;
    }
    if (!this.imageShown) {
      canvas.style.display = '';
      this.imageShown = true;
    }
    if (rect && this.ctx && this.out32 && this.imageData) {
      const look = f.processing.look(p);
      // Until the processed look arrives, a frame already on show keeps the look it has.
      const keep = look.state === 'pending' && this._drawnFrame === f && this.imageShown && this.lastPixels !== null && contains(this.valid, rect);
      if (!keep) {
        const src = look.stored ?? p;
        const shown: unknown = look.rgba ?? src;
        const lutKey = look.rgba ? 'processed' : p.format === 'rgb8' ? `rgb:${f.inverted}` : f.lutKey();
        const same = this.lastPixels === shown && this.lastLutKey === lutKey;
        if (!same || !contains(this.valid, rect)) {
          if (look.rgba) copyRect(look.rgba, this.imageData.data, p.width, rect);
          else if (p.format === 'rgb8') mapRgb(src.data as Uint8Array, p.width, f.inverted, this.out32, rect);
          else {
            const lut = f.lut()!;
            if (!this.surface?.map(src.data, lut, lutKey, rect)) mapOffsets(src.data, p.width, lut, this.out32, rect);
          }
          this.ctx.putImageData(this.imageData, 0, 0, rect.x, rect.y, rect.w, rect.h);
          this.valid = rect;
          this.lastPixels = shown;
          this._drawnFrame = f;
          this.lastLutKey = lutKey;
        }
        // Told once a result is on screen, and after a failed step too (the frame then shows unprocessed).
        if ((look.state === 'ready' || look.state === 'failed') && f.processing.takeReady()) this.cell._processingApplied(f);
      }
    }
    this.drawOverlayTexts(f, m);
    this.drawAnnotations(f);
  }

  private drawAnnotations(f: Frame | null): void {
    this.cell._annotationControl?.drawSubCell(this, f);
    drawSubCellDecorations(this, f);
  }

  private ensureCanvas(w: number, h: number): void {
    if (!this.canvas) {
      const c = document.createElement('canvas');
      c.className = 'ks-image';
      Object.assign(c.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0', pointerEvents: 'none', display: 'none' });
      this.element.insertBefore(c, this.element.firstChild);
      this.canvas = c;
      this.imageShown = false;
      try {
        this.ctx = c.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
      } catch {
        this.ctx = null;
      }
    }
    const c = this.canvas;
    if (c.width !== w || c.height !== h || !this.imageData) {
      c.width = w;
      c.height = h;
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
      this.surface = this.ctx && typeof this.ctx.putImageData === 'function' ? LutSurface.create(w, h) : null;
      this.imageData = this.surface?.image ?? (this.ctx && typeof this.ctx.createImageData === 'function' ? this.ctx.createImageData(w, h) : null);
      this.out32 = this.surface?.out32 ?? (this.imageData ? new Uint32Array(this.imageData.data.buffer) : null);
      this.valid = null;
      this.lastPixels = null;
    }
  }

  private hideImage(): void {
    if (this.canvas && this.imageShown) {
      this.canvas.style.display = 'none';
      this.imageShown = false;
    }
    this.lastPixels = null;
    this._drawnFrame = null;
    this.valid = null;
  }

  private drawOverlayTexts(f: Frame | null, m: Matrix | null): void {
    // most cells show no overlay texts: nothing is made for them
    if (!this.overlayTexts && !this.cell.get_overlays().count) return;
    (this.overlayTexts ??= new SubCellOverlayTexts(this.element, this.cell)).draw(f, m);
  }

  /** Sub-cell CSS pixel to full-resolution image pixel of the shown frame; null without a drawing. */
  screenToImage(x: number, y: number): KestPointD | null {
    const f = this._frame;
    const lm = this.lastLevelMatrix;
    const p = f?.pixels;
    if (!f || !lm || !p) return null;
    const [lx, ly] = apply(invert(lm), x, y);
    const full = f.fullSize();
    const sx = full.width ? full.width / p.width : 1;
    const sy = full.height ? full.height / p.height : 1;
    return KestPointD.create(lx * sx, ly * sy);
  }

  /** The colour shown at a sub-cell CSS pixel, read back from the mapped pixels. */
  shownColorAt(x: number, y: number): [number, number, number] | null {
    const lm = this.lastLevelMatrix;
    const data = this.imageData;
    if (!lm || !data) return null;
    const [lx, ly] = apply(invert(lm), x, y);
    const ix = Math.floor(lx);
    const iy = Math.floor(ly);
    if (ix < 0 || iy < 0 || ix >= data.width || iy >= data.height) return null;
    const i = (iy * data.width + ix) * 4;
    return [data.data[i]!, data.data[i + 1]!, data.data[i + 2]!];
  }

  /** A new canvas of the sub-cell's size holding the image as shown (without the overlay texts). */
  cloneCanvas(): HTMLCanvasElement {
    const out = document.createElement('canvas');
    out.width = Math.max(1, Math.round(this._rect.w));
    out.height = Math.max(1, Math.round(this._rect.h));
    const ctx = out.getContext('2d');
    if (!ctx) return out;
    ctx.fillStyle = this._frame ? '#000000' : this._backColor;
    ctx.fillRect(0, 0, out.width, out.height);
    if (this.canvas && this.imageShown && this.lastLevelMatrix) {
      const m = this.lastLevelMatrix;
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.drawImage(this.canvas, 0, 0);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    if (this._overlayCanvas) ctx.drawImage(this._overlayCanvas, 0, 0, out.width, out.height);
    return out;
  }

  /** The frame whose pixels the image canvas holds now. */
  get drawnFrame(): Frame | null {
    return this.imageShown ? this._drawnFrame : null;
  }

  /** The image canvas (level pixels), for tools that read what is shown. */
  get imageCanvas(): HTMLCanvasElement | null {
    return this.canvas;
  }

  /** Level pixels to sub-cell CSS pixels of the last drawing. */
  get levelMatrix(): Matrix | null {
    return this.lastLevelMatrix;
  }

  dispose(): void {
    this.disposed = true;
    DrawScheduler.cancel(this);
    if (this._frame?.subCell === this) this._frame._setSubCell(null);
    this._frame = null;
    this._explicit = null;
    this.frameAttached.clear();
    this.element.remove();
    this.imageData = null;
    this.out32 = null;
    this.surface = null;
  }
}
