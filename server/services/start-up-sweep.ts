import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { purgeSessions } from '../store/sessions.ts';
import { sweepUserFiles, userFileFolder } from './user-files.ts';
import { reindexAnnotationSets } from './annotation-sets.ts';

const PURGE_EVERY_MS = 10 * 60_000;

/**
 * Uploads are never resumed across a restart, so every half-received file goes, and so does any
 * file in the upload folder that no row names (a crash between writing it and noting it).
 */
export function sweepPartialUploads(ctx: ServerContext): void {
  ctx.db.prepare("DELETE FROM user_files WHERE kind = 'upload'").run();
  if (!ctx.storeDir) return;
  const folder = userFileFolder(ctx, 'upload');
  if (!fs.existsSync(folder)) return;
  for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name), { force: true, recursive: true });
}

/** What a start leaves tidy, and keeps tidy while it runs: dead session rows and stale files. */
export function sweepAtStartUp(app: FastifyInstance, ctx: ServerContext): void {
  sweepPartialUploads(ctx);
  purgeSessions(ctx.db, ctx.settings);
  reindexAnnotationSets(ctx);
  const timer = setInterval(() => {
    purgeSessions(ctx.db, ctx.settings);
    if (ctx.storeDir) sweepUserFiles(ctx);
  }, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
