/*
 * Drives MessageTracker with hand-built P-DATA bodies and checks both what it returns for the
 * library and what it tells the admission callback. A tracker keeps state between calls, so the
 * order of the check calls in each test matters: a command decides the fate of the dataset
 * fragments after it. The three tests cover the callback's three answers: false, a sink and true.
 */
import { describe, expect, it } from 'vitest';
import { MessageTracker, type StoreCommand } from './pdu-guard.ts';
import { echoCommand, pdata, storeCommand as storeCommandOf } from './testing/pdus.ts';

const storeCommand = storeCommandOf('1.2.3', 9, { ae: 'MOVER', messageId: 4 });
/**
 * check expects the PDU without its 6-byte header, which the builder includes.
 */
const body = (p: Buffer) => p.subarray(6);
const accepted = new Set([1]);

describe('a C-STORE refused from its command', () => {
  it('has its dataset dropped before the library reads it, all but an empty last fragment', () => {
    const asked: StoreCommand[] = [];
    // The comma expression records the command, then answers false to refuse it.
    const tracker = new MessageTracker((c) => (asked.push(c), false));
    const cmd = body(pdata(1, true, true, storeCommand));
    // toBe asks for the same Buffer object: a body with nothing removed is returned, not rebuilt.
    expect(tracker.check(cmd, accepted)).toBe(cmd);
    expect(asked).toEqual([{ sopClassUid: '1.2.840.10008.5.1.4.1.1.2', sopInstanceUid: '1.2.3', messageId: 9, moveOriginatorAe: 'MOVER', moveOriginatorMessageId: 4 }]);
    expect(tracker.check(body(pdata(1, false, false, Buffer.alloc(100_000))), accepted)).toBeNull();
    // the last fragment comes empty, so that the store is answered
    expect(tracker.check(body(pdata(1, false, true, Buffer.alloc(100_000))), accepted)).toEqual(Buffer.from([0, 0, 0, 2, 1, 2]));
    const echo = body(pdata(1, true, true, echoCommand()));
    // Passes only because the last dataset fragment ended the refused store; a command while a
    // dataset is awaited throws.
    expect(tracker.check(echo, accepted)).toBe(echo);
  });

  it('gives a store it may take to its sink, and the library nothing of it, unless the command came in fragments', () => {
    const got: string[] = [];
    const sink = { data: (f: Buffer) => got.push(`data ${f.length}`), end: () => got.push('end') };
    const takes: boolean[] = [];
    // Offers the sink only where canTake is true, else admits the store to the library.
    const tracker = new MessageTracker((_c, context, canTake) => (takes.push(canTake), got.push(`context ${context}`), canTake ? sink : true));
    expect(tracker.check(body(pdata(3, true, true, storeCommand)), new Set([3]))).toBeNull();
    expect(tracker.check(body(pdata(3, false, false, Buffer.alloc(10))), new Set([3]))).toBeNull();
    expect(tracker.check(body(pdata(3, false, true, Buffer.alloc(7))), new Set([3]))).toBeNull();
    expect(got).toEqual(['context 3', 'data 10', 'data 7', 'end']);
    // a command in two fragments: the library has seen the first, so the store stays with it
    const first = body(pdata(3, true, false, storeCommand.subarray(0, 20)));
    expect(tracker.check(first, new Set([3]))).toBe(first);
    const rest = body(pdata(3, true, true, storeCommand.subarray(20)));
    expect(tracker.check(rest, new Set([3]))).toBe(rest);
    const data = body(pdata(3, false, true, Buffer.alloc(5)));
    expect(tracker.check(data, new Set([3]))).toBe(data);
    expect(takes).toEqual([true, false]);
    // The fifth entry is the second command's "context 3"; its 5 dataset bytes never reached the
    // sink.
    expect(got).toHaveLength(5);
    // a taken store's dataset on another context than its command's is a fault, as the library finds
    const other = new MessageTracker(() => sink);
    // Both contexts are accepted, so the fault below comes from the mismatch with the command's
    // context 3, not from the accepted set.
    other.check(body(pdata(3, true, true, storeCommand)), new Set([1, 3]));
    expect(() => other.check(body(pdata(1, false, true, Buffer.alloc(4))), new Set([1, 3]))).toThrow(/context 1/);
  });

  it('hands an admitted store on as it came', () => {
    const tracker = new MessageTracker(() => true);
    tracker.check(body(pdata(1, true, true, storeCommand)), accepted);
    const data = body(pdata(1, false, true, Buffer.alloc(100_000)));
    // 100,000 bytes exceed the 64 KiB identifier bound, which isn't applied to a C-STORE's
    // dataset.
    expect(tracker.check(data, accepted)).toBe(data);
  });
});
