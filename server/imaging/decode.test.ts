import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { codecModules, codecsRenewing } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';

const jpeg12 = new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, '..', 'services', 'testing', 'ct-crop-12bit.jpg')));
const task = (bytes: Uint8Array): DecodeTask => ({
  encoding: 'jpeg', syntax: 'JPEG Extended (Process 2 & 4) (1.2.840.10008.1.2.4.51)', bytes, rows: 64, columns: 64, samplesPerPixel: 1, bitsAllocated: 16,
});

beforeAll(() => codecModules());

describe('12-bit JPEG', () => {
  it('refuses a damaged frame, naming the syntax, and keeps decoding good ones after many', async () => {
    const good = Buffer.from(decodeFrame(task(jpeg12)));
    expect(Math.max(...new Uint16Array(good.buffer, good.byteOffset, good.length / 2))).toBeGreaterThan(255);
    // The codec leaves each failed call's state behind; a few dozen of them once left it hanging.
    for (let i = 0; i < 40; i++) {
      expect(() => decodeFrame(task(jpeg12.subarray(0, 200)))).toThrow(/JPEG Extended .*could not be decoded/);
      await codecsRenewing();
    }
    expect(Buffer.compare(Buffer.from(decodeFrame(task(jpeg12))), good)).toBe(0);
  });
});
