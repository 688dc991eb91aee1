import { describe, expect, it } from 'vitest';
import { MessageTracker, type StoreCommand } from './pdu-guard.ts';
import { echoCommand, pdata, storeCommand as storeCommandOf } from './testing/pdus.ts';

const storeCommand = storeCommandOf('1.2.3', 9, { ae: 'MOVER', messageId: 4 });
const body = (p: Buffer) => p.subarray(6);
const accepted = new Set([1]);

describe('a C-STORE refused from its command', () => {
  it('has its dataset dropped before the library reads it, all but an empty last fragment', () => {
    const asked: StoreCommand[] = [];
    const tracker = new MessageTracker((c) => (asked.push(c), false));
    const cmd = body(pdata(1, true, true, storeCommand));
    expect(tracker.check(cmd, accepted)).toBe(cmd);
    expect(asked).toEqual([{ sopClassUid: '1.2.840.10008.5.1.4.1.1.2', sopInstanceUid: '1.2.3', messageId: 9, moveOriginatorAe: 'MOVER', moveOriginatorMessageId: 4 }]);
    expect(tracker.check(body(pdata(1, false, false, Buffer.alloc(100_000))), accepted)).toBeNull();
    // the last fragment comes empty, so that the store is answered
    expect(tracker.check(body(pdata(1, false, true, Buffer.alloc(100_000))), accepted)).toEqual(Buffer.from([0, 0, 0, 2, 1, 2]));
    const echo = body(pdata(1, true, true, echoCommand()));
    expect(tracker.check(echo, accepted)).toBe(echo);
  });

  it('hands an admitted store on as it came', () => {
    const tracker = new MessageTracker(() => true);
    tracker.check(body(pdata(1, true, true, storeCommand)), accepted);
    const data = body(pdata(1, false, true, Buffer.alloc(100_000)));
    expect(tracker.check(data, accepted)).toBe(data);
  });
});
