/*
 * Drives the property grid and the object dialog through real automation objects and DOM events,
 * then reads the results back from the annotation objects. A shared rig puts one object in a
 * container, selects it and draws the grid, and small helpers find a row by its label and change
 * it the way a user would. The page body is emptied before each test, because the code under test
 * finds its elements by fixed ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { PropertiesPage } from './properties-page';
import { AnnStringEditor } from './property-info';
import { AutomationUpdateObjectDialog } from './update-object-dialog';

const A = ks.Annotations;
const C = A.Core;

/**
 * Builds a working automation around one object. The container must be active and the object
 * selected before initialize, which draws whatever currentEditObject returns, and the host must
 * already be in the document, since editObject stops without it.
 */
function rig(o: InstanceType<typeof C.AnnObject>) {
  const m = A.Automation.AnnAutomationManager.create(new A.Rendering.AnnHtml5RenderingEngine());
  const a = new A.Automation.AnnAutomation(m, new A.UI.ImageViewerAutomationControl());
  const c = new C.AnnContainer();
  a.containers.add(c);
  a.set_activeContainer(c);
  o.points = [ks.KestPointD.create(1, 1), ks.KestPointD.create(9, 1), ks.KestPointD.create(9, 9), ks.KestPointD.create(1, 9)];
  c.children.add(o);
  a.selectObject(o);
  const host = document.createElement('div');
  host.id = 'PropertyPageDiv';
  document.body.appendChild(host);
  const page = new PropertiesPage();
  page.automation = a;
  page.initialize();
  return { a, host, page };
}

const rowOf = (host: HTMLElement, label: string) => {
  // Group headings are labels too, but they have no htmlFor; the check keeps a heading such as
  // "Text" from being taken for the row of the same name.
  const l = [...host.querySelectorAll('label')].find((x) => x.htmlFor && x.textContent === label)!;
  return document.getElementById(l.htmlFor) as HTMLInputElement | HTMLSelectElement;
};
const change = (input: HTMLInputElement | HTMLSelectElement, value: string) => {
  input.value = value;
  // Setting a value from script fires no event, and the rows write to the object on change.
  input.dispatchEvent(new Event('change'));
};

describe('the property grid', () => {
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => vi.unstubAllGlobals());

  it('places each group once under its tab, Common first, and writes through the rows', () => {
    const text = new C.AnnTextObject();
    const { host } = rig(text);
    const links = [...host.querySelectorAll('.nav-tabs a')].map((a) => a.textContent);
    expect(links).toEqual(['Common', 'Text']);
    expect(host.querySelector('.nav-tabs li.active a')!.textContent).toBe('Common');
    // The Font and Text groups both map to this pane, so one tab link serves two panels.
    expect(host.querySelectorAll('#annTextTab > .panel').length).toBe(2);
    change(rowOf(host, 'Size in Points'), '14');
    change(rowOf(host, 'Stroke'), 'Blue');
    change(rowOf(host, 'Text'), '<b>x</b>');
    expect([text.font.fontSize, (text.stroke!.stroke as unknown as { color: string }).color, text.text]).toEqual([14, 'Blue', '<b>x</b>']);
    // The markup typed above must stay plain text in the grid and never become an element.
    expect(host.querySelector('b')).toBeNull();
  });

  it('leaves the host empty without an edit object, and gives an empty selection thirteen shown panes and no link', () => {
    const { a, host, page } = rig(new C.AnnRectangleObject());
    // With nothing selected, initialize passes null to editObject, which clears the host and stops
    // before building tabs.
    a.selectObject(null);
    page.initialize();
    expect(host.childElementCount).toBe(0);
    // An empty selection object is still an object, so the tabs are built, but its member list
    // yields no groups and therefore no links.
    page.editObject(new C.AnnSelectionObject());
    const panes = [...host.querySelectorAll<HTMLElement>('.tab-content > .tab-pane')];
    expect([panes.length, panes.every((p) => p.classList.contains('active') && !p.hidden && !p.childElementCount)]).toEqual([13, true]);
    expect(host.querySelectorAll('.nav-tabs a').length).toBe(0);
    // a first group outside Common and Media makes its link without showing its pane alone
    const panel = document.createElement('div');
    page.appendToGroup('Ruler', panel);
    expect([...host.querySelectorAll('.nav-tabs a')].map((l) => l.textContent)).toEqual(['Ruler']);
    expect(host.querySelector('.nav-tabs li.active')).toBeNull();
    const shown = [...host.querySelectorAll<HTMLElement>('.tab-content > .tab-pane')];
    expect([shown.length, shown.every((p) => p.classList.contains('active') && !p.hidden)]).toEqual([13, true]);
  });

  it('starts every panel closed; its heading opens and closes it', () => {
    const { host } = rig(new C.AnnRectangleObject());
    // Bodies are collected in document order, so bodies[0] belongs to the first .accordion-toggle,
    // the one clicked below.
    const bodies = [...host.querySelectorAll<HTMLElement>('.panel-collapse')];
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.filter((b) => b.classList.contains('in'))).toEqual([]);
    const label = host.querySelector('.panel-heading .collapse-expand')!;
    expect(label.className).toBe('collapse-expand toggleToExpand');
    (host.querySelector('.accordion-toggle') as HTMLElement).click();
    expect([bodies[0]!.classList.contains('in'), label.classList.contains('toggleToCollapse')]).toEqual([true, true]);
    (host.querySelector('.accordion-toggle') as HTMLElement).click();
    expect([bodies[0]!.classList.contains('in'), label.className]).toEqual([false, 'collapse-expand toggleToExpand']);
  });

  it('places a group by its name, not by a text that happens to stand in its pane', () => {
    // the hotspot has no stroke and a hyperlink reading "Stroke"; the rectangle after it brings the Stroke group
    const hotspot = Object.assign(new C.AnnHotspotObject(), { hyperlink: 'Stroke' });
    const rect = new C.AnnRectangleObject();
    rect.points = [ks.KestPointD.create(20, 20), ks.KestPointD.create(30, 20), ks.KestPointD.create(30, 30), ks.KestPointD.create(20, 30)];
    const { a, host, page } = rig(hotspot);
    a.activeContainer!.children.add(rect);
    // Order matters: the hotspot is drawn first, so its pane already holds the text "Stroke" when
    // the rectangle's Stroke group arrives. Matching on pane text would wrongly drop that group.
    a.selectObjects([hotspot, rect]);
    page.initialize();
    const groups = [...host.querySelectorAll('#annCommonTab > .panel .panel-title label')].map((l) => l.textContent);
    expect(groups).toContain('Stroke');
    // Hyperlink must appear once for the two selected objects together, not once for each.
    expect(groups.filter((g) => g === 'Hyperlink')).toEqual(['Hyperlink']);
  });

  it('opens and closes sub-groups, and hides every body with its indicator on hideItems', () => {
    const { host, page } = rig(new C.AnnRectangleObject());
    page.empty();
    page.editObject(new C.AnnRectangleObject());
    // Adds a group after the grid has been drawn. The next createUIElement places this group
    // alone, because the groups of the rectangle are already marked as placed.
    page.createItem('Extra', 'input', 'One', '', 'Inner', new AnnStringEditor('a', 'Extra'), 'a', 'One');
    page.createUIElement();
    const sub = host.querySelector<HTMLElement>('.pgSubGroup')!;
    const rows = document.getElementById(`child${sub.id}`)!;
    const indicator = document.getElementById(`image${sub.id}`)!;
    expect(rows.querySelector('input')!.value).toBe('a');
    // The rows start with no inline display, which counts as shown, so the first click hides them.
    sub.click();
    expect([rows.style.display, indicator.classList.contains('bkExpandSub')]).toEqual(['none', true]);
    sub.click();
    expect([rows.style.display, indicator.classList.contains('bkMinimiseSub')]).toEqual(['block', true]);
    page.hideItems();
    // The prefix matches the bodies of groups and sub-groups alike, so both kinds must be hidden.
    expect([...host.querySelectorAll<HTMLElement>('[id^="childpg1_"]')].every((e) => e.style.display === 'none')).toBe(true);
    // The second click left the indicator at bkMinimiseSub, so the class seen here was set by
    // hideItems.
    expect(indicator.className).toBe('pgSubGroupShrink bkExpandSub');
  });

  it('reads a number from the start of a text and refuses one that starts with a letter', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const rect = new C.AnnRectangleObject();
    const { host } = rig(rect);
    // parseFloat reads "12px" as 12, while "px12" below gives NaN, which is refused with an alert
    // and leaves the thickness at 12.
    change(rowOf(host, 'Thickness'), '12px');
    expect(rect.stroke!.strokeThickness.value).toBe(12);
    change(rowOf(host, 'Thickness'), 'px12');
    expect([rect.stroke!.strokeThickness.value, alert.mock.calls[0]![0]]).toEqual([12, 'Insert Numerical Value']);
  });

  it('takes only web or embedded-image pictures and web links, and masks the encrypt key', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const hotspot = new C.AnnHotspotObject();
    const { host } = rig(hotspot);
    const picture = rowOf(host, 'Picture URL') as HTMLInputElement;
    change(picture, 'javascript:alert(1)');
    // A refused address leaves the picture unset but keeps the typed text in the input, so the
    // user can correct it.
    expect([hotspot.picture, picture.value, alert.mock.calls.length]).toEqual([null, 'javascript:alert(1)', 1]);
    change(picture, 'data:image/png;base64,AAAA');
    expect(hotspot.picture?.source).toBe('data:image/png;base64,AAAA');
    change(picture, '');
    expect(hotspot.picture).toBeNull();
    const link = rowOf(host, 'Hyperlink') as HTMLInputElement;
    // Each pair is the typed text and the link the object should then hold: the refused script
    // address leaves the earlier link in place, and an empty text clears it.
    for (const [typed, kept] of [['https://example.org/a', 'https://example.org/a'], ['javascript:alert(1)', 'https://example.org/a'], ['', '']]) {
      change(link, typed);
      expect([hotspot.hyperlink, link.value]).toEqual([kept, typed]);
    }
    // One alert came from the refused picture and one from the refused link; accepted and empty
    // values raise none.
    expect(alert.mock.calls.length).toBe(2);

    // The second rig adds another host with the same id, and getElementById would return the first
    // one if it were still there.
    document.body.replaceChildren();
    const encrypt = Object.assign(new C.AnnEncryptObject(), { key: 1234, isEncrypted: true });
    const key = rowOf(rig(encrypt).host, 'Key') as HTMLInputElement;
    expect([key.type, key.value]).toEqual(['password', '']);
  });

  it.each([
    ['5', true], ['0', true], ['a', false], ['-', false],
  ])('lets key %s through the integer filter: %s', (key, passes) => {
    // The event carries a key and no key code, so the filter has to decide from the key text.
    const e = new KeyboardEvent('keypress', { key, cancelable: true });
    expect(PropertiesPage.validateNumbericalKey(e)).toBe(passes);
    expect(e.defaultPrevented).toBe(!passes);
  });
});

describe('the object dialog', () => {
  beforeEach(() => document.body.replaceChildren());

  it('opens on the edited object, edits its content and reviews and reports both changes when it closes', () => {
    const dialogEl = document.createElement('dialog');
    dialogEl.id = 'automationUpdateObjectDialog';
    const body = document.createElement('div');
    body.id = 'automationUpdateObjectDialog_Body';
    dialogEl.appendChild(body);
    document.body.appendChild(dialogEl);
    dialogEl.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', ''); };
    const rect = new C.AnnRectangleObject();
    const { a } = rig(rect);
    const seen: number[] = [];
    // Registered before the dialog opens, so the list holds every change raised from show to
    // close.
    a.add_afterObjectChanged((_s: unknown, e: { changeType: number }) => seen.push(e.changeType));
    const dialog = new AutomationUpdateObjectDialog();
    dialog.automation = a;
    dialog.userName = 'demo';
    dialog.show();
    expect([...body.querySelectorAll('.nav-tabs a')].map((x) => x.textContent)).toEqual(['Properties', 'Content', 'Reviews']);
    (document.getElementById('addNode') as HTMLButtonElement).click();
    const area = document.getElementById('contentTextArea') as HTMLTextAreaElement;
    area.value = 'seen';
    area.dispatchEvent(new Event('change'));
    // The change event writes the content at once and mirrors it into the review text, while the
    // review itself is added at close, as the zero length below confirms.
    expect(rect.metadata[C.AnnObject.contentMetadataKey]).toBe('seen');
    expect((document.getElementById('reviewsContnetText') as HTMLInputElement).value).toBe('seen');
    expect(rect.reviews.length).toBe(0);
    dialogEl.dispatchEvent(new Event('close'));
    expect(rect.reviews.map((r) => r.author)).toEqual(['demo']);
    const T = A.Automation.AnnObjectChangedType;
    // Both changes are reported after closing, with modified ahead of metadata.
    expect(seen).toEqual([T.modified, T.metadata]);
  });
});
