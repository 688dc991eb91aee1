import { Injectable } from '@angular/core';
import { Dictionary } from '../util/dictionary';

/** The archive's series record as the query services return it (only what the store reads). */
export interface ArchiveSeries {
  InstanceUID: string;
  Modality?: string;
  Patient?: { ID?: string; Name?: string; Sex?: string; BirthDate?: string };
  [member: string]: unknown;
}

/** One patient of the last search, for the dental search's patient grid. */
export interface PatientSeries {
  ID?: string;
  Sex?: string;
  Name?: string;
  BirthDate?: string;
  Series: ArchiveSeries[];
}

// Presentation states and structured documents have no pixels to show.
const HIDDEN_MODALITIES = new Set(['PR', 'SD']);

/** The store of the last search result. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private _series: ArchiveSeries[] | null | undefined = [];
  private _patients: PatientSeries[] = [];

  /** Keeps the caller's own list (it shrinks by the hidden modalities) and regroups it by patient. */
  set_Series(list: ArchiveSeries[] | null | undefined): void {
    this._series = list;
    if (!list || list.length === 0) {
      this._patients = [];
      return;
    }
    this.filterPresentationState();
    this.extractPatients();
  }

  add_series(series: ArchiveSeries): void {
    if (!this._series) this._series = [];
    this._series.push(series);
  }

  get_Series(uid: string): ArchiveSeries | undefined {
    return this._series?.find((s) => s.InstanceUID === uid);
  }

  get_Patients(): PatientSeries[] {
    return this._patients;
  }

  /** A patient's series; under the empty Patient ID, only those of the study named (each such study is a person). */
  get_PatientSeries(patientId: string, studyUid?: string): ArchiveSeries[] {
    const anonymous = patientId === '' && studyUid !== undefined;
    return this._patients.find((p) => p.ID === patientId && (!anonymous || p.Series.some((s) => s['StudyInstanceUID'] === studyUid)))?.Series ?? [];
  }

  filterPresentationState(): void {
    const list = this._series;
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (HIDDEN_MODALITIES.has(list[i]?.Modality as string)) list.splice(i, 1);
    }
  }

  extractPatients(): void {
    const patients: PatientSeries[] = [];
    const byId = new Dictionary<PatientSeries>();
    for (const series of this._series ?? []) {
      const patient = series.Patient ?? {};
      const id = patient.ID as string;
      // anonymised studies share the empty ID but not their patient: each stays apart
      const key = id ? id : `\0${String(series['StudyInstanceUID'] ?? series.InstanceUID)}`;
      let record = byId.getData(key);
      if (!record) {
        record = { ID: patient.ID, Sex: patient.Sex } as PatientSeries;
        if (patient.Name) record.Name = listName(patient.Name);
        record.BirthDate = patient.BirthDate;
        record.Series = [];
        patients.push(record);
        byId.setData(key, record);
      }
      record.Series.push(series);
    }
    this._patients = patients;
  }
}

/** "LAST^FIRST^MIDDLE" reads "LAST, FIRST MIDDLE". */
function listName(name: string): string {
  const at = name.indexOf('^');
  if (at < 0) return name;
  return name.slice(0, at) + ', ' + name.slice(at + 1).replaceAll('^', ' ');
}
