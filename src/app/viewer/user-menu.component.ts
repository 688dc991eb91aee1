/*
 * Decides which user-menu entries the signed-in user sees and carries out the one chosen. Rights
 * are worked out from the session's permissions and the options, then `visibleMenu` filters the
 * entries by those rights and by the screens registered at construction. An operation name handed
 * to `run` closes the menu and calls the method of that name. Dialogs go through `openScreen`,
 * which turns a missing or failing dialog into `undefined`, so the callers treat it like a
 * dismissed one. Where saved settings call for it, a result of exactly `true` reloads the session.
 */
import { Component, ElementRef, EnvironmentInjector, inject, input, runInInjectionContext, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthenticationService } from '../core/session/authentication.service';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { OptionNames } from '../core/options/option-names';
import { MonitorCalibrationService } from '../core/clients/monitor-calibration.service';
import { OptionsService } from '../core/options/options.service';
import { PermissionNames } from '../core/session/permission-names';
import { MENU_SCREENS, MenuItem, MenuOperation, MenuRights, MenuScreen, MenuScreens, visibleMenu } from './user-menu';

/**
 * Matched exactly, case included, when the role names are filtered.
 */
const ADMINISTRATORS = 'Administrators';

/** The drop-down under the user's name, and the upload link beside it. */
@Component({
  selector: 'user-menu',
  imports: [TranslatePipe],
  templateUrl: './user-menu.page.html',
  styleUrl: './user-menu.page.css',
  host: { '(document:click)': 'closeOnOutsideClick($event)' },
})
export class UserMenuComponent {
  private readonly auth = inject(AuthenticationService);
  private readonly administration = inject(UserAdministrationService);
  private readonly options = inject(OptionsService);
  private readonly calibration = inject(MonitorCalibrationService);
  private readonly router = inject(Router);
  /**
   * Kept for `openScreen`, which often runs after an `await`, when the component's own injection
   * context is long gone.
   */
  private readonly injector = inject(EnvironmentInjector);
  private readonly element = inject(ElementRef<HTMLElement>);
  /**
   * With no registration the token gives null and the map is empty, so only sign-out remains in
   * the menu. If a screen is registered twice, the later registration wins.
   */
  private readonly screens = new Map((inject(MENU_SCREENS, { optional: true }) ?? []).map((r) => [r.screen, r]));

  readonly user = input<string | undefined>('');
  readonly open = signal(false);

  rights(): MenuRights {
    return {
      canManagePermissions: this.canManagePermissions(),
      canManageAccessRights: this.canManageAccessRights(),
      isAdmin: this.isAdmin(),
      canManageRemotePacs: this.canManageRemotePacs(),
      canShowTemplates: this.canShowTemplates(),
      canCalibrateMonitor: this.canCalibrateMonitor(),
    };
  }

  items(): MenuItem[] {
    return visibleMenu(this.rights(), (screen) => this.screens.has(screen));
  }

  canManagePermissions(): boolean {
    return this.auth.hasPermission(PermissionNames.CanManageRoles) || this.auth.hasPermission(PermissionNames.CanManageUsers);
  }
  canManageAccessRights(): boolean {
    return this.auth.hasPermission(PermissionNames.CanManageAccessRight);
  }
  /**
   * Read from the permissions record, not through `hasPermission`; a missing flag or the text
   * 'true' counts as no.
   */
  isAdmin(): boolean {
    return this.auth.permissions['isAdmin'] === true;
  }
  canManageRemotePacs(): boolean {
    return this.auth.hasPermission(PermissionNames.CanManageRemotePACS);
  }
  canShowTemplates(): boolean {
    return this.auth.hasPermission(PermissionNames.CanEditTemplates);
  }
  /**
   * The permission alone is not enough: with the option off the entry stays out.
   */
  canCalibrateMonitor(): boolean {
    return this.options.isOn(OptionNames.DentalMode) && this.auth.hasPermission(PermissionNames.CanCalibrateMonitor);
  }
  canStore(): boolean {
    return this.auth.hasPermission(PermissionNames.CanStore);
  }
  /** The upload link stands once the upload dialog exists. */
  canUpload(): boolean {
    return this.canStore() && this.screens.has(MenuScreens.UploadFiles);
  }

  toggle(): void {
    this.open.update((v) => !v);
  }

  closeOnOutsideClick(event: Event): void {
    // The host listener also hears clicks inside this component. Without the `contains` test, the
    // click that opens the menu through `toggle` would bubble to the document and close it again.
    if (this.open() && !this.element.nativeElement.contains(event.target as Node)) this.open.set(false);
  }

  run(operation: MenuOperation): void {
    this.open.set(false);
    // `MenuOperation` holds method names of this class, so renaming a method means changing the
    // union and `USER_MENU` too.
    void this[operation]();
  }

  async openPermissionsManagement(): Promise<void> {
    await this.openScreen(MenuScreens.PermissionsManagement, {});
  }

  async openRolePatientsAccessManagement(): Promise<void> {
    let roles: string[] = [];
    try {
      const reply = (await this.administration.getRolesNames())?.GetRolesNamesResult;
      // A reply that is no array leaves the list empty, just as a failed call does.
      if (Array.isArray(reply)) roles = reply.filter((name) => name !== ADMINISTRATORS);
    } catch {
      // the dialog opens with an empty list
    }
    await this.openScreen(MenuScreens.RolePatientsAccess, { roles });
  }

  async openUserPatientsAccessManagement(): Promise<void> {
    let users: string[] = [];
    try {
      const reply = (await this.administration.getAllUsers())?.GetAllUsersResult;
      if (Array.isArray(reply)) users = reply;
    } catch {
      // the dialog opens with an empty list
    }
    await this.openScreen(MenuScreens.UserPatientsAccess, { users });
  }

  async openAdminGlobal(): Promise<void> {
    this.reloadWhenSaved(await this.openScreen(MenuScreens.GlobalOptions, {}));
  }

  async openAdminOverlay(): Promise<void> {
    await this.openScreen(MenuScreens.OverlaySettings, {});
  }

  async openAdminToolbar(): Promise<void> {
    this.reloadWhenSaved(await this.openScreen(MenuScreens.ToolbarSettings, {}));
  }

  async openRemotePacs(): Promise<void> {
    // the search tab reads the list only at start, and only while remote queries are offered
    const showPacsQuery = this.options.isOn(OptionNames.ShowPacsQuery);
    // The option was read before this wait because the dialog itself may change it; reading it
    // afterwards could miss a needed reload.
    const saved = await this.openScreen(MenuScreens.RemotePacs, {});
    if (showPacsQuery) this.reloadWhenSaved(saved);
  }

  async openTemplateEditor(): Promise<void> {
    await this.router.navigateByUrl('/templateeditor');
  }

  /** The log is fetched first: without it nothing opens and nothing is said. */
  async openAdminCalibration(): Promise<void> {
    // Checked before the request, so no log is fetched for a dialog that cannot open.
    if (!this.screens.has(MenuScreens.MonitorCalibration)) return;
    let calibrations: unknown;
    try {
      calibrations = await this.calibration.GetCalibrations<unknown>();
    } catch {
      return;
    }
    // A fault object in place of the log stops here, while an empty array is a valid log and opens
    // the dialog.
    if (!Array.isArray(calibrations)) return;
    await this.openScreen(MenuScreens.MonitorCalibration, { calibrations });
  }

  async doUpload(): Promise<void> {
    await this.openScreen(MenuScreens.UploadFiles, {});
  }

  logout(): void {
    this.auth.logout();
  }

  /** Settles with the dialog's result; a dismissed dialog settles with nothing. */
  private async openScreen(screen: MenuScreen, inputs: Record<string, unknown>): Promise<unknown> {
    const open = this.screens.get(screen)?.open;
    // A registration without `open` ends here just like a missing one.
    if (!open) return undefined;
    try {
      // The `await` keeps a rejected dialog inside this `try`. The injection context covers only
      // the synchronous part of `open`, so it must call `inject` before its own first `await`.
      return await runInInjectionContext(this.injector, () => open(inputs));
    } catch {
      return undefined;
    }
  }

  private reloadWhenSaved(saved: unknown): void {
    // Strictly `true`: `undefined` from a dismissed or failed dialog, or any other truthy result,
    // does not reload.
    if (saved === true) this.auth.reloadSignedIn();
  }
}
