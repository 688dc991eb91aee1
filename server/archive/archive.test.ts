/*
 * Generates the synthetic archive once into a temporary folder, indexes it into an in-memory
 * store, and checks that rows and DICOM files agree with each other and with the planned geometry.
 * The first group reads the shared folder and store, going from an index row to its file and
 * decoding the pixels. The second group runs the generator and indexer again on finished, fresh
 * and outdated targets, and relies on the shared archive staying as the setup left it. The
 * presentation state test also runs external DICOM tools.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dcmjs from 'dcmjs';
import { openDb, type Db } from '../store/db.ts';
import { ensureArchive } from './ensure.ts';
import { generateArchive } from './generate.ts';
import { readDicomFile, readPixels } from './dicom-file.ts';
import { GENERATOR_VERSION, MANIFEST_FILE, readManifest } from './manifest.ts';
import { series as plans } from './catalogue.ts';
import { instancesOf } from './datasets.ts';
import { writeDicomFile } from './write-dicom.ts';
import { iodErrors, readPgm, runTool } from './testing/dicom-tools.ts';

const { DicomMessage, DicomMetaDictionary } = dcmjs.data;

interface Row { [column: string]: unknown }

let tmp: string;
let archiveDir: string;
let db: Db;
/**
 * Progress lines from the one generation in the setup; the first test reads them, since later
 * calls collect their own.
 */
const said: string[] = [];

const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
/**
 * Joins on archive and series UID together, so equal UIDs in two archives would not mix. Ordering
 * by number makes index 10 the slice numbered 11 when numbering starts at 1.
 */
const instancesOfSeries = (description: string) =>
  all('SELECT i.* FROM instances i JOIN series s ON s.archive = i.archive AND s.series_uid = i.series_uid WHERE s.description = ? ORDER BY i.number', description);
/**
 * Sorting by the first two columns keeps comparisons independent of insertion order. Instances
 * come last, which lets a caller cut them off with slice(0, 3).
 */
const dump = (store: Db) =>
  ['patients', 'studies', 'series', 'instances'].map((t) => store.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all());

// Generation is slow enough to share: it runs once here, and the tests below must not alter this
// folder or store.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-archive-test-'));
  archiveDir = path.join(tmp, 'archive');
  db = openDb(':memory:');
  await ensureArchive(db, { archiveDir, say: (line) => said.push(line) });
});

afterAll(() => {
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('generated archive', () => {
  it('reports what it generates and indexes local and remote patients', () => {
    expect(said[0]).toBe('Generating the synthetic archive (first start)...');
    expect(said.some((l) => /^Synthetic archive ready in [\d.]+ s/.test(l))).toBe(true);
    const patients = all('SELECT archive, patient_id, name FROM patients ORDER BY archive, patient_id');
    const local = patients.filter((p) => p['archive'] === 'local');
    const remote = patients.filter((p) => p['archive'] === 'remote');
    expect(local.length).toBeGreaterThanOrEqual(3);
    // The apostrophe, tags and ampersand must come back exactly as written; escaping belongs to
    // whoever displays the name, not to the index.
    expect(local.map((p) => p['name'])).toContain("O'Brien^<b>Kate</b> & Co");
    expect(remote.length).toBeGreaterThanOrEqual(2);
    // Patient IDs of the two archives must not overlap, so an ID alone tells a local patient from
    // a remote one here.
    expect(remote.some((r) => local.some((l) => l['patient_id'] === r['patient_id']))).toBe(false);
  });

  it('lays files out by archive, study, series and instance, all of them present', () => {
    const rows = all('SELECT i.archive, i.file, i.sop_uid, i.root, s.study_uid, s.series_uid FROM instances i JOIN series s ON s.archive = i.archive AND s.series_uid = i.series_uid');
    for (const r of rows) {
      expect(r['root']).toBe('archive');
      // The indexed path is relative to the archive folder and uses forward slashes on every
      // platform; path.join turns it into a real path below.
      expect(r['file']).toBe(`${r['archive']}/${r['study_uid']}/${r['series_uid']}/${r['sop_uid']}.dcm`);
      expect(fs.existsSync(path.join(archiveDir, String(r['file'])))).toBe(true);
    }
    const remoteCt = all("SELECT COUNT(*) AS n FROM instances i JOIN series s USING (archive, series_uid) WHERE i.archive = 'remote' AND s.modality = 'CT'");
    expect(remoteCt[0]!['n']).toBeGreaterThan(0);
  });

  it('writes CT slices that read back with their index UIDs, pixel size and rescale', () => {
    const row = instancesOfSeries('Chest-Abdomen 2.5 mm')[10]!;
    const buffer = fs.readFileSync(path.join(archiveDir, String(row['file'])));
    // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are copied
    // out before parsing.
    const read = DicomMessage.readFile(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer);
    const ds = DicomMetaDictionary.naturalizeDataset(read.dict) as Record<string, unknown>;
    const series = all('SELECT * FROM series WHERE series_uid = ?', row['series_uid'])[0]!;
    expect(ds['SOPInstanceUID']).toBe(row['sop_uid']);
    expect(ds['SeriesInstanceUID']).toBe(row['series_uid']);
    expect(ds['StudyInstanceUID']).toBe(series['study_uid']);
    expect((ds['PixelData'] as ArrayBuffer[])[0]!.byteLength).toBe(512 * 512 * 2);
    expect([ds['Rows'], ds['Columns'], ds['PixelRepresentation'], ds['BitsAllocated']]).toEqual([512, 512, 1, 16]);
    // With slope 1 and intercept -1024, a stored value of 1064 means 40 Hounsfield units.
    expect([ds['RescaleSlope'], ds['RescaleIntercept']]).toEqual([1, -1024]);
    // Explicit VR Little Endian, checked both in the file's meta header and in the index row,
    // which must agree.
    expect(read.meta['00020010']!.Value).toEqual(['1.2.840.10008.1.2.1']);
    expect(row['transfer_syntax']).toBe('1.2.840.10008.1.2.1');
    expect(row['sop_class_uid']).toBe('1.2.840.10008.5.1.4.1.1.2');
  });

  it('puts tissues where the geometry says, with values that change along z', () => {
    const slices = instancesOfSeries('Chest-Abdomen 2.5 mm');
    expect(slices).toHaveLength(80);
    expect(slices.map((s) => s['number'])).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
    const z = slices.map((s) => (JSON.parse(String(s['image_position'])) as number[])[2]);
    // Slices run downwards: each step in number lowers z by 2.5 mm, so the 80 slices span 197.5
    // mm.
    expect(z[1]! - z[0]!).toBeCloseTo(-2.5);
    expect(JSON.parse(String(slices[0]!['image_orientation']))).toEqual([1, 0, 0, 0, 1, 0]);
    const [x0, y0] = JSON.parse(String(slices[0]!['image_position'])) as number[];
    const [spacing] = JSON.parse(String(slices[0]!['pixel_spacing'])) as number[];
    // Reads the Hounsfield value at a patient position in millimetres. Subtracting the first
    // pixel's position and dividing by the spacing gives column and row directly, which holds only
    // because the orientation checked above is axial and unrotated. One spacing value serves both
    // axes, so pixels must be square.
    const hu = (slice: Row, x: number, y: number) => {
      const { info, frame } = readPixels(path.join(archiveDir, String(slice['file'])));
      const c = Math.round((x - x0!) / spacing!);
      const r = Math.round((y - y0!) / spacing!);
      return frame(0)[r * info.columns + c]! * info.rescaleSlope + info.rescaleIntercept;
    };
    // Each entry is a name, x, y, the expected Hounsfield value and its tolerance. The padding
    // value must match exactly: -3024 is stored as -2000, which needs the signed pixels checked in
    // the previous test.
    const table: [string, number, number, number, number][] = [
      ['bone rod', -120, 50, 1000, 40],
      ['fat rod', 0, -92, -100, 40],
      ['air', 0, -160, -1000, 40],
      ['outside the scan circle', -178, -178, -3024, 0],
    ];
    for (const [, x, y, expected, tolerance] of table) expect(Math.abs(hu(slices[40]!, x, y) - expected)).toBeLessThanOrEqual(tolerance);
    // The helical vessel is at (25 + 30 cos(z/25), 30 + 30 sin(z/25)): present there in its slice, gone 40 slices on.
    const at = (zi: number) => [25 + 30 * Math.cos(zi / 25), 30 + 30 * Math.sin(zi / 25)] as const;
    // Slice 40 lies 100 mm below slice 0, which turns the helix by 100/25 = 4 radians and moves
    // the vessel about 55 mm away. The same x and y therefore hit the vessel in one slice and miss
    // it in the other.
    const [vx, vy] = at(z[0]!);
    expect(hu(slices[0]!, vx, vy)).toBeGreaterThan(200);
    expect(hu(slices[40]!, vx, vy)).toBeLessThan(100);
  });

  it('holds a localizer of two orientation stacks', () => {
    const images = instancesOfSeries('Localizer');
    const orientations = images.map((i) => String(i['image_orientation']));
    // Orientations are compared as the JSON text in the index. The first is axial and the second
    // coronal, and no third one may occur.
    expect(new Set(orientations)).toEqual(new Set(['[1,0,0,0,1,0]', '[1,0,0,0,0,-1]']));
    expect(orientations.filter((o) => o === '[1,0,0,0,1,0]')).toHaveLength(3);
  });

  it('holds an MR series of its own sagittal geometry and unsigned 12-bit pixels', () => {
    const images = instancesOfSeries('T2 SAG');
    expect(images.length).toBeGreaterThanOrEqual(20);
    // Image rows run towards the patient's back and columns towards the feet, which makes the
    // plane sagittal.
    expect(JSON.parse(String(images[0]!['image_orientation']))).toEqual([0, 1, 0, 0, 0, -1]);
    const { info, frame } = readPixels(path.join(archiveDir, String(images[12]!['file'])));
    expect([info.rows, info.columns, info.pixelRepresentation, info.bitsStored, info.photometric]).toEqual([256, 256, 0, 12, 'MONOCHROME2']);
    // Pixel representation 0 must yield an unsigned array; 12 stored bits allow values up to 4095.
    expect(frame(0)).toBeInstanceOf(Uint16Array);
    expect(Math.max(...frame(0))).toBeGreaterThan(1000);
  });

  it('indexes the presentation state and the SD series, the state referring to indexed CT images', () => {
    const [pr] = instancesOfSeries('Presentation states');
    const [sd] = instancesOfSeries('Display layout');
    expect(all("SELECT modality FROM series WHERE modality IN ('PR', 'SD') ORDER BY modality").map((r) => r['modality'])).toEqual(['PR', 'SD']);
    // A presentation state carries no pixels, so its frame and row counts are 0 and it has no
    // position.
    expect(pr).toMatchObject({ sop_class_uid: '1.2.840.10008.5.1.4.1.1.11.1', frames: 0, rows: 0, image_position: null });
    expect(sd).toMatchObject({ frames: 1, rows: 256 });
    const state = DicomMetaDictionary.naturalizeDataset(readDicomFile(path.join(archiveDir, String(pr!['file']))).dict) as {
      ReferencedSeriesSequence: { ReferencedImageSequence: { ReferencedSOPInstanceUID: string }[] }[];
    };
    const referenced = state.ReferencedSeriesSequence[0]!.ReferencedImageSequence.map((r) => r.ReferencedSOPInstanceUID);
    expect(referenced.length).toBeGreaterThan(0);
    // Exactly one row per UID: a missing image and a duplicate in the local archive both fail.
    for (const uid of referenced) expect(all("SELECT 1 FROM instances WHERE archive = 'local' AND sop_uid = ?", uid)).toHaveLength(1);
  });

  it('writes a presentation state that DCMTK and dicom3tools accept and that shows its slice in its window', () => {
    const [pr] = instancesOfSeries('Presentation states');
    const stateFile = path.join(archiveDir, String(pr!['file']));
    const check = runTool('dcmpschk', [stateFile]);
    // The tool's output is passed as the assertion message, so a failure shows what it complained
    // about.
    expect(check.status, check.output).toBe(0);
    // DCMTK starts error lines with "E:", so a reported error fails the test even when the exit
    // status is 0.
    expect(check.output).not.toMatch(/^E:/m);
    expect(iodErrors(stateFile)).toEqual([]);
    const state = DicomMetaDictionary.naturalizeDataset(readDicomFile(stateFile).dict) as { ReferencedSeriesSequence: { ReferencedImageSequence: { ReferencedSOPInstanceUID: string }[] }[] };
    const uid = state.ReferencedSeriesSequence[0]!.ReferencedImageSequence[0]!.ReferencedSOPInstanceUID;
    const slice = path.join(archiveDir, String(all("SELECT file FROM instances WHERE archive = 'local' AND sop_uid = ?", uid)[0]!['file']));
    const out = path.join(tmp, 'sample-state.pgm');
    const rendered = runTool('dcmp2pgm', ['-p', stateFile, slice, out]);
    expect(rendered.status, rendered.output).toBe(0);
    // the window 40 / 400 in Hounsfield units, as DCMTK maps a linear window onto 8 bits
    const { frame } = readPixels(slice);
    const hu = frame(0);
    // Takes a stored value, not Hounsfield units, and subtracts 1024 first. The DICOM linear
    // formula uses centre minus 0.5 and width minus 1, hence 39.5 and 399. Stored 1064 is 40 HU
    // and gives 0.501 of the range, grey 128; -160 HU gives 0, and 240 HU is clamped to 255.
    const grey = (v: number) => Math.round(Math.min(1, Math.max(0, (v - 1024 - 39.5) / 399 + 0.5)) * 255);
    const { pixels } = readPgm(out);
    expect(pixels.length).toBe(hu.length);
    let off = 0;
    // Two grey levels of difference are allowed for rounding; only larger ones count as off.
    for (let i = 0; i < hu.length; i++) if (Math.abs(pixels[i]! - grey(hu[i]!)) > 2) off++;
    // the state's graphics and text are drawn over a few pixels
    expect(off / hu.length).toBeLessThan(0.01);
  });

  it('gives the large projection and the colour cine their formats', () => {
    const [cr] = instancesOfSeries('Chest PA');
    // The escaped text is L\F: rows run to the patient's left and columns to the feet. A
    // projection has no position in patient space, so that column is null.
    expect(cr).toMatchObject({ rows: 2500, columns: 2000, photometric: 'MONOCHROME1', image_position: null, patient_orientation: 'L\\F' });
    const projection = readPixels(path.join(archiveDir, String(cr!['file'])));
    expect(projection.info).toMatchObject({ bitsAllocated: 16, bitsStored: 12, pixelRepresentation: 0 });
    expect(projection.frame(0)).toHaveLength(2500 * 2000);

    const [us] = instancesOfSeries('Abdomen cine');
    expect(us).toMatchObject({ photometric: 'RGB', rows: 480, columns: 640 });
    expect(Number(us!['frames'])).toBeGreaterThanOrEqual(10);
    const cine = readPixels(path.join(archiveDir, String(us!['file'])));
    expect(cine.info).toMatchObject({ samplesPerPixel: 3, planarConfiguration: 0, bitsAllocated: 8, frames: us!['frames'] });
    const first = cine.frame(0);
    expect(first).toBeInstanceOf(Uint8Array);
    // Planar configuration 0 interleaves the colours, so one frame holds 921,600 bytes in red,
    // green, blue order.
    expect(first).toHaveLength(480 * 640 * 3);
    // Frame 4 exists because at least 10 frames were required above; a cine that repeats one still
    // image would fail here.
    expect(Buffer.compare(Buffer.from(first), Buffer.from(cine.frame(4)))).not.toBe(0);
  });

  it('marks one local series as still without its pyramid', () => {
    const pending = all('SELECT archive, modality, description FROM series WHERE complete_mrti = 0');
    // Comparing the whole result also proves that no other series, local or remote, is marked
    // incomplete.
    expect(pending).toEqual([{ archive: 'local', modality: 'MR', description: 'T1 AX' }]);
  });

  it('makes the same file bytes on every run', () => {
    const plan = plans.find((p) => p.content.kind === 'ct-localizer')!;
    const [first] = instancesOf(plan);
    const again = path.join(tmp, 'again.dcm');
    writeDicomFile(again, first!.dataset, first!.pixelVr);
    const row = instancesOfSeries('Localizer')[0]!;
    // A clock time or random UID in the dataset would break this equality. The first planned
    // instance must also be the one indexed with the lowest number.
    expect(fs.readFileSync(again).equals(fs.readFileSync(path.join(archiveDir, String(row['file']))))).toBe(true);
  });
});

describe('ensureArchive', () => {
  it('does nothing the second time on the same store', async () => {
    const before = dump(db);
    // An unchanged modification time shows that the manifest was not rewritten, even with
    // identical content.
    const manifestTime = fs.statSync(path.join(archiveDir, MANIFEST_FILE)).mtimeMs;
    const lines: string[] = [];
    await ensureArchive(db, { archiveDir, say: (l) => lines.push(l) });
    expect(lines).toEqual([]);
    expect(dump(db)).toEqual(before);
    expect(fs.statSync(path.join(archiveDir, MANIFEST_FILE)).mtimeMs).toBe(manifestTime);
  });

  it('indexes an existing archive into a fresh store without generating, keeping what the store holds', async () => {
    const fresh = openDb(':memory:');
    // Stands for an object already held under the other root. It gets no series row, so the
    // patient, study and series tables can still be compared whole.
    fresh.prepare("INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, root, file) VALUES ('local', '1.2.3', '1.2', '1.2.840.10008.5.1.4.1.1.7', 'store', 'upload.dcm')").run();
    const lines: string[] = [];
    await ensureArchive(fresh, { archiveDir, say: (l) => lines.push(l) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Indexed the synthetic archive/);
    expect(fresh.prepare("SELECT COUNT(*) AS n FROM instances WHERE root = 'store'").get()).toEqual({ n: 1 });
    // Instances are left out because the fresh store has one row more than the shared one.
    expect(dump(fresh).slice(0, 3)).toEqual(dump(db).slice(0, 3));
    fresh.close();
  });

  it('replaces an incomplete or older archive folder', async () => {
    const dir = path.join(tmp, 'old');
    fs.mkdirSync(dir);
    // One version below the current one marks the folder as outdated; the stray file then shows
    // whether the folder is replaced or merely added to.
    fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify({ version: GENERATOR_VERSION - 1, instances: [] }));
    fs.writeFileSync(path.join(dir, 'left-over.dcm'), 'x');
    // Limiting the plans to the single SD series keeps this run to one instance.
    const manifest = generateArchive(dir, () => {}, plans.filter((p) => p.content.kind === 'sd'));
    expect(manifest.instances).toHaveLength(1);
    expect(readManifest(dir)?.instances).toEqual(manifest.instances);
    expect(fs.existsSync(path.join(dir, 'left-over.dcm'))).toBe(false);
    // Sibling names starting with "old." would be leftovers of the replacement; the folder "old"
    // itself does not match.
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('old.'))).toEqual([]);
  });

  it('uses an archive another process finished meanwhile and drops its own', () => {
    const manifest = generateArchive(archiveDir, () => {}, plans.filter((p) => p.content.kind === 'sd'));
    // The plans passed here would yield one instance, so a larger manifest can only be that of the
    // finished archive already in the folder.
    expect(manifest.instances.length).toBeGreaterThan(1);
    expect(fs.readdirSync(tmp).filter((n) => n.startsWith('archive.'))).toEqual([]);
  });
});
