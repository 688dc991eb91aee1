/**
 * Failed sign-ins per account and per client address. After the allowed number of failures in a
 * row the key waits a fixed time; the wait never grows, so a stranger who keeps failing on purpose
 * can hold an account back by that time at most, while guessing stays slow.
 */
export interface ThrottleLimits {
  signInAttempts: number;
  signInLockSeconds: number;
}

interface Entry {
  failures: number;
  lockedUntil: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limits: ThrottleLimits) {}

  private keys(account: string, address: string): string[] {
    return [`account:${account.toLowerCase()}`, `address:${address}`];
  }

  /** Seconds the caller must still wait, 0 when it may try now. */
  waitSeconds(account: string, address: string, now = Date.now()): number {
    let until = 0;
    for (const key of this.keys(account, address)) until = Math.max(until, this.entries.get(key)?.lockedUntil ?? 0);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  failed(account: string, address: string, now = Date.now()): void {
    this.forgetStale(now);
    for (const key of this.keys(account, address)) {
      const entry = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
      entry.failures++;
      if (entry.failures >= this.limits.signInAttempts) {
        entry.failures = 0;
        entry.lockedUntil = now + this.limits.signInLockSeconds * 1000;
      }
      this.entries.set(key, entry);
    }
  }

  /** Clears the account only: one good sign-in must not wipe an address's run of guesses at others. */
  succeeded(account: string): void {
    this.entries.delete(`account:${account.toLowerCase()}`);
  }

  /** Keeps the table from growing with every address that ever failed once. */
  private forgetStale(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, entry] of this.entries) if (entry.lockedUntil <= now) this.entries.delete(key);
  }
}

const throttles = new WeakMap<object, SignInThrottle>();

/** One throttle per store, so that servers started side by side (tests) keep theirs apart. */
export function throttleFor(owner: object, limits: ThrottleLimits): SignInThrottle {
  let throttle = throttles.get(owner);
  if (!throttle) throttles.set(owner, (throttle = new SignInThrottle(limits)));
  return throttle;
}
