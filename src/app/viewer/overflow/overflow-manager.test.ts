/*
 * These tests run the overflow strip against a real viewer, cell and frames, in a document whose
 * sizes are stubbed. Records wait on fake timers before they become thumbnails, and drags are
 * played as pointer events at page positions that fall into known sub-cells. What counts is read
 * back from the cell's attached frames, the strip's elements and the list of closed panes. Each
 * thumbnail needs the clock moved on by 500 ms before it can be found or dragged.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KSHelper } from '../../../kestal/ks-helper';
import { Cell } from '../../../kestal/controls/medical/cell';
import { Frame } from '../../../kestal/controls/medical/frame';
import { MedicalViewer } from '../../../kestal/controls/medical/medical-viewer';
import { setupClients } from '../../core/protocol/testing/client-testing';
import { setRootInjector } from '../../core/start-up/root-injector';
import { OverflowManager, OverflowRecord } from './overflow-manager';

/**
 * Own properties shadow the prototype's getters, so the strip measures exactly these numbers
 * whether or not the test DOM does layout. The id matches the '#overflow' selector that some tests
 * pass in place of the element.
 */
function stripElement(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.id = 'overflow';
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.appendChild(el);
  return el;
}

/** A cell of `subCells` sub-cells in a row, holding frames sop0 … sop(n-1); its stack shows the first ones. */
function cellWith(subCells: number, frames: number): Cell {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const viewer = new MedicalViewer(host, 1, 1);
  // Gives each sub-cell a width of 300 px, in line with the rectangles stubbed below.
  viewer.onSizeChanged(300 * subCells, 300);
  const cell = new Cell(viewer, 'cell-1', 1, subCells);
  viewer.layout.add(cell);
  for (let i = 0; i < frames; i++) {
    const f = new Frame(cell);
    f.Instance = { SOPInstanceUID: `sop${i}` };
    f.FrameIndex = 0;
  }
  // Hit testing needs page rectangles, so sub-cell i is said to cover x from 300i to 300i + 300
  // and y from 0 to 300. A pointer at x = 750 is therefore over sub-cell 2, and one at x = 150
  // over sub-cell 0.
  cell.imageViewer.items.toArray().forEach((s, i) => {
    s.overlayCanvas.getBoundingClientRect = () => ({ left: i * 300, top: 0, width: 300, height: 300, right: i * 300 + 300, bottom: 300, x: i * 300, y: 0, toJSON: () => ({}) }) as DOMRect;
  });
  return cell;
}

const record = (cell: Cell, uid: string): OverflowRecord => ({ instance: { SOPInstanceUID: uid }, metadata: {}, frame: 0, parentCell: cell });

/**
 * The page position cannot be passed to the event's constructor, so it is defined on the finished
 * event.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  const e = new PointerEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'pageX', { value: x });
  Object.defineProperty(e, 'pageY', { value: y });
  return e;
}

/**
 * The press must land on the thumbnail itself, while move and release go to the document, as they
 * do once the pointer has left the image. The thumbnail must already be shown, or the lookup gives
 * null and the press throws.
 */
function dragTo(uid: string, x: number, y: number): void {
  const img = document.getElementById(uid)!;
  img.dispatchEvent(pointer('pointerdown', 1, 1));
  document.dispatchEvent(pointer('pointermove', x, y));
  document.dispatchEvent(pointer('pointerup', x, y));
}

/**
 * One entry per sub-cell in order, with null for a sub-cell that has no frame.
 */
const shown = (cell: Cell) => cell.imageViewer.items.toArray().map((s) => (s.attachedFrame?.Instance as { SOPInstanceUID: string } | undefined)?.SOPInstanceUID ?? null);

describe('OverflowManager', () => {
  let closed: string[];
  // The callback reads `closed` when it is called, so it fills the fresh array that each test gets
  // from beforeEach.
  const pane = () => ({ api: { closePane: (p: string) => closed.push(p) }, direction: 'east' as const });

  beforeEach(() => {
    // Just these three are faked; promises and other timing run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    KSHelper.override({ msPointerEnabled: true, supportsMouse: true, supportsTouch: false });
    setupClients({ SeriesThumbnailWidth: '50' });
    // The strip takes its options and image address through the root injector, not through its
    // constructor, so this must be set before a thumbnail is shown.
    setRootInjector(TestBed.inject(Injector));
    closed = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    KSHelper.reset();
    setRootInjector(null);
    // Drags look thumbnails up by id in the whole document, so elements left over from one test
    // could be picked up by the next.
    document.body.innerHTML = '';
  });

  // The width decides for a column: 150 * 0.8 = 120. The same number goes into the image request
  // as cx and cy.
  it('sizes a column in a 150 px pane as 120 px boxes, 500 ms after the add, and asks for JPEGs of that size', () => {
    stripElement(150, 600);
    const s = new OverflowManager('#overflow', pane(), false);
    s.add(record(cellWith(1, 2), '1.2.3'));
    vi.advanceTimersByTime(499);
    expect(s.hasInstance('1.2.3')).toBe(false);
    vi.advanceTimersByTime(1);
    const box = document.getElementById('1.2.3_parent')!;
    expect([box.style.width, box.style.height, box.style.marginTop, box.style.marginLeft]).toEqual(['120px', '120px', '5px', 'auto']);
    const img = document.getElementById('1.2.3') as HTMLImageElement;
    expect(img.src).toMatch(/GetImage\?auth=.*&instance=1\.2\.3&frame=0&mime=image%2Fjpeg&bp=24&qf=10&cx=120&cy=120&r=\d+/);
    expect(img.alt).toBe('loading...');
  });

  // The box is 100 * 0.9 = 90 px. The thumbnail width option of 50 doubles to a row height of 100,
  // so the top margin is 100 / 2 - 90 / 2 = 5 px.
  it('centres a row of 90 px boxes in a 100 px strip', () => {
    stripElement(600, 100);
    const s = new OverflowManager('#overflow', null, true);
    s.add(record(cellWith(1, 2), 'a'));
    vi.advanceTimersByTime(500);
    expect(['width', 'marginTop', 'marginLeft'].map((k) => document.getElementById('a_parent')!.style[k as 'width'])).toEqual(['90px', '5px', '5px']);
  });

  it('addInstances skips shown images; clear cancels waiting ones, so only the new list appears, in order', () => {
    const el = stripElement(150, 600);
    const s = new OverflowManager(el, pane(), false);
    const cell = cellWith(1, 3);
    s.add(record(cell, 'a'));
    vi.advanceTimersByTime(500);
    // 'a' is already shown and is skipped, so 'b' and then 'stale' are the two waiting when
    // `clear` runs.
    s.addInstances([record(cell, 'a'), record(cell, 'b')]);
    s.add(record(cell, 'stale'));
    s.clear();
    s.addInstances([record(cell, 'c'), record(cell, 'd')]);
    vi.advanceTimersByTime(500);
    expect(Array.from(el.querySelectorAll('img')).map((i) => i.id)).toEqual(['c', 'd']);
  });

  it('a drop on a free sub-cell shows the image there and removes the last thumbnail; a swap keeps the displaced image in the strip', () => {
    const el = stripElement(150, 600);
    const s = new OverflowManager(el, pane(), false);
    const cell = cellWith(3, 4);
    cell.framesMappingIndex = { 0: 0, 1: 1, 2: -1 }; // a template left sub-cell 2 free and sop3 over
    expect(shown(cell)).toEqual(['sop0', 'sop1', null]);
    s.addInstances([record(cell, 'sop3')]);
    vi.advanceTimersByTime(500);
    // x = 750 lies in sub-cell 2, which is mapped to -1 and has no frame, so nothing is displaced.
    // The strip becomes empty and closes its pane.
    dragTo('sop3', 750, 150);
    expect(shown(cell)[2]).toBe('sop3');
    expect(s.hasInstance('sop3')).toBe(false);
    expect(closed).toEqual(['east']);

    s.addInstances([record(cell, 'sop2')]);
    vi.advanceTimersByTime(500);
    // Sub-cell 0 holds sop0, which starts its own 500 ms wait before sop2 leaves the strip. That
    // pending timer is why the pane is not closed a second time.
    dragTo('sop2', 150, 150);
    expect(shown(cell)).toEqual(['sop2', 'sop1', 'sop3']);
    expect(closed).toEqual(['east']); // the displaced image is on its way into the strip
    vi.advanceTimersByTime(500);
    expect(s.hasInstance('sop0')).toBe(true);
  });

  it('a drop between sub-cells, or of an image the cell does not hold, changes nothing', () => {
    const el = stripElement(150, 600);
    const s = new OverflowManager(el, pane(), false);
    const cell = cellWith(2, 2);
    s.addInstances([record(cell, 'foreign')]);
    vi.advanceTimersByTime(500);
    // The release is well inside sub-cell 0, but no frame of the cell has this UID, so the drop
    // ends before it touches the sub-cell.
    dragTo('foreign', 150, 150);
    // x = 300 is where the first rectangle ends and the second begins.
    dragTo('foreign', 300, 150);
    expect(shown(cell)).toEqual(['sop0', 'sop1']);
    expect(s.hasInstance('foreign')).toBe(true);
  });
});
