import path from 'node:path';
import type { ServerContext } from '../context.ts';
import type { Db } from '../store/db.ts';
import { allowedPatients, maySee } from '../store/patient-access.ts';
import type { InstanceRow } from '../tiles/pages-info.ts';
import { Fault, type Call } from './framework.ts';
import type { Archive } from './archive-query.ts';

export interface IndexedInstance extends InstanceRow {
  archive: Archive;
  series_uid: string;
  sop_class_uid: string;
  number: number | null;
  transfer_syntax: string;
  root: string;
  file: string;
  study_uid: string;
  patient_id: string;
  modality: string;
}

const SELECT = `SELECT i.*, se.study_uid, se.modality, st.patient_id FROM instances i
  JOIN series se ON se.archive = i.archive AND se.series_uid = i.series_uid
  JOIN studies st ON st.archive = se.archive AND st.study_uid = se.study_uid`;

export function instanceRow(db: Db, sopUid: string, archive: Archive = 'local'): IndexedInstance | null {
  return (db.prepare(`${SELECT} WHERE i.archive = ? AND i.sop_uid = ?`).get(archive, sopUid) as IndexedInstance | undefined) ?? null;
}

/** The series' instances by instance number (then UID), so every answer lists them in one order. */
export function seriesInstances(db: Db, seriesUid: string, archive: Archive = 'local'): IndexedInstance[] {
  return db
    .prepare(`${SELECT} WHERE i.archive = ? AND i.series_uid = ? ORDER BY i.number IS NULL, i.number, i.sop_uid`)
    .all(archive, seriesUid) as IndexedInstance[];
}

export function seriesPatient(db: Db, seriesUid: string, archive: Archive = 'local'): { patient_id: string; study_uid: string } | null {
  return (
    (db
      .prepare(
        `SELECT st.patient_id, se.study_uid FROM series se
           JOIN studies st ON st.archive = se.archive AND st.study_uid = se.study_uid
          WHERE se.archive = ? AND se.series_uid = ?`,
      )
      .get(archive, seriesUid) as { patient_id: string; study_uid: string } | undefined) ?? null
  );
}

/** The file of an indexed instance; the index names it relative to its root, and it must stay inside. */
export function instanceFile(ctx: ServerContext, row: { root: string; file: string }): string {
  const base = path.resolve(row.root === 'store' ? ctx.storeDir : ctx.archiveDir);
  const full = path.resolve(base, row.file);
  if (full !== base && !full.startsWith(base + path.sep)) throw new Fault('ServiceException', 'The image file is outside the archive.');
  return full;
}

export function allowedFor(call: Call): Set<string> | null {
  return allowedPatients(call.ctx.db, call.user!);
}

/** Looks an instance up for reading, refusing unknown ones and patients the user may not see alike. */
export function readableInstance(call: Call, sopUid: unknown, archive: Archive = 'local'): IndexedInstance {
  const uid = typeof sopUid === 'string' ? sopUid.trim() : '';
  const row = uid ? instanceRow(call.ctx.db, uid, archive) : null;
  if (!row || !maySee(allowedFor(call), row.patient_id)) throw new Fault('ServiceException', 'The image is not in the archive.');
  return row;
}

export function readableSeries(call: Call, seriesUid: unknown, archive: Archive = 'local'): { uid: string; patient_id: string; study_uid: string } {
  const uid = typeof seriesUid === 'string' ? seriesUid.trim() : '';
  const owner = uid ? seriesPatient(call.ctx.db, uid, archive) : null;
  if (!owner || !maySee(allowedFor(call), owner.patient_id)) throw new Fault('ServiceException', 'The series is not in the archive.');
  return { uid, ...owner };
}

function parseList(json: string | null): number[] | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) && v.every((n) => typeof n === 'number') ? v : null;
  } catch {
    return null;
  }
}

/**
 * Stacks of a series: single-frame images of one orientation (rounded) and one size form a stack,
 * ordered along the slice normal (instance number where there is no geometry); every multi-frame
 * instance is a stack of its own. Stacks come in the order of their first instance number.
 */
export function seriesStacks(instances: IndexedInstance[]): IndexedInstance[][] {
  const groups = new Map<string, IndexedInstance[]>();
  for (const inst of instances) {
    const orientation = parseList(inst.image_orientation);
    const key =
      inst.frames > 1
        ? `multi:${inst.sop_uid}`
        : `${inst.rows}x${inst.columns}:${orientation && orientation.length === 6 ? orientation.map((v) => v.toFixed(2)).join(',') : '-'}`;
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(inst);
  }
  const stacks = [...groups.values()].map((members) => {
    const o = parseList(members[0]!.image_orientation);
    if (o && o.length === 6 && members.every((m) => parseList(m.image_position)?.length === 3)) {
      const n = [o[1]! * o[5]! - o[2]! * o[4]!, o[2]! * o[3]! - o[0]! * o[5]!, o[0]! * o[4]! - o[1]! * o[3]!];
      const along = (m: IndexedInstance) => {
        const p = parseList(m.image_position)!;
        return p[0]! * n[0]! + p[1]! * n[1]! + p[2]! * n[2]!;
      };
      const distinct = new Set(members.map((m) => along(m).toFixed(4))).size === members.length;
      if (distinct) {
        const sorted = [...members].sort((a, b) => along(a) - along(b));
        // Keep the direction the instance numbers run in.
        const head = sorted[0]!.number, tail = sorted[sorted.length - 1]!.number;
        return head !== null && tail !== null && head > tail ? sorted.reverse() : sorted;
      }
    }
    return members;
  });
  const first = (s: IndexedInstance[]) => Math.min(...s.map((m) => m.number ?? Number.MAX_SAFE_INTEGER));
  return stacks.sort((a, b) => first(a) - first(b) || a[0]!.sop_uid.localeCompare(b[0]!.sop_uid));
}
