import { formatDate } from '@angular/common';
import { DicomHelper } from '../dicom/dicom-helper';
import type { DicomDataset, DicomElement } from '../dicom/dicom-json';

export type DicomJson = DicomDataset;

export const ITEM_TAG = 'FFFEE000';

export class DicomData {
  name = '';
  tag = '';
  value = '';
  vr = '';
  constructor(name = '', tag = '') {
    this.name = name;
    this.tag = tag;
  }
}

/** A row of the tag tree; a group row opens to its children. */
export class DicomTagRow {
  children: DicomTagRow[] = [];
  group = false;
  expanded = true;
  constructor(public data: DicomData) {}
}

export interface RowFormats {
  /** Date-library patterns of the options ("MM/d/yyyy", " hh:mm:ss tt"). */
  dateFormat: string;
  timeFormat: string;
  /** The name of an element without a keyword. */
  fallbackName: string;
  /** The day a time of day is shown on (today when not given). */
  today?: Date;
}

const RUNS: RegExp[] = [/^\d+/, /^[A-Z][a-z]+/, /^[A-Z]+(?=[A-Z][a-z]|\d)/];

/** "SOPInstanceUID" reads "SOP Instance UID", "PatientID" reads "Patient ID". */
export function splitKeyword(keyword: string | null | undefined): string {
  if (!keyword) return '';
  let out = '';
  let i = 0;
  const lead = /^[a-z]+/.exec(keyword);
  if (lead) {
    out += lead[0][0]!.toUpperCase() + lead[0].slice(1) + ' ';
    i = lead[0].length;
  }
  while (i < keyword.length) {
    const rest = keyword.slice(i);
    const run = RUNS.map((r) => r.exec(rest)?.[0]).find((m) => !!m);
    if (run) {
      out += run + ' ';
      i += run.length;
    } else {
      out += keyword[i];
      i++;
    }
  }
  return out.trim();
}

/** The date library's patterns in the form the formatter reads ("tt" is the day half). */
function pattern(p: string): string {
  return p.replace(/tt/g, 'a');
}

/** An eight-digit date, year first, as a date; none for other texts. */
function readDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** A time of day of six digits or more (colons allowed) on the given day; none for other texts. */
function readTime(text: string, day: Date): Date | null {
  const m = /^(\d{2})(\d{2})(\d{2})/.exec(text.replace(/:/g, ''));
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3]) > 60) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * Appends one row per element, in the dataset's own order. Dates and times that do not read as
 * such are shown as they are stored.
 */
export function buildRows(dicom: DicomJson | null | undefined, rows: DicomTagRow[], formats: RowFormats): DicomTagRow[] {
  for (const [tag, entry] of Object.entries(dicom ?? {})) {
    const e: DicomElement = entry ?? {};
    const data = new DicomData(splitKeyword(e.keyword) || formats.fallbackName, tag);
    const row = new DicomTagRow(data);
    data.vr = e.vr ?? '';
    if (data.vr === 'PN') {
      data.value = DicomHelper.getPatientNameFromTag(e) ?? '';
    } else if (data.vr !== 'SQ') {
      const value = DicomHelper.getConvertValue(e);
      if (value !== undefined) data.value = formatValue(data.vr, value, formats);
    } else if (e.Value?.length) {
      row.group = true;
      row.expanded = false;
      for (const item of e.Value) {
        const child = new DicomTagRow(new DicomData('Item', ITEM_TAG));
        child.group = true;
        child.expanded = false;
        buildRows(item as DicomJson, child.children, formats);
        row.children.push(child);
      }
    }
    rows.push(row);
  }
  return rows;
}

function formatValue(vr: string, value: string, formats: RowFormats): string {
  try {
    if (vr === 'DA') {
      const d = readDate(value);
      return d ? formatDate(d, pattern(formats.dateFormat), 'en-US') : value;
    }
    if (vr === 'TM') {
      const t = readTime(value, formats.today ?? new Date());
      return t ? formatDate(t, pattern(formats.timeFormat), 'en-US') : value;
    }
  } catch {
    // a pattern the formatter cannot read leaves the value as stored
  }
  return value;
}
