import { TEXT_FONTS } from '../../../fonts';
import { KestEvent, KestEventArgs } from '../../../events';
import { KestRectD } from '../../../geometry';
import type { InteractiveEventArgs } from '../../interactive-service';
import type { SubCell } from '../sub-cell';
import { InteractiveAction } from './interactive-action';

/** One square of a tiled lens: what lies under it (`backCanvas`) and what the lens shows of it (`canvas`). */
export interface SpyGlassChunk {
  canvas: HTMLCanvasElement;
  backCanvas: HTMLCanvasElement;
  /** Its place in the lens, in lens pixels. */
  rect: { x: number; y: number; width: number; height: number };
}

export class SpyGlassEventArgs extends KestEventArgs {
  /** The sub-cell under the lens. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client reads its own fields on it
  userData: any = null;
  inputCanvas: HTMLCanvasElement | null = null;
  canvas: HTMLCanvasElement | null = null;
  foreCanvas: HTMLCanvasElement | null = null;
  displayRect = KestRectD.empty;
  chunk: SpyGlassChunk | null = null;
  chunkList: SpyGlassChunk[] = [];
  get_userData(): unknown { return this.userData; }
  get_inputCanvas(): HTMLCanvasElement | null { return this.inputCanvas; }
  get_canvas(): HTMLCanvasElement | null { return this.canvas; }
  set_canvas(v: HTMLCanvasElement | null): void { this.canvas = v; }
  get_displayRect(): KestRectD { return this.displayRect; }
  /** The sub-cell's image as shown, the lens's display rectangle being a part of it. */
  get_foreCanvas(): HTMLCanvasElement | null { return this.foreCanvas; }
}

type Handler = (s: SpyGlassAction, e: SpyGlassEventArgs) => void;

/** Lens side in CSS pixels, and the side of a chunk of a tiled lens in lens pixels. */
const LENS_SIZE = 200;
const CHUNK = 64;

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, w);
  c.height = Math.max(1, h);
  return c;
}

/**
 * The spy-glass lens: while the button is held, a square over the image follows the pointer and shows
 * what lies under it as the listeners make it. Untiled, each position asks for one image
 * (`imageRequested`, whose listener sets the canvas to show). Tiled, the first position asks for the
 * image and then the lens comes in squares (`chunkLoaded` for each, the listener making its canvas
 * from its back canvas), and each position reports its display rectangle and the squares it shows
 * (`positionChanged`). `refresh` shows again what the listeners changed since.
 */
export class SpyGlassAction extends InteractiveAction {
  tiling = false;
  text = '';
  /** Lens side in CSS pixels. */
  size = LENS_SIZE;
  readonly imageRequested = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'imageRequested');
  readonly chunkLoaded = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'chunkLoaded');
  readonly positionChanged = KestEvent.create<SpyGlassAction, SpyGlassEventArgs>(this, 'positionChanged');
  private lens: HTMLDivElement | null = null;
  private screen: HTMLCanvasElement | null = null;
  private caption: HTMLDivElement | null = null;
  private input: HTMLCanvasElement | null = null;
  private fore: HTMLCanvasElement | null = null;
  private chunks: SpyGlassChunk[] = [];
  private shown: HTMLCanvasElement | null = null;
  private lensSub: SubCell | null = null;
  private requested = false;

  override get_name(): string { return 'SpyGlassAction'; }
  add_imageRequested(h: Handler): void { this.imageRequested.add(h); }
  remove_imageRequested(h: Handler): void { this.imageRequested.remove(h); }
  add_chunkLoaded(h: Handler): void { this.chunkLoaded.add(h); }
  remove_chunkLoaded(h: Handler): void { this.chunkLoaded.remove(h); }
  add_positionChanged(h: Handler): void { this.positionChanged.add(h); }
  remove_positionChanged(h: Handler): void { this.positionChanged.remove(h); }
  get_tiling(): boolean { return this.tiling; }
  set_tiling(v: boolean): void { this.tiling = !!v; }
  get_text(): string { return this.text; }
  set_text(v: string): void {
    this.text = v ?? '';
    if (this.caption) {
      this.caption.textContent = this.text;
      this.caption.style.display = this.text ? '' : 'none';
    }
  }
  /** The sub-cell the lens is over (the cell's, as `SubCellAttached` names it to the listeners). */
  get SubCellAttached(): SubCell | null { return this.lensSub; }

  /** Shows again the canvas the listeners gave, or the squares, as they are now. */
  refresh(): void {
    if (!this.screen || !this.isWorking) return;
    const ctx = this.screen.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, this.screen.width, this.screen.height);
    if (this.tiling) for (const c of this.chunks) ctx.drawImage(c.canvas, c.rect.x, c.rect.y);
    else if (this.shown) ctx.drawImage(this.shown, 0, 0, this.screen.width, this.screen.height);
  }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    this.requested = false;
    this.moveTo(e);
  }

  protected override onDragDelta(e: InteractiveEventArgs): void {
    this.moveTo(e);
  }

  protected override onDragCompleted(): void {
    this.hide();
  }

  override stop(viewer?: Parameters<InteractiveAction['stop']>[0]): void {
    this.lens?.remove();
    this.lens = this.screen = this.caption = null;
    super.stop(viewer);
    this.release();
  }

  private hide(): void {
    if (this.lens) this.lens.style.display = 'none';
  }

  /** The lens's canvases go when its work ends: they hold a lens-full of pixels each. */
  override onWorkCompleted(e: KestEventArgs): void {
    super.onWorkCompleted(e);
    this.hide();
    this.release();
  }

  private release(): void {
    this.input = this.fore = this.shown = null;
    this.chunks = [];
    this.lensSub = null;
  }

  private pixelSize(): number {
    return Math.round(this.size * ((typeof window !== 'undefined' && window.devicePixelRatio) || 1));
  }

  private ensureLens(s: SubCell): void {
    if (!this.lens) {
      const lens = document.createElement('div');
      lens.className = 'ks-spyglass';
      Object.assign(lens.style, { position: 'absolute', zIndex: '6', pointerEvents: 'none', border: '1px solid #FFFFFF', background: '#000000', overflow: 'hidden' });
      const screen = document.createElement('canvas');
      Object.assign(screen.style, { display: 'block', width: '100%', height: '100%' });
      const caption = document.createElement('div');
      caption.className = 'ks-spyglass-caption';
      Object.assign(caption.style, { position: 'absolute', left: '0', right: '0', bottom: '0', font: `12px ${TEXT_FONTS}`, color: '#FFFFFF', background: 'rgba(0, 0, 0, 0.5)', textAlign: 'center', display: 'none' });
      lens.append(screen, caption);
      this.lens = lens;
      this.screen = screen;
      this.caption = caption;
      this.set_text(this.text);
    }
    if (this.lens.parentElement !== s.element) s.element.appendChild(this.lens);
  }

  private moveTo(e: InteractiveEventArgs): void {
    const s = this.subCell;
    const src = s?.imageCanvas;
    const m = s?.levelMatrix;
    if (!s || !src || !m) return;
    if (s !== this.lensSub) {
      this.release();
      this.requested = false;
      this.lensSub = s;
    }
    this.ensureLens(s);
    const [x, y] = this.local(e.position.x, e.position.y);
    const half = this.size / 2;
    Object.assign(this.lens!.style, { left: `${x - half}px`, top: `${y - half}px`, width: `${this.size}px`, height: `${this.size}px`, display: '' });
    const px = this.pixelSize();
    if (this.screen!.width !== px) {
      this.screen!.width = px;
      this.screen!.height = px;
    }
    // What lies under the lens, as shown, one lens pixel for each screen pixel.
    if (!this.input || this.input.width !== px) this.input = canvasOf(px, px);
    const ictx = this.input.getContext('2d');
    if (!ictx) return;
    const k = px / this.size;
    ictx.setTransform(1, 0, 0, 1, 0, 0);
    ictx.fillStyle = '#000000';
    ictx.fillRect(0, 0, px, px);
    ictx.setTransform(k * m[0], k * m[1], k * m[2], k * m[3], k * (m[4] - x) + px / 2, k * (m[5] - y) + px / 2);
    ictx.drawImage(src, 0, 0);
    ictx.setTransform(1, 0, 0, 1, 0, 0);
    const args = new SpyGlassEventArgs();
    args.userData = s;
    args.inputCanvas = this.input;
    if (!this.tiling || !this.requested) {
      args.canvas = this.input;
      this.imageRequested.invoke(this, args);
      this.shown = args.canvas;
      this.requested = true;
    }
    if (this.tiling) this.deliverChunks(s, px, x, y);
    this.refresh();
  }

  /** The lens in squares: each filled from what lies under it and handed to the listeners, then the position. */
  private deliverChunks(s: SubCell, px: number, x: number, y: number): void {
    if (!this.chunks.length || this.chunks[0]!.backCanvas.width > px) {
      this.chunks = [];
      for (let cy = 0; cy < px; cy += CHUNK) {
        for (let cx = 0; cx < px; cx += CHUNK) {
          const w = Math.min(CHUNK, px - cx);
          const h = Math.min(CHUNK, px - cy);
          this.chunks.push({ canvas: canvasOf(w, h), backCanvas: canvasOf(w, h), rect: { x: cx, y: cy, width: w, height: h } });
        }
      }
    }
    for (const chunk of this.chunks) {
      const back = chunk.backCanvas.getContext('2d');
      if (!back) continue;
      back.clearRect(0, 0, chunk.rect.width, chunk.rect.height);
      back.drawImage(this.input!, chunk.rect.x, chunk.rect.y, chunk.rect.width, chunk.rect.height, 0, 0, chunk.rect.width, chunk.rect.height);
      const e = new SpyGlassEventArgs();
      e.userData = s;
      e.chunk = chunk;
      this.chunkLoaded.invoke(this, e);
    }
    const moved = new SpyGlassEventArgs();
    moved.userData = s;
    moved.inputCanvas = this.input;
    moved.canvas = this.shown;
    moved.foreCanvas = this.foreCanvasOf(s);
    const half = this.size / 2;
    const r = s.rect;
    const left = Math.max(0, x - half);
    const top = Math.max(0, y - half);
    const right = Math.min(r.w, x + half);
    const bottom = Math.min(r.h, y + half);
    moved.displayRect = right > left && bottom > top ? KestRectD.create(Math.round(left), Math.round(top), Math.round(right - left), Math.round(bottom - top)) : KestRectD.empty;
    moved.chunkList = this.chunks;
    this.positionChanged.invoke(this, moved);
  }

  /** The sub-cell's image as shown, in CSS pixels; made once per lens over it (the image stays while the lens moves). */
  private foreCanvasOf(s: SubCell): HTMLCanvasElement | null {
    if (!this.fore) {
      const src = s.imageCanvas;
      const m = s.levelMatrix;
      if (!src || !m) return null;
      const r = s.rect;
      this.fore = canvasOf(Math.round(r.w), Math.round(r.h));
      const ctx = this.fore.getContext('2d');
      if (ctx) {
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, this.fore.width, this.fore.height);
        ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
        ctx.drawImage(src, 0, 0);
      }
    }
    return this.fore;
  }
}
