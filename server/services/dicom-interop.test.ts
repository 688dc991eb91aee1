/*
 * Uploads DICOM files, takes back what the server exports or derives from them, and examines the
 * bytes with the project's parser and with external command-line tools. One fixture serves all
 * three suites, and the CT uploaded in the outer beforeAll is the one that is anonymised and
 * captured later. Two suites run their export once in an inner beforeAll, which runs after the
 * outer one, and keep the result in variables for their tests to read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DicomDataset } from 'dcmjs';
import { dicomBytes, openFixture, uploadFile, type Fixture } from './testing/image-fixture.ts';
import { unzip } from './testing/unzip.ts';
import { dcmdump, dicomTool } from './testing/dicom-tools.ts';
import { parseDicom } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import { encodeDicom, naturalize } from '../archive/write-dicom.ts';
import { encodePng } from '../imaging/canvas.ts';
import { instanceFile } from './image-index.ts';
import { dataset, greyImage, identity, latin1, part10 } from '../archive/testing/raw-dicom.ts';

// What other systems read of the DICOM objects this server writes: anonymised exports, derived
// images and secondary captures, DICOMDIRs; each also checked by dicom3tools' dciodvfy.

const FOREIGN = path.join(import.meta.dirname, 'testing', 'foreign');

/**
 * Read synchronously because the first suite calls it while tests are being collected, before any
 * hook has run.
 */
const ct = () => new Uint8Array(fs.readFileSync(path.join(FOREIGN, 'CT_small.dcm')));

let f: Fixture;
beforeAll(async () => {
  f = await openFixture();
  // A CT of pydicom's test files, with private groups, other patient IDs, station and institution.
  expect((await uploadFile(f, ct())).json.Message).toBeUndefined();
});
afterAll(() => f.close());

/**
 * Gives a full set of export options with the extras switched off; more is spread last, so it
 * overrides a default of the same name.
 */
const options = (FileFormat: string, more: Record<string, unknown> = {}) => ({
  BurnAnnotations: false, CreateDICOMDIR: false, ImageCompression: 1, IncludeOverflowImages: false, LayoutImageWidth: 0,
  FileFormat, ReduceGrayscaleTo8BitsSelected: false, Anonymize: false, DczPassword: '', IncludeViewer: false, ...more,
});

async function exported(operation: string, body: Record<string, unknown>): Promise<Map<string, Buffer>> {
  const r = await f.post(`ExportService.svc/${operation}`, body);
  // An export that works answers with a plain string, which starts with a quote once turned into
  // JSON. A fault is an object, so it fails here and its text appears in the test output.
  expect(JSON.stringify(r.json)).toMatch(/^"Exports\//);
  // The answered path is relative to /services/ and is fetched in a second request; the archive is
  // then unpacked into a map from entry name to bytes.
  const res = await f.app.inject({ method: 'GET', url: `/services/${r.json}` });
  return unzip(res.rawPayload);
}

/** dciodvfy's errors and warnings of a file. */
function verified(bytes: Uint8Array, name: string): { errors: string[]; warnings: string[] } {
  // The tool reads from disk, so the bytes get a file in the fixture's folder; use a different
  // name for each object, as an equal one overwrites the earlier file.
  const file = path.join(f.dir, name);
  fs.writeFileSync(file, bytes);
  // Lines are sorted by how they begin; those starting with neither Error nor Warning are dropped.
  const lines = dicomTool('dciodvfy', [file]).output.split('\n');
  return { errors: lines.filter((l) => l.startsWith('Error')), warnings: lines.filter((l) => l.startsWith('Warning')) };
}

/**
 * Gives the raw value array, or undefined for a missing tag, which suits sequences and pixel data
 * that text() does not cover.
 */
const value = (dict: DicomDataset, tag: string) => dict[tag]?.Value;

describe('an anonymised export follows the basic confidentiality profile', () => {
  // The CT, and a second image of its series that refers to the first.
  const original = ct();
  const first = parseDicom(original).dict;
  const sop = text(first, '00080018');
  // Changing just the SOP UID, the instance number and the reference leaves study, series and
  // frame of reference UIDs equal in both images, and the UID test below depends on that.
  const second = (() => {
    const d = naturalize(first);
    d['SOPInstanceUID'] = `${sop}.2`;
    d['InstanceNumber'] = 2;
    d['ReferencedImageSequence'] = [{ ReferencedSOPClassUID: d['SOPClassUID'], ReferencedSOPInstanceUID: sop }];
    return encodeDicom(d, 'OW').buffer;
  })();
  // Filled in beforeAll, so they are still empty while tests are collected; read them inside a
  // test, not in the body of the suite.
  let files: DicomDataset[] = [];
  let bytes: Buffer[] = [];
  let directory: Buffer = Buffer.alloc(0);

  beforeAll(async () => {
    expect((await uploadFile(f, second)).json.Message).toBeUndefined();
    // Both images go into one export because UIDs are to be replaced consistently within an
    // export; two separate exports could not show that.
    const entries = await exported('ExportInstances', { instanceUIDs: [sop, `${sop}.2`], options: options('DicomGray', { Anonymize: true, CreateDICOMDIR: true }) });
    directory = entries.get('DICOMDIR')!;
    // A Map keeps insertion order, so the files stay in the order of the archive. The tests below
    // take files[0] to be the CT and files[1] to be the image that refers to it.
    bytes = [...entries].filter(([name]) => name !== 'DICOMDIR').map(([, b]) => b);
    files = bytes.map((b) => parseDicom(b).dict);
  });

  // Each row names a treatment, its tags and the expected text: undefined means the tag must be
  // gone, an empty string that it must be present without a value.
  it.each([
    ['removed', ['00101002', '00081030', '00080201', '00101010', '00101030', '001021B0'], undefined],
    ['kept present and empty (Type 2)', ['00080050', '00080090', '00100030', '00100040', '00080020', '00080030'], ''],
    ['given a dummy value', ['00081010', '00080080'], 'ANONYMOUS'],
    ['given a dummy date', ['00080021', '00080023'], '19000101'],
  ] as [string, string[], string | undefined][])('%s', (_name, tags, expected) => {
    for (const tag of tags) {
      // Without the tag in the original, finding it missing or empty in the export would prove
      // nothing.
      expect(first[tag], `${tag} in the original`).toBeDefined();
      // Absence is turned into undefined explicitly, so a removed attribute is not mistaken for an
      // empty one.
      expect(files[0]![tag] === undefined ? undefined : text(files[0]!, tag), tag).toEqual(expected);
    }
  });

  it('drops private groups and keeps what describes the image', () => {
    // A tag is private when its group number is odd. The first four hex digits are the group: 0009
    // gives 9 and is private, 0018 gives 24 and is not.
    expect(Object.keys(files[0]!).filter((t) => parseInt(t.slice(0, 4), 16) % 2 === 1)).toEqual([]);
    // Guards the line above, which would also pass on an original that had no private groups.
    expect(Object.keys(first).some((t) => parseInt(t.slice(0, 4), 16) % 2 === 1)).toBe(true);
    for (const tag of ['00080060', '00080070', '00180060', '00280030', '00200032', '00080016']) expect(value(files[0]!, tag), tag).toEqual(value(first, tag));
    expect(Buffer.compare(Buffer.from(value(files[0]!, '7FE00010')![0] as ArrayBuffer), Buffer.from(value(first, '7FE00010')![0] as ArrayBuffer))).toBe(0);
  });

  it('replaces every UID, the same one for the same UID throughout the export, so references hold', () => {
    const [a, b] = files as [DicomDataset, DicomDataset];
    // The new UIDs have the form 2.25 followed by a decimal number and must differ from the
    // original ones, so a UID that was merely copied fails.
    for (const tag of ['00080018', '0020000D', '0020000E', '00200052', '00080014']) {
      expect(text(a, tag), tag).toMatch(/^2\.25\.\d+$/);
      expect(text(a, tag)).not.toBe(text(first, tag));
    }
    // UIDs the two originals share must still be equal after replacement, while the SOP UIDs,
    // different before, must stay different.
    for (const tag of ['0020000D', '0020000E', '00200052']) expect(text(b, tag)).toBe(text(a, tag));
    expect(text(b, '00080018')).not.toBe(text(a, '00080018'));
    // Follows the second image's ReferencedImageSequence to the SOP UID it names, which has to be
    // the first image's new UID and not its old one.
    const reference = (value(b, '00081140')![0] as DicomDataset)['00081155']!.Value;
    expect(reference).toEqual([text(a, '00080018')]);
    // The file meta header repeats the SOP UID outside the dataset, so it has to be replaced with
    // the same value.
    expect(parseDicom(bytes[0]!).meta['00020003']!.Value).toEqual([text(a, '00080018')]);
  });

  it('names the profile as its de-identification method, with aliases for the patient', () => {
    const d = files[0]!;
    expect([text(d, '00100010'), text(d, '00100020'), text(d, '00120062'), text(d, '00120063')]).toEqual(['ANON0001', 'ANON0001', 'YES', 'Basic Application Confidentiality Profile']);
    // The method is also given as a coded entry: code value, coding scheme and meaning, read from
    // the first item of the sequence.
    const code = value(d, '00120064')![0] as DicomDataset;
    expect([text(code, '00080100'), text(code, '00080102'), text(code, '00080104')]).toEqual(['113100', 'DCM', 'Basic Application Confidentiality Profile']);
  });

  it('keeps the text it keeps readable in the character set it names', async () => {
    // The manufacturer is among the attributes an anonymised file keeps. Its ü is the single byte
    // FC in ISO_IR 100, so it stays readable only if the exported bytes and the declared character
    // set agree.
    const latin = part10(dataset([...identity('2.25.9111', 'P-LATIN', '2.25.91', '2.25.911'), ...greyImage(2, 2, 8, new Uint8Array(4)), ['00080005', 'CS', 'ISO_IR 100'], ['00080070', 'LO', latin1('Müller Medizintechnik')]]));
    expect((await uploadFile(f, latin)).json.Message).toBeUndefined();
    // Without a DICOMDIR, the export of one instance puts the file first in the map, whatever its
    // entry is called.
    const [file] = [...(await exported('ExportInstances', { instanceUIDs: ['2.25.9111'], options: options('DicomGray', { Anonymize: true }) })).values()];
    const written = path.join(f.dir, 'latin.dcm');
    fs.writeFileSync(written, file!);
    expect(dcmdump(written)).toContain('[Müller Medizintechnik]');
  });

  it('gives files dciodvfy finds no error in, and a DICOMDIR whose study records have the keys they need', () => {
    expect(verified(bytes[0]!, 'anonymised.dcm').errors).toEqual([]);
    expect(verified(directory, 'ANONDIR').errors).toEqual([]);
  });
});

describe('derived images and secondary captures', () => {
  // Three by two pixels of three channels make 18 bytes; the largest is 17 × 14 = 238, so no value
  // wraps around.
  const png = encodePng({ width: 3, height: 2, channels: 3, data: Uint8Array.from({ length: 18 }, (_, i) => i * 14) });
  // Attributes of patient, study, series and image that must be present in the file even when
  // their value is unknown.
  const TYPE_2 = ['00100010', '00100020', '00100030', '00100040', '00080020', '00080030', '00080090', '00200010', '00080050', '00200020', '00200013', '00200011'];

  /** Stores a capture of the instance and gives the stored file. */
  async function captured(sop: string): Promise<{ dict: DicomDataset; bytes: Buffer }> {
    const r = await f.post('StoreService.svc/StoreSecondaryCapture', {
      EncodedCapture: `data:image/png;base64,${png.toString('base64')}`, OriginalSOPInstance: sop, SeriesNumber: '', SeriesDescription: 'Captured (D)', ProtocolName: '',
    });
    expect(r.json.Message).toBeUndefined();
    // The answer names the capture's series, not its instance, so the stored row is looked up by
    // series; this takes the series to hold nothing but the capture.
    const row = f.db.prepare("SELECT i.sop_uid AS sop, i.root AS root, i.file AS file, i.series_uid AS series_uid FROM instances i WHERE i.series_uid = ?").get(r.json.InstanceUID) as never;
    const bytes = fs.readFileSync(instanceFile(f.ctx, row));
    return { dict: parseDicom(bytes).dict, bytes };
  }

  it("carry the original's patient and study, and write its missing Type 2 attributes empty", async () => {
    // an original that lacks every Type 2 patient and study attribute but the patient's name and ID
    const bare = dicomBytes({ patient: 'P-SC', study: '7.1', series: '7.1.1', sop: '7.1.1.1', number: 1 });
    expect((await uploadFile(f, bare)).json.Message).toBeUndefined();
    const { dict } = await captured('7.1.1.1');
    // Checks presence alone, since an empty value is allowed; the next line then tells copied
    // values from empty ones.
    for (const tag of TYPE_2) expect(dict[tag], tag).toBeDefined();
    expect([text(dict, '00100020'), text(dict, '0020000D'), text(dict, '00080020'), text(dict, '00200020')]).toEqual(['P-SC', '7.1', '', '']);
    // The source image sequence links the capture to the image it was made from.
    const source = value(dict, '00082112')![0] as DicomDataset;
    expect(text(source, '00081155')).toBe('7.1.1.1');
  });

  it('of a real CT are files dciodvfy finds no error in', async () => {
    // The CT comes from the outer beforeAll; its SOP UID is read from the file itself and not
    // written out here.
    const sop = text(parseDicom(ct()).dict, '00080018');
    const { dict, bytes } = await captured(sop);
    expect([text(dict, '00100010'), text(dict, '00080020')]).toEqual(['CompressedSamples^CT1', '20040119']);
    expect(verified(bytes, 'capture.dcm').errors).toEqual([]);
  });
});

describe('an exported DICOMDIR', () => {
  // Names in two character sets, which the directory writes in UTF-8 and says so record by record.
  const people: [string, string, string, Uint8Array][] = [
    ['2.25.81', 'P-DIR-1', 'ISO_IR 100', latin1('Müller^Jörg')],
    ['2.25.82', 'P-DIR-2', 'ISO_IR 192', Uint8Array.from(Buffer.from('山田^太郎', 'utf8'))],
  ];
  // Path of the unpacked DICOMDIR, set once the export in beforeAll has been written to disk.
  let dir = '';

  beforeAll(async () => {
    // study 2.25.8n, its series 2.25.8n1, its image 2.25.8n11
    for (const [study, patient, charset, name] of people) {
      // The name goes in as raw bytes in the character set the same file declares, so the server
      // has to decode two encodings before it can write both into one directory.
      const file = part10(dataset([...identity(`${study}11`, patient, study, `${study}1`), ...greyImage(2, 2, 8, new Uint8Array(4)), ['00080005', 'CS', charset], ['00100010', 'PN', name]]));
      expect((await uploadFile(f, file)).json.Message).toBeUndefined();
    }
    // and a presentation state of the first image, in a series of its own
    const state = encodeDicom({
      SpecificCharacterSet: 'ISO_IR 192', SOPClassUID: '1.2.840.10008.5.1.4.1.1.11.1', SOPInstanceUID: '2.25.8121', Modality: 'PR',
      PatientID: 'P-DIR-1', PatientName: 'Müller^Jörg', StudyInstanceUID: '2.25.81', SeriesInstanceUID: '2.25.812', SeriesNumber: 2, InstanceNumber: 1,
      ContentLabel: 'MARKS', ContentDescription: 'Messungen', PresentationCreationDate: '20240101', PresentationCreationTime: '101010', ContentCreatorName: 'Schäfer^Anna',
      ReferencedSeriesSequence: [{ SeriesInstanceUID: '2.25.811', ReferencedImageSequence: [{ ReferencedSOPClassUID: '1.2.840.10008.5.1.4.1.1.2', ReferencedSOPInstanceUID: '2.25.8111' }] }],
    }).buffer;
    expect((await uploadFile(f, state)).json.Message).toBeUndefined();
    const entries = await exported('ExportInstances', { instanceUIDs: [...people.map((p) => `${p[0]}11`), '2.25.8121'], options: options('DicomGray', { CreateDICOMDIR: true }) });
    const folder = path.join(f.dir, 'set');
    for (const [name, data] of entries) {
      // Entry names can contain folders, which must exist before the file is written; the
      // recursive option also accepts folders that are already there.
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), data);
    }
    dir = path.join(folder, 'DICOMDIR');
  });

  it('reads back in DCMTK with its names intact, every record in use and of its object’s type', () => {
    const dump = dcmdump(dir);
    // dcmdump prints string values in square brackets, so including them matches the complete name
    // and not a part of a longer one.
    for (const name of ['Müller^Jörg', '山田^太郎', 'Schäfer^Anna']) expect(dump).toContain(`[${name}]`);
    const types = dump.split('\n').filter((l) => l.includes('DirectoryRecordType')).map((l) => /\[(.*?)\]/.exec(l)![1]);
    // Two patients with a study each, and three series because the presentation state has its own.
    // Sorting makes the check independent of the order in the file, and image records are left out
    // of the comparison.
    expect(types.filter((t) => t !== 'IMAGE').sort()).toEqual(['PATIENT', 'PATIENT', 'PRESENTATION', 'SERIES', 'SERIES', 'SERIES', 'STUDY', 'STUDY']);
    const records = types.length;
    // An in-use record carries the flag 65535. Matching the number of flag lines to the number of
    // record types shows that no record is marked otherwise or lacks the flag.
    expect(dump.split('\n').filter((l) => /\(0004,1410\) US 65535/.test(l))).toHaveLength(records);
  });

  it('is a file dciodvfy finds no error in', () => {
    // Warnings must be absent here as well, whereas the checks on images look at errors alone.
    expect(verified(fs.readFileSync(dir), 'DICOMDIR')).toEqual({ errors: [], warnings: [] });
  });
});
