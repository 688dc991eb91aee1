import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { prepared } from '../store/db.ts';

export type UserFileKind = 'upload' | 'annotations' | 'export' | 'print';

export interface UserFile {
  name: string;
  kind: UserFileKind;
  user: string;
  content_type: string;
  download_name: string;
  size: number;
  created: number;
}

const FOLDERS: Record<UserFileKind, string> = { upload: 'incoming', annotations: 'annotations', export: 'exports', print: 'exports' };
/** Prepared and half-received files are temporary: an hour for exports and prints, a day for the rest. */
const LIFETIME_MS: Record<UserFileKind, number> = { upload: 86_400_000, annotations: 86_400_000, export: 3_600_000, print: 3_600_000 };

/** Names are random and the server's own; a client's file name never becomes a path. */
const NAME = /^[0-9a-f]{32}(\.[a-z]{3,4})?$/;

export function isFileName(name: unknown): name is string {
  return typeof name === 'string' && NAME.test(name);
}

// Random bytes drawn a few kilobytes at a time: a draw from the system per name cost an incoming
// instance more than its index queries.
let pool = Buffer.alloc(0);
let taken = 0;

export function newFileName(extension = ''): string {
  if (taken + 16 > pool.length) {
    pool = crypto.randomBytes(4096);
    taken = 0;
  }
  const name = pool.toString('hex', taken, taken + 16);
  // a drawn name is not left in memory for the next
  pool.fill(0, taken, taken + 16);
  taken += 16;
  return name + extension;
}

export function userFileFolder(ctx: ServerContext, kind: UserFileKind): string {
  return path.join(ctx.storeDir, FOLDERS[kind]);
}

export function userFilePath(ctx: ServerContext, kind: UserFileKind, name: string): string {
  if (!isFileName(name)) throw new Error('not a server file name');
  return path.join(ctx.storeDir, FOLDERS[kind], name);
}

export function addUserFile(ctx: ServerContext, file: Omit<UserFile, 'created'>): void {
  fs.mkdirSync(path.join(ctx.storeDir, FOLDERS[file.kind]), { recursive: true });
  ctx.db
    .prepare(
      `INSERT INTO user_files (name, kind, user, content_type, download_name, size, created)
       VALUES (@name, @kind, @user, @content_type, @download_name, @size, @created)`,
    )
    .run({ ...file, created: Date.now() });
}

/** The file only when it is of that kind and belongs to that user. */
export function userFile(ctx: ServerContext, kind: UserFileKind | UserFileKind[], name: unknown, user: string): UserFile | null {
  if (!isFileName(name)) return null;
  const kinds = Array.isArray(kind) ? kind : [kind];
  const row = prepared(ctx.db, 'SELECT * FROM user_files WHERE name = ? AND user = ?').get(name, user) as UserFile | undefined;
  return row && kinds.includes(row.kind) ? row : null;
}

export function removeUserFile(ctx: ServerContext, file: UserFile): void {
  fs.rmSync(userFilePath(ctx, file.kind, file.name), { force: true });
  ctx.db.prepare('DELETE FROM user_files WHERE name = ?').run(file.name);
}

export function sweepUserFiles(ctx: ServerContext, now = Date.now()): void {
  const rows = ctx.db.prepare('SELECT * FROM user_files').all() as UserFile[];
  for (const row of rows) if (now - row.created > LIFETIME_MS[row.kind]) removeUserFile(ctx, row);
}
