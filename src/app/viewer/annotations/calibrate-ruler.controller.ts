/*
 * Collects a ruler length, a unit and whether to apply them to all images, and returns the three
 * as one record. Each control writes to its own signal and OK bundles their values. Nothing is
 * calibrated or converted here: the length leaves as typed text, and the unit may be a number or
 * text.
 */
import { Component, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ks } from '../../../kestal';
import { Utils } from '../../core/util/utils';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';

const Unit = ks.Annotations.Core.AnnUnit;

/** The units a ruler can be calibrated to, in the order shown. */
export const RULER_UNITS: readonly { text: string; value: number }[] = [
  { text: 'Millimeter', value: Unit.millimeter },
  { text: 'Centimeter', value: Unit.centimeter },
  { text: 'Inch', value: Unit.inch },
  { text: 'Feet', value: Unit.feet },
  { text: 'Pixel', value: Unit.pixel },
];

export interface CalibrationRecord {
  /**
   * The text as typed, not a number; parseLength in ruler-calibration turns it into one or refuses
   * it.
   */
  length?: string;
  /**
   * A number while the list is untouched, but a string once the user picks an entry, since a
   * select reports its value as text. calibrateRuler accepts only an integer number, so a string
   * has to be converted before it gets there.
   */
  unit: number | string;
  applyToAll: boolean;
}

/** Asks how long the selected ruler really is, in which unit, for its image or all. */
@Component({
  selector: 'calibrate-ruler-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" role="dialog" aria-labelledby="calibrateTitle">
      <div class="modal-header">
        <h4 class="modal-title" id="calibrateTitle">{{ 'CALIBRATE' | translate }}&nbsp;{{ 'RULER' | translate }}</h4>
      </div>
      <div class="modal-body">
        <label for="rulerLength">{{ 'LENGTH' | translate }}:</label>
        <input id="rulerLength" type="text" required autofocus [value]="length()" (keydown)="filter($event)" (input)="length.set($any($event.target).value)" />
        <label for="rulerUnit">{{ 'RULER' | translate }}&nbsp;{{ 'UNIT' | translate }}:</label>
        <select id="rulerUnit" (change)="unit.set($any($event.target).value)">
          @for (u of units; track u.value) {
            <option [value]="u.value" [selected]="u.value === 6">{{ u.text }}</option>
          }
        </select>
        <label><input type="checkbox" [checked]="applyToAll()" (change)="applyToAll.set($any($event.target).checked)" /> {{ 'APPLY_TO_ALL_IMAGES' | translate }}</label>
      </div>
      <div class="modal-footer">
        <p-button [label]="'DIALOGS_OK' | translate" [disabled]="!length()" (onClick)="ok()" />
        <p-button [label]="'DIALOGS_CANCEL' | translate" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class CalibrateRulerController {
  private readonly ref = inject<DialogRef<DialogOutcome<CalibrationRecord>>>(DialogRef);
  readonly units = RULER_UNITS;
  readonly length = signal('');
  /**
   * Returned as it is when the user never touches the list, since only a change event writes to
   * it.
   */
  readonly unit = signal<number | string>(Unit.millimeter);
  readonly applyToAll = signal(false);

  filter(event: KeyboardEvent): void {
    // Only an explicit false blocks the key. The filter judges single key presses, so the finished
    // text can still be no valid length and needs parsing afterwards.
    if (Utils.isNumber(event, event.target as HTMLInputElement) === false) event.preventDefault();
  }

  ok(): void {
    // Only emptiness is refused here; a text such as "0" closes the dialog and is left to the
    // receiver to judge.
    if (!this.length()) return;
    this.ref.close({ answer: { length: this.length(), unit: this.unit(), applyToAll: this.applyToAll() } });
  }

  cancel(): void {
    this.ref.close();
  }
}
