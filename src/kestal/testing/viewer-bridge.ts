// A bare bridge from a plain image viewer to an annotation automation, as the template editor builds
// one: the tests and the benchmark drive the engine through it the way the editor will.
import { KestEvent } from '../events';
import { KestMatrix, KestRectD } from '../geometry';
import { GestureInteractiveMode, type InteractiveModeHost } from '../controls/interactive-mode';
import type { InteractiveEventArgs } from '../controls/interactive-service';
import type { ImageViewer, ImageViewerRenderEventArgs } from '../controls/image-viewer';
import { AnnPointerEventArgs, KestPointD, AnnMouseButton, type AnnContainer } from '../annotations/core';
import type { AnnAutomation, AnnAutomationControl } from '../annotations/automation/automation';
import type { AnnHtml5RenderingEngine } from '../annotations/rendering/engine';
import { modifiersOf } from '../annotations/cell-automation';
import type { KestCollection } from '../collections';

type Handler = (s: unknown, e: AnnPointerEventArgs) => void;

/**
 * Stands between viewer and automation in both directions: BridgeMode raises the four pointer
 * events that the automation subscribes to through the add_ methods, and each viewer render draws
 * the automation's containers through the engine. Engine, automation and container callback start
 * as null and may be set in any order, since nothing is drawn until all three are present.
 */
export class ViewerBridge implements AnnAutomationControl {
  readonly down = KestEvent.create<ViewerBridge, AnnPointerEventArgs>(this, 'automationPointerDown');
  readonly move = KestEvent.create<ViewerBridge, AnnPointerEventArgs>(this, 'automationPointerMove');
  readonly up = KestEvent.create<ViewerBridge, AnnPointerEventArgs>(this, 'automationPointerUp');
  readonly dbl = KestEvent.create<ViewerBridge, AnnPointerEventArgs>(this, 'automationDoubleClick');
  engine: AnnHtml5RenderingEngine | null = null;
  automation: AnnAutomation | null = null;
  containers: (() => KestCollection<AnnContainer>) | null = null;

  constructor(readonly viewer: ImageViewer) {
    viewer.add_postRender((_s, e) => this.postRender(e));
  }

  set_automationObject(a: AnnAutomation | null): void { this.automation = a; }
  add_automationPointerDown(h: Handler): unknown { return this.down.add(h); }
  remove_automationPointerDown(h: Handler): void { this.down.remove(h); }
  add_automationPointerMove(h: Handler): unknown { return this.move.add(h); }
  remove_automationPointerMove(h: Handler): void { this.move.remove(h); }
  add_automationPointerUp(h: Handler): unknown { return this.up.add(h); }
  remove_automationPointerUp(h: Handler): void { this.up.remove(h); }
  add_automationDoubleClick(h: Handler): unknown { return this.dbl.add(h); }
  remove_automationDoubleClick(h: Handler): void { this.dbl.remove(h); }
  /**
   * Computed from the active item on each call, so a caller gets the transform as it stands then,
   * not one kept from earlier.
   */
  get_automationTransform(): KestMatrix { return this.viewer.getItemImageTransformWithDpi(this.viewer.activeItem, false); }
  automationInvalidate(rect: KestRectD): void { this.viewer.invalidate(rect); }
  get_renderingEngine(): AnnHtml5RenderingEngine | null { return this.engine; }
  set_renderingEngine(e: AnnHtml5RenderingEngine | null): void { this.engine = e; }
  /**
   * The callback itself is kept and called on each render, so containers added or replaced later
   * are drawn without setting it again.
   */
  set_automationGetContainersCallback(cb: () => KestCollection<AnnContainer>): void { this.containers = cb; }

  private postRender(e: ImageViewerRenderEventArgs): void {
    const ctx = e.get_context();
    if (!this.engine || !this.automation || !this.containers || !ctx) return;
    for (const c of this.containers().toArray()) {
      // A container whose invalid rectangle is empty is passed over before the engine is attached
      // to it.
      if (this.automation.getContainerInvalidRect(c, true).isEmpty) continue;
      this.engine.attach(c, ctx);
      try {
        // The clip rectangle is converted by each container's own mapper, as the engine is given
        // container coordinates here.
        this.engine.render(c.mapper.rectToContainerCoordinates(e.get_clipRectangle()), false);
      } finally {
        // Detaching in finally keeps the engine from staying bound to this container and context
        // when render throws; the error still goes on and ends the loop.
        this.engine.detach();
      }
    }
  }
}

/** Gestures of the viewer to the bridge's pointer events; a tap is a lone pointer up. */
export class BridgeMode extends GestureInteractiveMode {
  constructor(private readonly bridge: ViewerBridge) {
    super();
    this.workOnBounds = false;
  }
  private args(e: InteractiveEventArgs): AnnPointerEventArgs {
    // Only button 2 counts as right; every other value, the middle button's 1 included, becomes
    // left.
    const a = AnnPointerEventArgs.create(e.mouseButton === 2 ? AnnMouseButton.right : AnnMouseButton.left, KestPointD.create(e.position.x, e.position.y), e.pointerType);
    a.modifiers = modifiersOf(e.nativeEvent);
    return a;
  }
  protected override onDragStarted(e: InteractiveEventArgs): void { this.bridge.down.invoke(this.bridge, this.args(e)); }
  protected override onDragDelta(e: InteractiveEventArgs): void { this.bridge.move.invoke(this.bridge, this.args(e)); }
  protected override onDragCompleted(e: InteractiveEventArgs): void { this.bridge.up.invoke(this.bridge, this.args(e)); }
  /**
   * The same argument object goes to the handlers and is read afterwards, so a handler that marks
   * it handled decides the result.
   */
  protected override onTap(e: InteractiveEventArgs): boolean {
    const a = this.args(e);
    this.bridge.up.invoke(this.bridge, a);
    return a.isHandled;
  }
  /**
   * Moves outside a drag raise the same event as drag moves, so a subscriber tells them apart by
   * whether a down came first.
   */
  protected override onMove(e: InteractiveEventArgs): void { this.bridge.move.invoke(this.bridge, this.args(e)); }
  /**
   * An arrow function held in a field keeps `this` and gives start and stop the same reference,
   * which removal needs. Double taps are ignored unless the mode is started.
   */
  private readonly onDoubleTap = (_s: unknown, e: InteractiveEventArgs): void => {
    if (this.isStarted) this.bridge.dbl.invoke(this.bridge, this.args(e));
  };
  override start(viewer: InteractiveModeHost): void {
    super.start(viewer);
    viewer.interactiveService.add_doubleTap(this.onDoubleTap);
  }
  override stop(viewer?: InteractiveModeHost): void {
    // The handler comes off before the base class stops, while this mode's service reference is
    // still as it was; with no service the removal is skipped.
    this.interactiveService?.remove_doubleTap(this.onDoubleTap);
    super.stop(viewer);
  }
}
