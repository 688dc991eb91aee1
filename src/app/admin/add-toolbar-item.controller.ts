import { Component, computed, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ToolbarItem } from '../core/models/toolbar-item';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';

export interface AddToolbarItemData {
  item?: ToolbarItem | null;
  /** Ids of the other items: an id must name one item only. */
  takenIds?: readonly string[];
}

/**
 * Adds or edits one toolbar item. It works on a copy, so Cancel leaves the record as it was; a new
 * item is a button, since the runtime draws a top-level item without children only as one.
 */
@Component({
  selector: 'add-toolbar-item',
  imports: [ModalWindowDirective, Button, TranslatePipe, FormsModule],
  templateUrl: './add-toolbar-item.page.html',
})
export class AddToolbarItemController {
  private readonly ref = inject<DialogRef<DialogOutcome<ToolbarItem>>>(DialogRef);
  private readonly input = inject<AddToolbarItemData | null>(DIALOG_DATA, { optional: true });
  readonly item: ToolbarItem = this.input?.item ? structuredClone(this.input.item) : Object.assign(new ToolbarItem(), { type: 'button' });
  private readonly taken = new Set(this.input?.takenIds ?? []);

  readonly id = signal(this.item.id);
  readonly tooltip = signal(this.item.tooltip);
  readonly action = signal(this.item.action);
  readonly shortcut = signal(this.item.shortcut ?? '');
  readonly cssIconClass = signal(this.item.cssIconClass);

  readonly idTaken = computed(() => this.taken.has(this.id()));
  readonly isFormValid = computed(() => this.id() !== '' && this.action() !== '' && !this.idTaken());

  ok(): void {
    if (!this.isFormValid()) return;
    this.item.id = this.id();
    this.item.tooltip = this.tooltip();
    this.item.action = this.action();
    this.item.shortcut = this.shortcut() === '' ? undefined : this.shortcut();
    this.item.cssIconClass = this.cssIconClass();
    this.ref.close({ answer: this.item });
  }

  cancel(): void {
    this.ref.close();
  }
}
