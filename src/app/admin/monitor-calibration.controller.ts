/*
 * Shows a test image over the whole window, then asks for a workstation and logs one entry through
 * the calibration service. Control runs as a chain: startCalibration() puts up the layer, a click
 * on it leads to getWorkstation(), and an answer goes on to log(). The layer hangs under the
 * document body, outside the component's template, so the class keeps it in a field and removes it
 * itself. Two signals carry the state: shown hides the dialog while the image is up, and calibrate
 * turns false once an entry is accepted.
 */
import { Component, DestroyRef, ViewEncapsulation, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { DOCUMENT } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { TableModule } from 'primeng/table';
import type { SortEvent } from 'primeng/api';
import { Tooltip } from 'primeng/tooltip';
import { AuthenticationService } from '../core/session/authentication.service';
import { CalibrationEntry, formatCalibrationTime } from '../core/models/calibration-entry';
import { MonitorCalibrationService } from '../core/clients/monitor-calibration.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { KeepSelectionDirective } from '../widgets/keep-selection.directive';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import { AdminPane } from './admin-pane';
import { sortCalibrations } from './calibration-order';
import { GetWorkstationController, WorkstationAnswer } from './get-workstation.controller';
import { failureStatus, faultMessage, isFault } from './replies';

export const CALIBRATION_IMAGE = 'images/calibration.png';

/** The monitor calibration log; one entry can be logged per opening. */
@Component({
  selector: 'monitor-calibration',
  imports: [ModalWindowDirective, Button, Tooltip, TranslatePipe, TableModule, KeepSelectionDirective],
  templateUrl: './monitor-calibration.page.html',
  styleUrl: './admin.css',
  encapsulation: ViewEncapsulation.None,
  host: { '[class.calibration-hidden]': '!shown()' },
})
export class MonitorCalibrationController extends AdminPane {
  /** Phones and tablets get a selection column, a finger's target. */
  readonly touch = KSHelper.device === KSDevice.mobile || KSHelper.device === KSDevice.tablet;
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly auth = inject(AuthenticationService);
  private readonly service = inject(MonitorCalibrationService);
  private readonly modal = inject(ModalService);
  private readonly doc = inject(DOCUMENT);
  /**
   * The image layer while it is up, otherwise null.
   */
  private layer: HTMLElement | null = null;

  /**
   * Copied into a new array, so the opener's list is not the one held here; missing dialog data
   * gives an empty list.
   */
  readonly calibrations = signal<CalibrationEntry[]>(
    [...((inject<{ calibrations?: unknown } | null>(DIALOG_DATA, { optional: true })?.calibrations as CalibrationEntry[] | undefined) ?? [])],
  );
  readonly selected = signal<CalibrationEntry | null>(null);
  /**
   * True until an entry has been logged; a dismissed workstation dialog or a failed request leaves
   * it true.
   */
  readonly calibrate = signal(true);
  readonly shown = signal(true);

  constructor() {
    super();
    // Angular removes only what its templates made, so a layer still up when the dialog is
    // destroyed would otherwise cover the page for good.
    inject(DestroyRef).onDestroy(() => this.layer?.remove());
  }

  sort(event: SortEvent): void {
    // Without rows or a field name there is nothing to sort by, and the rows keep their order.
    if (!event.data || !event.field) return;
    // The result is not used, so the order has to change in event.data itself. An order other than
    // -1 counts as ascending.
    sortCalibrations(event.data as CalibrationEntry[], event.field as keyof CalibrationEntry, event.order === -1 ? -1 : 1);
  }

  onSelect(entry: CalibrationEntry | null): void {
    // a selected row stays selected
    if (entry) this.selected.set(entry);
  }

  /** Hides the dialog behind the test image; a click on the image brings it back. */
  startCalibration(): void {
    // The promises are dropped on purpose with void: getWorkstation() swallows a dismissal and
    // log() reports its own failures.
    this.showCalibrationImage(CALIBRATION_IMAGE, () => void this.getWorkstation((answer) => void this.log(answer)));
  }

  showCalibrationImage(address: string, done: () => void): void {
    this.shown.set(false);
    const layer = this.doc.createElement('div');
    layer.className = 'calibration-layer';
    // over the whole window from the first moment, also before the image has loaded
    Object.assign(layer.style, { position: 'fixed', top: '0', left: '0', right: '0', bottom: '0', zIndex: '3000', cursor: 'pointer', background: '#000' });
    const image = this.doc.createElement('img');
    image.src = address;
    image.alt = 'Calibration test image';
    Object.assign(image.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain' });
    layer.appendChild(image);
    // The layer goes and the dialog returns before done() runs, so the workstation dialog opens
    // with no image above it.
    layer.addEventListener('click', () => {
      if (layer.matches?.(':popover-open')) layer.hidePopover();
      layer.remove();
      this.layer = null;
      this.shown.set(true);
      done();
    });
    // This must come before showPopover(), which throws for an element that is not in the
    // document.
    this.doc.body.appendChild(layer);
    // dialogs may stand in the browser's top layer, above any stacking order: the image joins them there
    if (typeof layer.showPopover === 'function') {
      // A manual popover does not close on Escape or on a click elsewhere, so the click handler
      // remains the way back to the dialog.
      layer.popover = 'manual';
      // Browsers give popovers a margin, border, padding and a size fitted to the content; these
      // values undo that so the image fills the window.
      Object.assign(layer.style, { margin: '0', padding: '0', border: '0', width: '100%', height: '100%', maxWidth: 'none', maxHeight: 'none' });
      layer.showPopover();
    }
    this.layer = layer;
  }

  /**
   * Calls then only with an answer, so leaving the dialog logs nothing.
   */
  async getWorkstation(then: (answer: WorkstationAnswer) => void): Promise<void> {
    let answer: WorkstationAnswer;
    try {
      // A rejection, such as a cancelled dialog, ends the sequence quietly in the catch below.
      answer = await this.modal.open<WorkstationAnswer>(GetWorkstationController, {});
    } catch {
      return;
    }
    then(answer);
  }

  private async log(answer: WorkstationAnswer): Promise<void> {
    const entry = new CalibrationEntry();
    // The time is taken after the workstation dialog has been answered, not when the image was
    // shown, and comes from the local clock.
    entry.CalibrationTime = formatCalibrationTime(new Date());
    entry.Workstation = answer.workstation;
    entry.Username = this.auth.user ?? '';
    entry.Comments = answer.comments ?? '';
    const failure = this.text('DIALOGS_CALIBRATION_FAILURE');
    try {
      const reply = await this.service.AddCalibration(entry);
      // A refusal arrives as a resolved reply, so it needs this check beside the catch; returning
      // here keeps the list and the button as they were.
      if (isFault(reply)) return void this.dialogs.error(failure, faultMessage(reply));
    } catch (e) {
      // A failed request has no server message to show, so its status is joined to the text, as in
      // "…: 500".
      return void this.dialogs.error(`${failure}: ${failureStatus(e)}`);
    }
    this.calibrate.set(false);
    // A new array is needed, since a signal set to the same array would not notify the table.
    this.calibrations.set([...this.calibrations(), entry]);
    void this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('DIALOGS_CALIBRATION_SUCCESS'));
  }

  close(): void {
    this.ref.close({ answer: undefined });
  }
}
