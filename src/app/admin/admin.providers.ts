import { EnvironmentProviders, Type, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { CommandBus } from '../core/commands/command-bus.service';
import { ModalService } from '../widgets/modal.service';
import { MenuScreen, MenuScreens, provideMenuScreen } from '../viewer/user-menu';

/** A dialog whose code is fetched when it is first opened, so the first page load stays small. */
function dialogScreen(screen: MenuScreen, load: () => Promise<Type<unknown>>) {
  return provideMenuScreen(screen, (inputs) => {
    const modal = inject(ModalService);
    return load().then((controller) => modal.open(controller, inputs));
  });
}

/** The commands of the toolbar's Applications menu; they open their dialogs and use no result. */
function registerApplicationCommands(): void {
  const bus = inject(CommandBus);
  const modal = inject(ModalService);
  const open = (load: () => Promise<Type<unknown>>) => () =>
    load().then((controller) => modal.open(controller, {}).catch(() => undefined));
  bus.register('OnAddApplication', open(() => import('./add-app.controller').then((m) => m.AddAppController)));
  bus.register('OnRunApplication', open(() => import('./run-app.controller').then((m) => m.RunAppController)));
}

/** The administration screens, reachable from the user menu, and the external applications' commands. */
export function provideAdministration(): EnvironmentProviders {
  return makeEnvironmentProviders([
    dialogScreen(MenuScreens.PermissionsManagement, () => import('./permissions-management.controller').then((m) => m.PermissionsManagementController)),
    dialogScreen(MenuScreens.RolePatientsAccess, () => import('./role-patients-access.controller').then((m) => m.RolePatientsAccessController)),
    dialogScreen(MenuScreens.UserPatientsAccess, () => import('./user-patients-access.controller').then((m) => m.UserPatientsAccessController)),
    dialogScreen(MenuScreens.GlobalOptions, () => import('./global-options.controller').then((m) => m.GlobalOptionsController)),
    dialogScreen(MenuScreens.OverlaySettings, () => import('./overlay-settings.controller').then((m) => m.OverlaySettingsController)),
    dialogScreen(MenuScreens.ToolbarSettings, () => import('./toolbar-settings.controller').then((m) => m.AdminToolbarSettingsController)),
    dialogScreen(MenuScreens.MonitorCalibration, () => import('./monitor-calibration.controller').then((m) => m.MonitorCalibrationController)),
    provideAppInitializer(registerApplicationCommands),
  ]);
}
