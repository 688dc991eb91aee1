import { Directive, DestroyRef, ElementRef, forwardRef, inject, input } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

export const DEFAULT_DEBOUNCE_MS = 1000;

/** The delay an attribute value asks for; anything that is not a number waits the default. */
export function debounceDelay(value: unknown): number {
  const delay = parseInt(String(value ?? ''), 10);
  return Number.isNaN(delay) ? DEFAULT_DEBOUNCE_MS : delay;
}

/**
 * The model follows the typed text only after a pause, and at once when the field is left.
 * It takes the place of the field's own model update on every keystroke; check boxes and radio
 * buttons keep theirs.
 */
@Directive({
  selector: 'input[ngDebounce]:not([type=checkbox]):not([type=radio]),textarea[ngDebounce]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => NgDebounceDirective), multi: true }],
})
export class NgDebounceDirective implements ControlValueAccessor {
  readonly ngDebounce = input<unknown>('');

  private readonly element: HTMLInputElement = inject(ElementRef).nativeElement;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  /** The text the model last received. */
  private last: string | undefined;

  constructor() {
    this.element.addEventListener('input', () => {
      if (this.pending !== undefined) clearTimeout(this.pending);
      this.pending = setTimeout(() => {
        this.pending = undefined;
        this.commit();
      }, debounceDelay(this.ngDebounce()));
    });
    // Leaving the field commits at once; an update still pending then finds nothing new.
    this.element.addEventListener('blur', () => {
      this.commit();
      this.onTouched();
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pending));
  }

  writeValue(value: unknown): void {
    this.element.value = value === null || value === undefined ? '' : String(value);
    this.last = this.element.value;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  private commit(): void {
    const text = this.element.value;
    if (text === this.last) return;
    this.last = text;
    const numeric = this.element.type === 'number' || this.element.type === 'range';
    this.onChange(numeric ? (text === '' ? null : parseFloat(text)) : text);
  }
}
