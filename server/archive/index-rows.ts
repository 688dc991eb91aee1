/*
 * Flattens one parsed DICOM dataset into four rows, one for each level from patient down to
 * instance. Tag values come through the dicom-values helpers; the archive name, file location and
 * transfer syntax come from the caller's FilePlace. Each row points to its parent by archive and
 * identifier, so these are read once and shared between rows. Nothing is written here: the writers
 * in indexer.ts bind fields by name, so renaming a field means changing the column lists there
 * too.
 */
import type { DicomDataset } from 'dcmjs';
import { hasPixels } from './dicom-file.ts';
import { number, numbers, text, values } from './dicom-values.ts';

/** Rows of the store's archive index (tables patients, studies, series, instances). */
export interface IndexedPatient {
  archive: string;
  patient_id: string;
  name: string;
  sex: string;
  birth_date: string;
}

export interface IndexedStudy {
  archive: string;
  study_uid: string;
  patient_id: string;
  study_id: string;
  study_date: string;
  study_time: string;
  accession_number: string;
  referring_physician: string;
  description: string;
  /** The patient as this study's files name it, for studies filed under the empty Patient ID. */
  patient_name: string;
  patient_sex: string;
  patient_birth_date: string;
}

export interface IndexedSeries {
  archive: string;
  series_uid: string;
  study_uid: string;
  /**
   * Null when the file gives no number, which keeps it distinct from a series numbered 0.
   */
  number: number | null;
  description: string;
  modality: string;
  series_date: string;
  series_time: string;
  body_part: string;
  frame_of_reference_uid: string;
  /**
   * Numeric flag: rows built here start at 1, and storeWriters resets it to 0 when a known series
   * gains an instance.
   */
  complete_mrti: number;
}

export interface IndexedInstance {
  archive: string;
  sop_uid: string;
  series_uid: string;
  sop_class_uid: string;
  number: number | null;
  frames: number;
  rows: number;
  columns: number;
  transfer_syntax: string;
  photometric: string;
  /**
   * JSON text of a number array, or null when the dataset yields no list.
   */
  image_position: string | null;
  image_orientation: string | null;
  pixel_spacing: string | null;
  patient_orientation: string;
  root: string;
  file: string;
}

export interface IndexRows {
  patient: IndexedPatient;
  study: IndexedStudy;
  series: IndexedSeries;
  instance: IndexedInstance;
}

export interface FilePlace {
  archive: string;
  /** 'archive' or 'store': which folder `file` is relative to. */
  root: string;
  file: string;
  transferSyntax: string;
}

/**
 * Cuts toward zero, so 2.7 gives 2 and -2.7 gives -2. Null passes through, leaving each caller to
 * keep it or pick a default.
 */
function integer(dict: DicomDataset, tag: string): number | null {
  const n = number(dict, tag);
  return n === null ? null : Math.trunc(n);
}

function numberList(dict: DicomDataset, tag: string): string | null {
  const list = numbers(dict, tag);
  // Null must stay null here, since the pixel spacing falls back to its second tag only on null.
  return list ? JSON.stringify(list) : null;
}

/** Index rows describing one DICOM object, read from its dataset (tag keys, as dcmjs holds them). */
export function indexRowsFromDict(dict: DicomDataset, place: FilePlace): IndexRows {
  const { archive } = place;
  const patientId = text(dict, '00100020');
  const studyUid = text(dict, '0020000D');
  const seriesUid = text(dict, '0020000E');
  // With pixel data, a missing frame count becomes 1 and a count of 0 is raised to 1; without it,
  // frames is 0 whatever the tag says. Demographics are repeated in the study row because the
  // writers leave an already known patient row unchanged.
  return {
    patient: {
      archive,
      patient_id: patientId,
      name: text(dict, '00100010'),
      sex: text(dict, '00100040'),
      birth_date: text(dict, '00100030'),
    },
    study: {
      archive,
      study_uid: studyUid,
      patient_id: patientId,
      study_id: text(dict, '00200010'),
      study_date: text(dict, '00080020'),
      study_time: text(dict, '00080030'),
      accession_number: text(dict, '00080050'),
      referring_physician: text(dict, '00080090'),
      description: text(dict, '00081030'),
      patient_name: text(dict, '00100010'),
      patient_sex: text(dict, '00100040'),
      patient_birth_date: text(dict, '00100030'),
    },
    series: {
      archive,
      series_uid: seriesUid,
      study_uid: studyUid,
      number: integer(dict, '00200011'),
      description: text(dict, '0008103E'),
      modality: text(dict, '00080060'),
      series_date: text(dict, '00080021'),
      series_time: text(dict, '00080031'),
      body_part: text(dict, '00180015'),
      frame_of_reference_uid: text(dict, '00200052'),
      complete_mrti: 1,
    },
    instance: {
      archive,
      sop_uid: text(dict, '00080018'),
      series_uid: seriesUid,
      sop_class_uid: text(dict, '00080016'),
      number: integer(dict, '00200013'),
      frames: hasPixels(dict) ? Math.max(1, integer(dict, '00280008') ?? 1) : 0,
      rows: integer(dict, '00280010') ?? 0,
      columns: integer(dict, '00280011') ?? 0,
      transfer_syntax: place.transferSyntax,
      photometric: text(dict, '00280004'),
      image_position: numberList(dict, '00200032'),
      image_orientation: numberList(dict, '00200037'),
      // Projection images may carry only the detector's spacing.
      pixel_spacing: numberList(dict, '00280030') ?? numberList(dict, '00181164'),
      patient_orientation: values(dict, '00200020').map(String).join('\\'),
      root: place.root,
      file: place.file,
    },
  };
}
