/*
 * Turns a template sent by the editor into a document fit to store, and keeps such documents as
 * JSON in the templates table. readTemplate does the checking; insertTemplate and replaceTemplate
 * write what they are given unchecked, so an outside value has to go through readTemplate first.
 * The built_in column decides whether a template is built in: the flag inside the JSON is
 * overwritten from it on each read.
 */
import type { Db } from './db.ts';

export type TemplateDocument = Record<string, unknown> & { Id: string; Name: string; BuiltIn: boolean; Frames: unknown[] };

const MAX_FRAMES = 500;
/**
 * Counted in UTF-16 units of the JSON text, not in bytes, so text outside ASCII can take more room
 * than this once stored.
 */
const MAX_DOCUMENT_LENGTH = 1024 * 1024;
const ID = /^[A-Za-z0-9._-]{1,100}$/;
// working marks of the editor; stored, they would make a saved template look new again
const TEMPLATE_WORKING_MEMBERS = ['isNew'];
const FRAME_WORKING_MEMBERS = ['readOnly', 'isWatching'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isPoint(value: unknown): boolean {
  return isRecord(value) && Number.isFinite(value['x']) && Number.isFinite(value['y']);
}

/**
 * Returns the problem, or null when the member is fine. It also writes to `doc`: a missing or null
 * member becomes an empty text, so the stored document has the member either way.
 */
function optionalText(doc: Record<string, unknown>, member: string): string | null {
  const v = doc[member];
  if (v === undefined || v === null) {
    doc[member] = '';
    return null;
  }
  return typeof v === 'string' ? null : `The template's ${member} must be a text.`;
}

/**
 * Checks a template as the editor sends it and returns the document to store, without the
 * editor's working marks; `BuiltIn` is the server's to set, never the sender's.
 */
export function readTemplate(value: unknown): { template: TemplateDocument } | { problem: string } {
  if (!isRecord(value)) return { problem: 'A template record is required.' };
  // A shallow copy, so that filling in defaults and deleting marks leaves the caller's object as
  // it was.
  const doc: Record<string, unknown> = { ...value };
  if (typeof doc['Id'] !== 'string' || !ID.test(doc['Id'])) return { problem: 'The template has no valid Id.' };
  if (typeof doc['Name'] !== 'string') return { problem: "The template's Name must be a text." };
  for (const member of ['Modality', 'Comments', 'CreateDate']) {
    const problem = optionalText(doc, member);
    if (problem) return { problem };
  }
  // Hidden may be absent and then stays absent, but null is refused, unlike in the text members
  // above.
  if (doc['Hidden'] !== undefined && typeof doc['Hidden'] !== 'boolean') return { problem: "The template's Hidden must be a flag." };
  const frames = doc['Frames'] ?? [];
  if (!Array.isArray(frames)) return { problem: "The template's Frames must be a list." };
  if (frames.length > MAX_FRAMES) return { problem: `A template may have at most ${MAX_FRAMES} frames.` };
  const cleanFrames: Record<string, unknown>[] = [];
  for (const frame of frames) {
    if (!isRecord(frame)) return { problem: 'Each frame must be a record.' };
    const position = frame['Position'];
    if (!isRecord(position) || !isPoint(position['leftTop']) || !isPoint(position['rightBottom'])) {
      return { problem: 'Each frame needs a Position with the points leftTop and rightBottom.' };
    }
    for (const n of ['FrameNumber', 'SequenceNumber']) {
      // Zero and negative numbers pass; null does not, since only undefined counts as left out.
      if (frame[n] !== undefined && !Number.isInteger(frame[n])) return { problem: `A frame's ${n} must be a whole number.` };
    }
    if (frame['Script'] !== undefined && frame['Script'] !== null && typeof frame['Script'] !== 'string') {
      return { problem: "A frame's Script must be a text." };
    }
    const clean = { ...frame };
    // The marks are deleted from a copy of the frame, because `doc` still shares its frames with
    // the value passed in.
    for (const m of FRAME_WORKING_MEMBERS) delete clean[m];
    cleanFrames.push(clean);
  }
  for (const m of TEMPLATE_WORKING_MEMBERS) delete doc[m];
  doc['Frames'] = cleanFrames;
  doc['BuiltIn'] = false;
  // Measured last, on exactly what would be stored: defaults filled in, working marks gone.
  if (JSON.stringify(doc).length > MAX_DOCUMENT_LENGTH) return { problem: 'The template is too large.' };
  return { template: doc as TemplateDocument };
}

interface TemplateRow {
  id: string;
  built_in: number;
  document: string;
}

function toDocument(row: TemplateRow): TemplateDocument {
  const doc = JSON.parse(row.document) as TemplateDocument;
  doc.BuiltIn = !!row.built_in;
  return doc;
}

export function allTemplates(db: Db): TemplateDocument[] {
  // The id settles the order of templates created in the same millisecond.
  const rows = db.prepare('SELECT id, built_in, document FROM templates ORDER BY created, id').all() as TemplateRow[];
  return rows.map(toDocument);
}

export function findTemplate(db: Db, id: string): TemplateDocument | undefined {
  const row = db.prepare('SELECT id, built_in, document FROM templates WHERE id = ?').get(id) as TemplateRow | undefined;
  return row && toDocument(row);
}

export function insertTemplate(db: Db, template: TemplateDocument, builtIn = false, now = Date.now()): void {
  const doc = { ...template, BuiltIn: builtIn };
  db.prepare('INSERT INTO templates (id, name, built_in, document, created, updated) VALUES (?, ?, ?, ?, ?, ?)').run(
    doc.Id,
    doc.Name,
    builtIn ? 1 : 0,
    JSON.stringify(doc),
    now,
    now,
  );
}

/** Replaces the document; whether the template is built in stays as stored. */
export function replaceTemplate(db: Db, template: TemplateDocument, now = Date.now()): void {
  // Read first for its BuiltIn flag, which the new document takes over whatever it says itself. An
  // unknown id changes nothing and reports nothing.
  const stored = findTemplate(db, template.Id);
  if (!stored) return;
  const doc = { ...template, BuiltIn: stored.BuiltIn };
  db.prepare('UPDATE templates SET name = ?, document = ?, updated = ? WHERE id = ?').run(doc.Name, JSON.stringify(doc), now, doc.Id);
}

export function deleteTemplate(db: Db, id: string): void {
  db.prepare('DELETE FROM templates WHERE id = ?').run(id);
}
