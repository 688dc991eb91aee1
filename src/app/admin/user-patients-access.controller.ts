import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { DIALOG_DATA } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { ForceBlurDirective } from '../widgets/force-blur.directive';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { PatientRightsGridComponent } from './patient-rights-grid.component';
import { PatientRightsDialog } from './patient-rights-dialog';
import { patientIdsOf } from './patient-rights';

/** The patients a user may see beside those of the user's roles. */
@Component({
  selector: 'user-patients-access',
  imports: [ModalWindowDirective, Button, TranslatePipe, ForceBlurDirective, PatientRightsGridComponent],
  templateUrl: './user-patients-access.page.html',
  styleUrl: './patient-rights.css',
  encapsulation: ViewEncapsulation.None,
})
export class UserPatientsAccessController extends PatientRightsDialog {
  private readonly auth = inject(AuthenticationService);
  private readonly admin = inject(UserAdministrationService);
  readonly users: string[] = (inject<{ users?: unknown } | null>(DIALOG_DATA, { optional: true })?.users as string[] | undefined) ?? [];
  readonly user = signal<string | null>(null);
  readonly adminPicked = signal(false);
  /** Patients of the picked user's roles: selected and locked, never the user's to change here. */
  readonly rolePatients = signal<ReadonlySet<string>>(new Set());

  /** Locked: no user picked, an administrator, a list that could not be read, or a patient of the user's roles. */
  readonly locked = computed(() => {
    const all = this.user() === null || this.adminPicked() || (this.granted() === null && this.early() === null);
    const roles = this.rolePatients();
    return (id: string) => all || roles.has(id);
  });

  /** The note under the grid says what italics mean: part of a role. */
  readonly italic = computed(() => {
    const admin = this.adminPicked();
    const roles = this.rolePatients();
    return (id: string) => admin || roles.has(id);
  });

  readonly selectedIds = computed(() => {
    const own = this.ownIds();
    if (this.adminPicked()) return new Set<string>();
    return new Set([...this.rolePatients(), ...own]);
  });

  readonly canApply = computed(() => this.user() !== null && !this.adminPicked() && this.granted() !== null && !this.applying());

  pickAt(index: number): void {
    this.userChanged(index >= 0 ? (this.users[index] ?? null) : null);
  }

  userChanged(user: string | null): void {
    const mine = ++this.pickCount;
    this.user.set(user);
    this.adminPicked.set(false);
    this.rolePatients.set(new Set());
    if (user === null) return this.dropList();
    this.awaitList();
    void this.pick(mine, user);
  }

  private async pick(mine: number, user: string): Promise<void> {
    let admin: unknown;
    try {
      admin = (await this.auth.isAdmin(user))?.IsAdminResult;
    } catch (failure) {
      return this.takeList(mine, null, failure ?? new Error('IsAdmin failed'));
    }
    if (!this.current(mine)) return;
    if (admin === true) {
      this.dropList();
      this.adminPicked.set(true);
      return;
    }
    const rolePatients = new Set<string>();
    try {
      const roles = (await this.admin.getUserRoles(user))?.GetUserRolesResult;
      if (!this.current(mine)) return;
      if (Array.isArray(roles) && roles.length > 0) {
        try {
          for (const id of patientIdsOf(await this.rights.GetRolesAccess<unknown>(roles))) rolePatients.add(id);
        } catch {
          // the role patients stay empty
        }
      }
    } catch {
      // a user whose roles cannot be read is shown with its own list only
    }
    if (!this.current(mine)) return;
    this.rolePatients.set(rolePatients);
    try {
      this.takeList(mine, await this.rights.GetUserAccess<unknown>(user));
    } catch (failure) {
      this.takeList(mine, null, failure ?? new Error('GetUserAccess failed'));
    }
  }

  applyPermissions(): Promise<void> {
    const user = this.user();
    return user === null ? Promise.resolve() : this.apply((ids) => this.rights.GrantUserPatients(user, ids));
  }
}
