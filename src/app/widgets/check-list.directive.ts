import { ChangeDetectorRef, Directive, DoCheck, ElementRef, inject, input } from '@angular/core';

/**
 * A check box ticked exactly while its value is in the bound list; ticking adds the value to the
 * list and unticking removes its first occurrence, changing the list in place.
 */
@Directive({ selector: 'input[checkList]' })
export class CheckListDirective implements DoCheck {
  readonly checkList = input.required<string[]>();
  readonly value = input<string>('');

  private readonly box: HTMLInputElement = inject(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  private seenList: string[] | null = null;
  private seenContent: string | null = null;

  constructor() {
    this.box.addEventListener('change', () => {
      const list = this.checkList();
      const value = this.value();
      const at = list.indexOf(value);
      if (this.box.checked && at < 0) list.push(value);
      else if (!this.box.checked && at >= 0) list.splice(at, 1);
      this.remember(list);
      this.cdr.markForCheck();
    });
  }

  ngDoCheck(): void {
    const list = this.checkList();
    const content = JSON.stringify(list);
    if (list === this.seenList && content === this.seenContent) return;
    this.remember(list);
    this.box.checked = list.includes(this.value());
  }

  private remember(list: string[]): void {
    this.seenList = list;
    this.seenContent = JSON.stringify(list);
  }
}
