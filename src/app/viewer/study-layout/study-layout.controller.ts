/*
 * Runs the dialog that edits a StudyLayoutChoice record. The rows, columns and custom signals
 * start from the record's values, and the layout file is loaded once on construction to fill the
 * list of custom layouts. Edits touch just the signals; ok() writes them back into the same record
 * and closes with it, while cancel() closes without an answer and leaves the record as it was.
 */
import { Component, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { firstValueFrom } from 'rxjs';
import { Utils } from '../../core/util/utils';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';
import { CustomStudyLayout, GetLayoutFromXMLFile, STUDY_LAYOUTS_FILE } from './study-layouts';

/** What the dialog edits: a grid of rows by columns, or a custom layout (by name on entry). */
export interface StudyLayoutChoice {
  rows: number;
  columns: number;
  custom?: CustomStudyLayout | string;
}

/** Chooses how a viewer tab arranges its cells: a grid, or one of the site's custom layouts. */
@Component({
  selector: 'study-layout-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './study-layout.page.html',
})
export class StudyLayoutController {
  private readonly ref = inject<DialogRef<DialogOutcome<StudyLayoutChoice>>>(DialogRef);
  private readonly http = inject(HttpClient);
  readonly layout: StudyLayoutChoice = inject<{ layout: StudyLayoutChoice }>(DIALOG_DATA).layout;

  readonly ready = signal(false);
  readonly customStudyLayoutOptions = signal<CustomStudyLayout[]>([]);
  readonly rows = signal<number | undefined>(this.layout.rows);
  readonly columns = signal<number | undefined>(this.layout.columns);
  readonly custom = signal<CustomStudyLayout | string | undefined>(this.layout.custom);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    let options: CustomStudyLayout[] = [];
    try {
      options = GetLayoutFromXMLFile(await firstValueFrom(this.http.get(STUDY_LAYOUTS_FILE, { responseType: 'text' })), 0);
    } catch {
      // without the file the grid choices still work
    }
    this.customStudyLayoutOptions.set(options);
    const name = this.layout.custom;
    if (typeof name === 'string') {
      const found = options.find((o) => o.Text === name);
      // A name the file lacks stays a string in the signal: chosen() then reports none, yet ok()
      // still hands the name back.
      if (found) this.custom.set(found);
    }
    this.ready.set(true);
  }

  /** The chosen layout option, or none (a name that the file no longer holds chooses nothing). */
  chosen(): CustomStudyLayout | undefined {
    const c = this.custom();
    return typeof c === 'object' ? c : undefined;
  }

  selectedIndex(): number {
    const c = this.chosen();
    // The search is by identity, so it finds the objects that load() or choose() took from this
    // list; an equal copy gives -1.
    return c ? this.customStudyLayoutOptions().indexOf(c) : -1;
  }

  choose(index: string): void {
    // An index outside the list, such as -1, reads undefined and so clears the custom choice.
    this.custom.set(this.customStudyLayoutOptions()[Number(index)]);
  }

  filterKey(event: KeyboardEvent): void {
    // An explicit false blocks the key; any other result lets it through.
    if (Utils.isNumber(event, event.target as HTMLInputElement) === false) event.preventDefault();
  }

  setNumber(which: 'rows' | 'columns', text: string): void {
    // An emptied field becomes undefined, because Number('') would turn it into 0.
    (which === 'rows' ? this.rows : this.columns).set(text === '' ? undefined : Number(text));
  }

  ok(): void {
    // Despite the cast, an emptied field passes on undefined; applyStudyLayout reads that as NaN
    // and keeps the grid it has.
    this.layout.rows = this.rows() as number;
    this.layout.columns = this.columns() as number;
    const chosen = this.chosen();
    if (chosen) this.layout.custom = chosen;
    else if (typeof this.custom() === 'string') this.layout.custom = this.custom();
    else delete this.layout.custom;
    this.ref.close({ answer: this.layout });
  }

  cancel(): void {
    this.ref.close();
  }
}
