/*
 * Drives the role dialog without its template: the class is built in an injection context and its
 * signals and methods are used directly. Role lists are answered by hand, so each test decides
 * when a reply arrives, in which order, and whether it fails. The patients, by contrast, resolve
 * at once.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { PatientAccessRightsService } from '../core/clients/patient-access-rights.service';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { RolePatientsAccessController } from './role-patients-access.controller';

describe('the role patient rights dialog', () => {
  function open() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: createAppConfig({}) },
        { provide: DIALOG_DATA, useValue: { roles: ['Doctors', 'Readers'] } },
        { provide: DialogRef, useValue: { close: vi.fn() } },
      ],
    });
    // Set before the dialog is built, because the base constructor already asks for the patients.
    vi.spyOn(TestBed.inject(QueryArchiveService), 'FindPatients').mockResolvedValue([{ ID: 'P1' }, { ID: '' }, { ID: 'P2' }, { ID: 'P3' }, { ID: '' }]);
    vi.spyOn(TestBed.inject(MessageDialogs), 'notify').mockResolvedValue();
    const error = vi.spyOn(TestBed.inject(MessageDialogs), 'error').mockResolvedValue();
    const rights = TestBed.inject(PatientAccessRightsService);
    // Settlers of the pending role lists, keyed by role name; picking the same role twice would
    // overwrite the first pair.
    const answers = new Map<string, (v: unknown) => void>();
    const refusals = new Map<string, (e: unknown) => void>();
    vi.spyOn(rights, 'GetRoleAccess').mockImplementation(
      (role: string) =>
        new Promise((resolve, reject) => {
          answers.set(role, resolve);
          refusals.set(role, reject);
        }) as never,
    );
    const grant = vi.spyOn(rights, 'GrantRolePatients').mockResolvedValue(null as never);
    // Field initialisers call `inject`, so a bare `new` outside an injection context would throw.
    const dialog = TestBed.runInInjectionContext(() => new RolePatientsAccessController());
    return { dialog, answers, refusals, grant, error };
  }

  it("takes no late list for the role picked now, and sends the picked role's list as edited", async () => {
    const { dialog, answers, grant } = open();
    // no row for the empty Patient ID: its anonymised images are never a restricted account's
    await vi.waitFor(() => expect(dialog.patients().map((p) => p.ID)).toEqual(['P1', 'P2', 'P3']));
    // No role is picked yet, so neither a list nor early choices exist and the rows stay locked.
    expect(dialog.locked()('P1')).toBe(true);
    expect(dialog.canApply()).toBe(false);
    dialog.pickAt(0);
    // The second pick raises the pick count to 2, which makes the Doctors reply, still carrying 1,
    // out of date.
    dialog.pickAt(1);
    answers.get('Doctors')!([{ PatientId: 'P1' }]);
    // The server may list a patient twice; the duplicate P2 stays in the grant list and collapses
    // only in the `selectedIds` set.
    answers.get('Readers')!([{ PatientId: 'P2' }, { PatientId: 'P3' }, { PatientId: 'P2' }]);
    await vi.waitFor(() => expect(dialog.canApply()).toBe(true));
    expect([...dialog.selectedIds()]).toEqual(['P2', 'P3']);
    dialog.onGridChanged({ added: ['P1'], removed: ['P2'] });
    await dialog.applyPermissions();
    // The list P2, P3, P2 first gains P1 at its end, then loses both P2 entries, which leaves P3,
    // P1.
    expect(grant).toHaveBeenCalledWith('Readers', ['P3', 'P1']);
  });

  it('locks every row again when the first entry is chosen', async () => {
    const { dialog, answers } = open();
    dialog.pickAt(0);
    answers.get('Doctors')!([]);
    await vi.waitFor(() => expect(dialog.locked()('P1')).toBe(false));
    // Index -1 stands for no role, which drops the list that had arrived.
    dialog.pickAt(-1);
    expect(dialog.locked()('P1')).toBe(true);
    expect(dialog.canApply()).toBe(false);
  });

  it('leaves the rows free while the list travels and keeps what was chosen meanwhile', async () => {
    const { dialog, answers, grant } = open();
    dialog.pickAt(0);
    expect(dialog.locked()('P1')).toBe(false);
    // Rows are free but Apply is not: sending now would replace the role's list with the early
    // choices alone.
    expect(dialog.canApply()).toBe(false);
    dialog.onGridChanged({ added: ['P3'], removed: [] });
    expect([...dialog.selectedIds()]).toEqual(['P3']);
    answers.get('Doctors')!([{ PatientId: 'P1' }]);
    await vi.waitFor(() => expect(dialog.canApply()).toBe(true));
    await dialog.applyPermissions();
    // The server's ids come first and the early choice P3 is appended after them.
    expect(grant).toHaveBeenCalledWith('Doctors', ['P1', 'P3']);
  });

  it.each([
    ['a failed request', (f: { refusals: Map<string, (e: unknown) => void> }) => f.refusals.get('Doctors')!(new Error('The server went away.')), 'The server went away.'],
    ['a fault', (f: { answers: Map<string, (v: unknown) => void> }) => f.answers.get('Doctors')!({ FaultType: 'ServiceException', Message: 'No such role.' }), 'No such role.'],
  ])('shows %s of the role list and locks the rows until another pick', async (_name, fail, message) => {
    const f = open();
    f.dialog.pickAt(0);
    fail(f as never);
    // Both kinds of failure end in the same error call, one with the error's message and the other
    // with the fault's `Message`.
    await vi.waitFor(() => expect(f.error).toHaveBeenCalledWith(expect.any(String), message));
    expect(f.dialog.locked()('P1')).toBe(true);
    expect(f.dialog.canApply()).toBe(false);
    f.dialog.pickAt(1);
    // A new pick starts a fresh wait, which frees the rows before Readers has answered.
    expect(f.dialog.locked()('P1')).toBe(false);
  });
});
