/*
 * Keeps two typed texts in signals and hands them to the opener of the dialog as one answer. The
 * inputs write into the signals, and a computed check on the workstation text gates both the OK
 * button and ok(). Cancelling closes without an outcome, which keeps it apart from an answer whose
 * comment is empty.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';

/**
 * As built by ok(), workstation has at least one character, which may be a blank, while comments
 * may be empty.
 */
export interface WorkstationAnswer {
  workstation: string;
  comments: string;
}

/** Asks where the calibrated monitor stands, and for a comment. */
@Component({
  selector: 'get-workstation',
  imports: [ModalWindowDirective, Button, TranslatePipe, FormsModule],
  template: `
    <div modalWindow class="modal-window admin-item-window" role="dialog" aria-labelledby="workstationTitle">
      <div class="modal-header">
        <h4 class="modal-title" id="workstationTitle">Calibrated Workstation</h4>
      </div>
      <div class="modal-body admin-body">
        <div class="admin-form">
          <label for="workstationName">Workstation:</label>
          <input id="workstationName" type="text" autofocus [ngModel]="workstation()" (ngModelChange)="workstation.set($event)" />
          <label for="workstationComments">Comments:</label>
          <textarea id="workstationComments" rows="4" [ngModel]="comments()" (ngModelChange)="comments.set($event)"></textarea>
        </div>
      </div>
      <div class="modal-footer">
        <p-button [label]="'DIALOGS_OK' | translate" [disabled]="isWorkstationEmpty()" (onClick)="ok()" />
        <p-button [label]="'DIALOGS_CANCEL' | translate" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class GetWorkstationController {
  private readonly ref = inject<DialogRef<DialogOutcome<WorkstationAnswer>>>(DialogRef);
  readonly workstation = signal('');
  readonly comments = signal('');
  /** Blanks count as text. */
  readonly isWorkstationEmpty = computed(() => this.workstation().length === 0);

  ok(): void {
    // The disabled button covers clicks; this check keeps the rule for a call that comes another
    // way.
    if (this.isWorkstationEmpty()) return;
    // Both texts go out as typed, without trimming, so two blanks arrive as two blanks.
    this.ref.close({ answer: { workstation: this.workstation(), comments: this.comments() } });
  }

  cancel(): void {
    this.ref.close();
  }
}
