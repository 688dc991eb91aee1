/*
 * Lists the annotation sets handed in by the opener and closes with the SOPInstanceUID of the one
 * chosen. The table's marked rows and the single current row are kept apart: loading and deleting
 * go by the current row only. A deletion goes to the server first, and only after it succeeds are
 * the registry, the opener's list and the signals behind the table brought into line.
 */
import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { TableModule } from 'primeng/table';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { Utils } from '../../core/util/utils';
import { TranslateService } from '@ngx-translate/core';
import { SeriesManagerService, type PresentationStateRecord } from '../series/series-manager.service';
import { faultMessage, isFault } from './annotation-replies';

export interface AnnotationsDialogData {
  /** The cell's own list: a deletion here changes the cell's list. */
  annotations: PresentationStateRecord[];
  /**
   * The series the sets belong to; a deletion uses it to find the registry entry.
   */
  seriesInstanceUID: string;
}

/** The stored annotation sets of a cell: pick one to load; users with the right delete them. */
@Component({
  selector: 'annotations-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe, TableModule],
  templateUrl: './annotations.page.html',
})
export class AnnotationsController {
  private readonly ref = inject<DialogRef<DialogOutcome<string>>>(DialogRef);
  private readonly data = inject<AnnotationsDialogData>(DIALOG_DATA);
  private readonly store = inject(ObjectStoreService);
  private readonly registry = inject(SeriesManagerService);
  private readonly dialogs = inject(MessageDialogs);
  private readonly translate = inject(TranslateService);
  readonly touch = Utils.isTabletOrMobile();
  readonly canDelete = inject(AuthenticationService).hasPermission('CanDeleteAnnotations');

  /**
   * A copy of the array holding the same record objects, so the table can change through the
   * signal while a row can still be found by identity in the opener's list.
   */
  readonly rows = signal<PresentationStateRecord[]>([...this.data.annotations]);
  readonly marked = signal<PresentationStateRecord[]>([]);
  readonly current = signal<PresentationStateRecord | null>(null);

  onSelectionChange(list: PresentationStateRecord[] | null): void {
    // The table may report null for no selection; the current row is left as it is.
    this.marked.set(list ?? []);
  }

  /** The row clicked last is the current set; clicking it again keeps it. */
  onRowClick(row: PresentationStateRecord): void {
    this.current.set(row);
    // A click that also took the row out of the selection puts it back, so the current row stays
    // marked.
    if (!this.marked().includes(row)) this.marked.set([...this.marked(), row]);
  }

  async delete(): Promise<void> {
    const row = this.current();
    const uid = row?.SOPInstanceUID;
    // A row without a UID can't be named to the server, and the right is tested here too, not just
    // in the page.
    if (!row || !uid || !this.canDelete) return;
    let reply: unknown;
    try {
      reply = await this.store.DeleteAnnotations(uid);
    } catch {
      // A request that throws ends here with the list, the registry and the selection untouched.
      return;
    }
    // A request can come back normally and still carry a fault, so the reply is tested before
    // anything local is removed.
    if (isFault(reply)) {
      await this.dialogs.error(this.translate.instant('DIALOGS_ERROR') as string, faultMessage(reply));
      return;
    }
    const cell = this.registry.get_activeCell();
    if (cell) this.registry.remove_annotationID(this.data.seriesInstanceUID, cell.divID, uid);
    // The opener's array is changed in place, because the opener holds that same array and would
    // go on offering the deleted set otherwise.
    const at = this.data.annotations.indexOf(row);
    if (at >= 0) this.data.annotations.splice(at, 1);
    this.rows.set(this.rows().filter((r) => r !== row));
    this.marked.set(this.marked().filter((r) => r !== row));
    // With no current row, OK and a second delete do nothing until another row is clicked.
    this.current.set(null);
  }

  ok(): void {
    const uid = this.current()?.SOPInstanceUID;
    if (uid) this.ref.close({ answer: uid });
  }

  cancel(): void {
    this.ref.close();
  }
}
