import { Injectable } from '@angular/core';

/** The event as handlers receive it; no handler needs more than its name. */
export interface BusEvent {
  readonly name: string;
}

/** Built once per publish and shared by every handler of that publish. */
export interface Delivery<T = unknown> {
  readonly args: T;
  /** Fulfils the most recently created promise this publish still holds. */
  resolve(value?: unknown): void;
  /** Rejects the most recently created promise this publish still holds. */
  reject(reason?: unknown): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- subscribers name the payload they expect
export type EventHandler<T = any> = (event: BusEvent, delivery: Delivery<T>) => void;

/** Removes exactly one subscription; later calls do nothing. */
export type Remover = () => void;

interface Subscription {
  readonly handler: EventHandler;
  removed: boolean;
}

interface Held {
  readonly promise: Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
}

/** The one publish/subscribe bus; delivery is synchronous, inside `publish`. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly subscriptions = new Map<string, Subscription[]>();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for EventHandler
  subscribe<T = any>(name: string, handler: EventHandler<T>): Remover {
    const subscription: Subscription = { handler: handler as EventHandler, removed: false };
    const list = this.subscriptions.get(name);
    if (list) list.push(subscription);
    else this.subscriptions.set(name, [subscription]);
    return () => {
      if (subscription.removed) return;
      subscription.removed = true;
      const current = this.subscriptions.get(name);
      const at = current ? current.indexOf(subscription) : -1;
      if (at >= 0) current!.splice(at, 1);
    };
  }

  unsubscribe(remover: unknown): void {
    if (typeof remover === 'function') remover();
  }

  publish<T = unknown>(name: string, payload?: T): Promise<unknown>[] {
    const list = this.subscriptions.get(name);
    if (!list || list.length === 0) return [];

    // The handler set is fixed now: later subscribers wait for the next publish.
    const handlers = list.slice();
    const held: Held[] = handlers.map(() => pending());
    const take = () => held.pop();
    const delivery: Delivery<T> = {
      args: payload as T,
      resolve: (value) => take()?.resolve(value),
      reject: (reason) => take()?.reject(reason),
    };
    const event: BusEvent = { name };

    for (const subscription of handlers) {
      if (subscription.removed) continue;
      try {
        subscription.handler(event, delivery);
      } catch (error) {
        console.error(`Subscriber of "${name}" failed:`, error);
      }
    }
    return held.map((h) => h.promise);
  }
}

function pending(): Held {
  let resolve!: (value: unknown) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody is bound to wait on these; a rejection must not surface as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
