import type { Db } from './db.ts';

export type OptionLevel = 'default' | 'role' | 'user';

export interface OptionEntry {
  Key: string;
  Value: string | null;
}

/** Writes options at one level; a null value removes the entry there, so the level below applies again. */
export function saveOptions(db: Db, level: OptionLevel, owner: string, entries: OptionEntry[]): void {
  const put = db.prepare(
    'INSERT INTO options (level, owner, name, value) VALUES (?, ?, ?, ?) ON CONFLICT (level, owner, name) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare('DELETE FROM options WHERE level = ? AND owner = ? AND name = ?');
  db.transaction(() => {
    for (const e of entries) {
      if (e.Value === null) remove.run(level, owner, e.Key);
      else put.run(level, owner, e.Key, e.Value);
    }
  })();
}

export function readOption(db: Db, level: OptionLevel, owner: string, name: string): string | null | undefined {
  const row = db.prepare('SELECT value FROM options WHERE level = ? AND owner = ? AND name = ?').get(level, owner, name) as
    | { value: string | null }
    | undefined;
  return row?.value;
}

/**
 * The options in force for a user: the user's own over those of its roles over the defaults.
 * Roles are applied in name order, a later role's value winning over an earlier one's.
 */
export function userOptions(db: Db, user: string): OptionEntry[] {
  const merged = new Map<string, string | null>();
  const take = (rows: { name: string; value: string | null }[]) => {
    for (const r of rows) merged.set(r.name, r.value);
  };
  take(db.prepare("SELECT name, value FROM options WHERE level = 'default' AND owner = '' ORDER BY name").all() as never);
  take(
    db
      .prepare(
        `SELECT o.name AS name, o.value AS value FROM options o JOIN user_roles ur ON ur.role = o.owner
          WHERE o.level = 'role' AND ur.user = ? ORDER BY ur.role, o.name`,
      )
      .all(user) as never,
  );
  take(db.prepare("SELECT name, value FROM options WHERE level = 'user' AND owner = ? ORDER BY name").all(user) as never);
  return [...merged].map(([Key, Value]) => ({ Key, Value }));
}
