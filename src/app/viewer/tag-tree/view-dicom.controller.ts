/*
 * Shows one image's DICOM dataset as a tree table in a modal dialog and follows the viewer while
 * it is open. Rows come from the data handed in or, when that is absent, from a server read
 * through the frame; a stack change takes the same path. A dataset once read is kept on its frame,
 * so coming back to it needs no second request. The translated name for unnamed elements may
 * arrive before or after the rows.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { TreeTableModule } from 'primeng/treetable';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { OptionNames } from '../../core/options/option-names';
import { OptionsReader } from '../../core/options/options-reader';
import { parseDicomJson } from '../../core/protocol/reply-text';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { DicomJson, DicomTagRow, RowFormats, buildRows } from './dicom-tag-rows';

/** The frame as the dialog reads it: its instance and, once read, its DICOM JSON. */
export interface DicomFrame {
  Instance?: { StudyInstanceUID?: string; SeriesInstanceUID?: string; SOPInstanceUID?: string } | null;
  metadata?: DicomJson | null;
}

export interface ViewDicomData {
  dicom: DicomJson | null | undefined;
  frame?: DicomFrame | null;
}

const DEFAULT_FALLBACK = 'Unknown';

/** The reply carries the dataset as JSON text inside the JSON body; an unreadable one gives none. */
function readDataset(reply: unknown): DicomJson | null {
  try {
    const parsed = parseDicomJson<unknown>(reply);
    return parsed && typeof parsed === 'object' ? (parsed as DicomJson) : null;
  } catch {
    return null;
  }
}

/** Every element of one image's DICOM data as a tree; follows the viewer's stack while open. */
@Component({
  selector: 'view-dicom-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe, TreeTableModule],
  templateUrl: './view-dicom.page.html',
})
export class ViewDicomController {
  private readonly ref = inject<DialogRef<DialogOutcome<void>>>(DialogRef);
  private readonly input = inject<ViewDicomData>(DIALOG_DATA);
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly formats: RowFormats;
  private fallback = DEFAULT_FALLBACK;
  private closed = false;

  readonly columns = [
    { header: 'Tag', field: 'tag', width: 150 },
    { header: 'Name', field: 'name', width: 250 },
    { header: 'Value', field: 'value', width: 250 },
  ];
  readonly rows = signal<DicomTagRow[]>([]);
  readonly selection = signal<DicomTagRow[]>([]);

  constructor() {
    const options = inject(OptionsReader);
    // Must be set before the translation subscription below, whose callback writes fallbackName
    // into this same object and may run at once. Later buildRows() calls read the name from here.
    this.formats = {
      dateFormat: String(options.get(OptionNames.DateFormat) ?? 'MM/d/yyyy'),
      timeFormat: String(options.get(OptionNames.TimeFormat) ?? ' hh:mm:ss tt'),
      fallbackName: DEFAULT_FALLBACK,
    };
    const translated = inject(TranslateService)
      .stream('UNKNOWN')
      .subscribe((text: string) => {
        // A key without a translation comes back as the key itself, so that text is ignored and
        // the built-in name stays. The stream emits again when the language changes, so this can
        // run more than once.
        if (text && text !== 'UNKNOWN') this.setFallback(text);
      });
    this.rows.set(buildRows(this.input.dicom, [], this.formats));
    // A frame whose data has not come yet is read from the server, as on a stack change.
    if (!this.input.dicom && this.input.frame) this.onStackChanged(this.input.frame);
    const stop = inject(EventService).subscribe(EventNames.StackChanged, (_e, d: { args?: { frame?: DicomFrame | null } }) =>
      this.onStackChanged(d?.args?.frame),
    );
    inject(DestroyRef).onDestroy(() => {
      // Set here as well as in ok(), so that a reply still under way writes no rows however the
      // dialog went away.
      this.closed = true;
      stop();
      translated.unsubscribe();
    });
  }

  ok(): void {
    this.closed = true;
    this.ref.close({ answer: undefined });
  }

  private onStackChanged(frame: DicomFrame | null | undefined): void {
    if (!frame || this.closed) return;
    if (frame.metadata) {
      this.rows.set(buildRows(frame.metadata, [], this.formats));
      return;
    }
    const instance = frame.Instance;
    if (!instance?.SOPInstanceUID) return;
    this.retrieve.GetDicomJSON(instance.StudyInstanceUID ?? '', instance.SeriesInstanceUID ?? '', instance.SOPInstanceUID).then(
      (reply) => {
        const dataset = readDataset(reply);
        if (!dataset) return;
        // Stored even if the dialog has closed meanwhile, so the next visit to this frame takes
        // the metadata branch without a request.
        frame.metadata = dataset;
        if (!this.closed) this.rows.set(buildRows(dataset, [], this.formats));
      },
      () => undefined, // the rows stay as they are
    );
  }

  /** The catalogue's name for unnamed elements replaces the built-in one, in rows already shown too. */
  private setFallback(text: string): void {
    const old = this.fallback;
    this.fallback = text;
    this.formats.fallbackName = text;
    const rename = (rows: DicomTagRow[]) => {
      for (const r of rows) {
        // Matches on the name last used, so a second language change renames again. Rows tagged
        // FFFEE000 keep their name even when it equals the old one.
        if (r.data.name === old && r.data.tag !== 'FFFEE000') r.data.name = text;
        rename(r.children);
      }
    };
    rename(this.rows());
    // The rows were changed in place, and a signal ignores a set to the same array, so the new
    // outer array is what makes the table update.
    this.rows.set([...this.rows()]);
  }
}
