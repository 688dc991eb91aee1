import { Component, inject, signal } from '@angular/core';
import { remotePacsProblems, type RemotePacsProblems } from '../../../lib/dicom/remote-pacs-rules';
import { DialogRef } from '@angular/cdk/dialog';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import type { PACSConnection } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { isFault } from '../core/protocol/service-fault';
import { MessageBoxController, type MessageBoxData } from '../widgets/message-box.controller';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { AddPacsServerController, type AddPacsServerInput } from './add-pacs-server.controller';
import { editableCopy, RemotePacsEditing } from './remote-pacs-editing';

type SortKey = 'AETitle' | 'IPAddress' | 'Port' | 'isDefault';

/** The remote PACS configuration: the client's AE title and the server list, saved for every user. */
@Component({
  selector: 'remote-pacs',
  imports: [FormsModule, TranslatePipe, Button, ModalWindowDirective],
  templateUrl: './remote-pacs.page.html',
  styleUrl: './remote-pacs.page.css',
})
export class RemotePacsController {
  private readonly ref = inject(DialogRef);
  private readonly options = inject(OptionsService);
  private readonly modal = inject(ModalService);
  private readonly translate = inject(TranslateService);

  readonly editing = new RemotePacsEditing(this.options.get(OptionNames.RemotePacsConfig));
  readonly withCheckBoxes = KSHelper.device === KSDevice.mobile || KSHelper.device === KSDevice.tablet;
  readonly selectedIds = signal<ReadonlySet<string>>(new Set());
  readonly selectedServer = signal<PACSConnection | null>(null);
  readonly sort = signal<{ key: SortKey; order: 1 | -1 } | null>(null);
  /** Bumped when the list changes in place, so the grid redraws. */
  readonly version = signal(0);
  saved = false;
  /** What Save found wrong, shown beside each entry until it is mended. */
  readonly problems = signal<RemotePacsProblems | null>(null);
  /** The configuration as last stored, to tell whether closing drops changes. */
  private storedText = this.editing.toText();

  constructor() {
    // asked now, so the texts are at hand when a save answers
    this.translate.get(['NOTIFY_PACSCONFIG_SAVE_SUCCESS', 'NOTIFY_PACSCONFIG_SAVE_FAILURE', 'DIALOGS_NOTIFICATION']).subscribe();
  }

  /** What Save refused of the entry; the grid shows rows in its own order, so entries are found by identity. */
  problemOf(entry: PACSConnection): string | null {
    this.version();
    const at = this.editing.list.indexOf(entry);
    return at < 0 ? null : (this.problems()?.servers[at] ?? null);
  }

  /** Once Save has refused, the messages follow the edits. */
  changed(): void {
    this.version.update((v) => v + 1);
    if (this.problems()) this.problems.set(remotePacsProblems(this.editing.config));
  }

  rows(): PACSConnection[] {
    this.version();
    const list = [...this.editing.list];
    const sort = this.sort();
    if (sort) list.sort((a, b) => String(a[sort.key] ?? '').localeCompare(String(b[sort.key] ?? ''), undefined, { numeric: true }) * sort.order);
    return list;
  }

  sortBy(key: SortKey): void {
    const s = this.sort();
    this.sort.set({ key, order: s?.key === key && s.order === 1 ? -1 : 1 });
  }

  /** A click adds the row to the selection; the row clicked last is the one Edit and Delete use. */
  select(entry: PACSConnection): void {
    this.selectedIds.update((ids) => new Set(ids).add(entry.id));
    this.selectedServer.set(entry);
  }

  async addPacsServer(): Promise<void> {
    const entry = await this.openServer(null);
    if (!entry) return;
    this.editing.add(entry);
    this.changed();
  }

  async editPacsServer(): Promise<void> {
    const server = this.selectedServer();
    if (!server) return;
    const entry = await this.openServer(server);
    if (!entry) return;
    this.editing.replace(entry);
    this.selectedServer.set(this.editing.list.find((e) => e.id === entry.id) ?? null);
    this.changed();
  }

  deletePacsServer(): void {
    const server = this.selectedServer();
    if (!server) return;
    this.editing.remove(server.id);
    this.selectedServer.set(null);
    this.selectedIds.update((ids) => {
      const next = new Set(ids);
      next.delete(server.id);
      return next;
    });
    this.changed();
  }

  async save(): Promise<void> {
    const problems = remotePacsProblems(this.editing.config);
    if (problems.clientAeTitle || problems.servers.some((p) => p)) {
      this.problems.set(problems);
      return;
    }
    this.problems.set(null);
    const text = this.editing.toText();
    let reply: unknown;
    try {
      reply = await this.options.saveDefaultOptions({ [OptionNames.RemotePacsConfig]: text });
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : '';
      await this.message({ kind: 'error', title: `${this.translate.instant('NOTIFY_PACSCONFIG_SAVE_FAILURE')}: ${status}` });
      return;
    }
    // A refusal arrives with a success status; the running client keeps what the server holds.
    if (isFault(reply)) {
      await this.message({ kind: 'error', title: this.translate.instant('NOTIFY_PACSCONFIG_SAVE_FAILURE'), text: String(reply.Message ?? '') });
      return;
    }
    this.options.set(OptionNames.RemotePacsConfig, text);
    this.storedText = text;
    this.saved = true;
    await this.message({
      kind: 'notify',
      title: this.translate.instant('DIALOGS_NOTIFICATION'),
      text: this.translate.instant('NOTIFY_PACSCONFIG_SAVE_SUCCESS'),
    });
  }

  /** Unsaved changes are lost on closing: the user is asked first. */
  async close(): Promise<void> {
    if (this.editing.toText() !== this.storedText) {
      const answer = await this.modal.confirm({ header: 'Unsaved changes', msg: 'The changes to the remote PACS configuration have not been saved. Close and lose them?' }).catch(() => 'no');
      if (answer !== 'yes') return;
    }
    this.ref.close({ answer: this.saved });
  }

  private async openServer(server: PACSConnection | null): Promise<PACSConnection | null> {
    const input: AddPacsServerInput = { server: editableCopy(server), adding: !server, clientAE: this.editing.config.clientAeTitle };
    try {
      return await this.modal.open<PACSConnection>(AddPacsServerController, input);
    } catch {
      return null;
    }
  }

  private async message(data: MessageBoxData): Promise<void> {
    await this.modal.open(MessageBoxController, data).catch(() => undefined);
  }
}
