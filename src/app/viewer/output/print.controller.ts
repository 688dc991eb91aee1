/*
 * Shows the print choices and closes with an answer built from them, or with none when cancelled.
 * Each form control writes its signal on change, and the signals are read together only at OK, so
 * nothing outside the dialog changes before then. The print command opens it and receives the
 * options along with the chosen source.
 */
import { Component, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { Button } from 'primeng/button';
import type { PrintOptions } from '../../core/models';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { PRINT_SOURCES, printResult } from './export-dialog';

/** What the user wants printed, with or without annotations, background and patient details. */
@Component({
  selector: 'print-dialog',
  imports: [ModalWindowDirective, Button],
  template: `
    <div modalWindow class="modal-window modal-sm" role="dialog" aria-labelledby="printTitle">
      <div class="modal-header"><h4 class="modal-title" id="printTitle">Print</h4></div>
      <div class="modal-body export-form">
        <label for="printSource">Selection:</label>
        <select id="printSource" (change)="source.set($any($event.target).value)">
          @for (s of sources; track s.value) {
            <option [value]="s.value" [selected]="s.value === source()">{{ s.displayName }}</option>
          }
        </select>
        <label><input id="printBurn" type="checkbox" [checked]="burn()" (change)="burn.set($any($event.target).checked)" /> Burn annotations</label>
        <label><input id="printWhite" type="checkbox" [checked]="white()" (change)="white.set($any($event.target).checked)" /> White background</label>
        <label><input id="printPatient" type="checkbox" [checked]="patientInfo()" (change)="patientInfo.set($any($event.target).checked)" /> Print patient Info</label>
      </div>
      <div class="modal-footer">
        <!-- keys the catalogue does not hold, so they read as written -->
        <p-button label="OK" (onClick)="ok()" />
        <p-button label="Cancel" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class PrintController {
  private readonly ref = inject<DialogRef<DialogOutcome<{ options: PrintOptions; source: string }>>>(DialogRef);
  readonly sources = PRINT_SOURCES;
  /**
   * Has to equal the value of one of the sources, since the template marks the option whose value
   * matches as selected.
   */
  readonly source = signal('SelectedImages');
  /**
   * These three starting values decide what an untouched dialog prints: no burned annotations, a
   * white background and the patient details.
   */
  readonly burn = signal(false);
  readonly white = signal(true);
  readonly patientInfo = signal(true);

  ok(): void {
    // The source goes in first, then the three switches in the order burn, white, patient; three
    // of the arguments are booleans, so a swapped pair would still compile.
    this.ref.close({ answer: printResult(this.source(), this.burn(), this.white(), this.patientInfo()) });
  }

  cancel(): void {
    // Closing without an answer is what tells a cancel apart from an OK.
    this.ref.close();
  }
}
