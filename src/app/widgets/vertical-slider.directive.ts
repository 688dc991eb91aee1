/*
 * Binds an InteractiveVerticalSlider to two-way signals. Effects push step count and position into
 * the slider, and its stepChanged event writes the position back and emits positionChanged.
 * Positions count from 0 and slider steps from 1, so one is added going in and taken off coming
 * out.
 */
import { DestroyRef, Directive, ElementRef, effect, inject, model, output, untracked } from '@angular/core';
import { InteractiveVerticalSlider, StepChangedEventArgs } from './interactive-vertical-slider';

/** A stepped vertical slider on its element: a step count, a position from 0 and a change callback. */
@Directive({ selector: '[verticalSlider], vertical-slider' })
export class VerticalSliderDirective {
  readonly sliderSteps = model<number | null | undefined>(undefined);
  readonly sliderPosition = model<number | null | undefined>(undefined);
  readonly positionChanged = output<{ position: number }>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  readonly slider = new InteractiveVerticalSlider(this.element, 1);

  constructor() {
    effect(() => {
      const steps = this.sliderSteps();
      // Untracked, so signals read by handlers during the call don't become dependencies of this
      // effect.
      if (steps !== null && steps !== undefined) untracked(() => this.slider.updateSteps(steps));
    });
    effect(() => {
      const position = this.sliderPosition();
      if (position !== null && position !== undefined) untracked(() => this.slider.set_currentStep(position + 1));
    });
    this.slider.add_stepChanged((_s: InteractiveVerticalSlider, e: StepChangedEventArgs) => {
      const position = e.get_newIndex() - 1;
      // Ends the round trip: a position that came from the signal isn't emitted again.
      if (position === this.sliderPosition()) return;
      this.sliderPosition.set(position);
      this.positionChanged.emit({ position });
    });

    const parent = this.element.parentElement;
    let observer: ResizeObserver | null = null;
    if (parent && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        // A parent 300 high and an offset of 40 give 260px; setupSlider then works with the new
        // height.
        this.element.style.height = `${parent.clientHeight - this.element.offsetTop}px`;
        this.slider.setupSlider();
      });
      observer.observe(parent);
    }
    inject(DestroyRef).onDestroy(() => {
      // Disconnected first, so no resize reaches a disposed slider.
      observer?.disconnect();
      this.slider.dispose();
    });
  }
}
