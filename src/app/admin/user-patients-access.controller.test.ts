/*
 * Opens the patient rights dialog for two users with spied services and checks which patient rows
 * are locked, set in italics or selected. Each test supplies the user's own access list, so it can
 * delay or fail that reply while the other answers stay fixed. Picking ann covers an ordinary user
 * and picking root an administrator.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { PatientAccessRightsService } from '../core/clients/patient-access-rights.service';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { UserPatientsAccessController } from './user-patients-access.controller';

describe('the user patient rights dialog', () => {
  // The own argument stands in for the request for a user's own patients. The rest is fixed:
  // patients P1 to P3, root as the only administrator, and roles that give access to P1.
  function open(own: () => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: createAppConfig({}) },
        { provide: DIALOG_DATA, useValue: { users: ['root', 'ann'] } },
        { provide: DialogRef, useValue: { close: vi.fn() } },
      ],
    });
    vi.spyOn(TestBed.inject(QueryArchiveService), 'FindPatients').mockResolvedValue([{ ID: 'P1' }, { ID: 'P2' }, { ID: 'P3' }]);
    const error = vi.spyOn(TestBed.inject(MessageDialogs), 'error').mockResolvedValue();
    vi.spyOn(TestBed.inject(AuthenticationService), 'isAdmin').mockImplementation(async (user: string) => ({ IsAdminResult: user === 'root' }) as never);
    vi.spyOn(TestBed.inject(UserAdministrationService), 'getUserRoles').mockResolvedValue({ GetUserRolesResult: ['Doctors'] } as never);
    const rights = TestBed.inject(PatientAccessRightsService);
    vi.spyOn(rights, 'GetRolesAccess').mockResolvedValue([{ PatientId: 'P1' }] as never);
    vi.spyOn(rights, 'GetUserAccess').mockImplementation(own as never);
    const dialog = TestBed.runInInjectionContext(() => new UserPatientsAccessController());
    return { dialog, error };
  }

  it('frees the rows while the lists travel, and sets in italics only role patients and every row of an administrator', async () => {
    // The starting function does nothing; the real resolver replaces it when the dialog asks for
    // the user's own list.
    let arrive: (v: unknown) => void = () => undefined;
    const { dialog } = open(() => new Promise((r) => (arrive = r)));
    dialog.pickAt(1);
    expect([dialog.locked()('P1'), dialog.italic()('P1')]).toEqual([false, false]);
    // The patients that come through roles are known here while the user's own list is still
    // pending.
    await vi.waitFor(() => expect(dialog.rolePatients().size).toBe(1));
    arrive([{ PatientId: 'P2' }]);
    await vi.waitFor(() => expect(dialog.canApply()).toBe(true));
    // Each pair is locked, then italic. P1 comes through a role and gets both, P2 is the user's
    // own and stays free, and P3 is in neither list.
    expect(['P1', 'P2', 'P3'].map((id) => [dialog.locked()(id), dialog.italic()(id)])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    // The selection joins both sources: P1 from the roles and P2 from the user's own list.
    expect([...dialog.selectedIds()]).toEqual(['P1', 'P2']);
    dialog.pickAt(0);
    await vi.waitFor(() => expect(dialog.adminPicked()).toBe(true));
    // P3 is in neither of the lists, so only the administrator pick can lock it and set it in
    // italics.
    expect([dialog.locked()('P3'), dialog.italic()('P3')]).toEqual([true, true]);
  });

  it("shows a failed user's list with its message, locked but not in italics", async () => {
    const { dialog, error } = open(async () => {
      // Throwing inside an async function gives a rejected promise, as a failed request would.
      throw new Error('No list today.');
    });
    dialog.pickAt(1);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.any(String), 'No list today.'));
    // Only rows outside the role patients are checked, so the lock seen here comes from the failed
    // list and not from a role.
    expect(['P2', 'P3'].map((id) => [dialog.locked()(id), dialog.italic()(id)])).toEqual([
      [true, false],
      [true, false],
    ]);
    // Without the user's own list there is nothing to apply changes to, so applying stays off.
    expect(dialog.canApply()).toBe(false);
  });
});
