/*
 * Lets the user edit the details of a derived image before it is stored. The values are copied
 * from the given object into signals, edited there and written back only at OK, after which the
 * same object is the answer. Two options decide whether the number and protocol rows are shown.
 */
import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DerivedInfo } from '../../core/models/derived-info';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';

/**
 * An option may arrive as a boolean, a text or a number. Only these four forms switch it on;
 * anything else, including an unset option or the text True, counts as off.
 */
const on = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';

/** The number, description and protocol name of a derived image; the number and protocol rows by option. */
@Component({
  selector: 'save-as-derived-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  template: `
    <div modalWindow class="modal-window modal-sm" role="dialog" aria-labelledby="derivedTitle">
      <div class="modal-header"><h4 class="modal-title" id="derivedTitle">{{ 'DIALOGS_SAVE_AS_DERIVED_TITLE' | translate }}</h4></div>
      <div class="modal-body export-form">
        @if (numberShown) {
          <label for="derivedNumber">{{ 'SERIES' | translate }} {{ 'NUMBER' | translate }}:</label>
          <input id="derivedNumber" type="text" inputmode="numeric" autofocus [value]="number()" (input)="typedNumber($any($event.target))" />
        }
        <label for="derivedDescription">{{ 'DESCRIPTION' | translate }}:</label>
        <input id="derivedDescription" type="text" [value]="description()" (input)="description.set($any($event.target).value)" />
        @if (protocolShown) {
          <label for="derivedProtocol">{{ 'PROTOCOL' | translate }} {{ 'NAME' | translate }}:</label>
          <input id="derivedProtocol" type="text" [value]="protocolName()" (input)="protocolName.set($any($event.target).value)" />
        }
      </div>
      <div class="modal-footer">
        <p-button [label]="'DIALOGS_OK' | translate" (onClick)="ok()" />
        <p-button [label]="'DIALOGS_CANCEL' | translate" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class SaveAsDerivedController {
  private readonly ref = inject<DialogRef<DialogOutcome<DerivedInfo>>>(DialogRef);
  /**
   * Opened without data, the dialog starts from an empty DerivedInfo, so the fields below can be
   * read without a check.
   */
  private readonly info = inject<{ derivedInfo?: DerivedInfo } | null>(DIALOG_DATA, { optional: true })?.derivedInfo ?? new DerivedInfo();
  private readonly options = inject(OptionsService);
  /**
   * Both options are read once at creation; a change made while the dialog is open does not show
   * or hide a row.
   */
  readonly numberShown = on(this.options.get(OptionNames.EnableSeriesNumberEdit));
  readonly protocolShown = on(this.options.get(OptionNames.EnableProtocolNameEdit));
  readonly number = signal(this.info.number);
  readonly description = signal(this.info.description);
  readonly protocolName = signal(this.info.protocolName);

  /** Only digits stay in the number field. */
  typedNumber(input: HTMLInputElement): void {
    const digits = input.value.replace(/\D+/g, '');
    // The field is corrected directly because the binding may not do it: with 12 in the field,
    // typing a gives 12a and then 12 again, so the signal does not change and the letter would
    // stay. Writing only on a difference leaves the caret alone while digits are typed.
    if (digits !== input.value) input.value = digits;
    this.number.set(digits);
  }

  ok(): void {
    // A hidden row has an untouched signal, so its original value is written back unchanged.
    this.info.number = this.number();
    this.info.description = this.description();
    this.info.protocolName = this.protocolName();
    this.ref.close({ answer: this.info });
  }

  cancel(): void {
    // The object passed in has not been modified at this point, since the edits live only in the
    // signals.
    this.ref.close();
  }
}
