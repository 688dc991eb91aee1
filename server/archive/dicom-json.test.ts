/*
 * Checks the DICOM JSON model against a small dataset that is written to a temporary file and read
 * back, so the reader and writer take part in the results. The file is written and converted once,
 * while the suite is being collected, and the tests share the outcome without changing it. One
 * test compares this with the dictionary the writer returned, and the last feeds in a hand-made
 * dictionary.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { toDicomJson } from './dicom-json.ts';
import { readDicomFile } from './dicom-file.ts';
import { writeDicomFile } from './write-dicom.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-json-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const dataset = {
  SOPClassUID: '1.2.840.10008.5.1.4.1.1.7',
  SOPInstanceUID: '2.25.42',
  PatientName: "O'Brien^<b>Kate</b> & Co",
  ReferringPhysicianName: 'Chen^Li',
  PatientID: 'P-1',
  ImageType: ['DERIVED', 'SECONDARY'],
  PositionReferenceIndicator: '',
  InstanceNumber: 7,
  SliceThickness: 2.5,
  PixelSpacing: [0.5, 0.25],
  FrameIncrementPointer: 0x00181063,
  ReferencedImageSequence: [{ ReferencedSOPClassUID: '1.2.840.10008.5.1.4.1.1.2', ReferencedSOPInstanceUID: '2.25.7' }],
  Rows: 2,
  Columns: 2,
  BitsAllocated: 8,
  SamplesPerPixel: 1,
  PixelData: [new Uint8Array([1, 2, 3, 4]).buffer],
};

describe('toDicomJson', () => {
  const file = path.join(tmp, 'object.dcm');
  const written = writeDicomFile(file, dataset, 'OB');
  const json = toDicomJson(readDicomFile(file).dict);

  it('keys by eight hexadecimal digits with keywords, names as {Alphabetic} and numbers as numbers', () => {
    expect(Object.keys(json).every((k) => /^[0-9A-F]{8}$/.test(k))).toBe(true);
    expect(json['00100010']).toEqual({ vr: 'PN', keyword: 'PatientName', Value: [{ Alphabetic: "O'Brien^<b>Kate</b> & Co" }] });
    expect(json['00080008']).toEqual({ vr: 'CS', keyword: 'ImageType', Value: ['DERIVED', 'SECONDARY'] });
    expect(json['00200013']!.Value).toEqual([7]);
    expect(json['00180050']!.Value).toEqual([2.5]);
    expect(json['00280030']!.Value).toEqual([0.5, 0.25]);
    expect(json['00280010']).toEqual({ vr: 'US', keyword: 'Rows', Value: [2] });
    // A tag value becomes eight hexadecimal digits of text: 0x00181063 is 1577059 as a number, and
    // without padding it would come out as 181063.
    expect(json['00280009']!.Value).toEqual(['00181063']);
  });

  it('nests sequences, leaves empty values without Value and pixel data out', () => {
    expect(json['00081140']).toEqual({
      vr: 'SQ',
      keyword: 'ReferencedImageSequence',
      Value: [{
        '00081150': { vr: 'UI', keyword: 'ReferencedSOPClassUID', Value: ['1.2.840.10008.5.1.4.1.1.2'] },
        '00081155': { vr: 'UI', keyword: 'ReferencedSOPInstanceUID', Value: ['2.25.7'] },
      }],
    });
    // The empty string converts to null, and a list with nothing but nulls gives no Value, yet the
    // entry itself stays.
    expect(json['00201040']).toEqual({ vr: 'LO', keyword: 'PositionReferenceIndicator' });
    // Left out by its tag, not its size: four bytes would fit well within the inline limit of
    // 1024.
    expect(json['7FE00010']).toBeUndefined();
  });

  it('gives the same model for a dataset just built as for one read from its file', () => {
    const built = toDicomJson(written.dict);
    expect(built['00100010']).toEqual(json['00100010']);
    expect(built['00080090']).toEqual(json['00080090']);
    expect(built['00081140']).toEqual(json['00081140']);
    expect(built['00280009']).toEqual(json['00280009']);
  });

  it('keeps names with several groups and drops huge binary values', () => {
    // Group 0009 is odd, hence private, so these elements get no keyword. The 4096 bytes exceed
    // the inline limit and the entry disappears, while bytes 255 and 0 become the base64 text
    // "/wA=".
    const out = toDicomJson({
      '00100010': { vr: 'PN', Value: ['Yamada^Tarou=山田^太郎=やまだ^たろう'] },
      '00091010': { vr: 'OB', Value: [new ArrayBuffer(4096)] },
      '00091011': { vr: 'OB', Value: [new Uint8Array([255, 0])] },
    });
    expect(out['00100010']!.Value).toEqual([{ Alphabetic: 'Yamada^Tarou', Ideographic: '山田^太郎', Phonetic: 'やまだ^たろう' }]);
    expect(out['00091010']).toBeUndefined();
    expect(out['00091011']).toEqual({ vr: 'OB', InlineBinary: '/wA=' });
  });
});
