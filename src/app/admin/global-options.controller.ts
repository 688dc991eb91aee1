import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { Tooltip } from 'primeng/tooltip';
import { OptionsService, readServerValue } from '../core/options/options.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { PropertyGridComponent } from '../widgets/property-grid.component';
import { PropertyGridItem } from '../widgets/property-grid';
import { AdminPane } from './admin-pane';
import { GLOBAL_OPTION_ROWS, rowTypeOf } from './global-option-rows';
import { failureText, faultMessage, isFault } from './replies';

/** The options for everybody; saved values take effect after the reload that follows closing. */
@Component({
  selector: 'global-options',
  imports: [ModalWindowDirective, Button, Tooltip, TranslatePipe, PropertyGridComponent],
  templateUrl: './global-options.page.html',
  styleUrl: './admin.css',
  encapsulation: ViewEncapsulation.None,
})
export class GlobalOptionsController extends AdminPane {
  private readonly ref = inject<DialogRef<DialogOutcome<boolean>>>(DialogRef);
  private readonly options = inject(OptionsService);

  /** Built once, at opening, from the values in force for the signed-in administrator. */
  readonly items: PropertyGridItem[] = GLOBAL_OPTION_ROWS.map(
    (row) =>
      new PropertyGridItem({
        groupName: row.group,
        rowType: rowTypeOf(row.kind),
        dropFields: row.kind === 'choice' ? 'true|false' : '',
        value: this.options.get(row.key) ?? null,
        propertyName: row.key,
      }),
  );
  /** Option key → the text last reported, in order of first change. */
  readonly changes = signal<ReadonlyMap<string, string>>(new Map());
  readonly hasChanges = computed(() => this.changes().size > 0);
  private saved = false;

  onPropertyChanged(name: string, value: string): void {
    const next = new Map(this.changes());
    next.set(name, value);
    this.changes.set(next);
  }

  async save(): Promise<void> {
    const record: Record<string, string> = {};
    // Sent as typed: the server refuses what its readers cannot use, and its message is shown.
    for (const [key, value] of this.changes()) record[key] = value;
    let reply: unknown;
    try {
      reply = await this.options.saveDefaultOptions(record);
    } catch (failure) {
      return void this.error(failureText(failure));
    }
    if (isFault(reply)) return void this.error(faultMessage(reply));
    for (const [key, value] of Object.entries(record)) this.options.set(key, readServerValue(value) ?? null);
    // edits made while the request was out are kept for the next save
    const left = new Map(this.changes());
    for (const [key, value] of Object.entries(record)) if (left.get(key) === value) left.delete(key);
    this.changes.set(left);
    this.saved = true;
    void this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('DIALOGS_OPTIONS_SAVED'));
  }

  close(): void {
    this.ref.close({ answer: this.saved });
  }
}
