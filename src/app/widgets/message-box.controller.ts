/*
 * Shows a title, a text and an OK button in a modal window, styled as an error or a plain notice
 * according to the injected data. The text is settled once at construction, and OK closes the
 * dialog through its DialogRef.
 */
import { Component, inject } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ModalWindowDirective } from './modal-window.directive';

export interface MessageBoxData {
  kind: 'error' | 'notify';
  title: string;
  text?: string;
}

const UNKNOWN_ERROR = 'An unknown error has occurred.';

/** The standard error and notification dialogs; their texts may come from the server, so they are shown as text. */
@Component({
  selector: 'message-box',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `<div modalWindow class="modal-window modal-sm message-box" [class.error]="data.kind === 'error'" role="alertdialog" aria-labelledby="messageBoxTitle">
    <div class="modal-header">
      <h4 class="modal-title" id="messageBoxTitle">{{ data.title }}</h4>
    </div>
    <div class="modal-body">{{ text }}</div>
    <div class="modal-footer"><p-button [label]="'DIALOGS_OK' | translate" (onClick)="close()" /></div>
  </div>`,
  styles: `
    .message-box { min-width: 300px; max-width: 480px; background: #fff; border-radius: 4px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); }
    .message-box.error .modal-header { border-top: 4px solid #dc2626; }
    .modal-header, .modal-body, .modal-footer { padding: 10px 14px; }
    .modal-title { margin: 0; }
    .modal-footer { text-align: right; }
  `,
})
export class MessageBoxController {
  private readonly ref = inject(DialogRef);
  readonly data = inject<MessageBoxData>(DIALOG_DATA);
  /**
   * Relies on data being initialised above it. Only null or undefined falls back, so an error
   * passed an empty text keeps that and does not get the standard message.
   */
  readonly text = this.data.text ?? (this.data.kind === 'error' ? UNKNOWN_ERROR : '');

  /**
   * Hands the opener an object with answer true, which sets OK apart from a dialog closed without
   * a result.
   */
  close(): void {
    this.ref.close({ answer: true });
  }
}
