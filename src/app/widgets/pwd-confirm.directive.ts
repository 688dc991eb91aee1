import { AfterViewInit, Directive, DoCheck, OnDestroy, forwardRef, inject, input } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * On a password confirmation field: the validity key "pwmatch" says whether its text equals the
 * text of the field whose id the attribute names. It is checked on every change of either field,
 * typed, pasted or set by the screen.
 */
@Directive({
  selector: '[pwdConfirm]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => PwdConfirmDirective), multi: true }],
})
export class PwdConfirmDirective implements Validator, AfterViewInit, DoCheck, OnDestroy {
  readonly pwdConfirm = input.required<string>();

  private readonly doc = inject(DOCUMENT);
  private revalidate: () => void = () => undefined;
  private first: HTMLInputElement | null = null;
  private firstText: string | undefined;
  private readonly onFirstChanged = () => this.recheck();

  validate(control: AbstractControl): ValidationErrors | null {
    this.firstText = this.firstField()?.value ?? '';
    const own = control.value === null || control.value === undefined ? '' : String(control.value);
    return own === this.firstText ? null : { pwmatch: true };
  }

  registerOnValidatorChange(fn: () => void): void {
    this.revalidate = fn;
  }

  ngAfterViewInit(): void {
    this.firstField();
  }

  ngDoCheck(): void {
    // The screen may set the first field without an event: compare what it holds now.
    const field = this.firstField();
    if (field && this.firstText !== undefined && field.value !== this.firstText) queueMicrotask(() => this.recheck());
  }

  ngOnDestroy(): void {
    this.detach();
  }

  private recheck(): void {
    const field = this.firstField();
    if (field && field.value !== this.firstText) this.revalidate();
  }

  private firstField(): HTMLInputElement | null {
    const field = this.doc.getElementById(this.pwdConfirm()) as HTMLInputElement | null;
    if (field !== this.first) {
      this.detach();
      this.first = field;
      for (const type of ['input', 'change', 'keyup']) field?.addEventListener(type, this.onFirstChanged);
    }
    return field;
  }

  private detach(): void {
    for (const type of ['input', 'change', 'keyup']) this.first?.removeEventListener(type, this.onFirstChanged);
  }
}
