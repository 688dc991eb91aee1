import { Toolbar, ToolbarItem } from '../core/models/toolbar-item';

/** What the readers need of the options: the value stored under a name. */
export interface OptionSource {
  get(name: string): unknown;
}

export const ToolbarOptionNames = {
  Toolbars: 'Toolbars',
  ToolbarPrefix: 'Toolbar_',
  DisabledItemsPrefix: 'DisabledToolbarItems_',
} as const;

/** The name list stands for "main" when it is empty. */
export const DEFAULT_TOOLBAR_NAME = 'main';

/** Line breaks and tabs go before parsing, also inside strings, so a raw tab in a tooltip does no harm. */
export function cleanDefinitionText(text: string): string {
  return text.replace(/\r\n|\n|\r|\t/g, '').trim();
}

function optionText(options: OptionSource, name: string): string {
  const value = options.get(name);
  if (value === undefined || value === null) throw new Error(`The option "${name}" is missing.`);
  return String(value);
}

export function readToolbarNames(options: OptionSource): string[] {
  const names: unknown = JSON.parse(optionText(options, ToolbarOptionNames.Toolbars));
  if (!Array.isArray(names)) throw new Error(`The option "${ToolbarOptionNames.Toolbars}" is not a list.`);
  return names.length === 0 ? [DEFAULT_TOOLBAR_NAME] : names.map((n) => String(n));
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** An item of the option data as a record; absent members keep the record's defaults, others are dropped. */
export function toToolbarItem(raw: unknown): ToolbarItem {
  const item = new ToolbarItem();
  if (!raw || typeof raw !== 'object') return item;
  const source = raw as Record<string, unknown>;
  item.id = text(source['id'], item.id);
  item.title = text(source['title'], item.title);
  item.tooltip = text(source['tooltip'], item.tooltip);
  item.type = text(source['type'], item.type);
  item.action = text(source['action'], item.action);
  if (typeof source['shortcut'] === 'string') item.shortcut = source['shortcut'];
  item.cssIconClass = text(source['cssIconClass'], item.cssIconClass);
  if (Array.isArray(source['items'])) item.items = source['items'].map(toToolbarItem);
  return item;
}

export function parseToolbarDefinition(definitionText: string): Toolbar {
  const raw: unknown = JSON.parse(cleanDefinitionText(definitionText));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('A toolbar definition is not a record.');
  const source = raw as Record<string, unknown>;
  const toolbar = new Toolbar();
  toolbar.name = text(source['name'], toolbar.name);
  if (Array.isArray(source['items'])) toolbar.items = source['items'].map(toToolbarItem);
  return toolbar;
}

/** Every listed definition, in order; fails when the list or one of the definitions is unreadable. */
export function readToolbars(options: OptionSource): Toolbar[] {
  return readToolbarNames(options).map((name) =>
    parseToolbarDefinition(optionText(options, ToolbarOptionNames.ToolbarPrefix + name)),
  );
}

/** The hidden item ids of a toolbar; anything unreadable hides nothing. */
export function readDisabledItems(options: OptionSource, name: string): string[] {
  try {
    const ids: unknown = JSON.parse(optionText(options, ToolbarOptionNames.DisabledItemsPrefix + name));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The actions of a definition, depth first, an item's own before its children's; repeats stay. */
export function toolbarCommands(toolbar: Toolbar | undefined): string[] {
  const actions: string[] = [];
  const traverse = (items: readonly ToolbarItem[] | undefined) => {
    for (const item of items ?? []) {
      if (item.action) actions.push(item.action);
      traverse(item.items);
    }
  };
  traverse(toolbar?.items);
  return actions;
}
