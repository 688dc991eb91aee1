/*
 * Runs the event bus through its public calls and checks delivery order, the promises that publish
 * returns, and what happens when subscriptions change during a delivery. Each test builds its own
 * bus, so no subscription carries over. Because publish calls its handlers synchronously, most
 * tests assert straight after it; those about promises wait for the returned promise or race it
 * against a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventService, type Delivery } from './event.service';
import { EventNames, loadSeriesEvent } from './event-names';

describe('EventService', () => {
  // Puts the real console.error back after the test that replaces it, even when an assertion there
  // fails.
  afterEach(() => vi.restoreAllMocks());

  it('delivers nothing and yields an empty list for a name nobody hears', () => {
    const bus = new EventService();
    bus.subscribe('Other', () => {
      throw new Error('must not run');
    });
    // With no list under that name, publish returns before it creates any promise.
    expect(bus.publish('Nobody', { a: 1 })).toEqual([]);
  });

  it('calls handlers in subscription order with one shared delivery whose args is the payload itself', async () => {
    const bus = new EventService();
    const calls: string[] = [];
    const deliveries: Delivery[] = [];
    for (const id of ['a', 'b', 'c']) {
      bus.subscribe('E', (event, delivery) => {
        calls.push(id + ':' + event.name);
        deliveries.push(delivery);
      });
    }
    // An object payload lets toBe check identity, so a copy made on the way would fail.
    const payload = { study: 1 };
    const promises = bus.publish('E', payload);

    expect(calls).toEqual(['a:E', 'b:E', 'c:E']);
    expect(deliveries[0].args).toBe(payload);
    // A set keeps one entry per distinct object, so size 1 means all three handlers got the same
    // delivery.
    expect(new Set(deliveries).size).toBe(1);
    expect(promises).toHaveLength(3);
    // A promise that was already settled would win this race, since its callbacks run before the
    // timer fires. "pending" therefore means that no handler's return settles anything.
    const settled = await Promise.race([Promise.race(promises).then(() => 'settled'), tick().then(() => 'pending')]);
    expect(settled).toBe('pending');
  });

  it('resolve and reject take the newest held promise out of the returned list', async () => {
    const bus = new EventService();
    // Promises are taken from the end, not matched to the calling handler: with [p1, p2, p3] held,
    // this resolve takes p3 and the later reject takes p2, leaving p1. The rejected p2 raises no
    // unhandled rejection, because the bus attaches a catch to each promise it makes.
    bus.subscribe('E', (_e, d) => d.resolve('first'));
    bus.subscribe('E', () => undefined);
    bus.subscribe('E', (_e, d) => d.reject('second'));
    const promises = bus.publish('E');
    // Three were made; the last two were settled during delivery, the first is still held.
    expect(promises).toHaveLength(1);
    const outcome = await Promise.race([promises[0].then(() => 'settled'), tick().then(() => 'pending')]);
    expect(outcome).toBe('pending');
  });

  it('lets a settled promise be observed by whoever holds it', async () => {
    const bus = new EventService();
    let delivery!: Delivery;
    bus.subscribe('E', (_e, d) => (delivery = d));
    const [promise] = bus.publish('E');
    // Settling still works after publish has returned. The returned array is separate from the
    // held list, so taking the promise out there does not remove it here.
    delivery.resolve(42);
    await expect(promise).resolves.toBe(42);
  });

  it('does not deliver to a handler subscribed during delivery until the next publish', () => {
    const bus = new EventService();
    const late = vi.fn();
    // Keeps the second publish from adding yet another subscription.
    let added = false;
    bus.subscribe('E', () => {
      if (!added) bus.subscribe('E', late);
      added = true;
    });
    // One promise, not two: the count comes from the copy of the list taken before the first
    // handler ran.
    expect(bus.publish('E')).toHaveLength(1);
    expect(late).not.toHaveBeenCalled();
    bus.publish('E');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a handler that removes itself gets that event and no later one; removing twice changes nothing', () => {
    const bus = new EventService();
    const other = vi.fn();
    // A placeholder, since the handler below refers to the remover before subscribe has returned
    // it.
    let remove: () => void = () => undefined;
    const self = vi.fn(() => {
      remove();
      remove();
    });
    remove = bus.subscribe('E', self);
    bus.subscribe('E', other);
    bus.publish('E');
    bus.publish('E');
    expect(self).toHaveBeenCalledTimes(1);
    // Removing the first entry shifts the live list while it is being delivered. The loop walks a
    // copy, so the second handler is not skipped and runs in both publishes.
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('skips a subscription removed during delivery before its turn', () => {
    const bus = new EventService();
    const second = vi.fn();
    let removeSecond: () => void = () => undefined;
    // The arrow function reads removeSecond only at delivery, when it already holds the real
    // remover. The second subscription is in the copied list by then, so its removed flag is what
    // stops the call.
    bus.subscribe('E', () => bus.unsubscribe(removeSecond));
    removeSecond = bus.subscribe('E', second);
    bus.publish('E');
    expect(second).not.toHaveBeenCalled();
  });

  it('removes exactly one subscription when the same handler subscribed twice', () => {
    const bus = new EventService();
    const handler = vi.fn();
    // A remover is bound to its own subscription record, not to the function, so the second record
    // with the same handler stays.
    const removeFirst = bus.subscribe('E', handler);
    bus.subscribe('E', handler);
    bus.unsubscribe(removeFirst);
    bus.publish('E');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Only a function is called as a remover, so callers may pass a field that was never filled.
  it.each([[undefined], [null], ['text'], [{}]])('unsubscribe(%s) does nothing', (value) => {
    const bus = new EventService();
    const handler = vi.fn();
    bus.subscribe('E', handler);
    expect(() => bus.unsubscribe(value)).not.toThrow();
    bus.publish('E');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('reports a failing handler to the error log and goes on with the next', () => {
    const bus = new EventService();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.subscribe('E', () => {
      throw new Error('boom');
    });
    bus.subscribe('E', after);
    // The error is caught for each handler separately inside the loop, so it reaches neither the
    // publisher nor the next handler.
    expect(() => bus.publish('E', 1)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('delivers a nested publish completely before the outer delivery goes on', () => {
    const bus = new EventService();
    const order: string[] = [];
    bus.subscribe('Inner', () => order.push('inner 1'));
    bus.subscribe('Inner', () => order.push('inner 2'));
    bus.subscribe('Outer', () => {
      order.push('outer 1');
      // The inner publish works on its own list copy and held promises, and returns only after
      // both inner handlers ran.
      bus.publish('Inner');
    });
    bus.subscribe('Outer', () => order.push('outer 2'));
    bus.publish('Outer');
    expect(order).toEqual(['outer 1', 'inner 1', 'inner 2', 'outer 2']);
  });

  it('reaches only the viewer tab whose id follows the load event name', () => {
    const bus = new EventService();
    const tabA = vi.fn();
    const tabB = vi.fn();
    bus.subscribe(loadSeriesEvent('tab-a'), tabA);
    bus.subscribe(loadSeriesEvent('tab-b'), tabB);
    // The full name alone decides who hears this; the tabid in the payload plays no part in the
    // routing. The test also ties loadSeriesEvent to plain concatenation of the prefix and the id.
    bus.publish(EventNames.LoadSeries + 'tab-a', { tabid: 'tab-a' });
    expect(tabA).toHaveBeenCalledTimes(1);
    expect(tabB).not.toHaveBeenCalled();
  });

  it('compares names exactly, case included', () => {
    const bus = new EventService();
    const handler = vi.fn();
    bus.subscribe('Viewer/StackChanged', handler);
    bus.publish('viewer/stackchanged');
    expect(handler).not.toHaveBeenCalled();
  });
});

/**
 * Resolves from a timer, thus after the promise callbacks already queued, which makes it a fair
 * opponent for a promise that may be settled.
 */
function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
