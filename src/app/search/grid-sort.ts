/*
 * Orders grid rows in place by one field, which may be a dotted path into nested objects. Values
 * are looked up first, then compared as dates or as plain values, and the sign is turned for
 * descending order.
 */
import { dateComparator } from '../core/grid/grid-renderers';

/** What the grid hands a custom sort. */
export interface GridSortEvent {
  data?: unknown[];
  field?: string;
  order?: number;
}

/**
 * A null or missing step on the way gives undefined, which the plain comparison treats as empty.
 */
function valueAt(record: unknown, path: string): unknown {
  let current: unknown = record;
  for (const part of path.split('.')) {
    if (current === null || current === undefined) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

function compareValues(a: unknown, b: unknown): number {
  const emptyA = a === null || a === undefined || a === '';
  const emptyB = b === null || b === undefined || b === '';
  // Empty values come first ascending and last descending; two empties are equal.
  if (emptyA || emptyB) return emptyA === emptyB ? 0 : emptyA ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Numeric collation puts "9" before "10".
  return String(a).localeCompare(String(b), undefined, { numeric: true });
}

/** Sorts in place; date fields compare as dates, and a NaN (no date) counts as equal. */
export function sortRows(event: GridSortEvent, dateFields: readonly string[]): void {
  const field = event.field;
  if (!event.data || !field) return;
  const order = event.order ?? 1;
  const byDate = dateFields.includes(field);
  event.data.sort((x, y) => {
    const a = valueAt(x, field);
    const b = valueAt(y, field);
    const r = byDate ? dateComparator(a, b) : compareValues(a, b);
    return (Number.isNaN(r) ? 0 : r) * order;
  });
}
