/**
 * Failed sign-ins per account and per client address. After the allowed number of failures in a
 * row the key waits a fixed time; the wait never grows, so guessing stays slow while a stranger who
 * fails on purpose holds an account back by that time at most, and not at all at an address the
 * account has signed in from before.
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
  /** Account and address pairs that have signed in successfully, most recent last. */
  private readonly known = new Set<string>();

  constructor(private readonly limits: ThrottleLimits) {}

  private keys(account: string, address: string): string[] {
    return [`account:${account.toLowerCase()}`, `address:${address}`];
  }

  private pair(account: string, address: string): string {
    return `${account.toLowerCase()}|${address}`;
  }

  /** Seconds the caller must still wait, 0 when it may try now. */
  waitSeconds(account: string, address: string, now = Date.now()): number {
    let until = 0;
    const keys = this.known.has(this.pair(account, address)) ? [`address:${address}`] : this.keys(account, address);
    for (const key of keys) until = Math.max(until, this.entries.get(key)?.lockedUntil ?? 0);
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
  succeeded(account: string, address: string): void {
    this.entries.delete(`account:${account.toLowerCase()}`);
    const pair = this.pair(account, address);
    this.known.delete(pair);
    this.known.add(pair);
    if (this.known.size > 10_000) this.known.delete(this.known.values().next().value!);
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
