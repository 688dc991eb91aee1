/** A record that callers fill by key and that counts its members. */
export class AssociativeArray {
  [key: string]: unknown;

  /** Own members holding a value other than null or nothing (0, false and "" count). */
  Size(): number {
    let count = 0;
    for (const key of Object.keys(this)) {
      if (this[key] !== null && this[key] !== undefined) count++;
    }
    return count;
  }
}
