/*
 * Tries to store images that clash with what the archive holds, and proves that each refusal
 * changes nothing. Every image goes in by the real upload call, so the checks are met in the order
 * a client meets them. One fixture serves the whole run: it starts with patients P1 and P2, one
 * image each, and a user who may see only P1. The refusals compare a snapshot of files, row counts
 * and study owners taken before and after; the last suite calls the sweep directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, dicomBytes, openFixture, type Fixture } from './testing/image-fixture.ts';
import { createUser, grantRole } from '../store/accounts.ts';
import { createSession } from '../store/sessions.ts';
import { sweepPartialUploads } from './start-up-sweep.ts';

let f: Fixture;
/**
 * Session code of the restricted user, known only once beforeAll has run. The table of refused
 * cases is built earlier, while tests are collected, so its row carries the word 'limited' and the
 * test swaps in the code.
 */
let limited = '';

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.1', number: 1 });
  addImage(f.ctx, { patient: 'P2', study: '5.2', series: '5.2.1', sop: '5.2.1.1', number: 1 });
  // a user who may see patient P1 only
  createUser(f.db, 'limited', 'x');
  grantRole(f.db, 'limited', 'Image tests');
  f.db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('limited', 'P1')").run();
  limited = createSession(f.db, 'limited').code;
});
afterAll(() => f.close());

/**
 * Sends the file whole in one "start" slice, then "done" with the name that came back. A refusal
 * at "start" is not looked at here, so the cases need bytes that begin like DICOM to reach the
 * later checks.
 */
async function upload(bytes: Buffer, code = f.demo) {
  const start = await f.post('StoreService.svc/UploadDicomImage', { dicomData: bytes.toString('base64'), status: 'start', fileName: '' }, code);
  return f.post('StoreService.svc/UploadDicomImage', { dicomData: null, status: 'done', fileName: start.json }, code);
}

const walk = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])) : [];
/**
 * Counts alone would miss a study handed from one patient to another, so the owners are listed
 * too. An upload's row or half-received file left behind shows up as well.
 */
const archiveState = () => ({
  files: walk(f.ctx.storeDir),
  rows: ['patients', 'studies', 'series', 'instances', 'user_files'].map((t) => (f.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n),
  owners: f.db.prepare("SELECT study_uid, patient_id FROM studies WHERE archive = 'local' ORDER BY study_uid").all(),
});

describe('storing keeps patients apart and pixel data whole', () => {
  // Every case uses a SOP UID the archive lacks, so the refusal cannot come from the duplicate
  // check. The images are 4 × 4 at 16 bits, 32 bytes: 15 values make 30, 400 rows would need 400 ×
  // 4 × 2 = 3200, and 3 frames 96.
  const refused: [string, Buffer, RegExp, string?][] = [
    ['a study that belongs to another patient', dicomBytes({ patient: 'P2', study: '5.1', series: '5.1.9', sop: '5.1.9.1', number: 1 }), /study of this image belongs to another patient/],
    ['a series that belongs to another study', dicomBytes({ patient: 'P1', study: '5.7', series: '5.2.1', sop: '5.7.1.1', number: 1 }), /series of this image belongs to another study/],
    ['a patient the user may not see', dicomBytes({ patient: 'P2', study: '5.2', series: '5.2.1', sop: '5.2.1.9', number: 2 }), /may not store images of this patient/, 'limited'],
    ['pixel data a value short', dicomBytes({ patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.8', number: 8, pixels: Array(15).fill(1) }), /holds 30 bytes, but 4 rows × 4 columns × 1 samples × 16 bits × 1 frames need 32/],
    ['more rows than the pixel data holds', dicomBytes({ patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.8', number: 8 }, { Rows: 400 }), /need 3200\b/],
    ['frames the pixel data lacks', dicomBytes({ patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.8', number: 8 }, { NumberOfFrames: 3 }), /× 3 frames need 96\b/],
    ['pixel data without a size', dicomBytes({ patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.8', number: 8 }, { Columns: 0 }), /without a readable image size/],
  ];

  it.each(refused)('refuses %s and leaves the archive as it was', async (_name, bytes, message, who) => {
    const before = archiveState();
    const r = await upload(bytes, who === 'limited' ? limited : f.demo);
    expect(r.json.FaultType).toMatch(/^Service(Authorization)?Exception$/);
    expect(r.json.Message).toMatch(message);
    expect(archiveState()).toEqual(before);
  });

  it('stores what fits, and answers it only as far as the user may see', async () => {
    const r = await upload(dicomBytes({ patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.7', number: 7 }), limited);
    expect(r.json).toMatchObject({ InstanceUID: '5.1.1', Patient: { ID: 'P1' } });
  });
});

describe('start-up', () => {
  it('sweeps half-received uploads and files no row names', async () => {
    const start = await f.post('StoreService.svc/UploadDicomImage', { dicomData: 'AAAA', status: 'start', fileName: '' }, f.demo);
    const folder = path.join(f.ctx.storeDir, 'incoming');
    fs.writeFileSync(path.join(folder, 'left-by-a-crash'), 'x');
    sweepPartialUploads(f.ctx);
    // readdirSync throws on a missing folder, so this also shows that the sweep empties the folder
    // but leaves it standing.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(f.db.prepare("SELECT COUNT(*) AS n FROM user_files WHERE kind = 'upload'").get()).toEqual({ n: 0 });
    const append = await f.post('StoreService.svc/UploadDicomImage', { dicomData: 'AAAA', status: 'append', fileName: start.json }, f.demo);
    expect(append.json.Message).toBe('The upload is unknown or has expired.');
  });
});
