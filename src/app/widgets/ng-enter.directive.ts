import { Directive, ElementRef, inject, output } from '@angular/core';

/** Enter in the field runs the bound expression (a search) and cancels the key's default action. */
@Directive({ selector: '[ngEnter]' })
export class NgEnterDirective {
  readonly ngEnter = output<KeyboardEvent>();

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    const onKey = (event: KeyboardEvent) => {
      if (event.keyCode !== 13 && event.key !== 'Enter') return;
      // Cancelling the key-down also keeps its key-press from coming.
      event.preventDefault();
      this.ngEnter.emit(event);
    };
    element.addEventListener('keydown', onKey);
    element.addEventListener('keypress', onKey);
  }
}
