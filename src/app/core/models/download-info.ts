import type { PACSConnection } from './remote-pacs-config';

/** The state of a retrieve job. */
export const DownloadStatus = {
  Idle: 0,
  Started: 1,
  Completed: 2,
  Error: 3,
  Aborted: 4,
  /** Only as the status filter of a query: every job. */
  All: 5,
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** What the client stores with a retrieve job (as JSON text in `UserData`). */
export class SeriesExtraInformation {
  PatientId = '';
  PatientName = '';
  StudyDescription = '';
  SeriesNumber = '';
  SeriesDescription = '';
  Modality = '';
}

/** A retrieve job as the PACS retrieve service returns it. */
export class DownloadInfo {
  /** The job's number as text. */
  Id = '';
  Server: PACSConnection | null = null;
  Client: { AETitle?: string } | null = null;
  PatientID = '';
  StudyInstanceUID = '';
  SeriesInstanceUID = '';
  SOPInstanceUID = '';
  Status: DownloadStatus = DownloadStatus.Idle;
  ErrorMessage = '';
  /** The JSON text of the job's `SeriesExtraInformation`. */
  UserData = '';
  /**
   * Read from the server's job, never sent back: instances of the series here once the job ended, against
   * those the PACS holds (absent or 0 while not known).
   */
  declare ReceivedInstances?: number;
  declare ExpectedInstances?: number;
  /** Added by the download engine: the parsed `UserData`, when it parses. */
  declare SeriesInfo?: SeriesExtraInformation;
}
