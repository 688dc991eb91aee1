import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDicom, pixelsOf, readDicomFile, readPixels } from './dicom-file.ts';
import { encodeDicom, writeDicomFile } from './write-dicom.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pixels-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

let n = 0;
function write(attributes: Record<string, unknown>, pixels?: Uint16Array | Uint8Array): string {
  const file = path.join(tmp, `${++n}.dcm`);
  const dataset: Record<string, unknown> = { SOPClassUID: '1.2.840.10008.5.1.4.1.1.7', SOPInstanceUID: `2.25.${n}`, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2', ...attributes };
  if (pixels) dataset['PixelData'] = [pixels.buffer];
  writeDicomFile(file, dataset, pixels instanceof Uint8Array ? 'OB' : 'OW');
  return file;
}

const gray16 = (bitsStored: number, signed: boolean) => ({ Rows: 1, Columns: 4, BitsAllocated: 16, BitsStored: bitsStored, HighBit: bitsStored - 1, PixelRepresentation: signed ? 1 : 0 });

describe('readPixels', () => {
  it.each([
    ['unsigned 12-bit with overlay bits above the high bit', gray16(12, false), [0xf123, 0x0fff, 0, 0x1000], [0x123, 0xfff, 0, 0]],
    ['signed 12-bit not sign-extended in the file', gray16(12, true), [0x0fff, 0x0800, 0x07ff, 5], [-1, -2048, 2047, 5]],
    ['signed 16-bit as it is', gray16(16, true), [0xfc18, 0x03e8, 0, 0x8000], [-1000, 1000, 0, -32768]],
  ])('answers the stored values of %s', (_, attributes, stored, expected) => {
    const { frame } = readPixels(write(attributes, new Uint16Array(stored)));
    expect(Array.from(frame(0))).toEqual(expected);
  });

  it('answers each frame of a multi-frame image, with the rescale and first window', () => {
    const pixels = new Uint8Array([0, 0, 1, 1, 2, 2]);
    const file = write({ Rows: 1, Columns: 2, NumberOfFrames: 3, BitsAllocated: 8, BitsStored: 8, HighBit: 7, PixelRepresentation: 0,
      RescaleSlope: 2, RescaleIntercept: -10, WindowCenter: [40, -600], WindowWidth: [400, 1500] }, pixels);
    const { info, frame } = readPixels(file);
    expect(info).toMatchObject({ frames: 3, rescaleSlope: 2, rescaleIntercept: -10, windowCenter: 40, windowWidth: 400 });
    expect(Array.from(frame(2))).toEqual([2, 2]);
    expect(() => frame(3)).toThrow(RangeError);
  });

  it('refuses objects without pixel data', () => {
    expect(() => readPixels(write({ Modality: 'PR' }))).toThrow(/no pixel data/);
  });
});

describe('pixels of other syntaxes', () => {
  const twoFrames = { SOPClassUID: '1.2.840.10008.5.1.4.1.1.7', SOPInstanceUID: '2.25.7', SamplesPerPixel: 1, ...gray16(16, false), Columns: 2, NumberOfFrames: 2 };
  const pixelsIn = (transferSyntax: string, words: number[]) => {
    // dcmjs writes and reads binary values as they stand: big endian words are given swapped.
    const bytes = new Uint8Array(new Uint16Array(words).buffer);
    if (transferSyntax === '1.2.840.10008.1.2.2') for (let i = 0; i < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1]!, bytes[i]!];
    return pixelsOf(parseDicom(encodeDicom({ ...twoFrames, PixelData: [bytes.buffer] }, 'OW', transferSyntax).buffer));
  };

  it('swaps big endian words into values', () => {
    const { frame } = pixelsIn('1.2.840.10008.1.2.2', [1, 0x1234, 0xabcd, 4]);
    expect([Array.from(frame(0)), Array.from(frame(1))]).toEqual([[1, 0x1234], [0xabcd, 4]]);
  });

  it('leaves compressed pixel data to the decoders, naming the syntax', () => {
    expect(() => pixelsIn('1.2.840.10008.1.2.4.50', [1, 2, 3, 4])).toThrow('Pixel data in JPEG Baseline (Process 1) (1.2.840.10008.1.2.4.50) is not uncompressed');
  });
});

describe('readDicomFile', () => {
  it('reads a file again once it has changed on disk', () => {
    const file = write({ ...gray16(16, false), Columns: 2 }, new Uint16Array([1, 2]));
    expect(readDicomFile(file).dict['00280011']!.Value).toEqual([2]);
    const other = write({ ...gray16(16, false), Columns: 3 }, new Uint16Array([1, 2, 3]));
    fs.copyFileSync(other, file);
    expect(readDicomFile(file).dict['00280011']!.Value).toEqual([3]);
  });
});
