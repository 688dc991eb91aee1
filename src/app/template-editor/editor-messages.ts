/*
 * Shows the editor's short messages, either as a dialog with a title, a text and an OK button or
 * as a plain browser alert. The service opens the dialog component through the shared modal
 * service and hands it the message as dialog data. Whatever way the dialog ends, the caller gets a
 * promise that resolves with nothing, so it can be awaited simply to go on once the message is
 * gone.
 */
import { Component, Injectable, inject } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';

/**
 * The kind switches the `message-error` class in the template; both kinds are otherwise rendered
 * alike.
 */
interface MessageData {
  kind: 'notification' | 'error';
  title: string;
  message: string;
}

@Component({
  selector: 'editor-message',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" [class.message-error]="data.kind === 'error'" role="alertdialog" aria-labelledby="editorMessageTitle">
      <div class="modal-header"><h4 class="modal-title" id="editorMessageTitle">{{ data.title }}</h4></div>
      <div class="modal-body message-text">{{ data.message }}</div>
      <div class="modal-footer"><p-button [label]="'DIALOGS_OK' | translate" (onClick)="ok()" /></div>
    </div>
  `,
})
export class EditorMessageController {
  private readonly ref = inject<DialogRef<DialogOutcome<true>>>(DialogRef);
  readonly data = inject<MessageData>(DIALOG_DATA);

  ok(): void {
    this.ref.close({ answer: true });
  }
}

/** The notification and error dialogs of the editor; messages are shown as text. */
@Injectable({ providedIn: 'root' })
export class EditorMessages {
  private readonly modal = inject(ModalService);

  notify(title: string, message: string): Promise<void> {
    return this.show({ kind: 'notification', title, message });
  }

  error(title: string, message: string): Promise<void> {
    return this.show({ kind: 'error', title, message });
  }

  /** The plain alert box; an empty message shows nothing. */
  alert(message: string): void {
    if (message) window.alert(message);
  }

  /**
   * A rejection from `open`, whatever its cause, is turned into a normal end here, so callers need
   * no catch.
   */
  private show(data: MessageData): Promise<void> {
    return this.modal.open<true>(EditorMessageController, data).then(
      () => undefined,
      () => undefined,
    );
  }
}
