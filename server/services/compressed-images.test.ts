import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { encodeDicom } from '../archive/write-dicom.ts';
import { encodeFrame } from '../archive/pixel-encoders.ts';
import { codecModules } from '../imaging/codec-modules.ts';
import { decodeImage } from '../imaging/canvas.ts';
import { CT_CROP, phantomFrame } from '../archive/coded-series.ts';

/**
 * Set in beforeAll and shared, so the database and archive keep what earlier tests stored; a new
 * test needs SOP UIDs that are not taken yet.
 */
let f: Fixture;
const JPEG_LS = '1.2.840.10008.1.2.4.80';
const J2K = '1.2.840.10008.1.2.4.90';
/**
 * Values run from -1024 to 1975, so a lost sign shows up. Sample 31 is 3007 % 3000 - 1024 = -1017;
 * the pattern repeats after 3000 samples, so the last 72 of the 3072 equal the first 72.
 */
const values = Int16Array.from({ length: 64 * 48 }, (_, i) => ((i * 97) % 3000) - 1024);

const EXPLICIT_LE = '1.2.840.10008.1.2.1';

/** A signed 16-bit CT (64×48 unless said) with its frames compressed in the syntax, or stored plain in explicit little endian. */
function compressed(sop: string, syntax: string, frames: Uint8Array[], rows = 48, columns = 64): Buffer {
  // Plain and compressed files differ in three places that must agree: the shape of PixelData, its
  // value representation and the transfer syntax. Plain frames are joined into one value,
  // compressed ones stay one entry per frame.
  const plain = syntax === EXPLICIT_LE;
  return encodeDicom(
    {
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: sop, PatientID: 'P7', PatientName: 'TEST^CODEC',
      StudyInstanceUID: '7.1', SeriesInstanceUID: `7.1.${sop.split('.').pop()}`, Modality: 'CT', InstanceNumber: 1,
      Rows: rows, Columns: columns, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2', BitsAllocated: 16, BitsStored: 16, HighBit: 15,
      PixelRepresentation: 1, ...(frames.length > 1 ? { NumberOfFrames: frames.length } : {}),
      PixelData: plain ? [Buffer.concat(frames).buffer] : frames.map((b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)),
    },
    plain ? 'OW' : 'OB',
    syntax,
  ).buffer;
}

/**
 * The size, 16 stored bits and sign given here must match the header that compressed() writes by
 * default, or the decoded frame would not fit its description.
 */
const frame = (syntax: string) => encodeFrame(syntax, { samples: values, rows: 48, columns: 64, samplesPerPixel: 1, bitsStored: 16, signed: true });

/**
 * An upload takes two calls: "start" carries the bytes and answers with a name, and "done" sends
 * that name back without data. The second answer is returned, so it is the one that holds the
 * series UID or the fault.
 */
async function upload(bytes: Buffer) {
  const start = await f.post('StoreService.svc/UploadDicomImage', { dicomData: bytes.toString('base64'), status: 'start', fileName: '' }, f.demo);
  return f.post('StoreService.svc/UploadDicomImage', { dicomData: null, status: 'done', fileName: start.json }, f.demo);
}

/**
 * Frames count from zero here, so frameIndex 1 asks for the second frame of a file.
 */
const tile = (sop: string, frameIndex = 0) => f.get(`ObjectRetrieveService.svc/Tiles/${sop}/${frameIndex}/0/0_0`, {});
/**
 * An Int16Array cannot begin at an odd byte offset, and a response buffer may start anywhere in
 * its memory; slicing first gives a copy that begins at zero.
 */
const int16 = (raw: Buffer) => Array.from(new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength)));

beforeAll(async () => {
  // Awaited before the tests because frame() encodes synchronously and has no point at which it
  // could wait for a codec to load.
  await codecModules();
  f = await openFixture();
  addImage(f.ctx, { patient: 'P7', study: '7.1', series: '7.1.9', sop: '7.1.9.1', number: 1 });
});
afterAll(() => f.close());

describe('compressed images', () => {
  it('indexes an uploaded JPEG-LS file and tiles its exact stored values', async () => {
    const done = await upload(compressed('7.1.2.1', JPEG_LS, [frame(JPEG_LS)]));
    expect(done.json).toMatchObject({ InstanceUID: '7.1.1' });
    const r = await tile('7.1.2.1');
    expect(r.status).toBe(200);
    expect(JSON.parse(String(r.headers['x-tile-info']))).toMatchObject({ format: 'int16', w: 64, h: 48 });
    // JPEG-LS in this syntax is lossless, so the samples are compared exactly, negative ones
    // included.
    expect(int16(r.raw)).toEqual(Array.from(values));
  });

  it('draws a compressed image in the image workers as it draws the same image uncompressed', async () => {
    // The content type is checked before decoding, so an error answer fails on that line and not
    // inside the PNG decoder.
    const drawn = async (instance: string) => {
      const res = await f.get('ObjectRetrieveService.svc/GetImage', { instance, frame: '0' });
      expect(res.headers['content-type']).toBe('image/png');
      return decodeImage(res.raw);
    };
    // A byte view over the same samples, not a second set, so both uploads hold identical pixels
    // and differ only in how they are stored.
    const plain = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
    expect((await upload(compressed('7.1.10.1', EXPLICIT_LE, [plain]))).json).toMatchObject({ InstanceUID: expect.any(String) });
    const [coded, uncompressed] = [await drawn('7.1.2.1'), await drawn('7.1.10.1')];
    expect([coded.width, coded.height]).toEqual([64, 48]);
    expect([uncompressed.width, uncompressed.height]).toEqual([64, 48]);
    // The full range as window: the values' ramp shows as many greys, not one placeholder colour.
    expect(new Set(uncompressed.data).size).toBeGreaterThan(64);
    expect(Buffer.compare(Buffer.from(coded.data), Buffer.from(uncompressed.data))).toBe(0);
  });

  it('indexes an uploaded 12-bit JPEG extended file and tiles values close to the phantom it was made from', async () => {
    const jpeg = fs.readFileSync(CT_CROP.file);
    // The samples to compare with come from the phantom, not from the JPEG, so a decoder fault
    // cannot hide in the expected values.
    const source = phantomFrame({ kind: 'coded', source: 'ct-crop12', transferSyntax: '1.2.840.10008.1.2.4.51', count: 1 }, 0).samples;
    const bytes = encodeDicom({
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.2', SOPInstanceUID: '7.1.7.1', PatientID: 'P7', PatientName: 'TEST^CODEC', StudyInstanceUID: '7.1',
      SeriesInstanceUID: '7.1.7', Modality: 'CT', InstanceNumber: 1, Rows: 64, Columns: 64, SamplesPerPixel: 1, PhotometricInterpretation: 'MONOCHROME2',
      BitsAllocated: 16, BitsStored: 12, HighBit: 11, PixelRepresentation: 0, RescaleIntercept: -1024, RescaleSlope: 1,
      PixelData: [jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength)],
    }, 'OB', '1.2.840.10008.1.2.4.51').buffer;
    expect((await upload(bytes)).json).toMatchObject({ InstanceUID: '7.1.7' });
    const r = await tile('7.1.7.1');
    expect(r.status).toBe(200);
    expect(JSON.parse(String(r.headers['x-tile-info']))).toMatchObject({ w: 64, h: 64 });
    // Read as unsigned because PixelRepresentation is 0. The tile carries stored values: with the
    // intercept of -1024 applied, the differences would lie far beyond the 16 allowed below.
    const got = Array.from(new Uint16Array(r.raw.buffer.slice(r.raw.byteOffset, r.raw.byteOffset + r.raw.byteLength)));
    const errors = got.map((v, i) => Math.abs(v - source[i]!));
    // The encoder leaves at most 14 and about 3 on average; 8-bit decoding would be off by hundreds.
    expect(Math.max(...errors)).toBeLessThanOrEqual(16);
    expect(errors.reduce((a, b) => a + b, 0) / errors.length).toBeLessThanOrEqual(4);
    const png = await f.get('ObjectRetrieveService.svc/GetImage', { instance: '7.1.7.1', frame: '0' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(decodeImage(png.raw).width).toBe(64);
  });

  it('takes an uncompressed YBR_FULL_422 upload, two samples a pixel, and tiles it as RGB', async () => {
    // In 4:2:2, two pixels share one Cb and one Cr, so the row is stored as Y, Y, Cb, Cr: 4 bytes,
    // where three samples for each of two pixels would make 6.
    const bytes = encodeDicom({
      SOPClassUID: '1.2.840.10008.5.1.4.1.1.7', SOPInstanceUID: '7.1.6.1', PatientID: 'P7', PatientName: 'TEST^CODEC', StudyInstanceUID: '7.1',
      SeriesInstanceUID: '7.1.6', Modality: 'OT', InstanceNumber: 1, Rows: 1, Columns: 2, SamplesPerPixel: 3, PlanarConfiguration: 0,
      PhotometricInterpretation: 'YBR_FULL_422', BitsAllocated: 8, BitsStored: 8, HighBit: 7, PixelRepresentation: 0,
      // Two grey pixels, 100 and 200: the chrominance of grey is 128.
      PixelData: [Uint8Array.from([100, 200, 128, 128]).buffer],
    }, 'OB').buffer;
    expect((await upload(bytes)).json).toMatchObject({ InstanceUID: '7.1.6' });
    const r = await tile('7.1.6.1');
    expect(JSON.parse(String(r.headers['x-tile-info']))).toMatchObject({ format: 'rgb8', w: 2, h: 1 });
    // Chrominance 128 is neutral and adds no colour, so red, green and blue each equal the
    // luminance: 100 for the first pixel and 200 for the second.
    expect(Array.from(r.raw)).toEqual([100, 100, 100, 200, 200, 200]);
  });

  it('refuses an upload whose pixels do not decode, naming the syntax, and keeps nothing of it', async () => {
    // Cut to its first 300 bytes, the codestream still begins correctly but lacks most of its
    // image data.
    const broken = frame(J2K).slice(0, 300);
    // Counted before the upload because earlier tests may have left files in the store; a folder
    // that does not exist yet counts as 0.
    const before = fs.existsSync(f.ctx.storeDir) ? fs.readdirSync(f.ctx.storeDir, { recursive: true }).length : 0;
    const done = await upload(compressed('7.1.3.1', J2K, [broken]));
    expect(done.json.FaultType).toBe('ServiceException');
    expect(done.json.Message).toContain('JPEG 2000 (Lossless Only) (1.2.840.10008.1.2.4.90)');
    // The row and the file count are checked separately, since a refusal could leave either one
    // behind.
    expect(f.db.prepare("SELECT COUNT(*) AS n FROM instances WHERE sop_uid = '7.1.3.1'").get()).toEqual({ n: 0 });
    expect(fs.existsSync(f.ctx.storeDir) ? fs.readdirSync(f.ctx.storeDir, { recursive: true }).length : 0).toBe(before);
  });

  it('fails a damaged frame alone: its neighbours and other images still draw', async () => {
    const good = frame(J2K);
    const damaged = good.slice();
    // Bytes 0 to 199 stay as encoded and filler follows; the cut at 260 below leaves 60 filler
    // bytes. The damage goes into a copy, as good is stored beside it as frame 0.
    damaged.fill(0x5a, 200, good.length - 40);
    const file = path.join(f.ctx.archiveDir, '7.1.4.1.dcm');
    // Written straight into the archive and entered by SQL, because an upload with a frame that
    // does not decode is refused. The row's frame count and size have to agree with the file's
    // header.
    fs.writeFileSync(file, compressed('7.1.4.1', J2K, [good, damaged.subarray(0, 260)]));
    f.db.prepare(
      "INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, photometric, root, file) VALUES ('local', '7.1.4.1', '7.1.9', '1.2.840.10008.5.1.4.1.1.2', 2, 2, 48, 64, 'MONOCHROME2', 'archive', '7.1.4.1.dcm')",
    ).run();
    // The damaged frame is asked for first, so the good frame and the other image are decoded
    // after the failure.
    const bad = await tile('7.1.4.1', 1);
    expect(bad.status).toBe(415);
    expect(bad.json.Message).toMatch(/could not be decoded/);
    expect(int16((await tile('7.1.4.1', 0)).raw)).toEqual(Array.from(values));
    expect((await tile('7.1.9.1')).status).toBe(200);
    // Asked again, the damaged frame fails the same way rather than from a broken decoder.
    expect((await tile('7.1.4.1', 1)).status).toBe(415);
  });

  it('fails a frame with a damaged tile as a damaged frame, and answers on', async () => {
    // The CT slice's four tiles are decoded side by side; tile 2's coded data is made all 0xFF.
    const slice = phantomFrame({ kind: 'coded', source: 'ct', transferSyntax: J2K, count: 1 }, 0);
    const good = encodeFrame(J2K, slice);
    const damaged = good.slice();
    // Finds the start of tile 2 by its JPEG 2000 tile-part header: marker FF 90, segment length
    // 10, tile index 2.
    const sot = Buffer.from(damaged).indexOf(Buffer.from([0xff, 0x90, 0, 10, 0, 2]));
    // The four bytes at sot + 6 hold the tile-part's length, counted from the marker. With a
    // length of 1000, bytes 114 to 899 of the tile-part are overwritten; its header and its end
    // stay, so the tiles after it can still be located.
    damaged.fill(0xff, sot + 114, sot + Buffer.from(damaged).readUInt32BE(sot + 6) - 100);
    fs.writeFileSync(path.join(f.ctx.archiveDir, '7.1.8.1.dcm'), compressed('7.1.8.1', J2K, [good, damaged], 512, 512));
    f.db.prepare(
      "INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, photometric, root, file) VALUES ('local', '7.1.8.1', '7.1.9', '1.2.840.10008.5.1.4.1.1.2', 4, 2, 512, 512, 'MONOCHROME2', 'archive', '7.1.8.1.dcm')",
    ).run();
    const bad = await tile('7.1.8.1', 1);
    expect(bad.status).toBe(415);
    // The message gives the decoded size beside the header's, so a decoder that returns an empty
    // picture is reported as a failure and not passed on as an image.
    expect(bad.json.Message).toMatch(/^A frame in JPEG 2000 \(Lossless Only\) .*could not be decoded: the frame is 0×0, the header says 512×512/);
    expect((await tile('7.1.8.1', 0)).status).toBe(200);
    expect((await tile('7.1.9.1')).status).toBe(200);
  });

  it('keeps compressed frames whole in an anonymised DICOM export', async () => {
    const options = { FileFormat: 'DicomGray', Anonymize: true, CreateDICOMDIR: false, DczPassword: '' };
    const res = await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['7.1.2.1'], options });
    const zip = (await f.app.inject({ method: 'GET', url: `/services/${res.json}` })).rawPayload;
    // The one entry, found through the central directory.
    const at = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // A central directory entry keeps the offset of the local header at byte 42. The sizes are
    // read from the central entry too, since a local header may leave them zero when the archive
    // was streamed.
    const local = zip.readUInt32LE(at + 42);
    // The data follows the 30 fixed bytes of the local header, the file name and the extra field,
    // whose lengths stand at 26 and 28.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const body = zip.subarray(start, start + zip.readUInt32LE(at + 20));
    // Method 8 is deflate, stored in a ZIP without a zlib wrapper, hence the raw inflate;
    // otherwise the bytes are taken as they are. The name search below needs the inflated bytes,
    // as compressed text would not match in any case.
    const anonymous = zip.readUInt16LE(at + 10) === 8 ? zlib.inflateRawSync(body) : body;
    expect(anonymous.includes(Buffer.from('TEST^CODEC'))).toBe(false);
    // Filed again under a SOP UID of the test's own choosing, so the exported frame can be read
    // through the same tile path and compared with the original samples.
    fs.writeFileSync(path.join(f.ctx.archiveDir, '7.1.5.1.dcm'), anonymous);
    f.db.prepare(
      "INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, photometric, root, file) VALUES ('local', '7.1.5.1', '7.1.9', '1.2.840.10008.5.1.4.1.1.2', 3, 1, 48, 64, 'MONOCHROME2', 'archive', '7.1.5.1.dcm')",
    ).run();
    expect(int16((await tile('7.1.5.1')).raw)).toEqual(Array.from(values));
  });
});
