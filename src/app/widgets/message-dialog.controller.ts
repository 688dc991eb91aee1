import { Component, Injectable, inject } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from './dialog-outcome';
import { ModalService } from './modal.service';
import { ModalWindowDirective } from './modal-window.directive';

export interface MessageData {
  kind: 'notification' | 'error';
  title: string;
  /** Shown as text: it often carries the server's own words. */
  message: string;
}

/** The error dialog's message when the caller has none of its own. */
export const UNKNOWN_ERROR = 'An unknown error has occurred.';

/** The standard notification and error dialogs: a title, a message and OK. */
@Component({
  selector: 'message-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" [class.message-error]="data.kind === 'error'" role="alertdialog" aria-labelledby="messageTitle">
      <div class="modal-header">
        <h4 class="modal-title" id="messageTitle">{{ data.title }}</h4>
      </div>
      <div class="modal-body message-text">{{ data.message }}</div>
      <div class="modal-footer">
        <p-button [label]="'DIALOGS_OK' | translate" (onClick)="ok()" />
      </div>
    </div>
  `,
})
export class MessageDialogController {
  private readonly ref = inject<DialogRef<DialogOutcome<true>>>(DialogRef);
  readonly data = inject<MessageData>(DIALOG_DATA);

  ok(): void {
    this.ref.close({ answer: true });
  }
}

/** Opens the standard dialogs; each promise settles when the dialog is closed. */
@Injectable({ providedIn: 'root' })
export class MessageDialogs {
  private readonly modal = inject(ModalService);

  notify(title: string, message: string): Promise<void> {
    return this.show({ kind: 'notification', title, message });
  }

  error(title: string, message = UNKNOWN_ERROR): Promise<void> {
    return this.show({ kind: 'error', title, message: message === '' ? UNKNOWN_ERROR : message });
  }

  private show(data: MessageData): Promise<void> {
    return this.modal.open<true>(MessageDialogController, data).then(
      () => undefined,
      () => undefined,
    );
  }
}
