/*
 * Checks the user menu in two halves. The first calls `visibleMenu` directly with made-up rights
 * and screens and compares the labels, dividers included. The second creates the component through
 * `setup` with one registered screen, whose `open` function plays the dialog, and checks what that
 * dialog receives and whether its result reloads the session. Service replies are stubbed per
 * call, so no test waits for a server.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { AuthenticationService } from '../core/session/authentication.service';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { OptionsService } from '../core/options/options.service';
import { MenuItem, MenuRights, MenuScreen, MenuScreens, provideMenuScreen, visibleMenu } from './user-menu';
import { UserMenuComponent } from './user-menu.component';
import { MonitorCalibrationService } from '../core/clients/monitor-calibration.service';

/**
 * The base each row spreads and then overrides, so a row names only the rights it grants.
 */
const none: MenuRights = {
  canManagePermissions: false,
  canManageAccessRights: false,
  isAdmin: false,
  canManageRemotePacs: false,
  canShowTemplates: false,
  canCalibrateMonitor: false,
};
/**
 * With every screen present, the rights alone decide what is shown.
 */
const all = Object.values(MenuScreens) as MenuScreen[];

/**
 * Puts keys and dividers into one flat list, so that the order and the number of dividers are
 * compared too.
 */
function labels(items: MenuItem[]): string[] {
  return items.map((i) => (i.kind === 'divider' ? '--' : i.keys.join(' ')));
}

describe('user menu entries', () => {
  // Each row gives a label, the rights, the screens that exist and the expected list.
  it.each([
    ['nobody special', none, all, ['LOG_OUT']],
    [
      'an administrator (every right but the dental calibration)',
      { ...none, canManagePermissions: true, canManageAccessRights: true, isAdmin: true, canManageRemotePacs: true, canShowTemplates: true },
      all,
      [
        'PERMISSIONS MANAGEMENT', '--', 'ROLE PATIENT RIGHTS', 'USER PATIENT RIGHTS',
        'CONFIG ADMIN OPTIONS', 'CONFIG ADMIN OVERLAYS', 'CONFIG ADMIN TOOLBAR',
        '--', 'CONFIG REMOTE PACS', '--', 'TEMPLATE EDITOR', '--', 'LOG_OUT',
      ],
    ],
    [
      'a user manager without remote PACS',
      { ...none, canManagePermissions: true },
      all,
      // the divider before the administrators' entries stands on its own condition
      ['PERMISSIONS MANAGEMENT', '--', '--', 'LOG_OUT'],
    ],
    ['the template editor and calibration rights', { ...none, canShowTemplates: true, canCalibrateMonitor: true }, all, ['--', 'TEMPLATE EDITOR', '--', 'CALIBRATE_MONITOR', 'LOG_OUT']],
    // screens that do not exist yet leave neither their entries nor their dividers
    ['an administrator before any screen exists', { ...none, canManagePermissions: true, canManageAccessRights: true, isAdmin: true, canManageRemotePacs: true, canShowTemplates: true }, [], ['LOG_OUT']],
    ['an administrator with the template editor only', { ...none, isAdmin: true, canShowTemplates: true }, [MenuScreens.TemplateEditor], ['--', 'TEMPLATE EDITOR', 'LOG_OUT']],
  ])('for %s', (_label, rights, existing, expected) => {
    expect(labels(visibleMenu(rights as MenuRights, (s) => existing.includes(s)))).toEqual(expected);
  });
});

describe('user menu operations', () => {
  // The screen has to be registered before the component is created, because the component reads
  // its registrations only once, while it is constructed.
  function setup(open: (inputs: Record<string, unknown>) => unknown, screen: MenuScreen) {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }, provideMenuScreen(screen, open)],
    });
    const auth = TestBed.inject(AuthenticationService);
    // Replaced by an empty function, so a test can count reloads without one taking place.
    const reload = vi.spyOn(auth, 'reloadSignedIn').mockImplementation(() => undefined);
    const menu = TestBed.createComponent(UserMenuComponent).componentInstance;
    return { menu, auth, reload, options: TestBed.inject(OptionsService), administration: TestBed.inject(UserAdministrationService) };
  }

  // `undefined` stands for a dismissed dialog; only `true` counts as a save.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('global options closed with %s reloads %i time(s)', async (result, reloads) => {
    const { menu, reload } = setup(async () => result, MenuScreens.GlobalOptions);
    await menu.openAdminGlobal();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('remote PACS reloads after a save only when remote queries were on as it opened', async () => {
    const first = setup(async () => true, MenuScreens.RemotePacs);
    first.options.set('ShowPacsQuery', false);
    await first.menu.openRemotePacs();
    expect(first.reload).not.toHaveBeenCalled();
    // The testing module cannot be configured again once it has created services, so the second
    // `setup` needs a fresh one.
    TestBed.resetTestingModule();

    // This dialog switches the option off while it is open. The one expected reload shows that the
    // value from before opening decides. `second` is already assigned when the callback runs,
    // since that happens only in `openRemotePacs`.
    const second = setup(async () => {
      second.options.set('ShowPacsQuery', false);
      return true;
    }, MenuScreens.RemotePacs);
    second.options.set('ShowPacsQuery', true);
    await second.menu.openRemotePacs();
    expect(second.reload).toHaveBeenCalledTimes(1);
  });

  it('the role rights dialog gets the role names without Administrators, or an empty list', async () => {
    const open = vi.fn();
    const { menu, administration } = setup(open, MenuScreens.RolePatientsAccess);
    // 'Administrators' comes twice to show that every occurrence is dropped, not just the first.
    vi.spyOn(administration, 'getRolesNames').mockResolvedValueOnce({ GetRolesNamesResult: ['Administrators', 'Doctors', 'Administrators', 'Readers'] });
    await menu.openRolePatientsAccessManagement();
    // The failed request must still open the dialog, which gives the second expected call with an
    // empty list.
    vi.spyOn(administration, 'getRolesNames').mockRejectedValueOnce(new Error('down'));
    await menu.openRolePatientsAccessManagement();
    expect(open.mock.calls).toEqual([[{ roles: ['Doctors', 'Readers'] }], [{ roles: [] }]]);
  });

  it('the calibration log opens only with the log fetched first; a failure or a refusal opens nothing', async () => {
    const open = vi.fn();
    const { menu } = setup(open, MenuScreens.MonitorCalibration);
    const log = vi.spyOn(TestBed.inject(MonitorCalibrationService), 'GetCalibrations');
    log.mockRejectedValueOnce(new Error('down'));
    await menu.openAdminCalibration();
    // The request succeeds here but brings an object instead of an array, which must count as no
    // log.
    log.mockResolvedValueOnce({ FaultType: 'ServiceAuthorizationException', Message: 'No.' });
    await menu.openAdminCalibration();
    log.mockResolvedValueOnce([]);
    await menu.openAdminCalibration();
    // Three attempts, one opening: only the empty but genuine log got through.
    expect(open.mock.calls).toEqual([[{ calibrations: [] }]]);
  });
});
