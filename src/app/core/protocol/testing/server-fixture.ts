// What the tests against the stand-in server are handed by its setup: kept free of imports so that
// both the setup (in Node) and the client tests can read it.

/** Facts of the archive the stand-in serves. */
export interface ArchiveFixture {
  patientId: string;
  patientName: string;
  studyUid: string;
  seriesUid: string;
  sopUid: string;
  /** Patients of the local archive, in id order. */
  patientIds: string[];
  /** A study and series of the stand-in's embedded DICOM node, its AE title and port. */
  remoteStudyUid: string;
  remoteSeriesUid: string;
  pacsTitle: string;
  pacsPort: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    archive: ArchiveFixture;
    /** A 100,000-byte DICOM file (Base64) that the archive does not hold yet, and its UIDs. */
    upload: { file: string; sopUid: string; seriesUid: string };
  }
}
