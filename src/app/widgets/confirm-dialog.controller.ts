import { Component, inject } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from './dialog-outcome';
import { ModalWindowDirective } from './modal-window.directive';

/** The question of a confirmation dialog; each member is optional. */
export interface ConfirmData {
  header?: string;
  msg?: string;
  /** Style classes of the icon before the title. */
  icon?: string;
}

export type ConfirmAnswer = 'yes' | 'no';

export const DEFAULT_CONFIRM_ICON = 'fa fa-info';

/** The confirmation dialog: yes, no (also the close cross) or cancel, which dismisses it. */
@Component({
  selector: 'confirm-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './confirmation.page.html',
})
export class ConfirmDialogControllerScope {
  private readonly ref = inject<DialogRef<DialogOutcome<ConfirmAnswer>>>(DialogRef);
  private readonly input = inject<{ data?: ConfirmData | null }>(DIALOG_DATA, { optional: true });

  /** Absent members show the catalogue's notification title and question. */
  readonly header: string | undefined;
  /** Shown as text: the question may carry server or DICOM text. */
  readonly msg: string | undefined;
  readonly icon: string;

  constructor() {
    const data = this.input?.data ?? {};
    this.header = data.header;
    this.msg = data.msg;
    this.icon = data.icon ?? DEFAULT_CONFIRM_ICON;
  }

  yes(): void {
    this.ref.close({ answer: 'yes' });
  }

  no(): void {
    this.ref.close({ answer: 'no' });
  }

  cancel(): void {
    this.ref.close();
  }
}
