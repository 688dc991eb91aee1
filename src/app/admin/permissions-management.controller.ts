/*
 * Holds the window around the four panes that add or change users and roles. Two permission flags
 * are read while the dialog is built and decide the first pane; from then on the `pane` signal is
 * the only state that changes, through `show`. Closing hands back no result.
 */
import { Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { AuthenticationService } from '../core/session/authentication.service';
import { PermissionNames } from '../core/session/permission-names';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { NewRoleController } from './new-role.controller';
import { NewUserController } from './new-user.controller';
import { UpdateRoleController } from './update-role.controller';
import { UpdateUserController } from './update-user.controller';

export type PermissionsPane = 'NewUser' | 'UpdateUser' | 'NewRole' | 'UpdateRole';

/** Users, roles and their permissions; each pane is made anew whenever it is shown. */
@Component({
  selector: 'permissions-management',
  imports: [ModalWindowDirective, Button, TranslatePipe, NewUserController, UpdateUserController, NewRoleController, UpdateRoleController],
  templateUrl: './permissions-management.page.html',
  styleUrl: './admin.css',
  encapsulation: ViewEncapsulation.None,
})
export class PermissionsManagementController {
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly auth = inject(AuthenticationService);
  /**
   * Both flags are read once, in field initialisers, so `auth` has to stay declared above them and
   * `pane` below.
   */
  readonly canManageUsers = this.auth.hasPermission(PermissionNames.CanManageUsers);
  readonly canManageRoles = this.auth.hasPermission(PermissionNames.CanManageRoles);
  /**
   * An account that may not manage users starts on the role pane instead.
   */
  readonly pane = signal<PermissionsPane>(this.canManageUsers ? 'NewUser' : 'NewRole');

  show(pane: PermissionsPane): void {
    this.pane.set(pane);
  }

  ok(): void {
    // The outcome carries no answer, so the opener learns only that the window closed.
    this.ref.close({ answer: undefined });
  }
}
