/*
 * Drives the store operations over the fixture's HTTP calls and checks the replies against the
 * database and the files on disk. Helpers build a DICOM file of an exact size and send it in
 * slices as a client does. The suites share one fixture and its state carries over: the refusal of
 * a duplicate needs the image stored by the first test, while captures, annotation sets and the
 * pyramid build on the image added in beforeAll. Run alone, the duplicate test would fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, dicomBytes, openFixture, type Fixture } from './testing/image-fixture.ts';
import { annotationDocument } from './testing/annotation-document.ts';
import { encodePng } from '../imaging/canvas.ts';
import { parseDicom, readDicomFile } from '../archive/dicom-file.ts';
import { text, values } from '../archive/dicom-values.ts';

let f: Fixture;

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P1', study: '4.1', series: '4.1.1', sop: '4.1.1.1', number: 1 });
});
afterAll(() => f.close());

/** A DICOM file of exactly the given size: one row of 8-bit pixels, grown until the file fits. */
function dicomOfSize(size: number, sop: string): Buffer {
  const spec = { patient: 'P9', study: '4.9', series: '4.9.1', sop, number: 1, rows: 1, photometric: 'RGB' };
  const probe = dicomBytes({ ...spec, columns: 2, pixels: [1, 2, 3, 4, 5, 6] });
  // An RGB column takes 3 bytes, so the probe's two columns are widened to end about 100 bytes
  // short of the target. With a probe of 700 bytes and a target of 100,000 that is 2 +
  // floor(99,200 / 3) = 33,068 columns.
  const columns = 2 + Math.floor((size - probe.length - 100) / 3);
  const base = dicomBytes({ ...spec, columns }).length;
  // The comment text fills the gap. It brings an element header of its own, so the first try comes
  // out too long and the text shrinks until the size matches. DICOM values are padded to even
  // length, so an odd size finds no match and ends in the error.
  for (let pad = size - base; pad > 0; pad--) {
    const bytes = dicomBytes({ ...spec, columns }, { ImageComments: 'x'.repeat(pad) });
    if (bytes.length === size) return bytes;
  }
  throw new Error(`no DICOM file of ${size} bytes`);
}

/** Sends a file as the upload dialog does: slices of 40,000 bytes, "start", "append"…, "done". */
async function uploadFile(bytes: Buffer, code = f.demo) {
  const statuses: string[] = [];
  let name = '';
  // Math.max sends an empty file as one "start" with no data, rather than going straight to "done"
  // without a name.
  for (let pos = 0; pos < Math.max(1, bytes.length); pos += 40_000) {
    const status = pos === 0 ? 'start' : 'append';
    // 40,000 is not a multiple of 3, so a full slice ends in Base64 padding and each must be
    // decoded by itself; the texts cannot be joined first.
    const res = await f.post('StoreService.svc/UploadDicomImage', { dicomData: bytes.subarray(pos, pos + 40_000).toString('base64'), status, fileName: name }, code);
    statuses.push(status);
    if (status === 'start') name = res.json;
    // A refusal ends the sending, and its reply goes out as done, so callers read done.json either
    // way.
    if (res.json?.FaultType) return { statuses, done: res };
  }
  statuses.push('done');
  return { statuses, name, done: await f.post('StoreService.svc/UploadDicomImage', { dicomData: null, status: 'done', fileName: name }, code) };
}

const storedFiles = () => {
  const walk = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])) : [];
  return walk(f.ctx.storeDir);
};

describe('DICOM upload', () => {
  it('joins 40,000-byte slices into the stored file, byte for byte, and indexes it', async () => {
    const original = dicomOfSize(100_000, '4.9.1.1');
    const { statuses, name, done } = await uploadFile(original);
    // 100,000 bytes make slices of 40,000, 40,000 and 20,000.
    expect(statuses).toEqual(['start', 'append', 'append', 'done']);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(done.json).toMatchObject({ InstanceUID: '4.9.1', StudyInstanceUID: '4.9', Patient: { ID: 'P9' }, CompleteMRTI: false });
    const row = f.db.prepare("SELECT root, file FROM instances WHERE archive = 'local' AND sop_uid = '4.9.1.1'").get() as { root: string; file: string };
    expect(row.root).toBe('store');
    expect(fs.readFileSync(path.join(f.ctx.storeDir, row.file)).equals(original)).toBe(true);
    // The client knows the upload's name, but the archive files the image under a fresh one.
    expect(row.file).not.toContain(name);
    expect(storedFiles().filter((p) => p.includes('incoming'))).toEqual([]);
  });

  it('refuses a file that is not DICOM and keeps nothing of it', async () => {
    const before = storedFiles();
    // 0x41 fills both group bytes, giving 0x4141, and there is no "DICM" at byte 128.
    const { done } = await uploadFile(Buffer.alloc(50_000, 0x41));
    expect(done.json).toMatchObject({ FaultType: 'ServiceException' });
    // refused at its first slice, before the rest is sent
    expect(done.json.Message).toBe('The file is not a DICOM file.');
    expect(storedFiles()).toEqual(before);
    expect(f.db.prepare("SELECT COUNT(*) AS n FROM user_files WHERE kind = 'upload'").get()).toEqual({ n: 0 });
  });

  it('refuses an image the archive holds already, and slices of an unknown or foreign upload', async () => {
    // The same size and SOP UID as in the first test. The slices are accepted as usual; the UID is
    // looked up at "done", so that is where the refusal comes.
    const again = await uploadFile(dicomOfSize(100_000, '4.9.1.1'));
    expect(again.done.json.Message).toBe('This image is already in the archive.');
    const head = Buffer.concat([Buffer.alloc(128), Buffer.from('DICM')]).toString('base64');
    const start = await f.post('StoreService.svc/UploadDicomImage', { dicomData: head, status: 'start', fileName: '' }, f.demo);
    expect(start.json).toMatch(/^[0-9a-f]{32}$/);
    // Another user's upload gets the same answer as one that does not exist, so the reply does not
    // tell them apart.
    const foreign = await f.post('StoreService.svc/UploadDicomImage', { dicomData: 'AAAA', status: 'append', fileName: start.json }, f.admin);
    expect(foreign.json.Message).toBe('The upload is unknown or has expired.');
    // The name is only looked up among the upload rows, and no path is built from it, so a path in
    // its place simply finds no row.
    const path = await f.post('StoreService.svc/UploadDicomImage', { dicomData: 'AAAA', status: 'append', fileName: '../../etc/passwd' }, f.demo);
    expect(path.json.Message).toBe('The upload is unknown or has expired.');
  });

  it('needs the right to store', async () => {
    // 'AAAA' is no DICOM file either, yet the answer is about rights: the permission is checked
    // before the data.
    const res = await f.post('StoreService.svc/UploadDicomImage', { dicomData: 'AAAA', status: 'start', fileName: '' }, f.bare);
    expect(res.json.FaultType).toBe('ServiceAuthorizationException');
  });
});

describe('secondary capture', () => {
  const capture = () => {
    // Byte i holds i × 10 and every fourth byte is opaque alpha, so the first two pixels are 0,
    // 10, 20 and 40, 50, 60, the values looked for in the stored file.
    const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => (i % 4 === 3 ? 255 : i * 10));
    return `data:image/png;base64,${encodePng({ width: 3, height: 2, channels: 4, data: rgba }).toString('base64')}`;
  };

  it('stores the captured image as a new derived series of the same study', async () => {
    const res = await f.post(
      'StoreService.svc/StoreSecondaryCapture',
      { EncodedCapture: capture(), OriginalSOPInstance: '4.1.1.1', SeriesNumber: '', SeriesDescription: 'Axial (D)', ProtocolName: '' },
      f.demo,
    );
    // An empty SeriesNumber takes the highest number in the study plus one, here 2.
    expect(res.json).toMatchObject({ StudyInstanceUID: '4.1', Description: 'Axial (D)', Modality: 'OT', Number: 2, NumberOfRelatedInstances: 1, Patient: { ID: 'P1' } });
    const row = f.db.prepare("SELECT root, file, rows, columns FROM instances WHERE archive = 'local' AND series_uid = ?").get(res.json.InstanceUID) as { root: string; file: string; rows: number; columns: number };
    expect([row.rows, row.columns]).toEqual([2, 3]);
    const { dict } = readDicomFile(path.join(f.ctx.storeDir, row.file));
    expect(text(dict, '00080016')).toBe('1.2.840.10008.5.1.4.1.1.7');
    expect(text(dict, '00100020')).toBe('P1');
    expect(Array.from(new Uint8Array((values(dict, '7FE00010')[0] as Uint8Array | undefined) ?? new ArrayBuffer(0)).subarray(0, 6))).toEqual([0, 10, 20, 40, 50, 60]);
  });

  // The first is valid Base64 and gets as far as the PNG decoder; the second is stopped by its
  // media type.
  it.each([
    ['not a PNG', 'data:image/png;base64,AAAA'],
    ['another image type', 'data:image/jpeg;base64,AAAA'],
  ])('answers a record with Message for %s', async (_name, EncodedCapture) => {
    const res = await f.post('StoreService.svc/StoreSecondaryCapture', { EncodedCapture, OriginalSOPInstance: '4.1.1.1', SeriesNumber: '', SeriesDescription: '', ProtocolName: '' });
    expect(res.json.Message).toEqual(expect.any(String));
  });
});

describe('annotation sets', () => {
  const document = annotationDocument([{ sop: '4.1.1.1' }]);

  it('stores a set, lists it for the series with the images it references, gives it back and deletes it', async () => {
    const stored = await f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '4.1.1', annotationData: document, description: 'Lesion', userData: null }, f.demo);
    expect(stored.json).toMatchObject({ ContentDescription: 'Lesion', ContentCreatorName: 'demo', ReferencedSOPInstanceUIDs: ['4.1.1.1'] });
    const list = await f.get('ObjectQueryService.svc/FindPresentationState', { series: '4.1.1' }, f.demo);
    expect(list.json).toEqual([stored.json]);
    const back = await f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: stored.json.SOPInstanceUID, data: '' }, f.demo);
    expect(back.raw.toString()).toBe(document);
    // Having stored the set does not give demo the right to delete it.
    const denied = await f.post('StoreService.svc/DeletePresentationState', { sopInstanceUID: stored.json.SOPInstanceUID, userData: null }, f.demo);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
    await f.post('StoreService.svc/DeletePresentationState', { sopInstanceUID: stored.json.SOPInstanceUID, userData: null }, f.admin);
    expect((await f.get('ObjectQueryService.svc/FindPresentationState', { series: '4.1.1' })).json).toEqual([]);
    expect((await f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: stored.json.SOPInstanceUID, data: '' })).raw.toString()).toBe('');
  });

  it('keeps sets from users without the rights to store or view them', async () => {
    expect((await f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '4.1.1', annotationData: document, description: '' }, f.bare)).json.FaultType).toBe('ServiceAuthorizationException');
    await f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '4.1.1', annotationData: document, description: 'x' });
    expect((await f.get('ObjectQueryService.svc/FindPresentationState', { series: '4.1.1' }, f.bare)).json.FaultType).toBe('ServiceAuthorizationException');
  });

  it('keeps an uploaded document for printing under a name of its own', async () => {
    const res = await f.post('ObjectRetrieveService.svc/UploadAnnotations', { data: document });
    expect(res.json).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('image pyramid', () => {
  it('marks the series as holding its pyramid once the reply arrives', async () => {
    // The flag is written before the reply is sent, so nothing has to be polled.
    await f.post('StoreService.svc/GenerateImagePyramid', { seriesInstanceUID: '4.1.1', userData: null });
    expect(f.db.prepare("SELECT complete_mrti FROM series WHERE archive = 'local' AND series_uid = '4.1.1'").get()).toEqual({ complete_mrti: 1 });
  });
});

it('parses what it writes', () => {
  expect(text(parseDicom(dicomBytes({ patient: 'A', study: '1', series: '1.1', sop: '1.1.1', number: 1 })).dict, '00100020')).toBe('A');
});
