/*
 * Defines the template editor's toolbar as a constant table and builds Toolbar objects from it.
 * The table's order is the order of the items, and a row's length decides whether it becomes a
 * button or a separator. Screen code reaches single items through the id constants, which must
 * repeat the ids in the table, and turns an id into an element id by adding the toolbar key.
 */
import { Toolbar, ToolbarItem } from '../core/models/toolbar-item';

export const TEMPLATE_TOOLBAR_NAME = 'Template';
/**
 * Suffix of each element id made by elementId; markup and lookups have to use the same value to
 * meet.
 */
export const TEMPLATE_TOOLBAR_KEY = 'BE0855F9-9BA9-4068-A7B9-AEC8D5F8FA17';

/**
 * The two tuple lengths let a check on length tell the compiler which form a row has.
 */
type Row = readonly [id: string, action: string, tooltip: string, icon: string] | readonly [id: string];

// A one-element row is a separator.
const ROWS: readonly Row[] = [
  ['NewTemplate', 'OnNewTemplate', 'New Template', 'NewTemplate'],
  ['SaveTemplate', 'OnSaveTemplate', 'Save Template', 'SaveTemplate'],
  ['RenameSeperator'],
  ['RenameTemplate', 'OnRenameTemplate', 'Rename Template', 'RenameTemplate'],
  ['DeleteTemplate', 'OnDeleteTemplate', 'Delete Template', 'DeleteTemplate'],
  ['GridSeperator'],
  ['ConfigureGrid', 'OnConfigureGrid', 'Configure Grid', 'Configure'],
  ['ToggleGrid', 'OnToggleGrid', 'Toggle Grid', 'ToggleGrid'],
  ['ToggleSnapToGrid', 'OnToggleSnapToGrid', 'Toggle Snap to Grid', 'SnapToGrid'],
  ['SelectSeperator'],
  ['SelectTemplateBox', 'OnSelectBox', 'Select Box', 'SelectTemplateBox'],
  ['DrawTemplateBox', 'OnDrawBox', 'Draw Box', 'DrawTemplateBox'],
  ['DeleteTemplateBox', 'OnDeleteBox', 'Delete Box', 'DeleteTemplateBox'],
  ['AlignmentSeperator'],
  ['AlignLeft', 'OnAlignLeft', 'Align Left', 'AlignLeft'],
  ['AlignRight', 'OnAlignRight', 'Align Right', 'AlignRight'],
  ['AlignCenter', 'OnAlignCenter', 'Align Center', 'AlignCenter'],
  ['AlignTop', 'OnAlignTop', 'Align Top', 'AlignTop'],
  ['AlignBottom', 'OnAlignBottom', 'Align Bottom', 'AlignBottom'],
  ['AlignMiddle', 'OnAlignMiddle', 'Align Middle', 'AlignMiddle'],
  ['SameWidth', 'OnMakeSameWidth', 'Make Same Width', 'MakeSameWidth'],
  ['SameHeight', 'OnMakeSameHeight', 'Make Same Height', 'MakeSameHeight'],
  ['SameSize', 'OnMakeSameSize', 'Make Same Size', 'MakeSameSize'],
  ['ExportSeperator'],
  ['ExportTemplates', 'OnExportTemplates', 'Export All Templates', 'ExportTemplates'],
  ['ImportTemplates', 'OnImportTemplates', 'Import Templates', 'ImportTemplates'],
  ['ReturnToViewer', 'OnReturnToViewer', 'Return to viewer', 'RotateCounterClock'],
];

/** Item ids the screen addresses. */
export const Items = {
  NewTemplate: 'NewTemplate',
  SaveTemplate: 'SaveTemplate',
  RenameTemplate: 'RenameTemplate',
  DeleteTemplate: 'DeleteTemplate',
  ToggleGrid: 'ToggleGrid',
  ToggleSnapToGrid: 'ToggleSnapToGrid',
  SelectTemplateBox: 'SelectTemplateBox',
  DrawTemplateBox: 'DrawTemplateBox',
  DeleteTemplateBox: 'DeleteTemplateBox',
  ExportTemplates: 'ExportTemplates',
  ImportTemplates: 'ImportTemplates',
} as const;

/**
 * Ids of the align and same-size buttons, kept as one list apart from Items; each must match an id
 * in ROWS.
 */
export const ALIGNMENT_ITEMS = ['AlignLeft', 'AlignRight', 'AlignCenter', 'AlignTop', 'AlignBottom', 'AlignMiddle', 'SameWidth', 'SameHeight', 'SameSize'] as const;

/** The element id of an item of the editor's row. */
export function elementId(itemId: string): string {
  // The key follows with nothing in between, so "AlignLeft" gives "AlignLeft" and then the key.
  return itemId + TEMPLATE_TOOLBAR_KEY;
}

/** The editor's row, built in code rather than read from option data. */
export function buildTemplateToolbar(): Toolbar {
  // Each call makes a new toolbar with new items, so changing an item's state on one leaves ROWS
  // and other toolbars as they were.
  const toolbar = new Toolbar();
  toolbar.name = TEMPLATE_TOOLBAR_NAME;
  toolbar.items = ROWS.map((row) => {
    const item = new ToolbarItem();
    item.id = row[0];
    if (row.length === 1) {
      // The spelling is part of the contract: code that filters on the type compares with exactly
      // this text.
      item.type = 'seperator';
    } else {
      item.type = 'button';
      // The leading gap skips the id, already set above; the other three follow the tuple's order,
      // so swapping columns in ROWS would mix up action, tooltip and icon.
      [, item.action, item.tooltip, item.cssIconClass] = row;
    }
    return item;
  });
  return toolbar;
}
