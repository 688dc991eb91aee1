/*
 * Exercises the image viewer as an automation control, the canvas provider's scrambling and
 * filling, and the right-click mode that decides between ending a drawing and reporting a tap.
 * Canvas contexts are replaced by plain pixel arrays, so results can be compared byte by byte
 * without real rendering. The viewer tests watch calls and the order of events, while the mode
 * test drives pointer events through an automation, each step relying on the state left by the one
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { AutomationImageViewer } from './automation-image-viewer';
import { CanvasDataProvider, RightClickInteractiveMode } from './canvas-data-provider';

const A = ks.Annotations;

/**
 * Gives each test its own host and viewer, so no handlers or items carry over.
 */
function viewer(): AutomationImageViewer {
  const element = document.createElement('div');
  document.body.appendChild(element);
  return new AutomationImageViewer(element);
}

describe('the self-automated image viewer', () => {
  // Two calls are needed: restoring mocks undoes the spies but not a stubbed global such as alert.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('grows a repaint by half a pixel, answers 96 DPI and itself as its viewer', () => {
    const v = viewer();
    const invalidate = vi.spyOn(v, 'invalidate');
    v.automationInvalidate(ks.KestRectD.create(10, 20, 30, 40));
    // Half a pixel is added to each of the four numbers, so the position shifts as well as the
    // size: 10, 20, 30, 40 becomes 10.5, 20.5, 30.5, 40.5.
    expect(invalidate.mock.calls[0]![0]).toMatchObject({ x: 10.5, y: 20.5, width: 30.5, height: 40.5 });
    // The empty rectangle must stay empty instead of growing to half a pixel.
    v.automationInvalidate(ks.KestRectD.empty);
    expect(invalidate.mock.calls[1]![0]!.isEmpty).toBe(true);
    expect([v.get_automationDpiX(), v.imageViewer]).toEqual([96, v]);
  });

  it('raises transform then size for an item change only while attached, and use-DPI only on a change', () => {
    const v = viewer();
    const seen: string[] = [];
    v.add_automationTransformChanged(() => seen.push('transform'));
    v.add_automationSizeChanged(() => seen.push('size'));
    v.add_automationUseDpiChanged(() => seen.push('dpi'));
    const item = v.get_items().get_item(0)!;
    // No rendering engine is set yet, so the viewer counts as detached and the change must raise
    // nothing.
    v.onItemChanged(item, ks.Controls.ImageViewerItemChangedReason.size);
    expect(seen).toEqual([]);
    v.set_renderingEngine(new A.Rendering.AnnHtml5RenderingEngine());
    v.onItemChanged(item, ks.Controls.ImageViewerItemChangedReason.size);
    // Writing the present value must stay silent; the next line flips it and accounts for the
    // single dpi entry.
    v.set_useDpi(v.get_useDpi());
    v.set_useDpi(!v.get_useDpi());
    // Only the first two entries are compared, so events that follow the DPI flip do not affect
    // the order check.
    expect(seen.slice(0, 2)).toEqual(['transform', 'size']);
    expect(seen.filter((x) => x === 'dpi')).toEqual(['dpi']);
  });

  it('logs missing rendering arguments once instead of alerting each frame', () => {
    const v = viewer();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // The replacement keeps the expected error out of the test output while still counting it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    v.onPostRender(null as never);
    v.onPostRender(null as never);
    expect([alert.mock.calls.length, error.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('the canvas data provider', () => {
  function canvas(): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    return c;
  }
  // Backs the canvas with one array and returns that live array, so a test can read or overwrite
  // the pixels directly.
  const fakeContext = (c: HTMLCanvasElement) => {
    const data = new ImageData(c.width, c.height);
    // Neighbouring bytes differ in this pattern, so a shifted pixel shows up. Values run from 0 to
    // 250: byte 35 holds 245 and byte 36 wraps to 1.
    for (let i = 0; i < data.data.length; i++) data.data[i] = (i * 7) % 251;
    const ctx = {
      getImageData: (x: number, y: number, w: number, h: number) => {
        const out = new ImageData(w, h);
        // Copies row by row, four bytes per pixel. For x 5, y 5 and width 20 on the 40-wide
        // canvas, the first row spans bytes 820 to 900, the end excluded.
        for (let row = 0; row < h; row++) out.data.set(data.data.subarray(((y + row) * c.width + x) * 4, ((y + row) * c.width + x + w) * 4), row * w * 4);
        return out;
      },
      putImageData: (d: ImageData, x: number, y: number) => {
        for (let row = 0; row < d.height; row++) data.data.set(d.data.subarray(row * d.width * 4, (row + 1) * d.width * 4), ((y + row) * c.width + x) * 4);
      },
    };
    vi.spyOn(c, 'getContext').mockReturnValue(ctx as never);
    return data;
  };

  it('restores scrambled pixels with the same key only, and leaves them for a region past the edge', () => {
    const c = canvas();
    const data = fakeContext(c);
    const before = data.data.slice();
    const p = new CanvasDataProvider(c);
    const r = ks.KestRectD.create(5, 5, 20, 10);
    p.encrypt(null, r, 1234);
    expect(data.data).not.toEqual(before);
    const scrambled = data.data.slice();
    // A wrong key also rewrites the pixels, so the scrambled bytes are put back before the right
    // key is tried.
    p.decrypt(null, r, 4321);
    expect(data.data).not.toEqual(before);
    data.data.set(scrambled);
    p.decrypt(null, r, 1234);
    expect(data.data).toEqual(before);
    // The region would reach x 50 and y 40 on a 40 by 30 canvas, and it must be left wholly
    // untouched rather than scrambled in part.
    p.encrypt(null, ks.KestRectD.create(30, 20, 20, 20), 1234);
    expect(data.data).toEqual(before);
  });
});

describe('the canvas data provider fill', () => {
  // Each row holds a name, the rectangle asked for and the pixel block expected. In the fractional
  // row x runs from 10.5 to 12.5 and so touches columns 10, 11 and 12, a width of 3. In the edge
  // row 30 to 50 is cut at 40 and 25 to 45 at 30, leaving 10 by 5.
  it.each([
    ['exactly the rectangle', [10, 10, 20, 5], [10, 10, 20, 5]],
    ['every pixel a fractional rectangle touches', [10.5, 10.2, 2, 2], [10, 10, 3, 3]],
    ['a rectangle past the edge, cut to the canvas', [30, 25, 20, 20], [30, 25, 10, 5]],
    ['nothing for a rectangle left of and above the canvas', [-8, -8, 5, 5], [0, 0, 0, 0]],
    ['nothing for the empty rectangle', [0, 0, 0, 0], [0, 0, 0, 0]],
  ] as const)('gives %s the colour and leaves the rest', (_name, [x, y, w, h], [wx, wy, ww, wh]) => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const pixels = new Uint8ClampedArray(40 * 30 * 4);
    // a plain copy that clips nothing: any pixel outside the canvas would land in the wrong place or beyond
    const target = {
      getImageData: () => new ImageData(new Uint8ClampedArray(pixels), 40, 30),
      putImageData: (d: ImageData, px: number, py: number) => {
        for (let row = 0; row < d.height; row++) pixels.set(d.data.subarray(row * d.width * 4, (row + 1) * d.width * 4), ((py + row) * 40 + px) * 4);
      },
    };
    // Stands in for a canvas the provider makes itself. Its pixels are 200 throughout whatever
    // colour is set, so the test checks where the fill lands, not its shade. The sizes are
    // functions so that they are read after the provider has resized the canvas.
    const scratch = (sw: () => number, sh: () => number) => ({
      fillStyle: '',
      fillRect() {},
      getImageData: () => new ImageData(new Uint8ClampedArray(sw() * sh() * 4).fill(200), sw(), sh()),
    });
    // The provider's own canvas cannot be reached from here, so the prototype is patched. A plain
    // function is needed to receive the canvas as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return (this === c ? target : scratch(() => this.width, () => this.height)) as never;
    });
    new CanvasDataProvider(c).fill(null, ks.KestRectD.create(x, y, w, h), 'red');
    const filled: string[] = [];
    // Pixels start at zero, so a first byte of 200 marks a filled one. Both lists are built row by
    // row, which lets them be compared in order.
    for (let py = 0; py < 30; py++) for (let px = 0; px < 40; px++) if (pixels[(py * 40 + px) * 4] === 200) filled.push(`${px},${py}`);
    const want: string[] = [];
    for (let py = wy; py < wy + wh; py++) for (let px = wx; px < wx + ww; px++) want.push(`${px},${py}`);
    expect(filled).toEqual(want);
    // This suite has no afterEach, so the prototype spy is removed here before the next case
    // installs its own.
    vi.restoreAllMocks();
  });
});

describe('the right-click mode', () => {
  it('ends a drawing and selects it, and otherwise reports the tap', () => {
    const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
    const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
    const v = viewer();
    const mode = new RightClickInteractiveMode();
    mode.automation = a;
    const clicked = vi.fn();
    mode.onRightClick = clicked;
    mode.start(v as never);
    const e = new ks.Controls.InteractiveEventArgs();
    e.position = ks.KestPointD.create(7, 8);
    e.mouseButton = ks.Controls.MouseButtons.left;
    const service = v.get_interactiveService();
    // Invoking the event directly skips gesture recognition. Nothing is being drawn yet, so the
    // tap's position goes to the callback.
    service.tap.invoke(service, e);
    expect(clicked).toHaveBeenCalledWith(7, 8);

    // a polyline under way: its first segment dragged, the line still drawing
    m.createDefaultObjects();
    const c = new A.Core.AnnContainer();
    a.containers.add(c);
    a.set_activeContainer(c);
    m.currentObjectId = A.Core.AnnObject.polylineObjectId;
    const at = (x: number, y: number) => A.Core.AnnPointerEventArgs.create(A.Core.AnnMouseButton.left, ks.KestPointD.create(x, y), 'mouse');
    a.onPointerDown(at(10, 10));
    a.onPointerMove(at(40, 10));
    a.onPointerUp(at(40, 10));
    const line = c.children.get_item(0)!;
    // Confirms that the polyline is still drawing after the pointer is released; otherwise the
    // next tap would have nothing to end.
    expect([c.children.count, (a.currentDesigner as { isDrawing?: boolean } | null)?.isDrawing]).toEqual([1, true]);
    // The same tap now ends the drawing: the line stays in the container and becomes the edit
    // object, and the callback count remains at one.
    service.tap.invoke(service, e);
    expect([c.children.toArray(), (a.currentDesigner as { isDrawing?: boolean } | null)?.isDrawing ?? false, a.currentEditObject]).toEqual([[line], false, line]);
    expect(clicked).toHaveBeenCalledTimes(1);

    // In run mode the tap is not reported either, so the count still does not rise.
    m.userMode = A.Core.AnnUserMode.run;
    service.tap.invoke(service, e);
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(String(mode)).toBe('RightClick');
  });
});
