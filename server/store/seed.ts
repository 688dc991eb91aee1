import type { Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { ServerSettings } from '../settings.ts';

/** The first start makes the administrator and the demo user the README names. */
export function seedAccounts(db: Db, settings: ServerSettings): void {
  const count = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (count.n > 0) return;
  const now = new Date().toISOString();
  const addUser = db.prepare(
    'INSERT INTO users (name, password_hash, is_admin, created) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    addUser.run(settings.adminUser, hashPassword(settings.adminPassword), 1, now);
    addUser.run(settings.demoUser, hashPassword(settings.demoPassword), 0, now);
  })();
}
