import type { Db } from './db.ts';

/** Notes that a session code was shown from a client address (at sign-in and at code validation). */
export function noteSessionAddress(db: Db, code: string, address: string): void {
  db.prepare('INSERT OR IGNORE INTO session_addresses (code, address) VALUES (?, ?)').run(code, address);
}

/**
 * The users with a live session shown from this address. A few operations arrive without a
 * session code; this is the only tie they have to a signed-in user.
 */
export function usersSignedInFrom(db: Db, address: string, idleMinutes: number, now = Date.now()): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT s.user AS user FROM sessions s JOIN session_addresses a ON a.code = s.code
        WHERE a.address = ? AND s.last_seen >= ?`,
    )
    .all(address, now - idleMinutes * 60_000) as { user: string }[];
  return rows.map((r) => r.user);
}
