import type { DicomDataset } from 'dcmjs';

// Typed readers of a dataset as dcmjs reads it, keyed by eight hexadecimal digits.

export function values(dict: DicomDataset, tag: string): unknown[] {
  return dict[tag]?.Value ?? [];
}

/**
 * The element's first value as text ("" when absent); person names in their "^" form, with their
 * ideographic and phonetic groups after "=" when they have them, as the name was written.
 */
export function text(dict: DicomDataset, tag: string): string {
  const v = values(dict, tag)[0];
  if (v === undefined || v === null) return '';
  // dcmjs holds person names as {Alphabetic} when read, as String objects when just denaturalized.
  if (typeof v === 'object' && !(v instanceof String)) {
    const name = v as { Alphabetic?: unknown; Ideographic?: unknown; Phonetic?: unknown };
    return [name.Alphabetic, name.Ideographic, name.Phonetic].map((p) => String(p ?? '')).join('=').replace(/=+$/, '');
  }
  return String(v).trim();
}

/** The element's first value as a number; null when absent or empty (dcmjs reads an empty IS as null). */
export function number(dict: DicomDataset, tag: string): number | null {
  const v = values(dict, tag)[0];
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Every value as a number, or null when there is none or one is not a number. */
export function numbers(dict: DicomDataset, tag: string): number[] | null {
  const list = values(dict, tag).map(Number);
  return list.length && list.every(Number.isFinite) ? list : null;
}
