/*
 * Exercises the annotation list against real kestal automation objects in a document, with the
 * image viewer replaced by a mock. The rig function builds a manager, an automation and one
 * container per page number, then hands the automation to a list. The tests add objects to the
 * containers, call populate or raise a change, and read the resulting panels from the page. Menu
 * entries are found by id, so a test opens the menu on a heading first and then clicks the entry,
 * which acts on the node that opened it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { AutomationObjectsListControl } from './objects-list';
import { HOLD_MS } from './list-tree-node';

const A = ks.Annotations;
const C = A.Core;

/**
 * Containers go in before the list gets its automation, so their arrival raises no rebuild. Giving
 * the automation just subscribes: a test sees no panels until it calls populate or raises a
 * change.
 */
function rig(pages: number[]) {
  const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  m.createDefaultObjects();
  const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
  const containers = pages.map((n) => {
    const c = new C.AnnContainer();
    c.pageNumber = n;
    a.containers.add(c);
    return c;
  });
  // A raised change rebuilds the page of the active container, so the first container has to be
  // active for the tests that use changed.
  a.set_activeContainer(containers[0]!);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const list = new AutomationObjectsListControl();
  list.listContainerDiv = host;
  list.imageViewer = { ensureBoundsVisible: vi.fn() };
  list.automation = a;
  return { a, containers, host, list };
}

function rect(): InstanceType<typeof C.AnnRectangleObject> {
  const r = new C.AnnRectangleObject();
  r.points = [ks.KestPointD.create(1, 1), ks.KestPointD.create(5, 1), ks.KestPointD.create(5, 5), ks.KestPointD.create(1, 5)];
  return r;
}

/**
 * The child combinators stop at the page headings, so labels of object and review panels nested
 * below stay out of the result.
 */
const titles = (host: HTMLElement) => [...host.querySelectorAll(':scope > .page-panel > .panel-heading label.collapse-expand')].map((l) => l.textContent);
/**
 * The collection can stay empty because the list reads the change type and takes the page from the
 * active container.
 */
const changed = (a: InstanceType<typeof A.Automation.AnnAutomation>, type: number) => a.invokeAfterObjectChanged(new C.AnnObjectCollection(), type);

describe('the objects list', () => {
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => vi.useRealTimers());

  it('lists pages that hold objects, in page order, and follows additions and deletions of the active page', () => {
    const { a, containers, host, list } = rig([1, 2, 3]);
    containers[2]!.children.add(rect());
    list.populate();
    expect(titles(host)).toEqual(['Page 3']);
    // Page 1 arrives after page 3 is shown and must be put in front of it, not at the end.
    containers[0]!.children.add(rect());
    changed(a, A.Automation.AnnObjectChangedType.added);
    expect(titles(host)).toEqual(['Page 1', 'Page 3']);
    changed(a, A.Automation.AnnObjectChangedType.text);
    containers[0]!.children.clear();
    changed(a, A.Automation.AnnObjectChangedType.deleted);
    expect(titles(host)).toEqual(['Page 3']);
    list.automation = null;
    list.populate();
    expect(host.children.length).toBe(0);
  });

  it('rebuilds once per change when the same automation is set again, and follows only the automation set last', () => {
    const { a, containers, list } = rig([1]);
    containers[0]!.children.add(rect());
    list.automation = a;
    // The spy works because the change handler looks up populateContainer on the list at call
    // time. It is set after the second assignment, so just the raised changes are counted.
    const rebuilds = vi.spyOn(list, 'populateContainer');
    changed(a, A.Automation.AnnObjectChangedType.modified);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    const other = rig([1]).a;
    list.automation = other;
    // The count stays at 1 because the first automation was unsubscribed when the other one took
    // its place.
    changed(a, A.Automation.AnnObjectChangedType.modified);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    changed(other, A.Automation.AnnObjectChangedType.modified);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it('shows authors and comments as text, and replies, sets status and deletes reviews from the menus', () => {
    const { a, containers, host, list } = rig([1]);
    const r = rect();
    // The heading cuts the text at GMT, which starts at index 25 here, and keeps the space before
    // it: hence the trailing blank expected below.
    r.metadata[C.AnnObject.modifiedMetadataKey] = 'Fri Jan 01 2027 10:00:00 GMT+0000 (UTC)';
    r.metadata[C.AnnObject.contentMetadataKey] = '<b>x</b> & y';
    containers[0]!.children.add(r);
    AutomationObjectsListControl.userName = 'demo';
    list.populate();
    const heading = host.querySelector<HTMLElement>('.object-panel > .panel-heading')!;
    expect(heading.querySelector('.userName')!.textContent).toBe('[Author]');
    expect(heading.querySelector('.dateTime')!.textContent).toBe('Fri Jan 01 2027 10:00:00 ');
    expect(heading.querySelector('textarea')!.value).toBe('<b>x</b> & y');
    expect(heading.querySelector('b')).toBeNull();

    // Button 2 is the right button. It selects the object just as the left one does, so the menu
    // that follows acts on a selected object.
    heading.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    expect([a.currentEditObject, heading.classList.contains('selected')]).toEqual([r, true]);
    heading.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.getElementById('annTreeNodeContextMenu')!.style.display).toBe('block');
    document.getElementById('annTreeNodeContextMenu_reply')!.click();
    expect(r.reviews.map((x) => [x.author, x.status])).toEqual([['demo', 'Reply']]);
    expect(document.getElementById('annTreeNodeContextMenu')!.style.display).toBe('none');

    const review = host.querySelector<HTMLElement>('.review-panel > .panel-heading')!;
    review.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The entry with the id reply is the status in the submenu, not the command
    // annReviewNodeContextMenu_reply. A review made from a menu starts with the status Reply, so
    // this entry carries the mark.
    expect(document.getElementById('reply')!.classList.contains('checked')).toBe(true);
    document.getElementById('accepted')!.click();
    expect([r.reviews[0]!.status, review.querySelector('.dateTime')!.textContent!.startsWith('Accepted: ')]).toEqual(['Accepted', true]);
    review.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    document.getElementById('annReviewNodeContextMenu_add')!.click();
    expect(r.reviews.length).toBe(2);
    host.querySelector<HTMLElement>('.review-panel > .panel-heading')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    document.getElementById('annReviewNodeContextMenu_delete')!.click();
    expect([r.reviews.length, host.querySelectorAll('.review-panel').length]).toEqual([1, 1]);
  });

  it('marks exactly the selected panels, ignores a middle button, and toggles a node from its menu entry', () => {
    const { a, containers, host, list } = rig([1]);
    const objects = [rect(), rect(), rect()];
    for (const o of objects) containers[0]!.children.add(o);
    list.populate();
    const headings = [...host.querySelectorAll<HTMLElement>('.object-panel > .panel-heading')];
    const marked = () => headings.map((h) => h.classList.contains('selected'));
    a.selectObjects([objects[0]!, objects[2]!]);
    list.automation_CurrentDesignerChanged();
    expect(marked()).toEqual([true, false, true]);
    headings[1]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 1 }));
    expect(marked()).toEqual([true, false, true]);
    a.selectObject(null);
    list.automation_CurrentDesignerChanged();
    expect(marked()).toEqual([false, false, false]);

    const entry = document.getElementById('annTreeNodeContextMenu_collapseExpand')!;
    const body = host.querySelectorAll('.object-panel > .panel-collapse')[1]!;
    headings[1]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // Object panels start collapsed, so the entry offers Expand; after the click the same entry
    // must offer Collapse.
    expect(entry.textContent).toBe('Expand');
    entry.click();
    expect(body.classList.contains('in')).toBe(true);
    headings[1]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(entry.textContent).toBe('Collapse');
  });

  it('makes one document click listener per menu however often the list is made and rebuilds', () => {
    const adds = vi.spyOn(document, 'addEventListener');
    const { containers, list } = rig([1]);
    containers[0]!.children.add(rect());
    for (let i = 0; i < 5; i++) list.populate();
    // every viewer tab that shows the list makes one of its own
    for (let i = 0; i < 3; i++) rig([1]).list.populate();
    // Two menus, one listener each: five populates and three more lists add nothing to that.
    expect(adds.mock.calls.filter(([type]) => type === 'click').length).toBe(2);
    adds.mockRestore();
    // and those listeners do their work: a click elsewhere closes both menus
    const menus = ['annTreeNodeContextMenu', 'annReviewNodeContextMenu'].map((id) => document.getElementById(id)!);
    for (const m of menus) m.style.display = 'block';
    document.body.click();
    expect(menus.map((m) => m.style.display)).toEqual(['none', 'none']);
  });

  // The limit itself still counts as holding still: from x 10 to 30 is 20 pixels and opens the
  // menu, to 31 is 21 and does not.
  it.each([
    [20, true],
    [21, false],
  ])('opens the menu after a hold unless the finger moves more than 20 pixels (moved %i)', (moved, opens) => {
    vi.useFakeTimers();
    vi.stubGlobal('TouchEvent', class extends UIEvent {});
    const onTouch = 'ontouchstart' in document.documentElement;
    // The key has to exist for code that detects touch by looking for ontouchstart on the root
    // element; its value plays no part in such a test.
    if (!onTouch) (document.documentElement as unknown as Record<string, unknown>)['ontouchstart'] = null;
    const original = document.createEvent.bind(document);
    vi.spyOn(document, 'createEvent').mockImplementation((type: string) => (type === 'TouchEvent' ? new UIEvent('x') : original(type)) as never);
    const { containers, host, list } = rig([1]);
    containers[0]!.children.add(rect());
    list.populate();
    const heading = host.querySelector<HTMLElement>('.object-panel > .panel-heading')!;
    const touch = (type: string, x: number) => {
      const e = new UIEvent(type, { bubbles: true, cancelable: true });
      // A plain UIEvent has no targetTouches, so the single finger is defined on it by hand. Its y
      // stays at 10, which makes the distance purely horizontal.
      Object.defineProperty(e, 'targetTouches', { value: [{ pageX: x, pageY: 10 }] });
      heading.dispatchEvent(e);
      return e;
    };
    touch('touchstart', 10);
    touch('touchmove', 10 + moved);
    vi.advanceTimersByTime(HOLD_MS);
    expect(document.getElementById('annTreeNodeContextMenu')!.style.display === 'block').toBe(opens);
    // while the menu shows, a finger moving on a heading does not scroll the page; the lift makes no click
    expect(touch('touchmove', 10 + moved).defaultPrevented).toBe(opens);
    expect(touch('touchend', 10 + moved).defaultPrevented).toBe(opens);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
});
