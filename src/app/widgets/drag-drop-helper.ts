import { KSBrowser, KSHelper } from '../../kestal/ks-helper';
import { KestPointD } from '../../kestal/geometry';

/** The reading of one input event, in page coordinates. */
export interface DragDropEvent {
  x: number;
  y: number;
  isTouchEvent: boolean;
}

/** The handlers of one source; the native drag start and end act as press and release. */
export interface DragDropCallbacks {
  onDown: (e: Event) => void;
  onMove: (e: Event) => void;
  onUp: (e: Event) => void;
  onDragStart: (e: Event) => void;
  onDragEnd: (e: Event) => void;
}

// The prefixed names belong to browsers that had only the prefixed pointer events.
function pointerNames(): { pointerDown: string; pointerUp: string; pointerCancel: string; pointerMove: string } {
  const legacy = typeof window !== 'undefined' && 'MSPointerEvent' in window && !('PointerEvent' in window);
  return legacy
    ? { pointerDown: 'MSPointerDown', pointerUp: 'MSPointerUp', pointerCancel: 'MSPointerCancel', pointerMove: 'MSPointerMove' }
    : { pointerDown: 'pointerdown', pointerUp: 'pointerup', pointerCancel: 'pointercancel', pointerMove: 'pointermove' };
}

/** Pointer event names, chosen once. */
export const MSEventsHelper = pointerNames();

const TOUCH = new Set(['touchstart', 'touchmove', 'touchend', 'touchcancel']);

function isPointer(type: string): boolean {
  return (
    type === MSEventsHelper.pointerDown ||
    type === MSEventsHelper.pointerUp ||
    type === MSEventsHelper.pointerCancel ||
    type === MSEventsHelper.pointerMove
  );
}

/** Page offset and outer size of an element. */
export function pageBox(element: Element): { left: number; top: number; width: number; height: number } {
  const r = element.getBoundingClientRect();
  const sx = typeof window !== 'undefined' ? window.scrollX : 0;
  const sy = typeof window !== 'undefined' ? window.scrollY : 0;
  return { left: r.left + sx, top: r.top + sy, width: r.width, height: r.height };
}

/** The targets that hold the point strictly inside (a point on an edge is outside), in target order. */
export function hitTargets(targets: readonly Element[], x: number, y: number): Element[] {
  return targets.filter((t) => {
    const b = pageBox(t);
    return x > b.left && x < b.left + b.width && y > b.top && y < b.top + b.height;
  });
}

interface TouchLike {
  pageX: number;
  pageY: number;
}

export const DragDropHelper = {
  /** Reads an event; none for gesture events, which carry no position. */
  fillEvent(e: Event, last: KestPointD): DragDropEvent | null {
    const reading: DragDropEvent = { x: 0, y: 0, isTouchEvent: false };
    const type = e.type;
    if (isPointer(type)) {
      const p = e as PointerEvent & { preventMouseEvent?: () => void; preventManipulation?: () => void };
      reading.isTouchEvent = true;
      reading.x = Math.trunc(p.pageX);
      reading.y = Math.trunc(p.pageY);
      if (type === MSEventsHelper.pointerDown) {
        p.preventMouseEvent?.();
        p.preventManipulation?.();
      }
      return reading;
    }
    if (type === 'MSGestureChange' || type === 'MSGestureEnd') return null;
    if (TOUCH.has(type)) {
      const t = e as TouchEvent;
      reading.isTouchEvent = true;
      const list = (t.changedTouches ?? t.touches) as ArrayLike<TouchLike> | undefined;
      const count = Math.min(list?.length ?? 0, KSHelper.supportsMultiTouch ? 2 : 1);
      if (count === 0 || !list) {
        reading.x = last.x;
        reading.y = last.y;
      } else {
        reading.x = list[0]!.pageX;
        reading.y = list[0]!.pageY;
      }
      return reading;
    }
    const m = e as MouseEvent;
    reading.x = Math.trunc(m.pageX ?? 0);
    reading.y = Math.trunc(m.pageY ?? 0);
    return reading;
  },

  /**
   * Listens on the source itself. Moves and releases on the whole document are listened to
   * only while a drag runs (`startDragListening`), so that the rest of the page keeps its
   * text selection and its own handlers.
   */
  startListening(element: HTMLElement, cb: DragDropCallbacks, pointerEnabled: boolean): void {
    if (pointerEnabled) element.addEventListener(MSEventsHelper.pointerDown, cb.onDown);
    if (KSHelper.browser === KSBrowser.edge || KSHelper.browser === KSBrowser.internetExplorer) {
      element.style.touchAction = 'none';
    }
    if (KSHelper.supportsTouch && !pointerEnabled) {
      element.addEventListener('touchstart', cb.onDown, { passive: false });
      element.addEventListener('touchmove', cb.onMove, { passive: false });
      element.addEventListener('touchend', cb.onUp);
      element.addEventListener('touchcancel', cb.onUp);
    }
    if (KSHelper.supportsMouse && !pointerEnabled) element.addEventListener('mousedown', cb.onDown);
    element.addEventListener('dragstart', cb.onDragStart);
    element.addEventListener('dragend', cb.onDragEnd);
  },

  stopListening(element: HTMLElement, cb: DragDropCallbacks, pointerEnabled: boolean): void {
    if (pointerEnabled) element.removeEventListener(MSEventsHelper.pointerDown, cb.onDown);
    if (KSHelper.supportsTouch && !pointerEnabled) {
      element.removeEventListener('touchstart', cb.onDown);
      element.removeEventListener('touchmove', cb.onMove);
      element.removeEventListener('touchend', cb.onUp);
      element.removeEventListener('touchcancel', cb.onUp);
    }
    if (KSHelper.supportsMouse && !pointerEnabled) element.removeEventListener('mousedown', cb.onDown);
    element.removeEventListener('dragstart', cb.onDragStart);
    element.removeEventListener('dragend', cb.onDragEnd);
  },

  /** The document-wide listeners of one running drag; the returned function removes them. */
  startDragListening(doc: Document, cb: DragDropCallbacks, pointerEnabled: boolean): () => void {
    const pairs: [string, (e: Event) => void][] = [];
    if (pointerEnabled) {
      pairs.push([MSEventsHelper.pointerMove, cb.onMove], [MSEventsHelper.pointerUp, cb.onUp], [MSEventsHelper.pointerCancel, cb.onUp]);
    } else if (KSHelper.supportsMouse) {
      pairs.push(['mousemove', cb.onMove], ['mouseup', cb.onUp]);
    }
    if (KSHelper.supportsMouse) pairs.push(['drag', cb.onMove]);
    for (const [name, fn] of pairs) doc.addEventListener(name, fn, { passive: false });
    return () => {
      for (const [name, fn] of pairs) doc.removeEventListener(name, fn);
    };
  },
};
