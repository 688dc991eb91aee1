/*
 * Collects the texts of all four event tables and fails when two entries share one, within or
 * across tables.
 */
import { describe, expect, it } from 'vitest';
import { AuthEvents, EventNames, SearchEvents, TabEvents } from './event-names';

describe('EventNames', () => {
  it('gives every event its own text, the unnamed ones included', () => {
    const texts = [EventNames, AuthEvents, SearchEvents, TabEvents].flatMap((table) => Object.values(table));
    expect(new Set(texts).size).toBe(texts.length);
  });
});
