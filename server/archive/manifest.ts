import fs from 'node:fs';
import path from 'node:path';
import type { IndexedInstance, IndexedPatient, IndexedSeries, IndexedStudy } from './index-rows.ts';

/** Raise when the generated files change, so that old archive folders are made again. */
export const GENERATOR_VERSION = 7;
export const MANIFEST_FILE = 'manifest.json';

/** Written last into the archive folder: its presence means the folder is complete. */
export interface Manifest {
  version: number;
  generated: string;
  milliseconds: number;
  bytes: number;
  patients: IndexedPatient[];
  studies: IndexedStudy[];
  series: IndexedSeries[];
  instances: IndexedInstance[];
}

/** The folder's manifest when it holds a complete archive of the current version, else null. */
export function readManifest(archiveDir: string): Manifest | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(archiveDir, MANIFEST_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const manifest = JSON.parse(text) as Manifest;
    if (manifest.version !== GENERATOR_VERSION || !Array.isArray(manifest.instances)) return null;
    return manifest;
  } catch {
    return null;
  }
}
