import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Button } from 'primeng/button';
import { UserAdministrationService } from '../core/clients/user-administration.service';
import { PwdConfirmDirective } from '../widgets/pwd-confirm.directive';
import { AdminPane } from './admin-pane';

/** The create user pane. */
@Component({
  selector: 'new-user',
  imports: [FormsModule, Button, PwdConfirmDirective],
  templateUrl: './new-user.page.html',
})
export class NewUserController extends AdminPane {
  private readonly admin = inject(UserAdministrationService);
  readonly username = signal('');
  readonly password = signal('');
  readonly confirmPassword = signal('');
  readonly busy = signal(false);

  async createUser(userName: string, password: string): Promise<void> {
    this.busy.set(true);
    const created = await this.outcome(() => this.admin.createUser(userName, password), 'User created successfully.');
    this.busy.set(false);
    // a password stays on screen no longer than it is needed; a refused one is kept for correction
    if (created) {
      this.password.set('');
      this.confirmPassword.set('');
    }
  }
}
