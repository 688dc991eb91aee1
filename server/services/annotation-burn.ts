import fs from 'node:fs';
import type { ServerContext } from '../context.ts';
import type { BurnPage } from '../imaging/burn.ts';
import { Fault, type Call } from './framework.ts';
import { readDocument } from './presentation-states.ts';
import { userFile, userFilePath } from './user-files.ts';

let last: { document: string; pages: BurnPage[] } | null = null;

/** The pages of a document to burn in; an unreadable document is a fault with the reason. */
export function burnPagesOf(document: string): BurnPage[] {
  if (last?.document === document) return last.pages;
  let pages: BurnPage[];
  try {
    pages = readDocument(document);
  } catch (err) {
    throw new Fault('ServiceException', `The annotation document is not readable: ${(err as Error).message}`);
  }
  last = { document, pages };
  return pages;
}

/** The text of an annotation file the user uploaded; none for an empty name or "null". */
export function uploadedAnnotations(call: Call, name: unknown): string | null {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '' || text === 'null') return null;
  const file = userFile(call.ctx, 'annotations', text, call.user!);
  if (!file) throw new Fault('ServiceException', 'The annotation file is not known or no longer available.');
  try {
    return fs.readFileSync(userFilePath(call.ctx, 'annotations', file.name), 'utf8');
  } catch {
    throw new Fault('ServiceException', 'The annotation file is no longer available.');
  }
}

/** The document of the newest stored set naming an image; none when no set names it. */
export function savedAnnotations(ctx: ServerContext, seriesUid: string, sopUid: string): string | null {
  const row = ctx.db
    .prepare(
      `SELECT document FROM annotation_sets WHERE series_uid = ? AND EXISTS (SELECT 1 FROM json_each(referenced) WHERE value = ?)
       ORDER BY created DESC, rowid DESC LIMIT 1`,
    )
    .get(seriesUid, sopUid) as { document: string } | undefined;
  return row?.document ?? null;
}
