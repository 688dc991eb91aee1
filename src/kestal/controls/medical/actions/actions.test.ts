/*
 * Exercises the cell actions end to end: DOM events are dispatched on a cell's element and the
 * effect is read back from its frames. The setup builds a one-cell viewer with ten frames served
 * by a fake tile server and puts the actions in numbered slots. A test starts the slots it needs
 * with runCommand and then sends pointer or wheel events. The expected numbers follow from the
 * viewer size and the pixel formula set up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTileServer, levelOf, settle } from '../../../testing/tile-fixtures';
import { MouseButtons } from '../../enums';
import { Cell } from '../cell';
import { DrawScheduler } from '../draw-scheduler';
import { Frame } from '../frame';
import { MedicalViewer } from '../medical-viewer';
import { ProbeToolAction, ProbeToolInteractiveMode, MagnifyAction } from './probe-actions';
import { OffsetAction, ScaleAction, StackAction, WindowLevelAction } from './view-actions';

// Slots as the client numbers them.
const Slot = { Offset: 0, Scale: 1, Mangify: 2, WindowLevel: 3, Stack: 4, ProbeTool: 18, Offset2: 23 };

let server: FakeTileServer;
let host: HTMLDivElement;
let cell: Cell;
let frames: Frame[];

beforeEach(async () => {
  // Installed before any frame gets its image info, so that tile requests are answered by the
  // fake.
  server = new FakeTileServer();
  server.install();
  host = document.createElement('div');
  document.body.appendChild(host);
  const viewer = new MedicalViewer(host, 1, 1);
  // The size is given by hand. 400 px across 100 image pixels makes an image pixel 4 px wide at
  // scale 1, which the probe test relies on.
  viewer.onSizeChanged(400, 400);
  cell = new Cell(viewer, 'actions', 1, 1);
  viewer.layout.add(cell);
  frames = [];
  for (let i = 0; i < 10; i++) {
    const f = new Frame(cell);
    // 100 by 100 stored values x + 100 y, with a CT rescale.
    f.mrtiInfo = server.add(`/t/${i}`, { levels: [levelOf(100, 100, 'int16', (x, y) => x + 100 * y)], intercept: -1024, windowWidth: 400, windowCenter: 40 });
    frames.push(f);
  }
  cell.setCommand(Slot.Offset, new OffsetAction());
  cell.setCommand(Slot.Scale, new ScaleAction());
  cell.setCommand(Slot.Mangify, new MagnifyAction());
  cell.setCommand(Slot.WindowLevel, new WindowLevelAction());
  cell.setCommand(Slot.Stack, new StackAction());
  cell.setCommand(Slot.ProbeTool, new ProbeToolAction());
  // A second zoom in its own slot, on the right button, so it can run beside a left-button action.
  const right = new ScaleAction();
  right.mouseButtons = MouseButtons.right;
  cell.setCommand(Slot.Offset2, right);
  // Awaited before the flush, so that pending work settles before the queued draws are carried
  // out.
  await settle();
  DrawScheduler.flush();
});

afterEach(() => host.remove());

function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): void {
  // One fixed pointerId ties press, moves and release into one gesture. init is spread last so
  // that a test can override any default, such as the button.
  cell.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', bubbles: true, ...init }));
}

function drag(from: [number, number], to: [number, number], init: PointerEventInit = {}): void {
  pointer('pointerdown', ...from, init);
  // The midpoint move already passes the 3 pixel threshold in these tests, so a drag gives a start
  // and two steps.
  pointer('pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, init);
  pointer('pointermove', ...to, init);
  pointer('pointerup', ...to, init);
}

describe('cell actions', () => {
  it('pans, zooms about the drag start, and changes the window by dragging', () => {
    cell.runCommand(Slot.Offset);
    drag([100, 100], [130, 90]);
    // The two steps of (15, -5) add up to the whole drag.
    expect([frames[0]!.offsetX, frames[0]!.offsetY]).toEqual([30, -10]);

    cell.runCommand(Slot.WindowLevel);
    // Both actions use the left button, so starting this one has stopped the pan.
    expect(cell.runningCommands()).toEqual([Slot.WindowLevel]);
    const wl = frames[0]!.get_wlRenderer()!;
    drag([100, 100], [140, 120]);
    expect(wl.windowLevelWidth).toBeGreaterThan(400);
    expect(wl.windowLevelCenter).toBeGreaterThan(40);
    // The cell is not linked, so the other frames keep their window.
    expect(frames[1]!.get_wlRenderer()!.windowLevelWidth).toBe(400);

    cell.runCommand(Slot.Scale);
    // Clears the earlier pan, so the offsets checked below come from the zoom alone.
    frames[0]!.offsetX = 0;
    frames[0]!.offsetY = 0;
    // 150 px upwards doubles the scale. The start lies 100 px from the centre on both axes and
    // would move to 200 px, so an offset of -100 brings it back.
    drag([300, 300], [300, 150]);
    expect(frames[0]!.scale).toBeCloseTo(2);
    // The point under the drag start (100 px right and below the centre) stays put.
    expect(frames[0]!.offsetX).toBeCloseTo(-100);
    expect(frames[0]!.offsetY).toBeCloseTo(-100);
  });

  it('moves every frame of a linked cell together', () => {
    cell.linked = true;
    cell.runCommand(Slot.Offset);
    drag([10, 10], [30, 10]);
    // Covers all ten frames, not just the one displayed.
    expect(frames.map((f) => f.offsetX)).toEqual(frames.map(() => 20));
  });

  it('keeps the right-button zoom running beside a left-button action, which replaces another', () => {
    cell.runCommand(Slot.Offset);
    cell.runCommand(Slot.Offset2);
    cell.runCommand(Slot.ProbeTool);
    // Sorted because the order of running commands is not part of the expectation. The pan is
    // gone, replaced by the probe on the same button.
    expect(cell.runningCommands().sort((a, b) => a - b)).toEqual([Slot.ProbeTool, Slot.Offset2]);
    drag([200, 200], [200, 100], { button: 2 });
    expect(frames[0]!.scale).toBeGreaterThan(1);
    // The drag starts at the centre column, x = 200, so zooming about it needs no horizontal
    // offset; a pan running alongside would not show here, as the drag is vertical.
    expect(frames[0]!.offsetX).toBe(0);
  });

  it('steps the stack by dragging and by the wheel', () => {
    cell.runCommand(Slot.Stack);
    drag([200, 100], [200, 160]);
    const afterDrag = cell.currentOffset;
    // Only the direction is checked, so the number of pixels per step can change without breaking
    // the test.
    expect(afterDrag).toBeGreaterThan(0);
    cell.element.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, clientX: 10, clientY: 10, bubbles: true }));
    expect(cell.currentOffset).toBe(afterDrag + 1);
    cell.element.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, clientX: 10, clientY: 10, bubbles: true }));
    expect(cell.currentOffset).toBe(afterDrag);
  });

  it('probes modality values and lets handlers rewrite the read-out', () => {
    const probe = cell.getCommand(Slot.ProbeTool) as ProbeToolAction;
    const seen: { x: number; y: number; text: string }[] = [];
    probe.add_probeToolUpdated((_s, e) => {
      seen.push({ x: e.get_position().x, y: e.get_position().y, text: e.get_pixelValue() });
      // Runs after the default text has been recorded, so seen keeps the original while the cell
      // shows the rewritten one.
      e.set_pixelValue(`Hu = ${ProbeToolInteractiveMode.getHuValue(e.get_target(), e.get_position().x, e.get_position().y, -1)}`);
    });
    cell.runCommand(Slot.ProbeTool);
    // 400 px show 100 image pixels: (202, 42) is image pixel (50, 10), stored 1050, 26 in modality units.
    pointer('pointerdown', 202, 42);
    pointer('pointerup', 202, 42);
    // A single entry shows that press and release together update the probe once. The value is 50
    // + 100 * 10 = 1050, less 1024.
    expect(seen).toEqual([{ x: 50, y: 10, text: 'Value = 26' }]);
    expect(cell.element.textContent).toContain('Hu = 26');
    expect(ProbeToolInteractiveMode.getPixelValue(frames[0]!, 50, 10)).toEqual([26]);
    // Column 500 lies outside the 100 pixel wide image, so the fallback passed as the last
    // argument comes back.
    expect(ProbeToolInteractiveMode.getHuValue(frames[0]!, 500, 10, -1)).toBe(-1);
  });

  it('reads the three colours of a colour frame', async () => {
    const f = new Frame(cell);
    f.mrtiInfo = server.add('/t/rgb', { levels: [{ width: 2, height: 1, format: 'rgb8', data: new Uint8Array([1, 2, 3, 200, 100, 50]) }] });
    await settle();
    // Pixel (1, 0) is the second triple of the data, bytes 3 to 5.
    expect(ProbeToolInteractiveMode.getPixelValue(f, 1, 0)).toEqual([200, 100, 50]);
    expect(ProbeToolAction.defaultText(f, 1, 0)).toBe('RGB = 200, 100, 50');
  });
});
