/*
 * Checks both directions of the DICOM name conversion: writing trims the parts and pads to five
 * components, while reading keeps blanks and drops a sixth piece.
 */
import { describe, expect, it } from 'vitest';
import { PersonName } from './patient-info';

describe('PersonName', () => {
  it.each([
    [['Smith', 'Joe'], 'Smith^Joe^^^'],
    [[' Smith ', ' Joe', '', 'Dr', 'Jr '], 'Smith^Joe^^Dr^Jr'],
    [[], '^^^^'],
  ])('getDicomName of %j is %s', (parts, dicom) => {
    expect(new PersonName(...parts).getDicomName()).toBe(dicom);
  });

  it.each([
    ['Smith^Joe', ['Smith', 'Joe', '', '', '']],
    ['Smith', ['Smith', '', '', '', '']],
    ['a^b^c^d^e^f', ['a', 'b', 'c', 'd', 'e']],
    [' Van Dyke ^ Joe', [' Van Dyke ', ' Joe', '', '', '']],
    ['', ['', '', '', '', '']],
  ])('getPersonName of %s', (text, parts) => {
    const n = PersonName.getPersonName(text);
    expect([n.Last, n.First, n.Middle, n.Prefix, n.Suffix]).toEqual(parts);
  });

  // The instance method refills an existing record, so a short text must not leave the old First
  // and Middle behind.
  it('clears parts the text does not give when filling a used record', () => {
    const n = new PersonName('A', 'B', 'C').getPersonName('X');
    expect([n.Last, n.First, n.Middle]).toEqual(['X', '', '']);
  });
});
