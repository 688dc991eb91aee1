/*
 * Checks the hand-written command code of dimse.ts against the general code it stands in for,
 * mostly by comparing results. Reading is tested by encoding commands, decoding them with
 * decodeCommand and comparing that with what dcmjs makes of the same bytes. Writing is tested by
 * capturing what one message puts on a stub socket, once on the direct path and once on the
 * library's. The log level picks that path and is shared by the whole module, so each capture sets
 * it and puts it back.
 */
import dcmjs from 'dcmjs';
import { describe, expect, it } from 'vitest';
import dimse, { CEchoRequest, CEchoResponse, CMoveResponse, CStoreRequest, CStoreResponse, Dataset, decodeCommand, storeResponsePdu } from './dimse.ts';

const { DicomMessage, DicomMetaDictionary, ReadBufferStream } = dcmjs.data as unknown as {
  DicomMessage: { _read(stream: unknown, syntax: string, options: unknown): Record<string, unknown> };
  DicomMetaDictionary: { naturalizeDataset(d: unknown): Record<string, unknown> };
  ReadBufferStream: new (buffer: ArrayBuffer) => unknown;
};

// what the general reader makes of a command group, to hold the direct one to
const general = (bytes: Buffer) =>
  DicomMetaDictionary.naturalizeDataset(DicomMessage._read(new ReadBufferStream(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer), '1.2.840.10008.1.2', {}));

const commandBytes = (r: { getCommandDataset(): InstanceType<typeof Dataset> }) =>
  (r.getCommandDataset() as unknown as { getDenaturalizedCommandDataset(): Buffer }).getDenaturalizedCommandDataset();

describe('command groups read directly', () => {
  it('reads a C-STORE with its move originator and a C-MOVE answer as the general reader does', () => {
    const store = new CStoreRequest(new Dataset({ SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: '1.2.3.4.5' }, '1.2.840.10008.1.2.1'));
    store.getCommandDataset().setElement('MoveOriginatorApplicationEntityTitle', 'VIEWER');
    // The cast only satisfies the signature: the value stays a number, which encodeCommand needs
    // to write a US element itself.
    store.getCommandDataset().setElement('MoveOriginatorMessageID', 7 as unknown as string);
    const answer = new CMoveResponse(0xff00, '');
    answer.setRemaining(3);
    answer.setCompleted(77);
    // Three characters are padded to four when written, so the reader has to strip the trailing
    // space again.
    answer.setErrorComment('odd');
    for (const bytes of [commandBytes(store), commandBytes(answer)]) {
      const direct = decodeCommand(bytes);
      expect(direct).not.toBeNull();
      expect(direct).toEqual(general(bytes));
    }
    expect(decodeCommand(commandBytes(store))).toMatchObject({ MoveOriginatorApplicationEntityTitle: 'VIEWER', MoveOriginatorMessageID: 7 });
    // answers without a dataset gather behind each other: the last one is the one that came
    const next = new CMoveResponse(0xff00, '');
    next.setRemaining(2);
    next.setCompleted(78);
    // The first group is stepped over by 12 plus its group length. Its comment and its count of 77
    // must not show up in the result.
    expect(decodeCommand(Buffer.concat([commandBytes(answer), commandBytes(next)]))).toEqual(general(commandBytes(next)));
    expect(decodeCommand(Buffer.concat([commandBytes(store), commandBytes(answer), commandBytes(next)]))).toEqual(general(commandBytes(next)));
    // a group length that does not lead to the next command: each is read as it stands, and the last one wins
    const short = Buffer.from(commandBytes(answer));
    // Offset 8 holds the group length value. Two less makes the step land two bytes before the
    // next command, where no group start is found, so reading begins again at 0 and the second
    // group length element clears what was gathered.
    short.writeUInt32LE(short.readUInt32LE(8) - 2, 8);
    expect(decodeCommand(Buffer.concat([short, commandBytes(next)]))).toEqual(general(commandBytes(next)));
  });

  it('leaves to the library what is not a plain command group', () => {
    // PatientID is in group 0010, so the first two bytes already rule out a command.
    const dataset = (new Dataset({ PatientID: 'P1' }, '1.2.840.10008.1.2') as unknown as { getDenaturalizedDataset(): Buffer }).getDenaturalizedDataset();
    expect(decodeCommand(dataset)).toBeNull();
    // Element (0000,0900) claims 4 bytes of value but only one follows: 8 + 4 runs past the 9
    // bytes there are.
    expect(decodeCommand(Buffer.from([0, 0, 0, 9, 4, 0, 0, 0, 1]))).toBeNull();
  });
});

describe('messages without a dataset written directly', () => {
  // what goes to the socket for one message, with the library's writer (its log at info) or ours
  function sent(message: object, contextId: number, level: 'info' | 'silent'): Buffer {
    const written: Buffer[] = [];
    // Built on the patched prototype without running a constructor, so no connection is needed;
    // the fields given here stand in for a live one.
    const network = Object.assign(Object.create(Object.getPrototypeOf(dimse.Scp.prototype) as object), {
      socket: { write: (b: Buffer) => written.push(Buffer.from(b)) },
      statistics: { addBytesSent: () => {} },
      logId: 'TEST',
    }) as { _sendPDataTF(m: object, id: number, max: number): void };
    dimse.log.setLevel(level);
    try {
      network._sendPDataTF(message, contextId, 16384);
    } finally {
      // Left at info, later messages would go through the library's writer and the comparison
      // would prove nothing.
      dimse.log.setLevel('silent');
    }
    return Buffer.concat(written);
  }

  const store = new CStoreRequest(new Dataset({ SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: '1.2.3.4.5' }, '1.2.840.10008.1.2.1'));
  // The same 9 is passed to storeResponsePdu as messageId further down; the two have to agree for
  // the bytes to match.
  store.setMessageId(9);
  const stored = CStoreResponse.fromRequest(store);
  stored.setStatus(0);
  const refused = CStoreResponse.fromRequest(store);
  refused.setStatus(0xa700);
  refused.setErrorComment('More than 10 instances in one association.');
  const echoed = CEchoResponse.fromRequest(new CEchoRequest());
  echoed.setStatus(0);
  const pending = new CMoveResponse(0xff00, '');
  pending.setRemaining(3);
  pending.setCompleted(77);
  it.each([
    ['a C-STORE answered', stored, 1],
    ['a C-STORE refused with a comment', refused, 3],
    ['a C-ECHO answered', echoed, 255],
    ['a pending C-MOVE answer', pending, 5],
  ])('writes %s as the library does', (_what, message, contextId) => {
    const ours = sent(message, contextId, 'silent');
    // The PDU and PDV headers take 12 bytes, so anything longer carries a command; two empty
    // captures would otherwise compare equal.
    expect(ours.length).toBeGreaterThan(12);
    expect(ours).toEqual(sent(message, contextId, 'info'));
  });

  it('answers a C-STORE taken from the library with the bytes the library writes', () => {
    const command = { sopClassUid: '1.2.840.10008.5.1.4.1.1.2', sopInstanceUid: '1.2.3.4.5', messageId: 9 };
    // The UIDs of 25 and 9 characters are padded to 26 and 10, so the group is 8 + 26 + 40 + 8 +
    // 10 = 92 bytes and the whole PDU 24 + 92 = 116.
    expect(storeResponsePdu(1, command, 0)).toEqual(sent(stored, 1, 'info'));
    expect(storeResponsePdu(3, command, 0xa700, 'More than 10 instances in one association.')).toEqual(sent(refused, 3, 'info'));
    // an odd comment is padded, a long one cut at the 64 characters of its VR
    const long = CStoreResponse.fromRequest(store);
    long.setStatus(0xc000);
    long.setErrorComment('x'.repeat(63));
    expect(storeResponsePdu(5, command, 0xc000, 'x'.repeat(63))).toEqual(sent(long, 5, 'info'));
    // Only the lengths are compared: both comments take 64 bytes.
    expect(storeResponsePdu(5, command, 0xc000, 'x'.repeat(80)).length).toBe(storeResponsePdu(5, command, 0xc000, 'x'.repeat(64)).length);
  });
});
