import { InjectionToken, inject } from '@angular/core';

/** The named-command bus as start-up needs it: a name tied to the commands it runs. */
export interface CommandMapper {
  map(name: string, commands: readonly string[]): void;
}

/** The action names of the first toolbar definition, in tree order; may throw when the definitions cannot be read. */
export interface ToolbarCommandSource {
  getCommands(): string[];
}

export const COMMAND_MAPPER = new InjectionToken<CommandMapper>('commandMapper');
export const TOOLBAR_COMMAND_SOURCE = new InjectionToken<ToolbarCommandSource>('toolbarCommandSource');

/** Mapped after the toolbar's actions: the compare command and the template editor's commands. */
export const FIXED_COMMAND_NAMES = [
  'Compare',
  'OnNewTemplate',
  'OnSaveTemplate',
  'OnRenameTemplate',
  'OnDeleteTemplate',
  'OnConfigureGrid',
  'OnToggleGrid',
  'OnToggleSnapToGrid',
  'OnSelectBox',
  'OnDrawBox',
  'OnDeleteBox',
  'OnExportTemplates',
  'OnImportTemplates',
  'OnAlignLeft',
  'OnAlignRight',
  'OnAlignCenter',
  'OnAlignTop',
  'OnAlignBottom',
  'OnAlignMiddle',
  'OnMakeSameWidth',
  'OnMakeSameHeight',
  'OnMakeSameSize',
  'OnReturnToViewer',
] as const;

/** The names start-up maps: the toolbar's actions (none when unreadable), then the fixed ones. */
export function commandNames(toolbar: ToolbarCommandSource | null): string[] {
  let names: string[] = [];
  try {
    names = toolbar?.getCommands() ?? [];
  } catch {
    // unreadable definitions must not keep the main window from opening
  }
  return [...names, ...FIXED_COMMAND_NAMES];
}

/** Maps each name onto the command of the same name; without a command bus there is nothing to map. */
export function registerCommands(): void {
  const mapper = inject(COMMAND_MAPPER, { optional: true });
  if (!mapper) return;
  for (const name of commandNames(inject(TOOLBAR_COMMAND_SOURCE, { optional: true }))) mapper.map(name, [name]);
}
