/*
 * Measures how long each step of dragging one annotation among many takes, and returns one
 * duration per step. Viewer, picture, automation and rectangles are set up and painted before
 * timing begins; then each pointer move and its repaint run synchronously between two clock
 * readings. The final position is checked, so a drag that missed its target cannot pass for a fast
 * one.
 */
import { ks } from '../../kestal';
import { AutomationImageViewer } from './automation-image-viewer';

const A = ks.Annotations;

/** Milliseconds of our work per step (the pointer move and the repaint it asks for) dragging one of n labelled rectangles over a 2500 x 2000 picture. */
export function timeMarkupDrag(n: number, steps: number): number[] {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:1200px;height:900px;overflow:hidden';
  document.body.appendChild(host);
  const viewer = new AutomationImageViewer(host);
  viewer.onSizeChanged();
  const picture = document.createElement('canvas');
  picture.width = 2500;
  picture.height = 2000;
  const g = picture.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 2500, 2000);
  gradient.addColorStop(0, '#123');
  gradient.addColorStop(1, '#9ab');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 2500, 2000);
  const item = viewer.get_items().get_item(0)!;
  item.image = picture;
  item.set_imageSize(ks.KestSizeD.create(2500, 2000));
  const manager = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  manager.createDefaultObjects();
  const automation = new A.Automation.AnnAutomation(manager, viewer as never);
  const c = automation.containers.get_item(0)!;
  c.size = ks.KestSizeD.create(2500, 2000);
  for (let i = 0; i < n; i++) {
    const r = new A.Core.AnnRectangleObject();
    // Ten rectangles to a row, 110 apart across and 150 down: index 12 lands at x 260, y 190.
    const x = 40 + (i % 10) * 110, y = 40 + Math.floor(i / 10) * 150;
    r.points = [ks.KestPointD.create(x, y), ks.KestPointD.create(x + 80, y), ks.KestPointD.create(x + 80, y + 60), ks.KestPointD.create(x, y + 60)];
    const label = new A.Core.AnnLabel();
    label.text = `Mark ${i + 1}`;
    r.labels['name'] = label;
    c.children.add(r);
  }
  automation.active = true;
  manager.currentObjectId = A.Core.AnnObject.selectObjectId;
  automation.refreshTransforms();
  // Pointer events take control coordinates, so points are mapped from the container's to hit the
  // same spot at any scale.
  const at = (x: number, y: number) => {
    const p = c.mapper.pointFromContainerCoordinates(ks.KestPointD.create(x, y));
    return A.Core.AnnPointerEventArgs.create(A.Core.AnnMouseButton.left, p, 'mouse');
  };
  viewer.invalidate(ks.KestRectD.empty);
  viewer.render();
  // The point lies on the left edge of the first rectangle, which spans y 40 to 100.
  automation.onPointerDown(at(40, 70));
  viewer.render();
  const times: number[] = [];
  for (let i = 1; i <= steps; i++) {
    const t0 = performance.now();
    automation.onPointerMove(at(40 + i * 3, 70 + i * 2));
    viewer.render();
    times.push(performance.now() - t0);
  }
  automation.onPointerUp(at(40 + steps * 3, 70 + steps * 2));
  const moved = c.children.get_item(0)!.points[0]!.x;
  // One unit of slack absorbs rounding in the mapping: after 60 steps x must be at least 219.
  if (moved < 40 + steps * 3 - 1) throw new Error(`The drag did not move the rectangle (it is at ${moved}).`);
  viewer.dispose();
  host.remove();
  return times;
}
