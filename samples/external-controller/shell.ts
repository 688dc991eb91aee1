import { ExternalCommandNames } from '../../src/app/external-control/external-command-names.ts';
import type { Logger } from './logger.ts';
import { AuthenticationServiceProxy, PatientServiceProxy, QueryArchiveServiceProxy, faultOf, send, type FailedRequest } from './service-proxy.ts';

/** The page's two deployment settings, absolute; the stand-in serves them beside the page. */
export interface SampleSettings {
  serviceUrl: string;
  viewerUrl: string;
}

export const maxPatientQueryResults = 10;
export const maxStudyQueryResults = 10;
export const maxSeriesQueryResults = 10;
export const maxInstanceQueryResults = 40;

/**
 * The patient lists show at most `maxPatientQueryResults`; their query asks for one more, so that
 * the page can say when the archive holds more patients than it lists.
 */
export const patientQueryCap = maxPatientQueryResults + 1;

export function listedPatients(reply: unknown, logger: Logger): Record<string, unknown>[] {
  const list = Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
  if (list.length > maxPatientQueryResults) {
    logger.LogMessage('FindPatients', `More than ${maxPatientQueryResults} patients exist: the list shows the first ${maxPatientQueryResults}.`);
  }
  return list.slice(0, maxPatientQueryResults);
}

/** Said at load and at every "Login" while the page's settings could not be read. */
export const SETTINGS_UNREADABLE = "The page's settings (settings.json) could not be read";

export const VIEWER_WINDOW_NAME = 'MedicalViewer';
const VIEWER_WINDOW_FEATURES = 'location=no,resizable=1';

/** A command as the viewer's window-message channel takes it. */
export interface ExternalCommand {
  name: string;
  arg1?: string;
  arg2?: string;
}

export function ExternalCommand(name: string, arg1?: string, arg2?: string): ExternalCommand {
  const command: ExternalCommand = { name };
  if (arg1 !== undefined) command.arg1 = arg1;
  if (arg2 !== undefined) command.arg2 = arg2;
  return command;
}

export function IsJsonString(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The session code's query value hidden, for the link text and the log. */
export function maskAuth(url: string): string {
  return url.replace(/([?&]auth=)[^&#]*/gi, '$1****');
}

/** What the shell asks of the rest of the page. */
export interface ShellHooks {
  logger: Logger;
  /** Enables "Login" (true) or "Logout" (false). */
  enableLogin(enable: boolean): void;
  selectFirstTab(): void;
  updateGetImageHyperlink(url?: string): void;
  field(id: string): string;
}

/** The reply of a viewer, as its message carries it. */
interface ViewerReply {
  commandName?: unknown;
  commandResult?: unknown;
  patientInfo?: Record<string, unknown>;
  url?: unknown;
  sopInstanceUID?: unknown;
}

/** Sign-in, the viewer window, posting commands and the viewer's replies. */
export class MainPageController {
  AuthenticationToken = '';
  AuthenticationProxy: AuthenticationServiceProxy | null = null;
  QueryProxy: QueryArchiveServiceProxy | null = null;
  PatientProxy: PatientServiceProxy | null = null;
  ViewerWindow: Window | null = null;
  RemoteLogOut = false;
  /** The name the user signed in with; user edits send it, whatever the field says later. */
  SignedInUser = '';

  readonly viewerOrigin: string;

  /** Without settings (settings.json unreadable) the page cannot sign in, and says so. */
  constructor(
    private readonly pageSettings: SampleSettings | null,
    private readonly hooks: ShellHooks,
  ) {
    this.viewerOrigin = pageSettings ? new URL(pageSettings.viewerUrl).origin : '';
    window.addEventListener('message', (event) => this.onMessage(event));
  }

  get settings(): SampleSettings {
    if (!this.pageSettings) throw new Error(SETTINGS_UNREADABLE);
    return this.pageSettings;
  }

  private get logger(): Logger {
    return this.hooks.logger;
  }

  /** The "Login" button. */
  async LogIn(): Promise<void> {
    if (!this.pageSettings) {
      this.logger.LogMessage('Login: ', `Error: ${SETTINGS_UNREADABLE}; nothing can be signed in to.`);
      return;
    }
    const userName = this.hooks.field('idText_loginLogout_userName');
    const password = this.hooks.field('idText_loginLogout_password');
    await this.Authenticate(
      userName,
      password,
      (request, statusText, error) => this.onAuthenticationError(request, statusText, error),
      (reply) => this.onAuthenticationSuccess(reply, userName),
    );
  }

  LogOff(): void {
    this.Logout(true);
  }

  Authenticate(userName: string, password: string, failure: (r: FailedRequest, s: string, e: unknown) => void, success: (reply: unknown) => void): Promise<void> {
    const body = JSON.stringify({ userName, password, userData: null });
    return send(this.settings.serviceUrl + 'AuthenticationService.svc/AuthenticateUser', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, failure, success);
  }

  onAuthenticationError(request: FailedRequest, statusText: string, error: unknown): void {
    let text = error instanceof Error ? error.message : String(error ?? statusText);
    const start = request.body.indexOf('{');
    if (start >= 0) {
      const message = faultOf(request.body.slice(start))?.Message;
      if (message !== undefined) text = message;
    }
    this.logger.LogMessage('Login: ', 'Error: ' + text);
    this.Logout(false);
  }

  onAuthenticationSuccess(reply: unknown, userName: string): void {
    const fault = faultOf(reply);
    if (fault) {
      this.logger.LogMessage('Login: ', 'Error: ' + fault.Message);
      this.Logout(false);
      return;
    }
    const code = typeof reply === 'string' ? reply : reply === null || reply === undefined ? '' : String(reply);
    this.RemoteLogOut = false;
    this.logger.LogMessage('Login', 'Success', 'UserName:' + userName);
    this.AuthenticationToken = code;
    this.SignedInUser = userName;
    const base = this.settings.serviceUrl;
    this.AuthenticationProxy = new AuthenticationServiceProxy(base + 'AuthenticationService.svc');
    this.AuthenticationProxy.SetAuthenticationCookie(code);
    this.QueryProxy = new QueryArchiveServiceProxy(base + 'ObjectQueryService.svc', this.AuthenticationProxy);
    this.PatientProxy = new PatientServiceProxy(base + 'PatientService.svc', this.AuthenticationProxy);
    this.RunViewer();
  }

  RunViewer(): void {
    if (!this.AuthenticationToken) {
      this.logger.LogMessage('RunViewer', 'Error: Not currently logged in.');
      return;
    }
    // port 0: the viewer takes its commands as window messages from this page
    const address = `${this.settings.viewerUrl}#/login/autologin/0/${encodeURIComponent(this.AuthenticationToken)}`;
    this.ViewerWindow = window.open(address, VIEWER_WINDOW_NAME, VIEWER_WINDOW_FEATURES);
    if (!this.ViewerWindow) {
      this.logger.LogMessage('RunViewer', 'Error: Viewer could not be opened.');
      return;
    }
    this.hooks.enableLogin(false);
  }

  IsViewerActive(): boolean {
    return !!this.ViewerWindow && !this.ViewerWindow.closed;
  }

  /** Signs the page out; the server session is the viewer's to end. */
  Logout(log: boolean): void {
    if (this.IsViewerActive()) {
      this.ViewerWindow!.close();
      if (log) this.logger.LogMessage('Logout', 'Success');
    } else if (log) {
      this.logger.LogMessage('Logout', 'User has already logged out');
    }
    this.AuthenticationToken = '';
    this.AuthenticationProxy = null;
    this.QueryProxy = null;
    this.PatientProxy = null;
    this.hooks.enableLogin(true);
  }

  /** Posts a command to the viewer window, addressed to the viewer's origin only. */
  runExternalControllerCommand(name: string, arg1?: string, arg2?: string): void {
    if (!name) return;
    sendExternalControllerCommand(ExternalCommand(name, arg1, arg2), this.ViewerWindow, this.viewerOrigin);
  }

  /** One tick of the viewer watch. */
  timerFunction(): void {
    if (!this.IsViewerActive()) {
      this.Logout(false);
      this.hooks.selectFirstTab();
    } else if (this.RemoteLogOut) {
      this.hooks.selectFirstTab();
      this.hooks.enableLogin(true);
    }
  }

  private onMessage(event: MessageEvent): void {
    // only the viewer window, and only while it shows the viewer's own origin
    if (!this.ViewerWindow || event.origin !== this.viewerOrigin) return;
    if (!IsJsonString(event.data)) return;
    const reply = JSON.parse(event.data as string) as ViewerReply;
    if (!reply || typeof reply !== 'object') return;
    // The viewer posts its logout notice as it reloads: the message comes when the sending page is
    // gone and so without a source. Such a notice can only tell of a sign-out.
    const fromViewer = event.source === this.ViewerWindow || (event.source === null && reply.commandName === ExternalCommandNames.LogOut);
    if (!fromViewer) return;
    const name = String(reply.commandName);
    const result = String(reply.commandResult);
    switch (name) {
      case ExternalCommandNames.GetCurrentPatient:
        this.logger.LogMessage(name, result);
        if (reply.patientInfo && typeof reply.patientInfo === 'object') this.logger.LogMessagePatientInfo(reply.patientInfo);
        break;
      case ExternalCommandNames.GetImage: {
        const url = typeof reply.url === 'string' ? reply.url : '';
        this.hooks.updateGetImageHyperlink(url);
        this.logger.LogMessage(name, 'SOP Instance UID: ' + String(reply.sopInstanceUID), maskAuth(url), result);
        break;
      }
      case ExternalCommandNames.LogOut:
        if (!this.RemoteLogOut) this.logger.LogMessage(name, result);
        this.RemoteLogOut = true;
        break;
      default:
        this.logger.LogMessage(name, result);
    }
  }
}

export function sendExternalControllerCommand(command: ExternalCommand, target: Window | null, origin: string): void {
  target?.postMessage(JSON.stringify(command), origin);
}
