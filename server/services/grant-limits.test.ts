/*
 * Runs a table of grants, role changes and password resets against a test server and checks which
 * ones a limited manager may make. Set-up creates a granter with a few rights and two visible
 * patients, a target, an account with a right the granter lacks, and a manager without the
 * access-right permission. Every case compares the permission tables before and after its call: an
 * allowed one must change them, a refused one must leave them as they were. The cases share one
 * database, so what an allowed case writes is still there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';
import { createUser, grantPermission } from '../store/accounts.ts';

const AUTH = 'AuthenticationService.svc/';
const ACCESS = 'PatientAccessRightsService.svc/';

describe('granting never exceeds the granter', () => {
  let s: TestServer;
  let code = '';
  let plain = '';
  beforeAll(async () => {
    s = await startTestServer();
    createUser(s.db, 'granter', 'granter1');
    // A missing operation right and a breached grant limit give the same fault type. The granter
    // therefore needs the managing rights here, or a refused case could pass without reaching the
    // limit it is about.
    for (const p of ['CanManageUsers', 'CanManageRoles', 'CanManageAccessRight', 'CanQuery']) grantPermission(s.db, 'granter', p);
    // the granter may see two patients only
    for (const id of ['P1', 'P2']) s.db.prepare("INSERT INTO user_patient_rights (user, patient_id) VALUES ('granter', ?)").run(id);
    createUser(s.db, 'target', 'target1');
    createUser(s.db, 'plain', 'plain1');
    // an account richer than the granter: it may export, which the granter may not
    createUser(s.db, 'rich', 'rich1');
    grantPermission(s.db, 'rich', 'CanExport');
    // This account may manage users but gets no CanManageAccessRight, which the last case depends
    // on.
    grantPermission(s.db, 'plain', 'CanManageUsers');
    code = await s.signIn('granter', 'granter1');
    plain = await s.signIn('plain', 'plain1');
  });
  afterAll(() => s.close());

  // The body is spread last, so a case replaces only the defaults it names: fresh1 sends
  // permissions ['CanExport'] and keeps the empty roles. There is no default for username or
  // options.
  const ext = (body: Record<string, unknown>) => ({
    adminUsername: 'granter', adminPassword: 'granter1', password: 'pass99', isAdmin: false, permissions: [], roles: [], ...body,
  });
  // Sorting by the first two columns keeps the comparison independent of storage order. The users
  // table holds the password hashes, so a reset that went through would show as well. A write to a
  // table not listed here goes unnoticed.
  const snapshot = () =>
    ['user_permissions', 'user_roles', 'role_permissions', 'roles', 'users', 'user_patient_rights', 'role_patient_rights'].map((t) =>
      s.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all(),
    );

  // Each row holds a title, an operation, its body, whether it is allowed, and 'plain' where that
  // account calls instead of the granter. For patients P1 and P3, requireWithinOwnPatients finds
  // P3 outside the granter's P1 and P2 and refuses the whole list, so P1 is not granted either.
  const cases: [string, string, Record<string, unknown>, boolean, string?][] = [
    ['a right it holds', 'GrantPermission', { username: 'target', permission: 'CanQuery' }, true],
    ['a right it lacks', 'GrantPermission', { username: 'target', permission: 'CanExport' }, false],
    ['a right to its own account', 'GrantPermission', { username: 'granter', permission: 'CanQuery' }, false],
    ['a role with rights it lacks', 'GrantRole', { username: 'target', role: 'Readers' }, false],
    ['a role to its own account', 'GrantRole', { username: 'granter', role: 'Readers' }, false],
    ['a new role with rights it lacks', 'CreateRole', { role: { AssignedPermissions: ['CanExport'], Description: '', Name: 'Exporters' } }, false],
    ['a new role with rights it holds', 'CreateRole', { role: { AssignedPermissions: ['CanQuery'], Description: '', Name: 'Askers' } }, true],
    ['rights it lacks into a role', 'UpdateRolePermissions', { role: { AssignedPermissions: ['CanQuery', 'CanEmptyDatabase'], Description: null, Name: 'Readers' } }, false],
    ['a new user with rights it lacks', 'CreateUserExt', ext({ username: 'fresh1', options: 0x01, permissions: ['CanExport'] }), false],
    ['a new user with a role whose rights it lacks', 'CreateUserExt', ext({ username: 'fresh2', options: 0x01, roles: ['Doctors'] }), false],
    ['a new user with rights it holds', 'CreateUserExt', ext({ username: 'fresh3', options: 0x01, permissions: ['CanQuery'] }), true],
    ['its own account more rights in one call', 'CreateUserExt', ext({ username: 'granter', options: 0x02 | 0x20, permissions: ['CanQuery', 'CanManageUsers'] }), false],
    ['access to a patient it sees', `${ACCESS}GrantUserPatients`, { user: 'target', patientIds: ['P1'] }, true],
    ['access to a patient it does not see', `${ACCESS}GrantUserPatients`, { user: 'target', patientIds: ['P1', 'P3'] }, false],
    ['an empty list, which lifts every restriction', `${ACCESS}GrantUserPatients`, { user: 'target', patientIds: [] }, false],
    ['patients to its own account', `${ACCESS}GrantUserPatients`, { user: 'granter', patientIds: ['P1'] }, false],
    ['a role a patient it does not see', `${ACCESS}GrantRolePatients`, { role: 'Readers', patientIds: ['P3'] }, false],
    ['a role an empty list', `${ACCESS}GrantRolePatients`, { role: 'Readers', patientIds: [] }, false],
    ["a richer account's password", 'ResetPassword', { userName: 'rich', newPassword: 'taken99' }, false],
    ["a richer account's password through CreateUserExt", 'CreateUserExt', ext({ username: 'rich', options: 0x02 | 0x10 }), false],
    ['a right it holds to a richer account', 'GrantPermission', { username: 'rich', permission: 'CanQuery' }, false],
    ["a richer account's right away", 'DenyPermission', { username: 'rich', permission: 'CanExport' }, false],
    ["a richer account's roles", 'CreateUserExt', ext({ username: 'rich', options: 0x02 | 0x40, roles: [] }), false],
    ["the administrator's role away", 'DenyRole', { username: 'admin', role: 'Administrators' }, false],
    ["a role of the administrator's away", 'DenyRole', { username: 'admin', role: 'Readers' }, false],
    ['patients, without the access-right permission', `${ACCESS}GrantUserPatients`, { user: 'target', patientIds: ['P1'] }, false, 'plain'],
  ];

  it.each(cases)('grants %s: %s', async (_name, op, body, allowed, who) => {
    const before = snapshot();
    // A bare name such as GrantRole belongs to the authentication service; a name with a slash
    // already carries its service.
    const path = op.includes('/') ? op : AUTH + op;
    const r = await s.post(path, { authenticationCookie: who === 'plain' ? plain : code, ...body });
    // An operation that returns nothing sends an empty body, which would not parse as JSON. The
    // fault type is read from the body because these faults travel with status 200.
    const fault = r.text ? r.json()?.FaultType : undefined;
    if (allowed) {
      expect(fault, r.text).toBeUndefined();
      // An allowed case has to grant something not there yet; repeating an earlier grant could
      // leave the tables equal and fail here.
      expect(snapshot()).not.toEqual(before);
    } else {
      expect(fault, r.text).toBe('ServiceAuthorizationException');
      // This also catches a call that writes part of its change before it refuses.
      expect(snapshot()).toEqual(before);
    }
  });
});
