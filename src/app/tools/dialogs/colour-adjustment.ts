import { Directive, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import type { ks } from '../../../kestal';
import { Utils } from '../../core/util/utils';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import type { PreviewApi } from './image-preview.directive';
import { clamp, typedNumber } from './adjustment-values';

type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;

export interface AdjustmentField {
  key: string;
  label: string;
  min: number;
  max: number;
  step: number;
}

export interface AdjustmentDialogData {
  /** The frame the preview copies. */
  frame?: Frame | null;
}

/**
 * A colour adjustment dialog: a number field and a slider per value, both on one model that starts at
 * 0; each value the field takes (after its pause, or when it is left) and each slider release shows
 * the preview. Typed values are numbers in the field's range before they act.
 */
@Directive()
export abstract class ColourAdjustmentDialog<T extends Record<string, number>> {
  private readonly ref = inject<DialogRef<DialogOutcome<T>>>(DialogRef);
  readonly frame = inject<AdjustmentDialogData | null>(DIALOG_DATA, { optional: true })?.frame ?? null;
  readonly api: PreviewApi = {};
  abstract readonly fields: readonly AdjustmentField[];
  abstract readonly command: string;
  protected abstract readonly initial: T;
  readonly values = signal<T>({} as T);

  protected start(): void {
    this.values.set({ ...this.initial });
  }

  /** The processing arguments of the values, as the commands scale them. */
  abstract argumentsOf(values: T): Record<string, unknown>;

  filterKey(event: KeyboardEvent): void {
    if (Utils.isNumber(event, event.target as HTMLInputElement) === false) event.preventDefault();
  }

  /** A value the number field took; text that is no number changes nothing. */
  typed(field: AdjustmentField, text: unknown): void {
    const n = typedNumber(text);
    if (n === null) return;
    this.set(field, n);
    this.preview();
  }

  /** The slider moves the value; the preview waits for its release. */
  slid(field: AdjustmentField, value: string): void {
    this.set(field, Number(value));
  }

  released(): void {
    this.preview();
  }

  private set(field: AdjustmentField, n: number): void {
    this.values.update((v) => ({ ...v, [field.key]: clamp(n, field.min, field.max) }));
  }

  preview(): void {
    this.api.applyIPCommand?.(this.command, this.argumentsOf(this.values()));
  }

  ok(): void {
    this.ref.close({ answer: { ...this.values() } });
  }

  cancel(): void {
    this.ref.close();
  }
}
