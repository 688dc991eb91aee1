import crypto from 'node:crypto';
import { prepared, type Db } from './db.ts';

export interface Session {
  code: string;
  user: string;
}

/** How long a code lives: idle minutes, and hours after sign-in however busy it is. */
export interface SessionLimits {
  sessionMinutes: number;
  sessionMaxHours: number;
}

/** A signed-out code still carries the exit entry of the audit log, which the client sends beside the sign-out. */
export const SIGNED_OUT_GRACE_MS = 10_000;

/** Expired rows are kept this long, so a page left open still hears "timed out" instead of "not signed in". */
const EXPIRED_KEPT_MS = 24 * 3600_000;

const limitsOf = (limits: number | SessionLimits): SessionLimits =>
  typeof limits === 'number' ? { sessionMinutes: limits, sessionMaxHours: 12 } : limits;

/** A new session code from the CSPRNG; URL-safe base64 would hide the "/" and "+" callers must cope with. */
export function createSession(db: Db, user: string, now = Date.now()): Session {
  const code = crypto.randomBytes(24).toString('base64');
  db.prepare('INSERT INTO sessions (code, user, created, last_seen) VALUES (?, ?, ?, ?)').run(code, user, now, now);
  return { code, user };
}

export type SessionCheck = { state: 'valid'; session: Session } | { state: 'expired' } | { state: 'unknown' };

interface SessionRow {
  code: string;
  user: string;
  created: number;
  last_seen: number;
  ended: number | null;
}

/**
 * Looks a code up and, when it is still alive, counts this call as activity. A code idle for
 * longer than the limit, or older than the absolute lifetime, stays expired, so every late request
 * gets the time-out; a signed-out code is unknown (`afterSignOut` lets the exit entry through).
 */
export function checkSession(
  db: Db,
  code: string | undefined | null,
  limits: number | SessionLimits,
  now = Date.now(),
  afterSignOut = false,
): SessionCheck {
  if (!code) return { state: 'unknown' };
  const row = prepared(db, 'SELECT code, user, created, last_seen, ended FROM sessions WHERE code = ?').get(code) as SessionRow | undefined;
  if (!row) return { state: 'unknown' };
  if (row.ended !== null) {
    return afterSignOut && now - row.ended <= SIGNED_OUT_GRACE_MS ? { state: 'valid', session: { code: row.code, user: row.user } } : { state: 'unknown' };
  }
  const { sessionMinutes, sessionMaxHours } = limitsOf(limits);
  if (now - row.last_seen > sessionMinutes * 60_000 || now - row.created > sessionMaxHours * 3600_000) return { state: 'expired' };
  prepared(db, 'UPDATE sessions SET last_seen = ? WHERE code = ?').run(now, code);
  return { state: 'valid', session: { code: row.code, user: row.user } };
}

export function endSession(db: Db, code: string, now = Date.now()): void {
  db.prepare('UPDATE sessions SET ended = ? WHERE code = ? AND ended IS NULL').run(now, code);
}

/** Ends every session of a user at once (password reset), except the one making the change. */
export function endUserSessions(db: Db, user: string, except = ''): void {
  db.prepare('DELETE FROM sessions WHERE user = ? AND code <> ?').run(user, except);
}

/** Deletes the rows of codes that can no longer be used. */
export function purgeSessions(db: Db, limits: number | SessionLimits, now = Date.now()): number {
  const { sessionMinutes, sessionMaxHours } = limitsOf(limits);
  return db
    .prepare(
      `DELETE FROM sessions WHERE (ended IS NOT NULL AND ended < ?) OR last_seen < ? OR created < ?`,
    )
    .run(now - SIGNED_OUT_GRACE_MS, now - sessionMinutes * 60_000 - EXPIRED_KEPT_MS, now - sessionMaxHours * 3600_000 - EXPIRED_KEPT_MS).changes;
}
