/** Base of every event record; `empty` is shared by events that carry nothing. */
export class KestEventArgs {
  private static _empty: KestEventArgs | null = null;
  static get empty(): KestEventArgs {
    return (KestEventArgs._empty ??= new KestEventArgs());
  }
}

export class KestCancelEventArgs extends KestEventArgs {
  cancel = false;
}

export type KestEventHandler<TSender = unknown, TArgs = KestEventArgs> = (sender: TSender, args: TArgs) => void;

/**
 * A toolkit event: handlers receive (sender, args) in the order they were added.
 * Owners offer it through add_X / remove_X members.
 */
export class KestEvent<TSender = unknown, TArgs = KestEventArgs> {
  private handlers: KestEventHandler<TSender, TArgs>[] = [];

  constructor(
    readonly sender: TSender,
    readonly name = '',
  ) {}

  static create<TSender, TArgs = KestEventArgs>(sender: TSender, name = ''): KestEvent<TSender, TArgs> {
    return new KestEvent<TSender, TArgs>(sender, name);
  }

  /** Returns a handle for `remove` (the handler itself). */
  add(handler: KestEventHandler<TSender, TArgs>): KestEventHandler<TSender, TArgs> {
    if (typeof handler === 'function') this.handlers.push(handler);
    return handler;
  }

  /** Removes the handler's latest registration; an unknown handler is ignored. */
  remove(handler: KestEventHandler<TSender, TArgs>): void {
    const i = this.handlers.lastIndexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  get count(): number {
    return this.handlers.length;
  }

  /** Calls every handler of the moment; one that throws is reported and the rest still run. */
  invoke(sender: TSender = this.sender, args: TArgs = KestEventArgs.empty as TArgs): void {
    for (const handler of this.handlers.slice()) {
      try {
        handler(sender, args);
      } catch (err) {
        console.error(`Handler of ${this.name || 'event'} failed`, err);
      }
    }
  }

  clear(): void {
    this.handlers = [];
  }
}
