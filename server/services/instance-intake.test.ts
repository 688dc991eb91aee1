/*
 * Builds DICOM files byte by byte, sends them through the upload service of a test server, and
 * checks what is filed, what is refused and with which message. Results are read from the answer,
 * the database, the store folder or the query functions; the tests of the early header call the
 * intake functions directly instead. One fixture serves the whole run, so what one test files is
 * still there for the next, and files meant to be kept need UIDs of their own. The codecs must be
 * compiled before a test builds a JPEG 2000 frame, because encodeFrame is used synchronously.
 */
import fs from 'node:fs';
import iconv from 'iconv-lite';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixture, uploadFile, type Fixture } from './testing/image-fixture.ts';
import { dataset, encapsulatedPixels, greyImage, identity, join, part10, type RawElement } from '../archive/testing/raw-dicom.ts';
import { encodeFrame } from '../archive/pixel-encoders.ts';
import { codecModules } from '../imaging/codec-modules.ts';
import { findPatients, findSeries, findStudies } from './archive-query.ts';
import { allowedPatients } from '../store/patient-access.ts';
import { createUser, grantRole } from '../store/accounts.ts';
import { createSession } from '../store/sessions.ts';
import { readHeadEarly, readIncomingInstance } from './instance-intake.ts';

let f: Fixture;
let limited = '';
const J2K = '1.2.840.10008.1.2.4.90';
const DEFLATED = '1.2.840.10008.1.2.1.99';

beforeAll(async () => {
  await codecModules();
  f = await openFixture();
  createUser(f.db, 'limited', 'x');
  grantRole(f.db, 'limited', 'Image tests');
  // The account's one patient right is for P1, so an image with an empty Patient ID lies outside
  // what it may see or store.
  f.db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('limited', 'P1')").run();
  limited = createSession(f.db, 'limited').code;
});
afterAll(() => f.close());

/**
 * Makes n samples of two bytes with the values 0, 7, 14 and so on. A 4×4 image needs 16 samples,
 * 32 bytes; the tests pass 20 for too much data (40 bytes) and 12 for too little (24 bytes).
 */
const pixels16 = (n: number) => new Uint8Array(Uint16Array.from({ length: n }, (_, i) => i * 7).buffer);
/** A 4×4 16-bit grey image with its identity. */
const image = (sop: string, more: RawElement[] = [], patient = 'P1', pixels = pixels16(16)) =>
  dataset([...identity(sop, patient, sop.split('.').slice(0, 2).join('.'), sop.split('.').slice(0, 3).join('.')), ...greyImage(4, 4, 16, pixels), ...more]);

const stored = (sop: string) => f.db.prepare("SELECT rows, columns, frames FROM instances WHERE archive = 'local' AND sop_uid = ?").get(sop);
/**
 * A snapshot to compare before and after a refused upload. The recursive listing counts folders as
 * well as files, so even an empty folder left behind would change it; a store folder that does not
 * exist yet counts as 0.
 */
const state = () => ({
  rows: ['patients', 'studies', 'series', 'instances'].map((t) => (f.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n),
  files: fs.existsSync(f.ctx.storeDir) ? fs.readdirSync(f.ctx.storeDir, { recursive: true }).length : 0,
});

/**
 * The samples stay between 0 and 899, which fits signed 16-bit values. They are encoded as signed
 * to agree with the pixel representation of 1 that j2kFile writes into the dataset.
 */
function j2kFrame(rows: number, columns: number): Uint8Array {
  const samples = Int16Array.from({ length: rows * columns }, (_, i) => (i * 13) % 900);
  return encodeFrame(J2K, { samples, rows, columns, samplesPerPixel: 1, bitsStored: 16, signed: true });
}

/** A J2K file; its pixel data element is written by hand (undefined length). */
function j2kFile(sop: string, rows: number, columns: number, frame: Uint8Array): Uint8Array {
  // greyImage brings a pixel data element of its own, which is dropped so that the encapsulated
  // one joined on below is the only one. Rows and columns here are what the dataset claims; tests
  // pass a frame of another size to make the two disagree.
  const body = dataset([...identity(sop), ...greyImage(rows, columns, 16, new Uint8Array(0), [['00280103', 'US', Uint8Array.of(1, 0)]]).filter(([t]) => t !== '7FE00010')]);
  return part10(join(body, encapsulatedPixels([frame])), J2K);
}

describe('files departments send are read', () => {
  it('files an image with an empty Patient ID, and only unrestricted accounts see it', async () => {
    const r = await uploadFile(f, part10(image('9.8.1.1', [], '', pixels16(16))));
    expect(r.json).toMatchObject({ Patient: { ID: '' } });
    expect(findSeries(f.db, 'local', { SeriesOptions: { SeriesInstanceUID: '9.8.1' } }, 0, allowedPatients(f.db, f.ctx.settings.demoUser))).toHaveLength(1);
    expect(findSeries(f.db, 'local', { SeriesOptions: { SeriesInstanceUID: '9.8.1' } }, 0, allowedPatients(f.db, 'limited'))).toHaveLength(0);
    // nor may such an account store one
    const mine = await uploadFile(f, part10(image('9.8.1.2', [], '')), limited);
    expect(mine.json.Message).toMatch(/may not store images of this patient/);
  });

  it('keeps studies of different people under the empty Patient ID apart, each with its own name', async () => {
    for (const [sop, name] of [['9.9.1.1', 'Nowak^Ewa'], ['9.10.1.1', 'Berg^Lars']]) {
      const r = await uploadFile(f, part10(image(sop, [['00100010', 'PN', name!]], '')));
      expect(r.json.Message).toBeUndefined();
    }
    // The backslash separates two UIDs in one DICOM value, so the query asks for both studies. The
    // sort compares text, which puts 9.10 before 9.9.
    const studies = findStudies(f.db, 'local', { StudiesOptions: { StudyInstanceUID: '9.9\\9.10' } }, 0, null);
    expect(studies.map((s) => [s.InstanceUID, s.Patient.Name]).sort()).toEqual([['9.10', 'Berg^Lars'], ['9.9', 'Nowak^Ewa']]);
    const series = findSeries(f.db, 'local', { PatientsOptions: { PatientName: 'Berg*' } }, 0, null);
    expect(series.map((s) => [s.InstanceUID, s.Patient.Name])).toEqual([['9.10.1', 'Berg^Lars']]);
    const people = findPatients(f.db, 'local', {}, 0, null).filter((p) => p.ID === '' && ['Nowak^Ewa', 'Berg^Lars'].includes(p.Name));
    // The same empty ID must give two people with one study each, not one person with two. This
    // list is not sorted here, so the order findPatients returns is checked too.
    expect(people.map((p) => [p.ID, p.Name, p.NumberOfRelatedStudies])).toEqual([['', 'Berg^Lars', 1], ['', 'Nowak^Ewa', 1]]);
  });

  // Each row holds a title, a function that makes the bytes, and the SOP Instance UID under which
  // the image must be found afterwards. The 3×3 image needs 9 bytes and carries 10, because DICOM
  // values have an even length.
  const accepted: [string, () => Uint8Array, string][] = [
    ['a dataset without preamble or meta header (implicit VR)', () => dataset([...identity('9.2.1.1', 'P1', '9.2', '9.2.1'), ...greyImage(4, 4, 16, pixels16(16))], false), '9.2.1.1'],
    ['a dataset without meta header in explicit VR', () => dataset([...identity('9.2.1.2', 'P1', '9.2', '9.2.1'), ...greyImage(4, 4, 16, pixels16(16))]), '9.2.1.2'],
    ['a preamble and DICM with no meta header', () => join(new Uint8Array(128), Uint8Array.from(Buffer.from('DICM')), dataset([...identity('9.2.1.3', 'P1', '9.2', '9.2.1'), ...greyImage(4, 4, 16, pixels16(16))], false)), '9.2.1.3'],
    ['pixel data longer than needed', () => part10(image('9.1.1.3', [], 'P1', pixels16(20))), '9.1.1.3'],
    ['bytes after the dataset', () => join(part10(image('9.1.1.4')), new Uint8Array(37)), '9.1.1.4'],
    ['an odd-sized 8-bit image with its pad byte', () => part10(dataset([...identity('9.1.1.5'), ...greyImage(3, 3, 8, new Uint8Array(10).fill(5))])), '9.1.1.5'],
    ['a deflated dataset', () => part10(Uint8Array.from(zlib.deflateRawSync(image('9.1.1.6'))), DEFLATED), '9.1.1.6'],
  ];
  it.each(accepted)('accepts %s', async (_name, make, sop) => {
    const r = await uploadFile(f, make());
    expect(r.json.Message).toBeUndefined();
    expect(stored(sop)).toBeTruthy();
  });
});

describe('a header read from the first bytes of an instance still arriving', () => {
  const file = (sop: string) => part10(image(sop, [['00100010', 'PN', 'Kowalski^Anna'], ['00200032', 'DS', '-179.5\\-179.5\\-185']]));
  // Without first bytes no early header is passed, so the intake has to read the header from the
  // whole file; that result is what the others are compared with.
  const read = async (bytes: Uint8Array, first?: Uint8Array) => (await readIncomingInstance(f.ctx, bytes, first && readHeadEarly(first))).parsed;

  it('is the header the whole file gives, and stands only for the file it was read from', async () => {
    const one = file('9.7.1.1');
    const whole = await read(one);
    // The last 8 bytes belong to the 32 bytes of pixels, so the header is complete in what
    // remains.
    expect(await read(one, one.subarray(0, one.length - 8))).toEqual(whole);
    // as first bytes come: a Buffer within a larger one, another instance's bytes before it
    const other = file('9.7.1.2');
    const shared = Buffer.from(Uint8Array.from([...other, ...one]).buffer);
    expect(await read(one, shared.subarray(other.length))).toEqual(whole);
    // another instance's header of the same length and layout is not taken for this one's
    expect((await read(one, other)).dict['00080018']!.Value).toEqual(['9.7.1.1']);
  });

  it('is not read from bytes that end inside it', () => {
    const one = file('9.7.1.3');
    // The preamble and DICM take 132 bytes, so 200 bytes leave 68 for elements and end well before
    // the pixel data.
    expect(readHeadEarly(one.subarray(0, 200))).toBeNull();
    expect(readHeadEarly(one)).not.toBeNull();
  });
});

describe('names come back as they were written', () => {
  const ESC = '\x1b';
  // EUC-JP writes a kanji as its two JIS bytes with the high bit set. Clearing that bit gives the
  // 7-bit form used after an ISO 2022 escape: 山 goes from BB B3 to 3B 33.
  const jis = (text: string) => Uint8Array.from(iconv.encode(text, 'EUC-JP')).map((b) => b & 0x7f);
  // Each row holds a title, the Specific Character Set, the raw bytes of the name and the text
  // expected back. In the last one ESC $B switches to two-byte kanji and ESC (J back to single
  // bytes, which has to happen before the ^ delimiter.
  const cases: [string, string, Uint8Array, string][] = [
    ['GB18030', 'GB18030', Uint8Array.from(iconv.encode('王^小东', 'gb18030')), '王^小东'],
    ['ISO_IR 192', 'ISO_IR 192', Uint8Array.from(Buffer.from('Ærøskøbing^Søren', 'utf8')), 'Ærøskøbing^Søren'],
    ['ISO_IR 100', 'ISO_IR 100', Uint8Array.from(Buffer.from('Müller^Jörg', 'latin1')), 'Müller^Jörg'],
    [
      'ISO 2022 IR 13 with IR 87',
      'ISO 2022 IR 13\\ISO 2022 IR 87',
      join(Uint8Array.from(iconv.encode('ﾔﾏﾀﾞ^ﾀﾛｳ', 'shift_jis')), Uint8Array.from(Buffer.from(`=${ESC}$B`, 'latin1')), jis('山田'), Uint8Array.from(Buffer.from(`${ESC}(J^${ESC}$B`, 'latin1')), jis('太郎'), Uint8Array.from(Buffer.from(`${ESC}(J`, 'latin1'))),
      'ﾔﾏﾀﾞ^ﾀﾛｳ=山田^太郎',
    ],
  ];
  it.each(cases)('%s, in the search answer and the DICOM JSON', async (_name, charset, name, expected) => {
    const sop = `9.7.${cases.findIndex((c) => c[0] === _name) + 1}.1`;
    const file = part10(dataset([...identity(sop, `P-${sop}`, sop.split('.').slice(0, 3).join('.'), sop), ...greyImage(2, 2, 8, new Uint8Array(4)), ['00080005', 'CS', charset], ['00100010', 'PN', name]]));
    const r = await uploadFile(f, file);
    expect(r.json.Patient.Name).toBe(expected);
    const json = JSON.parse((await f.get('ObjectRetrieveService.svc/GetDicomJSON', { instance: sop })).json);
    // An equals sign separates the alphabetic from the ideographic group. The names without one
    // leave the second undefined, and then the Ideographic key must be absent from the JSON.
    const [alphabetic, ideographic] = expected.split('=');
    expect(json['00100010'].Value[0]).toEqual({ Alphabetic: alphabetic, ...(ideographic ? { Ideographic: ideographic } : {}) });
  });
});

describe('files that are not what they say are refused, and nothing of them kept', () => {
  // Can be built while the tests are being collected, as it needs no codec. The pixels end the
  // file, so cutting 5 bytes leaves 27 of the 32.
  const cut = part10(image('9.3.1.1'));
  const tileless = () => {
    // Tiles of 32 columns: the codestream now declares two and holds one.
    const b = j2kFrame(32, 64);
    // The tile width stands at byte 24 of the codestream, big-endian: 2 bytes of start marker,
    // then 22 into the size segment. With 32 in place of the full width, an image of 64 columns
    // counts as two tiles.
    new DataView(b.buffer, b.byteOffset).setUint32(2 + 22, 32);
    return b;
  };
  // The bytes come from functions because the JPEG 2000 rows need codecs that are compiled only in
  // beforeAll. The element cut before its pixels declares a length of 0x1000, 4096 bytes, and 100
  // follow. Sizes in the codestream messages read columns × rows, so 16 rows of 64 columns appear
  // as 64×16.
  const refused: [string, () => Uint8Array, RegExp][] = [
    ['a file cut inside its pixels', () => cut.subarray(0, cut.length - 5), /holds 27 bytes, but 4 rows × 4 columns × 1 samples × 16 bits × 1 frames need 32: the file is cut short/],
    ['a file cut inside an element before its pixels', () => part10(join(dataset(identity('9.3.1.10')), Uint8Array.from([0x10, 0x00, 0x10, 0x40, 0x4c, 0x54, 0x00, 0x10]), new Uint8Array(100))), /cut short inside element \(0010,4010\)/],
    ['a missing SOP Instance UID', () => part10(dataset([...identity('x').filter(([t]) => t !== '00080018'), ...greyImage(4, 4, 16, pixels16(16))])), /lacks SOP Instance UID/],
    ['a meta header without a transfer syntax', () => join(new Uint8Array(128), Uint8Array.from(Buffer.from('DICM')), dataset([['00020000', 'UL', new Uint8Array(Uint32Array.of(14).buffer)], ['00020001', 'OB', Uint8Array.of(0, 1)]]), image('9.3.1.2')), /lacks the Transfer Syntax UID \(0002,0010\)/],
    ['a deflated dataset whose pixels are short', () => part10(Uint8Array.from(zlib.deflateRawSync(image('9.3.1.3', [], 'P1', pixels16(12)))), DEFLATED), /holds 24 bytes.*need 32/],
    ['a damaged deflated dataset', () => part10(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8), DEFLATED), /does not inflate/],
    ['a JPEG 2000 frame missing a tile', () => j2kFile('9.3.1.4', 32, 64, tileless()), /holds 1 of the 2 tiles it declares/],
    ['a JPEG 2000 frame without its end marker', () => j2kFile('9.3.1.5', 32, 64, j2kFrame(32, 64).subarray(0, -2)), /lacks its end-of-codestream marker/],
    ['a JPEG 2000 frame larger than the dataset says', () => j2kFile('9.3.1.6', 16, 64, j2kFrame(32, 64)), /describes 64×32 with 1 components, but the dataset says 64×16/],
    ['encapsulated pixel data cut short', () => j2kFile('9.3.1.7', 32, 64, j2kFrame(32, 64)).subarray(0, -30), /compressed pixel data is cut short/],
    ['a frame over 64 Mpx', () => part10(dataset([...identity('9.3.1.8'), ...greyImage(65535, 65535, 8, new Uint8Array(16))])), /larger than the 64 Mpx/],
    ['samples of a width no reader draws', () => part10(dataset([...identity('9.3.2.1'), ...greyImage(2, 2, 12, new Uint8Array(6))])), /12-bit pixel data is not supported/],
    ['32-bit colour', () => part10(dataset([...identity('9.3.2.3'), ...greyImage(2, 2, 32, new Uint8Array(48)).map(([t, vr, v]): RawElement => [t, vr, t === '00280002' ? Uint8Array.of(3, 0) : t === '00280004' ? 'RGB' : v])])), /32-bit pixel data of 3 samples a pixel is not supported/],
    ['a grey image of three samples', () => part10(dataset([...identity('9.3.2.2'), ...greyImage(2, 2, 8, new Uint8Array(12)).map(([t, vr, v]): RawElement => [t, vr, t === '00280002' ? Uint8Array.of(3, 0) : v])])), /cannot be drawn: MONOCHROME2 images with 3 samples/],
    ['more frames than the archive takes', () => part10(image('9.3.1.9', [['00280008', 'IS', '1000000']])), /declares 1000000 frames; the archive takes at most/],
  ];
  it.each(refused)('refuses %s', async (_name, make, message) => {
    // Taken right before the upload, since earlier tests have already filed images and the counts
    // do not start at zero.
    const before = state();
    const r = await uploadFile(f, make());
    expect(r.json.FaultType).toBe('ServiceException');
    expect(r.json.Message).toMatch(message);
    expect(state()).toEqual(before);
  });

  it('refuses an instance larger than the setting allows, and a deflate bomb within its cap', async () => {
    // The setting belongs to the shared fixture, so it is put back in the finally block even when
    // an expectation fails; otherwise later uploads would meet the 1 MB limit.
    const saved = f.ctx.settings.maxInstanceBytes;
    f.ctx.settings.maxInstanceBytes = 1024 * 1024;
    try {
      // The header declares 1024 × 1024 × 2 bytes, 2 MB, while the pixel element is empty. The
      // message names the declared size, so the refusal does not depend on the bytes having been
      // sent.
      const big = await uploadFile(f, part10(dataset([...identity('9.4.1.1'), ...greyImage(1024, 1024, 16, new Uint8Array(0))])));
      expect(big.json.Message).toMatch(/declares 2 MB of pixel data; the archive takes at most 1 MB an instance/);
      const bomb = Uint8Array.from(zlib.deflateRawSync(Buffer.alloc(64 * 1024 * 1024)));
      const r = await uploadFile(f, part10(bomb, DEFLATED));
      expect(r.json.Message).toMatch(/inflates to more than the 17 MB an instance may hold/);
      // a small image whose deflated stream goes on and on stops soon after what its header declares
      const trailing = Uint8Array.from(zlib.deflateRawSync(join(image('9.4.1.2'), new Uint8Array(64 * 1024 * 1024))));
      // Unlike the bomb of zeros, this stream begins with a valid 4×4 image, so there is a
      // declared size to measure the surplus against, and the message is a different one.
      const long = await uploadFile(f, part10(trailing, DEFLATED));
      expect(long.json.Message).toMatch(/inflates to more than its header declares/);
    } finally {
      f.ctx.settings.maxInstanceBytes = saved;
    }
  });
});

describe('hostile uploads are refused within their bounds while the server answers', () => {
  /** Uploads while GET /deployment.json is asked every 5 ms; the answer and the longest wait. */
  async function whilePinging(bytes: Uint8Array) {
    let worst = 0;
    let pinging = true;
    // Started without await so that it runs beside the upload. Requests are sent one at a time,
    // and the slowest of them is kept.
    const pinger = (async () => {
      while (pinging) {
        const started = performance.now();
        await f.app.inject({ method: 'GET', url: '/deployment.json' });
        worst = Math.max(worst, performance.now() - started);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const r = await uploadFile(f, bytes);
    // Clearing the flag ends the loop after its current round. Waiting for it keeps requests from
    // running on into the next test, and brings up an error the loop met.
    pinging = false;
    await pinger;
    return { message: r.json.Message as string | undefined, worst };
  }

  /** 1×1 8-bit frames in RLE, one fragment each. */
  function tinyFrames(sop: string, count: number): Uint8Array {
    // The smallest RLE frame: a 64-byte header naming one segment that starts at byte 64, then the
    // control byte 0, meaning one literal byte follows, and the pixel value 9.
    const rle = new Uint8Array(66);
    new DataView(rle.buffer).setUint32(0, 1, true);
    new DataView(rle.buffer).setUint32(4, 64, true);
    rle.set([0, 9], 64);
    const body = dataset([...identity(sop, 'P1', '9.6', '9.6.1'), ...greyImage(1, 1, 8, new Uint8Array(0)).filter(([t]) => t !== '7FE00010'), ['00280008', 'IS', String(count)]]);
    // Every fragment is the same array, so 20,000 frames take little memory until they are joined
    // into the file.
    return part10(join(body, encapsulatedPixels(Array.from({ length: count }, () => rle))), '1.2.840.10008.1.2.5');
  }

  // A row without a message is a file that must be accepted: many tiny frames are unusual but
  // valid, and are there to measure time.
  const cases: [string, () => Uint8Array, RegExp | undefined][] = [
    ['a deflate bomb', () => part10(Uint8Array.from(zlib.deflateRawSync(Buffer.alloc(256 * 1024 * 1024))), DEFLATED), /inflates to more than/],
    ['a codestream declaring 60000×60000', () => j2kFile('9.5.1.1', 60000, 60000, j2kFrame(32, 64)), /larger than the 64 Mpx/],
    ['a codestream larger than its dataset says', () => j2kFile('9.5.1.2', 32, 64, (() => { const b = j2kFrame(32, 64); new DataView(b.buffer, b.byteOffset).setUint32(8, 40000); return b; })()), /describes 40000×32/],
    ['20,000 one-pixel frames, checked in linear time', () => tinyFrames('9.6.1.1', 20_000), undefined],
  ];
  it.each(cases)('%s', async (_name, make, message) => {
    const saved = f.ctx.settings.maxInstanceBytes;
    // At 64 MB the setting still lies far below the 256 MB to which the bomb inflates.
    f.ctx.settings.maxInstanceBytes = 64 * 1024 * 1024;
    try {
      const started = performance.now();
      // The bytes are made before the pinging begins, so the work of building them does not count
      // as a delay of the server. It does count towards the 20 seconds below, whose clock is
      // already running.
      const r = await whilePinging(make());
      if (message) expect(r.message).toMatch(message);
      else expect(r.message).toBeUndefined();
      expect(r.worst).toBeLessThan(100);
      expect(performance.now() - started).toBeLessThan(20_000);
    } finally {
      f.ctx.settings.maxInstanceBytes = saved;
    }
  });
});
