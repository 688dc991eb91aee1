import type { ParsedDicomFile } from '../archive/dicom-file.ts';
import { text } from '../archive/dicom-values.ts';
import { newUid } from '../archive/uids.ts';
import { encodeDicom, naturalize } from '../archive/write-dicom.ts';
import type { Raster } from './raster.ts';
import { toRgb } from './render.ts';

export const SECONDARY_CAPTURE_CLASS = '1.2.840.10008.5.1.4.1.1.7';

export interface DerivedSeries {
  seriesNumber: number;
  description: string;
  protocolName: string;
}

function dicomNow(): { date: string; time: string } {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return { date: `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`, time: `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}` };
}

const PATIENT_AND_STUDY = [
  'PatientName', 'PatientID', 'PatientBirthDate', 'PatientSex', 'EthnicGroup', 'PatientComments',
  'StudyInstanceUID', 'StudyID', 'StudyDate', 'StudyTime', 'AccessionNumber', 'ReferringPhysicianName', 'StudyDescription',
];

/** A Secondary Capture image of a captured frame, in the patient and study of the original, in a new series. */
export function secondaryCapture(original: ParsedDicomFile, capture: Raster, series: DerivedSeries): { bytes: Buffer; sopUid: string; seriesUid: string } {
  const rgb = toRgb(capture);
  const now = dicomNow();
  const sopUid = newUid();
  const seriesUid = newUid();
  const source = naturalize(original.dict);
  const dataset: Record<string, unknown> = {};
  for (const k of PATIENT_AND_STUDY) if (source[k] !== undefined) dataset[k] = source[k];
  Object.assign(dataset, {
    SpecificCharacterSet: 'ISO_IR 192',
    SOPClassUID: SECONDARY_CAPTURE_CLASS,
    SOPInstanceUID: sopUid,
    ImageType: ['DERIVED', 'SECONDARY'],
    Modality: 'OT',
    ConversionType: 'WSD',
    SeriesInstanceUID: seriesUid,
    SeriesNumber: series.seriesNumber,
    SeriesDescription: series.description,
    ProtocolName: series.protocolName,
    SeriesDate: now.date,
    SeriesTime: now.time,
    ContentDate: now.date,
    ContentTime: now.time,
    InstanceNumber: 1,
    DerivationDescription: 'Captured from the viewer',
    SourceImageSequence: [{ ReferencedSOPClassUID: text(original.dict, '00080016'), ReferencedSOPInstanceUID: text(original.dict, '00080018') }],
    SamplesPerPixel: 3,
    PhotometricInterpretation: 'RGB',
    PlanarConfiguration: 0,
    Rows: rgb.height,
    Columns: rgb.width,
    BitsAllocated: 8,
    BitsStored: 8,
    HighBit: 7,
    PixelRepresentation: 0,
    PixelData: [rgb.data.buffer.slice(rgb.data.byteOffset, rgb.data.byteOffset + rgb.data.byteLength)],
  });
  return { bytes: encodeDicom(dataset, 'OB').buffer, sopUid, seriesUid };
}
