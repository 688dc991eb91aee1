/*
 * Drives the authentication service through whole sign-ins and logouts, with HTTP answered by hand
 * and page reloads and navigation stubbed. A password sign-in asks AuthenticateUser,
 * GetUserPermissions and IsAdmin in turn, and each request appears only after the previous one is
 * answered, so the tests wait for a request, flush it and wait for the next. Published successes
 * and failures are collected in one list, which shows their order as well as their number. The
 * cookies belong to the document rather than to TestBed, so they are cleared around each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { AuthenticationService } from './authentication.service';
import { CREDENTIAL_KEY_STORE } from './credential-key-store';
import { AuthEvents, EventNames } from '../events/event-names';
import { EventService } from '../events/event.service';
import { PageService } from '../page/page.service';
import { readCookie } from './cookies';
import { MemoryKeyStore } from './memory-key-store.testing';
import { RememberMeService } from './remember-me.service';

/**
 * The configured serviceUrl '/svc' plus the service's path; it serves both as the prefix for
 * finding requests and as the start of the expected addresses.
 */
const A = '/svc/AuthenticationService.svc/';


function clearCookies(): void {
  for (const name of ['User', 'Pass']) document.cookie = `${name}=; path=/; expires=${new Date(0).toUTCString()}`;
}

/**
 * Builds a fresh injector with the real sign-in and remember-me services. The two outcome
 * subscriptions are made before any sign-in starts, so no event is missed.
 */
function setup() {
  const page = { reload: vi.fn(), alert: vi.fn(), confirm: vi.fn(() => true), openWindow: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) },
      { provide: PageService, useValue: page },
      { provide: CREDENTIAL_KEY_STORE, useValue: new MemoryKeyStore() },
    ],
  });
  const auth = TestBed.inject(AuthenticationService);
  const http = TestBed.inject(HttpTestingController);
  const events = TestBed.inject(EventService);
  // The spy resolves without navigating, so a test can check the target address alone.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const outcomes: Array<[string, unknown]> = [];
  events.subscribe(AuthEvents.AuthenticationSuccess, (_e, d) => outcomes.push(['success', d.args]));
  events.subscribe(AuthEvents.AuthenticationFailed, (_e, d) => outcomes.push(['failed', d.args]));
  return { auth, http, events, page, navigate, outcomes, remember: TestBed.inject(RememberMeService) };
}

/** Waits for the next request of the sign-in (the steps await each other and the cookie sealing). */
async function next(http: HttpTestingController, operation: string): Promise<TestRequest> {
  // Each turn gives the event loop a full round, in which promise chains and the asynchronous
  // encryption can advance; up to 50 rounds are allowed.
  for (let i = 0; i < 50; i++) {
    // match takes what it finds off the controller's open list, so a request is handed out once
    // and a later verify complains only about requests nobody waited for.
    const found = http.match((r) => r.url.startsWith(A + operation));
    if (found.length) return found[0];
    await new Promise((r) => setTimeout(r, 0));
  }
  // Names the missing step, where an endless wait would end in a bare test timeout.
  throw new Error(`no ${operation} request`);
}

/**
 * Flushed without a status this goes out as a 200, so the Message alone has to mark the reply as a
 * refusal.
 */
const fault = (Message: string) => ({ FaultType: 'ServiceAuthenticationException', Message });

describe('sign-in', () => {
  beforeEach(() => {
    clearCookies();
    // Fixes the rnd and r query values at 1700. Only Date.now is replaced; new Date() keeps the
    // real time, so a cookie written for a month is not already expired.
    vi.spyOn(Date, 'now').mockReturnValue(1700);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    clearCookies();
  });

  it('by password: the code, then the permissions cut after their first full stop, then the administrator flag', async () => {
    const { auth, http, outcomes, navigate } = setup();
    expect(auth.hasPermission('CanStore')).toBe(false);
    const done = auth.login('ann', 'pw', false);

    const authenticate = await next(http, 'AuthenticateUser');
    expect(authenticate.request.body).toBe('{"userName":"ann","password":"pw","userData":""}');
    // The code contains a slash, a plus and an equals sign, so the addresses below show that it is
    // escaped: 'k/+1=' becomes 'k%2F%2B1%3D'.
    authenticate.flush('k/+1=');

    const permissions = await next(http, 'GetUserPermissions');
    // the code is in before the permissions are
    expect(auth.authenticationCode).toBe('k/+1=');
    expect(permissions.request.urlWithParams).toBe(`${A}GetUserPermissions?auth=k%2F%2B1%3D&name=ann&rnd=1700`);
    // The four shapes of a listed name: 'Role.CanStore' grants 'CanStore', 'CanQuery' has no full
    // stop and stays whole, 'a.b.c' grants 'b.c', and 'Role.' leaves the empty name.
    permissions.flush({ GetUserPermissionsResult: ['Role.CanStore', 'CanQuery', 'a.b.c', 'Role.'] });
    const admin = await next(http, 'IsAdmin');
    expect(admin.request.urlWithParams).toBe(`${A}IsAdmin?auth=k%2F%2B1%3D&userName=ann&r=1700`);
    // Success must wait for the IsAdmin reply; with the permissions alone nothing is published
    // yet.
    expect(outcomes).toEqual([]);
    admin.flush({ IsAdminResult: false });

    expect(await done).toBe(true);
    expect(auth.permissions).toEqual({ isAdmin: false, CanStore: true, CanQuery: true, 'b.c': true, '': true });
    // 'a.b.c' is refused because it was stored as 'b.c'; a check has to use the cut name.
    expect([auth.hasPermission('CanStore'), auth.hasPermission('a.b.c'), auth.hasPermission('CanManageUsers')]).toEqual([true, false, false]);
    expect([auth.user, auth.isAuthenticated]).toEqual(['ann', true]);
    expect(outcomes).toEqual([['success', 'k/+1=']]);
    expect(navigate).toHaveBeenCalledWith('/');
    expect(readCookie('User')).toBe('');
    http.verify();
  });

  it('an administrator passes every check, also for names the server never sent', async () => {
    const { auth, http } = setup();
    // autologin is handed a code, so it skips AuthenticateUser and begins with the permissions.
    const done = auth.autologin('root', 'code');
    // With an empty list, the administrator flag is the only thing that can make the checks below
    // pass.
    (await next(http, 'GetUserPermissions')).flush({ GetUserPermissionsResult: [] });
    (await next(http, 'IsAdmin')).flush({ IsAdminResult: true });
    await done;
    expect(['CanStore', 'CanManageRoles', 'NoSuchPermission'].map((p) => auth.hasPermission(p))).toEqual([true, true, true]);
  });

  it.each([
    ['the server refuses', (r: TestRequest) => r.flush(fault('Invalid user name or password.')), 'Invalid user name or password.'],
    ['a server error without body', (r: TestRequest) => r.flush(null, { status: 500, statusText: 'x' }), 'HTTP Error (500): Server Error'],
    ['a failure with a Message', (r: TestRequest) => r.flush(fault('Busy'), { status: 503, statusText: 'x' }), 'Busy'],
    ['a status without phrase', (r: TestRequest) => r.flush('', { status: 599, statusText: 'x' }), 'HTTP Error (599): '],
    ['a network failure', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }), 'HTTP Error (0): '],
    ['a text body', (r: TestRequest) => r.flush('Gateway down', { status: 502, statusText: 'x' }), 'Gateway down'],
  ])('a failed AuthenticateUser (%s) publishes its text and changes nothing else', async (_label, answer, text) => {
    const { auth, http, outcomes } = setup();
    const done = auth.login('ann', 'pw', true);
    // The statusText 'x' shows up in no expected text: the phrase is looked up from the status
    // number, so 500 reads 'Server Error', while 599 and 0 have none and the text ends after the
    // colon and blank. A progress event counts as an empty body.
    answer(await next(http, 'AuthenticateUser'));
    expect(await done).toBe(false);
    expect(outcomes).toEqual([['failed', text]]);
    expect([auth.authenticationMessage, auth.authenticationCode, auth.isAuthenticated]).toEqual([text, '', false]);
    // The sign-in asked to be remembered, so the empty cookie shows that a failed one writes
    // nothing.
    expect(readCookie('Pass')).toBe('');
    http.verify();
  });

  it('a refused password leaves a session that another sign-in holds, its permission steps included', async () => {
    const { auth, http, outcomes } = setup();
    const held = auth.autologin('bob', 'code-b');
    // Waiting here makes sure bob's sign-in is halfway, with its permissions request open, before
    // ann's attempt begins.
    const permissions = await next(http, 'GetUserPermissions');
    const refused = auth.login('ann', 'wrong', false);
    (await next(http, 'AuthenticateUser')).flush(fault('Invalid user name or password.'));
    expect(await refused).toBe(false);
    expect([auth.user, auth.authenticationCode]).toEqual(['bob', 'code-b']);
    // Bob's reply arrives after ann's refusal and must still count; if a mere attempt made the
    // running sign-in stale, bob would keep a code without permissions.
    permissions.flush({ GetUserPermissionsResult: ['CanStore'] });
    (await next(http, 'IsAdmin')).flush({ IsAdminResult: false });
    expect(await held).toBe(true);
    expect(auth.hasPermission('CanStore')).toBe(true);
    // autologin publishes its success without a value, whereas login passes the code.
    expect(outcomes).toEqual([['failed', 'Invalid user name or password.'], ['success', undefined]]);
  });

  it.each([
    ['GetUserPermissions fails', 'GetUserPermissions', (r: TestRequest) => r.flush(fault('No list'), { status: 500, statusText: 'x' }), 'No list'],
    ['GetUserPermissions answers a fault', 'GetUserPermissions', (r: TestRequest) => r.flush(fault('Refused')), 'Refused'],
    ['IsAdmin fails', 'IsAdmin', (r: TestRequest) => r.flush(null, { status: 500, statusText: 'x' }), 'HTTP Error (500): Server Error'],
    ['IsAdmin answers a fault', 'IsAdmin', (r: TestRequest) => r.flush(fault('Not signed in')), 'Not signed in'],
  ])('no half-open session when %s: the code is cleared and the failure published', async (_label, failing, answer, text) => {
    const { auth, http, outcomes, navigate } = setup();
    const done = auth.login('ann', 'pw', false);
    (await next(http, 'AuthenticateUser')).flush('code');
    const permissions = await next(http, 'GetUserPermissions');
    // A failure here has to end the sign-in at once; an IsAdmin request sent all the same would be
    // left open and fail the verify below.
    if (failing === 'GetUserPermissions') answer(permissions);
    else {
      permissions.flush({ GetUserPermissionsResult: ['CanStore'] });
      answer(await next(http, 'IsAdmin'));
    }
    expect(await done).toBe(false);
    expect(outcomes).toEqual([['failed', text]]);
    // In the IsAdmin cases CanStore had already been granted, so the last value shows that the
    // grant does not outlive the failure.
    expect([auth.authenticationCode, auth.isAuthenticated, auth.hasPermission('CanStore')]).toEqual(['', false, false]);
    expect(navigate).not.toHaveBeenCalled();
    http.verify();
  });

  it('a sign-in that answers after a newer one has started changes nothing', async () => {
    const { auth, http, outcomes } = setup();
    const first = auth.login('ann', 'one', false);
    const firstRequest = await next(http, 'AuthenticateUser');
    const second = auth.autologin('bob', 'code-b');
    // The late reply is a refusal, yet it must not publish a failure or clear bob's code: ann's
    // login resolves to false and the outcome list holds bob's success alone.
    firstRequest.flush(fault('late'));
    expect(await first).toBe(false);
    expect([auth.user, auth.authenticationCode]).toEqual(['bob', 'code-b']);
    (await next(http, 'GetUserPermissions')).flush({ GetUserPermissionsResult: [] });
    (await next(http, 'IsAdmin')).flush({ IsAdminResult: false });
    expect(await second).toBe(true);
    expect(outcomes).toEqual([['success', undefined]]);
  });

  it('by token: validated first; a reply without a result signs nobody in and writes no cookie', async () => {
    const { auth, http, outcomes } = setup();
    const refused = auth.signInByToken('t/1');
    const check = await next(http, 'GetAuthenticationInfo');
    expect(check.request.body).toBe('{"authenticationCookie":"t/1","calibration":""}');
    check.flush(fault('expired'));
    expect(await refused).toBe(false);
    // Unlike a refused password, a refused token is reported by the false result only, with no
    // failure event.
    expect(outcomes).toEqual([]);

    const accepted = auth.signInByToken('t/2');
    (await next(http, 'GetAuthenticationInfo')).flush({ GetAuthenticationInfoResult: { UserName: 'ann' } });
    (await next(http, 'GetUserPermissions')).flush({ GetUserPermissionsResult: [] });
    (await next(http, 'IsAdmin')).flush({ IsAdminResult: false });
    expect(await accepted).toBe(true);
    // The user name comes from the validation reply, and the token itself becomes the
    // authentication code.
    expect([auth.user, auth.authenticationCode, readCookie('User')]).toEqual(['ann', 't/2', '']);
    http.verify();
  });

  it('remembers a password sign-in in sealed cookies; a cookie sign-in the server refuses forgets them', async () => {
    const { auth, http, remember } = setup();
    const done = auth.login('ann', 'secret pw', true);
    (await next(http, 'AuthenticateUser')).flush('code');
    (await next(http, 'GetUserPermissions')).flush({ GetUserPermissionsResult: [] });
    (await next(http, 'IsAdmin')).flush({ IsAdminResult: false });
    await done;
    expect(readCookie('User')).toBe('ann');
    expect(readCookie('Pass')).not.toContain('secret');
    // This is the instance the sign-in used, so it holds the key that sealed the cookie.
    expect(await remember.recall()).toEqual({ user: 'ann', password: 'secret pw' });

    // a network failure is no refusal: the cookies stay
    const offline = auth.loginWithCookies();
    (await next(http, 'AuthenticateUser')).error(new ProgressEvent('error'), { status: 0 });
    expect(await offline).toBe(false);
    expect(readCookie('User')).toBe('ann');

    // The cookies that survived the network failure are used again; the request body shows the
    // password opened from its sealed form.
    const refused = auth.loginWithCookies();
    const request = await next(http, 'AuthenticateUser');
    expect(request.request.body).toBe('{"userName":"ann","password":"secret pw","userData":""}');
    request.flush(fault('Invalid user name or password.'));
    expect(await refused).toBe(false);
    expect([readCookie('User'), readCookie('Pass')]).toEqual(['', '']);
    // null means there was nothing to try, as opposed to false for an attempt that failed.
    expect(await auth.loginWithCookies()).toBeNull();
    http.verify();
  });

  it('logout empties the session, drops the cookies, publishes the ended session, tells the server and reloads', async () => {
    const { auth, events, page } = setup();
    const order: string[] = [];
    // The sign-out goes through fetch rather than HttpClient, so the testing controller would not
    // see it.
    const sent = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      order.push('sign-out');
      return new Response('');
    });
    const ended: unknown[] = [];
    events.subscribe(EventNames.Logout, (_e, d) => {
      order.push('published');
      ended.push(d.args);
    });
    auth.logout();
    document.cookie = 'User=ann; path=/';
    auth.authenticationCode = 'old';
    auth.logout();
    // Each event carries the session as it was before being emptied: the first logout finds no
    // user at all, the second the '' left by the first and the code set by hand.
    expect(ended).toEqual([
      { user: undefined, authenticationCode: '' },
      { user: '', authenticationCode: 'old' },
    ]);
    expect([auth.authenticationCode, auth.user, readCookie('User')]).toEqual(['', '', '']);
    expect(page.reload).toHaveBeenCalledTimes(2);
    // nobody was signed in the first time: nothing to end on the server
    expect(order).toEqual(['published', 'published', 'sign-out']);
    const [address, init] = sent.mock.calls[0]!;
    expect(String(address)).toMatch(/AuthenticationService\.svc\/Logout$/);
    // keepalive lets the request outlive the page that is about to reload. The body needs the old
    // code, which therefore has to be read before the session is cleared.
    expect(init).toMatchObject({ method: 'POST', keepalive: true, body: '{"authenticationCookie":"old"}' });
    sent.mockRestore();
  });
});
