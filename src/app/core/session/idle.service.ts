import { Injectable, OnDestroy, signal } from '@angular/core';
import { Subject } from 'rxjs';

/** Input that counts as the user being there. */
const INPUT_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'scroll'] as const;

/**
 * The idle watch: after `idle` seconds without input it starts a warning that counts down
 * `timeout` seconds; input during the warning ends it, and a countdown that runs out times out.
 */
@Injectable({ providedIn: 'root' })
export class IdleService implements OnDestroy {
  /** Seconds left of the warning; set every second while it runs. */
  readonly countdown = signal(0);
  readonly idling = signal(false);
  readonly running = signal(false);

  readonly idleStart = new Subject<void>();
  readonly idleEnd = new Subject<void>();
  readonly timeoutWarning = new Subject<number>();
  readonly timedOut = new Subject<void>();

  private idleSeconds = 20 * 60;
  private timeoutSeconds = 30;
  private lastInput = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private readonly onInput = () => this.interrupt();

  setIdle(seconds: number): void {
    this.idleSeconds = Math.max(0, seconds);
  }

  setTimeout(seconds: number): void {
    this.timeoutSeconds = Math.max(0, seconds);
  }

  getIdle(): number {
    return this.idleSeconds;
  }

  getTimeout(): number {
    return this.timeoutSeconds;
  }

  /** Starts (or restarts) watching from this moment. */
  watch(): void {
    this.clearTimers();
    this.idling.set(false);
    this.running.set(true);
    this.listen(true);
    this.lastInput = Date.now();
    this.scheduleIdle(this.idleSeconds * 1000);
  }

  stop(): void {
    this.clearTimers();
    this.listen(false);
    this.idling.set(false);
    this.running.set(false);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Any input: the idle time starts again, and a running warning ends. */
  interrupt(): void {
    if (!this.running()) return;
    this.lastInput = Date.now();
    if (!this.idling()) return;
    this.clearTimers();
    this.idling.set(false);
    this.idleEnd.next();
    this.scheduleIdle(this.idleSeconds * 1000);
  }

  // One timer for the idle time; input only stamps the time, so a moving mouse costs nothing.
  private scheduleIdle(delay: number): void {
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      const quiet = Date.now() - this.lastInput;
      const idleMs = this.idleSeconds * 1000;
      if (quiet < idleMs) this.scheduleIdle(idleMs - quiet);
      else this.startWarning();
    }, Math.max(0, delay));
  }

  private startWarning(): void {
    this.idling.set(true);
    this.countdown.set(this.timeoutSeconds);
    this.idleStart.next();
    if (this.timeoutSeconds <= 0) {
      this.timeOut();
      return;
    }
    this.timeoutWarning.next(this.timeoutSeconds);
    this.countdownTimer = setInterval(() => {
      const left = this.countdown() - 1;
      this.countdown.set(left);
      if (left <= 0) this.timeOut();
      else this.timeoutWarning.next(left);
    }, 1000);
  }

  private timeOut(): void {
    this.stop();
    this.timedOut.next();
  }

  private clearTimers(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.idleTimer = undefined;
    this.countdownTimer = undefined;
  }

  private listen(on: boolean): void {
    if (on === this.listening || typeof document === 'undefined') return;
    this.listening = on;
    for (const name of INPUT_EVENTS) {
      if (on) document.addEventListener(name, this.onInput, { capture: true, passive: true });
      else document.removeEventListener(name, this.onInput, { capture: true });
    }
  }
}
