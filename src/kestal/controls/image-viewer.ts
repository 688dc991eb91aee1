/*
 * Provides a canvas viewer for images, together with the item, event and interactive mode handling
 * it builds on. A change to an item, the zoom, the scroll offset or the DPI switch raises its
 * events and then marks an area for repainting. Marked areas are merged until the next display
 * frame, when the images are drawn and post-render handlers add their own content inside the same
 * clip. Items point back to the viewer that holds them, which is how setting a size, resolution or
 * address reaches the viewer's events.
 */
import { KestCollection } from '../collections';
import { KestEvent, KestEventArgs } from '../events';
import { KestMatrix, KestPointD, KestRectD, KestSizeD } from '../geometry';
import { ImageViewerItemChangedReason } from './enums';
import { InteractiveService } from './interactive-service';
import type { ImageViewerInteractiveMode, InteractiveModeHost } from './interactive-mode';

/**
 * Carries one of the ImageViewerItemChangedReason numbers, so that a handler can skip changes it
 * has no use for.
 */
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

/**
 * The context is null when the canvas gives no 2D context; handlers are still called and have to
 * cope with that. The clip is in whole viewer pixels.
 */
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
  /**
   * A depth counter, so nested begin and end pairs cause one sync, at the outermost end.
   */
  private updating = 0;
  constructor(private readonly host: InteractiveModeHost) {
    super();
    this.add_collectionChanged(() => this.sync());
  }
  beginUpdate(): void { this.updating++; }
  endUpdate(): void {
    // An extra endUpdate is ignored, which keeps the depth from going below zero and upsetting
    // later pairs.
    if (this.updating > 0 && --this.updating === 0) this.sync();
  }
  /**
   * The modes as of the last sync, kept because the list itself no longer shows what has been
   * removed.
   */
  private running = new Set<ImageViewerInteractiveMode>();
  /**
   * Compares the list with the modes of the last sync. Removed modes are stopped before others
   * start, so that two modes do not handle the same input during the switch. With A and B running
   * and a list of B and C, A stops, C starts, and B is left alone unless it is no longer started.
   * A mode listed twice counts once, because a set is used.
   */
  private sync(): void {
    if (this.updating) return;
    const now = new Set(this.list);
    for (const m of this.running) if (!now.has(m)) m.stop(this.host);
    for (const m of now) if (!this.running.has(m) || !m.isStarted) m.start(this.host);
    this.running = now;
  }
}

/**
 * Accepts an element or its id; an unknown id gives null, which the viewer's constructor rejects
 * with an error.
 */
export class ImageViewerCreateOptions {
  parentDiv: HTMLElement | null;
  constructor(parent: HTMLElement | string | null) {
    this.parentDiv = typeof parent === 'string' ? document.getElementById(parent) : parent;
  }
}

/** An item of a plain image viewer: an image of a given size and resolution placed in the viewer. */
export class ImageViewerItem {
  private _imageSize = KestSizeD.empty;
  /** Dots per inch of the image; with UseDpi on, an image of 192 DPI shows at half size. */
  resolution = KestSizeD.create(96, 96);
  url = '';
  tag: unknown = null;
  /**
   * A plain field: assigning it raises no event and requests no repaint, so the caller follows up
   * with onItemChanged or invalidate on the viewer. An item without an image is skipped when
   * drawing but still has bounds from its size.
   */
  image: CanvasImageSource | null = null;
  /** The viewer that holds the item, told when its size changes. */
  _owner: ImageViewer | null = null;
  get imageSize(): KestSizeD { return this._imageSize; }
  /**
   * Stores a copy, so later edits to the caller's object cannot change the size without an event.
   * A missing value becomes the empty size, and the item then has empty view bounds.
   */
  set imageSize(v: KestSizeD) {
    this._imageSize = v ? v.clone() : KestSizeD.empty;
    this._owner?.onItemChanged(this, ImageViewerItemChangedReason.size);
  }
  get_imageSize(): KestSizeD { return this.imageSize; }
  set_imageSize(v: KestSizeD): void { this.imageSize = v; }
  get_resolution(): KestSizeD { return this.resolution; }
  /**
   * A missing value resets to 96 by 96. It is reported as imageChanged, since with UseDpi on the
   * resolution changes the displayed size.
   */
  set_resolution(v: KestSizeD): void {
    this.resolution = v ? v.clone() : KestSizeD.create(96, 96);
    this._owner?.onItemChanged(this, ImageViewerItemChangedReason.imageChanged);
  }
  get_url(): string { return this.url; }
  /**
   * Stores the address and reports the change; it does not load or assign the image.
   */
  set_url(v: string): void {
    this.url = v ?? '';
    this._owner?.onItemChanged(this, ImageViewerItemChangedReason.url);
  }
}

export class ImageViewerPropertyChangedEventArgs extends KestEventArgs {
  constructor(readonly propertyName: string) {
    super();
  }
  get_propertyName(): string { return this.propertyName; }
}

type ItemChangedHandler<T> = (sender: ImageViewerBase<T>, e: ImageViewerItemChangedEventArgs<T>) => void;

/** What the medical cell's viewer and the plain viewer share: items, selection, gestures, modes, batching. */
export abstract class ImageViewerBase<TItem> implements InteractiveModeHost {
  /**
   * Changed directly by callers; the plain viewer watches this collection to keep item ownership
   * and the active item right.
   */
  readonly items = new KestCollection<TItem>();
  readonly selectedItems = new KestCollection<TItem>();
  readonly interactiveService: InteractiveService;
  readonly interactiveModes: InteractiveModeCollection;
  readonly itemChanged = KestEvent.create<ImageViewerBase<TItem>, ImageViewerItemChangedEventArgs<TItem>>(this, 'itemChanged');
  /**
   * Held apart from interactiveModes, so it is started and stopped on its own, here and in
   * dispose.
   */
  private _defaultMode: ImageViewerInteractiveMode | null = null;
  private updateDepth = 0;
  private pendingUpdate = false;

  /**
   * Listening on the element begins during construction, so a viewer that is no longer needed has
   * to be disposed.
   */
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
  /**
   * The old mode is stopped before the new one starts, so the two are not active together. Setting
   * the current mode again does not restart it.
   */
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

  /**
   * Calls nest and each needs its own endUpdate; until the outermost one, layout requests are just
   * noted.
   */
  beginUpdate(): void {
    this.updateDepth++;
  }

  endUpdate(): void {
    // An unmatched call is ignored rather than making the depth negative.
    if (this.updateDepth === 0) return;
    if (--this.updateDepth === 0 && this.pendingUpdate) {
      // Cleared before the layout runs, so a request made during the layout is not wiped out
      // afterwards.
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

  /**
   * Stops the modes first, while the interactive service they may be attached to still exists.
   */
  dispose(): void {
    for (const m of this.interactiveModes.toArray()) m.stop(this);
    this._defaultMode?.stop(this);
    this.interactiveService.dispose();
  }
}

/**
 * A plain image viewer: one canvas over its element and, from the start, one item at index 0. Items show
 * at actual size from the top-left (times the zoom, and the DPI ratio with UseDpi on), moved by the scroll
 * offset. It draws the items' images, then `postRender` handlers (such as annotations) on the same canvas.
 */
export class ImageViewer extends ImageViewerBase<ImageViewerItem> {
  readonly foreCanvas: HTMLCanvasElement;
  readonly postRender = KestEvent.create<ImageViewer, ImageViewerRenderEventArgs>(this, 'postRender');
  readonly propertyChanged = KestEvent.create<ImageViewer, ImageViewerPropertyChangedEventArgs>(this, 'propertyChanged');
  readonly activeItemChanged = KestEvent.create<ImageViewer, KestEventArgs>(this, 'activeItemChanged');
  readonly transformChanged = KestEvent.create<ImageViewer, KestEventArgs>(this, 'transformChanged');
  /**
   * True while a repaint is booked, so that many invalidate calls share one frame.
   */
  private scheduled = false;
  /**
   * The merged area waiting to be drawn, in viewer pixels; null means there is nothing to draw.
   */
  private pending: KestRectD | null = null;
  private _activeItem: ImageViewerItem | null = null;
  private _useDpi = false;
  private _zoom = 1;
  private _scroll = KestPointD.create(0, 0);
  /** Screen resolution the DPI ratio is taken against. */
  screenDpi = KestSizeD.create(96, 96);

  constructor(options: ImageViewerCreateOptions | HTMLElement) {
    const parent = options instanceof ImageViewerCreateOptions ? options.parentDiv : options;
    // Checked before the base constructor runs, because that one hands the element straight to its
    // interactive service.
    if (!parent) throw new Error('The image viewer needs an element.');
    super(parent);
    this.foreCanvas = document.createElement('canvas');
    Object.assign(this.foreCanvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    // The canvas is positioned absolutely and would otherwise be placed against some outer
    // element. A parent that is already positioned keeps its style.
    if (getComputedStyle?.(parent).position === 'static') parent.style.position = 'relative';
    parent.appendChild(this.foreCanvas);
    // Registered before the first item is added below, so that item gets its owner and becomes
    // active by the same path as later ones.
    this.items.add_collectionChanged((_s, e) => {
      for (const it of e.newItems) it._owner = this;
      // The owner is cleared only if it is still this viewer; an item already added to another
      // viewer keeps that new owner.
      for (const it of e.oldItems) if (it._owner === this) it._owner = null;
      // If the active item was removed, the first remaining item takes over, or null when the list
      // is empty.
      if (this._activeItem && !this.items.contains(this._activeItem)) this.activeItem = this.items.get_item(0) ?? null;
      else if (!this._activeItem && this.items.count) this.activeItem = this.items.get_item(0)!;
      this.invalidate();
    });
    this.items.add(new ImageViewerItem());
    this.onSizeChanged();
  }

  add_postRender(h: (s: ImageViewer, e: ImageViewerRenderEventArgs) => void): unknown { return this.postRender.add(h); }
  remove_postRender(h: (s: ImageViewer, e: ImageViewerRenderEventArgs) => void): void { this.postRender.remove(h); }
  add_propertyChanged(h: (s: ImageViewer, e: ImageViewerPropertyChangedEventArgs) => void): unknown { return this.propertyChanged.add(h); }
  remove_propertyChanged(h: (s: ImageViewer, e: ImageViewerPropertyChangedEventArgs) => void): void { this.propertyChanged.remove(h); }
  add_activeItemChanged(h: (s: ImageViewer, e: KestEventArgs) => void): unknown { return this.activeItemChanged.add(h); }
  remove_activeItemChanged(h: (s: ImageViewer, e: KestEventArgs) => void): void { this.activeItemChanged.remove(h); }
  add_transformChanged(h: (s: ImageViewer, e: KestEventArgs) => void): unknown { return this.transformChanged.add(h); }
  remove_transformChanged(h: (s: ImageViewer, e: KestEventArgs) => void): void { this.transformChanged.remove(h); }
  get_foreCanvas(): HTMLCanvasElement { return this.foreCanvas; }
  get_mainDiv(): HTMLElement { return this.element; }

  get activeItem(): ImageViewerItem | null { return this._activeItem; }
  set activeItem(v: ImageViewerItem | null) {
    // An item that is not in this viewer's list counts as null, so passing one clears the active
    // item instead of being ignored.
    const next = v && this.items.contains(v) ? v : null;
    if (next === this._activeItem) return;
    this._activeItem = next;
    this.activeItemChanged.invoke(this, KestEventArgs.empty);
    this.invalidate();
  }
  get_activeItem(): ImageViewerItem | null { return this._activeItem; }
  set_activeItem(v: ImageViewerItem | null): void { this.activeItem = v; }

  get useDpi(): boolean { return this._useDpi; }
  set useDpi(v: boolean) { this.set_useDpi(v); }
  get_useDpi(): boolean { return this._useDpi; }
  /**
   * Raises the property event before the transform event, so a listener to both learns of the new
   * DPI mode first. The value is stored before either, so handlers read the new state.
   */
  set_useDpi(v: boolean): void {
    if (this._useDpi === !!v) return;
    this._useDpi = !!v;
    this.onPropertyChanged('UseDpi');
    this.onTransformChanged(KestEventArgs.empty);
  }

  get scaleFactor(): number { return this._zoom; }
  set scaleFactor(v: number) { this.set_scaleFactor(v); }
  get_scaleFactor(): number { return this._zoom; }
  set_scaleFactor(v: number): void {
    const z = Number(v);
    // Written as a negated comparison so that NaN is rejected along with zero and negative values;
    // the old zoom then stays.
    if (!(z > 0) || z === this._zoom) return;
    this._zoom = z;
    this.onPropertyChanged('ScaleFactor');
    this.onTransformChanged(KestEventArgs.empty);
  }

  /**
   * Returns a copy, so moving the returned point does not scroll the viewer; use set_scrollOffset
   * for that.
   */
  get scrollOffset(): KestPointD { return this._scroll.clone(); }
  get_scrollOffset(): KestPointD { return this._scroll.clone(); }
  /**
   * Takes any offset without limiting it to the image. A missing point means the origin, and an
   * equal point raises no events.
   */
  set_scrollOffset(p: KestPointD): void {
    const q = p ?? KestPointD.create(0, 0);
    if (q.equals(this._scroll)) return;
    this._scroll = q.clone();
    this.onPropertyChanged('ScrollOffset');
    this.onTransformChanged(KestEventArgs.empty);
  }
  get_screenDpi(): KestSizeD { return this.screenDpi; }
  /** The active item's resolution. */
  get imageResolution(): KestSizeD { return this._activeItem?.resolution ?? KestSizeD.create(96, 96); }
  get_imageResolution(): KestSizeD { return this.imageResolution; }

  /**
   * Listeners run before the repaint is requested, and drawing itself waits for the frame, so
   * changes they make are included in it.
   */
  onPropertyChanged(name: string): void {
    this.propertyChanged.invoke(this, new ImageViewerPropertyChangedEventArgs(name));
    this.invalidate();
  }

  onTransformChanged(e: KestEventArgs): void {
    this.transformChanged.invoke(this, e);
    this.invalidate();
  }

  override onItemChanged(item: ImageViewerItem, reason: number = ImageViewerItemChangedReason.transform): void {
    super.onItemChanged(item, reason);
    this.invalidate();
  }

  /** Item image pixels to viewer pixels; the DPI ratio counts when `useDpi` is given (or, by default, set). */
  getItemImageTransformWithDpi(item: ImageViewerItem | null, useDpi: boolean = this._useDpi): KestMatrix {
    const it = item ?? this._activeItem;
    // The scale is the zoom times, when asked for, screen DPI over image DPI: zoom 2 with a 192
    // DPI image on a 96 DPI screen gives 2 * 96 / 192 = 1. A resolution of zero is treated as 96
    // to avoid dividing by zero.
    let sx = this._zoom, sy = this._zoom;
    if (useDpi && it) {
      sx *= this.screenDpi.width / (it.resolution.width || 96);
      sy *= this.screenDpi.height / (it.resolution.height || 96);
    }
    // The scroll offset is subtracted unscaled, as it is in viewer pixels; scrolling right by 70
    // moves the image 70 pixels left at any zoom.
    return new KestMatrix(sx, 0, 0, sy, -this._scroll.x, -this._scroll.y);
  }
  getImageTransformWithDpi(useDpi: boolean = this._useDpi): KestMatrix {
    return this.getItemImageTransformWithDpi(this._activeItem, useDpi);
  }
  getItemImageTransform(item: ImageViewerItem | null): KestMatrix {
    return this.getItemImageTransformWithDpi(item, false);
  }

  /** Where an item (or part) shows, in viewer pixels; empty for an item of no size. */
  getItemViewBounds(item: ImageViewerItem | null, _part: number = 0, _clip = false): KestRectD {
    const it = item ?? this._activeItem;
    // Callers use the empty result as the sign that there is nothing to show, as the automation
    // control does before drawing.
    if (!it || it.imageSize.isEmpty) return KestRectD.empty;
    const r = this.getItemImageTransformWithDpi(it, this._useDpi).transformRect(KestRectD.create(0, 0, it.imageSize.width, it.imageSize.height));
    // An item that has a size should not look like one without, so sides that come out too small
    // are raised to a tiny positive length.
    return r.isEmpty ? KestRectD.create(r.left, r.top, Math.max(r.width, 1e-9), Math.max(r.height, 1e-9)) : r;
  }

  /** Scrolls as little as needed to bring a rectangle of viewer pixels into view. */
  ensureBoundsVisible(bounds: KestRectD): void {
    if (!bounds) return;
    const w = this.foreCanvas.width, h = this.foreCanvas.height;
    let dx = 0, dy = 0;
    // The far edge is handled first and the near edge second, so the near edge wins when the
    // rectangle does not fit. On a canvas 300 wide, a rectangle from 50 to 450 first gives 150,
    // which would put its left edge at -100, so the shift becomes 50 and the left edge lands at 0.
    if (bounds.right > w) dx = bounds.right - w;
    if (bounds.left - dx < 0) dx = bounds.left;
    if (bounds.bottom > h) dy = bounds.bottom - h;
    if (bounds.top - dy < 0) dy = bounds.top;
    if (dx || dy) this.set_scrollOffset(KestPointD.create(this._scroll.x + dx, this._scroll.y + dy));
  }

  /**
   * Takes no position into account: the active item, or else the first one, is the hit wherever
   * the pointer is.
   */
  hitTestItem(): ImageViewerItem | null {
    return this._activeItem ?? this.items.get_item(0) ?? null;
  }

  /**
   * To be called when the element's size has changed; it copies the client size to the canvas's
   * pixel size.
   */
  onSizeChanged(): void {
    const w = Math.max(0, Math.round(this.element.clientWidth));
    const h = Math.max(0, Math.round(this.element.clientHeight));
    // Assigning a canvas dimension clears the canvas even if the value is the same, hence the
    // comparison first.
    if (this.foreCanvas.width !== w) this.foreCanvas.width = w;
    if (this.foreCanvas.height !== h) this.foreCanvas.height = h;
    const item = this.items.get_item(0);
    // Reported as a size change of the first item, which lets listeners such as the automation
    // control refresh although the image itself did not change.
    if (item) this.onItemChanged(item, ImageViewerItemChangedReason.size);
    this.invalidate();
  }

  protected updateLayout(): void {
    this.invalidate();
  }

  /** Repaints on the next display frame; the empty rectangle (or none) means everything. */
  invalidate(rect?: KestRectD): void {
    const all = KestRectD.create(0, 0, this.foreCanvas?.width ?? 0, this.foreCanvas?.height ?? 0);
    const r = !rect || rect.isEmpty ? all : rect;
    // Merging gives one enclosing rectangle: 10 by 10 areas at (0, 0) and (50, 50) become a single
    // 60 by 60 area, which also repaints what lies between them.
    this.pending = this.pending ? KestRectD.unionRects(this.pending, r) : r;
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      // Reset before rendering, so that an invalidate call from a post-render handler can book
      // another frame.
      this.scheduled = false;
      this.render();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  /** Draws what is pending now (the display frame does it; tests may call it). */
  render(): void {
    const clip = this.pending;
    // Taken and cleared before drawing, so areas invalidated by handlers are kept for the next
    // frame. After a direct call to render, the frame already booked finds null here and returns.
    this.pending = null;
    if (!clip || !this.foreCanvas) return;
    const ctx = this.foreCanvas.getContext('2d');
    // Edges are rounded outwards to whole pixels, so partly covered pixels are cleared and redrawn
    // in full instead of leaving faint seams.
    const x = Math.floor(clip.left), y = Math.floor(clip.top);
    const r = KestRectD.create(x, y, Math.ceil(clip.right) - x, Math.ceil(clip.bottom) - y);
    if (ctx) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(r.left, r.top, r.width, r.height);
      // Drawing outside the invalid area has no effect from here until the restore, and that
      // includes the post-render handlers.
      ctx.clip();
      ctx.clearRect(r.left, r.top, r.width, r.height);
      for (const it of this.items) {
        if (!it.image) continue;
        const m = this.getItemImageTransformWithDpi(it, this._useDpi);
        ctx.setTransform(m.m11, m.m12, m.m21, m.m22, m.offsetX, m.offsetY);
        // A width or height of zero is drawn as 1, so an image whose size was not set appears as a
        // single unit before scaling.
        ctx.drawImage(it.image, 0, 0, it.imageSize.width || 1, it.imageSize.height || 1);
        // Back to plain viewer pixels, so neither the next item nor the post-render handlers
        // inherit this item's scale and offset.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      }
    }
    try {
      this.onPostRender(new ImageViewerRenderEventArgs(ctx, r));
    } finally {
      // Runs even if a handler throws; otherwise this clip would remain and cut off later
      // repaints.
      ctx?.restore();
    }
  }

  /** Raises `postRender`; a derived viewer may draw more here. */
  onPostRender(e: ImageViewerRenderEventArgs): void {
    this.postRender.invoke(this, e);
  }
}
