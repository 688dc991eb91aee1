// What the codec and clone need of a kind: a stable name (class names do not survive minifying),
// the fields that make its state, and a way to make a blank one.

export interface SerialType {
  readonly typeName: string;
  readonly serialNames: readonly string[];
  new (): object;
}

const types = new Map<string, SerialType>();

export function registerType(t: SerialType): void {
  types.set(t.typeName, t);
}

export function findType(name: string): SerialType | undefined {
  return types.get(name);
}

/** Every serialised field of an instance, from the base kind down. */
export function serialNamesOf(o: object): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const chain: SerialType[] = [];
  for (let c = o.constructor as SerialType | undefined; c && c.serialNames; c = Object.getPrototypeOf(c) as SerialType) {
    if (Object.prototype.hasOwnProperty.call(c, 'serialNames')) chain.unshift(c);
  }
  for (const c of chain) for (const n of c.serialNames) if (!seen.has(n)) { seen.add(n); names.push(n); }
  return names;
}

export type Accessors<T> = { [P in keyof T as `get_${P & string}`]: () => T[P] } & { [P in keyof T as `set_${P & string}`]: (v: T[P]) => void };

/** Adds get_x / set_x for each name, going through the property so setters keep their rules. */
export function defineAccessors(proto: object, names: readonly string[]): void {
  for (const n of names) {
    const g = `get_${n}`;
    const s = `set_${n}`;
    if (!Object.prototype.hasOwnProperty.call(proto, g)) {
      Object.defineProperty(proto, g, { value: function (this: Record<string, unknown>) { return this[n]; }, writable: true, configurable: true });
    }
    if (!Object.prototype.hasOwnProperty.call(proto, s)) {
      Object.defineProperty(proto, s, { value: function (this: Record<string, unknown>, v: unknown) { this[n] = v; }, writable: true, configurable: true });
    }
  }
}
