import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Button } from 'primeng/button';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { AdminPane } from './admin-pane';

/** The create role pane: a role starts without permissions. */
@Component({
  selector: 'new-role',
  imports: [FormsModule, Button],
  templateUrl: './new-role.page.html',
})
export class NewRoleController extends AdminPane {
  private readonly admin = inject(UserAdministrationService);
  readonly role = signal('');
  /** Unset until typed: a role created without one is sent without a description. */
  readonly description = signal<string | undefined>(undefined);

  async createRole(name: string, description: string | undefined): Promise<void> {
    await this.outcome(() => this.admin.createRole(name, description), `Role [${name}] created successfully.`);
  }
}
