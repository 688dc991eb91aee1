/*
 * Runs the same generated offsets and tables through LutSurface.map and through mapOffsets, the
 * JavaScript reference, and compares the outputs word for word. The whole image is compared, so a
 * write outside the rectangle shows too. Further cases cover the table copy that a surface keeps
 * between calls, and the sizes it refuses.
 */
import { describe, expect, it } from 'vitest';
import { LutSurface } from './lut-kernel';
import { mapOffsets, type PixelRect } from './pixel-pipeline';

/** A table whose every entry differs, so a wrong index shows. */
function table(n: number, seed = 1): Uint32Array {
  // The alpha byte is always 0xff, so no entry is 0 and a 0 in the output cannot come from the
  // table.
  return Uint32Array.from({ length: n }, (_v, i) => (0xff000000 | ((i * 2654435761 + seed) & 0xffffff)) >>> 0);
}

function offsets(kind: 'u16' | 'u8', n: number, range: number): Uint16Array | Uint8Array {
  const out = kind === 'u16' ? new Uint16Array(n) : new Uint8Array(n);
  // 7919 is odd, so with n and range both 65536 each offset occurs exactly once.
  for (let i = 0; i < n; i++) out[i] = (i * 7919 + 13) % range;
  return out;
}

function surface(width: number, height: number): LutSurface {
  const s = LutSurface.create(width, height);
  if (!s) throw new Error('no surface');
  return s;
}

describe('the WebAssembly lookup', () => {
  it.each([
    { name: '16-bit, whole image', kind: 'u16' as const, width: 64, height: 48, range: 4096, rect: { x: 0, y: 0, w: 64, h: 48 } },
    { name: '16-bit, every offset', kind: 'u16' as const, width: 512, height: 128, range: 65536, rect: { x: 0, y: 0, w: 512, h: 128 } },
    { name: '16-bit, a band of rows', kind: 'u16' as const, width: 33, height: 20, range: 3000, rect: { x: 0, y: 5, w: 33, h: 9 } },
    { name: '16-bit, an inner rectangle of odd width', kind: 'u16' as const, width: 37, height: 21, range: 1000, rect: { x: 3, y: 2, w: 7, h: 11 } },
    { name: '8-bit, whole image of odd size', kind: 'u8' as const, width: 13, height: 7, range: 256, rect: { x: 0, y: 0, w: 13, h: 7 } },
    { name: '8-bit, an inner rectangle', kind: 'u8' as const, width: 40, height: 30, range: 200, rect: { x: 5, y: 4, w: 6, h: 3 } },
  ])('maps as the JavaScript loop does: $name', ({ kind, width, height, range, rect }) => {
    const src = offsets(kind, width * height, range);
    const lut = table(range);
    const want = new Uint32Array(width * height);
    mapOffsets(src, width, lut, want, rect);
    const s = surface(width, height);
    expect(s.map(src, lut, 'k', rect)).toBe(true);
    expect(Array.from(s.out32)).toEqual(Array.from(want));
    // The image views the memory the kernel writes, so the mapped words need no copy into it.
    expect(s.image.data.buffer).toBe(s.out32.buffer);
  });

  it('takes a table rebuilt in place once its key changes, and maps past a shorter table to 0', () => {
    const width = 16, height = 4;
    const src = offsets('u16', width * height, 100);
    const whole: PixelRect = { x: 0, y: 0, w: width, h: height };
    const s = surface(width, height);
    const lut = table(100, 1);
    s.map(src, lut, 'a', whole);
    // The array object stays the same, so only the new key makes the surface copy the table again.
    lut.set(table(100, 99));
    s.map(src, lut, 'b', whole);
    const want = new Uint32Array(width * height);
    mapOffsets(src, width, lut, want, whole);
    expect(Array.from(s.out32)).toEqual(Array.from(want));

    // Offsets run up to 99 but this table ends at 49: pixel 2 has offset 15851 % 100 = 51 and must
    // give 0, not the entry left by the longer table.
    const short = table(50, 5);
    s.map(src, short, 'c', whole);
    mapOffsets(src, width, short, want, whole);
    expect(Array.from(s.out32)).toEqual(Array.from(want));
    expect(s.out32.some((w) => w === 0)).toBe(true);
  });

  it('leaves a table longer than any offset needs, and images larger than 4096², to the caller', () => {
    const s = surface(4, 4);
    // The 16 offsets suffice for 4 × 4 pixels, so the table's one entry over 65536 alone causes
    // the refusal.
    expect(s.map(new Uint16Array(16), new Uint32Array(65537), 'k', { x: 0, y: 0, w: 4, h: 4 })).toBe(false);
    expect(LutSurface.create(4096, 4097)).toBeNull();
  });
});
