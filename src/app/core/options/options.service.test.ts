/*
 * Runs the options service against a fake HTTP backend. It covers the built-in defaults, the
 * merging of the user's options over them, the two ways of reading an option as a yes or no, and
 * the exact requests that reads and saves send. Each test gets its services from setup, and the
 * clock is frozen so that the request address is predictable. Since the backend is asked for the
 * request straight after a call, the service must send it synchronously, before awaiting anything.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { OptionNames } from './option-names';
import { OptionsService } from './options.service';
import { SessionState } from '../session/session-state.service';

const O = '/svc/OptionsService.svc/';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  // The code contains characters that are special in a URL, so a missing escape shows up in the
  // read request.
  TestBed.inject(SessionState).authenticationCode = 'a&b #+c';
  return { options: TestBed.inject(OptionsService), http: TestBed.inject(HttpTestingController) };
}

describe('options', () => {
  // The read request carries the clock value as its r parameter, which makes it r=42 here.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(42));
  afterEach(() => vi.restoreAllMocks());

  it('names each option after itself', () => {
    const entries = Object.entries(OptionNames);
    // Changes with every option added or removed, as does the count of defaults in the next test.
    expect(entries.length).toBe(63);
    expect(entries.every(([k, v]) => k === v)).toBe(true);
  });

  it('starts from the built-in defaults with their types, and nothing for names without one', () => {
    const { options } = setup();
    const defaults = Object.values(OptionNames).filter((n) => options.has(n));
    // 48 of the 63 names have a default; the other 15 must be absent, not present with an
    // undefined value.
    expect(defaults.length).toBe(48);
    // The types are part of the contract: the thumbnail width is text, while the idle timeout is a
    // number.
    expect(options.get(OptionNames.SeriesThumbnailWidth)).toBe('50');
    expect(options.get(OptionNames.IdleTimeout)).toBe(30);
    expect(options.get(OptionNames.TimeFormat)).toBe(' hh:mm:ss tt');
    expect(options.get(OptionNames.EnableIdleTimeout)).toBe(true);
    expect(options.get(OptionNames.DentalMode)).toBe(false);
    expect(options.get(OptionNames.RemotePacsConfig)).toBe('');
    expect(options.get(OptionNames.DefaultScript)).toBe('true;');
    expect([options.get(OptionNames.ShowPacsQuery), options.has(OptionNames.ShowPacsQuery)]).toEqual([undefined, false]);
  });

  it('reads the user options: yes/no words in any case become flags, everything else stays as sent', async () => {
    const { options, http } = setup();
    const success = vi.fn();
    const done = options.GetUserOptions(success);
    const req = http.expectOne(() => true);
    // "a&b #+c" becomes a%26b%20%23%2Bc; an unescaped # would cut off the rest of the address.
    expect(req.request.urlWithParams).toBe(`${O}GetUserOptions?auth=a%26b%20%23%2Bc&r=42`);
    // Each entry is key, sent value and expected value. Conversion looks at the value alone, so
    // even a date format of "-" becomes false. "1", empty text and " yes" with its leading blank
    // are not among the words and stay text.
    const sent: Array<[string, unknown, unknown]> = [
      ['a', 'YeS', true], ['b', 'OFF', false], ['c', '+', true], ['d', '-', false], ['e', 'Y', true], ['f', 'n', false],
      ['g', 'On', true], ['h', 'False', false], ['i', '1', '1'], ['j', '', ''], ['k', ' yes', ' yes'], ['l', '30', '30'],
      ['m', '#FF0000', '#FF0000'], ['Toolbar_main', '{"name":"main"}', '{"name":"main"}'], ['n', null, null],
      [OptionNames.DerivedSeriesDescriptionText, 'n', false], [OptionNames.DateFormat, '-', false],
    ];
    // Adds a repeated key and a record without Key or Value; neither may make the read fail.
    const reply = [...sent.map(([Key, Value]) => ({ Key, Value })), { Key: 'a', Value: 'no' }, { FaultType: 'x' }];
    req.flush(reply);
    expect(await done).toBe(true);
    expect(success).toHaveBeenCalledWith(reply);
    // The first entry is skipped because the later "no" for the same key has replaced its true.
    for (const [key, , expected] of sent.slice(1)) expect([key, options.get(key)]).toEqual([key, expected]);
    // a key that comes twice keeps its last value
    expect(options.get('a')).toBe(false);
    // Not in the reply, so the default survives: a read merges into the dictionary and does not
    // replace it.
    expect(options.get(OptionNames.IdleTimeout)).toBe(30);
  });

  it('keeps the defaults when the options cannot be read, and when the reply is a fault record', async () => {
    const { options, http } = setup();
    const failure = vi.fn();
    const done = options.GetUserOptions(undefined, failure);
    http.expectOne(() => true).flush({ Message: 'down' }, { status: 500, statusText: 'Server Error' });
    // A failed read resolves to false and does not reject, so callers need no catch.
    expect(await done).toBe(false);
    expect(failure.mock.calls[0].slice(0, 2)).toEqual([{ Message: 'down' }, 500]);
    const success = vi.fn();
    void options.GetUserOptions(success);
    // This fault arrives with a success status, so the success callback still receives it, but no
    // option may change.
    http.expectOne(() => true).flush({ FaultType: 'F', Message: 'm' });
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith({ FaultType: 'F', Message: 'm' }));
    expect([options.get(OptionNames.IdleTimeout), options.get(OptionNames.DateFormat)]).toEqual([30, 'MM/d/yyyy']);
  });

  // The strict reading: true, 1 and "1" count as on, and the word "true" does not.
  it.each([
    [true, true], [1, true], ['1', true], [false, false], [0, false], ['true', false], ['', false], ['2', false],
  ])('should of %j is %s', (value, expected) => {
    const { options } = setup();
    options.set('x', value);
    expect(options.should('x')).toBe(expected);
    expect(options.should('absent')).toBe(false);
  });

  // The loose reading follows JavaScript truthiness, so "0" is on because it is non-empty text.
  // Swapping this method for the strict one changes results for 2, -1 and "0".
  it.each([
    [true, true], [1, true], [2, true], [-1, true], ['1', true], ['2', true], ['0', true], ['any text', true],
    [false, false], [0, false], ['', false], [null, false],
  ])('as a condition %j is %s', (value, expected) => {
    const { options } = setup();
    options.set('x', value);
    expect(options.isOn('x')).toBe(expected);
    expect(options.isOn('absent')).toBe(false);
  });

  it('writes option records as {Key, Value} lists in member order with values as they are', () => {
    const { options, http } = setup();
    expect(options.dictionaryToWCFArray({ A: 1, B: true })).toEqual([{ Key: 'A', Value: 1 }, { Key: 'B', Value: true }]);
    expect(options.dictionaryToWCFArray({})).toEqual([]);
    // Bodies are compared as text, which fixes the member order too. The authentication code
    // appears unescaped here, unlike in the address of a read.
    const calls: Array<[() => unknown, string, string]> = [
      [() => options.saveDefaultOptions({ A: 1, B: 'x' }), 'SaveDefaultOptions',
        '{"authenticationCookie":"a&b #+c","options":[{"Key":"A","Value":1},{"Key":"B","Value":"x"}]}'],
      [() => options.saveRoleOptions('Readers', { Toolbar_main: '{}' }), 'SaveRoleOptions',
        '{"authenticationCookie":"a&b #+c","role":"Readers","options":[{"Key":"Toolbar_main","Value":"{}"}]}'],
      [() => options.getRoleOption('Readers', 'Toolbar_main'), 'GetRoleOption',
        '{"authenticationCookie":"a&b #+c","role":"Readers","optionName":"Toolbar_main"}'],
      [() => options.saveUserOption('ShowGrid', false), 'SaveUserOption',
        '{"authenticationCookie":"a&b #+c","optionName":"ShowGrid","optionValue":false}'],
    ];
    for (const [call, operation, body] of calls) {
      void call();
      // Each request is matched and answered before the next call, and the exact address shows
      // that a save adds no query parameters.
      const req = http.expectOne(`${O}${operation}`);
      expect([req.request.method, req.request.body]).toEqual(['POST', body]);
      req.flush(null);
    }
    // a save leaves the local dictionary alone
    expect(options.has('A')).toBe(false);
  });
});
