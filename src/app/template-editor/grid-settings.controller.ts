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

const RANGES = { spacing: [2, 10], length: [5, 20] } as const;

/**
 * Why the fields cannot be taken, or null: the toolkit's snapping silently stops on a spacing or
 * length that is not a whole number in the spinner's range, and the values are stored for the user.
 */
export function gridSettingsProblem(values: GridSettings, labels: { spacing: string; length: string }): string | null {
  for (const key of ['spacing', 'length'] as const) {
    const [min, max] = RANGES[key];
    const v = values[key];
    if (!Number.isInteger(v) || v < min || v > max) return `${labels[key] || key} must be a whole number from ${min} to ${max}.`;
  }
  return null;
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
  readonly problem = signal<string | null>(null);

  read(field: HTMLInputElement, into: 'spacing' | 'length'): void {
    this[into].set(field.valueAsNumber);
  }

  ok(): void {
    const answer = { spacing: this.spacing(), length: this.length() };
    this.problem.set(gridSettingsProblem(answer, this.labels));
    if (this.problem() === null) this.ref.close({ answer });
  }

  cancel(): void {
    this.ref.close();
  }
}
