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

export function maySee(allowed: Set<string> | null, patientId: string): boolean {
  return allowed === null || allowed.has(patientId);
}
