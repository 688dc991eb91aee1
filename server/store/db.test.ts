import { describe, expect, it } from 'vitest';
import { openDb, prepared } from './db.ts';
import { checkSession, createSession } from './sessions.ts';

describe('statements kept per database', () => {
  it('runs a kept statement on its own database only', () => {
    const [a, b] = [openDb(':memory:'), openDb(':memory:')];
    try {
      for (const db of [a, b]) db.prepare("INSERT INTO users (name, password_hash, is_admin, created) VALUES ('ann', 'x', 0, '')").run();
      const code = createSession(a, 'ann').code;
      expect(checkSession(a, code, 30)).toMatchObject({ state: 'valid', session: { user: 'ann' } });
      // the same text on another database is compiled there, not taken from the first
      expect(checkSession(b, code, 30)).toEqual({ state: 'unknown' });
      expect(prepared(a, 'SELECT 1 AS one')).toBe(prepared(a, 'SELECT 1 AS one'));
      expect(prepared(b, 'SELECT 1 AS one')).not.toBe(prepared(a, 'SELECT 1 AS one'));
    } finally {
      a.close();
      b.close();
    }
  });
});
