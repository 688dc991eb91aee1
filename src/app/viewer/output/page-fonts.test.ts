/*
 * Checks which unicode-range lists count as holding either of two code points, a Chinese character
 * and an icon.
 */
import { describe, expect, it } from 'vitest';
import { covers } from './page-fonts';

describe('the font pieces a picture needs', () => {
  // The character is U+8D85, exactly the one the fifth case leaves out.
  const chars = new Set(['超'.codePointAt(0)!, 0xe92d]);
  it.each([
    ['a range holding one of the characters', 'U+8d85-8d8f', true],
    ['one of several ranges', 'U+0-ff, U+8d00-8dff', true],
    ['a wildcard range', 'U+8D??', true],
    ['the single code point of an icon', 'U+E92D', true],
    ['ranges around the characters', 'U+4e00-8d84, U+8d86-9fff', false],
    ['a range this cannot read, kept rather than lost', 'bogus', true],
  ])('%s', (_name, range, wanted) => {
    expect(covers(range, chars)).toBe(wanted);
  });
});
