/*
 * Asks for a description in a small modal and hands it back through the dialog reference. The
 * input writes each change into a signal, the signal enables the OK button, and closing with an
 * answer is what tells the opener to go on. Closing without one means the user cancelled.
 */
import { Component, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';

/** Asks for the description a saved annotation set is listed under. */
@Component({
  selector: 'annotations-save-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" role="dialog" aria-labelledby="annotationsSaveTitle">
      <div class="modal-header">
        <h4 class="modal-title" id="annotationsSaveTitle">{{ 'SAVE' | translate }}&nbsp;{{ 'ANNOTATIONS' | translate }}</h4>
      </div>
      <div class="modal-body">
        <label for="description">{{ 'DESCRIPTION' | translate }}:</label>
        <input id="description" type="text" required autofocus [value]="description()" (input)="description.set($any($event.target).value)" />
      </div>
      <div class="modal-footer">
        <p-button [label]="'DIALOGS_OK' | translate" [disabled]="!description()" (onClick)="ok()" />
        <p-button [label]="'DIALOGS_CANCEL' | translate" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class AnnotationsSaveController {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  readonly description = signal('');

  ok(): void {
    // Checked here as well as on the button, so an empty description can't be answered. Text of
    // blanks only is not empty and passes.
    if (this.description()) this.ref.close({ answer: this.description() });
  }

  cancel(): void {
    // Closes with no outcome, which the opener must tell apart from an answer.
    this.ref.close();
  }
}
