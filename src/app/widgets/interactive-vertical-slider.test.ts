/*
 * Checks the slider's geometry and drag snapping on fake tracks of known height, then the
 * directive that binds it to signals. The drag helper calls the slider's protected drag members in
 * gesture order, so no real pointer events are needed. With 300 px and 5 steps both the thumb and
 * the distance between steps are 60 px, which most expected numbers build on. Steps count from 1,
 * while the directive's position counts from 0.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { InteractiveEventArgs } from '../../kestal/controls/interactive-service';
import { InteractiveVerticalSlider } from './interactive-vertical-slider';
import { VerticalSliderDirective } from './vertical-slider.directive';

/**
 * A top other than zero shows whether the slider subtracts the track's place on the page from the
 * pointer's position.
 */
const TRACK_TOP = 100;

/**
 * Fixes the two measurements the slider reads, clientHeight and the bounding box, so the results
 * do not depend on real layout. An element already in the document stays where it is.
 */
function makeTrack(height: number, el: HTMLElement = document.createElement('div')): HTMLElement {
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  el.getBoundingClientRect = () => ({ top: TRACK_TOP, left: 0, width: 20, height, right: 20, bottom: TRACK_TOP + height, x: 0, y: TRACK_TOP, toJSON: () => ({}) }) as DOMRect;
  if (!el.isConnected) document.body.appendChild(el);
  return el;
}

/** Drives the drag members as the gesture service would, with page positions. */
function drag(slider: InteractiveVerticalSlider, ...ys: number[]): void {
  const args = (y: number) => Object.assign(new InteractiveEventArgs(), { nativeEvent: { pageY: y } as unknown as Event });
  const s = slider as unknown as Record<string, (e: InteractiveEventArgs) => void>;
  s['onDragStarted']!.call(slider, args(ys[0]!));
  // The first position is sent as a move too, which sets the slider's last pointer position, so
  // the next move's direction is measured from there.
  for (const y of ys) s['onDragDelta']!.call(slider, args(y));
  s['onDragCompleted']!.call(slider, args(ys[ys.length - 1]!));
}

const top = (slider: InteractiveVerticalSlider) => parseFloat(slider.thumb.style.top);
const height = (slider: InteractiveVerticalSlider) => parseFloat(slider.thumb.style.height);

describe('InteractiveVerticalSlider geometry', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // Row two: 300 / 20 = 15 px is raised to the 30 px minimum, and the 270 px left are shared by 19
  // gaps. Row three: a count of 0 is divided as 1, so the thumb fills the track.
  it.each([
    // track, steps, thumb, unit
    [300, 5, 60, 60],
    [300, 20, 30, 270 / 19],
    [300, 0, 300, 0],
    [20, 1, 30, -10],
  ])('a %i px track of %i steps has a %f px thumb and %f px per step', (track, steps, thumb, unit) => {
    const slider = new InteractiveVerticalSlider(makeTrack(track), steps);
    expect(height(slider)).toBeCloseTo(thumb);
    if (steps > 1) {
      slider.set_currentStep(2);
      expect(top(slider)).toBeCloseTo(unit);
    }
  });

  it('places a step from the track top and ignores steps outside 1 … steps', () => {
    const slider = new InteractiveVerticalSlider(makeTrack(300), 5);
    slider.set_currentStep(3);
    expect(top(slider)).toBe(120);
    slider.set_currentStep(0);
    slider.set_currentStep(6);
    expect(slider.get_currentStep()).toBe(3);
    expect(top(slider)).toBe(120);
  });

  it('keeps the step on new counts where it still exists, and resets to step 1', () => {
    const slider = new InteractiveVerticalSlider(makeTrack(300), 5);
    slider.set_currentStep(4);
    slider.updateSteps(10);
    expect(slider.get_currentStep()).toBe(4);
    // Step 4 is gone with two steps, so the nearest one left, min(4, 2) = 2, is taken.
    slider.updateSteps(2);
    expect(slider.get_currentStep()).toBe(2);
    expect(top(slider)).toBe(150); // (300 - 150) / 1
    slider.resetSteps(5);
    expect([slider.get_currentStep(), top(slider)]).toEqual([1, 0]);
  });

  it('snaps down to the step at or below the pointer and up to the one at or above, inside the track', () => {
    const slider = new InteractiveVerticalSlider(makeTrack(300), 5);
    const seen: number[] = [];
    let completed = 0;
    slider.add_stepChanged((_s, e) => seen.push(e.get_newIndex()));
    slider.add_workCompleted(() => completed++);
    drag(slider, TRACK_TOP, TRACK_TOP + 70); // 70 px down: 1.17 units, rounded up
    expect([slider.get_currentStep(), top(slider)]).toEqual([3, 120]);
    // The pointer stays at 170, where the last drag ended, so both moves have a difference of 0
    // and change no step, yet the drag still completes.
    drag(slider, TRACK_TOP + 70, TRACK_TOP + 70); // no vertical movement
    drag(slider, TRACK_TOP + 70, TRACK_TOP + 50); // up: 0.83 units, rounded down
    expect(slider.get_currentStep()).toBe(1);
    // 900 px down is 15 units, cut to the last index 4, so the thumb's top is 4 * 60 = 240.
    drag(slider, TRACK_TOP + 50, TRACK_TOP + 900);
    expect([slider.get_currentStep(), top(slider)]).toEqual([5, 240]);
    // Already at the bottom, the thumb gives no further step event, so three events stand against
    // five completed drags.
    drag(slider, TRACK_TOP + 900, TRACK_TOP + 950);
    expect(seen).toEqual([3, 1, 5]);
    expect(completed).toBe(5);
  });

  it('ignores drags on a slider of one step', () => {
    const slider = new InteractiveVerticalSlider(makeTrack(300), 1);
    // The start is refused, so the slider never counts as working and the moves that follow are
    // dropped.
    drag(slider, TRACK_TOP, TRACK_TOP + 200);
    expect([slider.get_currentStep(), slider.get_isWorking()]).toEqual([1, false]);
  });
});

@Component({
  imports: [VerticalSliderDirective],
  template: `<div id="track" verticalSlider [(sliderSteps)]="steps" [(sliderPosition)]="position" (positionChanged)="changes.push($event.position)"></div>`,
})
class Host {
  readonly steps = signal(5);
  readonly position = signal(2);
  readonly changes: number[] = [];
}

describe('verticalSlider', () => {
  it('binds its steps and position both ways and reports drags', async () => {
    const track = makeTrack(300);
    track.id = 'fixture-parent';
    const fixture = TestBed.createComponent(Host);
    const el = fixture.nativeElement.querySelector('#track') as HTMLElement;
    makeTrack(300, el);
    const dir = fixture.debugElement.children[0]!.injector.get(VerticalSliderDirective);
    await fixture.whenStable();
    // The thumb height and step distance are worked out only during setup, so it runs again now
    // that the track has its 300 px.
    dir.slider.setupSlider();
    dir.slider.set_currentStep(fixture.componentInstance.position() + 1);
    expect(dir.slider.get_currentStep()).toBe(3);
    // 170 px below the track top is 2.83 units, rounded up to index 3: step 4 for the slider,
    // position 3 for the host.
    drag(dir.slider, TRACK_TOP + 120, TRACK_TOP + 170);
    expect(fixture.componentInstance.position()).toBe(3);
    expect(fixture.componentInstance.changes).toEqual([3]);
    fixture.componentInstance.position.set(0);
    await fixture.whenStable();
    expect(top(dir.slider)).toBe(0);
  });
});
