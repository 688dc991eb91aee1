import { Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../core/session/authentication.service';
import type { ExternalControl } from '../core/start-up/external-control';
import { SharedPropertiesService } from '../core/start-up/shared-properties.service';
import { TabService } from '../core/tabs/tab.service';
import { LogUtils } from '../core/util/log-utils';
import { CommandDispatcher, failureText, type FoundRecord } from './command-dispatcher';
import { ExternalCommandNames as N, GenericActionStatus, type CommandClass } from './external-command-names';
import { OpenerChannel } from './opener-channel';
import { WebViewerCommandHandlerService } from './web-viewer-command-handler';

/** The pause after the queue said it holds no command. */
export const POLL_PAUSE_MS = 500;

export interface PatientInfoReply {
  PatientId?: string | null;
  Name?: string | null;
  BirthDate?: string | null;
  Sex?: string | null;
  EthnicGroup?: string | null;
  Comments?: string | null;
}

/** A request to the queue that failed: no reply, an error status, or a reply that is not JSON. */
class QueueFailure extends Error {
  constructor(readonly status: number) {
    super(`queue request failed (${status})`);
  }
}

const enc = encodeURIComponent;

/**
 * The viewer's side of external control: starts it in message mode (port 0) or polling mode (a
 * local command-queue service at the port), runs the commands and sends the replies on the
 * channel in force.
 */
@Injectable({ providedIn: 'root' })
export class ExternalCommandHandlerService implements ExternalControl {
  private readonly sharedPropertiesService = inject(SharedPropertiesService);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly tabService = inject(TabService);
  private readonly channel = inject(OpenerChannel);
  private readonly dispatcher = new CommandDispatcher({
    bridge: () => this._controller,
    tabs: this.tabService,
    notifyActionStatus: (name, result) => this.notifyActionStatus(name, result),
    MyReceivePatientInfo: (name, records) => this.MyReceivePatientInfo(name, records),
    sendImageURL: (uid, url) => this.sendImageURL(uid, url),
    stopPolling: () => (this._shouldStopPolling = true),
  });

  private _externalControlEnabled = false;
  private _externalControlPort = 0;
  private _webViewerAuthenticationToken: string | null = null;
  private _externalControlAssociationToken: string | null = null;
  private _controller: WebViewerCommandHandlerService | null = null;
  private _shouldStopPolling = false;
  private initialized = false;

  get controller(): WebViewerCommandHandlerService | null {
    return this._controller;
  }

  /** Once per page load: a main window built again (after the template editor) keeps what runs. */
  Initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const shared = this.sharedPropertiesService;
    const token = shared.GetToken();
    if (token !== '') this._webViewerAuthenticationToken = token;
    if (!shared.GetExternalControlMode()) {
      this._externalControlEnabled = false;
      return;
    }
    this._externalControlPort = shared.GetPort();
    this._shouldStopPolling = !shared.GetPolling();
    if (shared.GetPolling()) {
      void this.startPolling();
      return;
    }
    this._controller = new WebViewerCommandHandlerService(this.authenticationService, token, window);
  }

  ProcessCommand(command: CommandClass | null | undefined): void {
    this.dispatcher.ProcessCommand(command);
  }

  IsExternalControlEnabled(): boolean {
    return this._externalControlEnabled;
  }

  GetExternalControlServiceRoot(): string {
    return `http://localhost:${this._externalControlPort}/ExternalCommandQueueService/`;
  }

  notifyActionStatus(commandName: string, result: string): void {
    if (this._externalControlEnabled) {
      void this.queueGet(`ReceiveGenericActionStatus/${enc(result)}/${enc(this.associationToken)}`).catch(() => undefined);
      return;
    }
    this.channel.reply({ externalControlAssociationToken: null, commandName, commandResult: result });
  }

  /** The patient of the first record: a study record's `Patient`, else the record itself. */
  MyReceivePatientInfo(commandName: string, records: FoundRecord[]): void {
    const first = records[0];
    const source: FoundRecord = first?.Patient ?? first ?? {};
    const pick = (m: keyof FoundRecord) => (first?.Patient ? source[m] : (source[m] ?? null)) as string | null | undefined;
    const name = pick('Name');
    if (name === null || name === undefined) return this.notifyActionStatus(commandName, GenericActionStatus.Success);
    const patientInfo: PatientInfoReply = {
      PatientId: pick('ID'),
      Name: name,
      BirthDate: pick('BirthDate'),
      Sex: pick('Sex'),
      EthnicGroup: pick('EthnicGroup'),
      Comments: pick('Comments'),
    };
    if (this._externalControlEnabled) {
      this.queuePost('ReceivePatientInfo', { externalControlAssociationToken: this.associationToken, patientInfo }).then(
        () => this.notifyActionStatus(commandName, GenericActionStatus.Success),
        (err: unknown) => this.notifyActionStatus('ReceivePatientName', failureText({ status: err instanceof QueueFailure ? err.status : 0 })),
      );
      return;
    }
    this.channel.reply({ externalControlAssociationToken: null, patientInfo, commandName, commandResult: GenericActionStatus.Success });
  }

  /** The empty UID answers the empty address on both channels. */
  sendImageURL(sopInstanceUID: string, url: string): void {
    if (this._externalControlEnabled) {
      void this.queuePost(`ReceiveImageURL?url=${enc(url)}&token=${enc(this.associationToken)}`, null).catch(() => undefined);
      return;
    }
    this.channel.reply({ externalControlAssociationToken: null, url, sopInstanceUID, commandName: N.GetImage, commandResult: GenericActionStatus.Success });
  }

  /**
   * Every sign-out is told to the controller. The page reloads right after, so the queue's notice
   * is a keep-alive request that the reload does not cancel.
   */
  LogoutNotify(reason: string): void {
    if (this._externalControlEnabled) {
      // the association's token says the notice comes from this viewer
      void this.queueGet(`LogoutNotify/${enc(reason)}?token=${enc(this.associationToken)}`, true).catch(() => undefined);
      return;
    }
    this.channel.announce({ externalControlAssociationToken: null, commandName: N.LogOut, commandResult: reason });
  }

  private get associationToken(): string {
    return this._externalControlAssociationToken ?? '';
  }

  /** Association, then the session code, then the polling loop; any failure ends the chain. */
  private async startPolling(): Promise<void> {
    try {
      const association = (await this.queueGet(`RequestExternalControl?claim=${enc(this.sharedPropertiesService.GetClaim())}`)) as { Accepted?: unknown; Token?: unknown } | null;
      if (association?.Accepted !== true || typeof association.Token !== 'string') return;
      this._externalControlAssociationToken = association.Token;
      this._externalControlEnabled = true;
      const code = await this.queueGet(`GetViewerAuthenticationToken/${enc(association.Token)}`);
      // a local program must not swap the session for another user's
      const user = typeof code === 'string' && code !== '' ? await this.authenticationService.validateToken(code) : null;
      if (user === null || user !== this.authenticationService.user) {
        LogUtils.DebugLog('The command queue handed a session code of another user');
        this.onHandleRequestError();
        return;
      }
      this._webViewerAuthenticationToken = code as string;
      this._controller = new WebViewerCommandHandlerService(this.authenticationService, code as string, window);
      await this.PollForCommands();
    } catch {
      this.onHandleRequestError();
    }
  }

  private async PollForCommands(): Promise<void> {
    while (!this._shouldStopPolling) {
      const has = await this.queueGet(`HasCommands/${enc(this.associationToken)}`);
      if (has !== true) {
        await new Promise((resolve) => setTimeout(resolve, POLL_PAUSE_MS));
        continue;
      }
      const commands = await this.queueGet(`GetCommands/${enc(this.associationToken)}`);
      if (!Array.isArray(commands)) throw new QueueFailure(200);
      for (const command of commands) this.ProcessCommand(command as CommandClass);
    }
  }

  private onHandleRequestError(): void {
    this._externalControlEnabled = false;
  }

  private queueGet(path: string, keepalive = false): Promise<unknown> {
    const sep = path.includes('?') ? '&' : '?';
    return this.request(`${path}${sep}_=${Date.now()}`, { method: 'GET', keepalive });
  }

  private queuePost(path: string, body: unknown): Promise<unknown> {
    return this.request(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  }

  /** A reply that is not JSON text, an empty one included, is a failure. */
  private async request(path: string, init: RequestInit): Promise<unknown> {
    let reply: Response;
    try {
      reply = await fetch(this.GetExternalControlServiceRoot() + path, { ...init, cache: 'no-store', headers: { Accept: 'application/json', ...init.headers } });
    } catch {
      throw new QueueFailure(0);
    }
    if (!reply.ok) throw new QueueFailure(reply.status);
    const text = await reply.text();
    try {
      return JSON.parse(text);
    } catch {
      throw new QueueFailure(reply.status);
    }
  }
}
