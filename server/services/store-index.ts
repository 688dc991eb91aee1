import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { transferSyntax, type ParsedDicomFile } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import { indexRowsFromDict } from '../archive/index-rows.ts';
import { storeWriters } from '../archive/indexer.ts';
import { maySee } from '../store/patient-access.ts';
import { prepared } from '../store/db.ts';
import { Fault } from './framework.ts';
import { newFileName } from './user-files.ts';

/**
 * The identity an image needs before the archive can hold it. Patient ID is Type 2: anonymised
 * data, secondary captures and reports often leave it empty, and are filed under the empty ID.
 */
export function identityOf({ dict }: ParsedDicomFile) {
  const id = {
    patientId: text(dict, '00100020'),
    studyUid: text(dict, '0020000D'),
    seriesUid: text(dict, '0020000E'),
    sopUid: text(dict, '00080018'),
    sopClassUid: text(dict, '00080016'),
  };
  const missing = Object.entries({ 'Study Instance UID': id.studyUid, 'Series Instance UID': id.seriesUid, 'SOP Instance UID': id.sopUid, 'SOP Class UID': id.sopClassUid })
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) throw new Fault('ServiceException', `The DICOM file lacks ${missing.join(', ')}.`);
  return id;
}

export type InstanceIdentity = ReturnType<typeof identityOf>;

/**
 * Refuses what the archive cannot take: images of patients the user may not see, images it already
 * holds, and a study or series that belongs to another patient (which would merge two patients' images).
 */
export function checkStorable(ctx: ServerContext, file: ParsedDicomFile, allowed: Set<string> | null): ReturnType<typeof identityOf> {
  return storable(ctx, file, allowed).id;
}

/** checkStorable's answer, with what it found of the study and series the image joins. */
function storable(ctx: ServerContext, file: ParsedDicomFile, allowed: Set<string> | null) {
  const id = identityOf(file);
  if (!maySee(allowed, id.patientId)) throw new Fault('ServiceAuthorizationException', 'You may not store images of this patient.');
  const known = prepared(ctx.db, "SELECT 1 FROM instances WHERE archive = 'local' AND sop_uid = ?").get(id.sopUid);
  if (known) throw new Fault('ServiceException', 'This image is already in the archive.');
  const study = prepared(ctx.db, "SELECT patient_id FROM studies WHERE archive = 'local' AND study_uid = ?").get(id.studyUid) as { patient_id: string } | undefined;
  if (study && study.patient_id !== id.patientId) throw new Fault('ServiceException', 'The study of this image belongs to another patient in the archive.');
  const series = prepared(ctx.db, "SELECT study_uid, complete_mrti FROM series WHERE archive = 'local' AND series_uid = ?").get(id.seriesUid) as
    | { study_uid: string; complete_mrti: number }
    | undefined;
  if (series && series.study_uid !== id.studyUid) throw new Fault('ServiceException', 'The series of this image belongs to another study in the archive.');
  return { id, study, series };
}

// better-sqlite3 builds a transaction's wrappers anew each time one is made: one per database, for any work
const transactions = new WeakMap<ServerContext['db'], (work: () => void) => void>();
function inTransaction(db: ServerContext['db'], work: () => void): void {
  let run = transactions.get(db);
  if (!run) {
    run = db.transaction((w: () => void) => w());
    transactions.set(db, run);
  }
  run(work);
}

// Folders of the store made by this process: an incoming instance need not ask for its folder again.
const madeFolders = new Set<string>();

function inFolder<T>(full: string, make: () => T): T {
  const folder = path.dirname(full);
  if (!madeFolders.has(folder)) {
    fs.mkdirSync(folder, { recursive: true });
    madeFolders.add(folder);
  }
  try {
    return make();
  } catch (err) {
    // the folder went since it was made
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    fs.mkdirSync(folder, { recursive: true });
    return make();
  }
}

function writeStoreFile(full: string, bytes: Uint8Array): void {
  inFolder(full, () => fs.writeFileSync(full, bytes, { flag: 'wx' }));
}

/**
 * A store file made on the thread pool while its instance is still arriving: making a file in a large
 * folder costs a good part of what writing half a megabyte into it does. It becomes the instance's
 * file only once the instance passes its checks and is indexed; otherwise `drop` removes it.
 */
export class StoreFileAhead {
  readonly relative = path.join('dicom', newFileName('.dcm'));
  readonly full: string;
  /** Settles once the file is made, or could not be. */
  readonly opened: Promise<void>;
  private fd: number | null = null;
  private done = false;

  constructor(storeDir: string) {
    this.full = path.join(storeDir, this.relative);
    const folder = path.dirname(this.full);
    if (!madeFolders.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      madeFolders.add(folder);
    }
    this.opened = new Promise((resolve) =>
      fs.open(this.full, 'wx', (err, fd) => {
        if (!err && this.done) fs.close(fd, () => fs.rm(this.full, { force: true }, () => {}));
        else if (!err) this.fd = fd;
        resolve();
      }),
    );
  }

  /** Writes the instance into the file, once it is made; false (and nothing left) when it could not be. */
  write(bytes: Uint8Array): boolean {
    if (this.fd === null || this.done) {
      this.drop();
      return false;
    }
    try {
      for (let at = 0; at < bytes.length; ) at += fs.writeSync(this.fd, bytes, at, bytes.length - at);
      fs.closeSync(this.fd);
      this.fd = null;
      return true;
    } catch {
      this.drop();
      return false;
    }
  }

  /** Removes the file unless it is an instance's; once more is nothing. */
  drop(): void {
    if (this.done) return;
    this.done = true;
    if (this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
    fs.rmSync(this.full, { force: true });
  }

  /** The file is the instance's now. */
  keep(): void {
    this.done = true;
  }
}

/**
 * Writes a DICOM file under the store and indexes it in the local archive, in one transaction, so that
 * a failure leaves neither a file nor index rows behind.
 */
export function storeAndIndex(ctx: ServerContext, file: ParsedDicomFile, bytes: Uint8Array, allowed: Set<string> | null, ahead?: StoreFileAhead): ReturnType<typeof identityOf> {
  const { id, study, series } = storable(ctx, file, allowed);
  // a file made ahead that could not be written is made again here, where the cause is reported
  const made = ahead?.write(bytes) ?? false;
  const relative = made ? ahead!.relative : path.join('dicom', newFileName('.dcm'));
  const full = path.join(ctx.storeDir, relative);
  const rows = indexRowsFromDict(file.dict, { archive: 'local', root: 'store', file: relative, transferSyntax: transferSyntax(file) });
  if (!made) writeStoreFile(full, bytes);
  try {
    const write = storeWriters(ctx.db);
    inTransaction(ctx.db, () => {
      write.patient({ ...rows.patient, ethnic_group: text(file.dict, '00102160'), comments: text(file.dict, '00104000') });
      // a known study keeps its row, and a known series that already needs its pyramid again is as it should be
      if (!study) write.study(rows.study);
      if (series?.complete_mrti !== 0) write.series({ ...rows.series, complete_mrti: 0 });
      write.instance(rows.instance);
    });
  } catch (err) {
    fs.rmSync(full, { force: true });
    throw err;
  }
  ahead?.keep();
  return id;
}
