/** Sent whole as `options` of the export operations. */
export class ExportOptions {
  BurnAnnotations = false;
  CreateDICOMDIR = false;
  /** For "JPG" and "CMP": 0 low, 1 medium, 2 high. */
  ImageCompression = 1;
  IncludeOverflowImages = false;
  LayoutImageWidth = 150;
  FileFormat = 'BMP';
  ReduceGrayscaleTo8BitsSelected = false;
  Anonymize = false;
  DczPassword = '';
  IncludeViewer = false;
}

/** Sent whole as `options` of the print operations. */
export class PrintOptions {
  BurnAnnotations = false;
  IncludeOverflowImages = false;
  LayoutImageWidth = 150;
  WhiteBackground = true;
  PatientInfo = true;
  PageWidth = 0;
  PageHeight = 0;
  ReduceGrayscaleTo8BitsSelected = false;
  /** The server's name of the uploaded annotation file, quotes removed. */
  AnnotationsFileName = '';
}
