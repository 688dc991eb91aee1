import { hasPermission } from '../store/rights.ts';
import { maySee } from '../store/patient-access.ts';
import { newUid } from '../archive/uids.ts';
import { Fault, requirePermission, type Call } from './framework.ts';
import { allowedFor, readableSeries, seriesPatient } from './image-index.ts';

interface SetRow {
  sop_uid: string;
  series_uid: string;
  description: string;
  creator: string;
  created: string;
  referenced: string;
  document: string;
}

const MAX_DOCUMENT = 16 * 1024 * 1024;

function localIso(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The images a document annotates, read from the reference record each page carries as its user data. */
export function referencedInstances(document: string): string[] {
  const found = new Set<string>();
  const re = /ReferencedSopInstanceUid(?:&quot;|&#34;|\\?")*\s*:\s*(?:&quot;|&#34;|\\?")*([0-9][0-9.]*)/gi;
  for (const m of document.matchAll(re)) found.add(m[1]!);
  return [...found];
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
  const rows = call.ctx.db
    .prepare('SELECT * FROM annotation_sets WHERE series_uid = ? ORDER BY created, sop_uid')
    .all(series.uid) as SetRow[];
  return rows.map(record);
}

export function storeAnnotationSet(call: Call) {
  requirePermission(call, 'CanStoreAnnotations');
  const series = readableSeries(call, call.body['seriesInstanceUID']);
  const document = call.body['annotationData'];
  if (typeof document !== 'string' || document.trim() === '') throw new Fault('ServiceException', 'The annotation document is empty.');
  if (document.length > MAX_DOCUMENT) throw new Fault('ServiceException', 'The annotation document is too large.');
  const description = typeof call.body['description'] === 'string' ? call.body['description'] : '';
  const row: SetRow = {
    sop_uid: newUid(),
    series_uid: series.uid,
    description,
    creator: call.user!,
    created: localIso(),
    referenced: JSON.stringify(referencedInstances(document)),
    document,
  };
  call.ctx.db
    .prepare(
      `INSERT INTO annotation_sets (sop_uid, series_uid, description, creator, created, referenced, document)
       VALUES (@sop_uid, @series_uid, @description, @creator, @created, @referenced, @document)`,
    )
    .run(row);
  return record(row);
}

function readableSet(call: Call, sopUid: unknown): SetRow {
  const uid = typeof sopUid === 'string' ? sopUid.trim() : '';
  const row = uid ? (call.ctx.db.prepare('SELECT * FROM annotation_sets WHERE sop_uid = ?').get(uid) as SetRow | undefined) : undefined;
  const owner = row ? seriesPatient(call.ctx.db, row.series_uid) : null;
  if (!row || !owner || !maySee(allowedFor(call), owner.patient_id)) throw new Fault('ServiceException', 'The annotation set does not exist.');
  return row;
}

export function annotationDocument(call: Call, sopUid: unknown): string {
  requirePermission(call, 'CanViewAnnotations');
  return readableSet(call, sopUid).document;
}

export function deleteAnnotationSet(call: Call): void {
  requirePermission(call, 'CanDeleteAnnotations');
  const row = readableSet(call, call.body['sopInstanceUID']);
  call.ctx.db.prepare('DELETE FROM annotation_sets WHERE sop_uid = ?').run(row.sop_uid);
}
