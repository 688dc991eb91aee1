/*
 * Tests account, role and permission administration over the service's own operations, against a
 * running test server. The first group is a table of calls by users with different rights and
 * checks only whether each is refused for lack of rights. The second signs in as administrator on
 * a fresh server for each test and follows the effects: new sign-ins, ended sessions, and changed
 * roles and permissions. Setup and some checks go straight to the store, so they do not depend on
 * the operations being tested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createUser, grantPermission, userRoles } from '../store/accounts.ts';
import { hasPermission } from '../store/rights.ts';

const AUTH = 'AuthenticationService.svc/';

describe('rights of the administration operations', () => {
  let s: TestServer;
  // Session codes by user name, filled in beforeAll and looked up by the user column of the table.
  const codes: Record<string, string> = {};
  beforeAll(async () => {
    s = await startTestServer();
    createUser(s.db, 'usermanager', 'pass1');
    // Each manager gets a single direct permission and no role, so a call that succeeds for it can
    // rest on that permission alone.
    grantPermission(s.db, 'usermanager', 'CanManageUsers');
    createUser(s.db, 'rolemanager', 'pass2');
    grantPermission(s.db, 'rolemanager', 'CanManageRoles');
    createUser(s.db, 'reader', 'pass3');
    codes['admin'] = await s.signIn('admin', 'admin');
    codes['demo'] = await s.signIn('demo', 'demo');
    codes['usermanager'] = await s.signIn('usermanager', 'pass1');
    codes['rolemanager'] = await s.signIn('rolemanager', 'pass2');
  });
  afterAll(() => s.close());

  let n = 0;
  // A new name for each call keeps the CreateUser cases from failing as duplicates, since they
  // share one server.
  const fresh = () => `user${++n}`;
  // Operation, user, whether it is allowed, and the call itself. The call is a function because
  // the table is built before beforeAll has signed anyone in; the session code is handed over when
  // the case runs.
  const cases: [string, string, boolean, (code: string) => Promise<{ json(): any }>][] = [
    ['CreateUser', 'demo', false, (c) => s.post(AUTH + 'CreateUser', { authenticationCookie: c, userName: fresh(), password: 'secret' })],
    ['CreateUser', 'usermanager', true, (c) => s.post(AUTH + 'CreateUser', { authenticationCookie: c, userName: fresh(), password: 'secret' })],
    ['CreateUser', 'admin', true, (c) => s.post(AUTH + 'CreateUser', { authenticationCookie: c, userName: fresh(), password: 'secret' })],
    ['ResetPassword', 'demo', false, (c) => s.post(AUTH + 'ResetPassword', { authenticationCookie: c, userName: 'demo', newPassword: 'demo' })],
    ['ResetPassword', 'usermanager', true, (c) => s.post(AUTH + 'ResetPassword', { authenticationCookie: c, userName: 'reader', newPassword: 'pass3' })],
    // an administrator's account is out of a mere user manager's reach
    ['ResetPassword', 'usermanager', false, (c) => s.post(AUTH + 'ResetPassword', { authenticationCookie: c, userName: 'admin', newPassword: 'x1234' })],
    ['GrantRole', 'usermanager', false, (c) => s.post(AUTH + 'GrantRole', { authenticationCookie: c, username: 'usermanager', role: 'Administrators' })],
    // the role carries rights the user manager does not hold itself
    ['GrantRole', 'usermanager', false, (c) => s.post(AUTH + 'GrantRole', { authenticationCookie: c, username: 'demo', role: 'Readers' })],
    ['GrantRole', 'admin', true, (c) => s.post(AUTH + 'GrantRole', { authenticationCookie: c, username: 'demo', role: 'Readers' })],
    // demo holds a reader's rights, which the manager does not: it may not change demo's roles
    ['DenyRole', 'usermanager', false, (c) => s.post(AUTH + 'DenyRole', { authenticationCookie: c, username: 'demo', role: 'Administrators' })],
    ['GrantPermission', 'rolemanager', false, (c) => s.post(AUTH + 'GrantPermission', { authenticationCookie: c, username: 'demo', permission: 'CanExport' })],
    ['GetAllUsers', 'demo', false, (c) => s.get(AUTH + 'GetAllUsers', { auth: c, rnd: '1' })],
    ['GetRoles', 'rolemanager', true, (c) => s.post(AUTH + 'GetRoles', { authenticationCookie: c })],
    ['GetRoles', 'demo', false, (c) => s.post(AUTH + 'GetRoles', { authenticationCookie: c })],
    ['CreateRole', 'usermanager', false, (c) => s.post(AUTH + 'CreateRole', { authenticationCookie: c, role: { AssignedPermissions: null, Description: '', Name: 'Nurses' } })],
    ['CreateRole', 'rolemanager', true, (c) => s.post(AUTH + 'CreateRole', { authenticationCookie: c, role: { AssignedPermissions: null, Description: 'Ward', Name: 'Nurses' } })],
    ['UpdateRolePermissions', 'demo', false, (c) => s.post(AUTH + 'UpdateRolePermissions', { authenticationCookie: c, role: { AssignedPermissions: [], Description: null, Name: 'Readers' } })],
    ['DeleteRole', 'demo', false, (c) => s.post(AUTH + 'DeleteRole', { authenticationCookie: c, roleName: 'Readers' })],
  ];
  it.each(cases)('%s by %s allowed: %s', async (_op, user, allowed, call) => {
    // An operation that returns nothing may leave no object to read, so the fallback makes the
    // check for a fault type work on it as well.
    const body = (await call(codes[user]!)).json() ?? {};
    if (allowed) expect(body.FaultType).toBeUndefined();
    else expect(body.FaultType).toBe('ServiceAuthorizationException');
  });
});

describe('user and role administration', () => {
  let s: TestServer;
  let admin = '';
  // Sends the call with the administrator's session code, read at call time because beforeEach
  // replaces it.
  const post = (op: string, body: Record<string, unknown>) => s.post(AUTH + op, { authenticationCookie: admin, ...body });
  // These tests delete users and rewrite roles, so each one starts from a new server and signs in
  // again.
  beforeEach(async () => {
    s = await startTestServer();
    admin = await s.signIn('admin', 'admin');
  });
  afterAll(() => s.close());

  it('creates a user that can sign in, resets its password and refuses bad names, passwords and duplicates', async () => {
    // An empty answer is how this operation reports success.
    expect((await post('CreateUser', { userName: 'reader', password: 'first' })).text).toBe('');
    await s.signIn('reader', 'first');
    // In turn: a name that differs from an existing one only in case, an empty name, a name with a
    // leading blank, and a password of three characters.
    for (const [userName, password] of [['READER', 'other'], ['', 'secret'], [' pad', 'secret'], ['short', 'abc']]) {
      const r = await post('CreateUser', { userName, password });
      expect(r.json().FaultType, `${userName}/${password}`).toBe('ServiceException');
    }
    await post('ResetPassword', { userName: 'reader', newPassword: 'second' });
    // The old password must stop working, not merely the new one start; a refused sign-in is
    // recognised by its message.
    expect((await s.post(AUTH + 'AuthenticateUser', { userName: 'reader', password: 'first' })).json().Message).toBeDefined();
    await s.signIn('reader', 'second');
  });

  it("never removes the signed-in user or an administrator for a mere user manager, and ends a deleted user's sessions", async () => {
    // Even an administrator cannot delete the account it is signed in with. The refusal is a 400
    // with the reason in the operation's result, not a fault.
    const self = await post('DeleteUser', { userName: 'admin' });
    expect(self.status).toBe(400);
    expect(self.json().DeleteUserResult).toMatch(/signed-in user/);

    createUser(s.db, 'helper', 'help1');
    // The helper may manage users but is no administrator, so the refusal that follows comes from
    // the rank of the target account and not from a missing permission.
    grantPermission(s.db, 'helper', 'CanManageUsers');
    const helper = await s.signIn('helper', 'help1');
    const overAdmin = await s.post(AUTH + 'DeleteUser', { authenticationCookie: helper, userName: 'admin' });
    expect(overAdmin.status).toBe(403);
    expect(overAdmin.json().FaultType).toBe('ServiceAuthorizationException');

    // The session has to exist before the deletion, so that the 401 at the end shows it was ended
    // with the account.
    const demoCode = await s.signIn('demo', 'demo');
    expect((await post('DeleteUser', { userName: 'demo' })).json()).toEqual({ DeleteUserResult: "User 'demo' deleted." });
    expect((await s.get('OptionsService.svc/GetUserOptions', { auth: demoCode })).status).toBe(401);
  });

  it('grants and denies roles and direct permissions, and protects the Administrators role', async () => {
    await post('GrantPermission', { username: 'demo', permission: 'CanManageRemotePACS' });
    await post('DenyRole', { username: 'demo', role: 'Doctors' });
    // The two checks keep the sources of rights apart: the directly granted permission survives
    // the loss of the Doctors role, while CanStore goes with the role.
    expect(hasPermission(s.db, 'demo', 'CanManageRemotePACS')).toBe(true);
    expect(hasPermission(s.db, 'demo', 'CanStore')).toBe(false);
    // A permission name the server does not know is refused instead of being stored.
    expect((await post('GrantPermission', { username: 'demo', permission: 'CanFly' })).json().FaultType).toBe('ServiceException');

    expect((await post('UpdateRolePermissions', { role: { AssignedPermissions: ['CanQuery'], Description: null, Name: 'Readers' } })).text).toBe('');
    const roles = (await post('GetRoles', {})).json().GetRolesResult;
    // The update sent null as description, and the stored text is still there: null leaves it
    // unchanged, while the permission list is replaced as a whole.
    expect(roles.find((r: { Name: string }) => r.Name === 'Readers')).toMatchObject({ AssignedPermissions: ['CanQuery'], Description: 'Looking at images only.' });
    // The protected role is refused for both changing and deleting; the lower-case spelling shows
    // that its name is compared without regard to case.
    for (const [op, body] of [
      ['UpdateRolePermissions', { role: { AssignedPermissions: [], Description: null, Name: 'Administrators' } }],
      ['DeleteRole', { roleName: 'administrators' }],
    ] as const) {
      expect((await post(op, body)).json().FaultType, op).toBe('ServiceException');
    }
    await post('DeleteRole', { roleName: 'Readers' });
    expect((await post('GetRolesNames', {})).json().GetRolesNamesResult).toEqual(['Administrators', 'Doctors']);
  });

  it('creates and updates users in one call after checking the signed-in user\'s credentials', async () => {
    // Supplies valid administrator credentials and empty lists; since the body is spread last, a
    // test can override any of them, as the wrong password below does.
    const ext = (body: Record<string, unknown>) =>
      post('CreateUserExt', { adminUsername: 'admin', adminPassword: 'admin', isAdmin: false, permissions: [], roles: [], userData: null, ...body });
    const created = await ext({ username: 'nurse', password: 'ward1', permissions: ['CanManageRemotePACS'], roles: ['Readers'], options: 0x01 });
    expect(created.json()).toEqual({ CreateUserExtResult: "User 'nurse' created." });
    expect(userRoles(s.db, 'nurse')).toEqual(['Readers']);
    expect(hasPermission(s.db, 'nurse', 'CanManageRemotePACS')).toBe(true);

    // With 0x62 the roles and permissions are replaced but the password sent along is not taken:
    // 'ward1' still signs in, Doctors takes the place of Readers, and the direct permission is
    // gone.
    const noPassword = await ext({ username: 'nurse', password: 'ward2', permissions: [], roles: ['Doctors'], options: 0x62 });
    expect(noPassword.json().CreateUserExtResult).toBe("User 'nurse' updated.");
    await s.signIn('nurse', 'ward1');
    expect(userRoles(s.db, 'nurse')).toEqual(['Doctors']);
    expect(hasPermission(s.db, 'nurse', 'CanManageRemotePACS')).toBe(false);
    // 0x72 differs from 0x62 only by 0x10, and this time the new password takes effect.
    await ext({ username: 'nurse', password: 'ward2', options: 0x72 });
    await s.signIn('nurse', 'ward2');

    // The session is a valid administrator's, yet the call is refused, because the credentials in
    // the body are checked on their own.
    const wrongCredentials = await ext({ username: 'other', password: 'xxxx', adminPassword: 'nope', options: 0x01 });
    expect(wrongCredentials.status).toBe(400);
    expect(wrongCredentials.json().CreateUserExtResult).toMatch(/do not match/);
    // Options of 0 ask for nothing to be done, and the call is answered with 400 although the
    // credentials are right and the user exists.
    const nothing = await ext({ username: 'nurse', password: 'ward2', options: 0 });
    expect(nothing.status).toBe(400);
  });
});
