/*
 * Reduces the pointer and wheel events of one or more elements to gestures and raises them as
 * KestEvents. A press opens the single gesture record; moving past a threshold turns it into a
 * drag, and a release before that makes it a tap, perhaps a double tap. Moves without a press are
 * reported as hover. Positions are relative to the first element, whichever element received the
 * event. Nothing is reported until startListening is called, and the on* members sit between the
 * DOM handlers and the events, so an override can change or withhold a report.
 */
import { KestEvent, KestEventArgs } from '../events';
import { KestPointD } from '../geometry';
import { MouseButtons } from './enums';

export class InteractiveEventArgs extends KestEventArgs {
  /** Pointer position relative to the service's first element, in CSS pixels. */
  position = KestPointD.empty;
  /** Movement since the previous report of this gesture. */
  change = KestPointD.empty;
  /** Where the gesture started. */
  origin = KestPointD.empty;
  mouseButton: number = MouseButtons.none;
  pointerType = 'mouse';
  /** Wheel movement, positive away from the user (scroll down). */
  wheelDelta = 0;
  /**
   * Shared by the handlers of one event so that they can see an earlier claim. The service itself
   * does not read it and reports the next step regardless.
   */
  isHandled = false;
  nativeEvent: Event | null = null;

  get_position(): KestPointD { return this.position; }
  get_change(): KestPointD { return this.change; }
  get_origin(): KestPointD { return this.origin; }
  get_mouseButton(): number { return this.mouseButton; }
  get_isHandled(): boolean { return this.isHandled; }
  set_isHandled(v: boolean): void { this.isHandled = v; }
}

type Handler = (sender: InteractiveService, e: InteractiveEventArgs) => void;

/**
 * State of the one press being followed. origin stays fixed; last moves with each reported step
 * and is what change is measured from.
 */
interface Gesture {
  pointerId: number;
  button: number;
  pointerType: string;
  origin: KestPointD;
  last: KestPointD;
  dragging: boolean;
}

function buttonOf(e: PointerEvent): number {
  // Touch and pen have no choice of button here, so they act as the left button and drive the same
  // modes.
  if (e.pointerType !== 'mouse') return MouseButtons.left;
  return e.button === 2 ? MouseButtons.right : e.button === 1 ? MouseButtons.middle : MouseButtons.left;
}

/**
 * Pointer gestures on elements (mouse, touch and pen through Pointer Events): drag start, drag steps,
 * drag end, tap, double tap, hover moves and the wheel. Subclasses override the on* members.
 */
export class InteractiveService {
  readonly dragStarted = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'dragStarted');
  readonly dragDelta = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'dragDelta');
  readonly dragCompleted = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'dragCompleted');
  readonly tap = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'tap');
  readonly doubleTap = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'doubleTap');
  readonly move = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'move');
  readonly mouseWheel = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'mouseWheel');
  readonly pointerDown = KestEvent.create<InteractiveService, InteractiveEventArgs>(this, 'pointerDown');

  add_dragStarted(h: Handler): void { this.dragStarted.add(h); }
  remove_dragStarted(h: Handler): void { this.dragStarted.remove(h); }
  add_dragDelta(h: Handler): void { this.dragDelta.add(h); }
  remove_dragDelta(h: Handler): void { this.dragDelta.remove(h); }
  add_dragCompleted(h: Handler): void { this.dragCompleted.add(h); }
  remove_dragCompleted(h: Handler): void { this.dragCompleted.remove(h); }
  add_tap(h: Handler): void { this.tap.add(h); }
  remove_tap(h: Handler): void { this.tap.remove(h); }
  add_doubleTap(h: Handler): void { this.doubleTap.add(h); }
  remove_doubleTap(h: Handler): void { this.doubleTap.remove(h); }
  add_move(h: Handler): void { this.move.add(h); }
  remove_move(h: Handler): void { this.move.remove(h); }
  add_mouseWheel(h: Handler): void { this.mouseWheel.add(h); }
  remove_mouseWheel(h: Handler): void { this.mouseWheel.remove(h); }
  add_pointerDown(h: Handler): void { this.pointerDown.add(h); }
  remove_pointerDown(h: Handler): void { this.pointerDown.remove(h); }

  isMouseWheelEnabled = true;
  /** Extra pixels around the elements that still count as a hit (touch devices want more). */
  hitTestBuffer = 0;
  /** Movement before a press becomes a drag; a press released before it is a tap. */
  dragThreshold = 3;
  /** Right-button drags need the browser's menu out of the way. */
  suppressContextMenu = true;

  protected elements: HTMLElement[] = [];
  private listening = false;
  private gesture: Gesture | null = null;
  /**
   * The previous tap while it may still become half of a double tap; null once a pair has been
   * used up.
   */
  private lastTap: { time: number; x: number; y: number } | null = null;

  constructor(...elements: HTMLElement[]) {
    // Only stores the elements; listening has to be started separately.
    if (elements.length) this.createControl(...elements);
  }

  createControl(...elements: HTMLElement[]): void {
    const wasListening = this.listening;
    // Listeners must come off the old elements before the list is replaced, because stopListening
    // walks the current list.
    if (wasListening) this.stopListening();
    this.elements = elements.filter((e): e is HTMLElement => !!e);
    if (wasListening) this.startListening();
  }

  get element(): HTMLElement | null {
    return this.elements[0] ?? null;
  }

  get isListening(): boolean {
    return this.listening;
  }

  get isDragging(): boolean {
    return !!this.gesture?.dragging;
  }

  startListening(): void {
    if (this.listening) return;
    this.listening = true;
    for (const el of this.elements) {
      el.addEventListener('pointerdown', this.onPointerDown);
      el.addEventListener('pointermove', this.onPointerMove);
      el.addEventListener('pointerup', this.onPointerUp);
      el.addEventListener('pointercancel', this.onPointerCancel);
      // Not passive, because onWheel calls preventDefault, which browsers ignore in passive
      // listeners.
      el.addEventListener('wheel', this.onWheel, { passive: false });
      el.addEventListener('contextmenu', this.onContextMenu);
      // Without this the browser would take touch drags for its own panning or zooming and cancel
      // the pointer.
      if (el.style) el.style.touchAction = 'none';
    }
  }

  stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const el of this.elements) {
      el.removeEventListener('pointerdown', this.onPointerDown);
      el.removeEventListener('pointermove', this.onPointerMove);
      el.removeEventListener('pointerup', this.onPointerUp);
      el.removeEventListener('pointercancel', this.onPointerCancel);
      // Needs no options: listeners are matched by type, function and capture flag, and passive is
      // not part of the match.
      el.removeEventListener('wheel', this.onWheel);
      el.removeEventListener('contextmenu', this.onContextMenu);
    }
    this.gesture = null;
  }

  dispose(): void {
    // Has to precede emptying the list, or the listeners would stay on the elements.
    this.stopListening();
    this.elements = [];
  }

  protected onDragStarted(e: InteractiveEventArgs): void { this.dragStarted.invoke(this, e); }
  protected onDragDelta(e: InteractiveEventArgs): void { this.dragDelta.invoke(this, e); }
  protected onDragCompleted(e: InteractiveEventArgs): void { this.dragCompleted.invoke(this, e); }
  protected onTap(e: InteractiveEventArgs): void { this.tap.invoke(this, e); }
  protected onDoubleTap(e: InteractiveEventArgs): void { this.doubleTap.invoke(this, e); }
  protected onMove(e: InteractiveEventArgs): void { this.move.invoke(this, e); }
  protected onMouseWheel(e: InteractiveEventArgs): void { this.mouseWheel.invoke(this, e); }
  protected onPointerDownReported(e: InteractiveEventArgs): void { this.pointerDown.invoke(this, e); }

  /** Position relative to the first element. */
  protected pointOf(e: { clientX: number; clientY: number }): KestPointD {
    const el = this.elements[0];
    const r = el?.getBoundingClientRect?.();
    // Subtracts the element's corner: with its left edge at 50, a clientX of 80 gives x = 30.
    // Without an element or a rectangle the client coordinates are used as they are.
    return KestPointD.create(e.clientX - (r?.left ?? 0), e.clientY - (r?.top ?? 0));
  }

  /**
   * Without a gesture, as for hover and wheel, the origin equals the position and the button is
   * none.
   */
  private args(e: Event, g: Gesture | null, position: KestPointD, change: KestPointD): InteractiveEventArgs {
    const a = new InteractiveEventArgs();
    a.position = position;
    a.change = change;
    a.origin = g?.origin ?? position;
    a.mouseButton = g?.button ?? MouseButtons.none;
    a.pointerType = g?.pointerType ?? (e as PointerEvent).pointerType ?? 'mouse';
    a.nativeEvent = e;
    return a;
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (this.gesture) return; // a second finger does not start another gesture
    const p = this.pointOf(e);
    this.gesture = { pointerId: e.pointerId, button: buttonOf(e), pointerType: e.pointerType || 'mouse', origin: p, last: p, dragging: false };
    try {
      // Capture keeps moves and the release coming to this element after the pointer has left it,
      // so a drag can continue outside.
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a nicety; synthetic events cannot be captured
    }
    // Reported for every press that opens a gesture, before it is known whether a drag or a tap
    // will follow.
    this.onPointerDownReported(this.args(e, this.gesture, p, KestPointD.empty));
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const g = this.gesture;
    const p = this.pointOf(e);
    if (!g || g.pointerId !== e.pointerId) {
      // Hover is reported only when nothing is pressed; moves of a second pointer during a gesture
      // are dropped.
      if (!g) this.onMove(this.args(e, null, p, KestPointD.empty));
      return;
    }
    if (!g.dragging) {
      // Fingers and pens are less steady, so they get twice the distance. With the default of 3, a
      // mouse move of (2, 2), about 2.8 pixels, is not yet a drag.
      const threshold = g.pointerType === 'mouse' ? this.dragThreshold : this.dragThreshold * 2;
      if (Math.hypot(p.x - g.origin.x, p.y - g.origin.y) < threshold) return;
      g.dragging = true;
      // The start is reported at the origin, and the same move then falls through to a first step.
      // A press at (100, 100) moved to (115, 95) gives a start at (100, 100) and a step of (15,
      // -5), so the threshold distance is not lost.
      this.onDragStarted(this.args(e, g, g.origin, KestPointD.empty));
    }
    const change = KestPointD.create(p.x - g.last.x, p.y - g.last.y);
    g.last = p;
    this.onDragDelta(this.args(e, g, p, change));
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    const g = this.gesture;
    if (!g || g.pointerId !== e.pointerId) return;
    // Cleared before reporting, so isDragging is already false in the handlers.
    this.gesture = null;
    const p = this.pointOf(e);
    if (g.dragging) {
      // Holds only the movement since the last step, which is zero if the pointer was released
      // where it last moved.
      this.onDragCompleted(this.args(e, g, p, KestPointD.create(p.x - g.last.x, p.y - g.last.y)));
      return;
    }
    const a = this.args(e, g, p, KestPointD.empty);
    // A tap is reported at once, without waiting for a second one, so a double tap arrives as tap,
    // tap, doubleTap.
    this.onTap(a);
    const t = e.timeStamp || Date.now();
    const last = this.lastTap;
    if (last && t - last.time < 350 && Math.hypot(p.x - last.x, p.y - last.y) < 12) {
      // Forgetting the pair makes a third tap start afresh: taps in one place at 0, 300 and 600 ms
      // give one double tap, at 300.
      this.lastTap = null;
      this.onDoubleTap(this.args(e, g, p, KestPointD.empty));
    } else {
      this.lastTap = { time: t, x: p.x, y: p.y };
    }
  };

  /**
   * A cancelled drag still completes, at its last reported position, so listeners that saw the
   * start also see an end. A cancelled press that had not become a drag gives no tap.
   */
  private readonly onPointerCancel = (e: PointerEvent): void => {
    const g = this.gesture;
    if (!g || g.pointerId !== e.pointerId) return;
    this.gesture = null;
    if (g.dragging) this.onDragCompleted(this.args(e, g, g.last, KestPointD.empty));
  };

  private readonly onWheel = (e: WheelEvent): void => {
    // Returns before preventDefault, so the page scrolls normally while the wheel is disabled.
    if (!this.isMouseWheelEnabled) return;
    e.preventDefault();
    const a = this.args(e, null, this.pointOf(e), KestPointD.empty);
    // Lines and pages count as notches of 100 pixels, as browsers report a mouse notch.
    a.wheelDelta = e.deltaMode === 1 ? e.deltaY * 33 : e.deltaMode === 2 ? e.deltaY * 100 : e.deltaY;
    // Three lines arrive as 99 and one page as 100, both close to the pixel delta of a notch.
    this.onMouseWheel(a);
  };

  private readonly onContextMenu = (e: Event): void => {
    if (this.suppressContextMenu) e.preventDefault();
  };
}
