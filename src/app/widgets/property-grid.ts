/** One row as the host describes it. */
export class PropertyGridItem {
  groupName = '';
  /** "input", "num", "color", "cdrop" or "drop"; anything else is a text row that shows no value. */
  rowType = '';
  cssName = '';
  /** The choices of a "cdrop" row, joined by "|". */
  dropFields = '';
  isSubGroup = '';
  value: unknown = null;
  propertyName = '';
  enabled = true;

  constructor(init: Partial<PropertyGridItem> = {}) {
    Object.assign(this, init);
  }
}

export const BORDER_STYLES = ['none', 'solid', 'ridge', 'dashed', 'dotted', 'double', 'groove', 'inset'] as const;

/** One row as drawn: its field id is "<grid>_item_<n>". */
export interface ClassItem {
  CssId: string;
  OutputDiv: string;
  Type: string;
  DropFields: string;
  Value: unknown;
  PropertyName: string;
  Enabled: boolean;
}

export interface Group {
  GroupName: string;
  OutputDiv: string;
  Items: ClassItem[];
  SubGroups: Group[];
}

export type PropertyChanged = (name: string, value: string) => void;

/** "ShowPacsQuery" reads "Show Pacs Query"; blanks already there stay. */
export function splitCamelCaseToString(text: string): string {
  return text.replace(/(?<=[^\s])([A-Z])/g, ' $1');
}

/** The value a field shows: its text, empty for none. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Keys a number field lets through: main-keyboard digits without modifiers; keypad digits, full stop,
 * comma, keypad minus and decimal point, and the editing keys with any. The main minus key is refused.
 */
export function numberKeyAllowed(e: Pick<KeyboardEvent, 'keyCode' | 'shiftKey' | 'altKey' | 'ctrlKey'>): boolean {
  const code = e.keyCode;
  if (code >= 48 && code <= 57) return !e.shiftKey && !e.altKey && !e.ctrlKey;
  if (code >= 96 && code <= 105) return true;
  return [190, 188, 109, 110, 8, 9, 13, 35, 36, 37, 39, 46, 45].includes(code);
}

/**
 * The grid's rows, grouped in order of first appearance. Counters never go back within one grid, so
 * every rendering gets ids of its own.
 */
export class PropertyGrid {
  groups: Group[] = [];
  private lookup: [string, string, string][] = [];
  private groupCount = 0;
  private subGroupCount = 0;
  private itemCount = 0;
  PropertyChanged: PropertyChanged = () => undefined;

  constructor(
    readonly outputId: string,
    readonly sizeUnit = 'px',
  ) {}

  addProperty(groupName: string, rowType: string, cssName: string, dropFields: string, subGroup: string, value: unknown, propertyName: string, enabled: boolean): void {
    let group = this.groups.find((g) => g.GroupName === groupName);
    if (!group) {
      group = { GroupName: groupName, OutputDiv: `${this.outputId}_group_${this.groupCount++}`, Items: [], SubGroups: [] };
      this.groups.push(group);
    }
    let holder = group;
    if (subGroup) {
      let sub = group.SubGroups.find((g) => g.GroupName === subGroup);
      if (!sub) {
        sub = { GroupName: subGroup, OutputDiv: `${this.outputId}_subgroup_${this.subGroupCount++}`, Items: [], SubGroups: [] };
        group.SubGroups.push(sub);
      }
      holder = sub;
    }
    const item: ClassItem = {
      CssId: cssName,
      OutputDiv: `${this.outputId}_item_${this.itemCount++}`,
      Type: rowType,
      DropFields: dropFields,
      Value: value,
      PropertyName: propertyName,
      Enabled: enabled !== false,
    };
    holder.Items.push(item);
    this.lookup.push([cssName, item.OutputDiv, rowType]);
  }

  clearGrid(): void {
    this.groups = [];
  }

  retrieveCSSName(): readonly [string, string, string][] {
    return this.lookup;
  }

  GroupCount(): number {
    return this.groups.length;
  }

  emptyGrid(): void {
    this.groups = [];
    this.lookup = [];
    this.groupCount = this.subGroupCount = this.itemCount = 0;
  }

  /** Rebuilds the rows from the host's list. */
  load(items: readonly PropertyGridItem[] | null | undefined): void {
    this.clearGrid();
    for (const i of items ?? []) this.addProperty(i.groupName, i.rowType, i.cssName, i.dropFields, i.isSubGroup, i.value, i.propertyName, i.enabled);
  }
}
