import type { Db } from '../store/db.ts';

export interface ArchiveOptions {
  /** Folder of the generated DICOM files; generated once, reused afterwards. */
  archiveDir: string;
  say: (line: string) => void;
}

/** Generates the synthetic archive on the first start and indexes it into an empty store. */
export async function ensureArchive(_db: Db, _options: ArchiveOptions): Promise<void> {}
