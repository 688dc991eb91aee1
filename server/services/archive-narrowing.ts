import { NAME_COMPONENT_KEYS } from '../store/search-keys.ts';

// Narrowing turns a query into conditions on indexed keys that every match must meet, so the
// database hands the matcher a few rows instead of the whole archive. The matcher still decides:
// a condition may let through rows that do not match, never hold back one that does.

/** SQL conditions (joined by AND) and their bound values. */
export interface Narrowing {
  where: string[];
  params: unknown[];
}

/** The literal start of a wildcard pattern ("DOE*" → "DOE"). */
export function literalPrefix(pattern: string): string {
  const at = pattern.search(/[*?]/);
  return at < 0 ? pattern : pattern.slice(0, at);
}

const ASCII = /^[ -~]*$/;
// Above every text that starts with the prefix, as the database orders texts.
const TOP = '\u{10FFFF}';

/** Rows whose key starts with the prefix, or whose text the keys cannot stand for. */
function prefixRows(table: string, archive: string, keys: string[], prefix: string, always: string[]): Narrowing {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const key of keys) {
    parts.push(`SELECT rowid FROM ${table} WHERE archive = ? AND ${key} >= ? AND ${key} < ?`);
    params.push(archive, prefix, prefix + TOP);
  }
  for (const flag of always) {
    parts.push(`SELECT rowid FROM ${table} WHERE archive = ? AND ${flag} = 1`);
    params.push(archive);
  }
  return { where: [`rowid IN (${parts.join(' UNION ')})`], params };
}

/** IDs and codes: exact case; alternatives ("a\b") and a leading wildcard are left to the matcher. */
export function textNarrowing(table: string, archive: string, key: string, wideFlag: string | null, query: string | null): Narrowing | null {
  if (query === null || query.includes('\\')) return null;
  const prefix = literalPrefix(query);
  if (prefix === '') return null;
  return prefixRows(table, archive, [key], prefix, wideFlag ? [wideFlag] : []);
}

/**
 * Person names, case-insensitive: a query without "^" may match the whole name or any one of its
 * components, a query with "^" only the whole name. Only printable ASCII prefixes are narrowed.
 */
export function nameNarrowing(archive: string, query: string | null): Narrowing | null {
  if (query === null) return null;
  const trimmed = query.trim().replace(/\^+$/, '');
  const prefix = literalPrefix(trimmed).toLowerCase();
  if (prefix === '' || !ASCII.test(prefix)) return null;
  if (trimmed.includes('^')) return prefixRows('patients', archive, ['name_key'], prefix, ['name_wide']);
  const components = Array.from({ length: NAME_COMPONENT_KEYS }, (_, i) => `name_c${i + 1}`);
  return prefixRows('patients', archive, ['name_key', ...components], prefix.trim(), ['name_many', 'name_wide']);
}

/** Type-ahead words: ids or names (whole or one component) that start with the term, in any case. */
export function typeAheadNarrowing(key: 'patientid' | 'patientname', term: string): Narrowing | null {
  if (term === '' || !ASCII.test(term)) return null;
  if (key === 'patientid') return prefixRows('patients', 'local', ['id_lower'], term, ['id_wide']);
  const components = Array.from({ length: NAME_COMPONENT_KEYS }, (_, i) => `name_c${i + 1}`);
  return prefixRows('patients', 'local', ['name_lower', ...components], term, ['name_many', 'name_wide']);
}

/** Prefixes each condition's column names with a table alias. */
export function onAlias(n: Narrowing | null, alias: string): Narrowing | null {
  if (!n) return null;
  return { where: n.where.map((w) => w.replace(/^rowid IN/, `${alias}.rowid IN`)), params: n.params };
}
