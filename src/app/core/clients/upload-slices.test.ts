import { describe, expect, it } from 'vitest';
import { toBase64 } from './upload-slices';

describe('slice encoding', () => {
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 7)) & 0xff);
  const reference = (b: Uint8Array) => btoa(Array.from(b, (c) => String.fromCharCode(c)).join(''));

  // around the padding cases and the 8192-byte chunks of the fallback, up to a full slice
  it.each([0, 1, 2, 3, 8191, 8192, 8193, 40_000])('encodes %i bytes as standard padded Base64', (n) => {
    const b = bytes(n);
    expect(toBase64(b)).toBe(reference(b));
  });

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const all = bytes(100);
    expect(toBase64(all.subarray(10, 14))).toBe(reference(all.slice(10, 14)));
  });
});
