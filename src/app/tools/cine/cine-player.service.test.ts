/*
 * Tests the cine service with toolkit cells on a clock moved by hand. beforeEach swaps the
 * service's engine for one on that clock, cellOf builds a cell with frames, and tick moves time
 * and runs the pending animation frame. Playback advances only when a test calls tick.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { APP_CONFIG, createAppConfig } from '../../core/start-up/app-config';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import type { FrameClock } from './cine-player';
import { CinePlayerService } from './cine-player.service';

const Medical = ks.Controls.Medical;

describe('the cine service', () => {
  let cine: CinePlayerService;
  let run: (() => void) | null;
  let t: number;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    cine = TestBed.inject(CinePlayerService);
    t = 0;
    run = null;
    const clock: FrameClock = { now: () => t, requestFrame: (r) => (run = r), onShown: () => () => undefined };
    cine.useClock(clock);
  });

  function cellOf(frames: number, rows = 1, columns = 1) {
    const cell = new Medical.Cell(null, `c${Math.random()}`, rows, columns);
    for (let i = 0; i < frames; i++) new Medical.Frame(cell);
    return cell;
  }

  function tick(ms: number): void {
    t += ms;
    const r = run;
    // Cleared before the call, because the engine asks for its next frame inside r and a later
    // reset would drop that request.
    run = null;
    r?.();
  }

  it.each([0, -5, 2.5, ''])('puts fps %j back to the engine\'s value', (fps) => {
    // Settings are checked only with a cell attached. For fps, 0 is refused by a test of its own;
    // the other values fail is_pos_int.
    cine.attachCell(cellOf(5));
    cine.fps = fps as number;
    expect(cine.fps).toBe(30);
  });

  it('accepts maxSkip 0 and puts -1 back', () => {
    cine.attachCell(cellOf(5));
    cine.maxSkip = 0;
    expect(cine.maxSkip).toBe(0);
    cine.maxSkip = -1;
    // Back to 0, not to the initial 10: the value restored is the last one the engine accepted.
    expect(cine.maxSkip).toBe(0);
  });

  it('steps within the stack positions, 0 to n - 1, and not while playing', () => {
    // 5 frames in 2 x 2 sub-cells give 5 - 4 + 1 = 2 positions, so the last offset is 1.
    const cell = cellOf(5, 2, 2);
    cine.attachCell(cell);
    cine.last();
    expect(cell.currentOffset).toBe(1);
    cine.next();
    expect(cell.currentOffset).toBe(1);
    cine.first();
    cine.previous();
    expect(cell.currentOffset).toBe(0);
    cine.start();
    cine.next();
    expect(cell.currentOffset).toBe(0);
  });

  it('stops when its cell is disposed, when another cell is attached, and when another cell is made active', () => {
    const events = TestBed.inject(EventService);
    const a = cellOf(10);
    cine.attachCell(a);
    cine.start();
    tick(100);
    expect([cine.isPlaying, a.currentOffset > 0]).toEqual([true, true]);
    a.dispose();
    expect(cine.isPlaying).toBe(false);

    const b = cellOf(10);
    cine.attachCell(b);
    cine.start();
    cine.attachCell(cellOf(10));
    expect(cine.isPlaying).toBe(false);

    cine.attachCell(b);
    cine.start();
    // The id is compared with the attached cell's divID, so announcing b itself leaves it playing.
    events.publish(EventNames.ActiveSeriesChanged, { seriesInstanceUID: '', id: b.divID });
    expect(cine.isPlaying).toBe(true);
    events.publish(EventNames.ActiveSeriesChanged, { seriesInstanceUID: '', id: 'another' });
    expect(cine.isPlaying).toBe(false);
  });

  it('plays forward without loop to the last position and is idle after', () => {
    const cell = cellOf(6);
    const shown: number[] = [];
    cine.set_frameChanged((f) => shown.push(f));
    cine.attachCell(cell);
    cine.loop = false;
    cine.first();
    cine.start();
    // Five steps of about 33 ms fit well within these 800 ms. The stop happens inside the fifth
    // step, yet 5 is still drawn, as the clock draws after its step loop.
    for (let i = 0; i < 20; i++) tick(40);
    expect([cine.isPlaying, cell.currentOffset, shown.at(-1)]).toEqual([false, 5, 5]);
  });
});
