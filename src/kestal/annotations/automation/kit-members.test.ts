import { describe, expect, it, vi } from 'vitest';
import { ks } from '../../index';

const A = ks.Annotations;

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
