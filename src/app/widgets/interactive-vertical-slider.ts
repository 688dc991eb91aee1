/*
 * Turns drags on a vertical track into whole steps and moves a thumb to match. Setup derives the
 * thumb height and the distance between steps from the track's inner height; each drag move then
 * converts the pointer's page position into a step index, rounded in the direction of movement.
 * The index is stored from 0, while the public methods and events count from 1. Handlers hear of
 * steps changed by dragging, not of those set through the methods. A change in the step count runs
 * the setup again.
 */
import { KestEvent, KestEventArgs } from '../../kestal/events';
import { KSHelper } from '../../kestal/ks-helper';
import { InteractiveEventArgs, InteractiveService } from '../../kestal/controls/interactive-service';

/**
 * Carries the new step counted from 1, the same number get_currentStep gives, in spite of the
 * name.
 */
export class StepChangedEventArgs extends KestEventArgs {
  constructor(readonly newIndex: number) {
    super();
  }
  get_newIndex(): number {
    return this.newIndex;
  }
}

type StepHandler = (sender: InteractiveVerticalSlider, e: StepChangedEventArgs) => void;
type WorkHandler = (sender: InteractiveVerticalSlider, e: KestEventArgs | null) => void;

const MIN_THUMB_PX = 30;

/**
 * clientHeight includes the padding, so it is taken off here. A padding that cannot be parsed
 * counts as 0, and the result is never negative.
 */
function innerHeight(el: HTMLElement): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const padding = (parseFloat(style?.paddingTop ?? '') || 0) + (parseFloat(style?.paddingBottom ?? '') || 0);
  return Math.max(0, el.clientHeight - padding);
}

/**
 * The bounding box is relative to the viewport; adding the scroll offset makes it comparable with
 * an event's pageY.
 */
function pageTop(el: HTMLElement): number {
  return el.getBoundingClientRect().top + (el.ownerDocument.defaultView?.scrollY ?? 0);
}

/** A vertical track whose thumb snaps to a fixed number of steps as the user drags it. */
export class InteractiveVerticalSlider extends InteractiveService {
  readonly track: HTMLElement;
  readonly thumb: HTMLElement;
  private steps: number;
  /**
   * Index from 0 of the current step, one less than get_currentStep returns.
   */
  private step = 0;
  /**
   * Pixels between neighbouring steps; 0 makes drag moves do nothing.
   */
  private unitSize = 0;
  private atTop = true;
  private atBottom = false;
  private lastY = 0;
  private started = false;
  private readonly stepChangedEvent = KestEvent.create<InteractiveVerticalSlider, StepChangedEventArgs>(this, 'stepChanged');
  private readonly workCompletedEvent = KestEvent.create<InteractiveVerticalSlider, KestEventArgs | null>(this, 'workCompleted');

  constructor(track: HTMLElement, steps: number) {
    super();
    this.isMouseWheelEnabled = false;
    this.track = track;
    this.steps = steps;
    this.thumb = track.ownerDocument.createElement('div');
    this.thumb.className = 'slider';
    this.thumb.style.position = 'absolute';
    // The thumb is placed against the track, so the track must be its containing block.
    if (!track.style.position && track.ownerDocument.defaultView?.getComputedStyle(track).position === 'static') {
      track.style.position = 'relative';
    }
    track.appendChild(this.thumb);
    // A track outside any element has no parent, and the filter drops that null.
    this.createControl(...[track, track.parentElement, this.thumb].filter((e): e is HTMLElement => !!e));
    if (KSHelper.supportsTouch) this.hitTestBuffer = 15;
    this.setupSlider();
    this.startListening();
  }

  /**
   * A count of 0 is treated as 1 to avoid dividing by zero. Many steps would give a thumb too
   * small to grab: 300 px / 20 = 15 becomes 30.
   */
  calculateSliderHeight(steps: number): number {
    const h = innerHeight(this.track) / (steps || 1);
    return h <= MIN_THUMB_PX ? MIN_THUMB_PX : h;
  }

  setupSlider(): void {
    const thumbHeight = this.calculateSliderHeight(this.steps);
    // The thumb takes up room itself, so n steps have n - 1 gaps: with 300 px and 5 steps, (300 -
    // 60) / 4 = 60.
    this.unitSize = (innerHeight(this.track) - thumbHeight) / Math.max(1, this.steps - 1);
    const kept = this.get_currentStep();
    // If the kept step is beyond a reduced count, the last call below ignores it and the thumb
    // stays at step 1.
    this.set_currentStep(1);
    this.thumb.style.height = `${thumbHeight}px`;
    this.thumb.style.position = 'absolute';
    this.set_currentStep(kept);
  }

  get_currentStep(): number {
    return this.step + 1;
  }

  /**
   * A step outside 1 to the count is ignored without an error, leaving both thumb and index as
   * they were. No stepChanged event is sent.
   */
  set_currentStep(step: number): void {
    if (step <= 0 || step > this.steps) return;
    this.thumb.style.top = `${(step - 1) * this.unitSize}px`;
    this.step = step - 1;
  }

  get_steps(): number {
    return this.steps;
  }

  updateSteps(steps: number): void {
    // The step must be read before renewing, which can drop it back to 1. Step 4 with a new count
    // of 2 then ends at 2.
    const kept = this.get_currentStep();
    this.renew(steps);
    this.set_currentStep(Math.min(kept, steps));
  }

  resetSteps(steps: number): void {
    this.renew(steps);
    this.set_currentStep(1);
  }

  get_isWorking(): boolean {
    return this.started;
  }

  add_stepChanged(h: StepHandler): void { this.stepChangedEvent.add(h); }
  remove_stepChanged(h: StepHandler): void { this.stepChangedEvent.remove(h); }
  add_workCompleted(h: WorkHandler): void { this.workCompletedEvent.add(h); }
  remove_workCompleted(h: WorkHandler): void { this.workCompletedEvent.remove(h); }

  protected override onDragStarted(e: InteractiveEventArgs): void {
    // With one step there is nowhere to drag to. Leaving started false makes the later moves and
    // the completion return early as well.
    if (this.steps <= 1 || Number.isNaN(this.unitSize)) return;
    super.onDragStarted(e);
    this.started = true;
  }

  protected override onDragCompleted(e: InteractiveEventArgs): void {
    if (!this.started) return;
    // Cleared before the handlers run, so get_isWorking already gives false inside a workCompleted
    // handler.
    this.started = false;
    super.onDragCompleted(e);
    this.workCompletedEvent.invoke(this, null);
  }

  /**
   * Example with the track at 100 and 60 px per step: moving down to 170 gives 70 / 60 = 1.17,
   * rounded up to index 2, so the thumb's top becomes 120 and handlers get step 3.
   */
  protected override onDragDelta(e: InteractiveEventArgs): void {
    if (!this.started) return;
    const native = e.nativeEvent as (MouseEvent & { touches?: TouchList }) | null;
    // A touch event keeps its position in the touch list, a mouse event on itself.
    const point = native?.touches?.length ? native.touches[0]! : native;
    if (!point) return;
    const y = point.pageY;
    const delta = y - this.lastY;
    this.lastY = y;
    const top = pageTop(this.track);
    const min = top;
    const max = top + innerHeight(this.track) - (parseFloat(this.thumb.style.height) || 0);
    // Without vertical movement there is no direction to round in, and a zero distance between
    // steps cannot be divided by.
    if (delta === 0 || !this.unitSize) return;
    let unit = (y - top) / this.unitSize;
    unit = delta > 0 ? Math.ceil(unit) : Math.floor(unit);
    unit = Math.max(0, Math.min(this.steps - 1, unit));
    let pos = unit * this.unitSize + top;
    if (pos <= min) {
      if (this.atTop) return;
      this.atTop = true;
      pos = min;
    } else {
      this.atTop = false;
    }
    if (pos >= max) {
      if (this.atBottom) return;
      this.atBottom = true;
      pos = max;
    } else {
      this.atBottom = false;
    }
    if (unit !== this.step) {
      // The index is stored before the event goes out, so a handler that asks for the current step
      // gets the new one.
      this.step = unit;
      this.thumb.style.top = `${pos - top}px`;
      this.stepChangedEvent.invoke(this, new StepChangedEventArgs(unit + 1));
    }
  }

  private renew(steps: number): void {
    this.steps = steps;
    this.lastY = 0;
    this.unitSize = 0;
    this.atTop = true;
    this.atBottom = false;
    this.setupSlider();
  }
}
