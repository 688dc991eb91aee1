/*
 * Checks how toolbar definitions are read from named options. "Toolbars" lists the names,
 * "Toolbar_" plus a name holds that definition as JSON text, and "DisabledToolbarItems_" plus a
 * name holds the ids to hide. The service tests provide the same kind of source in place of
 * OptionsReader and change its values between calls, which tells a kept result from a fresh read.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { OptionsReader } from '../core/options/options-reader';
import { OptionSource, readDisabledItems, readToolbars, toolbarCommands } from './toolbar-options';
import { ToolbarService } from './toolbar.service';

/**
 * get looks into the same object that is handed out as values, so a test can change an option
 * after the service has been created. A name that is not set gives undefined.
 */
function source(values: Record<string, unknown>): OptionSource & { values: Record<string, unknown> } {
  return { values, get: (name) => values[name] };
}

/**
 * Three levels deep, with an action on the parent "Zoom", an empty one on the separator and
 * "FitImage" used twice: each matters for the order and the repeats in the command list.
 */
const MAIN = JSON.stringify({
  name: 'main',
  items: [
    { id: 'Pan', type: 'button', action: 'Pan' },
    {
      id: 'Zoom',
      type: 'button',
      action: 'FitImage',
      items: [
        { id: 'ZoomIn', type: 'button', action: 'ZoomIn', items: [{ id: 'Deep', action: 'OnMPR' }] },
        { id: 'Sep', type: 'seperator', action: '' },
        { id: 'FitImage', type: 'button', action: 'FitImage' },
      ],
    },
  ],
});

describe('reading toolbar definitions', () => {
  it('reads the definition named "main" when the name list is empty', () => {
    const toolbars = readToolbars(source({ Toolbars: '[]', Toolbar_main: MAIN }));
    expect(toolbars.map((t) => t.name)).toEqual(['main']);
    expect(toolbars[0].items[1].items.map((i) => i.id)).toEqual(['ZoomIn', 'Sep', 'FitImage']);
  });

  it('reads every listed definition in order', () => {
    const second = JSON.stringify({ name: 'extra', items: [] });
    const toolbars = readToolbars(source({ Toolbars: '["main","extra"]', Toolbar_main: MAIN, Toolbar_extra: second }));
    expect(toolbars.map((t) => t.name)).toEqual(['main', 'extra']);
  });

  it('drops line breaks and tabs before parsing, inside strings too', () => {
    // The escapes put real tabs and line breaks into the text. JSON.parse rejects those inside a
    // string, and dropping them leaves no space behind: the tooltip's three words run together.
    const text = '{\r\n\t"name": "main",\n\t"items": [{"id": "Pan", "type": "button",\r "tooltip": "Pan\tthe\nimage"}]\n}\n';
    const [toolbar] = readToolbars(source({ Toolbars: '[]', Toolbar_main: text }));
    expect(toolbar.items[0].tooltip).toBe('Pantheimage');
  });

  it('gives absent members the record defaults and ignores unknown ones', () => {
    const text = JSON.stringify({ name: 'main', items: [{ id: 'x', colour: 'red' }] });
    const [toolbar] = readToolbars(source({ Toolbars: '[]', Toolbar_main: text }));
    // An extra colour member would fail here, but toEqual does not tell an undefined shortcut from
    // an absent one.
    expect({ ...toolbar.items[0] }).toEqual({
      id: 'x', title: '', tooltip: '', type: '', action: '', shortcut: undefined, cssIconClass: '', items: [],
    });
  });

  // An absent name list is an error, while the empty list "[]" above falls back to "main".
  it.each([
    ['no name list', { Toolbar_main: MAIN }],
    ['an unreadable name list', { Toolbars: 'main', Toolbar_main: MAIN }],
    ['a listed definition missing', { Toolbars: '["main","gone"]', Toolbar_main: MAIN }],
    ['an unreadable definition', { Toolbars: '[]', Toolbar_main: '{"name": "main", items: []}' }],
  ])('fails with %s', (_label, values) => {
    expect(() => readToolbars(source(values))).toThrow();
  });

  // Unlike the definitions, an absent or unreadable hidden list does not throw: it hides nothing.
  it.each([
    ['a list', '["Pan","ZoomIn"]', ['Pan', 'ZoomIn']],
    ['no option', undefined, []],
    ['text that is not JSON', 'Pan,ZoomIn', []],
    ['JSON that is not a list', '{"Pan": true}', []],
  ])('hides the ids of %s', (_label, value, expected) => {
    expect(readDisabledItems(source({ DisabledToolbarItems_main: value }), 'main')).toEqual(expected);
  });

  it('lists the actions depth first, children of options and repeats included', () => {
    const [toolbar] = readToolbars(source({ Toolbars: '[]', Toolbar_main: MAIN }));
    // A parent's action comes before those of its children: "Zoom" gives the first "FitImage",
    // then "ZoomIn" and "OnMPR" below it. The separator's empty action is left out.
    expect(toolbarCommands(toolbar)).toEqual(['Pan', 'FitImage', 'ZoomIn', 'OnMPR', 'FitImage']);
    expect(toolbarCommands(undefined)).toEqual([]);
  });
});

describe('ToolbarService definitions', () => {
  it('hands out the same definitions on every call and keeps no failed read', () => {
    const options = source({ Toolbars: '[]' });
    TestBed.configureTestingModule({ providers: [{ provide: OptionsReader, useValue: options }] });
    const service = TestBed.inject(ToolbarService);

    // There is no definition of "main" yet, so this read fails; the next call has to read again to
    // succeed. The later change to an empty definition then goes unseen.
    expect(() => service.getToolbars()).toThrow();
    options.values['Toolbar_main'] = MAIN;
    const first = service.getToolbars();
    options.values['Toolbar_main'] = JSON.stringify({ name: 'main', items: [] });
    expect(service.getToolbars()).toBe(first);
    expect(service.getCommands()).toEqual(['Pan', 'FitImage', 'ZoomIn', 'OnMPR', 'FitImage']);
  });

  it('reads the hidden list afresh at every call', () => {
    const options = source({});
    TestBed.configureTestingModule({ providers: [{ provide: OptionsReader, useValue: options }] });
    const service = TestBed.inject(ToolbarService);
    expect(service.getDisabledItems('main')).toEqual([]);
    options.values['DisabledToolbarItems_main'] = '["Pan"]';
    expect(service.getDisabledItems('main')).toEqual(['Pan']);
  });
});
