/*
 * Creates small DICOM files and the database rows that describe them, then runs the application
 * over both in a temporary directory. Opening the fixture prepares the directories, the users and
 * three sessions before the server starts; tests then add images through its context and call
 * operations with one of the session codes. The archive starts empty, so each test decides what it
 * contains. Closing the fixture removes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../app.ts';
import type { ServerContext } from '../../context.ts';
import { readSettings } from '../../settings.ts';
import { openDb, type Db } from '../../store/db.ts';
import { seedAccounts } from '../../store/seed.ts';
import { createSession } from '../../store/sessions.ts';
import { encodeDicom } from '../../archive/write-dicom.ts';

/** A tiny archive written by code: small images, enough patients to tell the queries apart. */
export interface ImageSpec {
  /**
   * Left out, this means local. It is recorded in the database rows and not in the file.
   */
  archive?: 'local' | 'remote';
  patient: string;
  study: string;
  series: string;
  sop: string;
  number: number;
  modality?: string;
  photometric?: string;
  rows?: number;
  columns?: number;
  frames?: number;
  orientation?: number[];
  position?: number[];
  /** Stored values, one per pixel (per frame). */
  pixels?: number[];
  /** More attributes of the file, in dcmjs' natural form. */
  attributes?: Record<string, unknown>;
}

const SOP_CT = '1.2.840.10008.5.1.4.1.1.2';

/**
 * Encodes one image, filling whatever the spec leaves out: 4 by 4 pixels, one frame, CT,
 * MONOCHROME2. The extra attributes are spread last, so they can replace computed ones as well as
 * add to them.
 */
export function dicomBytes(spec: Omit<ImageSpec, 'archive'>, extra: Record<string, unknown> = {}): Buffer {
  const rows = spec.rows ?? 4;
  const columns = spec.columns ?? 4;
  const frames = spec.frames ?? 1;
  const rgb = spec.photometric === 'RGB';
  // Number of values, not bytes: 4 x 4 x 1 gives 16 for a grey image and 48 for RGB, which has
  // three samples per pixel.
  const count = rows * columns * frames * (rgb ? 3 : 1);
  // A repeatable pattern in which neighbours differ. In grey, index 27 gives 999 and index 28
  // wraps to 36, so values stay well inside the 12 bits declared below; RGB wraps at 256 to fit a
  // byte.
  const values = spec.pixels ?? Array.from({ length: count }, (_, i) => (i * 37) % (rgb ? 256 : 1000));
  // The element size has to agree with BitsAllocated below: one byte per sample for RGB, two for
  // grey.
  const pixelData = rgb ? new Uint8Array(values).buffer : new Uint16Array(values).buffer;
  // Optional attributes are spread in only when they apply, so a single-frame image has no
  // NumberOfFrames and a grey one no PlanarConfiguration, where an undefined value would leave the
  // key in the dataset.
  const dataset: Record<string, unknown> = {
    SOPClassUID: SOP_CT,
    SOPInstanceUID: spec.sop,
    PatientID: spec.patient,
    PatientName: 'TEST^PATIENT',
    StudyInstanceUID: spec.study,
    SeriesInstanceUID: spec.series,
    Modality: spec.modality ?? 'CT',
    InstanceNumber: spec.number,
    Rows: rows,
    Columns: columns,
    SamplesPerPixel: rgb ? 3 : 1,
    PhotometricInterpretation: spec.photometric ?? 'MONOCHROME2',
    BitsAllocated: rgb ? 8 : 16,
    BitsStored: rgb ? 8 : 12,
    HighBit: rgb ? 7 : 11,
    PixelRepresentation: 0,
    ...(rgb ? { PlanarConfiguration: 0 } : {}),
    ...(frames > 1 ? { NumberOfFrames: frames } : {}),
    ...(spec.orientation ? { ImageOrientationPatient: spec.orientation } : {}),
    ...(spec.position ? { ImagePositionPatient: spec.position } : {}),
    PixelData: [pixelData],
    ...extra,
  };
  return encodeDicom(dataset, rgb ? 'OB' : 'OW').buffer;
}

export interface Fixture {
  app: FastifyInstance;
  ctx: ServerContext;
  db: Db;
  /** Session codes: an administrator, the demo user (a reader's rights) and a user without rights. */
  admin: string;
  demo: string;
  bare: string;
  dir: string;
  /**
   * In both helpers json is undefined when the reply does not parse, so a test can still look at
   * the status and the body.
   */
  post(operation: string, body: Record<string, unknown>, code?: string): Promise<{ status: number; json: any; body: string }>;
  get(operation: string, query: Record<string, string>, code?: string): Promise<{ status: number; json: any; raw: Buffer; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * The complete set of rights openFixture gives the demo user. Adding one here widens what demo may
 * do in every test that uses the fixture.
 */
export const READER_RIGHTS = ['CanQuery', 'CanRetrieve', 'CanStore', 'CanDownloadImages', 'CanExport', 'CanQueryPACS', 'CanViewAnnotations', 'CanStoreAnnotations', 'CanSaveSeriesLayout'];

/**
 * Writes the file and its rows together. The spec's attributes reach only the file: Rows given
 * there changes the file while the instance row keeps spec.rows or 4.
 */
export function addImage(ctx: ServerContext, spec: ImageSpec): void {
  const archive = spec.archive ?? 'local';
  const file = `${spec.sop}.dcm`;
  fs.writeFileSync(path.join(ctx.archiveDir, file), dicomBytes(spec, spec.attributes));
  const db = ctx.db;
  // Images of one patient, study or series share these rows, so repeats are ignored and the first
  // image decides: a later one with another modality does not change the series row.
  db.prepare("INSERT OR IGNORE INTO patients (archive, patient_id, name) VALUES (?, ?, 'TEST^PATIENT')").run(archive, spec.patient);
  db.prepare("INSERT OR IGNORE INTO studies (archive, study_uid, patient_id, study_date) VALUES (?, ?, ?, '20150301')").run(archive, spec.study, spec.patient);
  db.prepare('INSERT OR IGNORE INTO series (archive, series_uid, study_uid, number, modality, complete_mrti) VALUES (?, ?, ?, 1, ?, 0)').run(
    archive, spec.series, spec.study, spec.modality ?? 'CT',
  );
  // The defaults repeat those of dicomBytes and must change with them, or the row would describe a
  // different image from the file. Position and orientation are stored as JSON text, or null when
  // not given.
  db.prepare(
    `INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, photometric, image_position, image_orientation, root, file)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'archive', ?)`,
  ).run(
    archive, spec.sop, spec.series, SOP_CT, spec.number, spec.frames ?? 1, spec.rows ?? 4, spec.columns ?? 4, spec.photometric ?? 'MONOCHROME2',
    spec.position ? JSON.stringify(spec.position) : null, spec.orientation ? JSON.stringify(spec.orientation) : null, file,
  );
}

/**
 * Users and rights are settled before the sessions are created, and the archive directory exists
 * before the server is built on it.
 */
export async function openFixture(): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-images-'));
  const settings = { ...readSettings({}), logLevel: 'silent' };
  const db = openDb(':memory:');
  seedAccounts(db, settings);
  const ctx: ServerContext = { settings, db, archiveDir: path.join(dir, 'archive'), storeDir: path.join(dir, 'store') };
  fs.mkdirSync(ctx.archiveDir, { recursive: true });
  // This user gets no role and so stands for someone signed in without rights. The hash is only a
  // filler, since the session below is created from the name without a password.
  db.prepare("INSERT INTO users (name, password_hash, created) VALUES ('bare', 'x', '')").run();
  // The demo user gets a fixed set of rights here, whatever the seeded roles give it.
  db.prepare('DELETE FROM user_roles WHERE user = ?').run(settings.demoUser);
  db.prepare("INSERT INTO roles (name) VALUES ('Image tests')").run();
  for (const p of READER_RIGHTS) db.prepare("INSERT INTO role_permissions (role, permission) VALUES ('Image tests', ?)").run(p);
  db.prepare('INSERT INTO user_roles (user, role) VALUES (?, ?)').run(settings.demoUser, 'Image tests');
  const app = await buildServer(ctx);
  await app.ready();
  // Sessions are written directly to the store, so these tests do not depend on the sign-in
  // operation.
  const admin = createSession(db, settings.adminUser).code;
  const demo = createSession(db, settings.demoUser).code;
  const bare = createSession(db, 'bare').code;
  const base = settings.serviceUrl;
  return {
    app, ctx, db, admin, demo, bare, dir,
    // The body is spread after the cookie, so a test can pass its own authenticationCookie to
    // override the code. The get helper treats auth in the query the same way.
    async post(operation, body, code = admin) {
      const res = await app.inject({ method: 'POST', url: `${base}${operation}`, payload: { authenticationCookie: code, ...body } });
      let json: unknown;
      try { json = res.json(); } catch { json = undefined; }
      return { status: res.statusCode, json, body: res.body };
    },
    async get(operation, query, code = admin) {
      const qs = new URLSearchParams({ auth: code, ...query }).toString();
      const res = await app.inject({ method: 'GET', url: `${base}${operation}?${qs}` });
      let json: unknown;
      try { json = res.json(); } catch { json = undefined; }
      return { status: res.statusCode, json, raw: res.rawPayload, headers: res.headers };
    },
    async close() {
      // The server is closed first so that it is no longer running when its directory is deleted.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Uploads a file in one slice as the upload dialog does; the reply to "done". */
export async function uploadFile(f: Fixture, bytes: Uint8Array, code = f.demo) {
  // The reply to "start" is the name the server gave the upload; the second call hands it back as
  // fileName so that "done" finishes that same upload.
  const start = await f.post('StoreService.svc/UploadDicomImage', { dicomData: Buffer.from(bytes).toString('base64'), status: 'start', fileName: '' }, code);
  return f.post('StoreService.svc/UploadDicomImage', { dicomData: null, status: 'done', fileName: start.json }, code);
}
