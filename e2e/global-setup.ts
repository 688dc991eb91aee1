import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../server/settings.ts';
import { openDb } from '../server/store/db.ts';
import { ensureArchive } from '../server/archive/ensure.ts';
import { archiveDir } from './stand-in.ts';
import { findChromium } from './chromium.ts';

/** Checks what every browser test needs and makes the archive once, before test files run in parallel. */
export default async function setup(): Promise<void> {
  findChromium();
  const index = path.join(repoRoot, 'dist', 'sorvane-e2e', 'index.html');
  if (!fs.existsSync(index)) throw new Error('The client is not built: run "npx ng build --configuration e2e" before the browser tests.');
  const db = openDb(':memory:');
  await ensureArchive(db, { archiveDir, say: (line) => console.log(line) });
  db.close();
}
