/*
 * Pins the exact JSON text wireJson writes for a request body, and tests its date recogniser
 * separately. The plain and point cases compare strings, so member order and number format count;
 * the date-rule case parses the text back, so only the values do. Both rules are tried on and off,
 * because without them dates stay ISO text and points keep their _x and _y.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { isIsoDateText, wireJson } from './wire-json';

describe('wire form of bodies', () => {
  it('keeps member order, leaves unset members out and writes nothing-values and NaN as null', () => {
    expect(wireJson({ authenticationCookie: 'c', a: undefined, b: null, n: Number.NaN, list: [1, undefined] })).toBe(
      '{"authenticationCookie":"c","b":null,"n":null,"list":[1,null]}',
    );
  });

  it.each([
    ['2015-03-01', true],
    ['2015-03-01T05:00:00.000Z', true],
    ['2015-03-01T05:00', true],
    ['2015-02-30', false],
    ['12', false],
    ['Smith^John', false],
    ['A2015-03-01', false],
    ['20150301', false],
    ['', false],
  ])('reads %j as a date: %s', (text, expected) => {
    expect(isIsoDateText(text)).toBe(expected);
  });

  it('rewrites only real dates to RFC 1123 under the date rule, sparing the named members', () => {
    // Date.UTC counts months from 0, so 2 is March.
    const body = { PatientID: '2015-03-01', Name: '2015-03-01', Term: '12', Who: 'Smith^John', When: new Date(Date.UTC(2015, 2, 1, 5)) };
    expect(JSON.parse(wireJson(body, { dates: true, dateExceptions: ['PatientID'] }))).toEqual({
      PatientID: '2015-03-01',
      Name: 'Sun, 01 Mar 2015 00:00:00 GMT',
      Term: '12',
      Who: 'Smith^John',
      When: 'Sun, 01 Mar 2015 05:00:00 GMT',
    });
    expect(JSON.parse(wireJson({ When: new Date(Date.UTC(2015, 2, 1, 5)), Name: '2015-03-01' }))).toEqual({
      When: '2015-03-01T05:00:00.000Z',
      Name: '2015-03-01',
    });
  });

  it('writes points as rounded {x, y} under the point rule and as {_x, _y} otherwise', () => {
    const p = ks.KestPointD.create(0.123456789, 2);
    expect(wireJson({ p }, { points: true })).toBe('{"p":{"x":0.1234568,"y":2}}');
    // 1e-9 lies below the seventh decimal and rounds to a plain 0, so no exponent form reaches the
    // text.
    expect(wireJson({ p: ks.KestPointD.create(0.5, 1e-9) }, { points: true })).toBe('{"p":{"x":0.5,"y":0}}');
    expect(wireJson({ p })).toBe('{"p":{"_x":0.123456789,"_y":2}}');
  });
});
