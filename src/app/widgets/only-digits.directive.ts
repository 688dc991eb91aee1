import { Directive, ElementRef, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/** A field's model parser that drops every character the pattern matches. */
abstract class FilteredField implements ControlValueAccessor {
  protected abstract readonly unwanted: RegExp;
  private readonly element: HTMLInputElement = inject(ElementRef).nativeElement;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    this.element.addEventListener('input', () => this.parse());
    this.element.addEventListener('blur', () => this.onTouched());
  }

  writeValue(value: unknown): void {
    this.element.value = value === null || value === undefined ? '' : String(value);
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

  private parse(): void {
    const text = this.element.value;
    // An emptied field leaves the model without a value.
    if (text === '') {
      this.onChange(undefined);
      return;
    }
    const cleaned = text.replace(this.unwanted, '');
    if (cleaned !== text) this.element.value = cleaned;
    this.onChange(cleaned);
  }
}

/** Keeps only the digits 0 to 9 of what the user types. */
@Directive({
  selector: '[onlyDigits]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => OnlyDigitsDirective), multi: true }],
})
export class OnlyDigitsDirective extends FilteredField {
  protected readonly unwanted = /[^0-9]/g;
}

/** Keeps only the digits 0 to 9 and "." of what the user types (an address field checks its form itself). */
@Directive({
  selector: '[onlyDigitsd]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => OnlyDigitsdDirective), multi: true }],
})
export class OnlyDigitsdDirective extends FilteredField {
  protected readonly unwanted = /[^0-9.]/g;
}
