/*
 * Checks the permission rule on its own, then the update user pane with spied services. Replies
 * for user roles are held back per user, so a test can let them arrive in an order other than that
 * of the picks. The other replies settle at once, and denying a permission is always refused.
 * Together the tests cover late replies, partly refused updates and deletion.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { AuthenticationService } from '../core/session/authentication.service';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { Role } from '../core/models';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { UpdateUserController, canSetPermission } from './update-user.controller';

const role = (Name: string, AssignedPermissions: string[]) => Object.assign(new Role(), { Name, AssignedPermissions });

describe('canSetPermission', () => {
  // CanQuery comes only from Readers: with Doctors alone ticked it can still be set, and ticking
  // Readers as well turns the answer to false.
  const roles = [role('Doctors', ['CanStore', 'CanExport']), role('Readers', ['CanQuery'])];
  it.each([
    ['CanStore', ['Doctors'], false],
    ['CanQuery', ['Doctors'], true],
    ['CanQuery', ['Doctors', 'Readers'], false],
    // names are compared with letter case, and a ticked name without a record is skipped
    ['CanStore', ['doctors', 'Ghosts'], true],
    ['CanStore', [], true],
  ])('%s with the roles %j ticked: %s', (permission, ticked, expected) => {
    expect(canSetPermission(permission, ticked, roles)).toBe(expected);
  });
});

describe('the update user pane', () => {
  // The Promise constructor runs its callback at once, so resolve is already assigned when the
  // pair is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  async function pane() {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    const auth = TestBed.inject(UserAdministrationService);
    const session = TestBed.inject(AuthenticationService);
    const errors = vi.spyOn(TestBed.inject(MessageDialogs), 'error').mockResolvedValue();
    vi.spyOn(TestBed.inject(MessageDialogs), 'notify').mockResolvedValue();
    vi.spyOn(auth, 'getAllUsers').mockResolvedValue({ GetAllUsersResult: ['ann', 'bob'] });
    vi.spyOn(auth, 'getRoles').mockResolvedValue({ GetRolesResult: [role('Doctors', ['CanStore'])] });
    vi.spyOn(auth, 'getPermissions').mockResolvedValue({ GetPermissionsResult: [{ Name: 'CanStore', FriendlyName: 'Store', Description: '' }, { Name: 'CanExport', FriendlyName: 'Export', Description: '' }] });
    // Keyed by user name. An entry appears when the controller asks for that user's roles, so a
    // test must pick a user before it can resolve the reply.
    const roles = new Map<string, ReturnType<typeof deferred<{ GetUserRolesResult: string[] }>>>();
    vi.spyOn(auth, 'getUserRoles').mockImplementation((name) => {
      roles.set(name, deferred());
      return roles.get(name)!.promise;
    });
    vi.spyOn(session, 'getUserPermissions').mockImplementation(async (name) => ({ GetUserPermissionsResult: name === 'ann' ? ['CanExport', 'CanStore.Doctors'] : [] }));
    const grant = vi.spyOn(auth, 'grantPermission').mockResolvedValue(null);
    // The refusal is a fulfilled promise with a fault object, not a rejection, so this goes
    // through the reply check and not through a catch.
    vi.spyOn(auth, 'denyPermission').mockResolvedValue({ FaultType: 'ServiceAuthorizationException', Message: 'Not yours to change.' });
    vi.spyOn(auth, 'grantRole').mockResolvedValue(null);
    vi.spyOn(auth, 'denyRole').mockResolvedValue(null);
    const controller = TestBed.runInInjectionContext(() => new UpdateUserController());
    // Waits until the start-up has loaded its three lists and asked for ann's roles; before that
    // there is nothing to resolve for her.
    await vi.waitFor(() => expect(roles.has('ann')).toBe(true));
    return { controller, roles, grant, errors, auth };
  }

  it("drops a reply that comes after another user was picked", async () => {
    const { controller, roles } = await pane();
    controller.pickAt(1);
    // The start-up pick of ann counts as 1 and this pick of bob as 2. Her reply arrives last,
    // still carrying 1, so it must not fill the lists on display.
    roles.get('bob')!.resolve({ GetUserRolesResult: [] });
    roles.get('ann')!.resolve({ GetUserRolesResult: ['Doctors'] });
    await vi.waitFor(() => expect(controller.user()).toBe('bob'));
    // Gives the handlers of both replies time to run, since the next check expects that something
    // did not happen.
    await new Promise((r) => setTimeout(r));
    expect(controller.selectedRoles()).toEqual([]);
    expect(controller.canSetPermission('CanStore')).toBe(true);
  });

  it('takes permission names as they come, and keeps only what Update got through', async () => {
    const { controller, roles, errors } = await pane();
    roles.get('ann')!.resolve({ GetUserRolesResult: ['Doctors'] });
    await vi.waitFor(() => expect(controller.selectedRoles()).toEqual(['Doctors']));
    // The prefixed name stays in the list as it is, next to the direct permission CanExport.
    expect(controller.selectedPermissions()).toEqual(['CanExport', 'CanStore.Doctors']);
    expect(controller.canSetPermission('CanStore')).toBe(false);

    // untick Export (its deny is refused), tick Store: only the grant is kept
    controller.selectedPermissions().splice(0, 1);
    controller.selectedPermissions().push('CanStore');
    // The working list is now CanStore.Doctors and CanStore. So CanStore is granted, while the
    // deny for CanExport comes back as a fault and leaves the kept list unchanged.
    await controller.updateUser('ann', controller.selectedRoles(), controller.selectedPermissions());
    expect(errors).toHaveBeenCalledWith(expect.any(String), 'Not yours to change.');

    // This name goes only into the working list. Picking bob and then ann copies her kept list
    // again, so it has to be gone, while CanExport is back and CanStore has been added at the end.
    controller.selectedPermissions().push('NotSent');
    controller.pickAt(1);
    roles.get('bob')!.resolve({ GetUserRolesResult: [] });
    controller.pickAt(0);
    expect(controller.selectedPermissions()).toEqual(['CanExport', 'CanStore.Doctors', 'CanStore']);
  });

  it('leaves nothing picked after a delete', async () => {
    const { controller, auth } = await pane();
    // Spied here because the helper does not cover deletion, and null counts as success.
    vi.spyOn(auth, 'deleteUser').mockResolvedValue(null);
    await controller.deleteUser('ann');
    expect(controller.users()).toEqual(['bob']);
    expect(controller.user()).toBeNull();
    expect(controller.selectedRoles()).toEqual([]);
  });
});
