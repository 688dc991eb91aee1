import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Shows what a cell renderer made: an element is attached, anything else becomes text.
 * Cell values never reach the page as markup.
 */
@Directive({ selector: '[gridCell]' })
export class GridCellDirective {
  readonly gridCell = input<unknown>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      const value = this.gridCell();
      const el = this.host.nativeElement;
      if (value instanceof Node) {
        el.replaceChildren(value);
      } else {
        el.textContent = value === null || value === undefined ? '' : String(value);
      }
    });
  }
}
