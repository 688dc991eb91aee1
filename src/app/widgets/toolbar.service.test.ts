/*
 * Exercises the toolbar service against real elements in the test document, with a plain record
 * standing in for the options. Each test builds items into a shared `row`, then clicks elements or
 * calls the service by element id and compares classes, attributes and the `dispatched` log. The
 * row has to be attached to the document, since the service finds elements with `getElementById`.
 * Setup renews the service, options, log and row for each test, so neither hidden lists nor saved
 * borders carry over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { ToolbarItem } from '../core/models/toolbar-item';
import { CommandBus } from '../core/commands/command-bus.service';
import { OptionsReader } from '../core/options/options-reader';
import { ToolbarService } from './toolbar.service';

/**
 * The id also serves as action and icon class, and the tooltip is the id plus " tip"; `extra` is
 * merged last and wins.
 */
function item(id: string, type: string, extra: Partial<ToolbarItem> = {}): ToolbarItem {
  return Object.assign(new ToolbarItem(), { id, type, action: id, tooltip: id + ' tip', cssIconClass: id }, extra);
}

const KEY = 'tab1';
/**
 * The provider looks names up in this variable at each `get`, so a test can fill in options after
 * the service has been created, as long as it does so before the build.
 */
let options: Record<string, string>;
let service: ToolbarService;
let bus: CommandBus;
let row: HTMLElement;
let dispatched: { action: string; buttonId: unknown }[];

/**
 * Passing undefined as key selects the default "tab1", so the test for a missing key calls
 * `buildToolbar` directly.
 */
function build(items: ToolbarItem[], key: string | undefined = KEY, name = 'main'): void {
  service.buildToolbar({ name }, items, row, key);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Registers a handler that logs the call and also maps the name; without the mapping the service
 * would not dispatch it.
 */
function mapCommands(...names: string[]): void {
  for (const name of names) {
    bus.register(name, (data) => dispatched.push({ action: name, buttonId: data['buttonId'] }));
    bus.map(name);
  }
}

/** A drop-down "Zoom" (icon FitImage) over three options, one of them a divider. */
function zoomDropDown(): ToolbarItem {
  // The drop-down's own action and icon equal those of its first option, so the main button starts
  // out showing FitImage. A new object is returned at each call, which lets tests change it
  // freely.
  return item('Zoom', 'button', {
    action: 'FitImage',
    tooltip: 'Zoom tools',
    cssIconClass: 'FitImage',
    items: [item('FitImage', 'button'), item('Div', 'seperator'), item('ZoomIn', 'button'), item('ZoomOut', 'button')],
  });
}

beforeEach(() => {
  options = {};
  TestBed.configureTestingModule({ providers: [{ provide: OptionsReader, useValue: { get: (n: string) => options[n] } }] });
  service = TestBed.inject(ToolbarService);
  bus = TestBed.inject(CommandBus);
  dispatched = [];
  row = document.createElement('div');
  document.body.appendChild(row);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('building a row', () => {
  // A group without children and a leaf of unknown type leave no element behind. In the expected
  // list "span." is the separator, which has neither id nor class.
  it('builds buttons, separators, drop-downs and groups, and nothing for other leaves', () => {
    build([
      item('Pan', 'button'),
      item('Gap', 'seperator'),
      item('Empty', 'group'),
      item('Odd', 'thing'),
      zoomDropDown(),
      item('Dental', 'group', { items: [item('Perio', 'button'), item('Endo', 'button')] }),
    ]);
    const kinds = Array.from(row.children).map((el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '.' + el.className));
    expect(kinds).toEqual(['button#Pantab1', 'span.', 'div.btn-group', 'div.btn-group']);
    expect(byId('Emptytab1')).toBeNull();
    expect(byId('Oddtab1')).toBeNull();

    const [, gap, zoom, dental] = Array.from(row.children) as HTMLElement[];
    expect(gap.style.width).toBe('3px');
    expect(Array.from(zoom.children).map((el) => el.id || el.className)).toEqual(['Zoomtab1_dropdown', 'Zoomtab1', 'dropdown-menu']);
    // The divider's `li` has no child element, so its class name stands in for the id.
    const options = Array.from(zoom.querySelectorAll('.dropdown-menu > li')).map((li) => li.firstElementChild?.id ?? li.className);
    expect(options).toEqual(['FitImagetab1', 'divider', 'ZoomIntab1', 'ZoomOuttab1']);
    expect(Array.from(dental.querySelectorAll(':scope > li > a')).map((a) => a.id)).toEqual(['Periotab1', 'Endotab1']);
  });

  // ZoomIn is built as a plain option although it has children of its own; Deep, on the third
  // level, is dropped.
  it('builds only two levels', () => {
    build([item('Zoom', 'button', { items: [item('ZoomIn', 'button', { items: [item('Deep', 'button')] })] })]);
    expect(byId('ZoomIntab1')).not.toBeNull();
    expect(byId('Deeptab1')).toBeNull();
  });

  // The first list of each case holds item ids as they are stored, without the key; the other two
  // hold element ids with "tab1" added. In the last case the main button and caret remain although
  // only the divider is left to list.
  it.each([
    ['a hidden drop-down hides its options', ['Zoom'], [], ['FitImagetab1', 'ZoomIntab1']],
    ['a hidden group hides its options', ['Dental'], [], ['Periotab1']],
    ['a hidden option hides only itself', ['ZoomIn'], ['Zoomtab1', 'FitImagetab1', 'ZoomOuttab1'], ['ZoomIntab1']],
    ['hidden options leave the drop-down', ['FitImage', 'ZoomIn', 'ZoomOut'], ['Zoomtab1_dropdown', 'Zoomtab1'], ['FitImagetab1']],
  ])('%s', (_label, hidden, present, absent) => {
    options['DisabledToolbarItems_main'] = JSON.stringify(hidden);
    build([zoomDropDown(), item('Dental', 'group', { items: [item('Perio', 'button')] })]);
    for (const id of present) expect(byId(id), id).not.toBeNull();
    for (const id of absent) expect(byId(id), id).toBeNull();
  });

  // "[Pan" is not valid JSON, so the first build hides nothing even though another toolbar's list
  // names Pan. The row is emptied before the second build, as the old Pantab1 would otherwise
  // still be found.
  it('looks the hidden list up under the scope name and hides nothing when it is unreadable', () => {
    options['DisabledToolbarItems_other'] = '["Pan"]';
    options['DisabledToolbarItems_main'] = '[Pan';
    build([item('Pan', 'button')]);
    expect(byId('Pantab1')).not.toBeNull();
    row.innerHTML = '';
    build([item('Pan', 'button')], KEY, 'other');
    expect(byId('Pantab1')).toBeNull();
  });

  it('gives elements the ids, classes and attributes others rely on', () => {
    build([item('Pan', 'button'), item('Plain', 'button', { tooltip: '', cssIconClass: '' }), zoomDropDown()]);
    const pan = byId('Pantab1')!;
    expect(pan.className).toBe('btn btn-default toolbar-button');
    expect(pan.getAttribute('type')).toBe('button');
    expect(pan.getAttribute('data-toggle')).toBe('button');
    expect(pan.getAttribute('title')).toBe('Pan tip');
    expect(pan.getAttribute('data-container')).toBe('body');
    const icon = byId('Pantab1_icon')!;
    expect(icon.parentElement).toBe(pan);
    expect(icon.className).toBe('toolBarItem Pan');
    expect(icon.getAttribute('original-id')).toBe('Pan');

    // An empty tooltip leaves out both title and data-container, and an empty icon class leaves
    // out the icon element.
    const plain = byId('Plaintab1')!;
    expect(plain.hasAttribute('title')).toBe(false);
    expect(plain.hasAttribute('data-container')).toBe(false);
    expect(plain.children).toHaveLength(0);

    // The caret carries the drop-down's plain element id, and the main button the same id plus
    // "_dropdown". The main button's icon has no id, so lookups by "_icon" do not reach it.
    const main = byId('Zoomtab1_dropdown')!;
    expect(main.className).toBe('btn btn-default toolbar-button');
    expect(main.getAttribute('original-id')).toBe('Zoom');
    expect(main.firstElementChild!.className).toBe('toolBarItem FitImage');
    expect(main.firstElementChild!.id).toBe('');
    const caret = byId('Zoomtab1')!;
    expect(caret.className).toBe('btn btn-default dropdown-toggle toolbar-button');
    expect(caret.getAttribute('data-toggle')).toBe('dropdown');
    expect(caret.querySelector('span.caret')).not.toBeNull();
    const option = byId('ZoomIntab1')!;
    expect(option.tagName).toBe('A');
    expect(option.getAttribute('target')).toBe('_self');
    expect(option.hasAttribute('href')).toBe(false);
    expect(byId('ZoomIntab1_icon')!.getAttribute('original-id')).toBe('ZoomIn');
  });

  // The subscriber looks for the button while the event is being published, which shows that the
  // elements are inserted first. Without a key the element id is just "Pan" and the announced key
  // is an empty string. That button stays in the row, so the two later builds without items also
  // record true.
  it('announces every build with its key, also an empty one, after the elements are in the page', () => {
    const seen: unknown[] = [];
    TestBed.inject(EventService).subscribe(EventNames.ToolbarCreated, (_e, d) => seen.push([d.args, !!byId('Pan')]));
    service.buildToolbar({ name: 'main' }, [item('Pan', 'button')], row);
    build([], 'tab2');
    service.buildToolbar({ name: 'main' }, undefined, row, 'tab3');
    expect(seen).toEqual([['', true], ['tab2', true], ['tab3', true]]);
    expect(byId('Pan_icon')).not.toBeNull();
  });
});

describe('dispatching', () => {
  // ZoomIn is registered but not mapped, and the third button has an empty action, so of three
  // clicks only Pan's reaches the log.
  it('sends a clicked button to the bus with its element id, and only mapped actions', () => {
    mapCommands('Pan');
    bus.register('ZoomIn', vi.fn());
    build([item('Pan', 'button'), item('ZoomIn', 'button'), item('Nothing', 'button', { action: '' })]);
    byId('Pantab1')!.click();
    byId('ZoomIntab1')!.click();
    byId('Nothingtab1')!.click();
    expect(dispatched).toEqual([{ action: 'Pan', buttonId: 'Pantab1' }]);
  });

  // A disabled button element fires no click event, so the handler is not reached.
  it('takes no click on a disabled button', () => {
    mapCommands('Pan');
    build([item('Pan', 'button')]);
    service.disable('Pantab1');
    byId('Pantab1')!.click();
    expect(dispatched).toEqual([]);
  });

  // The main button reports Zoomtab1, the caret's id, rather than its own id with "_dropdown".
  // Clicking ZoomIn dispatches under the option's id and hands its action, tooltip and icon to the
  // main button, so the third click runs ZoomIn, again as Zoomtab1.
  it('lets the main button run the drop-down action, then the last option clicked, with the drop-down id', () => {
    mapCommands('FitImage', 'ZoomIn');
    build([zoomDropDown()]);
    byId('Zoomtab1_dropdown')!.click();
    byId('ZoomIntab1')!.click();
    byId('Zoomtab1_dropdown')!.click();
    expect(dispatched).toEqual([
      { action: 'FitImage', buttonId: 'Zoomtab1' },
      { action: 'ZoomIn', buttonId: 'ZoomIntab1' },
      { action: 'ZoomIn', buttonId: 'Zoomtab1' },
    ]);
    const main = byId('Zoomtab1_dropdown')!;
    expect(main.getAttribute('title')).toBe('ZoomIn tip');
    expect(main.firstElementChild!.className).toBe('toolBarItem ZoomIn');
  });

  // Options are anchors, on which the disabled attribute does not stop a click. The main button is
  // a real button, so taking over the option's disabled state does block it.
  it('still dispatches a disabled option and hands the main button its disabled sprite, action and tooltip', () => {
    mapCommands('ZoomOut');
    build([zoomDropDown()]);
    service.disable('ZoomOuttab1');
    byId('ZoomOuttab1')!.click();
    expect(dispatched).toEqual([{ action: 'ZoomOut', buttonId: 'ZoomOuttab1' }]);
    const main = byId('Zoomtab1_dropdown')!;
    expect(main.firstElementChild!.className).toBe('toolBarItem DisabledZoomOut');
    expect(main.hasAttribute('disabled')).toBe(true);
    expect(main.getAttribute('title')).toBe('ZoomOut tip');
  });

  // Without an icon of its own the drop-down does not follow the chosen option: after ZoomIn the
  // main button still runs FitImage. A group has no main button to update.
  it('leaves the main button alone in a drop-down without an icon, and in a group', () => {
    mapCommands('FitImage', 'ZoomIn', 'Perio');
    build([
      Object.assign(zoomDropDown(), { cssIconClass: '' }),
      item('Dental', 'group', { items: [item('Perio', 'button')] }),
    ]);
    byId('ZoomIntab1')!.click();
    byId('Zoomtab1_dropdown')!.click();
    byId('Periotab1')!.click();
    expect(dispatched.map((d) => d.action)).toEqual(['ZoomIn', 'FitImage', 'Perio']);
  });

  // The second drop-down gets its own id and option so that element ids stay unique. The click on
  // its caret bubbles to the document, where every menu but the caret's own is closed; a click on
  // the body has no caret and closes them all.
  it('opens one option list at a time and closes it on a click elsewhere', () => {
    build([zoomDropDown(), Object.assign(zoomDropDown(), { id: 'Zoom2', items: [item('Z2', 'button')] })]);
    const [first, second] = Array.from(row.querySelectorAll('.btn-group'));
    byId('Zoomtab1')!.click();
    expect(first.classList.contains('open')).toBe(true);
    byId('Zoom2tab1')!.click();
    expect([first.classList.contains('open'), second.classList.contains('open')]).toEqual([false, true]);
    document.body.click();
    expect(second.classList.contains('open')).toBe(false);
  });
});

describe('enabled, pressed and highlighted looks', () => {
  it('swaps a button icon between its plain and disabled sprites', () => {
    build([item('Pan', 'button')]);
    service.disable('Pantab1');
    expect(byId('Pantab1')!.classList.contains('btn-disabled')).toBe(true);
    expect(byId('Pantab1_icon')!.className).toBe('toolBarItem DisabledPan');
    expect(service.isEnabled('Pantab1')).toBe(false);
    service.enable('Pantab1');
    expect(byId('Pantab1')!.hasAttribute('disabled')).toBe(false);
    expect(byId('Pantab1_icon')!.className).toBe('toolBarItem Pan');
    expect(service.isEnabled('Pantab1')).toBe(true);
  });

  // Pan is already enabled, so `enable` skips it and its icon keeps PanPressed. The predicate is
  // evaluated before the ids are walked, hence one call for three ids, and the id without an
  // element is passed over. A false answer turns the same call into a disable.
  it('calls the predicate once for a list and touches no element already in the wanted state', () => {
    build([item('Pan', 'button'), item('Stack', 'button')]);
    service.press('Pantab1');
    const predicate = vi.fn(() => true);
    service.enable(['Pantab1', 'Stacktab1', 'Missingtab1'], predicate);
    expect(predicate).toHaveBeenCalledOnce();
    expect(byId('Pantab1_icon')!.className).toBe('toolBarItem PanPressed');
    service.enable(['Pantab1', 'Stacktab1'], () => false);
    expect([service.isEnabled('Pantab1'), service.isEnabled('Stacktab1')]).toEqual([false, false]);
  });

  // A drop-down is addressed by its caret's id. The main button and the icon exist in the page but
  // have no operations stored for them, so they count as not enabled, and disabling them does
  // nothing.
  it('answers no for absent elements and for elements without stored operations', () => {
    build([zoomDropDown()]);
    for (const id of ['Nonetab1', 'Zoomtab1_dropdown', 'ZoomIntab1_icon']) expect(service.isEnabled(id)).toBe(false);
    expect(service.isEnabled('Zoomtab1')).toBe(true);
    expect(() => service.disable(['Nonetab1', 'Zoomtab1_dropdown'])).not.toThrow();
  });

  // The main button shows FitImage at first, so disabling ZoomIn leaves it alone and enabling
  // ZoomIn later does not revive it; only changes to FitImage carry over.
  it('disables the main button with the option whose sprite it shows, and only that option', () => {
    build([zoomDropDown()]);
    const main = byId('Zoomtab1_dropdown')!;
    service.disable('ZoomIntab1');
    expect(main.hasAttribute('disabled')).toBe(false);
    service.disable('FitImagetab1');
    expect(main.hasAttribute('disabled')).toBe(true);
    expect(main.firstElementChild!.className).toBe('toolBarItem DisabledFitImage');
    service.enable('ZoomIntab1');
    expect(main.hasAttribute('disabled')).toBe(true);
    service.enable('FitImagetab1');
    expect(main.hasAttribute('disabled')).toBe(false);
    expect(main.firstElementChild!.className).toBe('toolBarItem FitImage');
  });

  // Disabling by the caret's id marks both buttons, but the icon keeps its plain sprite, unlike a
  // change that comes through the shown option.
  it('disables a drop-down by its caret, attributes only', () => {
    build([zoomDropDown()]);
    service.disable('Zoomtab1');
    expect(byId('Zoomtab1')!.hasAttribute('disabled')).toBe(true);
    expect(byId('Zoomtab1_dropdown')!.hasAttribute('disabled')).toBe(true);
    expect(byId('Zoomtab1_dropdown')!.firstElementChild!.className).toBe('toolBarItem FitImage');
  });

  // `press` works with the item id kept in original-id, not with the icon class: RefLines stays,
  // and ReferenceLinePressed is added beside it. Pressing twice adds the class once, so one
  // `unpress` undoes it; that also adds ReferenceLine, which the icon did not have before.
  it('presses by the item id, whatever the icon class, and never a drop-down', () => {
    build([item('ReferenceLine', 'button', { cssIconClass: 'RefLines' }), zoomDropDown()]);
    service.press('ReferenceLinetab1');
    expect(byId('ReferenceLinetab1_icon')!.className).toBe('toolBarItem RefLines ReferenceLinePressed');
    service.press('ReferenceLinetab1');
    service.unpress('ReferenceLinetab1');
    expect(byId('ReferenceLinetab1_icon')!.className).toBe('toolBarItem RefLines ReferenceLine');

    const before = byId('Zoomtab1_dropdown')!.innerHTML;
    service.press('Zoomtab1');
    service.updateClass('Zoomtab1', 'Linked', 'UnLinked', () => true);
    expect(byId('Zoomtab1_dropdown')!.innerHTML).toBe(before);
  });

  // The icon starts with UnLinked, so a true answer has to remove that class as well as add
  // Linked; otherwise both would remain.
  it('puts one of two classes on the icon by the predicate', () => {
    build([item('LinkImages', 'button', { cssIconClass: 'UnLinked' })]);
    service.updateClass('LinkImagestab1', 'Linked', 'UnLinked', () => true);
    expect(byId('LinkImagestab1_icon')!.className).toBe('toolBarItem Linked');
    service.updateClass('LinkImagestab1', 'Linked', 'UnLinked', () => false);
    expect(byId('LinkImagestab1_icon')!.className).toBe('toolBarItem UnLinked');
  });

  it('highlights a border and puts the earlier one back, also after a second highlight', () => {
    build([item('LoadAnn', 'button'), item('SaveAnn', 'button')]);
    const load = byId('LoadAnntab1')!;
    load.style.border = '2px dotted blue';
    // Nothing was saved for this element, so the call must leave its style attribute exactly as
    // the build wrote it.
    service.unhilightBorder('SaveAnntab1');
    expect(byId('SaveAnntab1')!.getAttribute('style')).toBe('margin: 0px; padding: 0px;');

    service.hilightBorder('LoadAnntab1', '1px', '#ff0000');
    expect([load.style.borderWidth, load.style.borderStyle, load.style.borderColor]).toEqual(['1px', 'solid', '#ff0000']);
    // This second call finds the element already lit and does not save again. Otherwise it would
    // store the 1px solid highlight as the earlier border, and the next call could not bring back
    // 2px dotted blue.
    service.hilightBorder(['LoadAnntab1'], '1px', '#ff0000');
    service.unhilightBorder('LoadAnntab1');
    expect([load.style.borderWidth, load.style.borderStyle, load.style.borderColor]).toEqual(['2px', 'dotted', 'blue']);
  });

  // Two builds with the same key produce duplicate ids. `getElementById` returns the first in
  // document order, so the second button keeps its state.
  it('reaches the first of two elements with one element id', () => {
    build([item('Pan', 'button')]);
    build([item('Pan', 'button')]);
    const [first, second] = Array.from(row.querySelectorAll('#Pantab1'));
    service.disable('Pantab1');
    expect([first.hasAttribute('disabled'), second.hasAttribute('disabled')]).toEqual([true, false]);
  });
});
