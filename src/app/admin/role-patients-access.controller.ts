/*
 * Lets the user pick one of the roles handed in and edit which patients it is granted. Each pick
 * requests that role's list, the base class merges it with choices made meanwhile, and Apply sends
 * the whole list back.
 */
import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { DIALOG_DATA } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ForceBlurDirective } from '../widgets/force-blur.directive';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { PatientRightsGridComponent } from './patient-rights-grid.component';
import { PatientRightsDialog } from './patient-rights-dialog';

/** The patients a role may see. */
@Component({
  selector: 'role-patients-access',
  imports: [ModalWindowDirective, Button, TranslatePipe, ForceBlurDirective, PatientRightsGridComponent],
  templateUrl: './role-patients-access.page.html',
  styleUrl: './patient-rights.css',
  encapsulation: ViewEncapsulation.None,
})
export class RolePatientsAccessController extends PatientRightsDialog {
  readonly roles: string[] = (inject<{ roles?: unknown } | null>(DIALOG_DATA, { optional: true })?.roles as string[] | undefined) ?? [];
  readonly role = signal<string | null>(null);

  /** Every row is locked while no role is picked, and while a role's list could not be read. */
  readonly locked = computed(() => {
    // All rows are free or none is, so the id is ignored.
    const free = this.granted() !== null || this.early() !== null;
    return (_id: string) => !free;
  });

  /**
   * `ownIds` reads `revision`, so in-place edits of the list still produce a new set here.
   */
  readonly selectedIds = computed(() => new Set(this.ownIds()));

  readonly canApply = computed(() => this.role() !== null && this.granted() !== null && !this.applying());

  pickAt(index: number): void {
    // An index outside the list also counts as no role.
    this.roleChanged(index >= 0 ? (this.roles[index] ?? null) : null);
  }

  roleChanged(role: string | null): void {
    // Counted up even when the role is cleared, so a reply still under way finds itself outdated.
    const mine = ++this.pickCount;
    this.role.set(role);
    if (role === null) return this.dropList();
    this.awaitList();
    // `takeList` recognises a failure by its not being undefined; without the substitute error, a
    // rejection with no reason would pass for an empty list.
    this.rights.GetRoleAccess<unknown>(role).then(
      (reply) => this.takeList(mine, reply),
      (failure: unknown) => this.takeList(mine, null, failure ?? new Error('GetRoleAccess failed')),
    );
  }

  applyPermissions(): Promise<void> {
    const role = this.role();
    return role === null ? Promise.resolve() : this.apply((ids) => this.rights.GrantRolePatients(role, ids));
  }
}
