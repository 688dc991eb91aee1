/*
 * Checks that the administration client turns each call into the expected verb, address and body.
 * The rows are plain data, and the shared helper `expectPassThrough` runs them against the
 * service. The session code k/1 appears as k%2F1 in an address but unencoded in a JSON body.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { expectPassThrough, type PassThroughCase } from '../protocol/testing/client-testing';
import { UserAdministrationService } from './user-administration.service';

const A = '/svc/AuthenticationService.svc/';

describe('user and role administration client', () => {
  // Fixes the clock, so the `rnd` parameter that keeps replies from being cached is a known 1700.
  beforeEach(() => vi.spyOn(Date, 'now').mockReturnValue(1700));
  afterEach(() => vi.restoreAllMocks());

  // A row holds the name, the call, the verb, the address and the body, which is empty for a GET.
  // User data left undefined disappears from the JSON, while null is written out, as the two
  // `createUser` rows show. Member names differ between operations and must stay so: `userName`
  // when creating or deleting a user, `username` when reading roles or granting and denying.
  // `validatePassword` is the one operation sent without the session code, and `getUserRoles` is a
  // POST that still carries `rnd` in its address.
  const cases: PassThroughCase<UserAdministrationService>[] = [
    ['createUser', (s) => s.createUser('a&b #+c', 'pw'), 'POST', `${A}CreateUser`, '{"authenticationCookie":"k/1","userName":"a&b #+c","password":"pw"}'],
    ['createUser with user data', (s) => s.createUser('u', 'pw', null), 'POST', `${A}CreateUser`, '{"authenticationCookie":"k/1","userName":"u","password":"pw","userData":null}'],
    ['createRole', (s) => s.createRole('Readers', 'who read'), 'POST', `${A}CreateRole`,
      '{"authenticationCookie":"k/1","role":{"AssignedPermissions":null,"Description":"who read","Name":"Readers"}}'],
    // a description never typed is left out; one typed and cleared goes empty
    ['createRole without a description', (s) => s.createRole('Nurses'), 'POST', `${A}CreateRole`, '{"authenticationCookie":"k/1","role":{"AssignedPermissions":null,"Name":"Nurses"}}'],
    ['createRole with a cleared description', (s) => s.createRole('Nurses', ''), 'POST', `${A}CreateRole`, '{"authenticationCookie":"k/1","role":{"AssignedPermissions":null,"Description":"","Name":"Nurses"}}'],
    ['getRolesNames', (s) => s.getRolesNames(), 'POST', `${A}GetRolesNames`, '{"authenticationCookie":"k/1"}'],
    ['getRoles', (s) => s.getRoles(), 'POST', `${A}GetRoles`, '{"authenticationCookie":"k/1"}'],
    ['deleteRole', (s) => s.deleteRole('Readers'), 'POST', `${A}DeleteRole`, '{"authenticationCookie":"k/1","roleName":"Readers"}'],
    ['getPermissions', (s) => s.getPermissions(), 'POST', `${A}GetPermissions`, '{"authenticationCookie":"k/1"}'],
    ['updateRolePermissions', (s) => s.updateRolePermissions('Readers', []), 'POST', `${A}UpdateRolePermissions`,
      '{"authenticationCookie":"k/1","role":{"AssignedPermissions":[],"Description":null,"Name":"Readers"}}'],
    ['getAllUsers', (s) => s.getAllUsers(), 'GET', `${A}GetAllUsers?auth=k%2F1&rnd=1700`, ''],
    ['deleteUser', (s) => s.deleteUser('u'), 'POST', `${A}DeleteUser`, '{"authenticationCookie":"k/1","userName":"u"}'],
    ['resetPassword', (s) => s.resetPassword('u', 'new'), 'POST', `${A}ResetPassword`, '{"authenticationCookie":"k/1","userName":"u","newPassword":"new"}'],
    ['validatePassword', (s) => s.validatePassword('pw'), 'POST', `${A}ValidatePassword`, '{"password":"pw"}'],
    ['getUserRoles', (s) => s.getUserRoles('u'), 'POST', `${A}GetUserRoles?rnd=1700`, '{"authenticationCookie":"k/1","username":"u"}'],
    ['grantRole', (s) => s.grantRole('u', 'Readers'), 'POST', `${A}GrantRole`, '{"authenticationCookie":"k/1","username":"u","role":"Readers"}'],
    ['denyRole', (s) => s.denyRole('u', 'Readers'), 'POST', `${A}DenyRole`, '{"authenticationCookie":"k/1","username":"u","role":"Readers"}'],
    ['grantPermission', (s) => s.grantPermission('u', 'CanStore'), 'POST', `${A}GrantPermission`,
      '{"authenticationCookie":"k/1","username":"u","permission":"CanStore"}'],
    ['denyPermission', (s) => s.denyPermission('u', 'CanStore', { x: 1 }), 'POST', `${A}DenyPermission`,
      '{"authenticationCookie":"k/1","username":"u","permission":"CanStore","userData":{"x":1}}'],
  ];

  // The row's first member fills the title, and the whole row is passed on as one tuple.
  it.each(cases)('%s', (...c) => expectPassThrough(UserAdministrationService, c));
});
