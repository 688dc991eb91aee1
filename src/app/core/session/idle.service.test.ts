/*
 * Drives IdleService and KeepAliveService under fake timers, so that long waits pass instantly and
 * the edges can be tested to the millisecond. The idle tests record the service's four event
 * streams in one list and compare that list as time moves on. User input is imitated by
 * dispatching events on the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleService } from './idle.service';
import { KeepAliveService } from './keep-alive.service';

function watched(idleSeconds: number, warningSeconds: number) {
  const idle = new IdleService();
  const seen: string[] = [];
  idle.idleStart.subscribe(() => seen.push('start'));
  idle.idleEnd.subscribe(() => seen.push('end'));
  idle.timeoutWarning.subscribe((n) => seen.push(`warn ${n}`));
  idle.timedOut.subscribe(() => seen.push('timeout'));
  idle.setIdle(idleSeconds);
  idle.setTimeout(warningSeconds);
  idle.watch();
  return { idle, seen };
}

describe('idle watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('warns after the idle time, counts down each second and times out at the end', () => {
    const { idle, seen } = watched(10, 3);
    vi.advanceTimersByTime(9_999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([seen, idle.countdown(), idle.idling()]).toEqual([['start', 'warn 3'], 3, true]);
    // With a 3 second warning the count reads 3 at second 10, 2 at 11 and 1 at 12; the time-out
    // falls at 13.
    vi.advanceTimersByTime(2_000);
    expect(idle.countdown()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(seen).toEqual(['start', 'warn 3', 'warn 2', 'warn 1', 'timeout']);
    expect([idle.running(), idle.idling()]).toEqual([false, false]);
    // stopped: nothing more happens
    vi.advanceTimersByTime(60_000);
    expect(seen.at(-1)).toBe('timeout');
  });

  it('input before the idle time pushes it back; input during the warning ends it', () => {
    const { idle, seen } = watched(10, 5);
    vi.advanceTimersByTime(6_000);
    // Input at second 6 moves the deadline from 10 to 16, so second 12 is still quiet.
    document.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(6_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(4_000);
    expect(seen).toEqual(['start', 'warn 5']);
    document.dispatchEvent(new Event('mousemove'));
    expect(seen).toEqual(['start', 'warn 5', 'end']);
    // The input that ended the warning also began a new, full idle period of 10 seconds.
    vi.advanceTimersByTime(9_999);
    expect(seen).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(seen.slice(3)).toEqual(['start', 'warn 5']);
    idle.stop();
    // After a stop in mid-warning, input must not record another 'end'.
    document.dispatchEvent(new Event('mousemove'));
    expect(seen).toHaveLength(5);
  });

  it('a second watch restarts rather than adding timers', () => {
    const { idle, seen } = watched(10, 5);
    vi.advanceTimersByTime(8_000);
    // The first watch would fire at second 10; the restart at 8 moves that to 18.
    idle.watch();
    vi.advanceTimersByTime(8_000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(2_000);
    expect(seen).toEqual(['start', 'warn 5']);
    idle.stop();
  });
});

describe('keep-alive', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fetches the heart-beat page at start and then every interval, once however often it is started', () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''));
    const beat = new KeepAliveService();
    beat.start(1_000);
    beat.start(1_000);
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(fetched.mock.calls[0][0]).toBe('HeartBeat.html');
    vi.advanceTimersByTime(3_000);
    // Each start fetched once, giving 2, and three intervals add 3. Two live timers would have
    // made it 8.
    expect(fetched).toHaveBeenCalledTimes(5);
    beat.stop();
  });
});
