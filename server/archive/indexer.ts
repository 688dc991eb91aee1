import { prepared, type Db } from '../store/db.ts';
import type { Manifest } from './manifest.ts';

const patientColumns = ['archive', 'patient_id', 'name', 'sex', 'birth_date'] as const;
const studyColumns = [
  'archive', 'study_uid', 'patient_id', 'study_id', 'study_date', 'study_time', 'accession_number', 'referring_physician', 'description',
  'patient_name', 'patient_sex', 'patient_birth_date',
] as const;
// rows of a manifest written before studies kept their patient's name
const STUDY_DEFAULTS = { patient_name: '', patient_sex: '', patient_birth_date: '' };
const seriesColumns = [
  'archive', 'series_uid', 'study_uid', 'number', 'description', 'modality', 'series_date', 'series_time', 'body_part',
  'frame_of_reference_uid', 'complete_mrti',
] as const;
const instanceColumns = [
  'archive', 'sop_uid', 'series_uid', 'sop_class_uid', 'number', 'frames', 'rows', 'columns', 'transfer_syntax', 'photometric',
  'image_position', 'image_orientation', 'pixel_spacing', 'patient_orientation', 'root', 'file',
] as const;

// compiled once per database: an incoming instance asks for the writers each time
function insert(db: Db, table: string, columns: readonly string[], verb: 'OR IGNORE' | 'OR REPLACE' | '', upsert = '') {
  const statement = prepared(
    db,
    `INSERT ${verb} INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')}) ${upsert}`,
  );
  return (row: object) => statement.run(row);
}

const withDefaults = (write: (row: object) => unknown, defaults: object) => (row: object) => write({ ...defaults, ...row });

/**
 * Writers of index rows. A known patient keeps its demographics (they may have been edited);
 * studies, series and instances take the newer description.
 */
export function indexWriters(db: Db) {
  return {
    patient: insert(db, 'patients', patientColumns, 'OR IGNORE'),
    study: withDefaults(insert(db, 'studies', studyColumns, 'OR REPLACE'), STUDY_DEFAULTS),
    series: insert(db, 'series', seriesColumns, 'OR REPLACE'),
    instance: insert(db, 'instances', instanceColumns, 'OR REPLACE'),
  };
}

/**
 * Writers of the rows of a file added to the store. Known patients, studies and series keep what the
 * archive says of them, but a series that gains an image needs its pyramid again; the instance must be new.
 */
export function storeWriters(db: Db) {
  return {
    patient: insert(db, 'patients', [...patientColumns, 'ethnic_group', 'comments'], 'OR IGNORE'),
    study: withDefaults(insert(db, 'studies', studyColumns, 'OR IGNORE'), STUDY_DEFAULTS),
    series: insert(db, 'series', seriesColumns, '', 'ON CONFLICT(archive, series_uid) DO UPDATE SET complete_mrti = 0'),
    instance: insert(db, 'instances', instanceColumns, ''),
  };
}

/** The version of the generated archive that the store has indexed, or null. */
export function indexedVersion(db: Db): number | null {
  const row = db.prepare('SELECT version FROM archive_index WHERE id = 1').get() as { version: number } | undefined;
  return row ? row.version : null;
}

/**
 * Indexes the generated archive unless this store already did; keeps everything else the store holds.
 * After a new generator version, rows left pointing at files the new archive lacks are dropped.
 * Answers whether it indexed.
 */
export function indexArchive(db: Db, manifest: Manifest): boolean {
  const previous = indexedVersion(db);
  if (previous === manifest.version) return false;
  const write = indexWriters(db);
  db.transaction(() => {
    if (previous !== null) dropStaleArchiveRows(db, new Set(manifest.instances.map((i) => i.file)));
    for (const row of manifest.patients) write.patient(row);
    for (const row of manifest.studies) write.study(row);
    for (const row of manifest.series) write.series(row);
    for (const row of manifest.instances) write.instance(row);
    db.prepare('INSERT OR REPLACE INTO archive_index (id, version, indexed) VALUES (1, ?, ?)').run(manifest.version, new Date().toISOString());
  })();
  return true;
}

function dropStaleArchiveRows(db: Db, files: Set<string>): void {
  const rows = db.prepare("SELECT archive, sop_uid, series_uid, file FROM instances WHERE root = 'archive'").all() as {
    archive: string; sop_uid: string; series_uid: string; file: string;
  }[];
  const stale = rows.filter((r) => !files.has(r.file));
  const dropInstance = db.prepare('DELETE FROM instances WHERE archive = ? AND sop_uid = ?');
  const emptySeries = db.prepare(
    'DELETE FROM series WHERE archive = ? AND series_uid = ? AND NOT EXISTS (SELECT 1 FROM instances i WHERE i.archive = series.archive AND i.series_uid = series.series_uid) RETURNING study_uid',
  );
  const emptyStudy = db.prepare(
    'DELETE FROM studies WHERE archive = ? AND study_uid = ? AND NOT EXISTS (SELECT 1 FROM series s WHERE s.archive = studies.archive AND s.study_uid = studies.study_uid)',
  );
  for (const r of stale) dropInstance.run(r.archive, r.sop_uid);
  const seriesTouched = new Set(stale.map((r) => `${r.archive}\n${r.series_uid}`));
  for (const key of seriesTouched) {
    const [archive, seriesUid] = key.split('\n') as [string, string];
    const gone = emptySeries.all(archive, seriesUid) as { study_uid: string }[];
    for (const g of gone) emptyStudy.run(archive, g.study_uid);
  }
}
