/*
 * Turns the gestures of the viewer's interactive service into pointer events for an annotation
 * automation. Starting the mode subscribes its handlers to the service, and stopping removes them.
 * Each handler converts the viewer's event, hands the copy to the current control and, except for
 * plain moves, copies the handled mark back. A drag runs as a unit of work: it goes on when the
 * control handles the pointer down, and the deltas and the completion are ignored outside it.
 */
import { KestEventArgs } from '../../events';
import { KestPointD } from '../../geometry';
import { ImageViewerAutoItemMode, ImageViewerItemPart, MouseButtons } from '../../controls/enums';
import { ImageViewerInteractiveMode, type InteractiveModeHost } from '../../controls/interactive-mode';
import type { InteractiveEventArgs, InteractiveService } from '../../controls/interactive-service';
import { AnnMouseButton, AnnPointerEventArgs } from '../core';

/** What the mode feeds: the pointer half of an automation control. */
export interface PointerAutomationControl {
  onAutomationPointerDown(e: AnnPointerEventArgs): void;
  onAutomationPointerMove(e: AnnPointerEventArgs): void;
  onAutomationPointerUp(e: AnnPointerEventArgs): void;
  onAutomationDoubleClick(e: AnnPointerEventArgs): void;
}

type Handler = (sender: InteractiveService, e: InteractiveEventArgs) => void;

/**
 * Recognizes a control by its pointer down method alone; the other three methods are taken for
 * granted.
 */
function isControl(value: unknown): value is PointerAutomationControl {
  return !!value && typeof (value as PointerAutomationControl).onAutomationPointerDown === 'function';
}

/** Hands the viewer's gestures to an annotation automation as pointer events. */
export class AutomationInteractiveMode extends ImageViewerInteractiveMode {
  readonly automationId: number;
  automationControl: PointerAutomationControl | null = null;
  /**
   * The service the handlers were added to, kept so that stop can remove them from that same one.
   */
  private subscribed: InteractiveService | null = null;

  constructor() {
    super();
    this.automationId = ImageViewerInteractiveMode.userModeId;
    this.id = this.automationId;
    this.mouseButtons = MouseButtons.left;
    this.autoItemMode = ImageViewerAutoItemMode.autoSet;
    this.itemPart = ImageViewerItemPart.image;
    this.workOnBounds = false;
    this.isDragMouseWheelEnabled = false;
  }

  override get_name(): string {
    return 'AutomationInteractiveMode';
  }

  get_automationControl(): PointerAutomationControl | null {
    return this.automationControl;
  }

  set_automationControl(value: PointerAutomationControl | null): void {
    this.automationControl = value;
  }

  /** The control set, or else the viewer itself when it is an automation control. */
  get workAutomationControl(): PointerAutomationControl | null {
    if (this.automationControl) return this.automationControl;
    // Looked up on each use, so a control set or cleared while the mode runs takes effect at the
    // next event.
    return isControl(this.imageViewer) ? this.imageViewer : null;
  }

  override canStartWork(e: InteractiveEventArgs): boolean {
    // Without a control there is nobody to feed, so no drag or tap begins, even where the base
    // mode would allow it.
    return super.canStartWork(e) && !!this.workAutomationControl;
  }

  override start(viewer: InteractiveModeHost): void {
    super.start(viewer);
    const s = viewer.interactiveService;
    s.add_dragStarted(this.interactiveService_DragStarted);
    s.add_dragDelta(this.interactiveService_DragDelta);
    s.add_dragCompleted(this.interactiveService_DragCompleted);
    s.add_tap(this.interactiveService_Tap);
    s.add_doubleTap(this.interactiveService_DoubleTap);
    s.add_move(this.interactiveService_Move);
    this.subscribed = s;
  }

  override stop(viewer?: InteractiveModeHost): void {
    if (!this.isStarted) return;
    // Uses the remembered service because the viewer argument is optional.
    const s = this.subscribed;
    if (s) {
      s.remove_dragStarted(this.interactiveService_DragStarted);
      s.remove_dragDelta(this.interactiveService_DragDelta);
      s.remove_dragCompleted(this.interactiveService_DragCompleted);
      s.remove_tap(this.interactiveService_Tap);
      s.remove_doubleTap(this.interactiveService_DoubleTap);
      s.remove_move(this.interactiveService_Move);
      this.subscribed = null;
    }
    super.stop(viewer);
  }

  /**
   * Builds a separate event with its own point, so whatever the control does to it reaches the
   * viewer only where a handler copies it back. A single tap passes true for the flag as well.
   */
  static convertPointerEventArgs(e: InteractiveEventArgs, doubleTap: boolean): AnnPointerEventArgs {
    const point = KestPointD.create(e.position.x, e.position.y);
    let button: number = AnnMouseButton.none;
    // The flag wins over the button: a middle press is left when tapped and none when dragged,
    // while a right drag stays right.
    if (doubleTap || e.mouseButton === MouseButtons.left) button = AnnMouseButton.left;
    else if (e.mouseButton === MouseButtons.right) button = AnnMouseButton.right;
    const args = AnnPointerEventArgs.create(button, point, e.pointerType);
    args.isHandled = e.isHandled;
    return args;
  }

  /**
   * The handlers are arrow function fields, so they keep this when the service calls them, and the
   * same reference serves for adding and removing.
   */
  readonly interactiveService_DragStarted: Handler = (_s, e) => {
    if (!this.canStartWork(e)) return;
    this.onWorkStarted(KestEventArgs.empty);
    const args = AutomationInteractiveMode.convertPointerEventArgs(e, false);
    if (args.isHandled) return;
    this.workAutomationControl!.onAutomationPointerDown(args);
    e.isHandled = args.isHandled;
    // A control that does not want the press ends the work here, which makes the following deltas
    // and the completion fall through.
    if (!e.isHandled) this.onWorkCompleted(KestEventArgs.empty);
  };

  readonly interactiveService_DragDelta: Handler = (_s, e) => {
    if (!this.isWorking) return;
    const args = AutomationInteractiveMode.convertPointerEventArgs(e, false);
    if (args.isHandled) return;
    // The control may have been cleared since the drag began; the event then stays unhandled.
    this.workAutomationControl?.onAutomationPointerMove(args);
    e.isHandled = args.isHandled;
  };

  readonly interactiveService_DragCompleted: Handler = (_s, e) => {
    if (!this.isWorking) return;
    const args = AutomationInteractiveMode.convertPointerEventArgs(e, false);
    if (args.isHandled) return;
    this.workAutomationControl?.onAutomationPointerUp(args);
    e.isHandled = args.isHandled;
    this.onWorkCompleted(KestEventArgs.empty);
  };

  /** A tap is a lone pointer up with the left button. */
  readonly interactiveService_Tap: Handler = (_s, e) => {
    // A tap during a drag is ignored, since its lone pointer up would reach the control in the
    // middle of that drag.
    if (this.isWorking || !this.canStartWork(e)) return;
    const args = AutomationInteractiveMode.convertPointerEventArgs(e, true);
    if (args.isHandled) return;
    this.workAutomationControl!.onAutomationPointerUp(args);
    e.isHandled = args.isHandled;
  };

  readonly interactiveService_DoubleTap: Handler = (_s, e) => {
    if (!this.canStartWork(e)) return;
    const args = AutomationInteractiveMode.convertPointerEventArgs(e, true);
    if (args.isHandled) return;
    // The double click is a complete work of its own, begun and ended within this one call, so no
    // later event has to close it.
    this.onWorkStarted(KestEventArgs.empty);
    this.workAutomationControl!.onAutomationDoubleClick(args);
    e.isHandled = args.isHandled;
    this.onWorkCompleted(KestEventArgs.empty);
  };

  readonly interactiveService_Move: Handler = (_s, e) => {
    const control = this.workAutomationControl;
    if (!control) return;
    // Runs outside any work and without canStartWork, so the control also follows the pointer
    // while no button is down. The handled mark is not copied back.
    control.onAutomationPointerMove(AutomationInteractiveMode.convertPointerEventArgs(e, false));
  };
}
