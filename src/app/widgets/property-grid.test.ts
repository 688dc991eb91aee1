/*
 * Tests the grid model without a page: how rows are grouped and numbered, how names become labels,
 * and which key codes a number field accepts.
 */
import { describe, expect, it } from 'vitest';
import { PropertyGrid, PropertyGridItem, numberKeyAllowed, splitCamelCaseToString } from './property-grid';

describe('the property grid', () => {
  it('groups rows by first appearance and numbers fields on across renderings', () => {
    const grid = new PropertyGrid('pg1');
    const items = [
      new PropertyGridItem({ groupName: '', propertyName: 'ShowPacsQuery' }),
      new PropertyGridItem({ groupName: 'Behavior', propertyName: 'DentalMode' }),
      new PropertyGridItem({ groupName: 'Behavior', propertyName: 'SinglePatientMode' }),
      new PropertyGridItem({ groupName: '', propertyName: 'HideOverlays' }),
      new PropertyGridItem({ groupName: 'Extra', isSubGroup: 'Inner', propertyName: 'Deep' }),
    ];
    grid.load(items);
    expect(grid.groups.map((g) => [g.GroupName, g.OutputDiv, g.Items.map((i) => i.PropertyName)])).toEqual([
      ['', 'pg1_group_0', ['ShowPacsQuery', 'HideOverlays']],
      ['Behavior', 'pg1_group_1', ['DentalMode', 'SinglePatientMode']],
      ['Extra', 'pg1_group_2', []],
    ]);
    // The row with a subgroup is held by that subgroup alone, so the items of "Extra" stay empty,
    // yet it takes its number from the same item counter as the other rows.
    expect(grid.groups[2].SubGroups[0]).toMatchObject({ OutputDiv: 'pg1_subgroup_0', Items: [{ PropertyName: 'Deep', OutputDiv: 'pg1_item_4' }] });
    // Loading clears the groups but not the counters: after three groups and five items, the next
    // ids are group 3 and item 5.
    grid.load(items);
    expect(grid.groups[0].OutputDiv).toBe('pg1_group_3');
    expect(grid.groups[0].Items[0].OutputDiv).toBe('pg1_item_5');
  });

  // A blank goes only before a capital that follows a non-blank character, so the "J" after an
  // existing blank gets no second one.
  it.each([
    ['SeriesThumbnailWidth', 'Series Thumbnail Width'],
    ['Horizontal Justification', 'Horizontal Justification'],
  ])('labels %s as %s', (name, label) => expect(splitCamelCaseToString(name)).toBe(label));

  const key = (keyCode: number, shiftKey = false) => numberKeyAllowed({ keyCode, shiftKey, altKey: false, ctrlKey: false });
  // Code 97 passes through the keypad range; 189, 38 and 40 are in neither a range nor the list
  // and are refused.
  it.each([
    [48, true], [57, true], [97, true], [188, true], [190, true], [109, true], [110, true], [8, true], [46, true],
    [65, false], [189, false], [38, false], [40, false],
  ])('a number field takes key %i: %s', (code, allowed) => expect(key(code)).toBe(allowed));
  it('refuses a shifted main-keyboard digit', () => expect(key(49, true)).toBe(false));
});
