/*
 * Tests the cine engine without cells or a real display, and the service's whole-number check. The
 * clock tests move time through fakeDisplay and look at steps and draws; most direction tests call
 * updateFrame through steps, so time plays no part in them. player sets up both kinds, collecting
 * drawn frames in shown and the frames reported at a stop in stops.
 */
import { describe, expect, it } from 'vitest';
import { CinePlayer, PlayingDirection, type FrameClock } from './cine-player';
import { is_pos_int } from './cine-player.service';

/** A display at 60 Hz on a clock the test moves. */
function fakeDisplay() {
  let t = 0;
  let pending: (() => void) | null = null;
  let shown: (() => void) | null = null;
  const clock: FrameClock = {
    now: () => t,
    requestFrame: (run) => (pending = run),
    onShown: (fn) => ((shown = fn), () => (shown = null)),
  };
  return {
    clock,
    /** Advances by ms, then runs the frame that was asked for. */
    tick(ms = 1000 / 60) {
      t += ms;
      const run = pending;
      pending = null;
      run?.();
    },
    show: () => shown?.(),
  };
}

function player(total: number, settings: Partial<Pick<CinePlayer, 'fps' | 'loop' | 'direction' | 'maxSkip'>> = {}) {
  const display = fakeDisplay();
  const stops: number[] = [];
  let k = 0;
  // a fixed walk through [0, 1) that reaches every quarter
  const p = new CinePlayer((frame) => stops.push(frame), display.clock, () => (k++ * 0.381966) % 1);
  Object.assign(p, settings);
  p.totalFrames = total;
  const shown: number[] = [];
  p.set_frameChanged((f) => shown.push(f));
  return { p, display, shown, stops };
}

/** The values of n steps, one step a run. */
function steps(p: CinePlayer, n: number): number[] {
  const out: number[] = [];
  // The value of a step that stops the player is still kept; the loop ends before the next one.
  for (let i = 0; i < n && p.IsPlaying; i++) {
    p.updateFrame();
    out.push(p.currentFrame);
  }
  return out;
}

describe('the cine clock', () => {
  it('steps at 30 fps on a 60 Hz display, about every second frame, drawing once a step', () => {
    const { p, display, shown } = player(100, { fps: 30 });
    p.play();
    for (let i = 0; i < 600; i++) display.tick();
    // ten seconds: 300 steps (one more for the start), never two draws a frame
    expect(shown.length).toBeGreaterThanOrEqual(299);
    expect(shown.length).toBeLessThanOrEqual(302);
  });

  it('works off a 2 s stall at maxSkip + 1 steps a frame, one draw each', () => {
    const { p, display, shown } = player(1000, { fps: 30, maxSkip: 10 });
    p.play();
    display.tick();
    const before = p.currentFrame;
    display.tick(2000);
    // At 30 fps, 2000 ms owe about 60 steps, but one frame takes at most 10 + 1. The rest stays
    // owed, so the next frame takes 11 more.
    expect(p.currentFrame - before).toBe(11);
    display.tick();
    expect(p.currentFrame - before).toBe(22);
    expect(shown.length).toBe(3);
  });

  it('starts again from the moment a hidden page is shown, so no lag is replayed', () => {
    const { p, display } = player(100000, { fps: 30 });
    p.play();
    display.tick();
    const before = p.currentFrame;
    // ten minutes hidden: no animation frames came, then the page is shown
    display.tick(600_000 - 1000 / 60);
    const afterHidden = p.currentFrame;
    expect(afterHidden - before).toBe(11);
    // Moves the stamp to now and drops the steps still owed; without it the next tick would take
    // 11 again.
    display.show();
    display.tick();
    expect(p.currentFrame - afterHidden).toBeLessThanOrEqual(1);
  });

  it('takes a new fps at the next play, and maxSkip at once', () => {
    const { p, display } = player(1000, { fps: 30 });
    p.play();
    p.fps = 60;
    display.tick(1000);
    // 1000 ms at the 30 fps read by play owe about 30 steps, cut to 11 by the initial maxSkip of
    // 10.
    expect(p.currentFrame).toBe(11);
    p.stop();
    p.play();
    p.maxSkip = 100;
    display.tick(1000);
    // The stop left the value at 11; 1000 ms at 60 fps add 60 steps, under the new limit of 101.
    expect(p.currentFrame).toBe(11 + 60);
  });
});

describe('the cine directions over stack positions', () => {
  it('runs forward without loop over 5 positions to the last, shown, and stops there', () => {
    const { p, display, shown, stops } = player(5, { loop: false });
    p.currentFrame = 0;
    p.play();
    for (let i = 0; i < 20; i++) display.tick(40);
    expect(shown.at(-1)).toBe(4);
    // The step from 3 sets 4 and stops at once; later ticks find the clock stopped, so there is
    // one report.
    expect(stops).toEqual([4]);
    expect(p.IsPlaying).toBe(false);
  });

  it.each([
    [PlayingDirection.Forward, true, 3, [4, 0, 1]],
    [PlayingDirection.Backward, true, 1, [0, 4, 3]],
    [PlayingDirection.Backward, false, 1, [0, 0]],
    [PlayingDirection.Sweep, true, 2, [3, 4, 3, 2, 1, 0, 1]],
    ['Sideways', true, 2, [2, 2]],
  ])('%s (loop %s) from %i over 5 positions', (direction, loop, from, values) => {
    const { p } = player(5, { direction, loop });
    p.currentFrame = from;
    // Needed because updateFrame does nothing while idle. play takes no step itself here, as the
    // clock has not moved past its start.
    p.play();
    // Backward without loop goes from 1 to 0, then stops on the step that finds it there, hence 0
    // twice. An unknown direction matches no case, so the value stays at 2.
    expect(steps(p, values.length)).toEqual(values);
  });

  it('shuffles 4 positions once each a cycle; with loop a fifth step starts a new cycle, without it stops', () => {
    const looped = player(4, { direction: PlayingDirection.Shuffle });
    looped.p.play();
    // The fixed walk offers 0, 1, 3, then 0 again, which is skipped as already drawn, then 2.
    const cycle = steps(looped.p, 4);
    expect([...cycle].sort()).toEqual([0, 1, 2, 3]);
    // With the cycle used up, this step only resets the shuffler, so the value stays at the fourth
    // one.
    expect(steps(looped.p, 1)).toEqual([cycle[3]]);
    expect(looped.p.IsPlaying).toBe(true);

    const once = player(4, { direction: PlayingDirection.Shuffle, loop: false });
    once.p.play();
    steps(once.p, 5);
    expect(once.p.IsPlaying).toBe(false);
    expect(once.stops).toHaveLength(1);
  });

  it('keeps the sweep going down after a stop and a new play', () => {
    const { p } = player(4, { direction: PlayingDirection.Sweep });
    p.currentFrame = 3;
    p.play();
    expect(steps(p, 1)).toEqual([2]);
    p.stop();
    p.play();
    // 2 is at neither end, so the step follows the downward direction kept through the stop; going
    // up would give 3.
    expect(steps(p, 2)).toEqual([1, 0]);
  });
});

describe('is_pos_int', () => {
  it.each([
    [3, true],
    ['12', true],
    [0, true],
    ['0', true],
    [-1, false],
    [2.5, false],
    ['2.5', false],
    ['', false],
    ['x', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (value, ok) => {
    // '2.5' fails because parseInt gives 2, and '' is refused before Number could turn it into 0.
    expect(is_pos_int(value)).toBe(ok);
  });
});
