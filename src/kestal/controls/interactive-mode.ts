/*
 * Turns the reports of an interactive service into units of work on a viewer. A mode takes the
 * service from the viewer it is started on, and between start and stop it enters and leaves a
 * working state announced through workStarted and workCompleted. The gesture subclass subscribes
 * to that service and routes its reports to protected members; a drag becomes work only if the
 * button, the handled flag and the hit test allow it. Modes sharing a service keep out of each
 * other's way through isHandled on the event object. Starting a started mode stops it first.
 */
import { KestEvent, KestEventArgs } from '../events';
import { ImageViewerAutoItemMode, ImageViewerItemPart, MouseButtons } from './enums';
import type { InteractiveEventArgs, InteractiveService } from './interactive-service';

/** What a mode needs of the viewer it runs on. */
export interface InteractiveModeHost {
  readonly interactiveService: InteractiveService;
  hitTestItem(x: number, y: number): unknown;
}

type WorkHandler = (sender: ImageViewerInteractiveMode, e: KestEventArgs) => void;

/**
 * Base of the gesture-driven modes of an image viewer: started on a viewer, it owns the gestures of its
 * mouse buttons while working. Subclasses subscribe to the viewer's interactive service in `start`.
 */
export class ImageViewerInteractiveMode {
  /** The id the base gives user-defined modes; subclasses may take it as their own. */
  static userModeId = 100;

  /**
   * A bit mask, tested with & in canStartWork, so one mode can serve several buttons.
   */
  mouseButtons: number = MouseButtons.left;
  autoItemMode: number = ImageViewerAutoItemMode.autoSet;
  itemPart: number = ImageViewerItemPart.item;
  /**
   * When true, a drag or tap that hits no item is left alone and stays unhandled for other modes.
   */
  workOnBounds = true;
  /**
   * When false, wheel steps are ignored while a drag is working; outside a drag it has no effect.
   */
  isDragMouseWheelEnabled = true;
  isEnabled = true;
  isStarted = false;
  isWorking = false;
  imageViewer: InteractiveModeHost | null = null;
  interactiveService: InteractiveService | null = null;
  /** The item the current gesture started on. */
  item: unknown = null;
  protected id = ImageViewerInteractiveMode.userModeId;

  readonly workStarted = KestEvent.create<ImageViewerInteractiveMode>(this, 'workStarted');
  readonly workCompleted = KestEvent.create<ImageViewerInteractiveMode>(this, 'workCompleted');

  add_workStarted(h: WorkHandler): void { this.workStarted.add(h); }
  remove_workStarted(h: WorkHandler): void { this.workStarted.remove(h); }
  add_workCompleted(h: WorkHandler): void { this.workCompleted.add(h); }
  remove_workCompleted(h: WorkHandler): void { this.workCompleted.remove(h); }

  get_id(): number { return this.id; }
  setId(v: number): void { this.id = v; }
  get_name(): string { return 'ImageViewerInteractiveMode'; }
  get_isStarted(): boolean { return this.isStarted; }
  get_isWorking(): boolean { return this.isWorking; }
  get_imageViewer(): InteractiveModeHost | null { return this.imageViewer; }
  get_interactiveService(): InteractiveService | null { return this.interactiveService; }
  get_mouseButtons(): number { return this.mouseButtons; }
  set_mouseButtons(v: number): void { this.mouseButtons = v; }

  start(viewer: InteractiveModeHost): void {
    // Calls the overridden stop, so a subclass also releases what it holds on the old viewer
    // before the fields below are replaced.
    if (this.isStarted) this.stop(this.imageViewer ?? viewer);
    this.imageViewer = viewer;
    this.interactiveService = viewer.interactiveService;
    this.isStarted = true;
  }

  stop(_viewer?: InteractiveModeHost): void {
    // Makes a repeated stop harmless: workCompleted is not raised again.
    if (!this.isStarted) return;
    // Work is completed before the fields are cleared, so listeners can still read the viewer and
    // the item from the mode.
    if (this.isWorking) {
      this.isWorking = false;
      this.onWorkCompleted(KestEventArgs.empty);
    }
    this.isStarted = false;
    this.imageViewer = null;
    this.interactiveService = null;
    this.item = null;
  }

  canStartWork(e: InteractiveEventArgs): boolean {
    // The started and viewer checks let callers use imageViewer without a null test afterwards. An
    // event already claimed by another mode is refused here.
    return this.isEnabled && this.isStarted && !!this.imageViewer && !e.isHandled && (e.mouseButton & this.mouseButtons) !== 0;
  }

  /** Marks the mode working (modes built on this base rely on the flag) and tells the listeners. */
  onWorkStarted(e: KestEventArgs): void {
    this.isWorking = true;
    this.workStarted.invoke(this, e);
  }

  onWorkCompleted(e: KestEventArgs): void {
    this.isWorking = false;
    this.workCompleted.invoke(this, e);
  }
}

/** A mode that reacts to drags, taps, hover and the wheel through overridable members. */
export class GestureInteractiveMode extends ImageViewerInteractiveMode {
  /**
   * The service the handlers were added to, or null while there are none. Stop unsubscribes from
   * this one rather than from whatever its argument refers to.
   */
  private subscribed: InteractiveService | null = null;

  override start(viewer: InteractiveModeHost): void {
    // Must come before the subscriptions: on a restart the base calls stop, which would otherwise
    // remove the handlers just added.
    super.start(viewer);
    const s = viewer.interactiveService;
    s.add_dragStarted(this.handleDragStarted);
    s.add_dragDelta(this.handleDragDelta);
    s.add_dragCompleted(this.handleDragCompleted);
    s.add_tap(this.handleTap);
    s.add_move(this.handleMove);
    s.add_mouseWheel(this.handleWheel);
    this.subscribed = s;
  }

  override stop(viewer?: InteractiveModeHost): void {
    const s = this.subscribed;
    if (s) {
      s.remove_dragStarted(this.handleDragStarted);
      s.remove_dragDelta(this.handleDragDelta);
      s.remove_dragCompleted(this.handleDragCompleted);
      s.remove_tap(this.handleTap);
      s.remove_move(this.handleMove);
      s.remove_mouseWheel(this.handleWheel);
      this.subscribed = null;
    }
    // Passing null skips onDragCompleted, since no pointer event ended the drag, but workCompleted
    // is still raised. The working flag is then off, so the base stop does not raise it a second
    // time.
    if (this.isWorking) this.endWork(null);
    super.stop(viewer);
  }

  protected onDragStarted(_e: InteractiveEventArgs): void {}
  protected onDragDelta(_e: InteractiveEventArgs): void {}
  protected onDragCompleted(_e: InteractiveEventArgs): void {}
  /** A press released without moving; true claims it. */
  protected onTap(_e: InteractiveEventArgs): boolean { return false; }
  protected onMove(_e: InteractiveEventArgs): void {}
  /** True claims the wheel step. */
  protected onMouseWheel(_e: InteractiveEventArgs): boolean { return false; }

  /**
   * Runs onDragCompleted while the mode still counts as working, then notifies listeners, and
   * clears item last so that both can read what the drag acted on.
   */
  private endWork(e: InteractiveEventArgs | null): void {
    if (e) this.onDragCompleted(e);
    this.isWorking = false;
    this.onWorkCompleted(KestEventArgs.empty);
    this.item = null;
  }

  /**
   * The handlers are arrow fields because add and remove need the same function object, and it
   * must keep this bound to the mode.
   */
  private readonly handleDragStarted = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    if (this.isWorking || !this.canStartWork(e)) return;
    // The service reports a drag start at the point of the press, so this finds the item that was
    // pressed, not the one reached once the threshold was passed.
    this.item = this.imageViewer!.hitTestItem(e.position.x, e.position.y);
    if (this.workOnBounds && !this.item) return;
    e.isHandled = true;
    // Also set by the base onWorkStarted; setting it here keeps later steps flowing when a
    // subclass overrides that member without calling the base.
    this.isWorking = true;
    this.onWorkStarted(KestEventArgs.empty);
    this.onDragStarted(e);
  };

  private readonly handleDragDelta = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    // No button or hit test is repeated: the service runs one gesture at a time, so a working mode
    // owns its steps even after the pointer leaves the item.
    if (!this.isWorking) return;
    e.isHandled = true;
    this.onDragDelta(e);
  };

  private readonly handleDragCompleted = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    if (!this.isWorking) return;
    e.isHandled = true;
    this.endWork(e);
  };

  private readonly handleTap = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    if (!this.canStartWork(e)) return;
    const item = this.imageViewer!.hitTestItem(e.position.x, e.position.y);
    if (this.workOnBounds && !item) return;
    // The item is set only for the length of onTap. A tap raises neither workStarted nor
    // workCompleted.
    this.item = item;
    if (this.onTap(e)) e.isHandled = true;
    this.item = null;
  };

  private readonly handleMove = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    if (this.isStarted && !this.isWorking) this.onMove(e);
  };

  private readonly handleWheel = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    // canStartWork is not used because wheel events carry no button for the mask to match.
    if (!this.isStarted || e.isHandled || (this.isWorking && !this.isDragMouseWheelEnabled)) return;
    const item = this.imageViewer!.hitTestItem(e.position.x, e.position.y);
    // A wheel step during a drag may fall on another item, so the drag's own item is put aside and
    // restored afterwards; outside a drag, item returns to null.
    const previous = this.item;
    this.item = item;
    if (this.onMouseWheel(e)) e.isHandled = true;
    this.item = this.isWorking ? previous : null;
  };
}

/** Lets the viewer's element be dragged with the browser's own drag and drop. */
export class ImageViewerDragInteractiveMode extends ImageViewerInteractiveMode {
  override get_name(): string { return 'ImageViewerDragInteractiveMode'; }

  override start(viewer: InteractiveModeHost): void {
    super.start(viewer);
    const el = viewer.interactiveService.element;
    if (el) el.draggable = true;
  }

  override stop(viewer?: InteractiveModeHost): void {
    // Read before the base stop, which clears interactiveService.
    const el = this.interactiveService?.element;
    if (el) el.draggable = false;
    super.stop(viewer);
  }
}
