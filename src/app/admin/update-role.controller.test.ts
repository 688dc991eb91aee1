/*
 * Runs the update role pane against spied services, without a server. The pane helper holds back
 * the roles reply so that a test can choose whether the permissions arrive first, then waits until
 * the first role is picked. The tests then check ticks, locking, updating and deleting through the
 * controller's public members.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { Role } from '../core/models';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { UpdateRoleController } from './update-role.controller';

const role = (Name: string, AssignedPermissions: string[] = []) => Object.assign(new Role(), { Name, AssignedPermissions });

describe('the update role pane', () => {
  async function pane(permissionsFirst = false) {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    const admin = TestBed.inject(UserAdministrationService);
    const notify = vi.spyOn(TestBed.inject(MessageDialogs), 'notify').mockResolvedValue();
    // Filled in when the controller's constructor calls getRoles, so it can be called only after
    // the controller exists.
    let rolesArrive!: () => void;
    vi.spyOn(admin, 'getRoles').mockReturnValue(new Promise((r) => (rolesArrive = () => r({ GetRolesResult: [role('Doctors', ['CanStore']), role('Administrators'), role('administrators')] }))));
    vi.spyOn(admin, 'getPermissions').mockResolvedValue({ GetPermissionsResult: [{ Name: 'CanStore', FriendlyName: 'Store', Description: '' }] });
    const update = vi.spyOn(admin, 'updateRolePermissions').mockResolvedValue(null);
    const remove = vi.spyOn(admin, 'deleteRole').mockResolvedValue(null);
    const controller = TestBed.runInInjectionContext(() => new UpdateRoleController());
    // One timer turn lets the resolved permissions reply be handled while the roles are still
    // pending.
    if (permissionsFirst) await new Promise((r) => setTimeout(r));
    rolesArrive();
    await vi.waitFor(() => expect(controller.role()?.Name).toBe('Doctors'));
    return { controller, update, remove, notify };
  }

  it('shows the first role ticked also when the permissions came first, and locks only "Administrators" exactly', async () => {
    const { controller } = await pane(true);
    expect(controller.selectedPermissions).toEqual(['CanStore']);
    // Index 1 is "Administrators" and index 2 is "administrators", two records that differ only in
    // letter case.
    controller.pickAt(1);
    expect(controller.locked()).toBe(true);
    controller.pickAt(2);
    expect(controller.locked()).toBe(false);
  });

  it('keeps what Update sent for the next pick, and leaves nothing picked after a delete', async () => {
    const { controller, update, notify } = await pane();
    // Emptying the array in place unticks CanStore in the very list the controller works on.
    controller.selectedPermissions.length = 0;
    await controller.updateRole(controller.role(), controller.selectedPermissions);
    expect(update).toHaveBeenCalledWith('Doctors', []);
    expect(notify).toHaveBeenCalledWith(expect.any(String), 'Role [Doctors] updated successfully.');
    // Going to another role and back refills the list from the Doctors record, so an empty result
    // proves that the record took what was sent.
    controller.pickAt(2);
    controller.pickAt(0);
    expect(controller.selectedPermissions).toEqual([]);
    await controller.deleteRole(controller.role());
    expect(controller.roles().map((r) => r.Name)).toEqual(['Administrators', 'administrators']);
    expect(controller.role()).toBeNull();
    // With no role picked the pane counts as locked.
    expect(controller.locked()).toBe(true);
  });
});
