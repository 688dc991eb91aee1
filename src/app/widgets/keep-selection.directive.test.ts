/*
 * Clicks rows of a real PrimeNG table whose host passes one signal both as the table's selection
 * and to the directive. Whatever the table would unselect, the row marks and the host's signal
 * must still agree, and a click on another row must move both.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TableModule } from 'primeng/table';
import { describe, expect, it } from 'vitest';
import { KeepSelectionDirective } from './keep-selection.directive';

interface Row {
  id: string;
}

@Component({
  imports: [TableModule, KeepSelectionDirective],
  template: `<p-table [value]="rows" selectionMode="single" [selection]="selected()" [keepSelection]="selected()" (selectionChange)="pick($event)">
    <ng-template #body let-row>
      <tr [pSelectableRow]="row" [attr.data-id]="row.id"><td>{{ row.id }}</td></tr>
    </ng-template>
  </p-table>`,
})
class Host {
  readonly rows: Row[] = [{ id: 'a' }, { id: 'b' }];
  readonly selected = signal<Row | null>(null);
  /**
   * Ignoring null keeps the last row in the signal, which is the value the directive hands back
   * when the table reports an empty selection.
   */
  pick(row: Row | null): void {
    if (row) this.selected.set(row);
  }
}

describe('a grid whose selected row stays selected', () => {
  it('keeps the row marked after a click, a Ctrl-click or a tap on it, and moves with a click on another', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const row = (id: string) => el.querySelector<HTMLElement>(`tr[data-id="${id}"]`)!;
    // Reads the marks from the row class the table draws, not from the signal, so a table that
    // disagrees with its host is noticed.
    const marked = () => Array.from(el.querySelectorAll('tr[data-id]')).filter((r) => r.classList.contains('p-datatable-row-selected')).map((r) => r.getAttribute('data-id'));
    const click = async (id: string, init: MouseEventInit = {}) => {
      row(id).dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
      await fixture.whenStable();
    };
    await click('a');
    expect(marked()).toEqual(['a']);
    await click('a');
    await click('a', { ctrlKey: true });
    // A touchend followed by a click is how a tap on the row arrives.
    row('a').dispatchEvent(new Event('touchend', { bubbles: true }));
    await click('a');
    expect(marked()).toEqual(['a']);
    expect(fixture.componentInstance.selected()!.id).toBe('a');
    await click('b');
    expect(marked()).toEqual(['b']);
  });
});
