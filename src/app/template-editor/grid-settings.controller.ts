import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';

export interface GridSettings {
  spacing: number;
  length: number;
}

export interface GridSettingsData {
  title?: string;
  label?: { spacing?: string; length?: string };
  spacing?: unknown;
  length?: unknown;
}

/** The whole number at the start of a value ("5" reads 5); anything else is not a number. */
export function leadingInteger(value: unknown): number {
  return parseInt(String(value), 10);
}

/** The canvas grid's line spacing and length. */
@Component({
  selector: 'grid-settings',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './grid-settings.page.html',
})
export class GridSettingsController {
  private readonly ref = inject<DialogRef<DialogOutcome<GridSettings>>>(DialogRef);
  private readonly data = inject<GridSettingsData | null>(DIALOG_DATA, { optional: true }) ?? {};

  readonly title = this.data.title ?? '';
  readonly labels = { spacing: this.data.label?.spacing ?? '', length: this.data.label?.length ?? '' };
  readonly spacing = signal(leadingInteger(this.data.spacing));
  readonly length = signal(leadingInteger(this.data.length));

  read(field: HTMLInputElement, into: 'spacing' | 'length'): void {
    this[into].set(field.valueAsNumber);
  }

  ok(): void {
    this.ref.close({ answer: { spacing: this.spacing(), length: this.length() } });
  }

  cancel(): void {
    this.ref.close();
  }
}
