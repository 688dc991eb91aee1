import { ExportOptions, PrintOptions } from '../../core/models';

export interface ExportImageFormat {
  DisplayName: string;
  Format: string;
  CanReduceBitdepth: boolean;
  CanPreserveBitdepth: boolean;
  CanCompress: boolean;
}

const row = (DisplayName: string, Format: string, reduce: boolean, preserve: boolean, compress = false): ExportImageFormat => ({
  DisplayName, Format, CanReduceBitdepth: reduce, CanPreserveBitdepth: preserve, CanCompress: compress,
});

/** The export formats in the order offered. */
export const EXPORT_FORMATS: readonly ExportImageFormat[] = [
  row('BMP', 'Bmp', true, false),
  row('JPG', 'Jpeg', true, false, true),
  row('JPG Lossless', 'JpegLossy', true, true),
  row('PNG', 'Png', true, false),
  row('TIF', 'Tif', true, true),
  row('CMP', 'Cmp', true, false, true),
  row('DICOM', 'DicomGray', false, true),
  row('DICOM Zip', 'DicomZip', false, true),
];

export interface ExportSource {
  value: string;
  displayName: string;
  selectable: boolean;
}

export function exportSources(hasLayout: boolean): ExportSource[] {
  return [
    { value: 'AllPatientImages', displayName: 'All Patient Images', selectable: true },
    { value: 'CurrentSeries', displayName: 'Current Series', selectable: true },
    { value: 'SelectedImages', displayName: 'Selected Images', selectable: true },
    { value: 'Layout', displayName: 'Current Series Layout', selectable: hasLayout },
  ];
}

export const COMPRESSIONS = [
  { text: 'Low', value: 0 },
  { text: 'Medium', value: 1 },
  { text: 'High', value: 2 },
] as const;

/** What the export dialog's controls hold. */
export interface ExportChoices {
  source: string;
  includeOverflow: boolean;
  format: ExportImageFormat;
  password: string;
  compression: number;
  createDicomDir: boolean;
  reduceTo8Bits: boolean;
  burnAnnotations: boolean;
  anonymize: boolean;
  includeViewer: boolean;
}

export function initialExportChoices(): ExportChoices {
  return {
    source: 'AllPatientImages',
    includeOverflow: false,
    format: EXPORT_FORMATS.find((f) => f.Format === 'Png')!,
    password: '',
    compression: 1,
    createDicomDir: false,
    reduceTo8Bits: false,
    burnAnnotations: false,
    anonymize: false,
    includeViewer: false,
  };
}

/** Which controls may be used for the choices made so far. */
export function exportEnabling(c: ExportChoices) {
  const dicom = c.format.Format === 'DicomGray' || c.format.Format === 'DicomZip';
  return {
    includeOverflow: c.source === 'Layout',
    format: c.source !== 'Layout',
    password: c.format.Format === 'DicomZip',
    compression: c.format.Format === 'Jpeg' || c.format.Format === 'Cmp',
    createDicomDir: c.format.Format === 'DicomGray',
    preserve: c.format.CanPreserveBitdepth,
    reduce: c.format.CanReduceBitdepth,
    anonymize: dicom,
    includeViewer: dicom,
    ok: !(c.format.Format === 'DicomZip' && !c.password),
  };
}

/**
 * The record OK gives: a disabled control keeps its value, except the password, which goes only with
 * "DICOM Zip" (a disabled field would otherwise send what was typed for another format), and the bit
 * depth of a format that cannot preserve it.
 */
export function exportResult(c: ExportChoices): { options: ExportOptions; source: string } {
  const options = new ExportOptions();
  options.IncludeOverflowImages = c.includeOverflow;
  options.FileFormat = c.format.Format === 'JpegLossy' ? 'Jpeg' : c.format.Format;
  options.DczPassword = c.format.Format === 'DicomZip' ? c.password : '';
  options.ImageCompression = c.compression;
  options.CreateDICOMDIR = c.createDicomDir;
  // A format that cannot keep the bit depth reduces it whatever the disabled choice shows, so "JPG"
  // and "JPG Lossless" (both sent as "Jpeg") stay apart.
  options.ReduceGrayscaleTo8BitsSelected = c.format.CanPreserveBitdepth ? c.reduceTo8Bits : c.format.CanReduceBitdepth || c.reduceTo8Bits;
  options.BurnAnnotations = c.burnAnnotations;
  options.Anonymize = c.anonymize;
  options.IncludeViewer = c.includeViewer;
  options.LayoutImageWidth = 0;
  return { options, source: c.source };
}

export const PRINT_SOURCES: readonly ExportSource[] = exportSources(true);

export function printResult(source: string, burn: boolean, white: boolean, patientInfo: boolean): { options: PrintOptions; source: string } {
  const options = new PrintOptions();
  options.BurnAnnotations = burn;
  options.WhiteBackground = white;
  options.PatientInfo = patientInfo;
  options.LayoutImageWidth = 0;
  return { options, source };
}
