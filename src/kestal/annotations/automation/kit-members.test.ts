/*
 * Exercises, through the public ks namespace, what an automation offers around an edit object and
 * a double click. The helper builds one automation with one active container, and the tests put
 * objects in it, then compare the gates, the listener calls and the handled flag before and after
 * one thing changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ks } from '../../index';

const A = ks.Annotations;

/**
 * The container is both added and made active, and the tests add to that same container, so what
 * they add belongs to the automation.
 */
function automation() {
  const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  const control = new A.UI.ImageViewerAutomationControl();
  const a = new A.Automation.AnnAutomation(m, control);
  const c = new A.Core.AnnContainer();
  a.containers.add(c);
  a.set_activeContainer(c);
  return { a, c };
}

describe('the kit members of an automation', () => {
  it('gates properties and the menu on an edit object, and raises the properties request only then', () => {
    const { a, c } = automation();
    const asked = vi.fn();
    a.add_showObjectProperties(asked);
    // Nothing is selected yet, so both gates are closed and the request made next must not reach
    // the listener; that is why the final count is 1 and not 2.
    expect([a.canShowObjectProperties, a.canShowObjectContextMenu]).toEqual([false, false]);
    a.showObjectProperties();
    const rect = new A.Core.AnnRectangleObject();
    rect.points = [ks.KestPointD.create(10, 10), ks.KestPointD.create(30, 10), ks.KestPointD.create(30, 20), ks.KestPointD.create(10, 20)];
    c.children.add(rect);
    a.selectObject(rect);
    expect([a.get_canShowObjectProperties(), a.get_canShowObjectContextMenu()]).toEqual([true, true]);
    a.showObjectProperties();
    expect(asked).toHaveBeenCalledTimes(1);
    const r = a.getObjectInvalidateRect(rect);
    expect(r.left).toBeLessThan(10);
    expect(r.right).toBeGreaterThan(30);
    // This new rectangle is in no container, so there is no mapper to place it with and the answer
    // is the empty rectangle.
    expect(a.getObjectInvalidateRect(new A.Core.AnnRectangleObject()).isEmpty).toBe(true);
  });

  it('reports objects modified outside the designers to their own listeners', () => {
    const { a } = automation();
    const seen = vi.fn();
    a.add_objectModified((_s, e) => seen(e.objects.count, e.changeType));
    const list = new A.Core.AnnObjectCollection();
    list.add(new A.Core.AnnTextObject());
    a.invokeObjectModified(list, A.Automation.AnnObjectChangedType.text);
    expect(seen).toHaveBeenCalledWith(1, A.Automation.AnnObjectChangedType.text);
  });
});

describe('the run side of an automation', () => {
  it('runs a double-clicked object that has a link or media, and leaves others to the design side', () => {
    const { a, c } = automation();
    a.active = true;
    const ran = vi.fn();
    a.add_run((_s, e) => ran(e.object));
    const linked = new A.Core.AnnRectangleObject();
    linked.points = [ks.KestPointD.create(0, 0), ks.KestPointD.create(40, 0), ks.KestPointD.create(40, 40), ks.KestPointD.create(0, 40)];
    linked.fill = A.Core.AnnSolidColorBrush.create('red');
    c.children.add(linked);
    const click = (x: number, y: number) => {
      const e = A.Core.AnnPointerEventArgs.create(A.Core.AnnMouseButton.left, ks.KestPointD.create(x, y), 'mouse');
      a.onDoubleClick(e);
      return e.isHandled;
    };
    expect(click(20, 20)).toBe(false);
    linked.hyperlink = 'https://example.org/';
    // Array elements are evaluated left to right, so the click has already run the object when the
    // call count is read.
    expect([click(20, 20), ran.mock.calls.length]).toEqual([true, 1]);
    expect(click(200, 200)).toBe(false);
    const video = new A.Core.AnnMediaObject();
    // Object.assign changes the same video object, but only after the first canRunObject call has
    // seen it without media.
    expect([a.canRunObject(video), a.canRunObject(Object.assign(video, { media: Object.assign(new A.Core.AnnMedia(), { source2: 'https://x/y.mp4' }) }))]).toEqual([false, true]);
  });
});
