import type { Db } from '../store/db.ts';

// About a millisecond of the store's time a part, either way.
const PART = 256 * 1024;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The text in parts of about PART characters; a cut never falls inside a surrogate pair. */
function parts(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PART);
    const code = text.charCodeAt(end);
    if (end < text.length && code >= 0xdc00 && code <= 0xdfff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out.length ? out : [''];
}

/** Keeps a set's document, a part a turn of the event loop; the set's row, written after, makes it count. */
export async function keepDocument(db: Db, sopUid: string, document: string): Promise<void> {
  const insert = db.prepare('INSERT INTO annotation_documents (sop_uid, part, text) VALUES (?, ?, ?)');
  const all = parts(document);
  for (const [i, text] of all.entries()) {
    insert.run(sopUid, i, text);
    if (i + 1 < all.length) await turn();
  }
}

/** The same at start-up, when nothing else is served. */
export function keepDocumentNow(db: Db, sopUid: string, document: string): void {
  const insert = db.prepare('INSERT INTO annotation_documents (sop_uid, part, text) VALUES (?, ?, ?)');
  db.transaction(() => parts(document).forEach((text, i) => insert.run(sopUid, i, text)))();
}

/** A set's document, read a part a turn. */
export async function documentOf(db: Db, sopUid: string): Promise<string> {
  const count = (db.prepare('SELECT COUNT(*) FROM annotation_documents WHERE sop_uid = ?').pluck().get(sopUid) as number) ?? 0;
  const read = db.prepare('SELECT text FROM annotation_documents WHERE sop_uid = ? AND part = ?').pluck();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) await turn();
    texts.push((read.get(sopUid, i) as string | undefined) ?? '');
  }
  return texts.join('');
}

export function documentNow(db: Db, sopUid: string): string {
  return (db.prepare('SELECT text FROM annotation_documents WHERE sop_uid = ? ORDER BY part').pluck().all(sopUid) as string[]).join('');
}

export function forgetDocument(db: Db, sopUid: string): void {
  db.prepare('DELETE FROM annotation_documents WHERE sop_uid = ?').run(sopUid);
}

/** Parts a store left behind when it stopped before its set's row was written. */
export function sweepDocuments(db: Db): void {
  db.prepare('DELETE FROM annotation_documents WHERE sop_uid NOT IN (SELECT sop_uid FROM annotation_sets)').run();
}
