import { DestroyRef, Directive, ElementRef, inject, input, model } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/** The length of the "shake" animation of the application style sheet. */
const SHAKE_MS = 400;

/**
 * On a form: a valid submit calls `submit`; an invalid one sets `submitted` and shakes the form,
 * every time again.
 */
@Directive({ selector: '[shakeThat]' })
export class ShakeThatDirective {
  readonly submit = input<(() => unknown) | null | undefined>(undefined);
  readonly submitted = model(false);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly container = inject(ControlContainer, { optional: true });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const form = this.host instanceof HTMLFormElement ? this.host : this.host.closest('form');
    const onSubmit = (event: Event) => {
      event.preventDefault();
      if (this.isValid(form)) {
        this.submit()?.();
        return;
      }
      this.submitted.set(true);
      if (form) this.shake(form);
    };
    form?.addEventListener('submit', onSubmit);
    inject(DestroyRef).onDestroy(() => {
      form?.removeEventListener('submit', onSubmit);
      clearTimeout(this.timer);
    });
  }

  private isValid(form: HTMLFormElement | null): boolean {
    const control = this.container?.control;
    if (control) return control.valid;
    return form ? form.checkValidity() : true;
  }

  private shake(form: HTMLFormElement): void {
    form.classList.remove('shake');
    // Reading the layout restarts the animation when the class comes back at once.
    void form.offsetWidth;
    form.classList.add('shake');
    clearTimeout(this.timer);
    const done = () => {
      clearTimeout(this.timer);
      form.classList.remove('shake');
      form.removeEventListener('animationend', done);
    };
    form.addEventListener('animationend', done);
    this.timer = setTimeout(done, SHAKE_MS + 100);
  }
}
