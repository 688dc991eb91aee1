/*
 * Edits the server entry handed in through the dialog data and hands that same object back when
 * the dialog closes with OK; Cancel closes with no result. The form changes a plain object, so a
 * counter signal tells Angular when to check the entry again. A connection test can run in
 * between: it blocks the dialog while the request is out, then shows the outcome in a message box
 * and leaves the dialog open.
 */
import { Component, inject, signal } from '@angular/core';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import type { PACSConnection } from '../core/models';
import { stripQuotesAndLineBreaks } from '../core/protocol/reply-text';
import { QueryPacsService } from '../core/clients/query-pacs.service';
import { MessageBoxController, type MessageBoxData } from '../widgets/message-box.controller';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { OnlyDigitsDirective, OnlyDigitsdDirective } from '../widgets/only-digits.directive';
import { isValidServer } from './remote-pacs-editing';

export interface AddPacsServerInput {
  /** The entry to fill: a new one, or a copy of the one being edited. */
  server: PACSConnection;
  adding: boolean;
  clientAE: string;
}

/**
 * Picks the most telling text: a Message member first, then a plain string body, then an Error's
 * own message, and JSON as the last resort. An HTTP error is unwrapped first, since the server's
 * answer sits in its error member.
 */
function failureText(error: unknown): string {
  const body = error instanceof HttpErrorResponse ? error.error : error;
  if (body && typeof body === 'object' && 'Message' in body) return String((body as { Message: unknown }).Message);
  return typeof body === 'string' ? body : error instanceof Error ? error.message : JSON.stringify(body ?? '');
}

/** Adds or edits one remote PACS server, and tests the connection to it. */
@Component({
  selector: 'add-pacs-server',
  imports: [FormsModule, TranslatePipe, Button, ModalWindowDirective, OnlyDigitsDirective, OnlyDigitsdDirective],
  templateUrl: './add-pacs-server.page.html',
  styleUrl: './remote-pacs.page.css',
})
export class AddPacsServerController {
  private readonly ref = inject(DialogRef);
  private readonly input = inject<AddPacsServerInput>(DIALOG_DATA);
  private readonly pacs = inject(QueryPacsService);
  private readonly modal = inject(ModalService);
  private readonly translate = inject(TranslateService);

  readonly server = this.input.server;
  readonly adding = this.input.adding;
  readonly blocked = signal(false);
  /** Bumped on every keystroke so the validity checks run again. */
  readonly version = signal(0);

  valid(): boolean {
    // Read only to make the caller depend on the counter: the server object is no signal, so
    // without this a computed or template check would not notice typing.
    this.version();
    return isValidServer(this.server);
  }

  touched(): void {
    this.version.update((v) => v + 1);
  }

  ok(): void {
    if (this.valid()) this.ref.close({ answer: this.server });
  }

  cancel(): void {
    this.ref.close();
  }

  async verify(): Promise<void> {
    if (!this.valid()) return;
    this.blocked.set(true);
    let data: MessageBoxData;
    try {
      // The test uses the values in the form now, not the ones last saved, together with the
      // client AE title given by the opener.
      const reply = await this.pacs.VerifyConnection<unknown>(this.server, this.input.clientAE);
      this.blocked.set(false);
      // a fault record is a failure too, whatever status it came with
      const text = reply && typeof reply === 'object' ? failureText(reply) : stripQuotesAndLineBreaks(reply) && String(reply);
      data = text
        ? { kind: 'error', title: this.translate.instant('DIALOGS_ERROR'), text: `${this.translate.instant('VERIFY_FAILURE')}: ${text}` }
        : { kind: 'notify', title: this.translate.instant('DIALOGS_NOTIFICATION'), text: this.translate.instant('VERIFY_SUCCESS') };
    } catch (error) {
      // Released before the message box opens, as on the success path, so the form is not still
      // blocked behind it.
      this.blocked.set(false);
      data = { kind: 'error', title: this.translate.instant('DIALOGS_ERROR'), text: `${this.translate.instant('VERIFY_FAILURE')}: ${failureText(error)}` };
    }
    await this.modal.open(MessageBoxController, data).catch(() => undefined);
  }
}
