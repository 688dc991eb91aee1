/*
 * Feeds readPalette small hand-made datasets and checks the 8-bit levels it returns, or the
 * message it throws. The same descriptor and data serve red, green and blue, so one channel of the
 * result stands for all three.
 */
import { describe, expect, it } from 'vitest';
import type { DicomDataset } from 'dcmjs';
import { readPalette } from './palette.ts';

/** A dataset holding the three tables alike: descriptor and data as dcmjs reads them. */
function tables(descriptor: number[], data: ArrayBuffer, extra: DicomDataset = {}): DicomDataset {
  const dict: DicomDataset = { ...extra };
  for (const [d, t] of [['00281101', '00281201'], ['00281102', '00281202'], ['00281103', '00281203']] as const) {
    dict[d] = { vr: 'US', Value: descriptor };
    dict[t] = { vr: 'OW', Value: [data] };
  }
  return dict;
}

describe('palette tables', () => {
  // Each case must give the same four levels by another route. Four bytes for four entries are
  // copied as they are; eight bytes are read as words, shifted down by 8 when the entries are 16
  // bits wide or a word exceeds 255. So 85 << 8 = 21760 and 0x5555 both come out as 85.
  it.each([
    ['8-bit entries packed a byte each', [4, 0, 8], Uint8Array.from([0, 85, 170, 255]).buffer, [0, 85, 170, 255]],
    ['8-bit entries in the low byte of words', [4, 0, 8], Uint16Array.from([0, 85, 170, 255]).buffer, [0, 85, 170, 255]],
    ['8-bit entries in the high byte of words', [4, 0, 8], Uint16Array.from([0, 85 << 8, 170 << 8, 255 << 8]).buffer, [0, 85, 170, 255]],
    ['16-bit entries', [4, 10, 16], Uint16Array.from([0, 0x5555, 0xaaaa, 0xffff]).buffer, [0, 85, 170, 255]],
  ] as [string, number[], ArrayBuffer, number[]][])('reads %s', (_name, descriptor, data, levels) => {
    const palette = readPalette(tables(descriptor, data));
    expect(palette.first).toBe(descriptor[1]);
    // Keeps every third byte, which is the red channel.
    expect(Array.from(palette.rgb).filter((_, i) => i % 3 === 0)).toEqual(levels);
  });

  it('refuses segmented tables and tables shorter than their descriptor, with a message', () => {
    const segmented = { '00281101': { vr: 'US', Value: [4, 0, 16] }, '00281221': { vr: 'OW', Value: [new ArrayBuffer(8)] } };
    expect(() => readPalette(segmented)).toThrow('Segmented palette colour tables are not supported');
    expect(() => readPalette(tables([8, 0, 16], new ArrayBuffer(8)))).toThrow(/8 bytes for 8 entries/);
    // and longer than it: the descriptor and the table disagree
    expect(() => readPalette(tables([4, 0, 16], new ArrayBuffer(32)))).toThrow(/32 bytes for 4 entries/);
  });
});
