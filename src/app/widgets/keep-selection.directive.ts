import { DestroyRef, Directive, inject, input } from '@angular/core';
import { Table } from 'primeng/table';

/**
 * A single-selection grid whose selected row cannot be unselected: a click (or Ctrl-click, or the
 * radio button) on it gives the table back the screen's selection before the rows are redrawn, so
 * what the grid shows is what the screen's commands act on. Bind it to the same value as `selection`.
 */
@Directive({ selector: 'p-table[keepSelection]' })
export class KeepSelectionDirective {
  readonly keepSelection = input<unknown>(null);

  constructor() {
    const table = inject(Table);
    const sub = table.selectionChange.subscribe((value: unknown) => {
      const kept = this.keepSelection();
      // The table marks its rows from its selection after telling its listeners.
      if ((value === null || value === undefined) && kept !== null && kept !== undefined) {
        table.selection = kept;
        table.updateSelectionKeys();
      }
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}
