import fs from 'node:fs';
import { createRequire } from 'node:module';

// dcmjs ships no types; it is only reached through this module.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const dcmjs: any = createRequire(import.meta.url)('dcmjs');
dcmjs.log?.setLevel?.('error');
const { DicomMessage, DicomMetaDictionary, DicomDict } = dcmjs.data;

export type Dataset = Record<string, unknown>;
/** The element dictionary as dcmjs reads it: tag key → {vr, Value}. */
export type ElementDict = Record<string, { vr: string; Value?: unknown[] }>;

export interface DicomFile {
  dict: ElementDict;
  meta: ElementDict;
  /** Keyword-named view of the dataset. */
  dataset: Dataset;
}

export class DicomError extends Error {}

export const UNCOMPRESSED_SYNTAXES = new Set([
  '1.2.840.10008.1.2',
  '1.2.840.10008.1.2.1',
  '1.2.840.10008.1.2.2',
  '1.2.840.10008.1.2.1.99',
]);

/** Parses a whole DICOM Part 10 file; anything else is refused. */
export function parseDicom(bytes: Uint8Array): DicomFile {
  let parsed: { dict: ElementDict; meta: ElementDict };
  try {
    const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    parsed = DicomMessage.readFile(copy);
  } catch (err) {
    throw new DicomError(`The file is not a readable DICOM file (${(err as Error).message}).`);
  }
  return { dict: parsed.dict, meta: parsed.meta, dataset: DicomMetaDictionary.naturalizeDataset(parsed.dict) as Dataset };
}

const cache = new Map<string, { stamp: string; file: DicomFile }>();
const CACHE_SIZE = 6;

/** Reads a file of the archive or the store; the last few are kept, as a viewer asks for one image many times. */
export function readDicom(path: string): DicomFile {
  const stat = fs.statSync(path);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const hit = cache.get(path);
  if (hit && hit.stamp === stamp) {
    cache.delete(path);
    cache.set(path, hit);
    return hit.file;
  }
  const file = parseDicom(fs.readFileSync(path));
  cache.set(path, { stamp, file });
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return file;
}

export function writeDicom(dataset: Dataset, meta: Dataset): Buffer {
  const dict = new DicomDict(DicomMetaDictionary.denaturalizeDataset(meta));
  dict.dict = DicomMetaDictionary.denaturalizeDataset(dataset);
  return Buffer.from(dict.write() as ArrayBuffer);
}

export function naturalize(dict: ElementDict): Dataset {
  return DicomMetaDictionary.naturalizeDataset(dict) as Dataset;
}

export function newUid(): string {
  return DicomMetaDictionary.uid() as string;
}

/** The first value of an element as text ("" when absent); person names give their alphabetic form. */
export function text(dataset: Dataset, keyword: string): string {
  const v = dataset[keyword];
  const first = Array.isArray(v) ? v[0] : v;
  if (first === undefined || first === null) return '';
  if (typeof first === 'object' && 'Alphabetic' in (first as object)) return String((first as { Alphabetic?: string }).Alphabetic ?? '');
  return String(first).trim();
}

export function numbers(dataset: Dataset, keyword: string): number[] | null {
  const v = dataset[keyword];
  const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
  const out = list.map((x) => Number(x)).filter((n) => Number.isFinite(n));
  return out.length ? out : null;
}

export function number(dataset: Dataset, keyword: string): number | null {
  return numbers(dataset, keyword)?.[0] ?? null;
}

export function transferSyntax(file: DicomFile): string {
  const v = file.meta['00020010']?.Value?.[0];
  return typeof v === 'string' ? v.replace(/\0/g, '').trim() : '';
}
