import { InjectionToken, Provider } from '@angular/core';

/** The screens the user menu and the upload link lead to. */
export const MenuScreens = {
  PermissionsManagement: 'PermissionsManagement',
  RolePatientsAccess: 'RolePatientsAccess',
  UserPatientsAccess: 'UserPatientsAccess',
  GlobalOptions: 'GlobalOptions',
  OverlaySettings: 'OverlaySettings',
  ToolbarSettings: 'ToolbarSettings',
  RemotePacs: 'RemotePacs',
  TemplateEditor: 'TemplateEditor',
  MonitorCalibration: 'MonitorCalibration',
  UploadFiles: 'UploadFiles',
} as const;
export type MenuScreen = (typeof MenuScreens)[keyof typeof MenuScreens];

/**
 * A screen that exists: dialogs open with their inputs and settle with their result (true after a
 * save, for the dialogs that reload). The template editor is a route and needs no `open`.
 */
export interface MenuScreenRegistration {
  screen: MenuScreen;
  open?: (inputs: Record<string, unknown>) => unknown;
}

export const MENU_SCREENS = new InjectionToken<MenuScreenRegistration[]>('menuScreens');

/** Called in an injection context, so a registration may `inject` what opens its dialog. */
export function provideMenuScreen(screen: MenuScreen, open?: MenuScreenRegistration['open']): Provider {
  return { provide: MENU_SCREENS, multi: true, useValue: { screen, open } satisfies MenuScreenRegistration };
}

/** What the entries' visibility rests on. */
export interface MenuRights {
  canManagePermissions: boolean;
  canManageAccessRights: boolean;
  isAdmin: boolean;
  canManageRemotePacs: boolean;
  canShowTemplates: boolean;
  canCalibrateMonitor: boolean;
}

/** The window operation an entry calls. */
export type MenuOperation =
  | 'openPermissionsManagement'
  | 'openRolePatientsAccessManagement'
  | 'openUserPatientsAccessManagement'
  | 'openAdminGlobal'
  | 'openAdminOverlay'
  | 'openAdminToolbar'
  | 'openRemotePacs'
  | 'openTemplateEditor'
  | 'openAdminCalibration'
  | 'logout';

export interface MenuEntry {
  kind: 'entry';
  /** Catalogue keys of the label, joined by non-breaking spaces. */
  keys: readonly string[];
  /** Absent for sign-out, which always exists. */
  screen?: MenuScreen;
  shown: (r: MenuRights) => boolean;
  operation: MenuOperation;
}

export interface MenuDivider {
  kind: 'divider';
  shown: (r: MenuRights) => boolean;
  /** Screens it sets apart: while none of them exists yet, the divider is left out too. */
  sets: readonly MenuScreen[];
}

export type MenuItem = MenuEntry | MenuDivider;

const S = MenuScreens;

export const USER_MENU: readonly MenuItem[] = [
  { kind: 'entry', keys: ['PERMISSIONS', 'MANAGEMENT'], screen: S.PermissionsManagement, shown: (r) => r.canManagePermissions, operation: 'openPermissionsManagement' },
  { kind: 'divider', shown: (r) => r.canManageAccessRights, sets: [S.RolePatientsAccess, S.UserPatientsAccess] },
  { kind: 'entry', keys: ['ROLE', 'PATIENT', 'RIGHTS'], screen: S.RolePatientsAccess, shown: (r) => r.canManageAccessRights, operation: 'openRolePatientsAccessManagement' },
  { kind: 'entry', keys: ['USER', 'PATIENT', 'RIGHTS'], screen: S.UserPatientsAccess, shown: (r) => r.canManageAccessRights, operation: 'openUserPatientsAccessManagement' },
  { kind: 'divider', shown: (r) => r.canManagePermissions && !r.canManageRemotePacs, sets: [S.GlobalOptions, S.OverlaySettings, S.ToolbarSettings] },
  { kind: 'entry', keys: ['CONFIG', 'ADMIN', 'OPTIONS'], screen: S.GlobalOptions, shown: (r) => r.isAdmin, operation: 'openAdminGlobal' },
  { kind: 'entry', keys: ['CONFIG', 'ADMIN', 'OVERLAYS'], screen: S.OverlaySettings, shown: (r) => r.isAdmin, operation: 'openAdminOverlay' },
  { kind: 'entry', keys: ['CONFIG', 'ADMIN', 'TOOLBAR'], screen: S.ToolbarSettings, shown: (r) => r.isAdmin, operation: 'openAdminToolbar' },
  { kind: 'divider', shown: (r) => r.canManageRemotePacs, sets: [S.RemotePacs] },
  { kind: 'entry', keys: ['CONFIG', 'REMOTE', 'PACS'], screen: S.RemotePacs, shown: (r) => r.canManageRemotePacs, operation: 'openRemotePacs' },
  { kind: 'divider', shown: (r) => r.canShowTemplates, sets: [S.TemplateEditor] },
  { kind: 'entry', keys: ['TEMPLATE', 'EDITOR'], screen: S.TemplateEditor, shown: (r) => r.canShowTemplates, operation: 'openTemplateEditor' },
  { kind: 'divider', shown: (r) => r.canCalibrateMonitor, sets: [S.MonitorCalibration] },
  { kind: 'entry', keys: ['CALIBRATE_MONITOR'], screen: S.MonitorCalibration, shown: (r) => r.canCalibrateMonitor, operation: 'openAdminCalibration' },
  {
    kind: 'divider',
    shown: (r) => r.canManagePermissions || r.isAdmin,
    sets: [S.PermissionsManagement, S.GlobalOptions, S.OverlaySettings, S.ToolbarSettings],
  },
  { kind: 'entry', keys: ['LOG_OUT'], shown: () => true, operation: 'logout' },
];

/** The items a user sees: allowed by the rights and leading to a screen that exists. */
export function visibleMenu(rights: MenuRights, exists: (screen: MenuScreen) => boolean): MenuItem[] {
  return USER_MENU.filter((item) => {
    if (item.kind === 'entry') return item.shown(rights) && (item.screen === undefined || exists(item.screen));
    // A divider follows its own condition, not the entries beside it.
    return item.shown(rights) && item.sets.some(exists);
  });
}
