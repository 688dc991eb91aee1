import { AfterViewInit, DestroyRef, Directive, ElementRef, inject } from '@angular/core';

const WIDTH_DELAY_MS = 250;

/** Calls back on every size change of the element's parent and on every orientation change. */
function watchParent(element: HTMLElement, destroyRef: DestroyRef, changed: (parent: HTMLElement) => void): void {
  const parent = element.parentElement;
  if (!parent) return;
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => changed(parent)) : undefined;
  observer?.observe(parent);
  const onOrientation = () => changed(parent);
  window.addEventListener('orientationchange', onOrientation);
  destroyRef.onDestroy(() => {
    observer?.disconnect();
    window.removeEventListener('orientationchange', onOrientation);
  });
}

/** The element takes its parent's inner size whenever the parent's size or the orientation changes. */
@Directive({ selector: '[resizeToParent]' })
export class ResizeToParentDirective implements AfterViewInit {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    watchParent(this.element, this.destroyRef, (parent) => {
      this.element.style.width = `${parent.clientWidth}px`;
      this.element.style.height = `${parent.clientHeight}px`;
    });
  }
}

/** The element takes its parent's inner width 250 ms after each such change; the height stays. */
@Directive({ selector: '[resizeWidthToParent]' })
export class ResizeWidthToParentDirective implements AfterViewInit {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngAfterViewInit(): void {
    this.destroyRef.onDestroy(() => this.timers.forEach(clearTimeout));
    watchParent(this.element, this.destroyRef, (parent) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.element.style.width = `${parent.clientWidth}px`;
      }, WIDTH_DELAY_MS);
      this.timers.add(timer);
    });
  }
}
