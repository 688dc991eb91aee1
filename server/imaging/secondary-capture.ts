import { newUid, text, writeDicom, type Dataset, type DicomFile } from './dicom.ts';
import type { Raster } from './png.ts';
import { toRgb } from './render.ts';

export const SECONDARY_CAPTURE_CLASS = '1.2.840.10008.5.1.4.1.1.7';
const EXPLICIT_LITTLE = '1.2.840.10008.1.2.1';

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
export function secondaryCapture(original: DicomFile, capture: Raster, series: DerivedSeries): { bytes: Buffer; sopUid: string; seriesUid: string } {
  const rgb = toRgb(capture);
  const now = dicomNow();
  const sopUid = newUid();
  const seriesUid = newUid();
  const dataset: Dataset = {};
  for (const k of PATIENT_AND_STUDY) if (original.dataset[k] !== undefined) dataset[k] = original.dataset[k];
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
    SourceImageSequence: [{ ReferencedSOPClassUID: text(original.dataset, 'SOPClassUID'), ReferencedSOPInstanceUID: text(original.dataset, 'SOPInstanceUID') }],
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
    _vrMap: { PixelData: 'OB' },
  });
  const meta = {
    FileMetaInformationVersion: new Uint8Array([0, 1]).buffer,
    MediaStorageSOPClassUID: SECONDARY_CAPTURE_CLASS,
    MediaStorageSOPInstanceUID: sopUid,
    TransferSyntaxUID: EXPLICIT_LITTLE,
    ImplementationClassUID: '2.25.120943873210987310293847561234',
    ImplementationVersionName: 'SORVANE',
  };
  return { bytes: writeDicom(dataset, meta), sopUid, seriesUid };
}
