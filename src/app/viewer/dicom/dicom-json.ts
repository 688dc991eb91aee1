/** One element of a DICOM JSON dataset; `Value` is absent when the element is empty. */
export interface DicomElement {
  vr?: string;
  Value?: unknown[];
  keyword?: string;
}

/** A DICOM JSON dataset: tag keys of eight hexadecimal digits to elements. */
export type DicomDataset = Record<string, DicomElement | undefined>;
