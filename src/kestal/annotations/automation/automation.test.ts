/*
 * Exercises annotation drawing, selection, editing and undo through real pointer events. The
 * shared suite runs on two surfaces, a medical cell and a plain viewer behind a bridge, and
 * multiplies container coordinates by the surface's k to get screen pixels. Later suites cover
 * what belongs to the cell, such as frames and measurements, and objects locked by password.
 * Drawing goes through the helpers, which pick a tool and then dispatch pointer events on the
 * surface's element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTileServer, levelOf, settle } from '../../testing/tile-fixtures';
import { Cell } from '../../controls/medical/cell';
import { DrawScheduler } from '../../controls/medical/draw-scheduler';
import { Frame } from '../../controls/medical/frame';
import { MedicalViewer } from '../../controls/medical/medical-viewer';
import { AutomationInteractiveAction } from '../../controls/medical/actions/automation-action';
import { ImageViewer } from '../../controls/image-viewer';
import { BridgeMode, ViewerBridge } from '../../testing/viewer-bridge';
import { AnnDesignerOperationStatus, AnnObject, AnnPolyRulerObject, AnnRectangleObject, AnnSolidColorBrush, KestRectD, type AnnContainer } from '../core';
import { AnnAutomation } from './automation';
import { AnnAutomationManager } from './manager';
import { AnnHtml5RenderingEngine } from '../rendering/engine';
import type { AnnEditDesignerEventArgs } from '../designers/designers';
import { guardLockedObjects, isObjectLocked, lockObject, unlockObject } from '../object-lock';

/**
 * What a test needs from either surface, so that the same steps can run on both without knowing
 * which one they are on.
 */
interface Surface {
  automation: AnnAutomation;
  /** Screen pixels per container unit. */
  k: number;
  element: HTMLElement;
  tool(id: number): void;
  container(): AnnContainer;
}

let host: HTMLDivElement;
let server: FakeTileServer;

// The host element is new for each test, so objects and listeners of the previous surface aren't
// carried over with it.
beforeEach(() => {
  server = new FakeTileServer();
  server.install();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => host.remove());

/**
 * Builds a viewer of 400 by 400 pixels with one cell holding three frames of 100 by 100, which is
 * where k = 4 comes from: container point (10, 10) lies at pixel (40, 40). The frames must have
 * settled and the draws been flushed before a test sends pointer events.
 */
async function cellSurface(): Promise<Surface> {
  const viewer = new MedicalViewer(host, 1, 1);
  viewer.onSizeChanged(400, 400);
  const cell = new Cell(viewer, 'ann', 1, 1);
  viewer.layout.add(cell);
  for (let i = 0; i < 3; i++) {
    const f = new Frame(cell);
    f.mrtiInfo = server.add(`/a/${i}`, { levels: [levelOf(100, 100, 'int16', (x) => x)] });
  }
  await settle();
  DrawScheduler.flush();
  const actions = new Map<number, number>();
  return {
    automation: cell.get_automation()!,
    k: 4,
    element: cell.element,
    tool(id) {
      // Each tool gets its own command number the first time it is asked for, 100 for the first
      // and 101 for the next; asking again runs the command already set.
      if (!actions.has(id)) {
        actions.set(id, 100 + actions.size);
        cell.setCommand(actions.get(id)!, new AutomationInteractiveAction(id));
      }
      cell.runCommand(actions.get(id)!);
    },
    // Looked up at each call, so it follows the frame the cell currently shows.
    container: () => cell.get_frames().get_item(cell.currentOffset)!.container!,
  };
}

/**
 * Here a container unit is one pixel (k = 1). The tool is chosen through the manager's
 * currentObjectId instead of a cell command, and the bridge links the automation to the viewer.
 */
function viewerSurface(): Surface {
  host.style.width = '400px';
  host.style.height = '400px';
  const viewer = new ImageViewer(host);
  viewer.activeItem!.imageSize = { width: 1, height: 1, clone() { return this; } } as never;
  const bridge = new ViewerBridge(viewer);
  const manager = AnnAutomationManager.create(new AnnHtml5RenderingEngine());
  manager.createDefaultObjects();
  const automation = new AnnAutomation(manager, bridge);
  viewer.defaultInteractiveMode = new BridgeMode(bridge);
  return { automation, k: 1, element: host, tool: (id) => (manager.currentObjectId = id), container: () => automation.container! };
}

function pointer(el: HTMLElement, type: string, x: number, y: number, init: PointerEventInit = {}): void {
  el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', bubbles: true, button: 0, ...init }));
}
/**
 * The extra move halfway makes the drag arrive in two steps: from (10, 10) to (50, 30) it passes
 * (30, 20). Coordinates are screen pixels, so callers multiply by k.
 */
function drag(s: Surface, from: [number, number], to: [number, number], init: PointerEventInit = {}): void {
  pointer(s.element, 'pointerdown', ...from, init);
  pointer(s.element, 'pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, init);
  pointer(s.element, 'pointermove', ...to, init);
  pointer(s.element, 'pointerup', ...to, init);
}
/**
 * Press and release at one point with no move between; two in a row at the same place act as a
 * double click.
 */
function tap(s: Surface, x: number, y: number, init: PointerEventInit = {}): void {
  pointer(s.element, 'pointerdown', x, y, init);
  pointer(s.element, 'pointerup', x, y, init);
}

/** A rectangle drawn from container point (x, y), w by h, on the surface. */
function rect(s: Surface, x: number, y: number, w: number, h: number): AnnRectangleObject {
  s.tool(AnnObject.rectangleObjectId);
  drag(s, [x * s.k, y * s.k], [(x + w) * s.k, (y + h) * s.k]);
  // The newest object is the last child, so this relies on the drag having really drawn one.
  return s.container().children.toArray().at(-1) as AnnRectangleObject;
}

// Each row pairs a name with a surface factory. The plain one is wrapped in an async function so
// that both return a promise.
describe.each([
  ['a medical cell', cellSurface],
  ['a plain viewer through the bridge', async () => viewerSurface()],
])('annotation editing on %s', (_name, make) => {
  let s: Surface;
  beforeEach(async () => {
    s = await make();
  });

  it('draws a rectangle, raising draw start and end, in image coordinates', () => {
    const seen: number[] = [];
    s.automation.add_draw((_a: unknown, e: { operationStatus: number }) => seen.push(e.operationStatus));
    const r = rect(s, 10, 10, 40, 20);
    expect(seen[0]).toBe(AnnDesignerOperationStatus.start);
    expect(seen.at(-1)).toBe(AnnDesignerOperationStatus.end);
    // On the cell the pointer went from pixel (40, 40) to (200, 120), yet the stored rectangle is
    // in container units.
    expect(r.rect).toEqual(KestRectD.create(10, 10, 40, 20));
    expect(s.automation.currentEditObject).toBe(r);
  });

  it('selects by click, adds with Ctrl, clears on empty ground, selects by rectangle', () => {
    const a = rect(s, 10, 10, 20, 20);
    const b = rect(s, 50, 50, 20, 20);
    s.tool(AnnObject.selectObjectId);
    const selected = () => s.container().selectionObject.selectedObjects.toArray();
    // The tap at (10, 20) lands on the left side of a, and the one at (50, 60) on the left side of
    // b.
    tap(s, 10 * s.k, 20 * s.k);
    expect(selected()).toEqual([a]);
    tap(s, 50 * s.k, 60 * s.k, { ctrlKey: true });
    expect(selected()).toEqual([a, b]);
    expect(s.automation.currentEditObject).toBe(s.container().selectionObject);
    // The point (40, 40) lies between a, which ends at 30, and b, which starts at 50.
    tap(s, 40 * s.k, 40 * s.k);
    expect(selected()).toEqual([]);
    expect(s.automation.currentEditObject).toBeNull();
    // The frame from 45 to 90 encloses b, which spans 50 to 70, and misses a.
    drag(s, [45 * s.k, 45 * s.k], [90 * s.k, 90 * s.k]);
    expect(selected()).toEqual([b]);
  });

  it('resizes by a thumb and moves by the body, unless the edit is cancelled', () => {
    const r = rect(s, 10, 10, 40, 20);
    // Grabs the bottom right corner, (10 + 40, 10 + 20) = (50, 30), and pulls it by (10, 10), so
    // the size grows from 40 by 20 to 50 by 30.
    drag(s, [50 * s.k, 30 * s.k], [60 * s.k, 40 * s.k]);
    expect(r.rect).toEqual(KestRectD.create(10, 10, 50, 30));
    // Filled before the drags that take hold of the body instead of an edge or thumb.
    r.fill = AnnSolidColorBrush.create('blue');
    const cancel = (e: AnnEditDesignerEventArgs) => {
      e.cancel = true;
    };
    const h = s.automation.edit.add(cancel);
    // The same drag is made twice, by (10, 5). While the handler cancels, the rectangle stays at
    // (10, 10); once it is removed, the rectangle moves to (20, 15).
    drag(s, [30 * s.k, 20 * s.k], [40 * s.k, 25 * s.k]);
    expect(r.rect).toEqual(KestRectD.create(10, 10, 50, 30));
    s.automation.edit.remove(h);
    drag(s, [30 * s.k, 20 * s.k], [40 * s.k, 25 * s.k]);
    expect(r.rect).toEqual(KestRectD.create(20, 15, 50, 30));
  });

  it('asks for the text of a text object on a double click, with its box in pixels of the viewer', () => {
    s.tool(AnnObject.textObjectId);
    drag(s, [10 * s.k, 10 * s.k], [50 * s.k, 30 * s.k]);
    const asked: { textObject: AnnObject; bounds: KestRectD }[] = [];
    s.automation.add_editText((_a: unknown, e: { textObject: AnnObject; bounds: KestRectD }) => asked.push(e));
    tap(s, 20 * s.k, 20 * s.k);
    tap(s, 20 * s.k, 20 * s.k);
    expect(asked.length).toBe(1);
    expect(asked[0]!.textObject).toBe(s.container().children.get_item(0));
    // The bounds are in viewer pixels: on the cell the box of 40 by 20 units at (10, 10) becomes
    // 160 by 80 pixels at (40, 40).
    expect(asked[0]!.bounds).toEqual(KestRectD.create(10 * s.k, 10 * s.k, 40 * s.k, 20 * s.k));
  });

  // Both kinds get the same gestures but store the points differently: the protractor keeps the
  // start of the drag, (10, 10), as its second point, between the ends of its arms.
  it.each([
    ['a polyline', AnnObject.polylineObjectId, [[10, 10], [40, 10], [40, 40]]],
    ['a protractor', AnnObject.protractorObjectId, [[40, 10], [10, 10], [40, 40]]],
  ])('draws %s by a drag and taps, ended by a double tap', (_kind, id, expected) => {
    s.tool(id as number);
    drag(s, [10 * s.k, 10 * s.k], [40 * s.k, 10 * s.k]);
    pointer(s.element, 'pointermove', 40 * s.k, 40 * s.k);
    tap(s, 40 * s.k, 40 * s.k);
    // The second tap at the same place ends the drawing without adding a fourth point.
    tap(s, 40 * s.k, 40 * s.k);
    const o = s.container().children.get_item(0)!;
    expect(o.points.map((p) => [p.x, p.y])).toEqual(expected);
    expect(s.automation.currentEditObject).toBe(o);
  });

  it('starts a polyline with a tap as well, and a double tap on empty ground draws nothing', () => {
    s.tool(AnnObject.polylineObjectId);
    tap(s, 10 * s.k, 10 * s.k);
    pointer(s.element, 'pointermove', 40 * s.k, 10 * s.k);
    tap(s, 40 * s.k, 10 * s.k);
    pointer(s.element, 'pointermove', 40 * s.k, 40 * s.k);
    tap(s, 40 * s.k, 40 * s.k);
    tap(s, 40 * s.k, 40 * s.k);
    expect(s.container().children.toArray().map((o) => o.points.map((p) => [p.x, p.y]))).toEqual([[[10, 10], [40, 10], [40, 40]]]);
    // After the first polyline is finished, a double tap elsewhere must leave the count at one,
    // with no stray object of a single point.
    tap(s, 80 * s.k, 80 * s.k);
    tap(s, 80 * s.k, 80 * s.k);
    expect(s.container().children.count).toBe(1);
  });

  it('places a point with a tap, where other tools leave empty ground to clear the selection', () => {
    s.tool(AnnObject.rectangleObjectId);
    tap(s, 20 * s.k, 20 * s.k);
    expect(s.container().children.count).toBe(0);
    s.tool(AnnObject.pointObjectId);
    tap(s, 60 * s.k, 20 * s.k);
    expect(s.container().children.toArray().map((o) => [o.id, o.points[0]!.x, o.points[0]!.y])).toEqual([[AnnObject.pointObjectId, 60, 20]]);
  });

  it('turns a box by its rotate gripper around its centre', () => {
    // The centre is at (40, 50), so the gripper is half the height plus 24 pixels away from it:
    // reach is 64 pixels on the cell and 34 on the plain viewer. Dropping it at that distance to
    // the right of the centre makes a quarter turn.
    const r = rect(s, 20, 40, 40, 20);
    const c = r.center();
    const reach = 10 * s.k + 24;
    // The gripper sits 24 pixels above the top side's middle; a quarter turn clockwise brings it to the right.
    drag(s, [40 * s.k, 40 * s.k - 24], [40 * s.k + reach, 50 * s.k]);
    expect(Math.round(r.angle)).toBe(90);
    expect(r.center().x).toBeCloseTo(c.x, 6);
    expect(r.center().y).toBeCloseTo(c.y, 6);
  });

  it('snaps drawn points to the grid', () => {
    s.automation.manager.snapToGridOptions.enableSnap = true;
    s.automation.manager.snapToGridOptions.gridLength = 10;
    // Both corners snap to the nearest multiple of 10: (12, 17) becomes (10, 20) and (37, 42)
    // becomes (40, 40), which leaves 30 by 20.
    const r = rect(s, 12, 17, 25, 25);
    expect(r.rect).toEqual(KestRectD.create(10, 20, 30, 20));
  });

  it('lines objects up with the alignment target', () => {
    const a = rect(s, 10, 10, 20, 20);
    const b = rect(s, 40, 50, 30, 10);
    s.automation.manager.enableObjectsAlignment = true;
    // The alignment target is a: b moves from left 40 to 10, then its width goes from 30 to 20.
    // One undo takes back the sizing.
    s.automation.selectObjects([a, b]);
    expect(s.automation.canAlign).toBe(true);
    s.automation.alignLefts();
    expect(b.getBounds().left).toBe(10);
    s.automation.makeSameWidth();
    expect(b.getBounds().width).toBe(20);
    s.automation.undo();
    expect(b.getBounds().width).toBe(30);
  });

  it('deletes only through deleteSelectedObjects, and undo brings the object back', () => {
    const r = rect(s, 10, 10, 20, 20);
    let undone = 0;
    s.automation.add_afterUndoRedo(() => undone++);
    expect(s.automation.canDeleteObjects).toBe(true);
    s.automation.deleteSelectedObjects();
    expect(s.container().children.count).toBe(0);
    s.automation.undo();
    expect(s.container().children.toArray()).toEqual([r]);
    expect(undone).toBe(1);
  });

  it('lets objects the client removes leave the selection', () => {
    rect(s, 10, 10, 20, 20);
    expect(s.automation.currentEditObject).not.toBeNull();
    // Clears the collection directly, not through the automation, and the selection must still
    // follow.
    s.container().children.clear();
    expect(s.automation.currentEditObject).toBeNull();
    expect(s.automation.canDeleteObjects).toBe(false);
  });

  it('keeps drawing inside the container when restricted, but lets a move leave it', () => {
    const c = s.container();
    c.size = { width: 100, height: 100, isEmpty: false, clone() { return this; } } as never;
    s.automation.manager.restrictDesigners = true;
    // Drawn from 80 towards 120, the rectangle is cut off at the container's edge of 100, leaving
    // 20 by 20. The later move by 5 isn't held back, so its right side passes 100.
    const r = rect(s, 80, 80, 40, 40);
    expect(r.rect).toEqual(KestRectD.create(80, 80, 20, 20));
    r.fill = AnnSolidColorBrush.create('red');
    drag(s, [90 * s.k, 90 * s.k], [95 * s.k, 95 * s.k]);
    expect(r.rect.right).toBeGreaterThan(100);
  });
});

describe('annotations of a medical cell', () => {
  it('give each frame its container, in order, growing with the frames', async () => {
    const s = await cellSurface();
    expect(s.automation.containers.count).toBe(3);
    expect(s.automation.activeContainer).toBe(s.container());
    const cell = (s.automation.automationControl as unknown as { cell: Cell }).cell;
    // Constructing a frame on the cell is enough to add it, and its container, to the end.
    const added = new Frame(cell);
    expect(s.automation.containers.count).toBe(4);
    expect(s.automation.containers.get_item(3)).toBe(added.container);
    // With the first frame gone, the first container must be that of the frame now in front, so
    // the two lists stay in the same order.
    cell.get_frames().removeAt(0);
    expect(s.automation.containers.toArray()[0]).toBe(cell.get_frames().get_item(0)!.container);
  });

  it('measures a drawn ruler from the frame\'s spacing, times the calibration', async () => {
    const s = await cellSurface();
    const frame = s.container() && (s.automation.automationControl as unknown as { frameOf(c: AnnContainer): Frame }).frameOf(s.container());
    // The ruler spans 100 image columns, so a spacing of 0.5 gives 50.00 mm. Calibrating by 1.25
    // afterwards changes the text of the same ruler to 62.50 mm, as the text is worked out when
    // asked for.
    frame.columnSpacing = 0.5;
    frame.rowSpacing = 0.5;
    s.tool(AnnObject.rulerObjectId);
    drag(s, [0, 40], [100 * s.k, 40]);
    const ruler = s.container().children.get_item(0) as AnnPolyRulerObject;
    expect(ruler).toBeInstanceOf(AnnPolyRulerObject);
    expect(ruler.getMeasurementText()).toBe('50.00 mm');
    s.container().mapper.calibrate(1, 0, 1.25, 0);
    expect(ruler.getMeasurementText()).toBe('62.50 mm');
  });

  it('keeps objects on the anatomy through zoom, turn and mirroring', async () => {
    const s = await cellSurface();
    const r = rect(s, 10, 10, 20, 20);
    const frame = (s.automation.automationControl as unknown as { frameOf(c: AnnContainer): Frame }).frameOf(s.container());
    frame.scale = 2;
    frame.rotateAngle = 90;
    frame.flipped = true;
    // Called after the frame's zoom, turn and flip are set, so that the mapper read next reflects
    // them.
    s.automation.refreshTransforms();
    const m = s.container().mapper;
    // The frame's own mapping of the corner is where the automation puts it.
    const corner = m.pointFromContainerCoordinates(r.points[0]!);
    const sub = frame.subCell!;
    DrawScheduler.flush();
    // Maps the corner to the screen through the automation and back through the frame; returning
    // to (10, 10) shows that both use the same transform. The object's own points don't change.
    const back = sub.screenToImage(corner.x, corner.y)!;
    expect(back.x).toBeCloseTo(10, 6);
    expect(back.y).toBeCloseTo(10, 6);
    expect(r.rect).toEqual(KestRectD.create(10, 10, 20, 20));
  });
});

describe('objects locked by password', () => {
  it('refuse moves and deletion, refuse a wrong password, and move again once the right one unlocks them', async () => {
    const s = viewerSurface();
    const r = rect(s, 10, 10, 40, 20);
    r.fill = AnnSolidColorBrush.create('blue');
    s.tool(AnnObject.selectObjectId);
    const unguard = guardLockedObjects(s.automation);
    expect(await lockObject(r, '')).toBe(false);
    expect(await lockObject(r, 'secret')).toBe(true);
    expect(await lockObject(r, 'other')).toBe(false);
    // The plain password must not be found among the object's own property values; nested values
    // aren't looked at.
    expect(Object.values(r).includes('secret')).toBe(false);
    drag(s, [30, 20], [40, 25]);
    expect(r.rect).toEqual(KestRectD.create(10, 10, 40, 20));
    // Selected explicitly, so the deletion has an object to act on and its survival is due to the
    // lock.
    s.automation.selectObject(r);
    s.automation.deleteSelectedObjects();
    expect(s.container().children.toArray()).toEqual([r]);
    // The capital letter matters: a password differing in case leaves the object locked.
    expect(await unlockObject(r, 'Secret')).toBe(false);
    expect(isObjectLocked(r)).toBe(true);
    expect(await unlockObject(r, 'secret')).toBe(true);
    s.automation.selectObject(r);
    drag(s, [30, 20], [40, 25]);
    expect(r.rect).toEqual(KestRectD.create(20, 15, 40, 20));
    await lockObject(r, 'secret');
    // The object is locked again but the guard is taken off, and now deletion works: the refusal
    // comes from the guard, not from the lock mark alone.
    unguard();
    s.automation.selectObject(r);
    s.automation.deleteSelectedObjects();
    expect(s.container().children.count).toBe(0);
  });
});
