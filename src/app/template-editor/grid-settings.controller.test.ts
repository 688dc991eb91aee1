import { describe, expect, it } from 'vitest';
import { leadingInteger } from './grid-settings.controller';

describe('grid settings values', () => {
  it.each([
    [4, 4],
    ['12', 12],
    ['5px', 5],
    ['x5', NaN],
    [undefined, NaN],
  ])('%j reads %d', (value, number) => expect(leadingInteger(value)).toBe(number));
});
