/*
 * Holds the export dialog's choices in one signal and derives from it which controls are usable.
 * The pick methods check a value against the offered lists before set stores it, and ok turns the
 * final record into the answer the dialog closes with.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import type { ExportOptions } from '../../core/models';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { COMPRESSIONS, EXPORT_FORMATS, exportEnabling, exportResult, exportSources, initialExportChoices, type ExportChoices } from './export-dialog';

/** What the user wants exported: the images, the format and its settings. */
@Component({
  selector: 'export-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './export.page.html',
})
export class ExportController {
  private readonly ref = inject<DialogRef<DialogOutcome<{ options: ExportOptions; source: string }>>>(DialogRef);
  /**
   * Opening the dialog without data is allowed; the layout source is then not selectable.
   */
  private readonly data = inject<{ hasLayout?: boolean } | null>(DIALOG_DATA, { optional: true });
  readonly sources = exportSources(!!this.data?.hasLayout);
  readonly formats = EXPORT_FORMATS;
  readonly compressions = COMPRESSIONS;
  readonly choices = signal<ExportChoices>(initialExportChoices());
  readonly enabled = computed(() => exportEnabling(this.choices()));

  set<K extends keyof ExportChoices>(key: K, value: ExportChoices[K]): void {
    // A new object each time, because a signal ignores a write of the same reference and the
    // enabled state would go stale.
    this.choices.set({ ...this.choices(), [key]: value });
  }

  pickSource(value: string): void {
    const source = this.sources.find((s) => s.value === value);
    if (source?.selectable) this.set('source', value);
  }

  pickFormat(name: string): void {
    const format = this.formats.find((f) => f.DisplayName === name);
    if (format) this.set('format', format);
  }

  ok(): void {
    // Guards the method itself, not just the button: "DICOM Zip" with an empty password leaves the
    // dialog open.
    if (!this.enabled().ok) return;
    this.ref.close({ answer: exportResult(this.choices()) });
  }

  cancel(): void {
    // Closes without a value, which tells the opener apart from an answer given by ok.
    this.ref.close();
  }
}
