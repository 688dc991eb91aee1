/*
 * Tests the two permission queries and the way AuthenticationService exposes its session. The
 * queries go through a shared pass-through check, one row for each operation. The state test works
 * on the real SessionState to show that the service keeps no copy of the user or the code.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectPassThrough, setupBareClients, type PassThroughCase } from '../protocol/testing/client-testing';
import { AuthenticationService } from './authentication.service';
import { SessionState } from './session-state.service';

const A = '/svc/AuthenticationService.svc/';

function setup() {
  setupBareClients();
  return { auth: TestBed.inject(AuthenticationService) };
}

describe('session', () => {
  // Both queries append Date.now(), so the clock is fixed to make rnd and r predictable.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1700));
  afterEach(() => vi.restoreAllMocks());

  const cases: PassThroughCase<AuthenticationService>[] = [
    ['getUserPermissions', (s) => s.getUserPermissions('a&b #+c'), 'GET', `${A}GetUserPermissions?auth=k%2F1&name=a%26b%20%23%2Bc&rnd=1700`, ''],
    ['isAdmin', (s) => s.isAdmin('a&b #+c'), 'GET', `${A}IsAdmin?auth=k%2F1&userName=a%26b%20%23%2Bc&r=1700`, ''],
  ];

  it.each(cases)('%s', (...c) => expectPassThrough(AuthenticationService, c));

  it('holds the session state in the shared session and starts signed out', () => {
    const { auth } = setup();
    const session = TestBed.inject(SessionState);
    expect([auth.user, auth.authenticationCode, auth.authenticationMessage, auth.isAuthenticated]).toEqual([undefined, '', '', false]);
    expect(auth.permissions).toEqual({});
    auth.authenticationCode = 'c';
    expect([session.authenticationCode, auth.isAuthenticated]).toEqual(['c', true]);
    // Written straight to the shared session, yet the service's getter must show it at once.
    session.user = 'ann';
    expect(auth.user).toBe('ann');
  });
});
