import { DataService, type ArchiveSeries } from '../core/tabs/data.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { PageService } from '../core/page/page.service';
import { SharedPropertiesService } from '../core/start-up/shared-properties.service';
import { appService } from '../core/start-up/root-injector';
import { SeriesManagerService } from '../viewer/series/series-manager.service';
import { ExternalCommandNames as N, type CommandClass } from './external-command-names';
import { ExternalCommandHandlerService } from './external-command-handler.service';
import { OpenerChannel } from './opener-channel';
import { LOAD_SERIES_EXT } from './web-viewer-command-handler';

/** The viewer's own messages. */
export const WebViewerCommandNames = {
  LOAD_SERIES: 'LoadSeriesCommand',
  LOAD_SERIES_EXT,
  SET_SERIES_VIEWER_MODE: 'SetSeriesViewerModeCommand',
  ALIVE: 'ALIVE',
  SUBSCRIBE: 'SubscribeToEventsCommand',
} as const;

export const UNKNOWN_MESSAGE_ALERT = 'Unknown message received';

/** Commands a window message may carry, each with its one argument `arg1`. */
const WITH_ARGUMENT = new Set<string>([N.ShowPatient, N.ShowStudy, N.ShowSeries, N.ShowInstance, N.GetImage]);

/** A message text of the form "command?key=value&...". */
export class WebViewerMessage {
  private _cmd: string | undefined;
  private _params = new Map<string, string>();

  Parse(text: string): void {
    const pieces = text.split('?');
    if (pieces.length !== 2) return;
    this._cmd = pieces[0];
    this._params = WebViewerMessage.ParseQueryString(text);
  }

  get_Command(): string | undefined {
    return this._cmd;
  }

  get_Params(): Map<string, string> {
    return this._params;
  }

  /** Of a key given twice the first wins; pieces with an empty key are passed over. */
  static ParseQueryString(text: string): Map<string, string> {
    const result = new Map<string, string>();
    const pieces = text.split('?');
    if (pieces.length !== 2) return result;
    const pairs = pieces[1].split('&');
    if (pairs.length === 1 && pairs[0] === '') return result;
    for (let i = pairs.length - 1; i >= 0; i--) {
      const parts = pairs[i].split('=');
      const key = safeDecode(parts[0]);
      if (!key) continue;
      result.set(key, safeDecode(parts[1] ?? ''));
    }
    return result;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Receives the window messages of external control: commands from the window that opened the
 * viewer, load messages from the viewer's own window. Everything else is ignored without a word.
 */
export class WebViewerMessageReceiver {
  private readonly events = appService(EventService);
  private readonly data = appService(DataService);
  private readonly handler = appService(ExternalCommandHandlerService);
  private readonly registry = appService(SeriesManagerService);
  private readonly shared = appService(SharedPropertiesService);
  private readonly page = appService(PageService);
  private readonly channel = appService(OpenerChannel);

  constructor(private readonly win: Window = window) {
    this.win.addEventListener('message', (event) => this.onMessageReceived(event));
  }

  /** A name and its arguments in order; an absent argument stays as an absent element. */
  static CreateCommand(name?: string, ...args: (string | null | undefined)[]): CommandClass {
    return name === undefined ? { Args: [] } : { Name: name, Args: args };
  }

  onMessageReceived(event: MessageEvent): void {
    const opener = this.channel.opener;
    if (opener && event.source === opener) return this.fromOpener(event);
    if (event.source === this.win && event.origin === this.win.location.origin) return this.fromSelf(event);
  }

  private fromOpener(event: MessageEvent): void {
    if (!this.channel.accepts(event.origin)) return;
    const parsed = parseJson(event.data);
    if (parsed === undefined) return;
    // JSON that is no object (a number, a list, null) has no name: an unknown message
    const message = (parsed && typeof parsed === 'object' ? parsed : {}) as { name?: unknown; arg1?: unknown };
    const name = typeof message.name === 'string' ? message.name : undefined;
    const arg1 = typeof message.arg1 === 'string' ? message.arg1 : message.arg1 === undefined || message.arg1 === null ? undefined : String(message.arg1);
    if (name !== undefined && WITH_ARGUMENT.has(name)) {
      this.channel.pin(event.origin);
      this.handler.ProcessCommand(WebViewerMessageReceiver.CreateCommand(name, arg1));
    } else if (name === N.GetCurrentPatient) {
      this.channel.pin(event.origin);
      this.handler.ProcessCommand(WebViewerMessageReceiver.CreateCommand(name));
    } else if (name === WebViewerCommandNames.SET_SERIES_VIEWER_MODE || name === WebViewerCommandNames.SUBSCRIBE) {
      // accepted, nothing to do: the viewer offers no such modes or events
    } else if (this.shared.GetExternalControlMode()) {
      this.page.alert(UNKNOWN_MESSAGE_ALERT);
    }
  }

  private fromSelf(event: MessageEvent): void {
    const message = parseJson(event.data) as { name?: unknown; seriesArray?: unknown; seriesSelected?: unknown } | undefined;
    if (!message || typeof message !== 'object' || message.name !== WebViewerCommandNames.LOAD_SERIES_EXT) return;
    const list = parseJson(message.seriesArray);
    const selected = parseJson(message.seriesSelected);
    if (!Array.isArray(list) || !selected || typeof selected !== 'object') return;
    WebViewerMessageReceiver.seriesLoaderExt(this, list as ArchiveSeries[], selected as ArchiveSeries);
  }

  /** The store keeps the list (without PR and SD), then the main window opens the selected series. */
  static seriesLoaderExt(receiver: WebViewerMessageReceiver, list: ArchiveSeries[], selected: ArchiveSeries): void {
    receiver.data.set_Series(list);
    receiver.registry.currentLoadingSeries = selected.InstanceUID;
    receiver.events.publish(EventNames.SeriesSelected, { study: list, series: selected });
  }
}

let receiver: WebViewerMessageReceiver | null = null;

/** At every page load, whatever the mode: listen, and tell an opening window the viewer is there. */
export function initializeMessageReceiver(win: Window = window): void {
  if (receiver) return;
  receiver = new WebViewerMessageReceiver(win);
  appService(OpenerChannel).announce(WebViewerCommandNames.ALIVE);
}
