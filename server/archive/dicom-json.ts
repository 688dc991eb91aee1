import dcmjs, { type DicomDataset } from 'dcmjs';

const { DicomMetaDictionary } = dcmjs.data;

export interface DicomJsonElement {
  vr: string;
  Value?: unknown[];
  keyword?: string;
  InlineBinary?: string;
}

export type DicomJson = Record<string, DicomJsonElement>;

/** Pixel data of any kind is served as tiles, never inside the metadata. */
const PIXEL_TAGS = new Set(['7FE00008', '7FE00009', '7FE00010']);
const BINARY_VRS = new Set(['OB', 'OD', 'OF', 'OL', 'OV', 'OW', 'UN']);
const NUMBER_VRS = new Set(['DS', 'FD', 'FL', 'IS', 'SL', 'SS', 'SV', 'UL', 'US', 'UV']);
/** The dictionary's two-way VRs, seen in implicit VR files, as the JSON model names them. */
const IMPLICIT_VRS: Record<string, string> = { ox: 'OW', xs: 'US' };
/** Small binary values travel inline; larger ones are bulk data and are left out. */
const INLINE_LIMIT = 1024;

function keywordOf(tag: string): string | undefined {
  const group = Number.parseInt(tag.slice(0, 4), 16);
  if (group % 2 === 1) return undefined; // private
  return DicomMetaDictionary.dictionary[`(${tag.slice(0, 4)},${tag.slice(4)})`]?.name;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function personName(value: unknown): unknown {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'object' && !(value instanceof String)) {
    const name: Record<string, string> = {};
    for (const group of ['Alphabetic', 'Ideographic', 'Phonetic']) {
      const part = (value as Record<string, unknown>)[group];
      if (typeof part === 'string' && part !== '') name[group] = part;
    }
    return Object.keys(name).length ? name : null;
  }
  const [alphabetic, ideographic, phonetic] = String(value).split('=');
  const name: Record<string, string> = {};
  if (alphabetic) name['Alphabetic'] = alphabetic;
  if (ideographic) name['Ideographic'] = ideographic;
  if (phonetic) name['Phonetic'] = phonetic;
  return Object.keys(name).length ? name : null;
}

function convertValue(vr: string, value: unknown): unknown {
  if (vr === 'PN') return personName(value);
  if (vr === 'AT') {
    // dcmjs holds a tag as its number, or as that number's decimal text before writing.
    const n = Number(value);
    return Number.isFinite(n) ? (n >>> 0).toString(16).toUpperCase().padStart(8, '0') : null;
  }
  if (NUMBER_VRS.has(vr)) {
    if (value === null || value === undefined || value === '') return null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The dataset in the DICOM JSON model: keys of eight upper-case hexadecimal digits, each entry
 * with its VR, its keyword and its values as a list (numbers for numeric VRs, {Alphabetic} for
 * person names, nested datasets for sequences). Pixel data and large binary values are left out.
 */
export function toDicomJson(dict: DicomDataset): DicomJson {
  const out: DicomJson = {};
  for (const key of Object.keys(dict).sort()) {
    const tag = key.toUpperCase();
    const element = dict[key];
    if (!/^[0-9A-F]{8}$/.test(tag) || !element || PIXEL_TAGS.has(tag)) continue;
    const vr = IMPLICIT_VRS[element.vr] ?? element.vr;
    const entry: DicomJsonElement = { vr };
    const keyword = keywordOf(tag);
    if (keyword) entry.keyword = keyword;
    const values = element.Value ?? [];
    if (BINARY_VRS.has(vr)) {
      const parts = values.map(bytesOf).filter((b): b is Uint8Array => b !== null);
      const size = parts.reduce((n, b) => n + b.byteLength, 0);
      if (size > INLINE_LIMIT) continue;
      if (size > 0) entry.InlineBinary = Buffer.concat(parts).toString('base64');
    } else if (vr === 'SQ') {
      if (values.length) entry.Value = values.map((item) => toDicomJson((item ?? {}) as DicomDataset));
    } else {
      const converted = values.map((v) => convertValue(vr, v));
      if (converted.some((v) => v !== null)) entry.Value = converted;
    }
    out[tag] = entry;
  }
  return out;
}
