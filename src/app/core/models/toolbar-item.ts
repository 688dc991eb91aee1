/** One toolbar item; every item of the option data has these members. */
export class ToolbarItem {
  id = '';
  /** Carried in the data; nothing shows it. */
  title = '';
  tooltip = '';
  /** "button", "seperator" or "group"; an item with children and another type is a drop-down. */
  type = '';
  /** Name of the command dispatched when the item is used. */
  action = '';
  /** Not set at creation; in the notation of the keyboard-shortcut registry. */
  shortcut: string | undefined = undefined;
  cssIconClass = '';
  items: ToolbarItem[] = [];
}

/** A toolbar definition. */
export class Toolbar {
  name = '';
  items: ToolbarItem[] = [];
}
