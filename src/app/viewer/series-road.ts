import { ks } from '../../kestal';
import type { AuditLogService } from '../core/clients/audit-log.service';
import { loadSeriesEvent } from '../core/events/event-names';
import type { EventService } from '../core/events/event.service';
import { newUuid, type Template } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import type { OptionsService } from '../core/options/options.service';
import type { ArchiveSeries } from '../core/tabs/data.service';
import { TabDataKeys, TabTypes, type Tab } from '../core/tabs/tab';
import type { TabService } from '../core/tabs/tab.service';
import { Utils } from '../core/util/utils';
import type { SeriesManagerService } from './series/series-manager.service';

/** What a search tab publishes for the series the user picked. */
export interface SeriesSelectedArgs {
  study: unknown;
  series: unknown;
  remote?: boolean;
  generateMRTI?: boolean;
  template?: Template | null;
  fromList?: boolean;
  /** No publisher sends one; an absent id leaves the registry without an active cell. */
  id?: string;
}

interface ViewerLike {
  exploded?: boolean;
  explodedCell?: unknown;
  explode?(cell: unknown, flag: boolean): void;
  onSizeChanged?(): void;
}

interface ViewControllerLike {
  getViewer?(): ViewerLike | null | undefined;
  getListController?(): { loadSeriesList?(patientId: string, seriesUid: string, fromList?: boolean): void } | null | undefined;
}

export const VIEWER_TAB_PAGE = 'views/Viewer.html';
export const DENTAL_VIEWER_TAB_PAGE = 'views/DentalViewer.html';
const UNEXPLODE_RESIZE_MS = 250;

/** Collaborators of the road, the main window's own. */
export interface SeriesRoadContext {
  events: EventService;
  options: OptionsService;
  tabs: TabService;
  registry: SeriesManagerService;
  audit: AuditLogService;
  dentalMode: boolean;
  /** Brings the screen up to date, then runs the step (at once, or when a running update ends). */
  afterScreenUpdate(step: () => void): void;
  later(fn: () => void, ms: number): void;
  /** Runs a step when the page has nothing else to do (soon, in any case). */
  whenIdle?(fn: () => void): void;
  /** Asks a series' stacks while its viewer tab is being built; the tab takes that request. */
  stacks?: { askEarly(seriesInstanceUID: string): void; forget(seriesInstanceUID: string): void };
}

/** A viewer tab's title: the patient's name with blanks for carets, and the id; plain text, never markup. */
export function viewerTabTitle(series: ArchiveSeries): string {
  if (ks.KSHelper.device === ks.KSDevice.mobile) return 'Viewer';
  const name = String(series.Patient?.Name ?? '').replace(/\^/g, ' ');
  return `Viewer [${name} - ${series.Patient?.ID ?? ''}]`;
}

/** The road of one local series: its patient's viewer tab, the registry, the audit entries, `LoadSeries`. */
export class SeriesRoad {
  constructor(private readonly c: SeriesRoadContext) {}

  openLocalSeries(args: SeriesSelectedArgs): void {
    const series = args.series as ArchiveSeries | null | undefined;
    if (!series || typeof series.InstanceUID !== 'string') return;
    const { tabs, registry } = this.c;
    // The viewer tab's first request, sent now so that it travels while the tab is built.
    if (!this.c.dentalMode) this.c.stacks?.askEarly(series.InstanceUID);
    const page = this.c.dentalMode ? DENTAL_VIEWER_TAB_PAGE : VIEWER_TAB_PAGE;
    const controller = this.c.dentalMode ? 'DentalViewerController' : 'ViewerController';
    const { tab, setOverlay } = this.get_patientTab(series, page, controller);

    const viewer = tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController)?.getViewer?.();
    if (viewer?.exploded) {
      viewer.explode?.(viewer.explodedCell, false);
      this.c.later(() => viewer.onSizeChanged?.(), UNEXPLODE_RESIZE_MS);
    }
    const openedPatient = this.patientShown(tab, series.Patient);
    tabs.select_tab(tab.id);
    if (setOverlay && Utils.toBoolean(this.c.options.get(OptionNames.HideOverlays), false) === true) {
      tabs.set_tabData(tab.id, TabDataKeys.TagToggle, false);
    }
    registry.set_seriesTab(series.InstanceUID, tab);
    registry.set_seriesInfo(series.InstanceUID, series);
    registry.set_activeCell(args.id);
    tab.canDelete = true;
    tab.title = viewerTabTitle(series);
    tabs.markChanged();
    const list = tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController)?.getListController?.();
    list?.loadSeriesList?.(series.Patient?.ID ?? '', series.InstanceUID, args.fromList);
    this.c.afterScreenUpdate(() => {
      this.c.events.publish(loadSeriesEvent(tab.id), { tabid: tab.id, series, template: args.template, generateMRTI: args.generateMRTI });
      this.c.stacks?.forget(series.InstanceUID);
      // The audit entries wait for a quiet moment of the page: nothing waits for them, while the
      // tab's replies are waited for.
      const audit = () => {
        if (openedPatient) void this.c.audit.log_openPatient(openedPatient);
        void this.c.audit.log_showSeries(series as never);
      };
      if (this.c.whenIdle) this.c.whenIdle(audit);
      else this.c.later(audit, 0);
    });
  }

  /** The tab of the patient's series already shown (or the first viewer tab in single-patient mode), else a new one. */
  get_patientTab(series: ArchiveSeries, page: string, controller: string): { tab: Tab; setOverlay: boolean } {
    const { tabs } = this.c;
    const single = Utils.toBoolean(this.c.options.get(OptionNames.SinglePatientMode), false) === true;
    const found = single ? tabs.find_tabsByType(TabTypes.Viewer)[0] : this.getPatientTab(series.Patient?.ID);
    if (found) return { tab: found, setOverlay: false };
    return { tab: tabs.add_tab(newUuid(), 'View', page, controller, TabTypes.Viewer), setOverlay: true };
  }

  getPatientTab(patientId: string | undefined): Tab | null {
    const { registry } = this.c;
    for (const uid of registry.get_allSeries()) {
      const info = registry.get_seriesInfo(uid);
      if (info && info.Patient?.ID === patientId) {
        const tab = registry.get_seriesTab(uid);
        if (tab && this.c.tabs.find_tab(tab.id)) return tab;
      }
    }
    return null;
  }

  log_OpenPatient(tab: Tab, patient: ArchiveSeries['Patient']): void {
    const opened = this.patientShown(tab, patient);
    if (opened) void this.c.audit.log_openPatient(opened);
  }

  /** Records the patient the tab shows; answers the audit entry of an opened patient when it changed. */
  private patientShown(tab: Tab, patient: ArchiveSeries['Patient']): { ID: string; Name: string } | null {
    const { tabs } = this.c;
    const id = patient?.ID ?? '';
    const shown = tabs.get_tabData<string>(tab.id, TabDataKeys.PatientId);
    tabs.set_tabData(tab.id, TabDataKeys.PatientId, id);
    return shown === undefined || shown === null || shown !== id ? { ID: id, Name: patient?.Name ?? '' } : null;
  }

  /** Releases every series the tab shows: their cells are disposed and their records dropped. */
  releaseTab(tab: Tab, published: (uid: string) => void): void {
    const { registry } = this.c;
    for (const uid of registry.get_allSeries()) {
      if (registry.get_seriesTab(uid)?.id !== tab.id) continue;
      registry.set_seriesTab(uid, null);
      registry.remove_seriesCell(uid);
      published(uid);
    }
  }
}
