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

/** The patient's and study's attributes of the original; the Type 2 ones are written empty when it lacks them. */
const PATIENT_AND_STUDY = ['EthnicGroup', 'PatientComments', 'StudyInstanceUID', 'StudyDescription'];
/** What the original says of the body part, which the capture shows as well. */
const BODY_PART = ['Laterality', 'BodyPartExamined'];
const TYPE_2 = ['PatientName', 'PatientID', 'PatientBirthDate', 'PatientSex', 'StudyID', 'StudyDate', 'StudyTime', 'AccessionNumber', 'ReferringPhysicianName'];

/** A Secondary Capture image of a captured frame, in the patient and study of the original, in a new series. */
export function secondaryCapture(original: ParsedDicomFile, capture: Raster, series: DerivedSeries): { bytes: Buffer; sopUid: string; seriesUid: string } {
  const rgb = toRgb(capture);
  const now = dicomNow();
  const sopUid = newUid();
  const seriesUid = newUid();
  const source = naturalize(original.dict);
  const dataset: Record<string, unknown> = {};
  for (const k of [...PATIENT_AND_STUDY, ...BODY_PART]) if (source[k] !== undefined) dataset[k] = source[k];
  for (const k of TYPE_2) dataset[k] = source[k] ?? '';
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
    // What the capture's rows and columns point to is unknown: the viewer may have turned or flipped it.
    PatientOrientation: '',
    BurnedInAnnotation: 'YES',
    DateOfSecondaryCapture: now.date,
    TimeOfSecondaryCapture: now.time,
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
