export interface Size {
  width: number;
  height: number;
}

/** A page of an instance's tiled pyramid, as FindInstances describes it. */
export interface PageInfo {
  /** A width of 0: the page has no description of its own. */
  TileSize: Size;
  SupportWindowLevel: boolean;
  ImagePositionPatientArray?: unknown[];
  ImageOrientationPatientArray?: unknown[];
  PatientOrientation?: unknown;
  PixelSpacingPatientArray?: unknown[];
  ImageUri: string;
  ImageName: string;
  MimeType: string;
  /** Full size first. */
  Resolutions: Size[];
  Pages?: PageInfo[];
}

/** One instance of a FindInstances reply. */
export interface InstanceRecord {
  StudyInstanceUID: string;
  SeriesInstanceUID: string;
  SOPInstanceUID: string;
  InstanceNumber?: number | string;
  NumberOfFrames?: number | string;
  /** The address the page image paths are appended to. */
  ImageURL: string;
  PagesInfo: PageInfo;
  [member: string]: unknown;
}
