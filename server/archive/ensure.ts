import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/db.ts';
import { codecModules } from '../imaging/codec-modules.ts';
import { series as seriesPlans } from './catalogue.ts';
import { encodeAhead, forgetEncodedAhead } from './encode-ahead.ts';
import { generateArchive } from './generate.ts';
import { indexArchive } from './indexer.ts';
import { MANIFEST_FILE, readManifest } from './manifest.ts';

export interface ArchiveOptions {
  /** Folder of the generated DICOM files; generated once, reused afterwards. */
  archiveDir: string;
  say: (line: string) => void;
}

/** Generates the synthetic archive on the first start and indexes it into a store that has not indexed it yet. */
export async function ensureArchive(db: Db, options: ArchiveOptions): Promise<void> {
  const { archiveDir, say } = options;
  let manifest = readManifest(archiveDir);
  if (!manifest) {
    const older = fs.existsSync(path.join(archiveDir, MANIFEST_FILE));
    say(`Generating the synthetic archive (${older ? 'the generator has changed' : 'first start'})...`);
    const started = performance.now();
    // The coded series are written by the codecs' encoders, the long ones in worker threads first.
    await codecModules();
    await encodeAhead(seriesPlans);
    try {
      manifest = generateArchive(archiveDir, say);
    } finally {
      forgetEncodedAhead();
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    say(`Synthetic archive ready in ${seconds} s: ${manifest.instances.length} files, ${Math.round(manifest.bytes / 1048576)} MB in ${archiveDir}`);
  }
  if (indexArchive(db, manifest)) {
    say(`Indexed the synthetic archive: ${manifest.patients.length} patients, ${manifest.studies.length} studies, ${manifest.series.length} series.`);
  }
}
