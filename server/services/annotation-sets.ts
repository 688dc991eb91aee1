/*
 * Stores, lists, reads and deletes annotation sets, each held as an index row, the document's text
 * in parts and, where there is a store folder, a presentation-state file. A save checks rights and
 * size, gathers plain data into a job, has the pool build the file's bytes, and then writes file,
 * parts and row in that order, so that a row stands for a complete set. Saves of one study running
 * side by side share a series through pendingSeries. At start-up the reindexing makes rows from
 * files and files from rows, on the calling thread.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { hasPermission } from '../store/rights.ts';
import { maySee } from '../store/patient-access.ts';
import { newUid } from '../archive/uids.ts';
import { Fault, requirePermission, type Call } from './framework.ts';
import { allowedFor, instanceFile, readableSeries, seriesPatient } from './image-index.ts';
import { runAnnotationJob, type AnnotationJob } from './annotation-jobs.ts';
import type { AnnotationPool } from './annotation-pool.ts';
import { documentNow, documentOf, forgetDocument, keepDocument, keepDocumentNow, sweepDocuments } from './annotation-documents.ts';
import {
  PRESENTATION_STATE_FOLDER,
  presentationStateFile,
  presentationStateFiles,
  readDocument,
  readPresentationState,
  type ReferencedImage,
} from './presentation-states.ts';

/**
 * In a stored row document is empty, as insertRow leaves the text to the parts; it is filled in
 * memory while a presentation state is made. referenced is a JSON array, and file is a path below
 * the store folder, empty when the set has no file.
 */
interface SetRow {
  sop_uid: string;
  series_uid: string;
  description: string;
  creator: string;
  created: string;
  referenced: string;
  document: string;
  study_uid: string;
  ps_series_uid: string;
  file: string;
}

/**
 * Local time without an offset, such as 2024-03-05T09:07:02. new Date reads that form as local
 * time again, which reindexAnnotationSets needs, and the padding lets the column sort as text.
 */
function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The images a document annotates, in page order, each once. */
export function referencedInstances(document: string): string[] {
  // Reads without the limits a save's job passes, and throws when the document cannot be read.
  return [...new Set(readDocument(document).map((p) => p.sopInstanceUid))];
}

function record(row: SetRow) {
  return {
    SOPInstanceUID: row.sop_uid,
    SeriesInstanceUID: row.series_uid,
    ContentDescription: row.description,
    CreationDate: row.created,
    ContentCreatorName: row.creator,
    ReferencedSOPInstanceUIDs: JSON.parse(row.referenced) as string[],
  };
}

/** A user without the right to view annotations gets an empty list, so the viewer still loads. */
export function listAnnotationSets(call: Call, seriesUid: string) {
  const series = readableSeries(call, seriesUid);
  if (!hasPermission(call.ctx.db, call.user!, 'CanViewAnnotations')) return [];
  // Oldest first; created holds whole seconds, so rowid settles the order of sets stored within
  // the same one.
  const rows = call.ctx.db
    .prepare('SELECT * FROM annotation_sets WHERE series_uid = ? ORDER BY created, rowid')
    .all(series.uid) as SetRow[];
  return rows.map(record);
}

function seriesImages(ctx: ServerContext, seriesUid: string): AnnotationJob['images'] {
  const rows = ctx.db
    .prepare("SELECT sop_uid, sop_class_uid, frames, rows, columns, pixel_spacing, root, file FROM instances WHERE archive = 'local' AND series_uid = ?")
    .all(seriesUid) as (ReferencedImage & { root: string; file: string })[];
  // Root and file become one path here because the job may run on a worker thread, which has no
  // server context to resolve them with.
  return rows.map(({ root, file, ...image }) => ({ ...image, path: instanceFile(ctx, { root, file }) }));
}

// Sets being written, by study: a second save of a study while the first is in a worker joins its series.
const pendingSeries = new Map<string, { uid: string; users: number }>();

/** The study's presentation-state series: the one its earlier sets went to, else a new one. */
function presentationSeriesOf(ctx: ServerContext, studyUid: string): string {
  const row = ctx.db.prepare("SELECT ps_series_uid FROM annotation_sets WHERE study_uid = ? AND ps_series_uid <> '' LIMIT 1").get(studyUid) as
    | { ps_series_uid: string }
    | undefined;
  // A stored set decides first, then a save still running, and only then is a new UID made. The
  // UID is not noted here: storeAnnotationSet enters it in pendingSeries.
  return row?.ps_series_uid ?? pendingSeries.get(studyUid)?.uid ?? newUid();
}

/**
 * The text is never written to the row: the column gets an empty string, and the caller must have
 * kept the document in parts before.
 */
function insertRow(ctx: ServerContext, row: SetRow): void {
  ctx.db
    .prepare(
      `INSERT INTO annotation_sets (sop_uid, series_uid, description, creator, created, referenced, document, study_uid, ps_series_uid, file)
       VALUES (@sop_uid, @series_uid, @description, @creator, @created, @referenced, '', @study_uid, @ps_series_uid, @file)`,
    )
    .run({ ...row, document: undefined });
}

/** What a set's presentation state is made of; the document itself is read where the job runs. */
function setJob(ctx: ServerContext, row: SetRow, created: Date): AnnotationJob {
  const study = ctx.db.prepare("SELECT * FROM studies WHERE archive = 'local' AND study_uid = ?").get(row.study_uid) as
    | {
        study_uid: string; patient_id: string; study_id: string; study_date: string; study_time: string; accession_number: string; referring_physician: string;
        patient_name: string; patient_sex: string; patient_birth_date: string;
      }
    | undefined;
  if (!study) throw new Fault('ServiceException', 'The study of this series is not in the archive.');
  // under the empty Patient ID the patient row is nobody's: the study's own files name its patient
  const own = { patient_id: '', name: study.patient_name, sex: study.patient_sex, birth_date: study.patient_birth_date };
  // A Patient ID without a patient row still goes into the file, with name, sex and birth date
  // left blank.
  const patient =
    study.patient_id === ''
      ? own
      : ((ctx.db.prepare("SELECT * FROM patients WHERE archive = 'local' AND patient_id = ?").get(study.patient_id) as
          | { patient_id: string; name: string; sex: string; birth_date: string }
          | undefined) ?? { patient_id: study.patient_id, name: '', sex: '', birth_date: '' });
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM annotation_sets WHERE ps_series_uid = ?').get(row.ps_series_uid) as { n: number };
  const { annotationMaxObjects: maxObjects, annotationMaxPoints: maxPoints } = ctx.settings;
  // Fields are copied one by one so that no other column of the rows travels along, and the date
  // goes as milliseconds, which runAnnotationJob turns back into a Date.
  return {
    sopUid: row.sop_uid,
    seriesUid: row.series_uid,
    psSeriesUid: row.ps_series_uid,
    instanceNumber: count.n + 1,
    description: row.description,
    creator: row.creator,
    created: created.getTime(),
    document: row.document,
    limits: { maxObjects, maxPoints },
    images: seriesImages(ctx, row.series_uid),
    patient: { patient_id: patient.patient_id, name: patient.name, sex: patient.sex, birth_date: patient.birth_date },
    study: {
      study_uid: study.study_uid,
      study_id: study.study_id,
      study_date: study.study_date,
      study_time: study.study_time,
      accession_number: study.accession_number,
      referring_physician: study.referring_physician,
    },
  };
}

/** Where a set's file goes, and the name the index keeps of it. */
function setFile(ctx: ServerContext, sopUid: string): { file: string; name: string } {
  const file = presentationStateFile(ctx, sopUid);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The index keeps the name relative to the store folder; deleteAnnotationSet joins it to
  // storeDir again.
  return { file, name: path.join(PRESENTATION_STATE_FOLDER, path.basename(file)) };
}

/** Writes a set's file at start-up, on this thread: nothing is served yet. */
function writeSetFile(ctx: ServerContext, row: SetRow, created: Date): string {
  // Throws when the document names no image of the series; the start-up loop catches that and
  // leaves the row without a file.
  const { bytes } = runAnnotationJob(setJob(ctx, row, created));
  const { file, name } = setFile(ctx, row.sop_uid);
  // the file is written whole before it gets its name
  fs.writeFileSync(`${file}.part`, bytes);
  fs.renameSync(`${file}.part`, file);
  return name;
}

export async function storeAnnotationSet(call: Call, pool: AnnotationPool) {
  requirePermission(call, 'CanStoreAnnotations');
  const series = readableSeries(call, call.body['seriesInstanceUID']);
  const document = call.body['annotationData'];
  if (typeof document !== 'string' || document.trim() === '') throw new Fault('ServiceException', 'The annotation document is empty.');
  checkDocumentSize(call.ctx, document);
  const description = typeof call.body['description'] === 'string' ? call.body['description'] : '';
  const created = new Date();
  const row: SetRow = {
    sop_uid: newUid(),
    series_uid: series.uid,
    description,
    // the session's user, never a name the caller sends
    creator: call.user!,
    created: localIso(created),
    referenced: '[]',
    document,
    study_uid: series.study_uid,
    ps_series_uid: presentationSeriesOf(call.ctx, series.study_uid),
    file: '',
  };
  // No await lies between choosing the series and this entry, so two saves cannot pick different
  // new ones. If A chooses a UID, users is 1; B finds no row yet, takes A's UID and makes it 2.
  const pending = pendingSeries.get(row.study_uid) ?? { uid: row.ps_series_uid, users: 0 };
  pending.users++;
  pendingSeries.set(row.study_uid, pending);
  let written = '';
  try {
    // Inside the try, so that a missing study also counts this save out of pendingSeries.
    const job = setJob(call.ctx, row, created);
    const made = await pool.run(job);
    row.referenced = JSON.stringify(made.referenced);
    // Without a store folder the set lives in the database alone and file stays empty.
    if (call.ctx.storeDir) {
      const { file, name } = setFile(call.ctx, row.sop_uid);
      await fs.promises.writeFile(`${file}.part`, made.bytes);
      await fs.promises.rename(`${file}.part`, file);
      written = file;
      row.file = name;
    }
    // The parts go in before the row, with turns of the event loop between them. If the server
    // stops midway, no row points at half a text, and sweepDocuments clears the parts at the next
    // start.
    await keepDocument(call.ctx.db, row.sop_uid, document);
    insertRow(call.ctx, row);
  } catch (err) {
    // Undoes what was done so far: the file if it already had its name, and any parts written.
    if (written) fs.rmSync(written, { force: true });
    forgetDocument(call.ctx.db, row.sop_uid);
    throw err;
  } finally {
    // The last save of the study removes the entry; after a successful one, presentationSeriesOf
    // finds the series in the index instead.
    if (--pending.users === 0) pendingSeries.delete(row.study_uid);
  }
  return record(row);
}

/** A document's text is bounded before anything reads it. */
export function checkDocumentSize(ctx: ServerContext, document: string): void {
  const max = ctx.settings.annotationMaxBytes;
  // a character is at least one byte: most documents are told apart without counting
  if (document.length > max || (document.length * 3 > max && Buffer.byteLength(document, 'utf8') > max)) {
    // The plus sign drops a trailing zero: 1,572,864 bytes read as 1.5 MB and 2,097,152 as 2 MB,
    // not 2.0.
    const limit = max >= 1024 * 1024 ? `${+(max / 1024 / 1024).toFixed(1)} MB` : `${max} bytes`;
    throw new Fault('ServiceException', `The annotation document is larger than ${limit}.`);
  }
}

function readableSet(call: Call, sopUid: unknown): SetRow {
  const uid = typeof sopUid === 'string' ? sopUid.trim() : '';
  const row = uid ? (call.ctx.db.prepare('SELECT * FROM annotation_sets WHERE sop_uid = ?').get(uid) as SetRow | undefined) : undefined;
  const owner = row ? seriesPatient(call.ctx.db, row.series_uid) : null;
  // An unknown set, one whose series has no owner and one of a patient the user may not see all
  // give the same message, so the answer does not tell which it was.
  if (!row || !owner || !maySee(allowedFor(call), owner.patient_id)) throw new Fault('ServiceException', 'The annotation set does not exist.');
  return row;
}

/** Answered from the store: the file holds the same text, and parsing its graphics would only cost time. */
export async function annotationDocument(call: Call, sopUid: unknown): Promise<string> {
  requirePermission(call, 'CanViewAnnotations');
  return documentOf(call.ctx.db, readableSet(call, sopUid).sop_uid);
}

export function deleteAnnotationSet(call: Call): void {
  requirePermission(call, 'CanDeleteAnnotations');
  const row = readableSet(call, call.body['sopInstanceUID']);
  // The row goes before the parts, so a stop in between leaves only parts without a row, which the
  // sweep at start-up removes.
  call.ctx.db.prepare('DELETE FROM annotation_sets WHERE sop_uid = ?').run(row.sop_uid);
  forgetDocument(call.ctx.db, row.sop_uid);
  // A file left behind would get its row back at the next reindexing. With force, one that is
  // already gone is no error.
  if (row.file) fs.rmSync(path.join(call.ctx.storeDir, row.file), { force: true });
}

/**
 * Brings the index and the files into step at start-up: a file without a row (an index rebuilt, or
 * lost) gets its row back, and a row of an older store without a file gets its file.
 */
export function reindexAnnotationSets(ctx: ServerContext): { indexed: number; written: number } {
  let indexed = 0;
  let written = 0;
  // Comes first, so that leftover parts of a set without a row are not in the way when the same
  // set is taken in again from its file.
  sweepDocuments(ctx.db);
  const known = ctx.db.prepare('SELECT 1 FROM annotation_sets WHERE sop_uid = ?');
  for (const file of presentationStateFiles(ctx)) {
    let set;
    try {
      set = readPresentationState(fs.readFileSync(file));
    } catch {
      // One unreadable file is passed over and does not keep the others from being indexed.
      continue;
    }
    if (!set || !set.sopUid || known.get(set.sopUid)) continue;
    let referenced: string[];
    try {
      referenced = referencedInstances(set.document);
    } catch {
      continue;
    }
    // Parts before the row, the same order as in a save.
    keepDocumentNow(ctx.db, set.sopUid, set.document);
    insertRow(ctx, {
      sop_uid: set.sopUid,
      series_uid: set.seriesUid,
      description: set.description,
      creator: set.creator,
      created: set.created,
      referenced: JSON.stringify(referenced),
      document: set.document,
      study_uid: set.studyUid,
      ps_series_uid: set.psSeriesUid,
      file: path.join(PRESENTATION_STATE_FOLDER, path.basename(file)),
    });
    indexed++;
  }
  if (!ctx.storeDir) return { indexed, written };
  // Rows added by the loop above have their file name already, so they are not picked up here.
  const old = ctx.db.prepare("SELECT * FROM annotation_sets WHERE file = ''").all() as SetRow[];
  for (const row of old) {
    const owner = seriesPatient(ctx.db, row.series_uid);
    if (!owner) continue;
    // The column is empty, so the text comes from the parts. A series the row already has is kept.
    const filled = { ...row, document: documentNow(ctx.db, row.sop_uid), study_uid: owner.study_uid, ps_series_uid: row.ps_series_uid || presentationSeriesOf(ctx, owner.study_uid) };
    try {
      filled.file = writeSetFile(ctx, filled, new Date(row.created));
    } catch {
      continue;
    }
    // Runs within the loop so that the next row of the same study finds this series and joins it.
    // A row whose file could not be written keeps its empty name and is tried again at the next
    // start.
    ctx.db.prepare('UPDATE annotation_sets SET study_uid = ?, ps_series_uid = ?, file = ? WHERE sop_uid = ?').run(filled.study_uid, filled.ps_series_uid, filled.file, row.sop_uid);
    written++;
  }
  return { indexed, written };
}
