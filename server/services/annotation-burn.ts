import fs from 'node:fs';
import type { ServerContext } from '../context.ts';
import type { BurnPage } from '../imaging/burn.ts';
import { Fault, type Call } from './framework.ts';
import { AnnCodecs } from '../../lib/annotations/index.ts';
import { userFile, userFilePath } from './user-files.ts';
import { documentNow } from './annotation-documents.ts';

let last: { document: string; pages: BurnPage[] } | null = null;

/** The image and frames a page's user data names; a page of the viewer's capture may name none (then it marks the image drawn). */
function referenceOf(userData: string): { sopInstanceUid: string; frames: number[] } {
  let ref: Record<string, unknown> | undefined;
  try {
    ref = (JSON.parse(userData) as { ReferencedImageSequence?: Record<string, unknown> } | null)?.ReferencedImageSequence;
  } catch {
    ref = undefined;
  }
  const uid = ref?.['ReferencedSopInstanceUid'];
  const frames = Array.isArray(ref?.['ReferencedFrameNumber']) ? (ref['ReferencedFrameNumber'] as unknown[]).filter((n): n is number => Number.isInteger(n) && (n as number) >= 1) : [];
  return { sopInstanceUid: typeof uid === 'string' ? uid : '', frames };
}

/** The pages of a document to burn in; an unreadable document is a fault with the reason. */
export function burnPagesOf(document: string): BurnPage[] {
  if (last?.document === document) return last.pages;
  const pages: BurnPage[] = [];
  try {
    const codecs = new AnnCodecs();
    const read = codecs.read(document);
    for (const page of codecs.getInfo(read).pages) {
      const container = codecs.load(read, page);
      if (container) pages.push({ ...referenceOf(container.userData), container });
    }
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
      `SELECT sop_uid FROM annotation_sets WHERE series_uid = ? AND EXISTS (SELECT 1 FROM json_each(referenced) WHERE value = ?)
       ORDER BY created DESC, rowid DESC LIMIT 1`,
    )
    .get(seriesUid, sopUid) as { sop_uid: string } | undefined;
  return row ? documentNow(ctx.db, row.sop_uid) : null;
}
