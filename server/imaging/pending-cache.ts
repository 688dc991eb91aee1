/**
 * Values being made, by key, most recently used last, dropping the least recently used beyond a byte limit.
 * A value is held while it is made, so that requests meeting it share one piece of work; a failure is not kept.
 */
export class PendingCache<T> {
  private map = new Map<string, { value: Promise<T>; bytes: number; made: boolean }>();
  private bytes = 0;
  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  get(key: string): Promise<T> | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.value;
  }

  /** Whether the value of `key` is held and already made (not merely being made). */
  isMade(key: string): boolean {
    return this.map.get(key)?.made === true;
  }

  set(key: string, value: Promise<T>): void {
    const entry = { value, bytes: 0, made: false };
    this.map.set(key, entry);
    value.then(
      (made) => {
        if (this.map.get(key) !== entry) return;
        entry.made = true;
        entry.bytes = this.sizeOf(made);
        this.bytes += entry.bytes;
        this.trim();
      },
      () => {
        if (this.map.get(key) === entry) this.map.delete(key);
      },
    );
  }

  private trim(): void {
    for (const [k, v] of this.map) {
      if (this.bytes <= this.limit || this.map.size <= 1) break;
      this.map.delete(k);
      this.bytes -= v.bytes;
    }
  }
}
