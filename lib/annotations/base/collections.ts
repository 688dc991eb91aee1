/*
 * Provides an ordered list that raises an event after each change, and the record that event
 * carries. Single additions go through insert and single removals through removeAt, while addRange
 * and clear report a whole batch in one event. The list is already changed when handlers run, so
 * they read the new state from the sender and the old items from the record.
 */
import { KestEvent, KestEventArgs } from './events.js';

/**
 * The constant and the type share one name, so it serves as a value and as the union 0 to 4. The
 * collection below raises only add and remove.
 */
export const NotifyCollectionChangedAction = { add: 0, remove: 1, replace: 2, move: 3, reset: 4 } as const;
export type NotifyCollectionChangedAction = (typeof NotifyCollectionChangedAction)[keyof typeof NotifyCollectionChangedAction];

/**
 * An index of -1 means that side does not apply: additions have no old index, removals no new one.
 */
export class KestCollectionChangedEventArgs<T> extends KestEventArgs {
  constructor(
    readonly action: NotifyCollectionChangedAction,
    readonly newItems: T[] = [],
    readonly oldItems: T[] = [],
    readonly newStartingIndex = -1,
    readonly oldStartingIndex = -1,
  ) {
    super();
  }
  get_action(): NotifyCollectionChangedAction { return this.action; }
  get_newItems(): T[] { return this.newItems; }
  get_oldItems(): T[] { return this.oldItems; }
  get_newStartingIndex(): number { return this.newStartingIndex; }
  get_oldStartingIndex(): number { return this.oldStartingIndex; }
}

/** An ordered list that tells its watchers (synchronously) what was added and removed. */
export class KestCollection<T> implements Iterable<T> {
  protected list: T[] = [];
  readonly collectionChanged = KestEvent.create<KestCollection<T>, KestCollectionChangedEventArgs<T>>(this, 'collectionChanged');

  add_collectionChanged(h: (s: KestCollection<T>, e: KestCollectionChangedEventArgs<T>) => void): void { this.collectionChanged.add(h); }
  remove_collectionChanged(h: (s: KestCollection<T>, e: KestCollectionChangedEventArgs<T>) => void): void { this.collectionChanged.remove(h); }

  get count(): number { return this.list.length; }
  get_count(): number { return this.list.length; }
  get length(): number { return this.list.length; }
  get_item(index: number): T | undefined { return this.list[index]; }
  item(index: number): T | undefined { return this.list[index]; }
  toArray(): T[] { return this.list.slice(); }
  indexOf(item: T): number { return this.list.indexOf(item); }
  contains(item: T): boolean { return this.list.includes(item); }
  /**
   * Walks a copy, so a loop may add or remove items without skipping any; it does not see those
   * changes.
   */
  [Symbol.iterator](): Iterator<T> { return this.list.slice()[Symbol.iterator](); }
  forEach(fn: (item: T, index: number) => void): void { this.list.slice().forEach(fn); }

  add(item: T): void { this.insert(this.list.length, item); }

  addRange(items: T[]): void {
    if (!items.length) return;
    const start = this.list.length;
    this.list.push(...items);
    // Adding two items to a list of three raises one event with start 3. The items are copied, so
    // later changes to the caller's array do not reach the record.
    this.changed(new KestCollectionChangedEventArgs<T>(NotifyCollectionChangedAction.add, items.slice(), [], start));
  }

  insert(index: number, item: T): void {
    // Clamps instead of failing: in a list of three, 9 becomes 3 and -1 becomes 0. The event
    // reports the clamped index.
    const i = Math.max(0, Math.min(index, this.list.length));
    this.list.splice(i, 0, item);
    this.changed(new KestCollectionChangedEventArgs<T>(NotifyCollectionChangedAction.add, [item], [], i));
  }

  remove(item: T): boolean {
    // Takes out only the first of several equal entries, compared by identity.
    const i = this.list.indexOf(item);
    if (i < 0) return false;
    this.removeAt(i);
    return true;
  }

  removeAt(index: number): void {
    // An index out of range changes nothing and raises no event.
    if (index < 0 || index >= this.list.length) return;
    const [old] = this.list.splice(index, 1);
    this.changed(new KestCollectionChangedEventArgs<T>(NotifyCollectionChangedAction.remove, [], [old!], -1, index));
  }

  clear(): void {
    if (!this.list.length) return;
    // A fresh array replaces the old one, which is handed to the event as it is. Watchers get a
    // removal from index 0, not a reset.
    const old = this.list;
    this.list = [];
    this.changed(new KestCollectionChangedEventArgs<T>(NotifyCollectionChangedAction.remove, [], old, -1, 0));
  }

  protected changed(args: KestCollectionChangedEventArgs<T>): void {
    this.collectionChanged.invoke(this, args);
  }
}
