/*
 * Moves source and anchor elements with the pointer and tells the owner which drop targets lie
 * under it. A press lifts the elements onto the body and leaves placeholders behind, moves shift
 * them and update the hit set, and a release puts them back before the drop is reported. One state
 * object carries the drag between these handlers, while event reading and hit testing come from
 * the helper. Dragging needs a call to start; dispose drops the state, after which the handlers
 * return early.
 */
import { KSHelper } from '../../kestal/ks-helper';
import { KestPointD } from '../../kestal/geometry';
import { DragDropCallbacks, DragDropHelper, hitTargets, pageBox } from './drag-drop-helper';

export interface DragDropOptions {
  /**
   * Must not be empty. Callbacks are matched to sources by index, so the order has to stay as it
   * was at start.
   */
  sources: HTMLElement[];
  /**
   * Edited in place by addTargets and removeTargets, so the caller's own array changes too.
   */
  targets: HTMLElement[];
  /**
   * Lifted and moved together with the sources, but a press on an anchor starts nothing.
   */
  anchors: HTMLElement[];
  placeHolderClassName?: string;
  hitTargetClassName?: string;
  onMouseDown?: (binding: DragDropBinding, source: HTMLElement) => void;
  /**
   * Called when the set under the pointer changes to another non-empty one; leaving all targets is
   * not reported.
   */
  onTargetHit?: (binding: DragDropBinding, source: HTMLElement, targets: HTMLElement[]) => void;
  onTargetUp?: (binding: DragDropBinding, source: HTMLElement, targets: HTMLElement[]) => void;
}

/** Where a lifted element was before the lift. */
interface StoredPlace {
  position: string;
  display: string;
  /**
   * Absent when the computed value is no pixel length, such as auto.
   */
  top?: number;
  left?: number;
}

type Placeholder = HTMLElement & { dragdrop?: StoredPlace; dragdropbase?: HTMLElement };

class DragDropState {
  isDragging = false;
  element: HTMLElement | null = null;
  /**
   * The last pointer reading, from which the next move measures its distance.
   */
  location = KestPointD.empty;
  placeholders: Placeholder[] | null = null;
  targetsHit: HTMLElement[] = [];
  /** Removes the document-wide listeners of the running drag. */
  stopDocument: (() => void) | null = null;
}

const TRANSFORMS = ['transform', '-webkit-transform', '-moz-transform', '-o-transform'];

/**
 * Drops the fraction: 12.7px gives 12, while auto gives undefined.
 */
function pixels(value: string): number | undefined {
  return /px$/.test(value) ? Math.trunc(parseFloat(value)) : undefined;
}

function makePlaceholder(element: HTMLElement, className: string | undefined, width: number, height: number): Placeholder {
  let ph: Placeholder;
  if (element instanceof HTMLImageElement) {
    const canvas = element.ownerDocument.createElement('canvas');
    // A width of 0.3 rounds to 0 and is raised to 1, so the canvas keeps an area.
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    try {
      canvas.getContext('2d')?.drawImage(element, 0, 0, canvas.width, canvas.height);
    } catch {
      // a picture that has not loaded leaves the placeholder blank
    }
    ph = canvas;
  } else {
    ph = element.ownerDocument.createElement('div');
  }
  if (className) ph.className = className;
  // A copy of the nodes, not of the markup: nothing is parsed again.
  for (const child of Array.from(element.childNodes)) ph.appendChild(child.cloneNode(true));
  return ph;
}

/**
 * Lets the user drag its sources (and their anchors) with a mouse, a pen or a finger onto drop
 * targets. The elements always go back to their places at the drop; the owner decides what a
 * drop means.
 */
export class DragDropBinding {
  _options: DragDropOptions;
  _state: DragDropState | null = new DragDropState();
  _callbacks: DragDropCallbacks[] = [];
  readonly _msPointerEnabled: boolean;

  constructor(options: DragDropOptions) {
    // These checks throw plain strings, not Error objects, so a catching caller finds no message
    // property.
    if (!options) throw 'No options provided';
    if (!options.sources || !options.sources.length) throw 'No array of element sources provided';
    this._options = options;
    // Read once, so listeners are removed under the same pointer mode in which they were added.
    this._msPointerEnabled = KSHelper.msPointerEnabled;
  }

  get isDragging(): boolean {
    return !!this._state?.isDragging;
  }

  start(): void {
    // The function objects are kept because removing a listener needs the same ones. Call start
    // once: a second call would replace them, and dispose could not detach the first set.
    this._callbacks = this._options.sources.map((source) => this.setCallbacks(source));
    this._options.sources.forEach((source, i) => DragDropHelper.startListening(source, this._callbacks[i]!, this._msPointerEnabled));
  }

  addTargets(elements: HTMLElement[]): void {
    checkList(elements);
    for (const e of elements) if (!this._options.targets.includes(e)) this._options.targets.push(e);
  }

  removeTargets(elements: HTMLElement[]): void {
    checkList(elements);
    const cls = this._options.hitTargetClassName;
    const kept = this._options.targets.filter((t) => !elements.includes(t));
    for (const t of this._options.targets) if (!kept.includes(t) && cls) t.classList.remove(cls);
    this._options.targets.splice(0, this._options.targets.length, ...kept);
    // Without this, a release before the next move would still report a removed target.
    if (this._state) this._state.targetsHit = this._state.targetsHit.filter((t) => kept.includes(t));
  }

  /** Ends listening for good; a drag under way is ended first, so nothing stays lifted. */
  dispose(): void {
    if (!this._state) return;
    // Has to run while the state exists, since the placeholders are reached through it.
    if (this._state.isDragging) this.putBack();
    this._state.stopDocument?.();
    this._options.sources.forEach((source, i) => {
      const cb = this._callbacks[i];
      if (cb) DragDropHelper.stopListening(source, cb, this._msPointerEnabled);
    });
    this._callbacks = [];
    this._state = null;
  }

  private setCallbacks(source: HTMLElement): DragDropCallbacks {
    const onDown = (e: Event) => this.onDown(source, e);
    const onUp = (e: Event) => this.onUp(e);
    return { onDown, onMove: (e: Event) => this.onMove(e), onUp, onDragStart: onDown, onDragEnd: onUp };
  }

  private onDown(source: HTMLElement, e: Event): void {
    e.preventDefault();
    const state = this._state;
    if (!state) return;
    const reading = DragDropHelper.fillEvent(e, state.location);
    // One gesture can bring both a pointer press and a native dragstart; the second is ignored, so
    // nothing is lifted twice.
    if (!reading || state.isDragging) return;
    state.isDragging = true;
    state.element = source;
    state.location = KestPointD.create(reading.x, reading.y);
    state.stopDocument = DragDropHelper.startDragListening(source.ownerDocument, this._callbacks[this._options.sources.indexOf(source)]!, this._msPointerEnabled);
    this._options.onMouseDown?.(this, source);
    // Every source is lifted, not just the pressed one, followed by the anchors.
    state.placeholders = [...this._options.sources, ...this._options.anchors].map((el) => this.lift(el));
  }

  private lift(element: HTMLElement): Placeholder {
    const box = pageBox(element);
    const view = element.ownerDocument.defaultView;
    const computed = view ? view.getComputedStyle(element) : null;
    const stored: StoredPlace = {
      position: computed?.position ?? '',
      display: computed?.display ?? '',
      top: pixels(computed?.top ?? ''),
      left: pixels(computed?.left ?? ''),
    };
    const ph = makePlaceholder(element, this._options.placeHolderClassName, box.width, box.height);
    Object.assign(ph.style, { position: stored.position, display: stored.display, width: `${box.width}px`, height: `${box.height}px`, zIndex: '100' });
    ph.dragdrop = stored;
    ph.dragdropbase = element;
    element.after(ph);
    // Viewport coordinates, because the element becomes fixed. They must be read before the move
    // to the body, which changes its place.
    const client = element.getBoundingClientRect();
    element.ownerDocument.body.appendChild(element);
    Object.assign(element.style, {
      position: 'fixed',
      top: `${client.top}px`,
      left: `${client.left}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      opacity: '0.5',
      zIndex: '20000',
    });
    for (const t of TRANSFORMS) element.style.setProperty(t, 'translateZ(10px)');
    return ph;
  }

  private onMove(e: Event): void {
    e.preventDefault();
    const state = this._state;
    if (!state) return;
    const reading = DragDropHelper.fillEvent(e, state.location);
    if (!reading || !state.isDragging) return;
    // Measured from the previous reading, not from the press: going from y = 350 to y = 50 gives
    // dy = -300, so a top of 300px becomes 0px.
    const dx = reading.x - state.location.x;
    const dy = reading.y - state.location.y;
    state.location = KestPointD.create(reading.x, reading.y);
    for (const el of [...this._options.sources, ...this._options.anchors]) {
      el.style.top = `${(parseFloat(el.style.top) || 0) + dy}px`;
      el.style.left = `${(parseFloat(el.style.left) || 0) + dx}px`;
    }
    const targets = this._options.targets;
    const hit = hitTargets(targets, reading.x, reading.y) as HTMLElement[];
    const cls = this._options.hitTargetClassName;
    if (cls) for (const t of targets) t.classList.toggle(cls, hit.includes(t));
    // With equal lengths, a single unknown member is enough: from [left] to [right] the length
    // stays 1, but right is new.
    const changed = hit.length !== state.targetsHit.length || hit.some((t) => !state.targetsHit.includes(t));
    if (hit.length && changed) this._options.onTargetHit?.(this, state.element!, hit);
    // Stored even when empty, so that coming back to a target counts as a change again.
    state.targetsHit = hit;
  }

  private onUp(e: Event): void {
    e.preventDefault();
    const state = this._state;
    if (!state) return;
    const reading = DragDropHelper.fillEvent(e, state.location);
    if (!reading || !state.isDragging) return;
    const source = state.element!;
    // The drop uses the set of the last move; the release position itself is not hit tested.
    const hit = state.targetsHit;
    // Comes before the callback, so the owner finds the elements at home and may remove them or
    // dispose the binding.
    this.putBack();
    if (hit.length) this._options.onTargetUp?.(this, source, hit);
    const cls = this._options.hitTargetClassName;
    if (cls) for (const t of this._options.targets) t.classList.remove(cls);
    // The owner may have disposed the binding at the drop (its thumbnail left the strip).
    if (this._state) this.resetState();
  }

  private putBack(): void {
    const state = this._state!;
    // The list is null once the elements are back, so a dispose from within the drop callback
    // moves nothing a second time.
    for (const ph of state.placeholders ?? []) {
      const el = ph.dragdropbase!;
      const stored = ph.dragdrop!;
      // The placeholder marks the old position, so it may leave only after the element stands next
      // to it.
      ph.after(el);
      ph.remove();
      Object.assign(el.style, { opacity: '1', zIndex: '0', position: stored.position, display: stored.display });
      for (const t of TRANSFORMS) el.style.setProperty(t, '');
      el.style.top = stored.top !== undefined ? `${stored.top}px` : '';
      el.style.left = stored.left !== undefined ? `${stored.left}px` : '';
    }
    state.placeholders = null;
    state.stopDocument?.();
    state.stopDocument = null;
  }

  /**
   * Runs after the drop callback, so isDragging still reads true inside it.
   */
  private resetState(): void {
    const state = this._state!;
    state.element = null;
    state.isDragging = false;
    state.placeholders = null;
    state.location = KestPointD.empty;
    state.targetsHit = [];
  }
}

/**
 * An empty array is refused with the same text as a value that is no array.
 */
function checkList(elements: HTMLElement[] | null | undefined): void {
  if (elements === null || elements === undefined) throw 'targetElements cannot be null';
  if (!Array.isArray(elements) || !elements.length) throw 'targetElements must be an array';
}
