/*
 * Feeds a byte stream into coalescePdus in several chunkings and compares what its reader receives
 * with the PDUs that went in. A bare emitter plays the socket, so each emit runs the whole path
 * synchronously and the result can be checked straight after.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { coalescePdus } from './pdu-coalesce.ts';

/**
 * The length field counts the body alone: a 10-byte body gives a 16-byte PDU.
 */
const pdu = (type: number, body: Buffer) => {
  const head = Buffer.alloc(6);
  head[0] = type;
  head.writeUInt32BE(body.length, 2);
  return Buffer.concat([head, body]);
};

/** A socket stand-in with the library's reader on it: what the reader is handed, chunk by chunk. */
function reading(): { socket: EventEmitter; handed: Buffer[] } {
  const socket = new EventEmitter();
  const handed: Buffer[] = [];
  // This listener must be attached first, because coalescePdus takes over the one data listener it
  // finds and does nothing when there is none.
  socket.on('data', (chunk: Buffer) => handed.push(Buffer.from(chunk)));
  coalescePdus(socket as unknown as Socket);
  return { socket, handed };
}

describe('whole PDUs for the library', () => {
  const a = pdu(4, Buffer.alloc(70_000, 1));
  const b = pdu(4, Buffer.alloc(10, 2));
  const c = pdu(5, Buffer.alloc(4));
  const stream = Buffer.concat([a, b, c]);

  it.each([
    ['in small chunks', 3],
    ['in chunks that end inside a PDU header', 70_004],
    ['in one chunk', stream.length],
  ])('hands each PDU whole, once, %s', (_name, size) => {
    const { socket, handed } = reading();
    for (let at = 0; at < stream.length; at += size) socket.emit('data', stream.subarray(at, at + size));
    expect(handed).toEqual([a, b, c]);
  });

  it('hands a PDU that declares more than it gathers on as it comes, and all after it', () => {
    const { socket, handed } = reading();
    // The declared length, 0x7fffffff, is far past the 1 MiB gathering bound, though only 10 body
    // bytes follow.
    const huge = Buffer.concat([Buffer.from([4, 0]), Buffer.from([0x7f, 0xff, 0xff, 0xff]), Buffer.alloc(10)]);
    // Four bytes don't complete the 6-byte header, so they are held until the next chunk reveals
    // the length.
    socket.emit('data', huge.subarray(0, 4));
    socket.emit('data', huge.subarray(4));
    socket.emit('data', b);
    expect(Buffer.concat(handed)).toEqual(Buffer.concat([huge, b]));
    expect(handed.at(-1)).toEqual(b);
  });
});
