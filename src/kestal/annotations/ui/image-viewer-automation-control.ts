/*
 * Connects an annotation automation to an image viewer by turning viewer events into automation
 * events and painting annotation containers after the viewer has drawn. Setting the viewer
 * subscribes to it, and setting the automation object adds the subscription that keeps the two
 * active indexes together. Queries about transform, DPI and resolution are answered from the
 * viewer's current state, for the item that the container index selects. On a repaint the control
 * picks the containers from the callback or the attached one, and hands them to the rendering
 * engine, without which nothing is drawn.
 */
import { KestCollection } from '../../collections';
import { KestEvent, KestEventArgs } from '../../events';
import { KestMatrix, KestPointD, KestRectD } from '../../geometry';
import { ImageViewerItemChangedReason, ImageViewerItemPart } from '../../controls/enums';
import type { ImageViewer, ImageViewerItem, ImageViewerItemChangedEventArgs, ImageViewerPropertyChangedEventArgs, ImageViewerRenderEventArgs } from '../../controls/image-viewer';
import { AnnContainer, AnnDataProvider, AnnPointerEventArgs, AnnUserMode } from '../core';
import type { AnnAutomation } from '../automation/automation';
import type { AnnHtml5RenderingEngine } from '../rendering/engine';

/**
 * SinglePage ties the containers to the viewer's active item; MultiPage pairs container i with
 * viewer item i.
 */
export const AutomationControlMultiContainerMode = { SinglePage: 0, MultiPage: 1 } as const;

type Handler = (sender: unknown, e: KestEventArgs) => void;
type PointerHandler = (sender: unknown, e: AnnPointerEventArgs) => void;

/**
 * Item changes that can alter where or how large an image appears. The bounds and frame reasons
 * are left out, so they raise neither the transform event nor the size event.
 */
const TRANSFORM_REASONS: readonly number[] = [
  ImageViewerItemChangedReason.url,
  ImageViewerItemChangedReason.image,
  ImageViewerItemChangedReason.imageChanged,
  ImageViewerItemChangedReason.size,
  ImageViewerItemChangedReason.transform,
];

/** The automation's surface on a plain image viewer, which it uses but does not own. */
export class ImageViewerAutomationControl {
  /**
   * Decides how a container index maps to a viewer item, both when answering queries and when
   * drawing a container list.
   */
  multiContainerMode: number = AutomationControlMultiContainerMode.SinglePage;
  readonly automationPointerDown = KestEvent.create<ImageViewerAutomationControl, AnnPointerEventArgs>(this, 'automationPointerDown');
  readonly automationPointerMove = KestEvent.create<ImageViewerAutomationControl, AnnPointerEventArgs>(this, 'automationPointerMove');
  readonly automationPointerUp = KestEvent.create<ImageViewerAutomationControl, AnnPointerEventArgs>(this, 'automationPointerUp');
  readonly automationDoubleClick = KestEvent.create<ImageViewerAutomationControl, AnnPointerEventArgs>(this, 'automationDoubleClick');
  readonly automationEnabledChanged = KestEvent.create<ImageViewerAutomationControl>(this, 'automationEnabledChanged');
  readonly automationLostFocus = KestEvent.create<ImageViewerAutomationControl>(this, 'automationLostFocus');
  readonly automationGotFocus = KestEvent.create<ImageViewerAutomationControl>(this, 'automationGotFocus');
  readonly automationSizeChanged = KestEvent.create<ImageViewerAutomationControl>(this, 'automationSizeChanged');
  readonly automationTransformChanged = KestEvent.create<ImageViewerAutomationControl>(this, 'automationTransformChanged');
  readonly automationUseDpiChanged = KestEvent.create<ImageViewerAutomationControl>(this, 'automationUseDpiChanged');

  /**
   * Applied as the canvas's image smoothing while annotations are drawn. Change it through the
   * setter, which also asks for a repaint.
   */
  automationAntiAlias = false;
  /**
   * While this is null the post-render handler returns at once, so the viewer's images appear
   * without annotations.
   */
  renderingEngine: AnnHtml5RenderingEngine | null = null;
  /**
   * The value -1 means no container is selected; queries then fall back to the viewer's active
   * item, even in MultiPage mode.
   */
  automationContainerIndex = -1;
  automationDataProvider: AnnDataProvider = new AnnDataProvider();
  /**
   * When set, this takes precedence over the attached container, even if the call gives no
   * collection.
   */
  automationGetContainersCallback: (() => KestCollection<AnnContainer>) | null = null;
  /**
   * Used but not owned: the control adds and removes its handlers here and does not dispose the
   * viewer.
   */
  private _imageViewer: ImageViewer | null = null;
  private automationObject: AnnAutomation | null = null;
  /**
   * Drawn only when no containers callback is set.
   */
  private attached: AnnContainer | null = null;

  /**
   * The handlers are arrow function fields, so each keeps this control as its "this" and stays one
   * and the same function. Both matter: the viewer calls them detached, and removal has to pass
   * the function that was added. A tap on the viewer is what counts as gaining focus.
   */
  readonly handleGotFocus = (): void => {
    this.automationGotFocus.invoke(this, KestEventArgs.empty);
  };

  /**
   * Relays a relevant item change as two events, transform first and size second. A new image size
   * or resolution alters both answers, and the viewer reports either one through this path.
   */
  readonly imageViewer_ItemChanged = (_s: unknown, e: ImageViewerItemChangedEventArgs<ImageViewerItem>): void => {
    if (!TRANSFORM_REASONS.includes(e.get_reason())) return;
    this.automationTransformChanged.invoke(this, KestEventArgs.empty);
    this.automationSizeChanged.invoke(this, KestEventArgs.empty);
  };

  /**
   * The flag names the side that changed and must be followed: true copies the viewer's index to
   * the automation, false copies the automation's index to the viewer.
   */
  readonly imageViewer_ActiveItemChanged = (): void => this.syncActiveItemContainer(true);
  readonly automationObject_ActiveContainerChanged = (): void => this.syncActiveItemContainer(false);
  readonly imageViewer_TransformChanged = (): void => {
    this.automationTransformChanged.invoke(this, KestEventArgs.empty);
  };

  /**
   * The viewer also reports ScaleFactor and ScrollOffset here, but those reach the automation
   * through the viewer's transform event, so just the DPI switch is relayed.
   */
  readonly imageViewer_PropertyChanged = (_s: unknown, e: ImageViewerPropertyChangedEventArgs): void => {
    if (e.propertyName === 'UseDpi') this.automationUseDpiChanged.invoke(this, KestEventArgs.empty);
  };

  readonly imageViewer_PostRender = (_s: unknown, e: ImageViewerRenderEventArgs): void => this.drawContainers(e);

  dispose(): void {
    this.unHook();
  }

  get imageViewer(): ImageViewer | null {
    return this._imageViewer;
  }

  /**
   * The order matters: unHook works on the stored viewer, so it has to run before the field is
   * replaced, or the old viewer would keep calling this control. Passing the same viewer is a
   * no-op, and passing null leaves the control without one, as hook then returns early.
   */
  set imageViewer(viewer: ImageViewer | null) {
    if (viewer === this._imageViewer) return;
    this.unHook();
    this._imageViewer = viewer;
    this.hook();
  }

  get_imageViewer(): ImageViewer | null {
    return this._imageViewer;
  }

  set_imageViewer(viewer: ImageViewer | null): void {
    this.imageViewer = viewer;
  }

  /**
   * Each subscription here has its counterpart in unHook; a handler added to one must be added to
   * the other.
   */
  hook(): void {
    const v = this._imageViewer;
    if (!v) return;
    v.add_propertyChanged(this.imageViewer_PropertyChanged);
    v.add_itemChanged(this.imageViewer_ItemChanged);
    v.add_activeItemChanged(this.imageViewer_ActiveItemChanged);
    v.add_transformChanged(this.imageViewer_TransformChanged);
    v.add_postRender(this.imageViewer_PostRender);
    v.get_interactiveService().add_tap(this.handleGotFocus);
  }

  /**
   * Reads the viewer from the field and does nothing when there is none.
   */
  unHook(): void {
    const v = this._imageViewer;
    if (!v) return;
    v.remove_propertyChanged(this.imageViewer_PropertyChanged);
    v.remove_itemChanged(this.imageViewer_ItemChanged);
    v.remove_activeItemChanged(this.imageViewer_ActiveItemChanged);
    v.remove_transformChanged(this.imageViewer_TransformChanged);
    v.remove_postRender(this.imageViewer_PostRender);
    v.get_interactiveService().remove_tap(this.handleGotFocus);
    this.automationObject?.remove_activeContainerChanged(this.automationObject_ActiveContainerChanged);
  }

  get_automationObject(): AnnAutomation | null {
    return this.automationObject;
  }

  /**
   * Takes the handler off the previous automation before adding it to the new one, so setting the
   * same automation twice leaves a single subscription. The indexes are not compared here; that
   * waits for the next active change on either side.
   */
  set_automationObject(automation: AnnAutomation | null): void {
    this.automationObject?.remove_activeContainerChanged(this.automationObject_ActiveContainerChanged);
    this.automationObject = automation;
    automation?.add_activeContainerChanged(this.automationObject_ActiveContainerChanged);
  }

  add_automationPointerDown(h: PointerHandler): unknown { return this.automationPointerDown.add(h); }
  remove_automationPointerDown(h: PointerHandler): void { this.automationPointerDown.remove(h); }
  add_automationPointerMove(h: PointerHandler): unknown { return this.automationPointerMove.add(h); }
  remove_automationPointerMove(h: PointerHandler): void { this.automationPointerMove.remove(h); }
  add_automationPointerUp(h: PointerHandler): unknown { return this.automationPointerUp.add(h); }
  remove_automationPointerUp(h: PointerHandler): void { this.automationPointerUp.remove(h); }
  add_automationDoubleClick(h: PointerHandler): unknown { return this.automationDoubleClick.add(h); }
  remove_automationDoubleClick(h: PointerHandler): void { this.automationDoubleClick.remove(h); }
  /**
   * The pointer methods let outside code push a pointer event through this control; the arguments
   * are passed on unchanged, with the control as the sender.
   */
  onAutomationPointerDown(e: AnnPointerEventArgs): void { this.automationPointerDown.invoke(this, e); }
  onAutomationPointerMove(e: AnnPointerEventArgs): void { this.automationPointerMove.invoke(this, e); }
  onAutomationPointerUp(e: AnnPointerEventArgs): void { this.automationPointerUp.invoke(this, e); }
  onAutomationDoubleClick(e: AnnPointerEventArgs): void { this.automationDoubleClick.invoke(this, e); }

  /**
   * Without a viewer the screen counts as 96 DPI, which matches the viewer's own default.
   */
  get_automationDpiX(): number { return this._imageViewer?.get_screenDpi().width ?? 96; }
  get_automationDpiY(): number { return this._imageViewer?.get_screenDpi().height ?? 96; }
  /**
   * Constant: raising the enabled event through onEnabledChanged does not alter this answer.
   */
  get_automationEnabled(): boolean { return true; }
  add_automationEnabledChanged(h: Handler): unknown { return this.automationEnabledChanged.add(h); }
  remove_automationEnabledChanged(h: Handler): void { this.automationEnabledChanged.remove(h); }
  onEnabledChanged(_e?: unknown): void { this.automationEnabledChanged.invoke(this, KestEventArgs.empty); }
  add_automationLostFocus(h: Handler): unknown { return this.automationLostFocus.add(h); }
  remove_automationLostFocus(h: Handler): void { this.automationLostFocus.remove(h); }
  add_automationGotFocus(h: Handler): unknown { return this.automationGotFocus.add(h); }
  remove_automationGotFocus(h: Handler): void { this.automationGotFocus.remove(h); }
  add_automationSizeChanged(h: Handler): unknown { return this.automationSizeChanged.add(h); }
  remove_automationSizeChanged(h: Handler): void { this.automationSizeChanged.remove(h); }
  add_automationTransformChanged(h: Handler): unknown { return this.automationTransformChanged.add(h); }
  remove_automationTransformChanged(h: Handler): void { this.automationTransformChanged.remove(h); }
  add_automationUseDpiChanged(h: Handler): unknown { return this.automationUseDpiChanged.add(h); }
  remove_automationUseDpiChanged(h: Handler): void { this.automationUseDpiChanged.remove(h); }

  /** Keeps the viewer's active item and the automation's active container at one index. */
  syncActiveItemContainer(fromViewer: boolean): void {
    const automation = this.automationObject;
    const viewer = this._imageViewer;
    if (!automation || !viewer) return;
    const items = viewer.get_items();
    const containers = automation.get_containers();
    // Indexes correspond only while both lists have the same length. While pages are still being
    // added to one side the counts differ, and syncing then could select the wrong page.
    if (items.count === 0 || items.count !== containers.count) return;
    const active = viewer.get_activeItem();
    const viewerIndex = active ? items.indexOf(active) : -1;
    const activeContainer = automation.get_activeContainer();
    const containerIndex = activeContainer ? containers.indexOf(activeContainer) : -1;
    // This also ends the echo: setting one side's active entry can raise that side's event and
    // come back here, where the indexes are now equal.
    if (viewerIndex === containerIndex) return;
    // With three items and three containers, a viewer at index 2 and an automation at index 0, a
    // viewer change activates container 2. If the changed side has no active entry, its index is
    // -1 and the other side keeps its selection.
    if (fromViewer) {
      if (viewerIndex !== -1) automation.set_activeContainer(containers.get_item(viewerIndex) ?? null);
    } else if (containerIndex !== -1) {
      viewer.set_activeItem(items.get_item(containerIndex) ?? null);
    }
  }

  /**
   * Finds the viewer item that the automation's queries refer to. In MultiPage mode with three
   * items, index 2 gives the third item and index 3 gives null; in SinglePage mode the active item
   * is returned whatever the index.
   */
  getItemForCurrentContainer(): ImageViewerItem | null {
    const viewer = this._imageViewer;
    if (!viewer) return null;
    const index = this.automationContainerIndex;
    if (index === -1 || this.multiContainerMode !== AutomationControlMultiContainerMode.MultiPage) return viewer.get_activeItem();
    const items = viewer.get_items();
    return index >= 0 && index < items.count ? (items.get_item(index) ?? null) : null;
  }

  /**
   * Looks the index up in the automation's own containers, not in the callback's list or the
   * attached container.
   */
  getCurrentContainer(): AnnContainer | null {
    if (!this.automationObject || this.automationContainerIndex === -1) return null;
    return this.automationObject.get_containers().get_item(this.automationContainerIndex) ?? null;
  }

  /**
   * Asks for the transform without the DPI ratio, even when the viewer has UseDpi on; the switch,
   * the screen DPI and the image resolution are reported by separate getters. For a 192 DPI image
   * at zoom 1 the scale here is therefore 1, not 0.5. With no item to refer to, the identity is
   * returned.
   */
  get_automationTransform(): KestMatrix {
    const item = this.getItemForCurrentContainer();
    return item && this._imageViewer ? this._imageViewer.getItemImageTransformWithDpi(item, false) : KestMatrix.identity;
  }

  get_automationUseDpi(): boolean { return this._imageViewer?.get_useDpi() ?? false; }

  /**
   * Falls back to 96 when no item matches, for example when the index is past the last item in
   * MultiPage mode.
   */
  get_automationXResolution(): number { return this.getItemForCurrentContainer()?.get_resolution().width ?? 96; }
  get_automationYResolution(): number { return this.getItemForCurrentContainer()?.get_resolution().height ?? 96; }

  /**
   * Expects viewer pixels; an empty rectangle repaints the whole canvas.
   */
  automationInvalidate(rect: KestRectD): void {
    this._imageViewer?.invalidate(rect);
  }

  get_automationAntiAlias(): boolean { return this.automationAntiAlias; }
  set_automationAntiAlias(value: boolean): void {
    this.automationAntiAlias = value;
    // Smoothing affects annotations anywhere on the canvas, so the empty rectangle is passed to
    // repaint everything.
    this._imageViewer?.invalidate(KestRectD.empty);
  }

  get_renderingEngine(): AnnHtml5RenderingEngine | null { return this.renderingEngine; }
  set_renderingEngine(engine: AnnHtml5RenderingEngine | null): void { this.renderingEngine = engine; }
  get_automationGetContainersCallback(): (() => KestCollection<AnnContainer>) | null { return this.automationGetContainersCallback; }
  set_automationGetContainersCallback(cb: (() => KestCollection<AnnContainer>) | null): void { this.automationGetContainersCallback = cb; }
  get_automationContainerIndex(): number { return this.automationContainerIndex; }
  set_automationContainerIndex(index: number): void { this.automationContainerIndex = index; }
  /**
   * Just remembers the container; it shows at the next repaint, which the caller has to request if
   * nothing else does.
   */
  automationAttach(container: AnnContainer): void { this.attached = container; }
  automationDetach(): void { this.attached = null; }
  get_automationDataProvider(): AnnDataProvider { return this.automationDataProvider; }
  set_automationDataProvider(provider: AnnDataProvider): void { this.automationDataProvider = provider; }
  get_automationScrollOffset(): KestPointD { return this._imageViewer?.get_scrollOffset() ?? KestPointD.create(0, 0); }

  /** Draws one container's repainted part; the engine is detached whatever happens. */
  static renderContainer(e: ImageViewerRenderEventArgs, engine: AnnHtml5RenderingEngine, container: AnnContainer, runMode: boolean): void {
    const context = e.get_context();
    const clip = e.get_clipRectangle();
    engine.attach(container, context);
    try {
      // The clip arrives in viewer pixels while the engine works in container coordinates, so the
      // container's mapper converts it first.
      engine.render(container.mapper.rectToContainerCoordinates(clip), runMode);
    } finally {
      engine.detach();
    }
  }

  /**
   * Runs inside the viewer's post-render event, with the canvas still clipped to the repainted
   * part. Run mode needs an automation whose manager is in the run user mode; without an
   * automation or manager, drawing is done as not running.
   */
  private drawContainers(e: ImageViewerRenderEventArgs): void {
    const engine = this.renderingEngine;
    if (!engine) return;
    const automation = this.automationObject;
    const runMode = !!automation?.manager && automation.manager.userMode === AnnUserMode.run;
    const context = e.get_context();
    // Remembered so that the finally block can put it back, even when the engine throws. The
    // context may be null, in which case smoothing is left alone.
    const smoothing = context?.imageSmoothingEnabled;
    if (context && context.imageSmoothingEnabled !== this.automationAntiAlias) context.imageSmoothingEnabled = this.automationAntiAlias;
    try {
      const list = this.automationGetContainersCallback?.()?.toArray();
      // The test is on the callback, not on its result: a callback that returns nothing draws
      // nothing and does not fall back to the attached container.
      if (this.automationGetContainersCallback) {
        if (list) this.drawList(e, engine, list, runMode);
      } else if (this.attached) {
        ImageViewerAutomationControl.renderContainer(e, engine, this.attached, runMode);
      }
    } finally {
      if (context && smoothing !== undefined && context.imageSmoothingEnabled !== smoothing) context.imageSmoothingEnabled = smoothing;
    }
  }

  /**
   * Needs both a viewer and an automation, since the automation tells which containers have an
   * invalid area.
   */
  private drawList(e: ImageViewerRenderEventArgs, engine: AnnHtml5RenderingEngine, list: AnnContainer[], runMode: boolean): void {
    const viewer = this._imageViewer;
    const automation = this.automationObject;
    if (!viewer || !automation) return;
    const invalid = (c: AnnContainer) => !automation.getContainerInvalidRect(c, true).isEmpty;
    if (this.multiContainerMode === AutomationControlMultiContainerMode.MultiPage) {
      const items = viewer.get_items();
      // Stops at the shorter list: with five containers and three items, containers 3 and 4 are
      // not drawn.
      for (let i = 0; i < list.length && i < items.count; i++) {
        const item = items.get_item(i) ?? null;
        // One condition is enough: a container is drawn if it has an invalid area or if its item
        // has a size.
        if (invalid(list[i]) || !viewer.getItemViewBounds(item, ImageViewerItemPart.item, true).isEmpty) {
          ImageViewerAutomationControl.renderContainer(e, engine, list[i], runMode);
        }
      }
      return;
    }
    // In SinglePage mode an active item without a size, such as one whose image size is not set
    // yet, suppresses the whole list. Otherwise each container with an invalid area is drawn, not
    // just the active one.
    const active = viewer.get_activeItem();
    if (!active || viewer.getItemViewBounds(active, ImageViewerItemPart.item, true).isEmpty) return;
    for (const c of list) if (invalid(c)) ImageViewerAutomationControl.renderContainer(e, engine, c, runMode);
  }
}
