import type { Db } from './store/db.ts';
import type { ServerSettings } from './settings.ts';

/** What every service works with: the settings, the store and the two data folders. */
export interface ServerContext {
  settings: ServerSettings;
  db: Db;
  /** Folder of the generated archive's DICOM files (read-only once generated). */
  archiveDir: string;
  /** Folder for what the server stores: uploads, derived images, export and print files. */
  storeDir: string;
  /** Where the log goes instead of standard output (a test reads it). */
  logStream?: { write(line: string): void };
}
