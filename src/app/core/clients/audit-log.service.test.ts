/*
 * Checks what the audit log sends, when it stays silent and which session code it uses. Ordinary
 * entries are caught by Angular's HTTP testing controller, while the exit entry goes through a
 * stubbed global fetch, so each test can tell which route was taken. Setup fixes the options, the
 * session code and the clock before the service is created. Real timers and globals are restored
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { AuditLogService, auditDate } from './audit-log.service';
import { OptionNames } from '../options/option-names';
import { OptionsService } from '../options/options.service';
import { SessionState } from '../session/session-state.service';

const LOG = '/svc/AuditLogService.svc/Log';
/**
 * Months count from zero, so this is 1 March 2015, 05:00 UTC, or 1425186000000 milliseconds. The
 * zone suffix in the expected date does not shift that number.
 */
const NOW = Date.UTC(2015, 2, 1, 5);

/**
 * The switches are typed unknown so that tests can store texts, numbers and undefined in options
 * meant for booleans.
 */
function setup(enable: unknown, activity: unknown) {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  const options = TestBed.inject(OptionsService);
  options.set(OptionNames.EnableAuditLog, enable as boolean);
  options.set(OptionNames.LogUserActivity, activity as boolean);
  TestBed.inject(SessionState).authenticationCode = 'now';
  const fetchSpy = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 200 }));
  vi.stubGlobal('fetch', fetchSpy);
  // Only Date is faked: promises and timers keep running, so awaiting a request still works.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  return { audit: TestBed.inject(AuditLogService), http: TestBed.inject(HttpTestingController), fetchSpy };
}

/**
 * Bodies are compared as strings, so the order of the keys matters here as much as their values.
 */
const entry = (code: string, details: string, userData = '') =>
  JSON.stringify({ authenticationCookie: code, user: '?', workstation: '?', date: `/Date(${NOW}-0800)/`, details, userData });

describe('audit log', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('writes the date as milliseconds with the fixed zone suffix', () => {
    expect(auditDate(new Date(0))).toBe('/Date(0-0800)/');
    expect(auditDate(new Date(NOW))).toBe(`/Date(${NOW}-0800)/`);
  });

  it('writes the launch, patient and series entries under the current session', async () => {
    // Any non-empty text counts as switched on for LogUserActivity.
    const { audit, http } = setup(true, 'yes-any-text');
    // The last case shows the escaping inside the XML fragment: <a&b> becomes &lt;a&amp;b&gt;, so
    // an identifier cannot break the markup.
    const cases: Array<[() => Promise<void> | undefined, string]> = [
      [() => audit.log_launch(), entry('now', 'Sorvane Launched')],
      [() => audit.log_openPatient({ ID: '12', Name: 'DOE^JOHN' }), entry('now', 'Opened Patient: 12, DOE^JOHN')],
      [() => audit.log_showSeries({ InstanceUID: '1.2.840.5', Description: 'AX T1' }),
        entry('now', 'View Series: AX T1', '<extra><uid>1.2.840.5</uid></extra>')],
      [() => audit.log_showSeries({ InstanceUID: '<a&b>', Description: '' }),
        entry('now', 'View Series: ', '<extra><uid>&lt;a&amp;b&gt;</uid></extra>')],
    ];
    for (const [call, body] of cases) {
      // Not awaited yet: the promise settles only after the request has been answered by the flush
      // below.
      const sent = call();
      const req = http.expectOne(LOG);
      expect([req.request.method, req.request.body]).toEqual(['POST', body]);
      // failures are dropped without a word
      req.flush('x', { status: 500, statusText: 'Server Error' });
      await expect(sent).resolves.toBeUndefined();
    }
  });

  // Either switch being falsy is enough to stop an entry, including 0, an empty text and an option
  // that is undefined.
  it.each([
    [false, true],
    [true, false],
    [true, 0],
    [true, ''],
    [undefined, true],
  ])('sends nothing with EnableAuditLog %j and LogUserActivity %j', (enable, activity) => {
    const { audit, http, fetchSpy } = setup(enable, activity);
    // The result is undefined itself, not a promise of it, which shows that the call ended before
    // any request was begun.
    expect(audit.log_launch()).toBeUndefined();
    expect(audit.log_logOut('old')).toBeUndefined();
    expect(audit.log_openPatient({ ID: '1', Name: 'x' })).toBeUndefined();
    expect(audit.log_showSeries({ InstanceUID: '1', Description: 'x' })).toBeUndefined();
    http.expectNone(() => true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends the exit entry under the ended session as a keep-alive request that outlives the page', async () => {
    const { audit, http, fetchSpy } = setup(true, true);
    // With the current code emptied, the old code in the body can only have come from the
    // argument.
    TestBed.inject(SessionState).authenticationCode = '';
    await audit.log_logOut('old code');
    http.expectNone(() => true);
    expect(fetchSpy).toHaveBeenCalledWith(LOG, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: entry('old code', 'Sorvane Exited'),
    });
    // A failed fetch is swallowed too, so logging out is not disturbed by a lost connection.
    fetchSpy.mockRejectedValueOnce(new TypeError('offline'));
    await expect(audit.log_logOut('old code')).resolves.toBeUndefined();
  });

  it('Log takes the given code, or the current one when the given one is empty', () => {
    // Both switches are off and Log still sends: the options are checked by the log_ methods, not
    // by Log.
    const { audit, http } = setup(false, false);
    void audit.Log('u', 'w', new Date(NOW), 'd', 'x', '');
    void audit.Log('u', 'w', new Date(NOW), 'd', 'x', 'given');
    // Requests come back in the order they were sent, so the first is the one with the empty code.
    const [first, second] = http.match(LOG);
    expect(JSON.parse(first.request.body).authenticationCookie).toBe('now');
    expect(second.request.body).toBe(
      JSON.stringify({ authenticationCookie: 'given', user: 'u', workstation: 'w', date: `/Date(${NOW}-0800)/`, details: 'd', userData: 'x' }),
    );
  });
});
