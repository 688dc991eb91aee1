import { EnvironmentProviders, Type, inject, makeEnvironmentProviders } from '@angular/core';
import { ModalService } from '../widgets/modal.service';
import { MenuScreen, MenuScreens, provideMenuScreen } from '../viewer/user-menu';

/** A dialog whose code is fetched when it is first opened, so the first page load stays small. */
function dialogScreen(screen: MenuScreen, load: () => Promise<Type<unknown>>) {
  return provideMenuScreen(screen, (inputs) => {
    const modal = inject(ModalService);
    return load().then((controller) => modal.open(controller, inputs));
  });
}

/** The administration screens, reachable from the user menu. */
export function provideAdministration(): EnvironmentProviders {
  return makeEnvironmentProviders([
    dialogScreen(MenuScreens.PermissionsManagement, () => import('./permissions-management.controller').then((m) => m.PermissionsManagementController)),
    dialogScreen(MenuScreens.RolePatientsAccess, () => import('./role-patients-access.controller').then((m) => m.RolePatientsAccessController)),
    dialogScreen(MenuScreens.UserPatientsAccess, () => import('./user-patients-access.controller').then((m) => m.UserPatientsAccessController)),
    dialogScreen(MenuScreens.GlobalOptions, () => import('./global-options.controller').then((m) => m.GlobalOptionsController)),
  ]);
}
