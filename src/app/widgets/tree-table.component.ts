/*
 * Turns toolbar items into rows and keeps a PrimeNG tree table in step with them. The model owns
 * rows and ticks; after changing it, redraw copies its state into the roots and keys signals.
 * Ticks made in the table come back through onKeys, where the model settles the parents from their
 * leaves. Separately from the ticks, one row at a time can be active, announced through the
 * activate and deactivate outputs. The caller's api object is filled in ngOnInit, so its
 * operations can't be called before that.
 */
import { Component, DestroyRef, ElementRef, OnInit, ViewEncapsulation, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { TreeTable, TreeTableModule } from 'primeng/treetable';
import type { ToolbarItem } from '../core/models/toolbar-item';
import { KsTreeNode, TreeModel, TreeTableApi } from './tree-table';

export interface TreeTableEvent {
  event: Event | null;
  data: { node: KsTreeNode | null };
}

type SelectionKeys = Record<string, { checked: boolean; partialChecked: boolean }>;

/**
 * Toolbar items as a tree table with hierarchical check boxes (ticked: shown), a name column and an
 * icon column. The screen works through the operations put into `api`.
 */
@Component({
  selector: 'ks-tree-table',
  imports: [TreeTableModule],
  templateUrl: './tree-table.page.html',
  encapsulation: ViewEncapsulation.None,
})
export class TreeTableComponent implements OnInit {
  readonly data = input<readonly ToolbarItem[] | null>(null);
  readonly disabledItems = input<readonly string[]>([]);
  readonly api = input.required<Partial<TreeTableApi>>();
  /** A box was ticked or unticked. */
  readonly boxChange = output<TreeTableEvent>();
  readonly activate = output<TreeTableEvent>();
  readonly deactivate = output<TreeTableEvent>();

  private readonly model = new TreeModel();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly table = viewChild(TreeTable);
  readonly roots = signal<KsTreeNode[]>([]);
  readonly keys = signal<SelectionKeys>({});
  readonly active = signal<KsTreeNode | null>(null);
  private seenData: readonly ToolbarItem[] | null = null;

  constructor() {
    effect(() => {
      this.model.disabledItems = this.disabledItems();
      const data = this.data();
      // The effect reruns when disabledItems changes too, and addData appends, so without this
      // check the same list would be added twice. A changed disabledItems alone leaves existing
      // ticks as they are; it counts for rows added afterwards.
      if (data && data !== this.seenData) {
        this.seenData = data;
        for (const item of data) this.model.addData(null, item);
        this.clearActive();
        this.redraw();
      }
    });
    // Kept in a constant because removeEventListener needs the same function reference.
    const resize = () => this.fitParent();
    window.addEventListener('resize', resize);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', resize));
  }

  ngOnInit(): void {
    this.fitParent();
    Object.assign(this.api(), {
      // A row from addNode starts unticked, while addData ticks it unless its id is disabled and
      // adds nested items as well.
      addNode: (parent, item) => this.changed(this.model.addNode(parent, item)),
      addData: (parent, item) => this.changed(this.model.addData(parent, item)),
      visit: (fn) => this.model.visit(fn),
      activateNode: (node) => this.activateNode(node),
      removeNode: (node) => {
        // Done before the removal, so deactivate listeners still find the row in the tree. isUnder
        // doesn't count the node itself, hence the separate test.
        if (this.active() && (this.active() === node || isUnder(this.active()!, node))) this.clearActive();
        this.model.remove(node);
        this.redraw();
      },
      clear: () => {
        this.model.clear();
        this.clearActive();
        this.redraw();
      },
      setDisabledItems: (ids) => {
        this.model.setDisabledItems(ids);
        this.redraw();
      },
      clearActive: () => this.clearActive(),
      roots: () => this.model.roots,
    } satisfies TreeTableApi);
  }

  /** The box keeps a quarter of the window's height, as the window resizes. */
  private fitParent(): void {
    const parent = this.host.parentElement;
    // An outer height of 1050 gives 262.5, rounded to 263px.
    if (parent) parent.style.height = `${Math.round(0.25 * window.outerHeight)}px`;
  }

  private changed<T>(node: T): T {
    this.redraw();
    return node;
  }

  private redraw(): void {
    // The model changes its array in place, and a signal ignores a value with the same reference,
    // so it gets a copy.
    this.roots.set([...this.model.roots]);
    this.keys.set(this.model.selectionKeys());
    // the boxes read the keys when the table says the selection changed
    queueMicrotask(() => this.table()?.tableService.onSelectionChange());
  }

  onKeys(keys: SelectionKeys | null): void {
    // the table changes the keys record in place, so it is read by content
    const given = keys ?? {};
    const checked = new Set(Object.keys(given).filter((k) => given[k]?.checked));
    this.model.setChecked(checked);
    // Parents are worked out anew from the leaves, whatever the table said of them: with one of
    // two leaves ticked, the parent gets checked false and partialChecked true.
    const settled = this.model.selectionKeys();
    if (JSON.stringify(settled) === JSON.stringify(given)) return;
    this.keys.set(settled);
    this.boxChange.emit({ event: null, data: { node: null } });
  }

  onRowClick(event: Event, node: KsTreeNode): void {
    this.activateNode(node, event);
  }

  activateNode(node: KsTreeNode | null | undefined, event: Event | null = null): void {
    if (!node) return;
    this.active.set(node);
    this.activate.emit({ event, data: { node } });
    queueMicrotask(() => {
      // A row that isn't rendered stays active but gets no focus.
      const row = this.host.querySelector<HTMLElement>(`tr[data-node-key="${node.key}"]`);
      row?.focus();
      row?.scrollIntoView({ block: 'nearest' });
    });
  }

  clearActive(): void {
    const was = this.active();
    if (!was) return;
    // Set before emitting, so a listener that reads active finds null.
    this.active.set(null);
    this.deactivate.emit({ event: null, data: { node: was } });
  }

  hasIcon(node: KsTreeNode): boolean {
    return !node.hasChildren() && !!node.data.cssIconClass;
  }
}

function isUnder(node: KsTreeNode, ancestor: KsTreeNode): boolean {
  for (let p = node.parent; p; p = p.parent) if (p === ancestor) return true;
  return false;
}
