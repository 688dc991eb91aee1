// C-FIND as a PACS answers it: the keys each level of each query model knows, how a value of each kind
// matches, and the bounds an identifier must keep before any matching starts.
import { compileWildcard } from '../services/wildcard.ts';
import { str } from './query-keys.ts';
import type { Identifier } from './scu.ts';

/** How a key's query value is matched; `return` keys are answered but never matched. */
type Kind = 'PN' | 'UI' | 'DA' | 'TM' | 'CS' | 'TEXT' | 'IS' | 'MULTI' | 'return';

const PATIENT: Record<string, Kind> = {
  PatientName: 'PN',
  PatientID: 'TEXT',
  PatientBirthDate: 'DA',
  PatientSex: 'CS',
  NumberOfPatientRelatedStudies: 'return',
};
const STUDY: Record<string, Kind> = {
  StudyDate: 'DA',
  StudyTime: 'TM',
  AccessionNumber: 'TEXT',
  StudyID: 'TEXT',
  StudyInstanceUID: 'UI',
  ReferringPhysicianName: 'PN',
  StudyDescription: 'TEXT',
  ModalitiesInStudy: 'MULTI',
  NumberOfStudyRelatedSeries: 'return',
  NumberOfStudyRelatedInstances: 'return',
};
const SERIES: Record<string, Kind> = {
  Modality: 'CS',
  SeriesNumber: 'IS',
  SeriesInstanceUID: 'UI',
  SeriesDescription: 'TEXT',
  BodyPartExamined: 'CS',
  SeriesDate: 'DA',
  SeriesTime: 'TM',
  NumberOfSeriesRelatedInstances: 'return',
};
const IMAGE: Record<string, Kind> = {
  InstanceNumber: 'IS',
  SOPInstanceUID: 'UI',
  SOPClassUID: 'UI',
  Rows: 'return',
  Columns: 'return',
  NumberOfFrames: 'return',
};

export type Level = 'PATIENT' | 'STUDY' | 'SERIES' | 'IMAGE';
export type Model = 'study' | 'patient';

const upper = (keys: string[], from: Record<string, Kind>) => Object.fromEntries(keys.map((k) => [k, from[k]!]));

/** The keys of a level, those of the levels above it that name it included; null where the model has no such level. */
function keysOf(model: Model, level: Level): { keys: Record<string, Kind>; unique: string[] } | null {
  const study = model === 'study';
  switch (level) {
    case 'PATIENT':
      return study ? null : { keys: PATIENT, unique: [] };
    case 'STUDY':
      return study ? { keys: { ...PATIENT, ...STUDY }, unique: [] } : { keys: { ...upper(['PatientID'], PATIENT), ...STUDY }, unique: ['PatientID'] };
    case 'SERIES': {
      const above = study ? ['StudyInstanceUID'] : ['PatientID', 'StudyInstanceUID'];
      return { keys: { ...upper(above.filter((k) => k !== 'StudyInstanceUID'), PATIENT), ...upper(['StudyInstanceUID'], STUDY), ...SERIES }, unique: above };
    }
    case 'IMAGE': {
      const above = study ? ['StudyInstanceUID', 'SeriesInstanceUID'] : ['PatientID', 'StudyInstanceUID', 'SeriesInstanceUID'];
      const keys = { ...upper(study ? [] : ['PatientID'], PATIENT), ...upper(['StudyInstanceUID'], STUDY), ...upper(['SeriesInstanceUID'], SERIES), ...IMAGE };
      return { keys, unique: above };
    }
  }
}

/** Keys every identifier may hold that are neither matched nor answered as keys. */
const FRAME = new Set(['QueryRetrieveLevel', 'SpecificCharacterSet', 'TimezoneOffsetFromUTC']);

export interface FindBounds {
  /** Longest text of one key, alternatives and all. */
  maxCriterionLength: number;
  /** Most backslash-separated alternatives of one key. */
  maxAlternatives: number;
  /** Largest identifier, in bytes as it arrived. */
  maxIdentifierBytes: number;
}

/** A query refused before matching, with the C-FIND status and the comment that says why. */
export class FindRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// PS3.4 C.4.1.1.4 statuses of a C-FIND SCP
const OUT_OF_RESOURCES = 0xa700;
const DOES_NOT_MATCH_SOP_CLASS = 0xa900;

/** A matching key: its kind and its query value (never empty or universal). */
interface Criterion {
  key: string;
  kind: Kind;
  value: string;
}

export interface FindPlan {
  level: Level;
  /** The keys to answer, in the identifier's order, and whether each is known at this level. */
  answered: { key: string; known: boolean }[];
  criteria: Criterion[];
  /** Some key of the identifier is not supported for matching or for return (status 0xFF01). */
  unsupported: boolean;
  /** The single values of the unique keys of the levels above. */
  above: Record<string, string>;
}

const isUniversal = (v: string) => v === '' || v === '*';
const hasWildcard = (v: string) => /[*?]/.test(v);

/** Checks an identifier against the bounds and the model's hierarchy, and says what to match and answer. */
export function planFind(model: Model, identifier: Identifier, identifierBytes: number, bounds: FindBounds): FindPlan {
  if (identifierBytes > bounds.maxIdentifierBytes) {
    throw new FindRefusal(OUT_OF_RESOURCES, `The query is larger than ${bounds.maxIdentifierBytes} bytes.`);
  }
  for (const [key, raw] of Object.entries(identifier)) {
    if (key.startsWith('_')) continue;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !('Alphabetic' in raw)) continue;
    if (Array.isArray(raw) && raw.some((v) => typeof v === 'object' && v !== null && !('Alphabetic' in v))) continue;
    const text = str(raw);
    if (text.length > bounds.maxCriterionLength) {
      throw new FindRefusal(OUT_OF_RESOURCES, `The ${key} to search for is longer than ${bounds.maxCriterionLength} characters.`);
    }
    if (text.split('\\').length > bounds.maxAlternatives) {
      throw new FindRefusal(OUT_OF_RESOURCES, `The ${key} to search for has more than ${bounds.maxAlternatives} alternatives.`);
    }
  }
  const level = str(identifier['QueryRetrieveLevel']).toUpperCase() as Level;
  const known = keysOf(model, level);
  if (!known) {
    throw new FindRefusal(DOES_NOT_MATCH_SOP_CLASS, level ? `The ${model === 'study' ? 'Study' : 'Patient'} Root has no ${level} level.` : 'The query names no level.');
  }
  const above: Record<string, string> = {};
  for (const key of known.unique) {
    const v = str(identifier[key]);
    if (isUniversal(v) || hasWildcard(v) || v.includes('\\')) {
      throw new FindRefusal(DOES_NOT_MATCH_SOP_CLASS, `A ${level} query needs one ${key}.`);
    }
    above[key] = v;
  }
  const plan: FindPlan = { level, answered: [], criteria: [], unsupported: false, above };
  for (const [key, raw] of Object.entries(identifier)) {
    if (FRAME.has(key) || key.startsWith('_')) continue;
    const kind = known.keys[key];
    plan.answered.push({ key, known: kind !== undefined });
    const isSequence = Array.isArray(raw) && raw.some((v) => typeof v === 'object' && v !== null && !('Alphabetic' in v));
    const value = isSequence ? '' : str(raw);
    if (kind === undefined || isSequence) {
      plan.unsupported = true;
      continue;
    }
    if (isUniversal(value)) continue;
    if (kind === 'return') plan.unsupported = true;
    else plan.criteria.push({ key, kind, value });
  }
  return plan;
}

const trimName = (n: string) => n.trim().replace(/[\^=\s]+$/, '');

function matchPersonName(value: string, query: string): boolean {
  const name = trimName(value);
  const q = trimName(query);
  const test = (v: string) => (hasWildcard(q) ? compileWildcard(q, true).test(v) : v.toLowerCase() === q.toLowerCase());
  // a name written in several groups matches as a whole, or in any one group when the query names one
  return test(name) || (!q.includes('=') && name.includes('=') && name.split('=').some((group) => test(trimName(group))));
}

const matchText = (value: string, query: string) => (hasWildcard(query) ? compileWildcard(query).test(value) : value === query);

/** A date or time range ("a-b", "-b", "a-") or one value; times compare padded to full seconds. */
function matchRange(value: string, query: string, time: boolean): boolean {
  if (!value) return false;
  const norm = (t: string) => (time ? t.replace(/:/g, '').split('.')[0]!.padEnd(6, '0') : t.replace(/[-.]/g, ''));
  const v = norm(value);
  const dash = query.indexOf('-');
  if (dash < 0) return v === norm(query);
  const from = query.slice(0, dash).trim();
  const to = query.slice(dash + 1).trim();
  if (from && v < norm(from)) return false;
  if (to && v > norm(to)) return false;
  return true;
}

function matchOne(kind: Kind, value: string, query: string): boolean {
  switch (kind) {
    case 'PN':
      return matchPersonName(value, query);
    case 'UI':
      return value === query;
    case 'DA':
      return matchRange(value, query, false);
    case 'TM':
      return matchRange(value, query, true);
    case 'IS': {
      const a = Number(value);
      const b = Number(query);
      return value !== '' && Number.isFinite(a) && Number.isFinite(b) ? a === b : value === query;
    }
    case 'MULTI':
      return value.split('\\').some((v) => matchText(v.trim(), query));
    default:
      return matchText(value.trim(), query);
  }
}

/** Whether an answer record (keyword to text) meets every criterion; alternatives of one key are ORed. */
export function matches(plan: FindPlan, answer: Record<string, string>): boolean {
  return plan.criteria.every(({ key, kind, value }) =>
    value.split('\\').some((alt) => {
      const q = alt.trim();
      return isUniversal(q) || matchOne(kind, answer[key] ?? '', q);
    }),
  );
}

/** The answer as the identifier asked for it: every key it named, those the level does not know empty. */
export function answerOf(plan: FindPlan, answer: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { QueryRetrieveLevel: plan.level };
  for (const { key, known } of plan.answered) out[key] = known ? (answer[key] ?? '') : '';
  return out;
}
