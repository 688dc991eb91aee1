import { KestCollection } from '../collections';
import { KestEvent, KestEventArgs } from '../events';
import { KestRectD, KestSizeD } from '../geometry';
import { ImageViewerItemChangedReason } from './enums';
import { InteractiveService } from './interactive-service';
import type { ImageViewerInteractiveMode, InteractiveModeHost } from './interactive-mode';

export class ImageViewerItemChangedEventArgs<TItem> extends KestEventArgs {
  constructor(
    readonly item: TItem,
    readonly reason: number,
  ) {
    super();
  }
  get_item(): TItem { return this.item; }
  get_reason(): number { return this.reason; }
}

export class ImageViewerRenderEventArgs extends KestEventArgs {
  constructor(
    readonly context: CanvasRenderingContext2D | null,
    readonly clipRectangle: KestRectD,
  ) {
    super();
  }
  get_context(): CanvasRenderingContext2D | null { return this.context; }
  get_clipRectangle(): KestRectD { return this.clipRectangle; }
}

/** Modes in this list run on the viewer; changes between beginUpdate and endUpdate apply at the end. */
export class InteractiveModeCollection extends KestCollection<ImageViewerInteractiveMode> {
  private updating = 0;
  constructor(private readonly host: InteractiveModeHost) {
    super();
    this.add_collectionChanged(() => this.sync());
  }
  beginUpdate(): void { this.updating++; }
  endUpdate(): void {
    if (this.updating > 0 && --this.updating === 0) this.sync();
  }
  private running = new Set<ImageViewerInteractiveMode>();
  private sync(): void {
    if (this.updating) return;
    const now = new Set(this.list);
    for (const m of this.running) if (!now.has(m)) m.stop(this.host);
    for (const m of now) if (!this.running.has(m) || !m.isStarted) m.start(this.host);
    this.running = now;
  }
}

export class ImageViewerCreateOptions {
  parentDiv: HTMLElement | null;
  constructor(parent: HTMLElement | string | null) {
    this.parentDiv = typeof parent === 'string' ? document.getElementById(parent) : parent;
  }
}

/** An item of a plain image viewer: an image of a given size placed in the viewer. */
export class ImageViewerItem {
  imageSize = KestSizeD.empty;
  url = '';
  tag: unknown = null;
  get_imageSize(): KestSizeD { return this.imageSize; }
  set_imageSize(v: KestSizeD): void { this.imageSize = v; }
}

type ItemChangedHandler<T> = (sender: ImageViewerBase<T>, e: ImageViewerItemChangedEventArgs<T>) => void;

/** What the medical cell's viewer and the plain viewer share: items, selection, gestures, modes, batching. */
export abstract class ImageViewerBase<TItem> implements InteractiveModeHost {
  readonly items = new KestCollection<TItem>();
  readonly selectedItems = new KestCollection<TItem>();
  readonly interactiveService: InteractiveService;
  readonly interactiveModes: InteractiveModeCollection;
  readonly itemChanged = KestEvent.create<ImageViewerBase<TItem>, ImageViewerItemChangedEventArgs<TItem>>(this, 'itemChanged');
  private _defaultMode: ImageViewerInteractiveMode | null = null;
  private updateDepth = 0;
  private pendingUpdate = false;

  constructor(readonly element: HTMLElement) {
    this.interactiveService = new InteractiveService(element);
    this.interactiveService.startListening();
    this.interactiveModes = new InteractiveModeCollection(this);
  }

  add_itemChanged(h: ItemChangedHandler<TItem>): void { this.itemChanged.add(h); }
  remove_itemChanged(h: ItemChangedHandler<TItem>): void { this.itemChanged.remove(h); }
  get_items(): KestCollection<TItem> { return this.items; }
  get_selectedItems(): KestCollection<TItem> { return this.selectedItems; }
  get_interactiveService(): InteractiveService { return this.interactiveService; }
  get_interactiveModes(): InteractiveModeCollection { return this.interactiveModes; }
  get_element(): HTMLElement { return this.element; }

  get defaultInteractiveMode(): ImageViewerInteractiveMode | null { return this._defaultMode; }
  set defaultInteractiveMode(mode: ImageViewerInteractiveMode | null) {
    if (this._defaultMode === mode) return;
    this._defaultMode?.stop(this);
    this._defaultMode = mode;
    mode?.start(this);
  }
  get_defaultInteractiveMode(): ImageViewerInteractiveMode | null { return this.defaultInteractiveMode; }
  set_defaultInteractiveMode(mode: ImageViewerInteractiveMode | null): void { this.defaultInteractiveMode = mode; }

  get isUpdating(): boolean { return this.updateDepth > 0; }
  get_isUpdating(): boolean { return this.isUpdating; }

  beginUpdate(): void {
    this.updateDepth++;
  }

  endUpdate(): void {
    if (this.updateDepth === 0) return;
    if (--this.updateDepth === 0 && this.pendingUpdate) {
      this.pendingUpdate = false;
      this.updateLayout();
    }
  }

  /** Asks for a relayout; batched while an update is open. */
  requestLayout(): void {
    if (this.updateDepth > 0) this.pendingUpdate = true;
    else this.updateLayout();
  }

  onItemChanged(item: TItem, reason: number = ImageViewerItemChangedReason.transform): void {
    this.itemChanged.invoke(this, new ImageViewerItemChangedEventArgs(item, reason));
  }

  abstract hitTestItem(x: number, y: number): TItem | null;
  protected abstract updateLayout(): void;
  abstract invalidate(rect?: KestRectD): void;
  abstract onSizeChanged(): void;

  dispose(): void {
    for (const m of this.interactiveModes.toArray()) m.stop(this);
    this._defaultMode?.stop(this);
    this.interactiveService.dispose();
  }
}

/**
 * A plain image viewer: one canvas over its element and, from the start, one item at index 0.
 * It draws nothing itself; `postRender` handlers (such as annotations) draw on its canvas.
 */
export class ImageViewer extends ImageViewerBase<ImageViewerItem> {
  readonly foreCanvas: HTMLCanvasElement;
  readonly postRender = KestEvent.create<ImageViewer, ImageViewerRenderEventArgs>(this, 'postRender');
  private scheduled = false;

  constructor(options: ImageViewerCreateOptions | HTMLElement) {
    const parent = options instanceof ImageViewerCreateOptions ? options.parentDiv : options;
    if (!parent) throw new Error('The image viewer needs an element.');
    super(parent);
    this.foreCanvas = document.createElement('canvas');
    Object.assign(this.foreCanvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    if (getComputedStyle?.(parent).position === 'static') parent.style.position = 'relative';
    parent.appendChild(this.foreCanvas);
    this.items.add(new ImageViewerItem());
    this.onSizeChanged();
  }

  add_postRender(h: (s: ImageViewer, e: ImageViewerRenderEventArgs) => void): void { this.postRender.add(h); }
  remove_postRender(h: (s: ImageViewer, e: ImageViewerRenderEventArgs) => void): void { this.postRender.remove(h); }
  get_foreCanvas(): HTMLCanvasElement { return this.foreCanvas; }

  hitTestItem(): ImageViewerItem | null {
    return this.items.get_item(0) ?? null;
  }

  onSizeChanged(): void {
    const w = Math.max(0, Math.round(this.element.clientWidth));
    const h = Math.max(0, Math.round(this.element.clientHeight));
    if (this.foreCanvas.width !== w) this.foreCanvas.width = w;
    if (this.foreCanvas.height !== h) this.foreCanvas.height = h;
    const item = this.items.get_item(0);
    if (item) this.onItemChanged(item, ImageViewerItemChangedReason.size);
    this.invalidate();
  }

  protected updateLayout(): void {
    this.invalidate();
  }

  /** Repaints on the next display frame; the empty rectangle (or none) means everything. */
  invalidate(_rect?: KestRectD): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      const ctx = this.foreCanvas.getContext('2d');
      ctx?.clearRect(0, 0, this.foreCanvas.width, this.foreCanvas.height);
      this.postRender.invoke(this, new ImageViewerRenderEventArgs(ctx, KestRectD.create(0, 0, this.foreCanvas.width, this.foreCanvas.height)));
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }
}
