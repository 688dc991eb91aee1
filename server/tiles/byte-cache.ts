/** Values by key, most recently used last, dropping the least recently used beyond a byte limit. */
export class ByteCache<T> {
  private map = new Map<string, { value: T; bytes: number }>();
  private total = 0;
  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  get(key: string): T | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    // A Map iterates in insertion order, so putting the entry in again moves it to the end,
    // furthest from eviction.
    this.map.delete(key);
    this.map.set(key, hit);
    return hit.value;
  }

  set(key: string, value: T): void {
    const old = this.map.get(key);
    if (old) {
      this.map.delete(key);
      this.total -= old.bytes;
    }
    const bytes = this.sizeOf(value);
    this.map.set(key, { value, bytes });
    this.total += bytes;
    for (const [k, v] of this.map) {
      // The newest entry stays even when it alone exceeds the limit: with a limit of 10, a value
      // of 25 remains until the next set drops it.
      if (this.total <= this.limit || this.map.size <= 1) break;
      this.map.delete(k);
      this.total -= v.bytes;
    }
  }

  get bytes(): number {
    return this.total;
  }
}
