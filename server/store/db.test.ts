/*
 * Tests two promises of db.ts: that a kept statement belongs to the database it was compiled for,
 * and that a file database is checkpointed from outside its commits. The first uses two in-memory
 * databases with the same user, the second a real file in a temporary folder, since openDb starts
 * no checkpointer for :memory:.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
      // toBe compares identity, so this proves the statement was kept and not compiled a second
      // time.
      expect(prepared(a, 'SELECT 1 AS one')).toBe(prepared(a, 'SELECT 1 AS one'));
      expect(prepared(b, 'SELECT 1 AS one')).not.toBe(prepared(a, 'SELECT 1 AS one'));
    } finally {
      a.close();
      b.close();
    }
  });
});

describe('checkpoints of the log', () => {
  it('copies committed pages into the database file beside the commits, with no commit checkpointing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-db-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDb(file);
    try {
      const before = fs.statSync(file).size;
      db.exec('CREATE TABLE filler (text TEXT)');
      // a megabyte: a quarter of what a commit would checkpoint at by itself
      const insert = db.prepare('INSERT INTO filler VALUES (?)');
      // 256 rows of 4000 characters make 1,024,000 bytes, just over the growth awaited below.
      for (let i = 0; i < 256; i++) insert.run('x'.repeat(4000));
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      // The worker copies on its own timer, so the size is polled every 20 ms for at most about
      // five seconds.
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size < before + 1_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(fs.statSync(file).size).toBeGreaterThan(before + 1_000_000);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
