// The search records of the archive and the matching keys of a DICOM query, both ways: the query
// service turns a search into C-FIND identifiers and their answers into the records a local search
// gives; the embedded node turns an identifier back into a search of its own half of the index.
import { isoDate, queryDay } from '../services/archive-query.ts';
import type { Identifier } from './scu.ts';

/** A value as text: person names with their groups joined by "=", several values joined by "\". */
export function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(str).join('\\');
  if (typeof value === 'object') {
    const pn = value as { Alphabetic?: unknown; Ideographic?: unknown; Phonetic?: unknown };
    return [str(pn.Alphabetic), str(pn.Ideographic), str(pn.Phonetic)].join('=').replace(/=+$/, '');
  }
  return String(value).replace(/\0/g, '').trim();
}

function group(options: unknown, name: string): Record<string, unknown> {
  const g = (options as Record<string, unknown> | null | undefined)?.[name];
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
}

/** A criterion as a matching key: "" (universal) when not set or "*". */
const key = (value: unknown) => {
  const t = typeof value === 'string' ? value.trim() : '';
  return t === '*' ? '' : t;
};

export function modalitiesOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return list
    .flatMap((v) => (typeof v === 'string' ? v.split(/[\\,]/) : []))
    .map((v) => v.trim().toUpperCase())
    .filter((v) => v !== '' && v !== '*');
}

/** A DICOM date range ("from-to", either end open), or "" when neither end is set. */
export function dateRange(start: unknown, end: unknown): string {
  const from = queryDay(start) ?? '';
  const to = queryDay(end) ?? '';
  if (!from && !to) return '';
  return from === to ? from : `${from}-${to}`;
}

/** The study-level C-FIND of a search. */
export function studyIdentifier(options: unknown): Identifier {
  const p = group(options, 'PatientsOptions');
  const s = group(options, 'StudiesOptions');
  const se = group(options, 'SeriesOptions');
  return {
    QueryRetrieveLevel: 'STUDY',
    PatientID: key(p['PatientID']),
    PatientName: key(p['PatientName']),
    AccessionNumber: key(s['AccessionNumber']),
    ReferringPhysicianName: key(s['ReferDoctorName']),
    StudyInstanceUID: key(s['StudyInstanceUID']),
    ModalitiesInStudy: modalitiesOf(s['ModalitiesInStudy']).join('\\'),
    StudyDate: dateRange(se['SeriesDateStart'], se['SeriesDateEnd']),
  };
}

/** The series-level C-FIND of a search within one study. */
export function seriesIdentifier(options: unknown, studyUid: string): Identifier {
  const s = group(options, 'StudiesOptions');
  const se = group(options, 'SeriesOptions');
  const modalities = modalitiesOf(s['ModalitiesInStudy']);
  return {
    QueryRetrieveLevel: 'SERIES',
    StudyInstanceUID: studyUid,
    SeriesInstanceUID: key(se['SeriesInstanceUID']),
    SeriesDescription: key(se['SeriesDescription']),
    // one value only at this level; several are matched on the answers
    Modality: modalities.length === 1 ? modalities[0] : '',
    BodyPartExamined: '',
  };
}

const count = (v: unknown) => {
  const n = parseInt(str(v), 10);
  return Number.isFinite(n) ? n : 0;
};

export function patientOf(a: Identifier) {
  return { ID: str(a['PatientID']), Name: str(a['PatientName']), Sex: str(a['PatientSex']), BirthDate: isoDate(str(a['PatientBirthDate'])) };
}

/** A study answer as the record of a local study search. */
export function studyRecord(a: Identifier) {
  return {
    InstanceUID: str(a['StudyInstanceUID']),
    StudyID: str(a['StudyID']),
    AccessionNumber: str(a['AccessionNumber']),
    Date: isoDate(str(a['StudyDate']), str(a['StudyTime'])),
    ReferringPhysiciansName: str(a['ReferringPhysicianName']),
    Description: str(a['StudyDescription']),
    ModalitiesInStudy: [...new Set(modalitiesOf(str(a['ModalitiesInStudy'])))].sort(),
    NumberOfRelatedSeries: count(a['NumberOfStudyRelatedSeries']),
    NumberOfRelatedInstances: count(a['NumberOfStudyRelatedInstances']),
    Patient: patientOf(a),
  };
}

export type StudyRecord = ReturnType<typeof studyRecord>;

/** A series answer, with the answer of its study, as the record of a local series search. */
export function seriesRecord(a: Identifier, study: Identifier) {
  const number = parseInt(str(a['SeriesNumber']), 10);
  const seriesDate = str(a['SeriesDate']);
  return {
    InstanceUID: str(a['SeriesInstanceUID']),
    StudyInstanceUID: str(a['StudyInstanceUID']) || str(study['StudyInstanceUID']),
    Number: Number.isFinite(number) ? number : null,
    Description: str(a['SeriesDescription']),
    Modality: str(a['Modality']),
    Date: seriesDate ? isoDate(seriesDate, str(a['SeriesTime'])) : isoDate(str(study['StudyDate']), str(study['StudyTime'])),
    BodyPartExamined: str(a['BodyPartExamined']),
    NumberOfRelatedInstances: count(a['NumberOfSeriesRelatedInstances']),
    CompleteMRTI: false,
    StudyDescription: str(study['StudyDescription']),
    AccessionNumber: str(study['AccessionNumber']),
    Patient: patientOf(study),
  };
}

const dicomDate = (iso: string) => iso.slice(0, 10).replace(/-/g, '');
const dicomTime = (iso: string) => iso.slice(11, 19).replace(/:/g, '');

/** A local study record as a C-FIND answer. */
export function studyAnswer(r: StudyRecord): Record<string, string> {
  return {
    QueryRetrieveLevel: 'STUDY',
    PatientID: r.Patient.ID,
    PatientName: r.Patient.Name,
    PatientSex: r.Patient.Sex,
    PatientBirthDate: dicomDate(r.Patient.BirthDate),
    StudyInstanceUID: r.InstanceUID,
    StudyID: r.StudyID,
    AccessionNumber: r.AccessionNumber,
    StudyDate: dicomDate(r.Date),
    StudyTime: dicomTime(r.Date),
    ReferringPhysicianName: r.ReferringPhysiciansName,
    StudyDescription: r.Description,
    ModalitiesInStudy: r.ModalitiesInStudy.join('\\'),
    NumberOfStudyRelatedSeries: String(r.NumberOfRelatedSeries),
    NumberOfStudyRelatedInstances: String(r.NumberOfRelatedInstances),
  };
}

/** A local series record as a C-FIND answer. */
export function seriesAnswer(r: { InstanceUID: string; StudyInstanceUID: string; Number: number | null; Description: string; Modality: string; Date: string; BodyPartExamined: string; NumberOfRelatedInstances: number }): Record<string, string> {
  return {
    QueryRetrieveLevel: 'SERIES',
    StudyInstanceUID: r.StudyInstanceUID,
    SeriesInstanceUID: r.InstanceUID,
    SeriesNumber: r.Number === null ? '' : String(r.Number),
    SeriesDescription: r.Description,
    Modality: r.Modality,
    SeriesDate: dicomDate(r.Date),
    SeriesTime: dicomTime(r.Date),
    BodyPartExamined: r.BodyPartExamined,
    NumberOfSeriesRelatedInstances: String(r.NumberOfRelatedInstances),
  };
}
