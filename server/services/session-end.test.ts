/*
 * Checks when a session code stops working and how repeated failed sign-ins are held back. The
 * first group ends sessions in several ways and then tries the old code on real service calls;
 * where a time limit matters it moves the timestamps in the sessions table instead of waiting. The
 * second group runs on a server of its own with a low attempt limit and a short lock. Its cases
 * share that server's failure counts, so they keep to separate addresses, and to separate accounts
 * for the failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createSession, purgeSessions, SIGNED_OUT_GRACE_MS } from '../store/sessions.ts';
import { createUser, grantPermission } from '../store/accounts.ts';

const AUTH = 'AuthenticationService.svc/';

describe('sessions that end', () => {
  let s: TestServer;
  // Numbers the users, so that each ending works on a fresh account and cannot disturb the next
  // case.
  let n = 0;
  beforeAll(async () => {
    s = await startTestServer();
    createUser(s.db, 'manager', 'manager1');
    grantPermission(s.db, 'manager', 'CanManageUsers');
  });
  afterAll(() => s.close());

  // The probe for a code: it answers 200 while the session is live.
  const options = (code: string) => s.get('OptionsService.svc/GetUserOptions', { auth: code, r: '1' });
  // Signs in anew on every call, so two calls give two sessions of the same user.
  const manager = () => s.signIn('manager', 'manager1');

  // each ending, given a fresh user with a live code
  const endings: [string, (user: string, code: string) => Promise<unknown>, 'unknown' | 'expired'][] = [
    ['signed out', (_u, code) => s.post(AUTH + 'Logout', { authenticationCookie: code }), 'unknown'],
    ['password reset by a manager', async (u) => s.post(AUTH + 'ResetPassword', { authenticationCookie: await manager(), userName: u, newPassword: 'other1' }), 'unknown'],
    [
      'password changed in one call',
      async (u) =>
        s.post(AUTH + 'CreateUserExt', {
          authenticationCookie: await manager(), adminUsername: 'manager', adminPassword: 'manager1', username: u, password: 'other2',
          options: 0x02 | 0x10, isAdmin: false, permissions: [], roles: [],
        }),
      'unknown',
    ],
    ['user deleted', async (u) => s.post(AUTH + 'DeleteUser', { authenticationCookie: await manager(), userName: u }), 'unknown'],
    ['past the absolute lifetime', async (_u, code) => s.db.prepare('UPDATE sessions SET created = ? WHERE code = ?').run(Date.now() - (s.settings.sessionMaxHours * 3600_000 + 1000), code), 'expired'],
  ];

  // The last column is how the code is refused afterwards: an unknown one gets a plain 401, an
  // expired one a fault that says it timed out.
  it.each(endings)('refuses a code once its user is %s', async (_name, end, state) => {
    const user = `user${++n}`;
    createUser(s.db, user, 'secret1');
    const code = await s.signIn(user, 'secret1');
    // Shows that the code worked before, so that the refusal below can be put down to the ending.
    expect((await options(code)).status).toBe(200);
    await end(user, code);
    // Session times are in milliseconds; the pause moves the clock past the moment of the ending
    // before the code is tried again.
    await new Promise((r) => setTimeout(r, 2));
    const r = await options(code);
    if (state === 'expired') expect(r.json()).toEqual({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' });
    else expect(r.status).toBe(401);
    // This call answers 401 in both states, also for the code that the options call reports as
    // timed out.
    const info = await s.post(AUTH + 'GetAuthenticationInfo', { authenticationCookie: code, calibration: '' });
    expect(info.status).toBe(401);
  });

  it('keeps the code of the user who changes a password, and ends the others', async () => {
    const code = await manager();
    const other = await manager();
    // The new password equals the old one, so later sign-ins of the manager still work. The other
    // session ends all the same: the reset itself ends it, not a difference in the password.
    await s.post(AUTH + 'ResetPassword', { authenticationCookie: code, userName: 'manager', newPassword: 'manager1' });
    expect((await options(code)).status).toBe(200);
    expect((await options(other)).status).toBe(401);
  });

  it('takes the exit entry of the audit log just after sign-out, and nothing else', async () => {
    const code = await s.signIn('demo', 'demo');
    await s.post(AUTH + 'Logout', { authenticationCookie: code });
    const entry = { authenticationCookie: code, user: '?', workstation: '?', date: '/Date(0)/', details: 'Sorvane Exited', userData: '' };
    // The same code is taken here and refused by the options call below: the grace after sign-out
    // covers the log entry alone.
    expect((await s.post('AuditLogService.svc/Log', entry)).status).toBe(200);
    expect((await options(code)).status).toBe(401);
    // Puts the sign-out one millisecond beyond the grace period, after which the log refuses the
    // code too.
    s.db.prepare('UPDATE sessions SET ended = ? WHERE code = ?').run(Date.now() - SIGNED_OUT_GRACE_MS - 1, code);
    expect((await s.post('AuditLogService.svc/Log', entry)).status).toBe(401);
  });

  it('answers sign-out alike for any code', async () => {
    // An empty code, one never given out and a live one get the same empty answer, so the reply
    // does not tell whether a code existed.
    for (const code of ['', 'no such code', await s.signIn('demo', 'demo')]) {
      const r = await s.post(AUTH + 'Logout', { authenticationCookie: code });
      expect([r.status, r.text]).toEqual([200, '']);
    }
  });

  it('deletes the rows of codes that can no longer be used', () => {
    const now = Date.now();
    const day = 24 * 3600_000;
    const live = createSession(s.db, 'demo', now).code;
    // Begun one day and one millisecond further back than the idle limit, and not used since.
    const idle = createSession(s.db, 'demo', now - s.settings.sessionMinutes * 60_000 - day - 1).code;
    const old = createSession(s.db, 'demo', now - s.settings.sessionMaxHours * 3600_000 - day - 1).code;
    // Seen just now, so idleness cannot be what removes this row; its age since creation has to
    // be.
    s.db.prepare('UPDATE sessions SET last_seen = ? WHERE code = ?').run(now, old);
    const out = createSession(s.db, 'demo', now).code;
    // Created just now, so its sign-out time is the one reason left to delete it.
    s.db.prepare('UPDATE sessions SET ended = ? WHERE code = ?').run(now - SIGNED_OUT_GRACE_MS - 1, out);
    purgeSessions(s.db, s.settings, now);
    const left = (code: string) => !!s.db.prepare('SELECT 1 FROM sessions WHERE code = ?').get(code);
    expect([live, idle, old, out].map(left)).toEqual([true, false, false, false]);
  });
});

describe('sign-in throttling', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Three failures and a lock of 0.3 seconds let the cases reach the limit and outlast it
    // quickly.
    s = await startTestServer({ signInAttempts: 3, signInLockSeconds: 0.3 });
    createUser(s.db, 'victim', 'secret1');
    createUser(s.db, 'bystander', 'secret2');
    createUser(s.db, 'regular', 'secret3');
  });
  afterAll(() => s.close());

  const signIn = (userName: string, password: string, address: string) =>
    s.post(AUTH + 'AuthenticateUser', { userName, password, userData: '' }, address);

  it('holds an account back after repeated failures, from any address, for a short while only', async () => {
    // One failure from each address: no address reaches three, so what holds the next attempt back
    // is the count of the account.
    for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      expect((await signIn('victim', 'guess', address)).json().Message).toBe('Invalid user name or password.');
    }
    // The right password from an address without failures is refused as well, as the hold comes
    // before the outcome of the password counts.
    const held = await signIn('victim', 'secret1', '10.1.0.9');
    expect(held.status).toBe(429);
    expect(held.json().Message).toMatch(/^Too many failed sign-ins\. Try again in \d+ seconds\.$/);
    // other accounts from other addresses go on as before
    expect(typeof (await signIn('bystander', 'secret2', '10.1.0.8')).json()).toBe('string');
    // 350 ms outlasts the lock of 300 ms.
    await new Promise((r) => setTimeout(r, 350));
    expect(typeof (await signIn('victim', 'secret1', '10.1.0.9')).json()).toBe('string');
  });

  it('lets the account in from an address it signed in from before, while strangers hold it back', async () => {
    // A successful sign-in answers with a JSON string and a fault with an object, so typeof tells
    // them apart. This first success is also what makes the address a known one for the account.
    expect(typeof (await signIn('regular', 'secret3', '10.3.0.1')).json()).toBe('string');
    for (const address of ['10.3.0.7', '10.3.0.8', '10.3.0.9']) await signIn('regular', 'guess', address);
    // Both attempts send the right password while the account is held; they differ in the address
    // alone, and just the one that signed in before gets through.
    expect((await signIn('regular', 'secret3', '10.3.0.2')).status).toBe(429);
    expect(typeof (await signIn('regular', 'secret3', '10.3.0.1')).json()).toBe('string');
  });

  it('holds an address back that guesses at many accounts', async () => {
    // One failure for each name keeps every account below the limit of three, while the address
    // reaches it. The names were never created here, yet their failures count against the address.
    for (const user of ['a1', 'a2', 'a3']) await signIn(user, 'guess', '10.2.0.1');
    expect((await signIn('bystander', 'secret2', '10.2.0.1')).status).toBe(429);
    expect(typeof (await signIn('bystander', 'secret2', '10.2.0.2')).json()).toBe('string');
  });
});
