/*
 * Keeps the list of series entries shown in one viewer tab and turns load events and drops into
 * changes of it. The constructor fixes grid, pane sizes and keys from the options, then waits for
 * the tab id; only with the id does the tab publish its controller and listen for series. A load
 * event is checked against the registry, the stacks are fetched, entries are pushed to seriesList
 * and the view is updated at once. The list and the two api objects are shared by reference with
 * ViewerPanels. Subscriptions, panels and timers end with the component.
 */
import { ChangeDetectorRef, Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ks } from '../../../kestal';
import { AuditLogService } from '../../core/clients/audit-log.service';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { EventNames, loadSeriesEvent } from '../../core/events/event-names';
import { EventService, type Remover } from '../../core/events/event.service';
import { newUuid, type Template } from '../../core/models';
import { MedicalViewerConfig } from '../../core/models/medical-viewer-config';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DataService, type ArchiveSeries } from '../../core/tabs/data.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { Utils } from '../../core/util/utils';
import { KeyboardShortcutService } from '../../widgets/keyboard-shortcut.service';
import { LayoutDirective, type LayoutApi } from '../../widgets/layout.directive';
import type { LayoutSettings } from '../../widgets/border-layout';
import { ScrollerComponent } from '../../widgets/scroller.component';
import { ToolbarComponent } from '../../widgets/toolbar.component';
import { ToolbarService } from '../../widgets/toolbar.service';
import { MedicalViewerDirective, type SeriesDroppedArgs, type ViewerApi } from '../host/medical-viewer.directive';
import type { OverflowManager } from '../overflow/overflow-manager';
import { StudyTimelineComponent } from '../timeline/study-timeline.component';
import { SeriesManagerService } from '../series/series-manager.service';
import { SeriesStacksService } from '../series/series-stacks.service';
import { ViewerPanels } from './viewer-panels';
import { isSeriesOfTab, stepActiveStack, TabTimers, toolbarsOf } from './viewer-tab-support';

/** What `LoadSeries` brings a viewer tab. */
export interface LoadSeriesArgs {
  /**
   * Not read by loadSeries, which goes by the registry and its own tabId.
   */
  tabid: string;
  series: ArchiveSeries;
  template?: Template | null;
  /**
   * Left out, it counts as false.
   */
  generateMRTI?: boolean;
}

/**
 * The shape expected of one element in the stacks reply. The reply is checked only for being an
 * array, and a stack without image uids is read as an empty list.
 */
interface Stack {
  SopInstanceUIDs?: string[];
}

/**
 * Wait between the toolbar's creation event and the pane steps. It runs on the tab's timers, so
 * closing the tab cancels it.
 */
const PANE_STEP_DELAY_MS = 900;

/** A patient's viewer tab: its cells (one per stack), its toolbars, and the keys that step the stack. */
@Component({
  selector: 'viewer-tab',
  imports: [LayoutDirective, MedicalViewerDirective, ScrollerComponent, ToolbarComponent, StudyTimelineComponent, TranslatePipe],
  templateUrl: './viewer.page.html',
  styleUrl: './viewer.page.css',
})
export class ViewerController {
  /**
   * Still empty while the constructor runs, which is why the code there reads it through functions
   * or the effect.
   */
  readonly tabId = input('');

  private readonly events = inject(EventService);
  private readonly tabService = inject(TabService);
  private readonly registry = inject(SeriesManagerService);
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly stacks = inject(SeriesStacksService);
  private readonly data = inject(DataService);
  private readonly audit = inject(AuditLogService);
  private readonly options = inject(OptionsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Read once at creation, so a later change of the option does not reach an open tab.
   */
  private readonly singleSeriesMode = Utils.toBoolean(this.options.get(OptionNames.SingleSeriesMode), false) === true;
  readonly viewerId = newUuid();
  /** The west pane's element that the annotation kit's objects list fills. */
  readonly annotationListId = newUuid();
  readonly viewerConfig = new MedicalViewerConfig();
  /**
   * ViewerPanels holds this same array, so it is emptied and filled in place; a new array would
   * leave the panels with the old one.
   */
  readonly seriesList: MedicalViewerSeries[] = [];
  /**
   * Starts without methods, as layoutApi does, so calls on either use "?." and do nothing until
   * the method is there.
   */
  readonly viewerapi: ViewerApi = {};
  readonly layoutApi: LayoutApi = {};
  readonly toolbars = toolbarsOf(inject(ToolbarService));
  readonly layoutConfig: LayoutSettings;
  private readonly removers: Remover[] = [];
  private readonly timers = new TabTimers();
  /**
   * Set once the tab id has been handled; a non-empty value keeps the effect from subscribing
   * again.
   */
  private subscribedTab = '';
  /**
   * Field initializers run from top to bottom, so this must stay below the lists, api objects and
   * services it takes by value. The tab id is passed as a function because it is not known yet.
   */
  readonly panels: ViewerPanels = new ViewerPanels({
    tabId: () => this.tabId(),
    layoutApi: this.layoutApi,
    viewerapi: this.viewerapi,
    seriesList: this.seriesList,
    registry: this.registry,
    data: this.data,
    retrieve: this.retrieve,
    events: this.events,
    tabs: this.tabService,
    appendStackCopies: (entry, stacks) => this.appendStackCopies(entry, stacks),
    changed: () => this.changes.markForCheck(),
    later: (fn, ms) => this.timers.later(fn, ms),
  });

  constructor() {
    const rows = Number(this.options.get(OptionNames.DefaultSeriesRowCount));
    const columns = Number(this.options.get(OptionNames.DefaultSeriesColumnCount));
    // A missing or unreadable option becomes NaN, which is not above 0, so it gives 2 just as 0 or
    // a negative number does; "3" gives 3. Single-series mode overrides both counts with 1.
    this.viewerConfig.rows = this.singleSeriesMode ? 1 : rows > 0 ? rows : 2;
    this.viewerConfig.columns = this.singleSeriesMode ? 1 : columns > 0 ? columns : 2;
    const spacing = Utils.get_spacingSize();
    // Three thumbnail widths, at most 150: a width of 40 gives 120, 60 gives 150 instead of 180,
    // and a missing option gives 0. The size also serves as minimum and maximum, so the pane keeps
    // it.
    const eastSize = Math.min(3 * (Number(this.options.get(OptionNames.SeriesThumbnailWidth)) || 0), 150);
    this.layoutConfig = {
      applyDemoStyles: true,
      spacing_open: spacing,
      spacing_closed: spacing,
      livePaneResizing: false,
      scrollToBookmarkOnLoad: false,
      north__size: ks.KSHelper.device === ks.KSDevice.mobile ? '25' : 'auto',
      north__resizable: false,
      north__showOverflowOnHover: true,
      south__size: 100,
      south__initClosed: true,
      south__resizable: false,
      east__size: eastSize,
      east__minSize: eastSize,
      east__maxSize: eastSize,
      east__resizable: false,
      east__initHidden: true,
      west__size: 280,
      west__initHidden: true,
    };

    // The element is looked up through a function, since neither the tab id nor the rendered
    // screen exists at this point.
    const shortcuts = inject(KeyboardShortcutService).forScreen(this.destroyRef, () => document.querySelector(`[data-tab-id="${this.tabId()}"]`));
    shortcuts.add(['+', 'down'], 'Next Image', () => stepActiveStack(this.registry, 1));
    shortcuts.add(['-', 'up'], 'Previous Image', () => stepActiveStack(this.registry, -1));

    // The tab row hands the id over once; a later change is not followed.
    effect(() => {
      const id = this.tabId();
      // Without untracked, signals read inside tabKnown would become dependencies of this effect
      // and run it again.
      if (id && !this.subscribedTab) untracked(() => this.tabKnown(id));
    });
    // Timers are cleared last, so one started while the panels are disposed or before the
    // subscriptions end is dropped too.
    this.destroyRef.onDestroy(() => {
      this.panels.dispose();
      for (const remove of this.removers) remove();
      this.timers.clear();
    });
  }

  getViewer() {
    return this.viewerapi.getMedicalViewer?.() ?? null;
  }

  /** The tab's overflow strip; none before the tab's first overflow image. */
  getOverflowManager(): OverflowManager | null {
    return this.panels.getOverflowManager();
  }

  toggleView(pane: string): void {
    this.panels.toggleView(pane);
  }

  replaceCell(seriesInstanceUID: string): void {
    this.panels.replaceCell(seriesInstanceUID);
  }

  appendCell(seriesInstanceUID: string): void {
    this.panels.appendCell(seriesInstanceUID);
  }

  refreshLayout(): void {
    this.layoutApi.refresh?.();
  }

  /** Puts the dropped series at the place of the drop. */
  seriesDropped(drop: SeriesDroppedArgs): void {
    // A series the data service does not know is ignored before anything is logged or registered.
    const record = this.data.get_Series(drop.seriesInstanceUID);
    if (!record) return;
    const entry = new MedicalViewerSeries(record.InstanceUID, record.Patient?.ID ?? '');
    void this.audit.log_showSeries(record as never);
    const tab = this.tabService.find_tab(this.tabId()) ?? null;
    // Ownership is recorded before the request. From then on a load event for this series also
    // passes the check in loadSeries.
    this.registry.set_seriesTab(record.InstanceUID, tab);
    this.registry.set_seriesInfo(record.InstanceUID, record);
    this.retrieve.GetSeriesStacks<Stack[]>(record.InstanceUID).then(
      (stacks) => {
        entry.generateMRTI = !record['CompleteMRTI'];
        const list = Array.isArray(stacks) ? stacks : [];
        // Only a series of several stacks is narrowed. For stacks [a, b] and [c] the entry gets
        // [a, b] and a copy gets [c]; for a single stack the list stays as the entry was created.
        if (list.length > 1) entry.sopInstanceUIDS = list[0]!.SopInstanceUIDs ?? [];
        // The entry has its images and MRTI flag by now. The copies are made from it afterwards
        // and so carry the same values.
        this.viewerapi.replaceSeries?.(drop.oldSeriesInstanceUID, '', entry, drop.position, drop.rowPosition, drop.colPosition, drop.bounds);
        this.appendStackCopies(entry, list);
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  private tabKnown(id: string): void {
    this.subscribedTab = id;
    this.tabService.set_tabData(id, TabDataKeys.ViewController, this);
    this.tabService.set_tabData(id, TabDataKeys.Linked, true);
    // Acts on the first event only: the handler unsubscribes itself. The remover is kept for
    // teardown as well, for a tab closed before any toolbar event, so it can be called twice.
    const toolbarCreated = this.events.subscribe(EventNames.ToolbarCreated, () => {
      toolbarCreated();
      if (!this.layoutApi.refresh) return;
      this.timers.later(() => {
        this.layoutApi.openPane?.('north');
        this.layoutApi.closePane?.('south');
        this.layoutApi.refresh?.();
      }, PANE_STEP_DELAY_MS);
    });
    this.removers.push(toolbarCreated);
    this.removers.push(this.events.subscribe<LoadSeriesArgs>(loadSeriesEvent(id), (_e, { args }) => this.loadSeries(args)));
  }

  /** One cell per stack of the series; another patient's series (or single-series mode) empties the tab first. */
  private loadSeries(args: LoadSeriesArgs | undefined): void {
    const series = args?.series;
    // A load for a series the registry gives another tab ends here, with no request sent and the
    // list unchanged.
    if (!series || !isSeriesOfTab(this.registry, series.InstanceUID, this.tabId())) {
      this.layoutApi.closePane?.('east');
      return;
    }
    const patientId = series.Patient?.ID ?? '';
    const entry = new MedicalViewerSeries(series.InstanceUID, patientId);
    if (args.template) entry.template = args.template;
    entry.generateMRTI = !!args.generateMRTI;
    this.panels.seriesLoading();
    // Happens before the request, so the old patient's cells do not wait for the reply. A missing
    // patient id counts as an empty text, which differs from any real id and so also empties the
    // tab.
    if (this.singleSeriesMode || this.seriesList.some((s) => s.patientID !== patientId)) this.seriesList.length = 0;
    // The main window may have sent this request already, while it built the tab.
    this.stacks.take(series.InstanceUID).then(
      (stacks) => {
        // A reply that is not an array counts as no stacks; the entry is still added, with no
        // image list of its own.
        const list = Array.isArray(stacks) ? stacks : [];
        // Must be read before the push below. The first entry of an empty tab is linked; one that
        // joins others is not.
        entry.link = this.seriesList.length === 0;
        // a grid of one place (single-series mode, a phone) shows one cell: it holds every image, since the
        // cells of further stacks would wait hidden behind it, out of reach
        const oneCell = this.singleSeriesMode || this.viewerapi.get_cellCount?.() === 1;
        if (list.length > 1 && !oneCell) entry.sopInstanceUIDS = list[0]!.SopInstanceUIDs ?? [];
        this.seriesList.push(entry);
        // Comes after the entry's link and images are set, because the copies inherit the link.
        // All entries are in the list before the update, so one pass makes their cells.
        if (!oneCell) this.appendStackCopies(entry, list);
        this.cellsNow();
      },
      () => undefined,
    );
    // Runs straight away, without waiting for the stacks.
    this.layoutApi.closePane?.('east');
  }

  /**
   * The viewer host makes the new entries' cells in this update, which starts their loading: the
   * page-wide update, which would also check every other screen, is not waited for.
   */
  private cellsNow(): void {
    // Marked first, so that the component is still due for the page-wide update if the immediate
    // one throws.
    this.changes.markForCheck();
    try {
      this.changes.detectChanges();
    } catch (err) {
      // Left to the next page-wide update.
      console.warn('The viewer tab could not be brought up to date at once', err);
    }
  }

  /** Further stacks of the series, each a copy of the entry with its own cell id. */
  private appendStackCopies(entry: MedicalViewerSeries, stacks: Stack[]): void {
    // The first stack belongs to the entry itself, so a list of none or one adds nothing.
    for (const stack of stacks.slice(1)) {
      // The last argument wins in Object.assign: id and images are replaced, while patient, link
      // and MRTI flag stay. The copy is shallow, so a template object is shared with the entry.
      const copy = Object.assign(new MedicalViewerSeries(), entry, { id: newUuid(), sopInstanceUIDS: stack.SopInstanceUIDs ?? [] });
      this.seriesList.push(copy);
    }
  }
}
