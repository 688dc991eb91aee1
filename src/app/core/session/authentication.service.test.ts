import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../start-up/app-config';
import { AuthenticationService } from './authentication.service';
import { SessionState } from './session-state.service';

const A = '/svc/AuthenticationService.svc/';

function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
  });
  return { auth: TestBed.inject(AuthenticationService), http: TestBed.inject(HttpTestingController) };
}

describe('session', () => {
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1700));
  afterEach(() => vi.restoreAllMocks());

  // [call, method, address, body text]
  const cases: Array<[string, (s: AuthenticationService) => Promise<unknown>, string, string, string | null]> = [
    ['getUserPermissions', (s) => s.getUserPermissions('a&b #+c'), 'GET', `${A}GetUserPermissions?auth=k%2F1&name=a%26b%20%23%2Bc&rnd=1700`, ''],
    ['isAdmin', (s) => s.isAdmin('a&b #+c'), 'GET', `${A}IsAdmin?auth=k%2F1&userName=a%26b%20%23%2Bc&r=1700`, ''],
  ];

  it.each(cases)('%s', async (_name, call, method, address, body) => {
    const { auth, http } = setup();
    auth.authenticationCode = 'k/1';
    const reply = call(auth);
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(address);
    if (method === 'POST') expect(req.request.body).toBe(body);
    if (body === null) expect(req.request.headers.has('Content-Type')).toBe(false);
    // wrappers and faults reach the caller untouched
    const answer = { GetRolesNamesResult: ['Readers'], FaultType: 'X', Message: 'no' };
    req.flush(answer);
    expect(await reply).toEqual(answer);
    http.verify();
  });

  it('holds the session state in the shared session and starts signed out', () => {
    const { auth } = setup();
    const session = TestBed.inject(SessionState);
    expect([auth.user, auth.authenticationCode, auth.authenticationMessage, auth.isAuthenticated]).toEqual([undefined, '', '', false]);
    expect(auth.permissions).toEqual({});
    auth.authenticationCode = 'c';
    expect([session.authenticationCode, auth.isAuthenticated]).toEqual(['c', true]);
    session.user = 'ann';
    expect(auth.user).toBe('ann');
  });
});
