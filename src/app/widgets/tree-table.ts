import type { TreeNode } from 'primeng/api';
import type { ToolbarItem } from '../core/models/toolbar-item';

let nextKey = 0;

/** One row: it holds the item record itself, shared with the list it came from. */
export class KsTreeNode implements TreeNode<ToolbarItem> {
  readonly key = `tt${++nextKey}`;
  children: KsTreeNode[] = [];
  expanded = true;
  partialSelected = false;
  /** The row's own box; a row with children shows the state of the rows under it. */
  selected = false;
  title: string;
  tooltip: string;

  constructor(
    readonly data: ToolbarItem,
    public parent: KsTreeNode | undefined,
  ) {
    this.title = data.id;
    this.tooltip = data.tooltip;
  }

  hasChildren(): boolean {
    return this.children.length > 0;
  }

  /** Descendants depth first, each before its children; stops when the function answers false. */
  visit(fn: (node: KsTreeNode) => unknown): boolean {
    for (const child of this.children) {
      if (fn(child) === false) return false;
      if (!child.visit(fn)) return false;
    }
    return true;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /** Whether this row or one under it is ticked. */
  anySelected(): boolean {
    return this.selected || this.children.some((c) => c.anySelected());
  }
}

/** The operations a screen gets on its tree. */
export interface TreeTableApi {
  addNode(parent: KsTreeNode | null | undefined, item: ToolbarItem): KsTreeNode;
  addData(parent: KsTreeNode | null | undefined, item: ToolbarItem): KsTreeNode;
  visit(fn: (node: KsTreeNode) => unknown): void;
  activateNode(node: KsTreeNode | null | undefined): void;
  removeNode(node: KsTreeNode): void;
  clear(): void;
  setDisabledItems(ids: readonly string[]): void;
  clearActive(): void;
  roots(): readonly KsTreeNode[];
}

/** The rows and their hierarchical boxes: a row with children is ticked when all under it are. */
export class TreeModel {
  roots: KsTreeNode[] = [];
  disabledItems: readonly string[] = [];

  addNode(parent: KsTreeNode | null | undefined, item: ToolbarItem): KsTreeNode {
    const node = new KsTreeNode(item, parent ?? undefined);
    (parent ? parent.children : this.roots).push(node);
    this.settle();
    return node;
  }

  addData(parent: KsTreeNode | null | undefined, item: ToolbarItem): KsTreeNode {
    const node = this.addOne(parent ?? undefined, item);
    this.settle();
    return node;
  }

  private addOne(parent: KsTreeNode | undefined, item: ToolbarItem): KsTreeNode {
    const node = new KsTreeNode(item, parent);
    node.selected = !this.disabledItems.includes(item.id);
    (parent ? parent.children : this.roots).push(node);
    for (const child of item.items ?? []) this.addOne(node, child);
    return node;
  }

  visit(fn: (node: KsTreeNode) => unknown): void {
    for (const root of this.roots) {
      if (fn(root) === false) return;
      if (!root.visit(fn)) return;
    }
  }

  remove(node: KsTreeNode): void {
    const siblings = node.parent ? node.parent.children : this.roots;
    const at = siblings.indexOf(node);
    if (at >= 0) siblings.splice(at, 1);
    this.settle();
  }

  clear(): void {
    this.roots = [];
  }

  setDisabledItems(ids: readonly string[]): void {
    this.visit((node) => {
      node.selected = !ids.includes(node.data.id);
    });
    this.settle();
  }

  /** Ticks given by the table (leaves count; rows with children follow them). */
  setChecked(checked: ReadonlySet<string>): void {
    this.visit((node) => {
      if (!node.hasChildren()) node.selected = checked.has(node.key);
    });
    this.settle();
  }

  /** Rows with children take the state of the rows under them. */
  settle(): void {
    const settleNode = (node: KsTreeNode): void => {
      if (!node.hasChildren()) {
        node.partialSelected = false;
        return;
      }
      node.children.forEach(settleNode);
      const all = node.children.every((c) => c.selected);
      node.selected = all;
      node.partialSelected = !all && node.children.some((c) => c.selected || c.partialSelected);
    };
    this.roots.forEach(settleNode);
  }

  /** The table's selection keys for the boxes as they stand. */
  selectionKeys(): Record<string, { checked: boolean; partialChecked: boolean }> {
    const keys: Record<string, { checked: boolean; partialChecked: boolean }> = {};
    this.visit((node) => {
      if (node.selected || node.partialSelected) keys[node.key] = { checked: node.selected, partialChecked: node.partialSelected };
    });
    return keys;
  }
}
