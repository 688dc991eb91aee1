/*
 * Checks reading DICOM files from bytes to pixel values: stored bits and signs, frames, byte
 * order, the cache of parsed files, and the short read of a header. The pixel and cache tests
 * build a dataset, encode it with the archive's own writer and read it back, through a temporary
 * folder or in memory. The header tests mostly assemble raw elements byte by byte, and hold the
 * short read against a whole read of the same bytes. The parser keeps state for the whole module,
 * so files read in one test can leave entries that a later one meets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDicom, parseDicomHead, parseDicomView, part10Layout, pixelsOf, readDicomFile, readPixels } from './dicom-file.ts';
import { pixelExtent } from './element-scan.ts';
import { dataset, element, join, part10, ul, us, type RawElement } from './testing/raw-dicom.ts';
import { encodeDicom, writeDicomFile } from './write-dicom.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-pixels-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * The counter gives each file its own path and instance UID; a repeated path could meet an entry
 * of the reader's cache. Attributes are spread last, so a test can override the defaults. The
 * whole underlying buffer is written, so pixels must not be a view on part of a larger one.
 */
function write(attributes: Record<string, unknown>, pixels?: Uint16Array | Uint8Array): string {
  const file = path.join(tmp, `${++n}.dcm`);
  const dataset: Record<string, unknown> = { SOPClassUID: '1.2.840.10008.5.1.4.1.1.7', SOPInstanceUID: `2.25.${n}`, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2', ...attributes };
  if (pixels) dataset['PixelData'] = [pixels.buffer];
  writeDicomFile(file, dataset, pixels instanceof Uint8Array ? 'OB' : 'OW');
  return file;
}

/**
 * One row of four pixels, to match the four words of each case below. The high bit sits right
 * above the stored bits, so masking needs no shift.
 */
const gray16 = (bitsStored: number, signed: boolean) => ({ Rows: 1, Columns: 4, BitsAllocated: 16, BitsStored: bitsStored, HighBit: bitsStored - 1, PixelRepresentation: signed ? 1 : 0 });

describe('readPixels', () => {
  // With 12 bits stored, 0xf123 is masked to 0x123 and 0x1000 to 0. Signed, 0x0800 has its top
  // stored bit set and becomes -2048, while 0x07ff stays 2047. With 16 bits the words are only
  // viewed as signed, so 0xfc18 reads as -1000.
  it.each([
    ['unsigned 12-bit with overlay bits above the high bit', gray16(12, false), [0xf123, 0x0fff, 0, 0x1000], [0x123, 0xfff, 0, 0]],
    ['signed 12-bit not sign-extended in the file', gray16(12, true), [0x0fff, 0x0800, 0x07ff, 5], [-1, -2048, 2047, 5]],
    ['signed 16-bit as it is', gray16(16, true), [0xfc18, 0x03e8, 0, 0x8000], [-1000, 1000, 0, -32768]],
  ])('answers the stored values of %s', (_, attributes, stored, expected) => {
    const { frame } = readPixels(write(attributes, new Uint16Array(stored)));
    expect(Array.from(frame(0))).toEqual(expected);
  });

  it('answers each frame of a multi-frame image, with the rescale and first window', () => {
    // Two one-byte pixels a frame, so frame 2 is the last two bytes.
    const pixels = new Uint8Array([0, 0, 1, 1, 2, 2]);
    const file = write({ Rows: 1, Columns: 2, NumberOfFrames: 3, BitsAllocated: 8, BitsStored: 8, HighBit: 7, PixelRepresentation: 0,
      RescaleSlope: 2, RescaleIntercept: -10, WindowCenter: [40, -600], WindowWidth: [400, 1500] }, pixels);
    const { info, frame } = readPixels(file);
    expect(info).toMatchObject({ frames: 3, rescaleSlope: 2, rescaleIntercept: -10, windowCenter: 40, windowWidth: 400 });
    expect(Array.from(frame(2))).toEqual([2, 2]);
    // Frames count from zero. Without the range check an index past the end would give an empty
    // array instead of an error.
    expect(() => frame(3)).toThrow(RangeError);
  });

  it('refuses objects without pixel data', () => {
    expect(() => readPixels(write({ Modality: 'PR' }))).toThrow(/no pixel data/);
  });
});

describe('pixels of other syntaxes', () => {
  // Columns must follow the spread to replace its 4: two frames of two 16-bit pixels take 8 bytes,
  // the four words each test passes.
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
    // The syntax is checked before the length or the samples, so plain words can stand for
    // compressed data here.
    expect(() => pixelsIn('1.2.840.10008.1.2.4.50', [1, 2, 3, 4])).toThrow('Pixel data in JPEG Baseline (Process 1) (1.2.840.10008.1.2.4.50) is not uncompressed');
  });
});

describe('readDicomFile', () => {
  it('reads a file again once it has changed on disk', () => {
    const file = write({ ...gray16(16, false), Columns: 2 }, new Uint16Array([1, 2]));
    expect(readDicomFile(file).dict['00280011']!.Value).toEqual([2]);
    const other = write({ ...gray16(16, false), Columns: 3 }, new Uint16Array([1, 2, 3]));
    // The path stays the same, but the extra column makes the file longer, so the cached entry no
    // longer matches even if both writes share a modification time.
    fs.copyFileSync(other, file);
    expect(readDicomFile(file).dict['00280011']!.Value).toEqual([3]);
  });
});

describe('parseDicomHead', () => {
  // Reduces a result to plain JSON so that both reads compare by content; binary values compare by
  // length alone.
  const plain = (v: unknown) => JSON.parse(JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array || x instanceof ArrayBuffer ? `${x.byteLength} bytes` : x)));
  /** What the whole read holds before the pixel data, or the error it throws. */
  const wholeHead = (file: Uint8Array) => {
    try {
      const whole = parseDicomView(file.slice());
      // Keys are eight upper-case hexadecimal digits, so comparing them as strings follows tag
      // order.
      return plain({ dict: Object.fromEntries(Object.entries(whole.dict).filter(([k]) => k < '7FE00010')), meta: whole.meta });
    } catch (err) {
      return (err as Error).message;
    }
  };
  const head = (file: Uint8Array, explicit: boolean) => {
    try {
      return plain(parseDicomHead(file, pixelExtent(file, part10Layout(file).datasetAt, explicit, true)!.start));
    } catch (err) {
      return (err as Error).message;
    }
  };
  const pixels: RawElement = ['7FE00010', 'OW', new Uint8Array(8)];
  const cases: [string, RawElement[]][] = [
    ['text of every kind, padded, empty and multi-valued', [
      ['00080005', 'CS', 'ISO_IR 100'], ['00080008', 'CS', 'ORIGINAL\\PRIMARY '], ['00080016', 'UI', '1.2.3'], ['00080020', 'DA', '20240311'], ['00080030', 'TM', '093015.5 '],
      ['0008002A', 'DT', '20240311093015'], ['00080050', 'SH', ''], ['00080054', 'AE', ' AE1 '], ['00080070', 'LO', ' lead\\trail '], ['00080090', 'PN', 'M\xfcller^J\xfcrgen=Ideo^Gr'],
      ['00081030', 'LO', 'Caf\xe9 '], ['00101010', 'AS', '045Y'], ['00104000', 'LT', ' lines\\with\r\nbackslashes '], ['00081080', 'LO', '\\'], ['00180015', 'CS', ' '],
      ['00321060', 'LO', 'x'], ['00400254', 'LO', 'x\0'], ['00081160', 'IS', ''], ['00200013', 'IS', ' 12 '], ['00200032', 'DS', '-1.5\\2e3\\ 0 '], ['00281050', 'DS', ''],
      ['00089123', 'UC', 'long text'], ['00080104', 'UR', 'http://x/'], ['00180010', 'ST', 'short text '], ['00400280', 'UT', 'text\\more'],
    ]],
    ['numbers, single and several', [['00280010', 'US', us(512)], ['00280011', 'US', us(1, 2, 3)], ['00280106', 'SS', us(0xfc18)], ['00189219', 'UL', ul(7, 8)], ['00186028', 'FL', new Uint8Array(Float32Array.of(1.5, -2).buffer)], ['00189327', 'FD', new Uint8Array(Float64Array.of(Math.PI).buffer)], ['00189241', 'SL', ul(0xffffffff)], ['00280012', 'US', new Uint8Array(0)]]],
    ['text in a set of several terms', [['00080005', 'CS', '\\ISO 2022 IR 87'], ['00100010', 'PN', 'Yamada^Tarou=\x1b$B;3ED\x1b(B^\x1b$BB@O:\x1b(B']]],
    ['a sequence, read by dcmjs', [['00081140', 'SQ', join(element('FFFEE000', '', ul(0).subarray(0, 0), false), new Uint8Array(0))], ['00100010', 'PN', 'A^B']]],
    ['a value of numbers cut between two', [['00280010', 'US', Uint8Array.of(1, 2, 3, 4, 5, 6)], ['00280011', 'US', us(4)]]],
  ];
  it.each(cases)('of %s holds what the whole read holds', (_name, elements) => {
    // Explicit files carry each VR in their bytes, while implicit ones take it from the dcmjs
    // dictionary, so the two runs choose value readers differently.
    for (const explicit of [true, false]) {
      const file = part10(dataset([...elements, pixels], explicit), explicit ? '1.2.840.10008.1.2.1' : '1.2.840.10008.1.2');
      expect(head(file, explicit)).toEqual(wholeHead(file));
    }
  });

  it('reads a header met before as it read it then, whatever became of the values it gave then', () => {
    const [elements] = cases.map(([, e]) => e);
    const file = part10(dataset([...elements!, pixels], true), '1.2.840.10008.1.2.1');
    const end = pixelExtent(file, part10Layout(file).datasetAt, true, true)!.start;
    const first = parseDicomHead(file, end);
    // Splicing changes the arrays in place; assigning new ones would not show whether the parser
    // still shares them with the values it keeps for each tag.
    for (const e of Object.values(first.dict)) if (Array.isArray(e.Value)) e.Value.splice(0, e.Value.length, 'changed');
    expect(plain(parseDicomHead(file, end))).toEqual(wholeHead(file));
  });

  it('reads a file the writer of the archive wrote as the whole read does', () => {
    const file = new Uint8Array(fs.readFileSync(write({ ...gray16(12, true), PatientName: 'Doe^Jane', ImagePositionPatient: [1, 2.5, -3], WindowCenter: [40, 400] }, new Uint16Array(4))));
    expect(head(file, true)).toEqual(wholeHead(file));
    // Both helpers return an error's message instead of throwing, so two equal failures would pass
    // the comparison above; this line needs a parsed value.
    expect(head(file, true).dict['00280010'].Value).toEqual([1]);
  });
});
