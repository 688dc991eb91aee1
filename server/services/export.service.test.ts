/*
 * Calls the export and print operations over the service interface, fetches the files they prepare
 * and decodes them to check their content. One fixture with small images of two patients serves
 * all tests, and the expected counts and pixel values follow from it. Most tests post a request,
 * pass the returned address to download() and open the result as a ZIP or an image. One test
 * restricts a user's patients for a moment and must undo that, since later tests use the same
 * user.
 */
import fs from 'node:fs';
import { decode as decodeBmp } from 'bmp-ts';
import UTIF from 'utif2';
import dcmjs from 'dcmjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { unzip } from './testing/unzip.ts';
import { decodeImage } from '../imaging/canvas.ts';
import { parseDicom } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import { codecModules } from '../imaging/codec-modules.ts';
import { decodeFrame } from '../imaging/decode.ts';

let f: Fixture;

beforeAll(async () => {
  // Awaited before anything else, so that the codecs are there when images are decoded and
  // encoded.
  await codecModules();
  f = await openFixture();
  // P1 has one study with two single-frame images in 6.1.1 and a three-frame image in 6.1.2; P2
  // has a grayscale image and an RGB one. The images are 4 by 4 pixels.
  addImage(f.ctx, { patient: 'P1', study: '6.1', series: '6.1.1', sop: '6.1.1.1', number: 1 });
  addImage(f.ctx, { patient: 'P1', study: '6.1', series: '6.1.1', sop: '6.1.1.2', number: 2 });
  addImage(f.ctx, { patient: 'P1', study: '6.1', series: '6.1.2', sop: '6.1.2.1', number: 1, frames: 3 });
  addImage(f.ctx, { patient: 'P2', study: '6.2', series: '6.2.1', sop: '6.2.1.1', number: 1 });
  addImage(f.ctx, { patient: 'P2', study: '6.2', series: '6.3.1', sop: '6.3.1.1', number: 1, photometric: 'RGB' });
});
afterAll(() => f.close());

/**
 * Fetches a prepared file by the address an operation returned, after checking its form: a random
 * name of 32 hex digits and the session code in the query. A fault object in place of the address
 * fails at the first line.
 */
async function download(path: string) {
  expect(path).toMatch(/^Exports\/[0-9a-f]{32}\.(zip|png)\?auth=/);
  const res = await f.app.inject({ method: 'GET', url: `/services/${path}` });
  expect(res.statusCode).toBe(200);
  return res;
}

/**
 * A full set of export options in which a test changes only what it is about: the later entries in
 * "more" win over the defaults.
 */
const options = (FileFormat: string, more: Record<string, unknown> = {}) => ({
  BurnAnnotations: false, CreateDICOMDIR: false, ImageCompression: 1, IncludeOverflowImages: false, LayoutImageWidth: 0,
  FileFormat, ReduceGrayscaleTo8BitsSelected: false, Anonymize: false, DczPassword: '', IncludeViewer: false, ...more,
});

describe('export', () => {
  it.each([
    ['the CMP format', options('Cmp'), 'The "CMP" format cannot be made by this server.'],
    ['a viewer with DICOM files', options('DicomGray', { IncludeViewer: true }), '"Include Viewer" cannot be made by this server.'],
  ])('refuses %s by name', async (_, opts, message) => {
    // The message must name the refused choice, so the whole fault is compared.
    expect((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['6.1.1.1'], options: opts })).json).toEqual({ FaultType: 'ServiceException', Message: message });
  });

  it('ignores a viewer ticked for DICOM and left behind by another format', async () => {
    expect((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['6.1.1.1'], options: options('Png', { IncludeViewer: true }) })).json).toMatch(/^Exports\//);
  });

  it('prepares a ZIP of the series images and serves it as a download', async () => {
    const res = await f.post('ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1', '6.1.2'], options: options('Png') }, f.demo);
    const file = await download(res.json);
    expect(file.headers['content-type']).toBe('application/zip');
    expect(file.headers['content-disposition']).toMatch(/^attachment; filename="export-\d{8}-\d{6}\.zip"$/);
    const entries = unzip(file.rawPayload);
    // Two images of 6.1.1 and three frames of 6.1.2 make five entries: in a picture format each
    // frame becomes a file.
    expect(entries.size).toBe(5);
    // A LayoutImageWidth of 0 leaves the images at their own width of 4.
    for (const data of entries.values()) expect(decodeImage(data).width).toBe(4);
  });

  it('exports the original files, or anonymous copies, in the DICOM formats', async () => {
    const plain = unzip((await download((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['6.1.1.1'], options: options('DicomGray') })).json)).rawPayload);
    expect(text(parseDicom([...plain.values()][0]!).dict, '00100020')).toBe('P1');
    const anonymous = unzip((await download((await f.post('ExportService.svc/ExportAllSeries', { patientID: 'P1', options: options('DicomGray', { Anonymize: true }) })).json)).rawPayload);
    // Three files here against five pictures above, because a multi-frame instance stays one DICOM
    // file.
    expect(anonymous.size).toBe(3);
    const { dict } = parseDicom([...anonymous.values()][0]!);
    expect([text(dict, '00100020'), text(dict, '00100010')]).toEqual(['ANON0001', 'ANON0001']);
  });

  it('writes a password DICOM Zip with AES-256 that opens with the password only, holding the files byte for byte', async () => {
    // The accented letter makes the test depend on both sides turning the password into the same
    // bytes.
    const res = await f.post('ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1'], options: options('DicomZip', { DczPassword: 'sécret 1' }) });
    const zip = (await download(res.json)).rawPayload;
    const entries = unzip(zip, 'sécret 1');
    // The archive folder holds each fixture image under its SOP instance UID, so the entries can
    // be compared with the stored bytes in image order.
    const originals = ['6.1.1.1', '6.1.1.2'].map((sop) => fs.readFileSync(`${f.ctx.archiveDir}/${sop}.dcm`));
    expect([...entries.values()]).toEqual(originals);
    expect(() => unzip(zip, 'wrong')).toThrow('wrong password');
  });

  it('adds a DICOMDIR whose records lead to every file of the set', async () => {
    const res = await f.post('ExportService.svc/ExportAllSeries', { patientID: 'P1', options: options('DicomGray', { CreateDICOMDIR: true }) });
    const entries = unzip((await download(res.json)).rawPayload);
    const dir = entries.get('DICOMDIR')!;
    // A Buffer may be a view into a larger block of memory, so exactly its own bytes are cut out
    // before they are parsed.
    const read = dcmjs.data.DicomMessage.readFile(dir.buffer.slice(dir.byteOffset, dir.byteOffset + dir.byteLength) as ArrayBuffer);
    // The SOP class of a media storage directory.
    expect(read.meta['00020002']!.Value).toEqual(['1.2.840.10008.1.3.10']);
    const records = read.dict['00041220']!.Value as Record<string, { Value?: unknown[] }>[];
    // The records stand depth first: the two images of 6.1.1 directly after their series, then
    // 6.1.2 with its one image.
    expect(records.map((r) => r['00041430']!.Value![0])).toEqual(['PATIENT', 'STUDY', 'SERIES', 'IMAGE', 'IMAGE', 'SERIES', 'IMAGE']);
    // A referenced file ID holds one path component per value; joined with "/" it must equal the
    // entry's name in the ZIP.
    const files = records.filter((r) => r['00041500']).map((r) => (r['00041500']!.Value as string[]).join('/'));
    expect(files.sort()).toEqual([...entries.keys()].filter((k) => k !== 'DICOMDIR').sort());
    // Each offset lands on the start of an item.
    const first = read.dict['00041200']!.Value![0] as number;
    const lower = records[0]!['00041420']!.Value![0] as number;
    // Offsets count from the start of the file, so they can be used on the raw bytes. An item
    // starts with the tag (FFFE,E000), here as two little-endian 16-bit numbers.
    for (const at of [first, lower]) expect([dir.readUInt16LE(at), dir.readUInt16LE(at + 2)]).toEqual([0xfffe, 0xe000]);
  });

  // Each row has the format, the file extension and a decoder that brings the result to one form:
  // width, channels per pixel and bytes with red first. The BMP decoder gives the four bytes of a
  // pixel in reverse, so byte 5 is taken from 4 + 3 - 1 = 6.
  it.each([
    ['Jpeg', 'jpg', (b: Buffer) => decodeImage(b)],
    ['Bmp', 'bmp', (b: Buffer) => { const d = decodeBmp(b); return { width: d.width, channels: 4, data: Uint8Array.from(d.data).map((_, i, a) => a[i - (i % 4) + 3 - (i % 4)]!) }; }],
    ['Tif', 'tif', (b: Buffer) => { const [ifd] = UTIF.decode(b); UTIF.decodeImage(b, ifd!); return { width: ifd!.width, channels: 4, data: UTIF.toRGBA8(ifd!) }; }],
  ] as [string, string, (b: Buffer) => { width: number; channels: number; data: Uint8Array }][])('writes %s files that a standard decoder reads as the PNG export shows', async (format, extension, decode) => {
    // The PNG export is the reference, so the formats are compared with each other and not with
    // fixed pixel values.
    const png = [...unzip((await download((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['6.1.1.1'], options: options('Png') })).json)).rawPayload).values()][0]!;
    // JPEG as "JPG" sends it, the bit depth reduced
    const other = unzip((await download((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['6.1.1.1'], options: options(format, { ImageCompression: 0, ReduceGrayscaleTo8BitsSelected: true }) })).json)).rawPayload);
    const [name, data] = [...other.entries()][0]!;
    expect(name.endsWith(`.${extension}`)).toBe(true);
    const expected = decodeImage(png);
    const got = decode(data);
    expect(got.width).toBe(4);
    // Compares the first channel of each of the 16 pixels. JPEG loses some precision and may
    // differ by 12; BMP and TIFF must be equal.
    for (let i = 0; i < 16; i++) expect(Math.abs(got.data[i * got.channels]! - expected.data[i * 4]!)).toBeLessThanOrEqual(format === 'Jpeg' ? 12 : 0);
  });

  it('writes "JPG Lossless" (JPEG with the bit depth preserved) as lossless JPEG holding the stored values', async () => {
    // Each case has the instance, its bits allocated, the limit at which the fixture's pixel
    // values wrap, and the samples per pixel.
    const cases: [string, number, number, 1 | 3][] = [['6.1.1.1', 16, 1000, 1], ['6.3.1.1', 8, 256, 3]];
    for (const [sop, bitsAllocated, max, samplesPerPixel] of cases) {
      const [data] = [...unzip((await download((await f.post('ExportService.svc/ExportInstances', { instanceUIDs: [sop], options: options('Jpeg') })).json)).rawPayload).values()];
      // a lossless frame header (SOF3) at the stored bit depth
      const sof = data!.indexOf(Buffer.from([0xff, 0xc3]));
      expect(sof).toBeGreaterThan(0);
      // The marker takes two bytes and the segment length two more, so the precision is the byte
      // at offset 4. The 16-bit image stores 12 bits.
      expect(data![sof + 4]).toBe(bitsAllocated === 16 ? 12 : 8);
      const decoded = decodeFrame({ encoding: 'jpeg-lossless', syntax: 'JPEG Lossless', bytes: Uint8Array.from(data!), rows: 4, columns: 4, samplesPerPixel, bitsAllocated });
      // The decoder returns bytes; for 16-bit samples they are viewed as 16 numbers of two bytes
      // each.
      const values = bitsAllocated === 16 ? new Uint16Array(decoded.buffer, decoded.byteOffset, 16) : decoded;
      // Repeats the fixture's pattern. With a limit of 1000 the last of 16 values is 15 * 37 =
      // 555, more than 8 bits can hold; with 256 the eighth is 259 - 256 = 3.
      const stored = Array.from({ length: 16 * samplesPerPixel }, (_, i) => (i * 37) % max);
      expect(Array.from(values)).toEqual(stored);
    }
  });

  it('exports a layout as one composed image', async () => {
    // Two boxes side by side, each half the page wide and the full height. Positions are fractions
    // of the page, from 0 to 1.
    const layout = {
      Boxes: [
        { referencedSOPInstanceUID: ['6.1.1.1'], Position: { leftTop: { _x: 0, _y: 0 }, rightBottom: { _x: 0.5, _y: 1 } } },
        { referencedSOPInstanceUID: ['6.1.1.2'], Position: { leftTop: { _x: 0.5, _y: 0 }, rightBottom: { _x: 1, _y: 1 } } },
      ],
      TemplateId: '',
    };
    const res = await f.post('ExportService.svc/ExportLayout', { seriesInstanceUID: '6.1.1', layout, compression: 1, width: 256 });
    // The ZIP holds the composed page under a fixed name, whatever number of images it shows.
    const page = decodeImage(unzip((await download(res.json)).rawPayload).get('layout.png')!);
    expect([page.width, page.height]).toEqual([256, 256]);
  });

  // These requests are well formed but leave nothing to export, or no password to encrypt with.
  // Each must come back as a fault object and not as a file address.
  it.each([
    ['no series', 'ExportService.svc/ExportSeries', { seriesInstanceUIDs: [], options: options('Png') }, 'ServiceException'],
    ['an unknown patient', 'ExportService.svc/ExportAllSeries', { patientID: 'NOPE', options: options('Png') }, 'ServiceException'],
    ['a DICOM Zip without a password', 'ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1'], options: options('DicomZip') }, 'ServiceException'],
  ])('refuses %s with a fault', async (_name, operation, body, faultType) => {
    expect((await f.post(operation, body)).json.FaultType).toBe(faultType);
  });

  it('refuses users without the right and patients they may not see, and serves a file to its owner only', async () => {
    // A user without the export right gets the authorization fault, while a patient out of reach,
    // below, gives the general one.
    expect((await f.post('ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1'], options: options('Png') }, f.bare)).json.FaultType).toBe('ServiceAuthorizationException');
    // This row limits the user to P2, so a series of P1 is refused. With no rows the same user
    // could export it earlier.
    f.db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('demo', 'P2')").run();
    try {
      expect((await f.post('ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1'], options: options('Png') }, f.demo)).json.FaultType).toBe('ServiceException');
    } finally {
      // Runs even if the expectation fails; a row left behind would also refuse the print of P1's
      // series that this user makes later.
      f.db.prepare('DELETE FROM user_patient_rights').run();
    }
    const path: string = (await f.post('ExportService.svc/ExportSeries', { seriesInstanceUIDs: ['6.1.1'], options: options('Png') })).json;
    // The code of another user's valid session gets the same 404 as a file that is gone, so the
    // answer does not tell that the file exists.
    const other = await f.app.inject({ method: 'GET', url: `/services/${path.replace(/auth=.*/, `auth=${encodeURIComponent(f.demo)}`)}` });
    expect(other.statusCode).toBe(404);
    // Without the auth parameter there is no session to check, which is a 401 and not a 404.
    const signedOut = await f.app.inject({ method: 'GET', url: `/services/${path.replace(/\?.*/, '')}` });
    expect(signedOut.statusCode).toBe(401);
    // Faults are downloads too, so the viewer's window never turns into an error page.
    for (const fault of [other, signedOut]) expect(fault.headers['content-disposition']).toMatch(/^attachment;/);
  });
});

describe('print', () => {
  // Print options shared by the tests below, with a page 1024 pixels wide on white and the patient
  // line switched on.
  const print = { BurnAnnotations: false, IncludeOverflowImages: false, LayoutImageWidth: 1024, WhiteBackground: true, PatientInfo: true, PageWidth: 0, PageHeight: 0, ReduceGrayscaleTo8BitsSelected: false, AnnotationsFileName: '' };

  it('prepares a printable page of the images with the patient line, shown rather than downloaded', async () => {
    const res = await f.post('ExportService.svc/PrintSeries', { seriesInstanceUIDs: ['6.1.1'], options: print }, f.demo);
    const file = await download(res.json);
    expect(file.headers['content-disposition']).toMatch(/^inline;/);
    const page = decodeImage(file.rawPayload);
    expect(page.width).toBe(1024);
    // Two square images side by side on 1024 pixels would take 512 rows, so a greater height
    // leaves room for the patient line.
    expect(page.height).toBeGreaterThan(512);
    // The first byte belongs to the top left corner, which must show the white background.
    expect(page.data[0]).toBe(255);
  });

  it('prints a layout and refuses one without boxes', async () => {
    // The one box covers the whole page and names no image. An empty box still makes a page; only
    // a layout without boxes is refused.
    const layout = { Boxes: [{ referencedSOPInstanceUID: [], Position: { leftTop: { _x: 0, _y: 0 }, rightBottom: { _x: 1, _y: 1 } } }], TemplateId: '' };
    const ok = await f.post('ExportService.svc/PrintLayout', { seriesInstanceUID: '6.1.1', layout, options: { ...print, PatientInfo: false } });
    // Without the patient line the page is as high as it is wide.
    expect(decodeImage((await download(ok.json)).rawPayload).height).toBe(1024);
    expect((await f.post('ExportService.svc/PrintLayout', { seriesInstanceUID: '6.1.1', layout: { Boxes: [] }, options: print })).json.FaultType).toBe('ServiceException');
  });

  it('names the file of an instance, or of a series’ first image', async () => {
    const one = (await f.post('ExportService.svc/GetInstanceLocalPathName', { instanceUID: '6.1.1.2' })).json;
    expect(one).toMatch(/6\.1\.1\.2\.dcm$/);
    // The parameter is named for an instance but gets a series UID here, and the answer is the
    // image with number 1.
    expect((await f.post('ExportService.svc/GetInstanceLocalPathName', { instanceUID: '6.1.1' })).json).toMatch(/6\.1\.1\.1\.dcm$/);
  });
});
