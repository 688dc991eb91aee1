/*
 * Renders property rows as a table of labels with a drop-down or an input each, and reports edits
 * to the parent. It stores no edits itself: rows come in through the input, and a change goes out
 * as the property's name and the control's text, for number rows too.
 */
import { Component, input, output } from '@angular/core';
import type { PropertyRow } from './template-properties';

/** "SequenceNumber" reads "Sequence Number"; blanks already there stay. */
export function rowLabel(name: string): string {
  // The look-behind wants a non-blank before the capital, so the first letter gets no blank in
  // front. Capitals are split one by one: "FrameID" would read "Frame I D".
  return name.replace(/(?<=[^\s])([A-Z])/g, ' $1');
}

/** The editor's property rows: a text, a number or a choice each, reported as (name, text). */
@Component({
  selector: 'property-pane',
  template: `
    <table class="property-rows">
      @for (row of rows(); track $index) {
        <tr>
          <th>{{ label(row.propertyName) }}</th>
          <td>
            @switch (row.rowType) {
              @case ('cdrop') {
                <select [attr.data-property]="row.propertyName" [disabled]="!row.enabled" (change)="changed.emit({ name: row.propertyName, value: $any($event.target).value })">
                  @for (choice of row.dropFields.split('|'); track $index) {
                    <option [value]="choice" [selected]="choice === row.value">{{ choice }}</option>
                  }
                </select>
              }
              @default {
                <input
                  [attr.data-property]="row.propertyName"
                  [type]="row.rowType === 'num' ? 'number' : 'text'"
                  [value]="text(row.value)"
                  [disabled]="!row.enabled"
                  (change)="changed.emit({ name: row.propertyName, value: $any($event.target).value })"
                />
              }
            }
          </td>
        </tr>
      }
    </table>
  `,
  styles: `
    .property-rows { width: 100%; border-collapse: collapse; font-size: 12px; }
    th { text-align: left; font-weight: normal; padding: 2px 4px; white-space: nowrap; }
    td { padding: 2px 4px; }
    input, select { width: 100%; box-sizing: border-box; }
  `,
})
export class PropertyPaneComponent {
  /**
   * The template tracks rows by position, so a new list reuses the controls already there and
   * rebinds them.
   */
  readonly rows = input<readonly PropertyRow[]>([]);
  readonly changed = output<{ name: string; value: string }>();
  readonly label = rowLabel;

  /**
   * Null and undefined give an empty field rather than those words; 0 still shows as "0".
   */
  text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }
}
