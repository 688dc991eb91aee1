/*
 * Collects a name, a path and arguments for a local program and passes them to
 * ExternalApplicationsService, which keeps the list in a cookie. The inputs write their signals as
 * the user types, and add() reads those signals when the button is pressed. The form does no
 * checking itself: the service throws on an empty name or path, so a refusal leaves the dialog
 * open with the typed text intact. Both ways of closing pass no result.
 */
import { Component, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { FormsModule } from '@angular/forms';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { ExternalApplicationsService } from './external-applications.service';

/** Adds a local program to this browser's list. */
@Component({
  selector: 'add-app',
  imports: [ModalWindowDirective, Button, FormsModule],
  template: `
    <div modalWindow class="modal-window admin-item-window" role="dialog" aria-labelledby="addAppTitle">
      <div class="modal-header"><h4 class="modal-title" id="addAppTitle">Add External Application</h4></div>
      <div class="modal-body admin-body">
        <div class="admin-form">
          <label for="addAppName">Name:</label>
          <input id="addAppName" type="text" autofocus [ngModel]="name()" (ngModelChange)="name.set($event)" />
          <label for="addAppPath">Path:</label>
          <input id="addAppPath" type="text" [ngModel]="path()" (ngModelChange)="path.set($event)" />
          <label for="addAppArgs">Arguments: (use %pathname% for source file name)</label>
          <input id="addAppArgs" type="text" [ngModel]="args()" (ngModelChange)="args.set($event)" />
        </div>
      </div>
      <div class="modal-footer">
        <p-button label="Add" (onClick)="add()" />
        <p-button label="Cancel" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
})
export class AddAppController {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  private readonly apps = inject(ExternalApplicationsService);
  readonly name = signal('');
  readonly path = signal('');
  readonly args = signal('');

  add(): void {
    try {
      // Adding under a name already in the list replaces that entry, since the service keys the
      // list by name. Blank arguments go in as undefined.
      this.apps.addApp({ name: this.name(), args: this.args() === '' ? undefined : this.args(), path: this.path() });
    } catch (error) {
      window.alert('Error: ' + (error instanceof Error ? error.message : String(error)));
      // Returning here skips the close, so the user can correct the fields and try again.
      return;
    }
    this.ref.close();
  }

  cancel(): void {
    this.ref.close();
  }
}
