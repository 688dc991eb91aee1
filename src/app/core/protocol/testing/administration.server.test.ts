/*
 * Runs the account, role, option, patient-rights and audit clients against a test server and
 * checks both sides of each exchange. In the table, run makes the client calls, wire lists the
 * requests expected from them, and check examines what run returned. The separate tests below
 * cover refusals and audit entries, which need another user or a look at the stored result. Cases
 * change server state, so the order of calls inside each one matters.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { AuditLogService } from '../../clients/audit-log.service';
import { AuthenticationService } from '../../session/authentication.service';
import { UserAdministrationService } from '../../clients/user-administration.service';
import { OptionsService } from '../../options/options.service';
import { PatientAccessRightsService } from '../../clients/patient-access-rights.service';
import { COOKIE as C, auditEntries, checkWireCase, signIn, useServer, type WireCase } from './server-testing';

/**
 * This inject is Vitest's, which reads a value provided to the test run; Angular services come
 * from TestBed.inject.
 */
const archive = inject('archive');
/**
 * Functions rather than constants, because the testing module is reset and set up again: each call
 * must get the service of the module in force at that moment.
 */
const auth = () => TestBed.inject(AuthenticationService);
const accounts = () => TestBed.inject(UserAdministrationService);
const AUTH = 'AuthenticationService.svc';

/**
 * The shared constant C supplies the opening brace and first member of a body, so each text that
 * uses it continues with a comma or closes the brace itself. The entries follow the order of the
 * calls in run.
 */
const cases: WireCase[] = [
  {
    service: 'authentication',
    name: "a user's accounts: create, grant, deny, reset the password, delete",
    run: async () => {
      const a = accounts();
      // The awaits in an array literal run left to right, so the account exists before the role
      // and the permission are granted to it.
      const steps: unknown[] = [
        await a.createUser('wire-account', 'first-1'),
        await a.grantRole('wire-account', 'Readers'),
        await a.grantPermission('wire-account', 'CanExport'),
      ];
      // Permissions and roles are read between the grants and the denials; read later, they could
      // not show that the grants took effect.
      const permissions = await auth().getUserPermissions('wire-account');
      const roles = await a.getUserRoles('wire-account');
      steps.push(await a.denyPermission('wire-account', 'CanExport'), await a.denyRole('wire-account', 'Readers'));
      steps.push(await a.resetPassword('wire-account', 'second-2'));
      // Signing in with the second password shows that the reset took effect, so it has to come
      // before the deletion. It has no entry in the wire list.
      const signedIn = await signIn('wire-account', 'second-2');
      const deleted = await a.deleteUser('wire-account');
      return { steps, permissions, roles, signedIn, deleted, users: await a.getAllUsers() };
    },
    wire: [
      { method: 'POST', url: `${AUTH}/CreateUser`, body: `${C},"userName":"wire-account","password":"first-1"}` },
      { method: 'POST', url: `${AUTH}/GrantRole`, body: `${C},"username":"wire-account","role":"Readers"}` },
      { method: 'POST', url: `${AUTH}/GrantPermission`, body: `${C},"username":"wire-account","permission":"CanExport"}` },
      { method: 'GET', url: `${AUTH}/GetUserPermissions?auth={code}&name=wire-account&rnd={ms}` },
      { method: 'POST', url: `${AUTH}/GetUserRoles?rnd={ms}`, body: '{"authenticationCookie":"{cookie}","username":"wire-account"}' },
      { method: 'POST', url: `${AUTH}/DenyPermission`, body: `${C},"username":"wire-account","permission":"CanExport"}` },
      { method: 'POST', url: `${AUTH}/DenyRole`, body: `${C},"username":"wire-account","role":"Readers"}` },
      { method: 'POST', url: `${AUTH}/ResetPassword`, body: `${C},"userName":"wire-account","newPassword":"second-2"}` },
      { method: 'POST', url: `${AUTH}/DeleteUser`, body: `${C},"userName":"wire-account"}` },
      { method: 'GET', url: `${AUTH}/GetAllUsers?auth={code}&rnd={ms}` },
    ],
    check: ({ steps, permissions, roles, signedIn, deleted, users }) => {
      // Three results from creating and granting, two from denying and one from the reset make
      // six.
      expect(steps).toEqual([null, null, null, null, null, null]);
      // Other permissions may be present as well; only these two are required.
      expect(permissions.GetUserPermissionsResult).toEqual(expect.arrayContaining(['CanExport', 'Role.CanQuery']));
      expect(roles).toEqual({ GetUserRolesResult: ['Readers'] });
      expect(signedIn).toEqual(expect.any(String));
      expect(deleted).toEqual({ DeleteUserResult: expect.any(String) });
      expect(users.GetAllUsersResult).not.toContain('wire-account');
    },
  },
  {
    service: 'authentication',
    name: 'a role: created with a description, its permissions replaced, deleted',
    run: async () => {
      const a = accounts();
      // The first update empties the list and the second fills it, so the role read afterwards
      // shows whether an update replaces the permissions. Both send a null description.
      const steps = [
        await a.createRole('Wire role', 'Checks the wire'),
        await a.updateRolePermissions('Wire role', []),
        await a.updateRolePermissions('Wire role', ['CanQuery', 'CanExport']),
      ];
      // The role is picked out before its deletion, while the names are fetched after it, so one
      // run covers both states.
      const role = (await a.getRoles()).GetRolesResult.find((r) => r.Name === 'Wire role');
      steps.push(await a.deleteRole('Wire role'));
      return { steps, role, names: await a.getRolesNames() };
    },
    wire: [
      { method: 'POST', url: `${AUTH}/CreateRole`, body: `${C},"role":{"AssignedPermissions":null,"Description":"Checks the wire","Name":"Wire role"}}` },
      { method: 'POST', url: `${AUTH}/UpdateRolePermissions`, body: `${C},"role":{"AssignedPermissions":[],"Description":null,"Name":"Wire role"}}` },
      { method: 'POST', url: `${AUTH}/UpdateRolePermissions`, body: `${C},"role":{"AssignedPermissions":["CanQuery","CanExport"],"Description":null,"Name":"Wire role"}}` },
      { method: 'POST', url: `${AUTH}/GetRoles`, body: `${C}}` },
      { method: 'POST', url: `${AUTH}/DeleteRole`, body: `${C},"roleName":"Wire role"}` },
      { method: 'POST', url: `${AUTH}/GetRolesNames`, body: '{"authenticationCookie":"{cookie}"}' },
    ],
    check: ({ steps, role, names }) => {
      expect(steps).toEqual([null, null, null, null]);
      // a permission update without a description keeps the one the role has
      expect(role).toMatchObject({ Description: 'Checks the wire', AssignedPermissions: expect.arrayContaining(['CanQuery', 'CanExport']) });
      // The matcher above lets extra entries pass; the length rules them out.
      expect(role.AssignedPermissions).toHaveLength(2);
      expect(names.GetRolesNamesResult).not.toContain('Wire role');
    },
  },
  {
    service: 'options',
    name: 'defaults for everybody and options of a role reach its members, typed values as texts',
    run: async () => {
      const options = TestBed.inject(OptionsService);
      // One value is a number and one a flag, to follow how typed values come back once stored.
      const saved = [
        await options.saveDefaultOptions({ SeriesThumbnailHeight: 64 }),
        await options.saveRoleOptions('Readers', { DateFormat: 'yyyy-MM-dd', ShowSearchThumbnails: true }),
      ];
      const roleOption = await options.getRoleOption('Readers', 'ShowSearchThumbnails');
      return { saved, roleOption };
    },
    wire: [
      { method: 'POST', url: 'OptionsService.svc/SaveDefaultOptions', body: `${C},"options":[{"Key":"SeriesThumbnailHeight","Value":64}]}` },
      { method: 'POST', url: 'OptionsService.svc/SaveRoleOptions', body: `${C},"role":"Readers","options":[{"Key":"DateFormat","Value":"yyyy-MM-dd"},{"Key":"ShowSearchThumbnails","Value":true}]}` },
      { method: 'POST', url: 'OptionsService.svc/GetRoleOption', body: `${C},"role":"Readers","optionName":"ShowSearchThumbnails"}` },
    ],
    check: async ({ saved, roleOption }) => {
      expect(saved).toEqual([null, null]);
      // The flag was sent as true without quotes, and the role's stored value comes back as text.
      expect(roleOption).toBe('true');

      // The role's options are now read as one of its members. A fresh module also gives a new
      // OptionsService, which starts from the built-in defaults.
      TestBed.resetTestingModule();
      const admin = await signIn('admin', 'admin');
      useServer(admin);
      await accounts().createUser('wire-reader', 'reader-1');
      // Without this grant the new user would have no tie to the role whose options are expected
      // below.
      await accounts().grantRole('wire-reader', 'Readers');
      TestBed.resetTestingModule();
      useServer(await signIn('wire-reader', 'reader-1'));
      const member = TestBed.inject(OptionsService);
      expect(await member.GetUserOptions()).toBe(true);
      // The built-in values are 'MM/d/yyyy', '50' and false, so all three results must come from
      // the server. The saved number 64 returns as the text '64', since numbers are not converted,
      // while 'true' has become a flag; should would answer false for the bare text.
      expect([member.get('DateFormat'), member.get('SeriesThumbnailHeight'), member.should('ShowSearchThumbnails')]).toEqual(['yyyy-MM-dd', '64', true]);
    },
  },
  {
    service: 'patient access rights',
    name: "a role's patients, granted as the whole list",
    run: async () => {
      const rights = TestBed.inject(PatientAccessRightsService);
      // The same patient is sent twice on purpose: the request carries both, and the check expects
      // a single row back.
      const granted = await rights.GrantRolePatients('Readers', [archive.patientIds[1]!, archive.patientIds[1]!]);
      const held = await rights.GetRoleAccess('Readers');
      // An empty list takes every grant away, which shows that the call replaces the list rather
      // than adding to it.
      await rights.GrantRolePatients('Readers', []);
      return { granted, held, after: await rights.GetRoleAccess('Readers') };
    },
    wire: [
      { method: 'POST', url: 'PatientAccessRightsService.svc/GrantRolePatients', body: `${C},"role":"Readers","patientIds":["${archive.patientIds[1]}","${archive.patientIds[1]}"]}` },
      { method: 'POST', url: 'PatientAccessRightsService.svc/GetRoleAccess', body: `${C},"role":"Readers"}` },
      { method: 'POST', url: 'PatientAccessRightsService.svc/GrantRolePatients', body: `${C},"role":"Readers","patientIds":[]}` },
      { method: 'POST', url: 'PatientAccessRightsService.svc/GetRoleAccess', body: `${C},"role":"Readers"}` },
    ],
    check: ({ granted, held, after }) => {
      expect(granted).toBeNull();
      expect(held).toEqual([{ Role: 'Readers', PatientId: archive.patientIds[1] }]);
      expect(after).toEqual([]);
    },
  },
];

describe('administration through the clients against the stand-in server', () => {
  let admin = '';
  beforeAll(async () => {
    admin = await signIn('admin', 'admin');
  });

  // The session is read inside the callback because the table is expanded before beforeAll has
  // signed anybody in.
  it.each(cases)('$service: $name', (wireCase) => checkWireCase(admin, wireCase));

  it('answers a refused deletion with a failure status whose body is the fault record', async () => {
    useServer(admin);
    let refused: unknown;
    // If the deletion went through, refused would stay undefined and the next expectation would
    // fail.
    await accounts().deleteUser('admin').catch((err: unknown) => (refused = err));
    expect(refused).toBeInstanceOf(HttpErrorResponse);
    expect((refused as HttpErrorResponse).error).toMatchObject({ FaultType: 'ServiceException', Message: expect.stringContaining('signed-in') });
  });

  it('refuses the defaults for everybody to a user who is not an administrator, as a fault record', async () => {
    const wire = useServer(await signIn('demo', 'demo'));
    // This refusal resolves instead of rejecting because its status is 200, so a caller that only
    // catches errors would take it for success; the refused deletion above rejects.
    expect(await TestBed.inject(OptionsService).saveDefaultOptions({ DateFormat: 'd' })).toEqual({
      FaultType: 'ServiceAuthorizationException',
      Message: expect.any(String),
    });
    expect(wire[0]!.status).toBe(200);
  });

  it('writes the launch entry through the client and the exit entry as a keep-alive request, both under the session', async () => {
    useServer(admin);
    const options = TestBed.inject(OptionsService);
    // Both options are false by default. set changes only this page's dictionary, so nothing is
    // saved on the server for other tests to meet.
    options.set('EnableAuditLog', true);
    options.set('LogUserActivity', true);
    const log = TestBed.inject(AuditLogService);
    await log.log_launch();
    await log.log_logOut(admin);
    for (const details of ['Sorvane Launched', 'Sorvane Exited']) {
      // Looks for a matching entry among those found, so entries left by other sign-ins do no
      // harm.
      expect(await auditEntries(details)).toContainEqual(expect.objectContaining({ session_user: 'admin', user: '?', workstation: '?' }));
    }
  });
});
