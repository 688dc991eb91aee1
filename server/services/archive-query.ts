/*
 * Answers searches for patients, studies and series, and type-ahead words, from the archive
 * database. The finders share one path: the raw options become criteria, SQL narrowed by indexed
 * keys fetches joined rows, and the matcher functions then decide on each row together with the
 * caller's access. Each finder folds the surviving rows into its own kind of record, sorts and
 * cuts the list. A null criterion means no condition along the whole path. Type-ahead has its own
 * query but applies the same access check.
 */
import type { Db } from '../store/db.ts';
import { maySee } from '../store/patient-access.ts';
import { Fault } from './framework.ts';
import { compileWildcard, type Wildcard } from './wildcard.ts';
import { nameNarrowing, onAlias, textNarrowing, typeAheadNarrowing, type Narrowing } from './archive-narrowing.ts';

export type Archive = 'local' | 'remote';

/** One candidate of a search: a patient, with its study and series when there are any. */
interface Row {
  patient_id: string;
  name: string | null;
  sex: string | null;
  birth_date: string | null;
  ethnic_group: string | null;
  comments: string | null;
  study_uid: string | null;
  study_id: string | null;
  study_date: string | null;
  study_time: string | null;
  accession_number: string | null;
  referring_physician: string | null;
  study_description: string | null;
  /**
   * Null when the study has no series, or the patient no study, since the joins keep such rows.
   */
  series_uid: string | null;
  series_number: number | null;
  series_description: string | null;
  modality: string | null;
  series_date: string | null;
  series_time: string | null;
  body_part: string | null;
  complete_mrti: number | null;
  /**
   * Compared with the number of stored instances; null means the record says nothing about missing
   * ones.
   */
  expected_instances: number | null;
}

// A study filed under the empty Patient ID shows the patient its own files name: anonymised data from
// different people shares that ID, and must never read as one person.
const ANONYMOUS = `st.patient_id = ''`;
/**
 * The surrounding query must use the aliases p, st and se. For a patient without studies
 * st.patient_id is NULL, the CASE condition is not true, and the patient row's own values are
 * taken.
 */
const COLUMNS = `CASE WHEN ${ANONYMOUS} THEN st.patient_name ELSE p.name END AS name,
  CASE WHEN ${ANONYMOUS} THEN st.patient_sex ELSE p.sex END AS sex,
  CASE WHEN ${ANONYMOUS} THEN st.patient_birth_date ELSE p.birth_date END AS birth_date,
  CASE WHEN ${ANONYMOUS} THEN '' ELSE p.ethnic_group END AS ethnic_group,
  CASE WHEN ${ANONYMOUS} THEN '' ELSE p.comments END AS comments,
  st.study_uid, st.study_id, st.study_date, st.study_time, st.accession_number, st.referring_physician,
  st.description AS study_description,
  se.series_uid, se.number AS series_number, se.description AS series_description, se.modality,
  se.series_date, se.series_time, se.body_part, se.complete_mrti, se.expected_instances`;

/**
 * Returns one row per series, plus one for each study without series; starting from patients also
 * keeps patients without studies. Conditions on st or se remove rows where the join found nothing,
 * which loses no match: the matcher refuses such rows as well once a study or series criterion is
 * set.
 */
function candidates(db: Db, archive: Archive, from: 'patients' | 'studies', c: Criteria): Row[] {
  const base =
    from === 'patients'
      ? `SELECT p.patient_id, ${COLUMNS} FROM patients p
           LEFT JOIN studies st ON st.archive = p.archive AND st.patient_id = p.patient_id
           LEFT JOIN series se ON se.archive = st.archive AND se.study_uid = st.study_uid
          WHERE p.archive = ?`
      : `SELECT st.patient_id, ${COLUMNS} FROM studies st
           LEFT JOIN patients p ON p.archive = st.archive AND p.patient_id = st.patient_id
           LEFT JOIN series se ON se.archive = st.archive AND se.study_uid = st.study_uid
          WHERE st.archive = ?`;
  // A criterion that cannot be put on a key gives null and is dropped here, which only makes the
  // result wider. Referrer, modality, description and dates have no narrowing and are left to the
  // matcher altogether.
  const narrowings = [
    from === 'patients'
      ? onAlias(textNarrowing('patients', archive, 'id_key', 'id_wide', c.patientId), 'p')
      : onAlias(textNarrowing('studies', archive, 'pid_key', 'pid_wide', c.patientId), 'st'),
    // names of studies under the empty ID are the study's, not the patient row's: they reach the matcher
    orEmptyId(onAlias(nameNarrowing(archive, c.patientName), 'p'), from === 'patients' ? 'p' : 'st'),
    onAlias(textNarrowing('studies', archive, 'acc_key', 'acc_wide', c.accession), 'st'),
    onAlias(textNarrowing('studies', archive, 'uid_key', null, c.studyUid), 'st'),
    onAlias(textNarrowing('series', archive, 'uid_key', null, c.seriesUid), 'se'),
  ].filter((n) => n !== null);
  const sql = [base, ...narrowings.flatMap((n) => n.where)].join(' AND ');
  // Placeholders are positional: the base query's archive comes first, then the values of each
  // narrowing in the same order as its conditions were joined.
  return db.prepare(sql).all(archive, ...narrowings.flatMap((n) => n.params)) as Row[];
}

/**
 * Lets rows under the empty ID through whatever their name key says. The brackets keep the OR from
 * weakening the other conditions joined by AND, and the added test binds no value, so the
 * parameters stay as they were.
 */
function orEmptyId(n: Narrowing | null, alias: string): Narrowing | null {
  if (!n) return null;
  return { where: [`(${n.where.join(' AND ')} OR ${alias}.patient_id = '')`], params: n.params };
}

function wildcard(pattern: string, flags = ''): Wildcard {
  return compileWildcard(pattern, flags.includes('i'));
}

/**
 * Text that is blank or just "*" restricts nothing, so it becomes null like a value that is not
 * text; matchers and narrowings both read null as no condition.
 */
function queryText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' || t === '*' ? null : t;
}

/** IDs and codes: exact, case kept, with wildcards; a backslash separates alternatives. */
export function matchesText(value: string | null | undefined, query: string | null): boolean {
  if (query === null) return true;
  const v = (value ?? '').trim();
  // One matching alternative is enough: 'SV-2\P*' takes the id SV-2 and also every id starting
  // with P. The stored value was trimmed above, so ' SV-2' is found too.
  return query.split('\\').some((q) => wildcard(q).test(v));
}

/**
 * Drops empty trailing components, so that 'DOE^^' and 'DOE' compare as the same name.
 */
const trimName = (n: string) => n.trim().replace(/\^+$/, '');

/**
 * Person names: case-insensitive; a query without "^" matches the whole name or any one component,
 * a query with "^" matches component by component, later components of the name left free.
 */
export function matchesPersonName(value: string | null | undefined, query: string | null): boolean {
  if (query === null) return true;
  const name = trimName(value ?? '');
  const q = trimName(query);
  if (q === '') return true;
  // The second pattern frees the later components: 'zhang^wei' does not equal 'Zhang^Wei^Anna',
  // but 'zhang^wei^*' covers it. The first is still needed for a name that ends right after the
  // queried components.
  if (q.includes('^')) return wildcard(q, 'i').test(name) || wildcard(`${q}^*`, 'i').test(name);
  // The query 'john' finds 'Doe ^ John' through its second component, which has to be trimmed
  // first because of the blank after the caret.
  return wildcard(q, 'i').test(name) || name.split('^').some((part) => wildcard(q, 'i').test(part.trim()));
}

/**
 * A query date as a DICOM day (YYYYMMDD). Dates arrive as RFC 1123 or ISO 8601 instants of the start of
 * the user's local day; the nearest UTC midnight is that day for every zone within ±12 hours.
 */
export function queryDay(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = value.trim();
  // Texts that already name a day skip the zone shift below, which is meant for instants.
  if (/^\d{8}$/.test(t)) return t;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t.replace(/-/g, '');
  const ms = Date.parse(t);
  if (Number.isNaN(ms)) return null;
  // Adding 12 hours and cutting the time rounds to the nearest midnight. Midnight of 5 March at
  // UTC+8 is 4 March 16:00 UTC and becomes 5 March 04:00; at UTC-5 it is 5 March 05:00 and becomes
  // 17:00. Both give the 5th.
  return new Date(ms + 12 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
}

/** The result limit: a number, or the digits a text starts with; 0, absent or unreadable means all. */
export function readMax(extraOptions: unknown): number {
  const raw = (extraOptions as { UserData?: unknown } | null | undefined)?.UserData;
  // parseInt stops at the first character that is not a digit: '25 rows' gives 25. An absent value
  // turns into the empty text and then NaN, which ends as 0, as does a negative number.
  const n = typeof raw === 'number' ? raw : parseInt(String(raw ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * A missing group, or one that is not an object, reads as empty, so its members come out undefined
 * and set no criterion.
 */
function group(options: unknown, name: string): Record<string, unknown> {
  const g = (options as Record<string, unknown> | null | undefined)?.[name];
  return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
}

/**
 * Accepts one text or a list of them, each holding codes separated by backslash or comma: 'ct\mr'
 * gives CT and MR. Blanks and "*" are dropped, and if nothing remains the result is null rather
 * than an empty list, which no series could match.
 */
function modalityList(value: unknown): string[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  const codes = list
    .flatMap((v) => (typeof v === 'string' ? v.split(/[\\,]/) : []))
    .map((v) => v.trim().toUpperCase())
    .filter((v) => v !== '' && v !== '*');
  return codes.length ? codes : null;
}

/**
 * The search in cleaned form, where null means no condition. The days from and to are YYYYMMDD
 * texts and both belong to the range.
 */
interface Criteria {
  patientId: string | null;
  patientName: string | null;
  accession: string | null;
  referrer: string | null;
  studyUid: string | null;
  modalities: string[] | null;
  seriesUid: string | null;
  seriesDescription: string | null;
  from: string | null;
  to: string | null;
}

function criteriaOf(options: unknown): Criteria {
  const p = group(options, 'PatientsOptions');
  const s = group(options, 'StudiesOptions');
  const se = group(options, 'SeriesOptions');
  return {
    patientId: queryText(p['PatientID']),
    patientName: queryText(p['PatientName']),
    accession: queryText(s['AccessionNumber']),
    referrer: queryText(s['ReferDoctorName']),
    studyUid: queryText(s['StudyInstanceUID']),
    modalities: modalityList(s['ModalitiesInStudy']),
    seriesUid: queryText(se['SeriesInstanceUID']),
    seriesDescription: queryText(se['SeriesDescription']),
    from: queryDay(se['SeriesDateStart']),
    to: queryDay(se['SeriesDateEnd']),
  };
}

/**
 * Group, member and the wording used in the error message. The entries mirror the members
 * criteriaOf reads; one added there needs an entry here too, or its length goes unchecked.
 */
const CRITERIA: [string, string, string][] = [
  ['PatientsOptions', 'PatientID', 'patient ID'],
  ['PatientsOptions', 'PatientName', 'patient name'],
  ['StudiesOptions', 'AccessionNumber', 'accession number'],
  ['StudiesOptions', 'ReferDoctorName', 'referring physician'],
  ['StudiesOptions', 'StudyInstanceUID', 'study UID'],
  ['StudiesOptions', 'ModalitiesInStudy', 'modalities'],
  ['SeriesOptions', 'SeriesInstanceUID', 'series UID'],
  ['SeriesOptions', 'SeriesDescription', 'series description'],
  ['SeriesOptions', 'SeriesDateStart', 'first date'],
  ['SeriesOptions', 'SeriesDateEnd', 'last date'],
];

/** Refuses criteria longer than the server takes, before any matching starts. */
export function checkCriteria(options: unknown, maxLength: number): void {
  for (const [g, member, label] of CRITERIA) {
    const value = group(options, g)[member];
    const texts = Array.isArray(value) ? value : [value];
    // The texts of a list are added up, so many short modality codes count together. Values that
    // are not text count as 0, and a total of exactly maxLength still passes.
    const length = texts.reduce((n: number, v) => n + (typeof v === 'string' ? v.length : 0), 0);
    if (length > maxLength) {
      throw new Fault('ServiceException', `The ${label} to search for is longer than ${maxLength} characters.`);
    }
  }
}

const hasSeriesCriteria = (c: Criteria) => !!(c.modalities || c.seriesUid || c.seriesDescription || c.from || c.to);

function matchesPatient(r: Row, c: Criteria): boolean {
  return matchesText(r.patient_id, c.patientId) && matchesPersonName(r.name, c.patientName);
}

function matchesStudy(r: Row, c: Criteria): boolean {
  const any = c.accession || c.referrer || c.studyUid;
  if (!any) return true;
  // A patient without studies is a candidate too, but cannot meet a criterion about a study.
  if (!r.study_uid) return false;
  return matchesText(r.accession_number, c.accession) && matchesPersonName(r.referring_physician, c.referrer) && matchesText(r.study_uid, c.studyUid);
}

function matchesSeries(r: Row, c: Criteria): boolean {
  if (!hasSeriesCriteria(c)) return true;
  if (!r.series_uid) return false;
  // The codes are alternatives: one that fits the series is enough.
  if (c.modalities && !c.modalities.some((m) => wildcard(m, 'i').test(r.modality ?? ''))) return false;
  if (!matchesText(r.series_uid, c.seriesUid)) return false;
  if (c.seriesDescription && !wildcard(c.seriesDescription, 'i').test((r.series_description ?? '').trim())) return false;
  // A series without a date of its own is judged by its study's date; an empty text falls back
  // just as null does.
  const day = r.series_date || r.study_date || '';
  // YYYYMMDD texts sort in the order of the days they name, so comparing strings is enough. A row
  // with no date at all fails as soon as either bound is set, and a series dated on the bound
  // itself is kept.
  if (c.from && (!day || day < c.from)) return false;
  if (c.to && (!day || day > c.to)) return false;
  return true;
}

/** A DICOM date (and time) as an ISO 8601 local date-time text, which the client's date formatter reads. */
export function isoDate(date: string | null | undefined, time?: string | null): string {
  const d = (date ?? '').trim();
  if (!/^\d{8}$/.test(d)) return '';
  // Removing separators lets '09:30:15' and '093015' read alike. Missing parts are filled with
  // zeros below: '20240305' with '0930' gives 2024-03-05T09:30:00.
  const t = (time ?? '').replace(/[^0-9.]/g, '');
  const hh = t.slice(0, 2).padEnd(2, '0');
  const mm = t.slice(2, 4).padEnd(2, '0');
  const ss = t.slice(4, 6).padEnd(2, '0');
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}T${hh}:${mm}:${ss}`;
}

function patientOf(r: Row) {
  return {
    ID: r.patient_id,
    Name: r.name ?? '',
    Sex: r.sex ?? '',
    BirthDate: isoDate(r.birth_date),
    EthnicGroup: r.ethnic_group ?? '',
    Comments: r.comments ?? '',
  };
}

/** Instance counts of the given series only, each through the series index. */
function instanceCounts(db: Db, archive: Archive, seriesUids: Iterable<string>): Map<string, number> {
  // pluck makes get return the bare count instead of a row object.
  const count = db.prepare('SELECT COUNT(*) AS n FROM instances WHERE archive = ? AND series_uid = ?').pluck();
  const out = new Map<string, number>();
  for (const uid of seriesUids) if (!out.has(uid)) out.set(uid, count.get(archive, uid) as number);
  return out;
}

/**
 * Expects a row that has a series and counts that include its UID; a UID absent from the counts is
 * reported with 0 instances.
 */
function seriesRecordOf(r: Row, counts: Map<string, number>) {
  // Series records carry a shorter patient, without ethnic group and comments.
  const { EthnicGroup: _e, Comments: _c, ...patient } = patientOf(r);
  const instances = counts.get(r.series_uid!) ?? 0;
  // a series a retrieve left short says how many the PACS holds, until it is complete
  const short = r.expected_instances !== null && r.expected_instances > instances ? { ExpectedInstances: r.expected_instances } : {};
  return {
    InstanceUID: r.series_uid!,
    StudyInstanceUID: r.study_uid!,
    Number: r.series_number ?? null,
    Description: r.series_description ?? '',
    Modality: r.modality ?? '',
    Date: isoDate(r.series_date || r.study_date, r.series_date ? r.series_time : r.study_time),
    BodyPartExamined: r.body_part ?? '',
    NumberOfRelatedInstances: instances,
    ...short,
    CompleteMRTI: r.complete_mrti === 1,
    StudyDescription: r.study_description ?? '',
    AccessionNumber: r.accession_number ?? '',
    Patient: patient,
  };
}

/**
 * Derived from the function's result, so a field added there appears in this type by itself.
 */
export type SeriesRecord = ReturnType<typeof seriesRecordOf>;

/**
 * The operands are swapped in the first comparison only: dates run from newest to oldest, while
 * ties go by patient ID and study UID ascending. Studies with neither date nor time compare as
 * empty text and come last.
 */
const newestFirst = (a: Row, b: Row) =>
  `${b.study_date ?? ''}${b.study_time ?? ''}`.localeCompare(`${a.study_date ?? ''}${a.study_time ?? ''}`) ||
  (a.patient_id ?? '').localeCompare(b.patient_id ?? '') ||
  (a.study_uid ?? '').localeCompare(b.study_uid ?? '');

const limit = <T>(list: T[], max: number) => (max > 0 ? list.slice(0, max) : list);

/**
 * Access is checked on each row before anything is grouped, counted or limited, so rows the caller
 * may not see neither use up the limit nor add to a patient's number of studies.
 */
function matching(db: Db, archive: Archive, from: 'patients' | 'studies', options: unknown, allowed: Set<string> | null) {
  const c = criteriaOf(options);
  return candidates(db, archive, from, c).filter(
    (r) => maySee(allowed, r.patient_id) && matchesPatient(r, c) && matchesStudy(r, c) && matchesSeries(r, c),
  );
}

/**
 * Folds the joined rows into one entry per patient. The number of related studies covers the
 * studies that matched, so a study or series criterion lowers it, unlike the counts findStudies
 * gives.
 */
export function findPatients(db: Db, archive: Archive, options: unknown, max: number, allowed: Set<string> | null) {
  const seen = new Map<string, ReturnType<typeof patientOf> & { NumberOfRelatedStudies: number }>();
  const studies = new Map<string, Set<string>>();
  for (const r of matching(db, archive, 'patients', options, allowed)) {
    // each study under the empty Patient ID is a person of its own
    const key = r.patient_id === '' && r.study_uid ? `\0${r.study_uid}` : r.patient_id;
    // The first row supplies the patient's details; later rows of the same key only add studies.
    // The \0 before a study UID keeps such keys apart from ordinary patient IDs.
    if (!seen.has(key)) seen.set(key, { ...patientOf(r), NumberOfRelatedStudies: 0 });
    // A set, because the join repeats a study for each of its series: one study with three series
    // counts once.
    if (r.study_uid) (studies.get(key) ?? studies.set(key, new Set()).get(key)!).add(r.study_uid);
  }
  const list = [...seen.entries()].map(([key, p]) => ({ ...p, NumberOfRelatedStudies: studies.get(key)?.size ?? 0 }));
  // The name decides only among entries under the empty ID, as any other ID appears once.
  list.sort((a, b) => a.ID.localeCompare(b.ID) || a.Name.localeCompare(b.Name));
  return limit(list, max);
}

export function findStudies(db: Db, archive: Archive, options: unknown, max: number, allowed: Set<string> | null) {
  const rows = matching(db, archive, 'studies', options, allowed).sort(newestFirst);
  // Counts and modalities describe the whole study, whichever of its series matched.
  const studies = new Map<string, Row>();
  // Rows come one per series and newest first; a Map keeps insertion order, so holding the first
  // row of each study preserves the sorting.
  for (const r of rows) if (r.study_uid && !studies.has(r.study_uid)) studies.set(r.study_uid, r);
  // Cutting before the lookups below means only the studies actually returned cost further
  // queries.
  const kept = limit([...studies.values()], max);
  const seriesOf = db.prepare('SELECT series_uid, modality FROM series WHERE archive = ? AND study_uid = ?');
  return kept.map((r) => {
    const series = seriesOf.all(archive, r.study_uid) as { series_uid: string; modality: string }[];
    const counts = instanceCounts(db, archive, series.map((s) => s.series_uid));
    const instances = [...counts.values()].reduce((n, c) => n + c, 0);
    const modalities = [...new Set(series.map((s) => s.modality).filter((m) => m !== ''))].sort();
    const { EthnicGroup: _e, Comments: _c, ...patient } = patientOf(r);
    return {
      InstanceUID: r.study_uid!,
      StudyID: r.study_id ?? '',
      AccessionNumber: r.accession_number ?? '',
      Date: isoDate(r.study_date, r.study_time),
      ReferringPhysiciansName: r.referring_physician ?? '',
      Description: r.study_description ?? '',
      ModalitiesInStudy: modalities,
      NumberOfRelatedSeries: series.length,
      NumberOfRelatedInstances: instances,
      Patient: patient,
    };
  });
}

export function findSeries(db: Db, archive: Archive, options: unknown, max: number, allowed: Set<string> | null): SeriesRecord[] {
  // Studies without series come through the left join. They must go before the sort and the
  // records, which take the series UID as present.
  const rows = matching(db, archive, 'studies', options, allowed).filter((r) => r.series_uid);
  rows.sort((a, b) => newestFirst(a, b) || (a.series_number ?? 0) - (b.series_number ?? 0) || a.series_uid!.localeCompare(b.series_uid!));
  const kept = limit(rows, max);
  const counts = instanceCounts(db, archive, kept.map((r) => r.series_uid!));
  return kept.map((r) => seriesRecordOf(r, counts));
}

/** The series record of one series, as the query answers it (null when the archive lacks it). */
export function seriesRecord(db: Db, archive: Archive, seriesUid: string, allowed: Set<string> | null = null): SeriesRecord | null {
  // Without wildcards and backslashes the UID can neither act as a pattern nor split into
  // alternatives.
  const list = findSeries(db, archive, { SeriesOptions: { SeriesInstanceUID: seriesUid.replace(/[\\*?]/g, '') } }, 0, allowed);
  return list[0] ?? null;
}

/** Type-ahead words of the local archive: patient ids or names that start with the term (names: any component). */
export function autoComplete(db: Db, key: string, term: string, allowed: Set<string> | null): { Word: string }[] {
  const t = term.trim().toLowerCase();
  const kind = key.toLowerCase();
  // Any other key gets no narrowing and collects no words below, so the answer is an empty list.
  const narrowing = kind === 'patientid' || kind === 'patientname' ? typeAheadNarrowing(kind, t) : null;
  const sql = ["SELECT patient_id, name FROM patients WHERE archive = 'local'", ...(narrowing?.where ?? [])].join(' AND ');
  const rows = db.prepare(sql).all(...(narrowing?.params ?? [])) as { patient_id: string; name: string }[];
  const words = new Set<string>();
  for (const r of rows) {
    if (!maySee(allowed, r.patient_id)) continue;
    if (key.toLowerCase() === 'patientid') {
      if (r.patient_id.toLowerCase().startsWith(t)) words.add(r.patient_id);
    } else if (key.toLowerCase() === 'patientname') {
      const name = r.name ?? '';
      // The whole name is offered even when only a component fits: 'wei' brings up 'Zhang^Wei'.
      if (name.toLowerCase().startsWith(t) || name.split('^').some((part) => part.trim().toLowerCase().startsWith(t))) words.add(name);
    }
  }
  // The set has already merged patients of the same name, so the 20 places go to different words.
  return [...words].sort().slice(0, 20).map((Word) => ({ Word }));
}
