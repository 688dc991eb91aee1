/** A file that is not DICOM, or DICOM this server cannot read; its message is fit for the user. */
export class DicomError extends Error {}
