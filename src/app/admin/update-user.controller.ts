/*
 * Loads users, roles and permissions in turn, then shows the picked user's roles and direct
 * permissions as editable copies. Server answers are kept per user, so going back to a user needs
 * no new request, and a pick counter stops late replies from filling another user's lists. Updates
 * change a kept list one entry at a time as requests succeed. Password reset and deletion check
 * after their requests whether the same user is still picked.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Button } from 'primeng/button';
import { TranslatePipe } from '@ngx-translate/core';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { AuthenticationService } from '../core/session/authentication.service';
import type { Permission, Role } from '../core/models';
import { CheckListDirective } from '../widgets/check-list.directive';
import { ForceBlurDirective } from '../widgets/force-blur.directive';
import { PwdConfirmDirective } from '../widgets/pwd-confirm.directive';
import { AdminPane } from './admin-pane';
import { failureText, faultMessage, isFault } from './replies';

/**
 * A null reply, a missing member or a value that is not an array gives an empty list.
 */
function listOf<T>(reply: unknown, member: string): T[] {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

/** False when one of the ticked roles already grants the permission, so the user's own tick cannot change it. */
export function canSetPermission(permission: string, selectedRoles: readonly string[], roles: readonly Role[]): boolean {
  for (const name of selectedRoles) {
    const role = roles.find((r) => r.Name === name);
    if (role && Array.isArray(role.AssignedPermissions) && role.AssignedPermissions.includes(permission)) return false;
  }
  return true;
}

/**
 * A user without a kept list has undefined here. Nothing is recorded then, so that list can still
 * come whole from a server reply.
 */
function addOnce(list: string[] | undefined, name: string): void {
  if (list && !list.includes(name)) list.push(name);
}

function removeFrom(list: string[] | undefined, name: string): void {
  const at = list ? list.indexOf(name) : -1;
  // The check matters because splice with -1 would remove the last entry.
  if (at >= 0) list!.splice(at, 1);
}

/** The update user pane: password reset, the roles and direct permissions of a user, deletion. */
@Component({
  selector: 'update-user',
  imports: [FormsModule, Button, TranslatePipe, CheckListDirective, ForceBlurDirective, PwdConfirmDirective],
  templateUrl: './update-user.page.html',
})
export class UpdateUserController extends AdminPane {
  private readonly auth = inject(AuthenticationService);
  private readonly admin = inject(UserAdministrationService);
  readonly users = signal<string[]>([]);
  readonly roles = signal<Role[]>([]);
  readonly permissions = signal<Permission[]>([]);
  readonly user = signal<string | null>(null);
  /** Working lists: copies of the kept lists, so what "Update" did not send is gone at the next pick. */
  readonly selectedRoles = signal<string[]>([]);
  readonly selectedPermissions = signal<string[]>([]);
  readonly password = signal('');
  readonly confirmPassword = signal('');

  /** What this pane last knew of each user it showed. */
  private readonly _userRoles = new Map<string, string[]>();
  private readonly _userPermissions = new Map<string, string[]>();
  // Replies for an earlier pick are not the lists of the user picked now.
  private pickCount = 0;

  constructor() {
    super();
    void this.start();
  }

  /**
   * The three requests run one after another. A rejection ends the start with whatever was set so
   * far, and the picked user's own lists are then not asked for.
   */
  private async start(): Promise<void> {
    try {
      const users = listOf<string>(await this.admin.getAllUsers(), 'GetAllUsersResult');
      this.users.set(users);
      if (users.length > 0) this.user.set(users[0]);
      this.roles.set(listOf<Role>(await this.admin.getRoles(), 'GetRolesResult'));
      this.permissions.set(listOf<Permission>(await this.admin.getPermissions(), 'GetPermissionsResult'));
    } catch {
      return;
    }
    // Reads the signal again because another user may have been picked while the lists were
    // loading.
    this.userChanged(this.user());
  }

  pickAt(index: number): void {
    const name = this.users()[index] ?? null;
    this.user.set(name);
    this.userChanged(name);
  }

  selectedIndex(): number {
    const name = this.user();
    return name === null ? -1 : this.users().indexOf(name);
  }

  /**
   * Raises the counter before anything else, also for null, so replies still under way for the
   * previous pick are dropped. Password fields and working lists are cleared at once and do not
   * show the earlier user's values while the new ones load.
   */
  userChanged(name: string | null): void {
    const mine = ++this.pickCount;
    this.password.set('');
    this.confirmPassword.set('');
    this.selectedRoles.set([]);
    this.selectedPermissions.set([]);
    if (name === null) return;
    this.fill(mine, name, this._userRoles, this.selectedRoles, () => this.admin.getUserRoles(name), 'GetUserRolesResult');
    this.fill(mine, name, this._userPermissions, this.selectedPermissions, () => this.auth.getUserPermissions(name), 'GetUserPermissionsResult');
  }

  /**
   * Fills one working list, from the kept list if there is one and otherwise from the server. The
   * number in mine is the pick that asked; it decides only what is shown and told, not what is
   * kept.
   */
  private fill(mine: number, name: string, kept: Map<string, string[]>, working: { set(v: string[]): void }, ask: () => Promise<unknown>, member: string): void {
    const known = kept.get(name);
    if (known) {
      working.set([...known]);
      return;
    }
    ask().then(
      (reply) => {
        // A fault is not kept, so the next pick of this user asks again.
        if (isFault(reply)) {
          if (mine === this.pickCount) void this.error(faultMessage(reply));
          return;
        }
        // names as the server sends them: permissions that come through a role are prefixed and tick nothing
        const names = listOf<unknown>(reply, member).filter((n): n is string => typeof n === 'string');
        // The first answer wins. If a user is picked twice before a reply, the second reply must
        // not overwrite a list that an update may have changed since.
        if (!kept.has(name)) kept.set(name, [...names]);
        // Picking ann and then bob still keeps ann's late reply for her next pick, but leaves the
        // lists on display alone.
        if (mine === this.pickCount) working.set([...names]);
      },
      (failure) => {
        if (mine === this.pickCount) void this.error(failureText(failure));
      },
    );
  }

  canSetPermission(permission: string): boolean {
    return canSetPermission(permission, this.selectedRoles(), this.roles());
  }

  /** One grant or deny per role and per permission, all at once; refusals are told together. */
  async updateUser(user: string | null, roleNames: readonly string[], permissionNames: readonly string[]): Promise<void> {
    if (user === null) return;
    const roleTicks = new Set(roleNames);
    const permissionTicks = new Set(permissionNames);
    const steps: Promise<string | null>[] = [];
    // Goes through the known roles, not the ticked names, so each role without a tick is denied. A
    // ticked name that matches no record sends nothing, and the same holds for permissions below.
    for (const role of this.roles()) {
      const grant = roleTicks.has(role.Name);
      steps.push(this.step(grant ? () => this.admin.grantRole(user, role.Name) : () => this.admin.denyRole(user, role.Name), () => {
        // Looked up when the reply is in, because the list may have arrived or been dropped with a
        // deletion in the meantime.
        const kept = this._userRoles.get(user);
        if (grant) addOnce(kept, role.Name);
        else removeFrom(kept, role.Name);
      }));
    }
    for (const permission of this.permissions()) {
      const grant = permissionTicks.has(permission.Name);
      steps.push(this.step(grant ? () => this.admin.grantPermission(user, permission.Name) : () => this.admin.denyPermission(user, permission.Name), () => {
        const kept = this._userPermissions.get(user);
        if (grant) addOnce(kept, permission.Name);
        else removeFrom(kept, permission.Name);
      }));
    }
    // No step rejects for a failed request, so one refusal does not hide the others. Equal texts
    // are merged: two refusals reading "Not yours to change." appear as one line.
    const refusals = [...new Set((await Promise.all(steps)).filter((m): m is string => m !== null))];
    if (refusals.length > 0) void this.error(refusals.join('\n'));
  }

  /** Settles with the refusal's text, or null once the success has been kept. */
  private async step(request: () => Promise<unknown>, keep: () => void): Promise<string | null> {
    try {
      const reply = await request();
      if (isFault(reply)) return faultMessage(reply);
    } catch (failure) {
      return failureText(failure);
    }
    // Runs outside the try block, so an error thrown while recording is not reported as a refusal
    // by the server.
    keep();
    return null;
  }

  /**
   * Has the server validate the password first and sends the reset only if no fault, failure or
   * reason came back.
   */
  async resetPassword(user: string | null, password: string): Promise<void> {
    if (user === null) return;
    let reason: unknown;
    try {
      const reply = await this.admin.validatePassword(password);
      if (isFault(reply)) return void this.error(faultMessage(reply));
      reason = reply && typeof reply === 'object' ? (reply as { ValidatePasswordResult?: unknown }).ValidatePasswordResult : undefined;
    } catch (failure) {
      return void this.error(failureText(failure));
    }
    // A reply without a validation result ends here, with neither a reset nor a message.
    if (reason === undefined || reason === null) return;
    if (reason !== '') return void this.error(String(reason));
    const reset = await this.outcome(() => this.admin.resetPassword(user, password), `User [${user}] password reset successfully.`);
    // The fields are shared by all users. If another one was picked during the request, what has
    // been typed for that user stays.
    if (reset && this.user() === user) {
      this.password.set('');
      this.confirmPassword.set('');
    }
  }

  async deleteUser(user: string | null): Promise<void> {
    if (user === null) return;
    const deleted = await this.outcome(() => this.admin.deleteUser(user), `User [${user}] deleted successfully.`);
    if (!deleted) return;
    const users = [...this.users()];
    const at = users.indexOf(user);
    if (at >= 0) users.splice(at, 1);
    this.users.set(users);
    // Forgetting both lists means that a later user with the same name is asked for anew.
    this._userRoles.delete(user);
    this._userPermissions.delete(user);
    // Clears the pane only if the deleted user is still picked; a pick made during the request
    // stays.
    if (this.user() === user) {
      this.user.set(null);
      this.userChanged(null);
    }
  }
}
