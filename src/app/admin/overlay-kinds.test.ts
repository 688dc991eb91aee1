/*
 * Checks the overlay tag test with a table of kinds, colours and the expected message, null
 * meaning that the fields are accepted.
 */
import { describe, expect, it } from 'vitest';
import { overlayTagProblem } from './overlay-kinds';

describe('the overlay tag check', () => {
  // The kinds run from 0 to 8, so 9 is the first number past the list.
  it.each([
    [2, '#FFFFFF', null],
    [2, '#00ff00', null],
    [0, '#FFF', null],
    [1, 'white', null],
    [1, 'rgb(255, 0, 0)', null],
    [1, '', null],
    [1, '#12345', 'Color must be a colour such as #FFFFFF, #FFF or white.'],
    [1, 'red; background: url(x)', 'Color must be a colour such as #FFFFFF, #FFF or white.'],
    [null, '#FFFFFF', 'Choose an overlay type.'],
    [9, '#FFFFFF', 'Choose an overlay type.'],
  ])('kind %s, colour %j: %s', (kind, colour, problem) => {
    expect(overlayTagProblem(kind, colour)).toBe(problem);
  });
});
