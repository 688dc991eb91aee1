/*
 * Uploads the chosen files strictly in sequence and lists the outcome of each. A choice in the
 * file picker starts the loop, which drives the progress signals and adds one result per file; a
 * refused file does not stop the ones after it. Closing during an upload only sets a flag that the
 * loop reads between files. Progress passes through a small throttle that is flushed whenever a
 * file starts and when the loop ends.
 */
import { Component, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { ProgressBar } from 'primeng/progressbar';
import { ObjectStoreService } from '../../core/clients/object-store.service';
import { DialogOutcome } from '../../widgets/dialog-outcome';
import { ModalWindowDirective } from '../../widgets/modal-window.directive';

/** Sends chosen DICOM files to the archive one after another, with the progress of each and of all. */
@Component({
  selector: 'upload-files-dialog',
  imports: [ModalWindowDirective, Button, TranslatePipe, ProgressBar],
  styles: `
    .upload-results { list-style: none; margin: 8px 0 0; padding: 0; max-height: 40vh; overflow-y: auto; }
    .upload-message { padding: 1px 0; overflow-wrap: anywhere; }
    .upload-stored::before { content: '✓ '; color: #15803d; }
    .upload-refused { color: #b91c1c; }
    .upload-refused::before { content: '✗ '; }
  `,
  template: `
    <div modalWindow class="modal-window" role="dialog" aria-labelledby="uploadTitle">
      <div class="modal-header"><h4 class="modal-title" id="uploadTitle">{{ 'DIALOGS_UPLOAD_FILE_TITLE' | translate }}</h4></div>
      <div class="modal-body upload-body">
        <label class="p-button p-component upload-browse" [class.p-disabled]="sending()">
          Browse...
          <input #picker id="uploadFiles" type="file" multiple hidden [disabled]="sending()" (change)="previous(picker.files); picker.value = ''" />
        </label>
        @if (shown()) {
          <div class="upload-progress">
            <div class="upload-name">{{ fileName() }}</div>
            <p-progressbar [value]="fileProgress()" [showValue]="false" />
            <div class="upload-label">{{ fileProgress() }} / 100</div>
            <div class="upload-overall">{{ overallText() }}</div>
            <p-progressbar [value]="overallProgress()" [showValue]="false" />
            <div class="upload-label">{{ overallProgress() }} / 100</div>
          </div>
        }
        @if (results().length) {
          <ul class="upload-results" aria-label="Uploaded files">
            @for (r of results(); track $index) {
              <li class="upload-message" [class.upload-stored]="r.stored" [class.upload-refused]="!r.stored">{{ r.name }}: {{ r.text }}</li>
            }
          </ul>
        }
      </div>
      <div class="modal-footer"><p-button [label]="'DIALOGS_CLOSE' | translate" (onClick)="close()" /></div>
    </div>
  `,
})
export class UploadFileController {
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly store = inject(ObjectStoreService);
  readonly sending = signal(false);
  readonly shown = signal(false);
  readonly fileName = signal('');
  readonly fileProgress = signal(0);
  readonly overallText = signal('');
  readonly overallProgress = signal(0);
  /** Every file of the last choice, in its order: stored, or why not. */
  readonly results = signal<{ name: string; stored: boolean; text: string }[]>([]);
  /**
   * Set by close and read after each file; a new choice of files resets it.
   */
  private closePending = false;
  /**
   * Handle of the scheduled animation frame, with 0 meaning that none is waiting.
   */
  private progressFrame = 0;
  private nextProgress = 0;

  async previous(list: FileList | null): Promise<void> {
    // The list is copied before the first await because the template clears the picker right after
    // this call, which would empty a live FileList.
    const files = Array.from(list ?? []);
    // An empty choice or one made during an upload is ignored, so the previous results stay in
    // place.
    if (!files.length || this.sending()) return;
    this.closePending = false;
    this.sending.set(true);
    this.results.set([]);
    let stored = 0;
    try {
      for (const [i, file] of files.entries()) {
        this.shown.set(true);
        this.fileName.set(file.name);
        // Sets the bar to 0 at once and cancels a waiting frame, which could otherwise paint over
        // the new file's start.
        this.showProgress(0, true);
        // Counts the file now being sent: with three files the bar shows 33, 66 and 100.
        this.overallProgress.set(Math.floor((100 * (i + 1)) / files.length));
        this.overallText.set(`Uploading ${i + 1} / ${files.length}`);
        try {
          // Testing sent against size first gives exactly 100 at the end, and an empty file also
          // gets 100 instead of a division by zero.
          await this.store.uploadDicomFile(file, (sent, size) => this.showProgress(sent >= size ? 100 : Math.floor((100 * sent) / size)));
          stored++;
          this.results.update((list) => [...list, { name: file.name, stored: true, text: 'stored' }]);
        } catch (err) {
          // a refusal says why; a request that failed says only that it did
          const message = (err as { FaultType?: unknown; Message?: unknown } | null)?.FaultType !== undefined ? String((err as { Message?: unknown }).Message ?? '') : '';
          // A fault with an empty message also falls back to this general text.
          const reason = message || "couldn't upload the file";
          this.results.update((list) => [...list, { name: file.name, stored: false, text: reason }]);
        }
        // Checked only after the current file has its result, so a close request never cuts off a
        // transfer.
        if (this.closePending) break;
      }
    } finally {
      // Shows the last reported value and drops any waiting frame, so no late callback runs after
      // the upload ends. Being in finally, the reset also happens if the loop throws.
      this.showProgress(this.nextProgress, true);
      this.sending.set(false);
      this.shown.set(false);
    }
    // The alert blocks, so the user sees the count before a pending close takes the dialog away.
    // The count covers stored files only, as in "1 file uploaded" or "0 files uploaded".
    window.alert(`${stored} ${stored === 1 ? 'file uploaded' : 'files uploaded'}`);
    if (this.closePending) this.ref.close();
  }

  /** Replies come every few milliseconds: the bar follows them once a frame, not once a reply. */
  private showProgress(value: number, now = false): void {
    this.nextProgress = value;
    if (now) {
      cancelAnimationFrame(this.progressFrame);
      this.progressFrame = 0;
      this.fileProgress.set(value);
    } else if (!this.progressFrame) {
      // Later values that arrive before the frame fires only replace nextProgress: after 10, 20
      // and 30 within one frame, the bar is set once, to 30.
      this.progressFrame = requestAnimationFrame(() => {
        this.progressFrame = 0;
        this.fileProgress.set(this.nextProgress);
      });
    }
  }

  /** During an upload the dialog closes once the current file is finished. */
  close(): void {
    this.closePending = true;
    // While files are being sent, previous does the closing itself at its end.
    if (!this.sending()) this.ref.close();
  }
}
