/*
 * Tests sign-in, session codes and the account and role lookups against a test server. Both groups
 * start a server before their tests and close it afterwards; the tests of a group share it, so
 * users and grants made in one are still there in the next. An expired account or an idle session
 * is written straight to the store through s.db. The second group checks who gets an answer from
 * lookups that accept calls without a session code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createSession } from '../store/sessions.ts';
import { createUser, grantPermission } from '../store/accounts.ts';

const AUTH = 'AuthenticationService.svc/';

describe('sign-in and sessions', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('answers a session code as a JSON string, and a record with Message on any failure', async () => {
    // The capitals show that sign-in finds the stored 'admin' when the name is sent in another
    // case.
    const ok = await s.post(AUTH + 'AuthenticateUser', { userName: 'ADMIN', password: 'admin', userData: '' });
    expect(typeof ok.json()).toBe('string');
    expect(ok.json().length).toBeGreaterThanOrEqual(32);
    // A wrong password, an unknown name and an empty name must read alike, or the answer would
    // tell which names exist.
    for (const [userName, password] of [['admin', 'wrong'], ['nobody', 'admin'], ['', '']]) {
      const r = await s.post(AUTH + 'AuthenticateUser', { userName, password, userData: '' });
      expect(r.json().Message).toBe('Invalid user name or password.');
    }
    createUser(s.db, 'gone', 'secret');
    s.db.prepare("UPDATE users SET expires = '2000-01-01T00:00:00Z' WHERE name = 'gone'").run();
    // The password has to be right here: expiry is looked at after the password check, so a wrong
    // one would give the general message.
    const expired = await s.post(AUTH + 'AuthenticateUser', { userName: 'gone', password: 'secret', userData: '' });
    expect(expired.json().Message).toBe('This account has expired.');
  });

  it('validates the code it is given and keeps unknown or idle codes out', async () => {
    const code = await s.signIn('demo', 'demo');
    const info = await s.post(AUTH + 'GetAuthenticationInfo', { authenticationCookie: code, calibration: '' });
    expect(info.json()).toEqual({ GetAuthenticationInfoResult: { UserName: 'demo' } });

    // Backdated by one minute more than a session lasts: with sessionMinutes at 30 that is 31
    // times 60,000, or 1,860,000 ms ago.
    const stale = createSession(s.db, 'demo', Date.now() - (s.settings.sessionMinutes + 1) * 60_000).code;
    for (const bad of ['no-such-code', stale]) {
      const r = await s.post(AUTH + 'GetAuthenticationInfo', { authenticationCookie: bad, calibration: '' });
      expect(r.status).toBe(401);
      expect(r.json().GetAuthenticationInfoResult).toBeUndefined();
    }
    // the same idle code on an ordinary operation gets the time-out the client signs out on
    const timedOut = await s.get('OptionsService.svc/GetUserOptions', { auth: stale, r: '1' });
    expect(timedOut.contentType).toBe('application/xml; charset=utf-8');
    expect(timedOut.json()).toEqual({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' });

    // With no code sent the call is refused with 401, unlike the lookups in the next group, which
    // answer with an empty list.
    const none = await s.post(AUTH + 'CreateUser', { userName: 'x', password: 'xxxx' });
    expect(none.status).toBe(401);
  });

  it('wraps the results of the eleven wrapped operations it serves', async () => {
    const code = await s.signIn('admin', 'admin');
    const replies = {
      GetUserPermissions: await s.get(AUTH + 'GetUserPermissions', { auth: code, name: 'admin', rnd: '1' }),
      IsAdmin: await s.get(AUTH + 'IsAdmin', { auth: code, userName: 'admin', r: '1' }),
      GetRolesNames: await s.post(AUTH + 'GetRolesNames', { authenticationCookie: code }),
      GetRoles: await s.post(AUTH + 'GetRoles', { authenticationCookie: code }),
      GetPermissions: await s.post(AUTH + 'GetPermissions', { authenticationCookie: code }),
      GetAllUsers: await s.get(AUTH + 'GetAllUsers', { auth: code, rnd: '1' }),
      GetUserRoles: await s.post(AUTH + 'GetUserRoles?rnd=1', { authenticationCookie: code, username: 'demo' }),
      ValidatePassword: await s.post(AUTH + 'ValidatePassword', { password: 'abc' }),
    };
    // The result member must be the one key in the reply; op as the message names the operation
    // that failed.
    for (const [op, r] of Object.entries(replies)) expect(Object.keys(r.json()), op).toEqual([`${op}Result`]);
    expect(replies.IsAdmin.json().IsAdminResult).toBe(true);
    expect(replies.GetRolesNames.json().GetRolesNamesResult).toEqual(['Administrators', 'Doctors', 'Readers']);
    expect(replies.GetAllUsers.json().GetAllUsersResult).toEqual(expect.arrayContaining(['admin', 'demo']));
    expect(replies.GetUserRoles.json().GetUserRolesResult).toEqual(['Doctors']);
    expect(replies.ValidatePassword.json().ValidatePasswordResult).toMatch(/at least 4/);
    expect((await s.post(AUTH + 'ValidatePassword', { password: 'demo' })).json()).toEqual({ ValidatePasswordResult: '' });
    const permissions = replies.GetPermissions.json().GetPermissionsResult;
    expect(permissions).toHaveLength(26);
    expect(permissions[0]).toMatchObject({ Name: 'CanChangeServerSettings', FriendlyName: expect.any(String) });
    const admins = replies.GetRoles.json().GetRolesResult.find((r: { Name: string }) => r.Name === 'Administrators');
    // The same 26 as the full list above: Administrators holds every permission, so adding one
    // changes both numbers.
    expect(admins.AssignedPermissions).toHaveLength(26);
  });
});

describe('operations sent without a session code', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('lists direct grants by name and role grants under the role prefix, to the user itself', async () => {
    grantPermission(s.db, 'demo', 'CanManageRemotePACS');
    const code = await s.signIn('demo', 'demo');
    const own = (await s.get(AUTH + 'GetUserPermissions', { auth: code, name: 'demo', rnd: '1' })).json().GetUserPermissionsResult;
    expect(own).toContain('CanManageRemotePACS');
    expect(own).toContain('Role.CanStore');
    // toContain on an array compares whole entries, so 'Role.CanStore' does not count as
    // 'CanStore'.
    expect(own).not.toContain('CanStore');
    expect(own).not.toContain('Role.CanManageUsers');
  });

  // who asks: no code at all (though signed in from the same address), the user's own code,
  // another reader's, a user manager's, one signed out, one that timed out
  const callers = ['none', 'own', 'other', 'manager', 'signed out', 'stale'] as const;
  // The last member lists the callers that must get a non-empty answer. The calls are functions
  // because s is set in beforeAll, after this table is built.
  const lookups: [string, (code: string | undefined) => Promise<{ json(): any }>, (typeof callers)[number][]][] = [
    ['GetUserPermissions', (c) => s.get(AUTH + 'GetUserPermissions', { ...(c ? { auth: c } : {}), name: 'demo', rnd: '1' }), ['own', 'manager']],
    ['GetUserRoles', (c) => s.post(AUTH + 'GetUserRoles?rnd=1', { ...(c ? { authenticationCookie: c } : {}), username: 'demo' }), ['own', 'manager']],
    ['GetRolesNames', (c) => s.post(AUTH + 'GetRolesNames', c ? { authenticationCookie: c } : undefined), ['own', 'other', 'manager']],
  ];

  it.each(lookups)('answers %s only for a valid code named in the call', async (name, ask, answered) => {
    // The name carries the operation because the three runs share a server and would otherwise
    // create the same user twice.
    createUser(s.db, `other-${name}`, 'secret');
    // 'own' and 'signed out' are separate sign-ins of demo, so signing one out leaves the other
    // valid. The stale code is made last, since a successful sign-in runs purgeSessions.
    const codes: Record<(typeof callers)[number], string | undefined> = {
      none: undefined,
      own: await s.signIn('demo', 'demo', '10.0.0.5'),
      other: await s.signIn(`other-${name}`, 'secret', '10.0.0.5'),
      manager: await s.signIn('admin', 'admin', '10.0.0.6'),
      'signed out': await s.signIn('demo', 'demo', '10.0.0.5'),
      stale: createSession(s.db, 'demo', Date.now() - (s.settings.sessionMinutes + 1) * 60_000).code,
    };
    await s.post(AUTH + 'Logout', { authenticationCookie: codes['signed out'] });
    await new Promise((r) => setTimeout(r, 5));
    for (const caller of callers) {
      const reply = (await ask(codes[caller])).json()[`${name}Result`];
      // A refused caller gets an empty list and not a fault, so the length tells the two apart;
      // this relies on demo having a role and a permission.
      expect(reply.length > 0, `${name} by ${caller}`).toBe(answered.includes(caller));
    }
  });

  it('asks IsAdmin about others only for those who manage users, roles or access rights', async () => {
    const demo = await s.signIn('demo', 'demo');
    expect((await s.get(AUTH + 'IsAdmin', { auth: demo, userName: 'demo' })).json()).toEqual({ IsAdminResult: false });
    // Asking about oneself needs no right, while asking about admin does, and demo has none of the
    // three that would do.
    expect((await s.get(AUTH + 'IsAdmin', { auth: demo, userName: 'admin' })).json().FaultType).toBe('ServiceAuthorizationException');
  });
});
