import type { Db } from './db.ts';

/** Patients that the patient service edits live in the local archive. */
export const LOCAL_ARCHIVE = 'local';

export interface PatientFields {
  name: string;
  sex: string;
  birth_date: string;
  ethnic_group: string;
  comments: string;
}

export function patientExists(db: Db, patientId: string): boolean {
  return !!db.prepare('SELECT 1 FROM patients WHERE archive = ? AND patient_id = ?').get(LOCAL_ARCHIVE, patientId);
}

/** False when the id is taken already. */
export function addPatient(db: Db, patientId: string, fields: PatientFields): boolean {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO patients (archive, patient_id, name, sex, birth_date, ethnic_group, comments)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(LOCAL_ARCHIVE, patientId, fields.name, fields.sex, fields.birth_date, fields.ethnic_group, fields.comments);
  return result.changes === 1;
}

/** Changes the fields given; the others keep their values. False when there is no such patient. */
export function updatePatient(db: Db, patientId: string, fields: Partial<PatientFields>): boolean {
  if (!patientExists(db, patientId)) return false;
  const columns = (['name', 'sex', 'birth_date', 'ethnic_group', 'comments'] as const).filter((c) => fields[c] !== undefined);
  if (columns.length === 0) return true;
  // column names come from the fixed list above, values are bound
  const sql = `UPDATE patients SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE archive = ? AND patient_id = ?`;
  db.prepare(sql).run(...columns.map((c) => fields[c]!), LOCAL_ARCHIVE, patientId);
  return true;
}

export function patientStudyCount(db: Db, patientId: string): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM studies WHERE archive = ? AND patient_id = ?').get(LOCAL_ARCHIVE, patientId) as {
    n: number;
  };
  return row.n;
}

export function deletePatient(db: Db, patientId: string): boolean {
  return db.prepare('DELETE FROM patients WHERE archive = ? AND patient_id = ?').run(LOCAL_ARCHIVE, patientId).changes === 1;
}
