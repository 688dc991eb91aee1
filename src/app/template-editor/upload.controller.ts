/*
 * Sends a template file to the server and passes on what comes back. uploadFile waits for the
 * reply, then either shows an error and ends there, or publishes the imported list and shows a
 * notification. Neither path closes the dialog; only ok does.
 */
import { Component, inject } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { TemplateService } from '../core/clients/template.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { EditorMessages } from './editor-messages';
import { EditorTexts } from './editor-texts';
import { failureText, faultOf } from './template-editing';

/** The template import: one file at a time, to the server, which answers what it took in. */
@Component({
  selector: 'template-upload',
  imports: [ModalWindowDirective, Button, TranslatePipe],
  templateUrl: './upload.page.html',
})
export class UploadController {
  private readonly ref = inject<DialogRef<DialogOutcome<undefined>>>(DialogRef);
  private readonly templates = inject(TemplateService);
  private readonly events = inject(EventService);
  private readonly messages = inject(EditorMessages);
  private readonly texts = inject(EditorTexts);

  constructor() {
    this.texts.ask();
  }

  async uploadFile(file: File | null | undefined): Promise<void> {
    let reply: unknown;
    try {
      // Without a file an empty JSON blob goes out, so the server still answers and its reply
      // decides what the user sees.
      reply = await this.templates.ImportTemplates<unknown>(file ?? new Blob([], { type: 'application/json' }));
    } catch (failure) {
      await this.messages.error(this.texts.get('DIALOGS_ERROR'), failureText(failure));
      return;
    }
    // a refusal may come with a success status; only a list of templates is an import
    if (faultOf(reply) || !Array.isArray(reply)) {
      // Nothing was thrown here, so the reply itself supplies the error text; returning keeps
      // anything but a list out of the event.
      await this.messages.error(this.texts.get('DIALOGS_ERROR'), failureText(reply));
      return;
    }
    // Published ahead of the awaited notification, so subscribers need not wait for that message
    // to finish.
    this.events.publish(EventNames.TemplatesImported, { templates: reply });
    await this.messages.notify(this.texts.get('DIALOGS_NOTIFICATION'), this.texts.get('DIALOGS_TEMPLATES_IMPORTED'));
  }

  chosen(input: HTMLInputElement): File | undefined {
    // An empty choice gives undefined, which uploadFile accepts; of several files the first
    // counts.
    return input.files?.[0];
  }

  ok(): void {
    this.ref.close({ answer: undefined });
  }
}
