/*
 * Lets an image viewer serve as the control an annotation automation works on. The automation sets
 * a rendering engine and either one container or a callback that yields several, and subscribes
 * through the add_ and remove_ pairs. Changes of the image, its transform or its dpi use are
 * raised as automation events, so the automation can follow the view. In each post-render pass the
 * containers are drawn with that engine over the image, before the base class does its own
 * post-render work. Until an engine is set the viewer counts as not attached: it draws no
 * annotations and raises no transform or size events.
 */
import { ks } from '../../kestal';

const Controls = ks.Controls;
const Reason = Controls.ImageViewerItemChangedReason;
type AnnContainer = InstanceType<typeof ks.Annotations.Core.AnnContainer>;
type AnnPointerEventArgs = InstanceType<typeof ks.Annotations.Core.AnnPointerEventArgs>;
type AnnDataProvider = InstanceType<typeof ks.Annotations.Core.AnnDataProvider>;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type Engine = InstanceType<typeof ks.Annotations.Rendering.AnnHtml5RenderingEngine>;
type RenderArgs = InstanceType<typeof Controls.ImageViewerRenderEventArgs>;
type Item = InstanceType<typeof Controls.ImageViewerItem>;
type Collection = { toArray(): AnnContainer[] };
type Handler = (sender: unknown, e: unknown) => void;

/**
 * The item changes that can move or resize the image on screen. Other reasons pass through
 * onItemChanged without an automation event.
 */
const TRANSFORM_REASONS: readonly number[] = [Reason.url, Reason.image, Reason.imageChanged, Reason.size, Reason.transform];

/**
 * Kept at module level, so all viewers share it and the error is logged once per page load, not
 * once per viewer.
 */
let missingArgsLogged = false;

/** An image viewer that is itself the control of an annotation automation: it draws the containers over its image. */
export class AutomationImageViewer extends Controls.ImageViewer {
  automationObject: AnnAutomation | null = null;
  renderingEngine: Engine | null = null;
  container: AnnContainer | null = null;
  /**
   * When set, it decides alone what is drawn: the single container is then ignored, even if the
   * callback yields an empty collection.
   */
  automationGetContainersCallback: (() => Collection) | null = null;
  /**
   * -1 stands until the automation sets an index. The class only stores the value; drawing does
   * not consult it.
   */
  automationContainerIndex = -1;
  automationAntiAlias = false;
  automationDataProvider: AnnDataProvider | null = null;
  /**
   * This event and the ones below are created per instance with the viewer as owner. The add_ and
   * remove_ methods hand the handler on as it is, so removing one needs the same function
   * reference that was added.
   */
  readonly automationPointerDown = ks.KestEvent.create<AutomationImageViewer, AnnPointerEventArgs>(this, 'automationPointerDown');
  readonly automationPointerMove = ks.KestEvent.create<AutomationImageViewer, AnnPointerEventArgs>(this, 'automationPointerMove');
  readonly automationPointerUp = ks.KestEvent.create<AutomationImageViewer, AnnPointerEventArgs>(this, 'automationPointerUp');
  readonly automationDoubleClick = ks.KestEvent.create<AutomationImageViewer, AnnPointerEventArgs>(this, 'automationDoubleClick');
  readonly automationEnabledChanged = ks.KestEvent.create<AutomationImageViewer>(this, 'automationEnabledChanged');
  readonly automationLostFocus = ks.KestEvent.create<AutomationImageViewer>(this, 'automationLostFocus');
  readonly automationGotFocus = ks.KestEvent.create<AutomationImageViewer>(this, 'automationGotFocus');
  readonly automationSizeChanged = ks.KestEvent.create<AutomationImageViewer>(this, 'automationSizeChanged');
  readonly automationTransformChanged = ks.KestEvent.create<AutomationImageViewer>(this, 'automationTransformChanged');
  readonly automationUseDpiChanged = ks.KestEvent.create<AutomationImageViewer>(this, 'automationUseDpiChanged');

  constructor(options: ConstructorParameters<typeof Controls.ImageViewer>[0]) {
    super(options);
    // A tap on the viewer is what counts as gaining focus here. The listener is added once and
    // stays for the life of the viewer.
    this.get_interactiveService().add_tap(() => this.automationGotFocus.invoke(this, ks.KestEventArgs.empty));
  }

  /** The in-place text editor asks its owner for the viewer whose taps end an edit. */
  get imageViewer(): AutomationImageViewer {
    return this;
  }

  get_automationObject(): AnnAutomation | null { return this.automationObject; }
  set_automationObject(a: AnnAutomation | null): void { this.automationObject = a; }
  add_automationPointerDown(h: Handler): unknown { return this.automationPointerDown.add(h); }
  remove_automationPointerDown(h: Handler): void { this.automationPointerDown.remove(h); }
  add_automationPointerMove(h: Handler): unknown { return this.automationPointerMove.add(h); }
  remove_automationPointerMove(h: Handler): void { this.automationPointerMove.remove(h); }
  add_automationPointerUp(h: Handler): unknown { return this.automationPointerUp.add(h); }
  remove_automationPointerUp(h: Handler): void { this.automationPointerUp.remove(h); }
  add_automationDoubleClick(h: Handler): unknown { return this.automationDoubleClick.add(h); }
  remove_automationDoubleClick(h: Handler): void { this.automationDoubleClick.remove(h); }
  /**
   * The four pointer methods raise their event with this viewer as sender and pass the arguments
   * on unchanged.
   */
  onAutomationPointerDown(e: AnnPointerEventArgs): void { this.automationPointerDown.invoke(this, e); }
  onAutomationPointerMove(e: AnnPointerEventArgs): void { this.automationPointerMove.invoke(this, e); }
  onAutomationPointerUp(e: AnnPointerEventArgs): void { this.automationPointerUp.invoke(this, e); }
  onAutomationDoubleClick(e: AnnPointerEventArgs): void { this.automationDoubleClick.invoke(this, e); }
  /**
   * Both axes report a fixed 96, the number of CSS pixels to an inch, whatever the image's own
   * resolution is. That one is reported by get_automationXResolution and
   * get_automationYResolution.
   */
  get_automationDpiX(): number { return 96; }
  get_automationDpiY(): number { return 96; }
  get_automationEnabled(): boolean { return true; }
  add_automationEnabledChanged(h: Handler): unknown { return this.automationEnabledChanged.add(h); }
  remove_automationEnabledChanged(h: Handler): void { this.automationEnabledChanged.remove(h); }
  onEnabledChanged(): void { this.automationEnabledChanged.invoke(this, ks.KestEventArgs.empty); }
  add_automationLostFocus(h: Handler): unknown { return this.automationLostFocus.add(h); }
  remove_automationLostFocus(h: Handler): void { this.automationLostFocus.remove(h); }
  add_automationGotFocus(h: Handler): unknown { return this.automationGotFocus.add(h); }
  remove_automationGotFocus(h: Handler): void { this.automationGotFocus.remove(h); }
  add_automationSizeChanged(h: Handler): unknown { return this.automationSizeChanged.add(h); }
  remove_automationSizeChanged(h: Handler): void { this.automationSizeChanged.remove(h); }
  get_automationTransform() { return this.getImageTransformWithDpi(false); }
  add_automationTransformChanged(h: Handler): unknown { return this.automationTransformChanged.add(h); }
  remove_automationTransformChanged(h: Handler): void { this.automationTransformChanged.remove(h); }
  get_automationUseDpi(): boolean { return this.get_useDpi(); }
  add_automationUseDpiChanged(h: Handler): unknown { return this.automationUseDpiChanged.add(h); }
  remove_automationUseDpiChanged(h: Handler): void { this.automationUseDpiChanged.remove(h); }
  get_automationXResolution(): number { return this.imageResolution.width; }
  get_automationYResolution(): number { return this.imageResolution.height; }

  /** Repaints the rectangle grown by half a pixel each way; the empty one repaints all. */
  automationInvalidate(rect: InstanceType<typeof ks.KestRectD>): void {
    // A null rectangle is treated like the empty one. Otherwise x 10 with width 20 is passed on as
    // x 10.5 with width 20.5, so the right edge moves from 30 to 31.
    if (!rect || rect.isEmpty) this.invalidate(ks.KestRectD.empty);
    else this.invalidate(ks.KestRectD.create(rect.x + 0.5, rect.y + 0.5, rect.width + 0.5, rect.height + 0.5));
  }

  get_automationAntiAlias(): boolean { return this.automationAntiAlias; }
  set_automationAntiAlias(v: boolean): void {
    this.automationAntiAlias = v;
    // Smoothing is applied only while rendering, so the new setting shows up only after a repaint
    // of everything.
    this.invalidate(ks.KestRectD.empty);
  }
  get_renderingEngine(): Engine | null { return this.renderingEngine; }
  set_renderingEngine(e: Engine | null): void { this.renderingEngine = e; }
  get_automationGetContainersCallback(): (() => Collection) | null { return this.automationGetContainersCallback; }
  set_automationGetContainersCallback(cb: (() => Collection) | null): void { this.automationGetContainersCallback = cb; }
  get_automationContainerIndex(): number { return this.automationContainerIndex; }
  set_automationContainerIndex(i: number): void { this.automationContainerIndex = i; }
  /**
   * Stores the container only. It does not make isAutomationAttached true, and drawing still waits
   * for an engine.
   */
  automationAttach(c: AnnContainer): void { this.container = c; }
  automationDetach(): void { this.container = null; }
  get_automationContainer(): AnnContainer | null { return this.container; }
  /**
   * The engine is the test, not the container, because with a callback the container may stay null
   * while the viewer is in full use.
   */
  isAutomationAttached(): boolean { return !!this.renderingEngine; }
  get_automationDataProvider(): AnnDataProvider | null { return this.automationDataProvider; }
  set_automationDataProvider(p: AnnDataProvider | null): void { this.automationDataProvider = p; }
  get_automationScrollOffset() { return this.get_scrollOffset(); }

  /**
   * A call without a reason counts as a transform change, so it raises the events too.
   */
  override onItemChanged(item: Item, reason: number = Reason.transform): void {
    if (this.isAutomationAttached() && TRANSFORM_REASONS.includes(reason)) {
      // Both events go out for each listed reason, since a new image or url can change the size as
      // well as the transform. They are raised before the base class handles the change.
      this.automationTransformChanged.invoke(this, ks.KestEventArgs.empty);
      this.automationSizeChanged.invoke(this, ks.KestEventArgs.empty);
    }
    super.onItemChanged(item, reason);
  }

  override onTransformChanged(e: InstanceType<typeof ks.KestEventArgs>): void {
    // The base class goes first here, so its own handling of the new transform is done when the
    // automation hears of it.
    super.onTransformChanged(e);
    if (this.isAutomationAttached()) this.automationTransformChanged.invoke(this, ks.KestEventArgs.empty);
  }

  override set_useDpi(v: boolean): void {
    // Setting the same value again does nothing, so the event stands for a real change. The
    // comparison has to come before the base call, while the old value can still be read.
    if (v === this.get_useDpi()) return;
    super.set_useDpi(v);
    this.automationUseDpiChanged.invoke(this, ks.KestEventArgs.empty);
  }

  /**
   * Draws one container with a shared engine. The engine holds one attachment at a time in this
   * flow: attach, render, detach, then the next container.
   */
  static renderContainer(e: RenderArgs, engine: Engine, container: AnnContainer): void {
    engine.attach(container, e.get_context());
    try {
      engine.render(ks.KestRectD.empty, true);
    } finally {
      // Runs even when rendering throws, so the engine does not stay bound to this container and
      // context. The error itself still reaches the caller.
      engine.detach();
    }
  }

  /**
   * Annotations are drawn first and the base class runs last. Without arguments neither happens;
   * without an engine or a context only the base call does.
   */
  override onPostRender(e: RenderArgs): void {
    if (!e) {
      // once, in the console: an alert each frame would stop the page
      if (!missingArgsLogged) console.error('Error, ImageViewerRenderEventArgs equals null');
      missingArgsLogged = true;
    } else if (this.isAutomationAttached() && e.get_context()) {
      // The assertion holds because isAutomationAttached has just tested this same field.
      const engine = this.renderingEngine!;
      const context = e.get_context()!;
      // The context is shared with the viewer's other drawing, so its smoothing flag is kept here
      // and put back afterwards. With the flag true and automationAntiAlias false, containers are
      // drawn unsmoothed and the base call below sees true again.
      const smoothing = context.imageSmoothingEnabled;
      context.imageSmoothingEnabled = this.automationAntiAlias;
      try {
        // The callback is asked anew in each pass, so containers added or removed since the last
        // frame are picked up without another call to the viewer.
        if (this.automationGetContainersCallback) for (const c of this.automationGetContainersCallback().toArray()) AutomationImageViewer.renderContainer(e, engine, c);
        else if (this.container) AutomationImageViewer.renderContainer(e, engine, this.container);
      } finally {
        // In a finally block, so that a container that fails to draw cannot leave the changed flag
        // behind for later frames.
        context.imageSmoothingEnabled = smoothing;
      }
    }
    if (e) super.onPostRender(e);
  }
}
