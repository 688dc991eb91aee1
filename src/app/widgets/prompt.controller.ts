/*
 * Lets the user edit one text in a dialog and hands it back through the dialog reference, starting
 * from the label and text injected as dialog data.
 */
import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from './dialog-outcome';
import { ModalWindowDirective } from './modal-window.directive';

export interface PromptData {
  label?: string;
  text?: string;
}

/** The prompt dialog: one text, edited in a text area; OK closes with it, Cancel dismisses. */
@Component({
  selector: 'prompt-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './prompt.page.html',
})
export class PromptController {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  private readonly data = inject<PromptData | null>(DIALOG_DATA, { optional: true });

  /**
   * Without data, or without a label in it, the label is empty; the text falls back likewise.
   */
  readonly label = this.data?.label ?? '';
  readonly text = signal(this.data?.text ?? '');

  ok(): void {
    // The record keeps an empty text an answer: ModalService.open rejects only when the outcome
    // itself is missing.
    this.ref.close({ answer: this.text() });
  }

  cancel(): void {
    this.ref.close();
  }
}
