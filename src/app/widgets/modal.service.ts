import { Injectable, Type, inject } from '@angular/core';
import { Dialog } from '@angular/cdk/dialog';
import { ConfirmAnswer, ConfirmData, ConfirmDialogControllerScope } from './confirm-dialog.controller';
import { DISMISSED, DialogOutcome } from './dialog-outcome';
import { PromptController } from './prompt.controller';

/**
 * Opens the confirmation and prompt dialogs as modals with a static backdrop and without the
 * Escape key. The promise is fulfilled with the answer when the dialog is closed, and rejected
 * with "cancel" when it is dismissed.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly dialog = inject(Dialog);

  confirm(data: ConfirmData = {}): Promise<ConfirmAnswer> {
    return this.open<ConfirmAnswer>(ConfirmDialogControllerScope, { data });
  }

  prompt(label: string, text: string): Promise<string> {
    return this.open<string>(PromptController, { label, text });
  }

  /** Opens a dialog component that closes with an outcome record, or with none to dismiss. */
  open<T>(component: Type<unknown>, data: unknown): Promise<T> {
    const ref = this.dialog.open<DialogOutcome<T>>(component, {
      data,
      disableClose: true,
      hasBackdrop: true,
      autoFocus: 'dialog',
      panelClass: 'modal-dialog',
    });
    return new Promise<T>((resolve, reject) => {
      ref.closed.subscribe((outcome) => (outcome ? resolve(outcome.answer) : reject(DISMISSED)));
    });
  }
}
