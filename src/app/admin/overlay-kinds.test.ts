import { describe, expect, it } from 'vitest';
import { overlayTagProblem } from './overlay-kinds';

describe('the overlay tag check', () => {
  it.each([
    [2, '00100010', '#FFFFFF', null],
    [2, '', '#00ff00', null],
    [0, 'junk kept from user data', '#FFFFFF', null],
    [2, '0010001', '#FFFFFF', 'Tag must be eight hexadecimal digits, such as 00100010.'],
    [2, '0010001G', '#FFFFFF', 'Tag must be eight hexadecimal digits, such as 00100010.'],
    [1, '', 'white', 'Color must be written as #RRGGBB.'],
    [null, '', '#FFFFFF', 'Choose an overlay type.'],
    [9, '', '#FFFFFF', 'Choose an overlay type.'],
  ])('kind %s, tag %j, colour %j: %s', (kind, tag, colour, problem) => {
    expect(overlayTagProblem(kind, tag, colour)).toBe(problem);
  });
});
