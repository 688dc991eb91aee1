import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { NgControl, NgModel } from '@angular/forms';

/** The field gives up the focus after each change the user makes (drop-down lists). */
@Directive({ selector: '[forceBlur]' })
export class ForceBlurDirective {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    this.element.addEventListener('change', () => this.blur());
    // A model bound with ngModel reports the user's changes, also from widgets without native events.
    const control = inject(NgControl, { optional: true, self: true });
    if (control instanceof NgModel) {
      const subscription = control.update.subscribe(() => this.blur());
      inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    }
  }

  private blur(): void {
    const active = this.element.ownerDocument.activeElement as HTMLElement | null;
    if (active && active !== this.element && this.element.contains(active)) active.blur();
    else this.element.blur();
  }
}
