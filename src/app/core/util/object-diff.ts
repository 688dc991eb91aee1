/**
 * Compares two values recursively and reports the outcome as a tree of entries. {x: 1, y: 2}
 * against {x: 1, y: 3} gives an object change in which x is equal and y is a primitive change,
 * removed 2, added 3.
 */
export type DiffKind = 'equal' | 'primitive change' | 'object change' | 'removed' | 'added';

/** One member's comparison; `value` of an object change holds the entries of its members. */
export interface DiffEntry {
  changed: DiffKind;
  value?: unknown;
  removed?: unknown;
  added?: unknown;
}

/** Compares two records member by member (own enumerable members). */
export function objectDiff(a: unknown, b: unknown): DiffEntry {
  if (a === b) return { changed: 'equal', value: a };
  // Two Date objects are never identical, so equal times are matched here; differing dates fall
  // through to a primitive change.
  if (a instanceof Date && b instanceof Date && a.getTime() === b.getTime()) return { changed: 'equal', value: a };
  if (!isRecord(a) || !isRecord(b)) return { changed: 'primitive change', removed: a, added: b };

  const entries: Record<string, DiffEntry> = {};
  let equal = true;
  for (const key of Object.keys(a)) {
    if (!Object.hasOwn(b, key)) {
      entries[key] = { changed: 'removed', value: a[key] };
      equal = false;
      continue;
    }
    const entry = objectDiff(a[key], b[key]);
    entries[key] = entry.changed === 'equal' ? { changed: 'equal', value: a[key] } : entry;
    if (entry.changed !== 'equal') equal = false;
  }
  // The first loop has compared the shared keys, so only those missing from a are left.
  for (const key of Object.keys(b)) {
    if (!Object.hasOwn(a, key)) {
      entries[key] = { changed: 'added', value: b[key] };
      equal = false;
    }
  }
  return equal ? { changed: 'equal', value: a } : { changed: 'object change', value: entries };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !(value instanceof Date);
}
