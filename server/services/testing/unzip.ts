import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { expect } from 'vitest';

/**
 * The data of a WinZip AES entry: PBKDF2-SHA1 keys from the password and salt, a password check
 * value, AES-256 in counter mode with a little-endian counter from 1, and an HMAC-SHA1 tag.
 */
function decryptAes(body: Buffer, password: string): Buffer {
  const salt = body.subarray(0, 16);
  const keys = crypto.pbkdf2Sync(password, salt, 1000, 66, 'sha1');
  if (!keys.subarray(64, 66).equals(body.subarray(16, 18))) throw new Error('wrong password');
  const data = body.subarray(18, body.length - 10);
  const tag = crypto.createHmac('sha1', keys.subarray(32, 64)).update(data).digest().subarray(0, 10);
  expect(tag.equals(body.subarray(body.length - 10))).toBe(true);
  const cipher = crypto.createCipheriv('aes-256-ecb', keys.subarray(0, 32), null);
  const out = Buffer.alloc(data.length);
  const counter = Buffer.alloc(16);
  for (let at = 0, n = 1; at < data.length; at += 16, n++) {
    counter.writeUInt32LE(n, 0);
    const pad = cipher.update(counter);
    for (let k = 0; k < 16 && at + k < data.length; k++) out[at + k] = data[at + k]! ^ pad[k]!;
  }
  return out;
}

/** Reads a ZIP through its central directory, checking each entry's CRC; AES entries need the password. */
export function unzip(zip: Buffer, password?: string): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  expect(end).toBeGreaterThan(0);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    let body = zip.subarray(start, start + packed);
    let stored = method;
    if (method === 99) {
      // The AES extra field names the method the data was packed with.
      const extra = zip.subarray(at + 46 + nameLength, at + 46 + nameLength + zip.readUInt16LE(at + 30));
      const aes = extra.indexOf(Buffer.from([0x01, 0x99]));
      expect(extra.toString('latin1', aes + 6, aes + 8)).toBe('AE');
      expect(extra[aes + 8]).toBe(3);
      stored = extra.readUInt16LE(aes + 9);
      body = decryptAes(body, password ?? '');
    }
    const data = stored === 8 ? zlib.inflateRawSync(body) : Buffer.from(body);
    // AE-2 entries carry no CRC; AE-1 ones do.
    if (crc !== 0 || method !== 99) expect(zlib.crc32(data)).toBe(crc);
    out.set(name, data);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}
