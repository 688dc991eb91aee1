/*
 * Checks that a document's text survives being cut into parts and joined again, that parts without
 * a set are swept, and that opening an older store moves its text into parts. The first test runs
 * in memory; the second needs a file, since it closes the store and opens it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from '../store/db.ts';
import { documentNow, documentOf, forgetDocument, keepDocument, sweepDocuments } from './annotation-documents.ts';

describe('annotation documents in parts', () => {
  it('reads back a document of many parts to the last character, a pair cut nowhere, and sweeps parts no set owns', async () => {
    const db = openDb(':memory:');
    // the odd first character puts a part's end inside a surrogate pair
    const document = `a${'😀'.repeat(300_000)}<end/>`;
    await keepDocument(db, '1.2.3', document);
    // The text is 600,007 units long. The first cut at 262,144 would split a pair and moves back
    // one, which leaves parts of 262,143, 262,144 and 75,720 units.
    expect((db.prepare("SELECT COUNT(*) FROM annotation_documents WHERE sop_uid = '1.2.3'").pluck().get() as number)).toBeGreaterThan(2);
    expect(await documentOf(db, '1.2.3')).toBe(document);
    expect(documentNow(db, '1.2.3')).toBe(document);
    await keepDocument(db, '1.2.4', 'short');
    // Only 1.2.4 gets a set row, so the sweep takes 1.2.3 and leaves this one.
    db.prepare("INSERT INTO annotation_sets (sop_uid, series_uid, creator, created, referenced, document) VALUES ('1.2.4', '1', 'demo', '', '[]', '')").run();
    sweepDocuments(db);
    expect(await documentOf(db, '1.2.3')).toBe('');
    expect(await documentOf(db, '1.2.4')).toBe('short');
    forgetDocument(db, '1.2.4');
    expect(documentNow(db, '1.2.4')).toBe('');
    db.close();
  });

  it('moves the documents of an older store into parts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-documents-'));
    try {
      const file = path.join(dir, 'old.sqlite');
      let db = openDb(file);
      // the store as it was before documents went into parts
      const version = db.pragma('user_version', { simple: true }) as number;
      db.exec('DROP TABLE annotation_documents');
      db.prepare("INSERT INTO annotation_sets (sop_uid, series_uid, creator, created, referenced, document) VALUES ('1.2.5', '1', 'demo', '', '[]', 'kept text')").run();
      // One version back and without the table, the store counts as an older one when it is opened
      // again.
      db.pragma(`user_version = ${version - 1}`);
      db.close();
      db = openDb(file);
      expect(documentNow(db, '1.2.5')).toBe('kept text');
      // The text is moved, not copied: the set's own column ends up empty.
      expect(db.prepare("SELECT document FROM annotation_sets WHERE sop_uid = '1.2.5'").pluck().get()).toBe('');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
