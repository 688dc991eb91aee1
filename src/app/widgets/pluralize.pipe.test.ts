/*
 * Checks the count and noun together, with at least one noun for each plural ending and the
 * singular for a count of 1.
 */
import { describe, expect, it } from 'vitest';
import { pluralize } from './pluralize.pipe';

describe('pluralize', () => {
  it.each([
    [1, 'second', '1 second'],
    [0, 'second', '0 seconds'],
    [2, 'status', '2 stati'],
    [2, 'axis', '2 axes'],
    [2, 'box', '2 boxes'],
    [2, 'study', '2 studies'],
    [2, 'day', '2 days'],
    [3, 'match', '3 matches'],
    [30, 'second', '30 seconds'],
  ])('%i %s -> %s', (count, noun, expected) => {
    expect(pluralize(count, noun)).toBe(expected);
  });
});
