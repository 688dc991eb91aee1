/*
 * Stores audit entries in audit_log, keeping the date text as given beside the instant read from
 * it, so that an entry with an unreadable date is still written.
 */
import type { Db } from './db.ts';

export interface AuditEntry {
  sessionUser: string;
  address: string;
  user: string;
  workstation: string;
  dateText: string;
  details: string;
  userData: string;
}

const DATE_FORM = /^\/Date\((-?\d{1,15})([+-]\d{4})?\)\/$/;

/** The instant of a "/Date(ms-0800)/" text; the zone suffix says nothing about the instant. */
export function parseAuditDate(text: string): number | null {
  // For example, /Date(1420070400000-0800)/ gives 1420070400000, while a text of another form
  // gives null.
  const m = DATE_FORM.exec(text);
  if (!m) return null;
  const ms = Number(m[1]);
  return Number.isSafeInteger(ms) ? ms : null;
}

export function writeAuditEntry(db: Db, entry: AuditEntry, now = Date.now()): void {
  db.prepare(
    `INSERT INTO audit_log (received, session_user, address, user, workstation, date, date_text, details, user_data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    now,
    entry.sessionUser,
    entry.address,
    entry.user,
    entry.workstation,
    parseAuditDate(entry.dateText),
    entry.dateText,
    entry.details,
    entry.userData,
  );
}
