/*
 * Checks that Dictionary treats names inherited by plain objects as ordinary keys, and that
 * AssociativeArray counts only members holding a value.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary } from './dictionary';
import { AssociativeArray } from './associative-array';

describe('Dictionary', () => {
  it.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty']])('stores and reads the key %s like any other', (key) => {
    const dictionary = new Dictionary<string>();
    expect(dictionary.getData(key)).toBeUndefined();
    expect(dictionary.containsKey(key)).toBe(false);
    dictionary.setData(key, 'v');
    expect(dictionary.getData(key)).toBe('v');
    expect(dictionary.containsKey(key)).toBe(true);
  });

  // Presence and value are separate questions: getData gives undefined both here and for an unset
  // key, so only containsKey tells them apart.
  it('contains a key set to nothing', () => {
    const dictionary = new Dictionary();
    dictionary.setData('k', undefined);
    expect(dictionary.containsKey('k')).toBe(true);
  });
});

describe('AssociativeArray', () => {
  it('counts members holding a value, 0, false and "" included', () => {
    const map = new AssociativeArray();
    map['a'] = 0;
    map['b'] = null;
    map['c'] = 'text';
    // 'a' and 'c' count, null does not; below, false and "" raise the count to 4 while undefined
    // adds nothing.
    expect(map.Size()).toBe(2);
    map['d'] = false;
    map['e'] = '';
    map['f'] = undefined;
    expect(map.Size()).toBe(4);
  });
});
