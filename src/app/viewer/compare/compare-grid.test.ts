/*
 * Checks getGrid around the perfect squares: 5 gives 3 columns and 2 rows, and 0 counts as one.
 */
import { describe, expect, it } from 'vitest';
import { getGrid } from './compare-grid';

describe('compare grid', () => {
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [2, 2, 1],
    [3, 2, 2],
    [4, 2, 2],
    [5, 3, 2],
    [6, 3, 2],
    [7, 3, 3],
    [9, 3, 3],
    [10, 4, 3],
  ])('%d series take %d columns by %d rows', (n, columns, rows) => {
    expect(getGrid(n)).toEqual({ columns, rows });
  });
});
