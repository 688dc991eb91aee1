import type { ToolbarItem } from '../core/models/toolbar-item';

/** What the save walk needs of a row. */
export interface ToolbarRow {
  data: ToolbarItem;
  children: readonly ToolbarRow[];
  /** The row's box as shown. */
  selected: boolean;
}

function anyTicked(row: ToolbarRow): boolean {
  return row.selected || row.children.some(anyTicked);
}

/**
 * The hidden ids and the definition's items for the rows as they stand. A row is hidden when
 * neither it nor a row under it is ticked. The definition keeps two levels: a second-level item's
 * own list is written empty, since the runtime draws no deeper.
 */
export function toolbarToSave(roots: readonly ToolbarRow[]): { hidden: string[]; items: ToolbarItem[] } {
  const hidden: string[] = [];
  const walk = (row: ToolbarRow) => {
    if (!anyTicked(row)) hidden.push(row.data.id);
    row.children.forEach(walk);
  };
  roots.forEach(walk);
  const items = roots.map((top) => {
    const item = { ...top.data } as ToolbarItem;
    if (top.children.length > 0 || Array.isArray(top.data.items)) {
      item.items = top.children.map((second) => {
        const child = { ...second.data } as ToolbarItem;
        if (Array.isArray(second.data.items)) child.items = [];
        return child;
      });
    }
    return item;
  });
  return { hidden, items };
}
