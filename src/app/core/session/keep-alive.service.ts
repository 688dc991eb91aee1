import { Injectable, OnDestroy } from '@angular/core';

export const HEART_BEAT_PAGE = 'HeartBeat.html';
/** Well inside any web-site session limit, rare enough to cost nothing. */
export const KEEP_ALIVE_INTERVAL_MS = 5 * 60 * 1000;

/** Fetches the empty heart-beat page now and then for the life of the page. */
@Injectable({ providedIn: 'root' })
export class KeepAliveService implements OnDestroy {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starting again replaces the running beat rather than adding a second one. */
  start(interval = KEEP_ALIVE_INTERVAL_MS): void {
    this.stop();
    this.ping();
    this.timer = setInterval(() => this.ping(), interval);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private ping(): void {
    // a missed beat is of no consequence
    fetch(HEART_BEAT_PAGE, { cache: 'no-store', credentials: 'same-origin' }).then(
      () => undefined,
      () => undefined,
    );
  }
}
