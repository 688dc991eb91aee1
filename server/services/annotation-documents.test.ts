import { describe, expect, it } from 'vitest';
import { openDb } from '../store/db.ts';
import { documentNow, documentOf, forgetDocument, keepDocument, sweepDocuments } from './annotation-documents.ts';

describe('annotation documents in parts', () => {
  it('reads back a document of many parts to the last character, a pair cut nowhere, and sweeps parts no set owns', async () => {
    const db = openDb(':memory:');
    // the odd first character puts a part's end inside a surrogate pair
    const document = `a${'😀'.repeat(300_000)}<end/>`;
    await keepDocument(db, '1.2.3', document);
    expect((db.prepare("SELECT COUNT(*) FROM annotation_documents WHERE sop_uid = '1.2.3'").pluck().get() as number)).toBeGreaterThan(2);
    expect(await documentOf(db, '1.2.3')).toBe(document);
    expect(documentNow(db, '1.2.3')).toBe(document);
    await keepDocument(db, '1.2.4', 'short');
    db.prepare("INSERT INTO annotation_sets (sop_uid, series_uid, creator, created, referenced, document) VALUES ('1.2.4', '1', 'demo', '', '[]', '')").run();
    sweepDocuments(db);
    expect(await documentOf(db, '1.2.3')).toBe('');
    expect(await documentOf(db, '1.2.4')).toBe('short');
    forgetDocument(db, '1.2.4');
    expect(documentNow(db, '1.2.4')).toBe('');
    db.close();
  });
});
