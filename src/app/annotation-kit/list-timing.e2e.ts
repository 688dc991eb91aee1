/*
 * Measures how long the annotation list takes to rebuild after a change. It fills one container
 * with rectangles, shows them in a list inside a fixed-size host, then raises the same change once
 * per run and times it up to the finished layout. The host is removed at the end, so calls do not
 * pile up in the page.
 */
import { ks } from '../../kestal';
import { AutomationObjectsListControl } from './objects-list';

const A = ks.Annotations;

/** Milliseconds of each rebuild of a page of n objects with one review each, after a modified change, to a flushed layout. */
export function timeAnnotationList(n: number, runs: number): number[] {
  const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  m.createDefaultObjects();
  const automation = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
  const c = new A.Core.AnnContainer();
  automation.containers.add(c);
  automation.set_activeContainer(c);
  for (let i = 0; i < n; i++) {
    const r = new A.Core.AnnRectangleObject();
    // Four corners of a 10 by 10 square, moved along the diagonal: for i = 3 they are (3,3),
    // (13,3), (13,13) and (3,13).
    r.points = [ks.KestPointD.create(i, i), ks.KestPointD.create(i + 10, i), ks.KestPointD.create(i + 10, i + 10), ks.KestPointD.create(i, i + 10)];
    r.metadata[A.Core.AnnObject.authorMetadataKey] = 'demo';
    r.metadata[A.Core.AnnObject.modifiedMetadataKey] = new Date().toString();
    const review = new A.Core.AnnReview();
    review.author = 'demo';
    review.comment = `Review ${i}`;
    r.reviews.push(review);
    c.children.add(r);
  }
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:280px;height:600px;overflow:auto';
  host.className = 'ann-kit';
  document.body.appendChild(host);
  const list = new AutomationObjectsListControl();
  list.listContainerDiv = host;
  list.imageViewer = {};
  list.automation = automation;
  list.populate();
  // Reading offsetHeight forces the pending layout now, so the first run does not pay for the
  // initial build.
  void host.offsetHeight;
  const times: number[] = [];
  const changed = new A.Core.AnnObjectCollection();
  // The first object is the one reported as changed in each run, so n has to be at least 1.
  changed.add(c.children.get_item(0)!);
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    automation.invokeAfterObjectChanged(changed, A.Automation.AnnObjectChangedType.modified);
    // Forces the layout inside the timed span; without it the browser could put that work off
    // until after the clock is read.
    void host.offsetHeight;
    times.push(performance.now() - t0);
  }
  // Lets go of the automation before its host leaves the page.
  list.automation = null;
  host.remove();
  return times;
}
