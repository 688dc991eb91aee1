import type { Db } from './db.ts';
import { isAdmin } from './rights.ts';

/**
 * The patients a user may see: null when unrestricted (administrators, and users for whom
 * neither they nor their roles hold any patient right), otherwise the union of their own
 * and their roles' patient rights.
 */
export function allowedPatients(db: Db, user: string): Set<string> | null {
  if (isAdmin(db, user)) return null;
  const rows = db
    .prepare(
      `SELECT patient_id FROM user_patient_rights WHERE user = ?
       UNION
       SELECT rpr.patient_id FROM role_patient_rights rpr JOIN user_roles ur ON ur.role = rpr.role WHERE ur.user = ?`,
    )
    .all(user, user) as { patient_id: string }[];
  return rows.length === 0 ? null : new Set(rows.map((r) => r.patient_id));
}

/** An account restricted to named patients never sees images filed under the empty Patient ID. */
export function maySee(allowed: Set<string> | null, patientId: string): boolean {
  return allowed === null || (patientId !== '' && allowed.has(patientId));
}

export function userPatientIds(db: Db, user: string): string[] {
  const rows = db.prepare('SELECT patient_id FROM user_patient_rights WHERE user = ? ORDER BY rowid').all(user) as { patient_id: string }[];
  return rows.map((r) => r.patient_id);
}

export function rolePatientIds(db: Db, role: string): string[] {
  const rows = db.prepare('SELECT patient_id FROM role_patient_rights WHERE role = ? ORDER BY rowid').all(role) as { patient_id: string }[];
  return rows.map((r) => r.patient_id);
}

/** Replaces the user's own patient list by the one given (a grant carries the whole list). */
export function setUserPatients(db: Db, user: string, patientIds: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_patient_rights WHERE user = ?').run(user);
    const add = db.prepare('INSERT OR IGNORE INTO user_patient_rights (user, patient_id) VALUES (?, ?)');
    for (const id of patientIds) add.run(user, id);
  })();
}

export function setRolePatients(db: Db, role: string, patientIds: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM role_patient_rights WHERE role = ?').run(role);
    const add = db.prepare('INSERT OR IGNORE INTO role_patient_rights (role, patient_id) VALUES (?, ?)');
    for (const id of patientIds) add.run(role, id);
  })();
}
