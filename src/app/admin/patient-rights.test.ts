/*
 * Pins how a grant list is edited in place and how two grid selections are compared, using plain
 * values and no Angular set-up.
 */
import { describe, expect, it } from 'vitest';
import { GrantList, selectionChanges } from './patient-rights';

describe('the patient grant list', () => {
  it('appends a selection once and drops every occurrence of an unselected id', () => {
    const list = new GrantList(['P1', 'P2', 'P1']);
    list.add('P2');
    list.add('P3');
    list.remove('P1');
    expect(list.ids).toEqual(['P2', 'P3']);
  });

  it("counts the user's changes of free rows only, also after select-all or clear-all", () => {
    const locked = (id: string) => id === 'R';
    const rows = (...ids: string[]) => ids.map((ID) => ({ ID }));
    // select-all leaves a locked row out of what the grid reports
    expect(selectionChanges(new Set(['R', 'A']), rows('A', 'B', 'C'), locked)).toEqual({ added: ['B', 'C'], removed: [] });
    // Clear-all reports nothing, so A counts as removed, while the locked R yields no removal
    // although it is missing too.
    expect(selectionChanges(new Set(['R', 'A']), [], locked)).toEqual({ added: [], removed: ['A'] });
  });
});
