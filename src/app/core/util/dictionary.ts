/** A map from key text to value in which every text, "constructor" and "__proto__" too, is an ordinary key. */
export class Dictionary<T = unknown> {
  private readonly entries = new Map<string, T>();

  setData(key: string, value: T): void {
    this.entries.set(key, value);
  }

  getData(key: string): T | undefined {
    return this.entries.get(key);
  }

  /** True once the key has been set, even to nothing. */
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
}
