import { AfterViewInit, ChangeDetectorRef, DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { Utils } from '../core/util/utils';

const DEBOUNCE_MS = 150;
const WINDOW_RESIZE_DELAY_MS = 350;
const BOTTOM_GAP_PX = 5;

/** Sizes the element's height to the window below its top, once at start and after window resizes. */
@Directive({ selector: '[elheightresize]' })
export class ElHeightResizeDirective implements AfterViewInit {
  // The screens bind (resize); elements fire no native resize event, so the name cannot be confused.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly resize = output<void>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private readonly request = Utils.debounce(() => this.step(), DEBOUNCE_MS);

  constructor() {
    const onResize = () => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.request();
      }, WINDOW_RESIZE_DELAY_MS);
      this.timers.add(timer);
    };
    window.addEventListener('resize', onResize);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      window.removeEventListener('resize', onResize);
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  ngAfterViewInit(): void {
    this.request();
  }

  private step(): void {
    if (this.destroyed) return;
    this.element.style.height = `${window.innerHeight - (this.element.offsetTop + BOTTOM_GAP_PX)}px`;
    this.resize.emit();
    this.cdr.markForCheck();
  }
}
