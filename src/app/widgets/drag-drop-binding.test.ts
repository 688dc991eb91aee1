/*
 * Drives the drag binding with synthetic pointer and mouse events over elements with faked boxes,
 * then checks callbacks, classes and where the elements sit in the document. Presses go to the
 * source image, while moves and releases go to the document, where the binding listens during a
 * drag. The target sets passed to the callbacks are collected in order. Hit testing and event
 * reading are also tested on their own, without a binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KSHelper } from '../../kestal/ks-helper';
import { DragDropBinding, DragDropOptions } from './drag-drop-binding';
import { DragDropHelper, hitTargets } from './drag-drop-helper';
import { KestPointD } from '../../kestal/geometry';

/**
 * Replaces getBoundingClientRect on the element itself, so hit tests get the chosen numbers
 * whatever layout the test DOM computes.
 */
function box(left: number, top: number, width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

function pointer(type: string, x: number, y: number): PointerEvent {
  const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // The event constructor takes no page coordinates, yet the helper reads pageX and pageY, so they
  // are defined on the event by hand.
  Object.defineProperty(e, 'pageX', { value: x });
  Object.defineProperty(e, 'pageY', { value: y });
  return e;
}

describe('hit test', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['inside', 50, 50, true],
    ['on the left edge', 10, 50, false],
    ['on the right edge', 110, 50, false],
    ['on the top edge', 50, 20, false],
    ['on the bottom edge', 50, 70, false],
    ['just inside a corner', 10.5, 20.5, true],
    ['outside', 200, 50, false],
  ])('a point %s', (_name, x, y, hit) => {
    // The box spans x 10 to 110 and y 20 to 70. The comparisons are strict, so x = 10 and x = 110
    // miss, while (10.5, 20.5) hits.
    const target = box(10, 20, 100, 50);
    expect(hitTargets([target], x, y).length).toBe(hit ? 1 : 0);
  });

  it('hits overlapping targets both, in target order', () => {
    const a = box(0, 0, 100, 100);
    const b = box(50, 50, 100, 100);
    // The point lies in 0 to 100 and in 50 to 150 on both axes. Passing b first shows that the
    // order comes from the argument, not from the document.
    expect(hitTargets([b, a], 75, 75)).toEqual([b, a]);
  });
});

describe('DragDropBinding', () => {
  let source: HTMLElement;
  let left: HTMLElement;
  let right: HTMLElement;
  let options: DragDropOptions;
  let hits: HTMLElement[][];
  let drops: HTMLElement[][];

  beforeEach(() => {
    // Must be set before a binding is built, because its constructor reads the pointer flag once.
    KSHelper.override({ msPointerEnabled: true, supportsMouse: true, supportsTouch: false });
    const strip = box(0, 300, 100, 100);
    // An image makes the lift take the canvas branch of the placeholder; its parent, strip or
    // body, later tells whether it is lifted.
    source = document.createElement('img');
    strip.appendChild(source);
    left = box(0, 0, 100, 100);
    right = box(100, 0, 100, 100); // touches the left one
    hits = [];
    drops = [];
    options = {
      sources: [source],
      targets: [left, right],
      anchors: [],
      hitTargetClassName: 'hit',
      // Records a copy, so a later change to the binding's own array cannot alter what was seen.
      onTargetHit: (_b, _s, t) => hits.push([...t]),
      onTargetUp: (_b, _s, t) => drops.push([...t]),
    };
  });
  afterEach(() => {
    KSHelper.reset();
    document.body.innerHTML = '';
  });

  it('checks its arguments with the texts callers know', () => {
    expect(() => new DragDropBinding(undefined as unknown as DragDropOptions)).toThrow('No options provided');
    expect(() => new DragDropBinding({ ...options, sources: [] })).toThrow('No array of element sources provided');
    const binding = new DragDropBinding(options);
    expect(() => binding.addTargets([])).toThrow('targetElements must be an array');
    expect(() => binding.removeTargets(null as unknown as HTMLElement[])).toThrow('targetElements cannot be null');
    // The left box is a target already, so adding it again must leave the caller's array as it
    // was.
    binding.addTargets([left]);
    expect(options.targets).toEqual([left, right]);
  });

  it('reports a target change once per set, moves across touching targets and drops on the last one', () => {
    const binding = new DragDropBinding(options);
    binding.start();
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    expect(source.parentElement).toBe(document.body);
    expect(source.style.opacity).toBe('0.5');
    document.dispatchEvent(pointer('pointermove', 50, 50));
    // Still over the left box: the set is unchanged, so no second callback is expected.
    document.dispatchEvent(pointer('pointermove', 60, 50));
    expect(hits).toEqual([[left]]);
    expect(left.classList.contains('hit')).toBe(true);
    // Crosses the shared edge at x = 100. The set keeps its length of 1 but has another member,
    // which counts as a change.
    document.dispatchEvent(pointer('pointermove', 150, 50));
    expect(hits).toEqual([[left], [right]]);
    expect(left.classList.contains('hit')).toBe(false);
    document.dispatchEvent(pointer('pointerup', 150, 50));
    expect(drops).toEqual([[right]]);
    expect(source.parentElement).not.toBe(document.body);
    expect(source.style.opacity).toBe('1');
    expect(right.classList.contains('hit')).toBe(false);
  });

  it('puts the elements back and calls nothing when released over no target', () => {
    const binding = new DragDropBinding(options);
    binding.start();
    const home = source.parentElement;
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    document.dispatchEvent(pointer('pointermove', 50, 50));
    // (500, 500) is in neither target, so the hit set is emptied and the release has nothing to
    // report.
    document.dispatchEvent(pointer('pointermove', 500, 500));
    document.dispatchEvent(pointer('pointerup', 500, 500));
    expect(drops).toEqual([]);
    expect(source.parentElement).toBe(home);
    expect(home!.children.length).toBe(1); // the placeholder is gone
  });

  it('listens on the document only while a drag runs, so the page keeps its own moves', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    const binding = new DragDropBinding(options);
    binding.start();
    expect(add).not.toHaveBeenCalled();
    const move = pointer('pointermove', 5, 5);
    document.dispatchEvent(move);
    // The handler that cancels moves is not attached before a press, so the event passes
    // untouched.
    expect(move.defaultPrevented).toBe(false);
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    expect(add.mock.calls.map((c) => c[0])).toContain('pointermove');
    document.dispatchEvent(pointer('pointerup', 50, 350));
    // Compares sorted names, since only the match between added and removed listeners matters, not
    // their order.
    expect(remove.mock.calls.map((c) => c[0]).sort()).toEqual(add.mock.calls.map((c) => c[0]).sort());
  });

  it('drags with the mouse where the browser has no pointer events', () => {
    KSHelper.override({ msPointerEnabled: false, supportsMouse: true, supportsTouch: false });
    const binding = new DragDropBinding(options);
    binding.start();
    const mouse = (type: string, x: number, y: number) => {
      const e = new MouseEvent(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'pageX', { value: x });
      Object.defineProperty(e, 'pageY', { value: y });
      return e;
    };
    source.dispatchEvent(mouse('mousedown', 50, 350));
    document.dispatchEvent(mouse('mousemove', 150, 50));
    document.dispatchEvent(mouse('mouseup', 150, 50));
    expect(drops).toEqual([[right]]);
    // A cancelable move after the release shows that the mouse handler has left the document: it
    // would have cancelled the event.
    const after = mouse('mousemove', 10, 10);
    document.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('removing a hit target takes its class and its place in the hit set, without a callback', () => {
    const binding = new DragDropBinding(options);
    binding.start();
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    document.dispatchEvent(pointer('pointermove', 50, 50));
    binding.removeTargets([left]);
    expect(left.classList.contains('hit')).toBe(false);
    expect(options.targets).toEqual([right]);
    // Released at the same point with no move in between, so the drop depends on the stored hit
    // set, which the removal has emptied.
    document.dispatchEvent(pointer('pointerup', 50, 50));
    expect(drops).toEqual([]);
  });

  it('dispose during a drag puts the lifted elements back and stops listening', () => {
    const binding = new DragDropBinding(options);
    binding.start();
    const home = source.parentElement;
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    binding.dispose();
    expect(source.parentElement).toBe(home);
    // A second press must find no listener on the source; otherwise the image would be lifted to
    // the body again.
    source.dispatchEvent(pointer('pointerdown', 50, 350));
    expect(source.parentElement).toBe(home);
  });

  it('a touch end without a changed touch reads the last position', () => {
    const e = new Event('touchend') as TouchEvent;
    Object.defineProperty(e, 'changedTouches', { value: [] });
    // An empty list gives a touch count of 0, so the point passed in, (7, 9), is returned instead.
    expect(DragDropHelper.fillEvent(e, KestPointD.create(7, 9))).toEqual({ x: 7, y: 9, isTouchEvent: true });
  });
});
