/*
 * Loading this module changes AnnAutomation itself: it adds three methods to the prototype and
 * wraps `onDoubleClick`. Listeners are kept outside the class, in a WeakMap keyed by automation. A
 * double click goes through the wrapped handler first, and only one left unhandled is hit-tested
 * and passed to the listeners.
 */
import { KestEvent, KestEventArgs } from '../../events';
import { AnnMediaObject, AnnObject, type AnnContainer, type AnnPointerEventArgs, type KestPointD } from '../core';
import { AnnAutomation } from './automation';

// The run side of an automation: a double click on an object that carries something to play or open
// (a hyperlink, an audio or a video source) runs it through the automation's `run` listeners.

export class AnnRunEventArgs extends KestEventArgs {
  constructor(readonly object: AnnObject) {
    super();
  }
  get_object(): AnnObject { return this.object; }
}

type Handler = (sender: AnnAutomation, e: AnnRunEventArgs) => void;

declare module './automation' {
  interface AnnAutomation {
    add_run(h: Handler): unknown;
    remove_run(h: Handler): void;
    /** Whether an object has something to run: a hyperlink, or media sources. */
    canRunObject(o: AnnObject | null): boolean;
  }
}

const runs = new WeakMap<AnnAutomation, KestEvent<AnnAutomation, AnnRunEventArgs>>();
/**
 * Creates the event on first use, so an automation nobody listens to has no entry and the double
 * click can stop early.
 */
function runOf(a: AnnAutomation): KestEvent<AnnAutomation, AnnRunEventArgs> {
  let e = runs.get(a);
  if (!e) runs.set(a, (e = KestEvent.create<AnnAutomation, AnnRunEventArgs>(a, 'run')));
  return e;
}

function hasMedia(o: AnnObject): boolean {
  if (!(o instanceof AnnMediaObject)) return false;
  const m = o.media;
  return !!(m && (m.source1 || m.source2 || m.source3));
}

/**
 * The cast to this shape is unchecked: renaming either method in the class would still compile and
 * fail here at run time.
 */
interface Internals {
  toContainer(c: AnnContainer, e: AnnPointerEventArgs): KestPointD;
  tolerance(c: AnnContainer, e: AnnPointerEventArgs): number;
}

const proto = AnnAutomation.prototype;
/**
 * Must be read before `onDoubleClick` is redefined below, or the wrapper would call itself without
 * end.
 */
const designDoubleClick = proto.onDoubleClick;
Object.defineProperty(proto, 'add_run', { value(this: AnnAutomation, h: Handler) { return runOf(this).add(h); }, configurable: true, writable: true });
Object.defineProperty(proto, 'remove_run', { value(this: AnnAutomation, h: Handler) { runOf(this).remove(h); }, configurable: true, writable: true });
Object.defineProperty(proto, 'canRunObject', {
  value(o: AnnObject | null): boolean {
    return !!o && (!!o.hyperlink || hasMedia(o));
  },
  configurable: true,
  writable: true,
});
Object.defineProperty(proto, 'onDoubleClick', {
  value(this: AnnAutomation, e: AnnPointerEventArgs): void {
    designDoubleClick.call(this, e);
    const c = this.activeContainer;
    const listeners = runs.get(this);
    if (e.isHandled || !c || !this.active || !listeners?.count) return;
    const inner = this as unknown as Internals;
    const hit = c.hitTestPoint(inner.toContainer(c, e), inner.tolerance(c, e));
    if (!hit || !this.canRunObject(hit)) return;
    listeners.invoke(this, new AnnRunEventArgs(hit));
    // Set only once listeners have run, so a double click that hits nothing runnable stays
    // unhandled.
    e.isHandled = true;
  },
  configurable: true,
  writable: true,
});
