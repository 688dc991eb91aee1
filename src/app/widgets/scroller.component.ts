import { Component, DestroyRef, ElementRef, afterEveryRender, afterNextRender, inject, viewChild } from '@angular/core';
import { KSDevice, KSHelper, KSOS } from '../../kestal/ks-helper';

const DISABLED_CLASS = 'scroll-button-disabled';
/** After the strip's size changes, the row goes back to its start this much later. */
const RESET_DELAY_MS = 850;

function px(value: string): number {
  return parseFloat(value) || 0;
}

/**
 * A one-line strip whose row slides left and right under two arrow buttons when it is wider
 * than the strip. The content placed in the element becomes the row ("scroll-body-inner"); toolbar
 * rows are built into it, and the overflow strip appends its images there.
 */
@Component({
  selector: '[scroller]',
  host: { class: 'scroll-parent' },
  template: `<div #left class="scroll-button scroll-button-left" style="position: relative; z-index: 1000; float: left">
      <span class="fa fa-angle-double-left"></span>
    </div>
    <div class="scroll-body" style="position: absolute; overflow: visible">
      <div #row class="scroll-body-inner" style="left: 0; position: relative; display: inline-block; white-space: nowrap; overflow: visible">
        <ng-content />
      </div>
    </div>
    <div #right class="scroll-button scroll-button-right" style="position: relative; z-index: 3000; float: right">
      <span class="fa fa-angle-double-right"></span>
    </div>`,
})
export class ScrollerComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly leftRef = viewChild.required<ElementRef<HTMLElement>>('left');
  private readonly rightRef = viewChild.required<ElementRef<HTMLElement>>('right');
  private readonly rowRef = viewChild.required<ElementRef<HTMLElement>>('row');

  /** True while the row fits: the buttons then do nothing. */
  disabled = false;
  private lastWider: boolean | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => this.start(destroyRef));
    afterEveryRender({ read: () => this.checkFit() });
  }

  private start(destroyRef: DestroyRef): void {
    const left = this.leftRef().nativeElement;
    const right = this.rightRef().nativeElement;
    const onLeft = (event: Event) => this.stepLeft(event);
    const onRight = (event: Event) => this.stepRight(event);
    left.addEventListener('click', onLeft);
    right.addEventListener('click', onRight);
    // A tap acts at once; cancelling it keeps the browser from adding a click for the same tap.
    left.addEventListener('touchstart', onLeft, { passive: false });
    right.addEventListener('touchstart', onRight, { passive: false });

    const timers = new Set<ReturnType<typeof setTimeout>>();
    let hostObserver: ResizeObserver | undefined;
    let rowObserver: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      hostObserver = new ResizeObserver(() => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          this.onSizeChanged();
        }, RESET_DELAY_MS);
        timers.add(timer);
      });
      hostObserver.observe(this.host);
      // Items are built into the row outside of change detection; their arrival is a fit check too.
      rowObserver = new ResizeObserver(() => this.checkFit());
      rowObserver.observe(this.rowRef().nativeElement);
    }
    destroyRef.onDestroy(() => {
      hostObserver?.disconnect();
      rowObserver?.disconnect();
      for (const timer of timers) clearTimeout(timer);
    });
  }

  /** The check of every render: acts only when the answer changes, and at the first one. */
  checkFit(): void {
    const wider = this.isWider();
    if (wider === this.lastWider) return;
    this.lastWider = wider;
    this.applyFit(wider);
    if (!wider) this.resetRow();
  }

  /** What a size change of the strip does, once the delay has passed. */
  onSizeChanged(): void {
    const wider = this.isWider();
    this.lastWider = wider;
    this.applyFit(wider);
    this.resetRow();
  }

  private isWider(): boolean {
    return this.rowRef().nativeElement.offsetWidth > this.contentWidth();
  }

  private contentWidth(): number {
    const style = getComputedStyle(this.host);
    return this.host.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
  }

  private outerWidth(element: HTMLElement): number {
    const style = getComputedStyle(element);
    return element.offsetWidth + px(style.marginLeft) + px(style.marginRight);
  }

  private applyFit(wider: boolean): void {
    this.disabled = !wider;
    for (const button of [this.leftRef().nativeElement, this.rightRef().nativeElement]) {
      button.classList.toggle(DISABLED_CLASS, !wider);
    }
  }

  private offset(): number {
    return Math.trunc(px(this.rowRef().nativeElement.style.left));
  }

  private setOffset(value: number): void {
    this.rowRef().nativeElement.style.left = `${value}px`;
  }

  private resetRow(): void {
    if (this.offset() !== 0) this.setOffset(0);
  }

  stepLeft(event: Event): void {
    const left = this.leftRef().nativeElement;
    const right = this.rightRef().nativeElement;
    if (this.disabled || left.classList.contains(DISABLED_CLASS)) return;
    event.stopPropagation();
    event.preventDefault();
    const half = Math.floor(this.contentWidth() / 2);
    const next = Math.min(0, this.offset() + half);
    this.setOffset(next);
    if (next === 0) left.classList.add(DISABLED_CLASS);
    right.classList.remove(DISABLED_CLASS);
  }

  stepRight(event: Event): void {
    const left = this.leftRef().nativeElement;
    const right = this.rightRef().nativeElement;
    const row = this.rowRef().nativeElement;
    if (this.disabled || right.classList.contains(DISABLED_CLASS)) return;
    const last = row.lastElementChild as HTMLElement | null;
    if (!last) return;
    let w = last.childNodes.length > 0
      ? Array.from(last.children).reduce((sum, child) => sum + (child as HTMLElement).offsetWidth, 0)
      : this.outerWidth(last);
    if (KSHelper.OS === KSOS.iOS && KSHelper.device === KSDevice.mobile) w += 10;
    // A lone button's content is its icon: counted twice to bring the whole button into view.
    if (!last.classList.contains('btn-group')) w *= 2;
    event.stopPropagation();
    event.preventDefault();
    const end = last.offsetLeft + w;
    const outer = this.outerWidth(this.host);
    const half = Math.floor(outer / 2);
    // The row ends clear of the right button, which lies over the strip's right edge.
    const stop = Math.floor(outer - end - right.offsetWidth);
    const next = Math.max(stop, this.offset() - (half + w));
    this.setOffset(next);
    if (next === stop) right.classList.add(DISABLED_CLASS);
    left.classList.remove(DISABLED_CLASS);
  }
}
