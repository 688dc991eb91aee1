import crypto from 'node:crypto';
import type { Db } from './db.ts';

export interface Session {
  code: string;
  user: string;
}

/** A new session code from the CSPRNG; URL-safe base64 would hide the "/" and "+" callers must cope with. */
export function createSession(db: Db, user: string, now = Date.now()): Session {
  const code = crypto.randomBytes(24).toString('base64');
  db.prepare('INSERT INTO sessions (code, user, created, last_seen) VALUES (?, ?, ?, ?)').run(code, user, now, now);
  return { code, user };
}

export type SessionCheck = { state: 'valid'; session: Session } | { state: 'expired' } | { state: 'unknown' };

/**
 * Looks a code up and, when it is still alive, counts this call as activity.
 * A code idle for longer than the limit stays expired, so every late request gets the time-out.
 */
export function checkSession(db: Db, code: string | undefined | null, idleMinutes: number, now = Date.now()): SessionCheck {
  if (!code) return { state: 'unknown' };
  const row = db.prepare('SELECT code, user, last_seen FROM sessions WHERE code = ?').get(code) as
    | { code: string; user: string; last_seen: number }
    | undefined;
  if (!row) return { state: 'unknown' };
  if (now - row.last_seen > idleMinutes * 60_000) return { state: 'expired' };
  db.prepare('UPDATE sessions SET last_seen = ? WHERE code = ?').run(now, code);
  return { state: 'valid', session: { code: row.code, user: row.user } };
}

export function endSession(db: Db, code: string): void {
  db.prepare('DELETE FROM sessions WHERE code = ?').run(code);
}
