import { KestPointD } from '../../../kestal/geometry';
import { Utils } from '../util/utils';

export interface WireRules {
  /** Rewrite texts that are real dates (and Date values) to RFC 1123 UTC. */
  dates?: boolean;
  /** Member names whose texts the date rule leaves alone. */
  dateExceptions?: readonly string[];
  /** Write toolkit points as {x, y} rounded to 7 decimals instead of {_x, _y}. */
  points?: boolean;
}

// Strict ISO 8601: a calendar date, optionally with a time and a zone. Free texts such as "12",
// a patient name or an accession number never match, so they are sent as typed.
const ISO_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;

export function isIsoDateText(text: string): boolean {
  if (!ISO_DATE.test(text)) return false;
  // The pattern lets 30 February through; the calendar must agree.
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCMonth() === m - 1 && day.getUTCDate() === d && !Number.isNaN(Date.parse(dateOnlyAsUtc(text)));
}

// A bare date is read as UTC midnight, so "2015-03-01" stays 1 March wherever the browser is.
function dateOnlyAsUtc(text: string): string {
  return text.length === 10 ? `${text}T00:00:00Z` : text;
}

export function toRfc1123(text: string): string {
  return new Date(dateOnlyAsUtc(text)).toUTCString();
}


/**
 * Prepares a body record for JSON: unset members vanish, NaN becomes null, and the date
 * and point rules apply where the operation asks for them.
 */
export function toWire(value: unknown, rules: WireRules = {}, key = ''): unknown {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    if (rules.dates && !rules.dateExceptions?.includes(key) && isIsoDateText(value)) return toRfc1123(value);
    return value;
  }
  if (typeof value !== 'object') return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return rules.dates && !rules.dateExceptions?.includes(key) ? value.toUTCString() : value.toISOString();
  }
  if (value instanceof KestPointD) {
    return rules.points ? { x: Utils.roundNumber(value.x, 7), y: Utils.roundNumber(value.y, 7) } : { _x: value._x, _y: value._y };
  }
  if (Array.isArray(value)) return value.map((item) => {
    const v = toWire(item, rules, key);
    return v === undefined ? null : v;
  });
  const source = typeof (value as { toJSON?: unknown }).toJSON === 'function'
    ? (value as { toJSON(): unknown }).toJSON()
    : value;
  if (source !== value) return toWire(source, rules, key);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const w = toWire(v, rules, k);
    if (w !== undefined) out[k] = w;
  }
  return out;
}

export function wireJson(value: unknown, rules: WireRules = {}): string {
  return JSON.stringify(toWire(value, rules));
}
