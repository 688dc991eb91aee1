/*
 * Shows the stored external programs by name and lets the user run or delete the chosen one. The
 * names and the active series are captured while the dialog is built; `chosen` then decides what
 * the buttons act on. Running only shows a message built by the applications service, and a
 * completed action closes the window without a result.
 */
import { Component, InjectionToken, inject, signal } from '@angular/core';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { DialogRef } from '@angular/cdk/dialog';
import { Button } from 'primeng/button';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { ExternalApplicationsService } from './external-applications.service';

/** The series instance UID of the active cell, or the empty text when no cell is active. */
export const ACTIVE_SERIES_UID = new InjectionToken<() => string>('activeSeriesUid', {
  // The service is injected once, when the token is first resolved, but the active cell is looked
  // up at each call of the returned function.
  factory: () => {
    const series = inject(SeriesManagerService);
    return () => series.get_activeCell()?.get_seriesInstanceUID() ?? '';
  },
});

/** Lists this browser's programs; Delete removes one, Run tells the user what running comes to. */
@Component({
  selector: 'run-app',
  imports: [ModalWindowDirective, Button],
  template: `
    <div modalWindow class="modal-window admin-item-window" role="dialog" aria-labelledby="runAppTitle">
      <div class="modal-header"><h4 class="modal-title" id="runAppTitle">Run External Application</h4></div>
      <div class="modal-body admin-body">
        <div class="admin-label">Select application to run</div>
        <select id="runAppList" class="run-app-list" size="6" (change)="chosen.set($any($event.target).value)">
          @for (name of names; track name) {
            <option [value]="name">{{ name }}</option>
          }
        </select>
        @if (chosen() !== null) {
          <div class="admin-actions"><p-button label="Delete" severity="danger" (onClick)="deleteapp()" /></div>
        }
      </div>
      <div class="modal-footer">
        @if (chosen() !== null) {
          <p-button label="Run" (onClick)="run()" />
        }
        <p-button label="Cancel" severity="secondary" (onClick)="cancel()" />
      </div>
    </div>
  `,
  styles: `.run-app-list { width: 100%; box-sizing: border-box; }`,
})
export class RunAppController {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  private readonly apps = inject(ExternalApplicationsService);
  /** Noted at opening. */
  private readonly seriesUid = inject(ACTIVE_SERIES_UID)();
  /**
   * Initialisers run in order, so `apps` must stay above. The names are not refreshed afterwards.
   */
  readonly names = Object.keys(this.apps.getAppList());
  readonly chosen = signal<string | null>(null);

  run(): void {
    const name = this.chosen();
    const list = this.apps.getAppList();
    // Accepts own keys only, so a name like `constructor` finds nothing inherited. With no valid
    // choice the dialog stays open.
    if (name === null || !Object.hasOwn(list, name)) return;
    // The alert blocks, so the window closes only after the message is dismissed.
    window.alert(this.apps.runMessage(list[name], this.seriesUid));
    this.ref.close();
  }

  deleteapp(): void {
    const name = this.chosen();
    if (name !== null) this.apps.deleteApp(name);
    // Closing also spares the dialog from showing the deleted name, since `names` is fixed.
    this.ref.close();
  }

  cancel(): void {
    this.ref.close();
  }
}
