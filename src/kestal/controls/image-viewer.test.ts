/*
 * Checks the plain viewer's geometry, change events, repaint clipping, scrolling and interactive
 * mode handling on a host of fixed size. Repaints are run by calling render directly, so no test
 * waits for a display frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KestPointD, KestRectD, KestSizeD } from '../geometry';
import { ImageViewer, type ImageViewerItemChangedEventArgs } from './image-viewer';
import { ImageViewerItemChangedReason } from './enums';
import { ImageViewerInteractiveMode } from './interactive-mode';
import { KestEventArgs } from '../events';

let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  // The size properties are read-only on an element, so they are defined on this instance; the
  // viewer copies them into a canvas of 300 by 200.
  Object.defineProperty(host, 'clientWidth', { value: 300 });
  Object.defineProperty(host, 'clientHeight', { value: 200 });
  document.body.appendChild(host);
});
afterEach(() => host.remove());

describe('the plain image viewer', () => {
  it('shows an item at actual size from its top-left, so a 1 by 1 item is not scaled up', () => {
    const v = new ImageViewer(host);
    // The constructor adds one item and makes it active, so it is there without any setup.
    const item = v.activeItem!;
    item.imageSize = KestSizeD.create(1, 1);
    expect(v.getItemImageTransformWithDpi(item, false).isIdentity).toBe(true);
    expect(v.getItemViewBounds(item)).toEqual(KestRectD.create(0, 0, 1, 1));
  });

  it('applies the DPI ratio only with UseDpi, and says so by the property name', () => {
    const v = new ImageViewer(host);
    const names: string[] = [];
    v.add_propertyChanged((_s, e) => names.push(e.propertyName));
    const item = v.activeItem!;
    item.set_resolution(KestSizeD.create(192, 192));
    expect(v.getItemImageTransformWithDpi(item, v.useDpi).m11).toBe(1);
    v.set_useDpi(true);
    // The transform change raised by the same call is a separate event and does not show up among
    // the property names.
    expect(names).toEqual(['UseDpi']);
    // 96 screen DPI divided by 192 image DPI gives a scale of 0.5.
    expect(v.getItemImageTransformWithDpi(item, true).m11).toBe(0.5);
  });

  it('reports item changes with their reasons and renders only the invalidated part', () => {
    const v = new ImageViewer(host);
    const reasons: number[] = [];
    v.add_itemChanged((_s, e) => reasons.push((e as ImageViewerItemChangedEventArgs<unknown>).reason));
    v.activeItem!.imageSize = KestSizeD.create(10, 10);
    v.activeItem!.set_url('a.png');
    // The constructor's own size event came before the handler was added, so just these two are
    // recorded.
    expect(reasons).toEqual([ImageViewerItemChangedReason.size, ImageViewerItemChangedReason.url]);
    const clips: KestRectD[] = [];
    v.add_postRender((_s, e) => clips.push(e.get_clipRectangle()));
    // Uses up the full repaint still pending from the setup; otherwise the next rectangle would be
    // merged into it and the clip would cover the whole canvas.
    v.render();
    v.invalidate(KestRectD.create(10.5, 20, 30, 40));
    v.render();
    // The left edge 10.5 rounds down to 10 and the right edge 40.5 rounds up to 41, giving a width
    // of 31; the vertical edges 20 and 60 are whole already.
    expect(clips.at(-1)).toEqual(KestRectD.create(10, 20, 31, 40));
  });

  it('scrolls just enough to bring bounds into view', () => {
    const v = new ImageViewer(host);
    v.ensureBoundsVisible(KestRectD.create(350, 10, 20, 20));
    // The right edge is at 350 + 20 = 370, which is 70 past the canvas width of 300; vertically
    // the rectangle already fits.
    expect(v.get_scrollOffset()).toEqual(KestPointD.create(70, 0));
    expect(v.getImageTransformWithDpi(false).offsetX).toBe(-70);
  });

  it('runs a mode built on the base interactive mode, working between the start and the end of its work', () => {
    const v = new ImageViewer(host);
    const mode = new ImageViewerInteractiveMode();
    v.defaultInteractiveMode = mode;
    // Assigning the default mode starts it, with no further call.
    expect(mode.isStarted).toBe(true);
    mode.onWorkStarted(KestEventArgs.empty);
    expect(mode.isWorking).toBe(true);
    mode.onWorkCompleted(KestEventArgs.empty);
    expect(mode.isWorking).toBe(false);
  });
});
