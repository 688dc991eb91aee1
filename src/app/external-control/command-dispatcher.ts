/*
 * Turns one external command into requests on the bridge and turns each outcome into a reply
 * through the host. ProcessCommand picks a method by the command's name; most methods check their
 * key argument first, then send the request with a failure handler and a success callback. Apart
 * from the image address, a success reply is searched for a service fault before its data is read.
 * The dispatcher stores nothing between commands but its host, and it asks the host for the bridge
 * again at each command. Without a bridge, a command whose arguments pass ends with no reply.
 */
import type { PatientInfo } from '../core/models';
import { TabDataKeys } from '../core/tabs/tab';
import type { ArchiveSeries } from '../core/tabs/data.service';
import { HTTP_STATUS_PHRASES } from '../core/util/http-status';
import { ExternalCommandNames as N, GenericActionStatus, type CommandClass } from './external-command-names';
import type { FailedReply, FailureHandler, WebViewerCommandHandlerService } from './web-viewer-command-handler';

/** What the dispatcher calls of the bridge. */
export type CommandBridge = Pick<
  WebViewerCommandHandlerService,
  | 'LogOut'
  | 'Close'
  | 'FindPatient'
  | 'FindPatientFromSeries'
  | 'FindSeriesExt'
  | 'ShowSeriesInstanceExt'
  | 'GetInstanceImageURL'
  | 'AddPatient'
  | 'UpdatePatient'
  | 'DeletePatient'
  | 'isDental'
>;

/** A patient or study record as the query service answers it. */
export interface FoundRecord {
  /**
   * A study record holds these members under `Patient`, a patient record at its top level, so a
   * reader must look in both places.
   */
  ID?: string;
  Name?: string | null;
  BirthDate?: string;
  Sex?: string;
  Comments?: string;
  EthnicGroup?: string;
  Patient?: FoundRecord;
}

/** The replies and state the dispatcher reaches through its owner. */
export interface DispatchHost {
  /** The bridge of this moment; none before external control has started. */
  bridge(): CommandBridge | null;
  /**
   * Read only to find the selected series for GetCurrentPatient; `activeTab` is used as an index
   * into `get_allTabs()`.
   */
  readonly tabs: {
    get_allTabs(): { id: string }[];
    readonly activeTab: number;
    get_tabData<T = unknown>(id: string, key: string): T | undefined;
  };
  notifyActionStatus(commandName: string, result: string): void;
  MyReceivePatientInfo(commandName: string, records: FoundRecord[]): void;
  sendImageURL(sopInstanceUID: string, url: string): void;
  stopPolling(): void;
}

/**
 * Each step is optional, so getCurrentPatient can walk down to the selected cell and end with no
 * UID, not an exception, when a tab has no viewer or layout.
 */
interface ViewControllerLike {
  getViewer?: () => { layout?: { get_selectedItems?: () => { get_item?: (i: number) => CellLike | null | undefined } } } | null | undefined;
}
interface CellLike {
  get_seriesInstanceUID?: () => string;
}

const PHRASES = new Map(HTTP_STATUS_PHRASES);

/**
 * These three texts tell how far GetCurrentPatient came: no active tab, no series UID in the first
 * selected cell, or no record for that series.
 */
export const NO_LOADED_INSTANCES = 'There are no loaded instances.';
export const NO_SELECTED_INSTANCES = 'There are no selected instances.';
export const NO_CURRENT_PATIENT = 'Current patient does not exist';

/** What a show command found nothing by: the key it was given. */
const SHOW_KEYS: Record<string, string> = { [N.ShowPatient]: 'PatientId', [N.ShowStudy]: 'StudyInstanceUID', [N.ShowSeries]: 'SeriesInstanceUID' };

/** A show command that found no series fails: the viewer still shows what it showed before. */
export function noSeriesFound(name: string, key: string): string {
  // ShowStudy with key 1.2 gives "No series found for StudyInstanceUID: 1.2"; a name outside the
  // table stands for itself.
  return `No series found for ${SHOW_KEYS[name] ?? name}: ${key}`;
}

export function GetInvalidArgumentsErrorString(name: string): string {
  return `${name}: Invalid Arguments`;
}

/** A failed request's result: its status's phrase, "failed" when no reply came (or none is known). */
export function failureText(failed: FailedReply): string {
  return PHRASES.get(failed.status) ?? GenericActionStatus.Failed;
}

/** A service fault in a success reply: the text it carries, else undefined. */
export function faultMessage(reply: unknown): string | undefined {
  // The presence of `FaultType` decides, whatever its value, so arrays, null and a plain `true`
  // pass on as ordinary replies.
  if (!reply || typeof reply !== 'object' || !('FaultType' in reply)) return undefined;
  const message = (reply as { Message?: unknown }).Message;
  // A fault without a message gives the empty text, not undefined. Callers compare with undefined,
  // so such a fault still counts as a failure; a truthiness test there would let it through as
  // success.
  return message === undefined || message === null ? '' : String(message);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function asText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** The patient record of AddPatient and UpdatePatient: a member only where an argument stands. */
export function patientFromArgs(args: readonly unknown[]): Partial<PatientInfo> {
  // The position of an argument decides its member: ['7', null, 'F'] gives { PatientId: '7', Sex:
  // 'F' }. Arguments after the sixth are ignored.
  const record: Record<string, string> = {};
  const members = ['PatientId', 'Name', 'Sex', 'BirthDate', 'EthnicGroup', 'Comments'];
  members.forEach((member, i) => {
    const value = asText(args[i]);
    // An empty string is kept, so an emptied field stays distinct from one that was not given.
    if (value !== undefined) record[member] = value;
  });
  return record;
}

/** A lookup counts only records that carry the asked key itself: a wildcard finds nothing. */
function patientsWithId(reply: unknown, id: string): FoundRecord[] {
  if (!Array.isArray(reply)) return [];
  // When `Patient` is there, only its ID is compared and the outer one is ignored. The comparison
  // is strict, with case and spaces.
  return (reply as FoundRecord[]).filter((r) => r && (r.Patient ? r.Patient.ID : r.ID) === id);
}

/**
 * Runs one external command against the archive and the viewer and answers it on the channel in
 * force. Every failure answers; a fault in a success reply fails its step like a refused request.
 */
export class CommandDispatcher {
  constructor(private readonly host: DispatchHost) {}

  ProcessCommand(command: CommandClass | null | undefined): void {
    const name = command?.Name;
    const args: unknown = command?.Args;
    // Arguments that are no array become null, which `key` answers in the same way as a missing
    // key.
    const list = Array.isArray(args) ? (args as unknown[]) : null;
    switch (name) {
      case N.LogOut:
        this.host.bridge()?.LogOut();
        return;
      case N.Close:
        this.host.bridge()?.Close();
        return;
      case N.FindPatient:
        return this.findPatient(list);
      case N.ShowPatient:
        // The last argument compares each returned series with the key, and the one before it
        // names the step that a refused or faulty lookup is reported under.
        return this.show(N.ShowPatient, list, 'FindPatient', (s, id) => s.Patient?.ID === id);
      case N.ShowStudy:
        return this.show(N.ShowStudy, list, 'FindPatient', (s, uid) => s['StudyInstanceUID'] === uid);
      case N.ShowSeries:
        return this.show(N.ShowSeries, list, 'ShowSeries', (s, uid) => s.InstanceUID === uid);
      case N.GetCurrentPatient:
        return this.getCurrentPatient();
      case N.GetImage:
        return this.getImage(list);
      case N.AddPatient:
        return this.addPatient(list);
      case N.DeletePatient:
        return this.deletePatient(list);
      case N.UpdatePatient:
        return this.updatePatient(list);
      case N.EndAssociation:
        // This only raises a flag that the polling loop reads before its next HasCommands, so
        // later commands of the same batch still run.
        this.host.stopPolling();
        return;
      default:
        // ShowInstance, SearchImage and the user commands are accepted and do nothing
        return;
    }
  }

  private status(name: string, result: string): void {
    this.host.notifyActionStatus(name, result);
  }

  /**
   * The step can differ from the command: a DeletePatient whose lookup is refused answers under
   * 'FindPatient'.
   */
  private failed(step: string): FailureHandler {
    return (failed) => this.status(step, failureText(failed));
  }

  /** The key argument; undefined after the invalid-arguments answer. */
  private key(name: string, list: unknown[] | null, exactlyOne: boolean): string | undefined {
    // With `exactlyOne`, [undefined] passes the length test but fails as blank, while ['1', '2']
    // fails on its length. Without it, further arguments are allowed and left to the caller.
    if (!list || (exactlyOne && list.length !== 1) || isBlank(list[0])) {
      this.status(name, GetInvalidArgumentsErrorString(name));
      return undefined;
    }
    // The key is not trimmed: ' 7 ' counts as given and is later compared with its spaces.
    return String(list[0]);
  }

  private findPatient(list: unknown[] | null): void {
    const id = this.key(N.FindPatient, list, false);
    if (id === undefined) return;
    // `list` cannot be null here, since `key` returned a value. A missing option is sent as the
    // empty text.
    const option = asText(list![1]) ?? '';
    this.host.bridge()?.FindPatient(id, option, this.failed('FindPatient'), (reply) => {
      const fault = faultMessage(reply);
      if (fault !== undefined) return this.status('FindPatient', fault);
      const found = patientsWithId(reply, id);
      if (found.length > 0) this.host.MyReceivePatientInfo(N.FindPatient, found);
      else this.status(N.FindPatient, 'PatientId does not exist: ' + id);
    });
  }

  private show(name: string, list: unknown[] | null, failStep: string, matches: (s: ArchiveSeries, key: string) => boolean): void {
    const key = this.key(name, list, true);
    if (key === undefined) return;
    const bridge = this.host.bridge();
    if (!bridge) return;
    // Just one of the three search keys is set and the other two are null.
    const [patientId, studyUID, seriesUID] = name === N.ShowPatient ? [key, null, null] : name === N.ShowStudy ? [null, key, null] : [null, null, key];
    bridge.FindSeriesExt(patientId, studyUID, seriesUID, this.failed(failStep), (reply) => {
      const fault = faultMessage(reply);
      if (fault !== undefined) return this.status(failStep, fault);
      const series = Array.isArray(reply) ? (reply as ArchiveSeries[]).filter((s) => s && matches(s, key)) : [];
      if (series.length === 0) return this.status(name, noSeriesFound(name, key));
      let shown = series;
      // ShowSeries shows one series, and so does ShowPatient when the bridge reports dental;
      // otherwise all matches are shown. With three matches, ShowStudy makes three show calls.
      if (name === N.ShowSeries || (name === N.ShowPatient && bridge.isDental())) shown = series.slice(0, 1);
      if (name === N.ShowSeries) {
        // ShowSeries answers Success only when the bridge calls back. The other show commands
        // answer as soon as their calls are made, without waiting for them.
        bridge.ShowSeriesInstanceExt(series, shown[0], () => this.status(name, GenericActionStatus.Success));
        return;
      }
      for (const one of shown) bridge.ShowSeriesInstanceExt(series, one);
      this.status(name, GenericActionStatus.Success);
    });
  }

  private getCurrentPatient(): void {
    const { tabs } = this.host;
    // An index outside the list gives undefined, which is answered as no loaded instances.
    const tab = tabs.get_allTabs()[tabs.activeTab];
    if (!tab) return this.status(N.GetCurrentPatient, NO_LOADED_INSTANCES);
    const controller = tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController);
    const viewer = typeof controller?.getViewer === 'function' ? controller.getViewer() : undefined;
    const cell = viewer?.layout?.get_selectedItems?.()?.get_item?.(0);
    const uid = cell && typeof cell.get_seriesInstanceUID === 'function' ? cell.get_seriesInstanceUID() : undefined;
    if (!uid) return this.status(N.GetCurrentPatient, NO_SELECTED_INSTANCES);
    this.host.bridge()?.FindPatientFromSeries(uid, 'All', this.failed('FindPatientFromSeries'), (reply) => {
      const fault = faultMessage(reply);
      if (fault !== undefined) return this.status('FindPatientFromSeries', fault);
      // The records are not filtered by ID, since the request was made by series and no patient ID
      // is known here.
      if (Array.isArray(reply) && reply.length > 0) this.host.MyReceivePatientInfo(N.GetCurrentPatient, reply as FoundRecord[]);
      else this.status(N.GetCurrentPatient, NO_CURRENT_PATIENT);
    });
  }

  private getImage(list: unknown[] | null): void {
    const uid = list?.[0];
    // A blank UID gets an empty image reply, not the invalid-arguments status, and needs no
    // bridge.
    if (isBlank(uid)) return this.host.sendImageURL('', '');
    const text = String(uid);
    this.host.bridge()?.GetInstanceImageURL(text, (url) => this.host.sendImageURL(text, url));
  }

  private addPatient(list: unknown[] | null): void {
    const id = this.key(N.AddPatient, list, false);
    if (id === undefined) return;
    const record = patientFromArgs(list!);
    this.host.bridge()?.AddPatient(record, this.failed('AddPatient'), (reply) => {
      const fault = faultMessage(reply);
      if (fault !== undefined) return this.status('AddPatient', fault);
      // Only a strict `true` counts as added; a null reply or a missing member is answered as an
      // existing ID.
      const added = (reply as { AddPatientResult?: unknown } | null)?.AddPatientResult === true;
      this.status(N.AddPatient, added ? GenericActionStatus.Success : 'PatientId Already Exists: ' + id);
    });
  }

  private deletePatient(list: unknown[] | null): void {
    const id = this.key(N.DeletePatient, list, true);
    if (id === undefined) return;
    // Held in a constant so that the lookup and the deletion it leads to use the same bridge. The
    // deletion is sent only when a record with exactly this ID came back.
    const bridge = this.host.bridge();
    bridge?.FindPatient(id, 'All', this.failed('FindPatient'), (reply) => {
      const fault = faultMessage(reply);
      if (fault !== undefined) return this.status('FindPatient', fault);
      if (patientsWithId(reply, id).length === 0) return this.status(N.DeletePatient, 'PatientId does not exist: ' + id);
      bridge.DeletePatient(id, this.failed('DeletePatient'), (deleted) => {
        const fault = faultMessage(deleted);
        if (fault !== undefined) return this.status('DeletePatient', fault);
        this.status(N.DeletePatient, deleted === true ? GenericActionStatus.Success : 'Failed to delete patient: ' + id);
      });
    });
  }

  private updatePatient(list: unknown[] | null): void {
    const id = this.key(N.UpdatePatient, list, false);
    if (id === undefined) return;
    this.host.bridge()?.UpdatePatient(patientFromArgs(list!), this.failed('UpdatePatient'), (reply) => {
      const fault = faultMessage(reply);
      // Any reply without a fault is a success. `??` keeps an empty fault text as it is, so it
      // does not turn into Success.
      this.status(N.UpdatePatient, fault ?? GenericActionStatus.Success);
    });
  }
}
