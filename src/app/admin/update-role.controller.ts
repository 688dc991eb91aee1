/*
 * Loads roles and permissions side by side, picks the first role and edits a working copy of its
 * permission names. An update sends that copy and writes it into the role record only after
 * success, so a later pick shows what was saved. A delete takes the record out of the list and
 * clears the pick if it was still the current one.
 */
import { Component, inject, signal } from '@angular/core';
import { Button } from 'primeng/button';
import { TranslatePipe } from '@ngx-translate/core';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import type { Permission, Role } from '../core/models';
import { CheckListDirective } from '../widgets/check-list.directive';
import { ForceBlurDirective } from '../widgets/force-blur.directive';
import { AdminPane } from './admin-pane';

/** Compared with letter case: "administrators" is an ordinary role. */
export const ADMINISTRATORS_ROLE = 'Administrators';

/**
 * Gives an empty list for null, for a reply without the member and for a member that is not an
 * array, so callers can loop without checks.
 */
function listOf<T>(reply: unknown, member: string): T[] {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[member] : undefined;
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The update role pane: a role's permissions, or its deletion. */
@Component({
  selector: 'update-role',
  imports: [Button, TranslatePipe, CheckListDirective, ForceBlurDirective],
  templateUrl: './update-role.page.html',
})
export class UpdateRoleController extends AdminPane {
  private readonly admin = inject(UserAdministrationService);
  readonly roles = signal<Role[]>([]);
  readonly permissions = signal<Permission[]>([]);
  readonly role = signal<Role | null>(null);
  /** One working list for the pane's life, never shared with a role record. */
  readonly selectedPermissions: string[] = [];

  constructor() {
    super();
    void this.admin.getRoles().then(
      (reply) => {
        const roles = listOf<Role>(reply, 'GetRolesResult');
        this.roles.set(roles);
        if (roles.length > 0) this.pick(roles[0]);
      },
      () => undefined,
    );
    // Neither request waits for the other, and a rejected one leaves its own list empty without
    // stopping the other.
    void this.admin.getPermissions().then(
      (reply) => {
        this.permissions.set(listOf<Permission>(reply, 'GetPermissionsResult'));
        // With no role yet this only empties the list. If the roles came first, the picked role's
        // names are copied in again.
        this.roleChanged(this.role());
      },
      () => undefined,
    );
  }

  locked(): boolean {
    const role = this.role();
    return !role || role.Name === ADMINISTRATORS_ROLE;
  }

  /** The picker's change: the index of the role chosen, or -1. */
  pickAt(index: number): void {
    // An index of -1 or past the end reads undefined, which becomes null and clears the pick.
    this.pick(this.roles()[index] ?? null);
  }

  private pick(role: Role | null): void {
    this.role.set(role);
    this.roleChanged(role);
  }

  roleChanged(role: Role | null): void {
    // Emptied in place because the array itself is never replaced: whoever holds a reference keeps
    // seeing the current ticks.
    this.selectedPermissions.length = 0;
    if (role && Array.isArray(role.AssignedPermissions)) for (const name of role.AssignedPermissions) this.selectedPermissions.push(name);
  }

  async updateRole(role: Role | null, permissions: string[]): Promise<void> {
    if (!role) return;
    // The argument may be the working list, which a pick during the request would refill. The copy
    // fixes what is sent and what is later recorded.
    const sent = [...permissions];
    const saved = await this.outcome(() => this.admin.updateRolePermissions(role.Name, sent));
    if (!saved) return;
    role.AssignedPermissions = [...sent];
    void this.notify(`Role [${role.Name}] updated successfully.`);
  }

  async deleteRole(role: Role | null): Promise<void> {
    if (!role) return;
    const deleted = await this.outcome(() => this.admin.deleteRole(role.Name));
    if (!deleted) return;
    void this.notify(`Role [${role.Name}] deleted successfully.`);
    const roles = [...this.roles()];
    // Looked up again by exact name after the reply, on a copy of the list, so the signal gets a
    // new array and reports the change.
    const at = roles.findIndex((r) => r.Name === role.Name);
    if (at >= 0) roles.splice(at, 1);
    this.roles.set(roles);
    // nothing stays picked, so nothing can act on the name that is gone
    if (this.role() === role) this.pick(null);
  }

  /**
   * Found by object identity, with -1 when nothing is picked.
   */
  selectedIndex(): number {
    const role = this.role();
    return role ? this.roles().indexOf(role) : -1;
  }
}
