/*
 * Pins the editor toolbar's items, their order and their default fields, and checks that each
 * button's action is a registered command name. It also covers the comparison of a grid option,
 * which may be held as text, with a number.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplateToolbar } from './template-toolbar';
import { sameGridValue } from './template-commands';
import { commandNames } from '../core/commands/command-mapping';

describe('editor toolbar', () => {
  it('is one flat row of 22 buttons and 5 separators', () => {
    const t = buildTemplateToolbar();
    expect(t.name).toBe('Template');
    const buttons = t.items.filter((i) => i.type === 'button');
    const separators = t.items.filter((i) => i.type === 'seperator');
    expect([buttons.length, separators.length]).toEqual([22, 5]);
    // The builder sets just id and type on a separator, so these empty texts come from the
    // defaults of ToolbarItem.
    expect(separators.every((s) => s.action === '' && s.tooltip === '' && s.cssIconClass === '')).toBe(true);
    expect(t.items.map((i) => i.id).join(' ')).toBe(
      'NewTemplate SaveTemplate RenameSeperator RenameTemplate DeleteTemplate GridSeperator ConfigureGrid ToggleGrid ToggleSnapToGrid ' +
        'SelectSeperator SelectTemplateBox DrawTemplateBox DeleteTemplateBox AlignmentSeperator AlignLeft AlignRight AlignCenter AlignTop ' +
        'AlignBottom AlignMiddle SameWidth SameHeight SameSize ExportSeperator ExportTemplates ImportTemplates ReturnToViewer',
    );
    expect(t.items.at(-1)).toMatchObject({ action: 'OnReturnToViewer', tooltip: 'Return to viewer', cssIconClass: 'RotateCounterClock', items: [] });
    expect(t.items.find((i) => i.id === 'ConfigureGrid')?.cssIconClass).toBe('Configure');
  });

  it('has every button mapped onto its command at start-up, whatever the viewer toolbar holds', () => {
    // Null stands for having no viewer toolbar, so the editor's actions must be mapped without its
    // help.
    const mapped = commandNames(null);
    const missing = buildTemplateToolbar().items.filter((i) => i.type === 'button' && !mapped.includes(i.action));
    expect(missing.map((i) => i.action)).toEqual([]);
  });

  // Text "5" equals the number 5, while a missing or empty option does not match it.
  it.each([
    [5, 5, true],
    ['5', 5, true],
    [undefined, 5, false],
    ['', 5, false],
    [4, 5, false],
  ])('grid option %j against %j: same %s', (option, value, same) => expect(sameGridValue(option, value)).toBe(same));
});
