import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { SEARCH_KEYS_MIGRATION } from './search-keys.ts';

export type Db = Database.Database;

/**
 * Weakly keyed by handle, so the cache does not itself keep a database alive. Each inner map goes
 * by exact SQL text: a difference in spacing alone makes a second statement. Texts are not
 * evicted, so callers should pass fixed SQL with bound parameters, not text built from values.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement compiled once for this database and kept: what runs on every request (the session
 * check, rights, an upload's slices) should not compile its SQL anew each time. Only for plain
 * statements: a cached one is shared, so its mode (pluck, raw) must never be changed.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  // SQL that fails to compile throws before set runs, so no broken entry is kept.
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * Schema steps, applied once each in order; later features append steps and never edit old ones,
 * so a data folder made by an older server still opens.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL,
    expires TEXT,
    last_password_change TEXT
  );
  CREATE TABLE roles (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE role_permissions (
    role TEXT NOT NULL REFERENCES roles(name) ON DELETE CASCADE ON UPDATE CASCADE,
    permission TEXT NOT NULL,
    PRIMARY KEY (role, permission)
  );
  CREATE TABLE user_roles (
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE ON UPDATE CASCADE,
    role TEXT NOT NULL REFERENCES roles(name) ON DELETE CASCADE ON UPDATE CASCADE,
    PRIMARY KEY (user, role)
  );
  CREATE TABLE sessions (
    code TEXT PRIMARY KEY,
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE options (
    level TEXT NOT NULL CHECK (level IN ('default', 'role', 'user')),
    owner TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    value TEXT,
    PRIMARY KEY (level, owner, name)
  );
  CREATE TABLE patients (
    archive TEXT NOT NULL,
    patient_id TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    birth_date TEXT NOT NULL DEFAULT '',
    ethnic_group TEXT NOT NULL DEFAULT '',
    comments TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (archive, patient_id)
  );
  CREATE TABLE studies (
    archive TEXT NOT NULL,
    study_uid TEXT NOT NULL,
    patient_id TEXT NOT NULL,
    study_id TEXT NOT NULL DEFAULT '',
    study_date TEXT NOT NULL DEFAULT '',
    study_time TEXT NOT NULL DEFAULT '',
    accession_number TEXT NOT NULL DEFAULT '',
    referring_physician TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (archive, study_uid)
  );
  CREATE TABLE series (
    archive TEXT NOT NULL,
    series_uid TEXT NOT NULL,
    study_uid TEXT NOT NULL,
    number INTEGER,
    description TEXT NOT NULL DEFAULT '',
    modality TEXT NOT NULL DEFAULT '',
    series_date TEXT NOT NULL DEFAULT '',
    series_time TEXT NOT NULL DEFAULT '',
    body_part TEXT NOT NULL DEFAULT '',
    frame_of_reference_uid TEXT NOT NULL DEFAULT '',
    complete_mrti INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (archive, series_uid)
  );
  CREATE TABLE instances (
    archive TEXT NOT NULL,
    sop_uid TEXT NOT NULL,
    series_uid TEXT NOT NULL,
    sop_class_uid TEXT NOT NULL,
    number INTEGER,
    frames INTEGER NOT NULL DEFAULT 1,
    rows INTEGER NOT NULL DEFAULT 0,
    columns INTEGER NOT NULL DEFAULT 0,
    transfer_syntax TEXT NOT NULL DEFAULT '',
    photometric TEXT NOT NULL DEFAULT '',
    -- geometry of the first frame, as JSON lists of numbers (NULL when the file has none)
    image_position TEXT,
    image_orientation TEXT,
    pixel_spacing TEXT,
    patient_orientation TEXT NOT NULL DEFAULT '',
    -- 'archive': under the generated archive folder; 'store': under the data folder's store/
    root TEXT NOT NULL DEFAULT 'archive',
    file TEXT NOT NULL,
    PRIMARY KEY (archive, sop_uid)
  );
  CREATE INDEX studies_patient ON studies(archive, patient_id);
  CREATE INDEX series_study ON series(archive, study_uid);
  CREATE INDEX instances_series ON instances(archive, series_uid);
  `,
  `
  CREATE TABLE user_patient_rights (
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE ON UPDATE CASCADE,
    patient_id TEXT NOT NULL,
    PRIMARY KEY (user, patient_id)
  );
  CREATE TABLE role_patient_rights (
    role TEXT NOT NULL REFERENCES roles(name) ON DELETE CASCADE ON UPDATE CASCADE,
    patient_id TEXT NOT NULL,
    PRIMARY KEY (role, patient_id)
  );
  `,
  `
  CREATE TABLE user_permissions (
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE ON UPDATE CASCADE,
    permission TEXT NOT NULL,
    PRIMARY KEY (user, permission)
  );
  -- client addresses a session code was shown from (sign-in, code validation)
  CREATE TABLE session_addresses (
    code TEXT NOT NULL REFERENCES sessions(code) ON DELETE CASCADE,
    address TEXT NOT NULL,
    PRIMARY KEY (code, address)
  );
  -- no foreign key: entries outlive the accounts they name
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    received INTEGER NOT NULL,
    session_user TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    user TEXT NOT NULL DEFAULT '',
    workstation TEXT NOT NULL DEFAULT '',
    date INTEGER,
    date_text TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    user_data TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE templates (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL DEFAULT '',
    built_in INTEGER NOT NULL DEFAULT 0,
    document TEXT NOT NULL,
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  );
  CREATE TABLE calibrations (
    id INTEGER PRIMARY KEY,
    calibration_time TEXT NOT NULL,
    workstation TEXT NOT NULL,
    username TEXT NOT NULL,
    comments TEXT NOT NULL DEFAULT '',
    recorded INTEGER NOT NULL
  );
  -- seed steps already done, so that what an administrator deleted stays deleted
  CREATE TABLE seed_marks (name TEXT PRIMARY KEY);
  `,
  `
  -- which version of the generated archive this store has indexed (one row)
  CREATE TABLE archive_index (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL,
    indexed TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE retrieve_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE ON UPDATE CASCADE,
    server TEXT,
    client TEXT,
    patient_id TEXT NOT NULL DEFAULT '',
    study_uid TEXT NOT NULL DEFAULT '',
    series_uid TEXT NOT NULL DEFAULT '',
    sop_uid TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    error_message TEXT NOT NULL DEFAULT '',
    user_data TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL
  );
  CREATE INDEX retrieve_jobs_user ON retrieve_jobs(user);
  CREATE TABLE series_layouts (
    series_uid TEXT PRIMARY KEY,
    template_id TEXT NOT NULL DEFAULT '',
    boxes TEXT NOT NULL,
    user TEXT NOT NULL,
    updated TEXT NOT NULL
  );
  -- stored annotation sets: one toolkit annotation document each, kept as text
  CREATE TABLE annotation_sets (
    sop_uid TEXT PRIMARY KEY,
    series_uid TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    creator TEXT NOT NULL,
    created TEXT NOT NULL,
    referenced TEXT NOT NULL,
    document TEXT NOT NULL
  );
  CREATE INDEX annotation_sets_series ON annotation_sets(series_uid);
  -- files the server made or received for one user: uploads in progress, annotation uploads, exports, prints
  CREATE TABLE user_files (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('upload', 'annotations', 'export', 'print')),
    user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE ON UPDATE CASCADE,
    content_type TEXT NOT NULL DEFAULT '',
    download_name TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  `,
  `
  -- when the user signed out; the row stays a few seconds for the exit entry of the audit log
  ALTER TABLE sessions ADD COLUMN ended INTEGER;
  CREATE INDEX sessions_user ON sessions(user);
  `,
  SEARCH_KEYS_MIGRATION,
  `
  -- each annotation set is also a presentation-state file of its study; the row indexes it
  ALTER TABLE annotation_sets ADD COLUMN study_uid TEXT NOT NULL DEFAULT '';
  ALTER TABLE annotation_sets ADD COLUMN ps_series_uid TEXT NOT NULL DEFAULT '';
  ALTER TABLE annotation_sets ADD COLUMN file TEXT NOT NULL DEFAULT '';
  `,
  `
  -- the patient each study's own files name: an empty Patient ID joins no two studies into one person
  ALTER TABLE studies ADD COLUMN patient_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE studies ADD COLUMN patient_sex TEXT NOT NULL DEFAULT '';
  ALTER TABLE studies ADD COLUMN patient_birth_date TEXT NOT NULL DEFAULT '';
  UPDATE studies SET
    patient_name = coalesce((SELECT name FROM patients p WHERE p.archive = studies.archive AND p.patient_id = studies.patient_id), ''),
    patient_sex = coalesce((SELECT sex FROM patients p WHERE p.archive = studies.archive AND p.patient_id = studies.patient_id), ''),
    patient_birth_date = coalesce((SELECT birth_date FROM patients p WHERE p.archive = studies.archive AND p.patient_id = studies.patient_id), '');
  `,
  `
  -- a retrieve's instances of its series here against those the PACS counted (0: not known yet)
  ALTER TABLE retrieve_jobs ADD COLUMN received INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE retrieve_jobs ADD COLUMN expected INTEGER NOT NULL DEFAULT 0;
  -- a series a retrieve left short: the instances the PACS holds of it (NULL when none is known missing)
  ALTER TABLE series ADD COLUMN expected_instances INTEGER;
  `,
  `
  -- a set's document in parts, so that writing or reading one at the size bound never holds the server long
  CREATE TABLE annotation_documents (
    sop_uid TEXT NOT NULL,
    part INTEGER NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (sop_uid, part)
  );
  INSERT INTO annotation_documents (sop_uid, part, text) SELECT sop_uid, 0, document FROM annotation_sets;
  UPDATE annotation_sets SET document = '';
  `,
];

export function openDb(file: string): Db {
  // SQLite creates a missing file but not a missing folder. The name :memory: is no path and needs
  // none.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // In WAL mode readers and the writer do not block each other, which also lets the checkpoint
  // worker use a second connection beside this one.
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints, not at every commit: a crash of the server loses nothing,
  // a power cut the last commits at most, as the files written beside them are not synced either; a
  // commit per incoming instance no longer waits for the disk.
  db.pragma('synchronous = NORMAL');
  // Enforcement is a setting of the connection, not of the file, and the ON DELETE CASCADE clauses
  // depend on it: with it off, deleting a user would leave its sessions and grants behind.
  db.pragma('foreign_keys = ON');
  migrate(db);
  // An in-memory database is visible to its own connection only, so a worker would have nothing to
  // open.
  if (file !== ':memory:') checkpointAside(db, file);
  return db;
}

/**
 * Pause between two checkpoints in the worker. PASSIVE copies what it can without waiting for
 * readers or writers; pages it must leave, or a run that throws, are left to a later tick, 250 ms
 * on.
 */
const CHECKPOINT_MS = 250;
// a connection of its own in a worker thread, which copies the log into the database and syncs it
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Checkpoints of the write-ahead log run in a worker thread, not in the commit that crosses the log's
 * bound: one copied and synced some thousand pages while an incoming instance waited for its answer.
 * Should the worker fail, the commits checkpoint as before.
 */
function checkpointAside(db: Db, file: string): void {
  let worker: Worker;
  try {
    // Code evaluated from a string does not resolve packages from this module's folder, so the
    // path of better-sqlite3 is resolved here, relative to this module, and handed over in
    // workerData.
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_MS } });
  } catch {
    // Automatic checkpoints are still on at this point, so returning leaves the database working
    // with SQLite's own.
    return;
  }
  // Without unref the running interval in the worker would keep the process alive even when
  // nothing else is left to do.
  worker.unref();
  // 0 turns off the checkpoints that commits on this connection trigger. It comes after the worker
  // has been constructed, so a constructor that throws leaves them on.
  db.pragma('wal_autocheckpoint = 0');
  // a worker that fails or ends on its own leaves the log to the commits again, so it never grows unbounded
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', fallBack);
  // A worker that throws emits error and then exit, so fallBack can run twice; setting the same
  // value again changes nothing.
  worker.on('exit', fallBack);
  // Bound before the method is replaced, since the new close calls the original; looking up
  // db.close later would make it call itself.
  const close = db.close.bind(db);
  // Callers keep using db.close as usual. The message makes the worker stop its timer and close
  // its own connection, but this side does not wait for that.
  db.close = () => {
    worker.postMessage('close');
    return close();
  };
}

function migrate(db: Db): void {
  // user_version is 0 in a new database and otherwise the number of steps already applied. With
  // eleven steps, a database at 9 runs indexes 9 and 10 and ends at 11; one at 11 skips the loop.
  // Reordering or removing an entry would therefore shift what the stored number means.
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < migrations.length; i++) {
    // The step and its number commit together. If the step throws, both are rolled back, the error
    // leaves openDb, and the next start tries the same step again.
    db.transaction(() => {
      db.exec(migrations[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
