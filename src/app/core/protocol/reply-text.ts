// Text replies as callers use them. The clients hand replies back untouched; these are
// the few readings their callers share.

/** Every double quote removed: export, print and annotation-upload replies before use as paths. */
export function stripQuotes(text: unknown): string {
  return (text === null || text === undefined ? '' : String(text)).replace(/"/g, '');
}

/** A connection check's reply: quotes, carriage returns and line feeds removed; empty means it answered. */
export function stripQuotesAndLineBreaks(text: unknown): string {
  return stripQuotes(text).replace(/[\r\n]/g, '');
}

/**
 * The DICOM JSON dataset inside a `GetDicomJSON` reply: the reply is a JSON string whose value
 * is itself JSON text. A reply already read as a record is taken as it is.
 */
export function parseDicomJson<T = Record<string, unknown>>(reply: unknown): T {
  return (typeof reply === 'string' ? JSON.parse(reply) : reply) as T;
}
