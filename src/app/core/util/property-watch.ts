/*
 * Follows assignments to a member of one record, without touching Object.prototype.
 * The watched member becomes an accessor on the record itself, keeping its enumerability,
 * so the record still serialises with the member's value.
 */

/** Called with (record, member name, old value, new value); what it returns is stored. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers name the member's own type
export type WatchHandler<T = any> = (record: object, name: string, oldValue: T, newValue: T) => T;

/** The names being watched on a record: its non-enumerable `isWatching` member. */
export type WatchList = Record<string, true>;

interface Watched {
  isWatching?: WatchList;
}

export function watch<T extends object>(record: T, name: string, handler: WatchHandler): void {
  const descriptor = Object.getOwnPropertyDescriptor(record, name);
  let value: unknown = descriptor ? readDescriptor(record, descriptor) : (record as Record<string, unknown>)[name];
  Object.defineProperty(record, name, {
    configurable: true,
    enumerable: descriptor ? descriptor.enumerable : true,
    get: () => value,
    set: (next: unknown) => {
      value = handler(record, name, value, next);
    },
  });
  watchList(record)[name] = true;
}

/** Stops watching the member and keeps its current value as plain data. */
export function unwatch<T extends object>(record: T, name: string): void {
  const list = (record as Watched).isWatching;
  if (!list || !Object.hasOwn(list, name)) return;
  const descriptor = Object.getOwnPropertyDescriptor(record, name)!;
  const value = (record as Record<string, unknown>)[name];
  Object.defineProperty(record, name, {
    configurable: true,
    enumerable: descriptor.enumerable,
    writable: true,
    value,
  });
  delete list[name];
}

export function isWatching(record: object, name: string): boolean {
  const list = (record as Watched).isWatching;
  return !!list && Object.hasOwn(list, name);
}

function watchList(record: object): WatchList {
  const existing = (record as Watched).isWatching;
  if (existing) return existing;
  const list: WatchList = Object.create(null);
  Object.defineProperty(record, 'isWatching', { value: list, enumerable: false, configurable: true, writable: true });
  return list;
}

function readDescriptor(record: object, descriptor: PropertyDescriptor): unknown {
  return 'value' in descriptor ? descriptor.value : descriptor.get?.call(record);
}
