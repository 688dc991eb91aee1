import net from 'node:net';
import { implicitElements, paddedText } from '../dimse.ts';

/** Hand-made PDUs, right and wrong, for what a hostile peer may send. */

export const VERIFICATION = '1.2.840.10008.1.1';
export const STUDY_FIND = '1.2.840.10008.5.1.4.1.2.2.1';
export const IMPLICIT = '1.2.840.10008.1.2';

export function item(type: number, value: Buffer | string): Buffer {
  const v = typeof value === 'string' ? Buffer.from(value, 'latin1') : value;
  const head = Buffer.alloc(4);
  head[0] = type;
  head.writeUInt16BE(v.length, 2);
  return Buffer.concat([head, v]);
}

export function pdu(type: number, body: Buffer): Buffer {
  const head = Buffer.alloc(6);
  head[0] = type;
  head.writeUInt32BE(body.length, 2);
  return Buffer.concat([head, body]);
}

export const context = (id: number, abstract: string, syntaxes = [IMPLICIT]) =>
  item(0x20, Buffer.concat([Buffer.from([id, 0, 0, 0]), item(0x30, abstract), ...syntaxes.map((s) => item(0x40, s))]));

export function userInformation(maxPdu = 16384): Buffer {
  const max = Buffer.alloc(4);
  max.writeUInt32BE(maxPdu);
  return item(0x50, Buffer.concat([item(0x51, max), item(0x52, '1.2.3.4')]));
}

/** An A-ASSOCIATE-RQ of the given items (by default one verification context and user information). */
export function associateRq(called: string, calling: string, items: Buffer[] = [context(1, VERIFICATION), userInformation()]): Buffer {
  const fixed = Buffer.alloc(68);
  fixed.writeUInt16BE(1, 0);
  fixed.write(called.padEnd(16), 4, 'latin1');
  fixed.write(calling.padEnd(16), 20, 'latin1');
  return pdu(1, Buffer.concat([fixed, item(0x10, '1.2.840.10008.3.1.1.1'), ...items]));
}

/** A P-DATA-TF of one PDV. */
export function pdata(contextId: number, isCommand: boolean, last: boolean, value: Buffer): Buffer {
  const pdv = Buffer.alloc(6);
  pdv.writeUInt32BE(value.length + 2, 0);
  pdv[4] = contextId;
  pdv[5] = (isCommand ? 1 : 0) | (last ? 2 : 0);
  return pdu(4, Buffer.concat([pdv, value]));
}

const us = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};

/** A command group: (0000,0000) and the given elements, implicit VR little endian. */
export function command(elements: { element: number; bytes: Buffer }[]): Buffer {
  const body = implicitElements(elements.map((e) => ({ group: 0, ...e })));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(body.length);
  return Buffer.concat([implicitElements([{ group: 0, element: 0, bytes: length }]), body]);
}

export const echoCommand = (messageId = 1) =>
  command([
    { element: 0x0002, bytes: paddedText(VERIFICATION, 'UI', 'latin1') },
    { element: 0x0100, bytes: us(0x0030) },
    { element: 0x0110, bytes: us(messageId) },
    { element: 0x0800, bytes: us(0x0101) },
  ]);

export const findCommand = (messageId = 1) =>
  command([
    { element: 0x0002, bytes: paddedText(STUDY_FIND, 'UI', 'latin1') },
    { element: 0x0100, bytes: us(0x0020) },
    { element: 0x0110, bytes: us(messageId) },
    { element: 0x0700, bytes: us(0) },
    { element: 0x0800, bytes: us(0x0000) },
  ]);

export const CT_STORAGE = '1.2.840.10008.5.1.4.1.1.2';

/** A C-STORE-RQ command, naming the C-MOVE it serves when `originator` is given. */
export const storeCommand = (sop = '1.2.3', messageId = 9, originator?: { ae: string; messageId: number }) =>
  command([
    { element: 0x0002, bytes: paddedText(CT_STORAGE, 'UI', 'latin1') },
    { element: 0x0100, bytes: us(0x0001) },
    { element: 0x0110, bytes: us(messageId) },
    { element: 0x0700, bytes: us(0) },
    { element: 0x0800, bytes: us(0) },
    { element: 0x1000, bytes: paddedText(sop, 'UI', 'latin1') },
    ...(originator
      ? [
          { element: 0x1030, bytes: paddedText(originator.ae, 'AE', 'latin1') },
          { element: 0x1031, bytes: us(originator.messageId) },
        ]
      : []),
  ]);

/** A study-level C-FIND identifier whose Patient's Name holds `nameBytes` of alternatives. */
export function findIdentifier(nameBytes: number): Buffer {
  const name = 'A\\'.repeat(Math.ceil(nameBytes / 2)).slice(0, nameBytes);
  return implicitElements([
    { group: 0x08, element: 0x52, bytes: paddedText('STUDY', 'CS', 'latin1') },
    { group: 0x10, element: 0x10, bytes: paddedText(name, 'PN', 'latin1') },
    { group: 0x20, element: 0x0d, bytes: Buffer.alloc(0) },
  ]);
}

/** The Status (0000,0900) of a command group, or null. */
export function commandStatus(command: Buffer): number | null {
  for (let at = 0; at + 8 <= command.length; at += 8 + command.readUInt32LE(at + 4)) {
    if (command.readUInt16LE(at + 2) === 0x0900) return command.readUInt16LE(at + 8);
  }
  return null;
}

/**
 * Sends `pdus` on a fresh connection and gathers the PDU types answered, and the statuses of the
 * responses among them, until it closes or `waitMs` passes.
 */
export function rawExchange(port: number, pdus: Buffer[], waitMs = 2000): Promise<{ replies: number[]; statuses: number[]; closed: boolean }> {
  return new Promise((resolve) => {
    const replies: number[] = [];
    const statuses: number[] = [];
    let pending = Buffer.alloc(0);
    const socket = net.connect(port, '127.0.0.1', () => {
      for (const p of pdus) socket.write(p);
    });
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ replies, statuses, closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 6 && pending.length >= 6 + pending.readUInt32BE(2)) {
        replies.push(pending[0]!);
        // one PDV a response command, as our SCPs send them
        const status = pending[0] === 4 && (pending[11]! & 1) === 1 ? commandStatus(pending.subarray(12, 6 + pending.readUInt32BE(2))) : null;
        if (status !== null) statuses.push(status);
        pending = pending.subarray(6 + pending.readUInt32BE(2));
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => done(true));
  });
}
