/*
 * Runs one dental viewer tab: it turns the tab's load events into entries of the viewer's series
 * list and keeps the surrounding panes in step. The constructor prepares configuration, shortcuts
 * and overflow subscriptions, while everything that needs the tab id waits until the input arrives
 * and start runs. From then on each load event goes through loadSeries, which also writes the
 * patient's series and the loading UID to the shared registry, where the series list reads them.
 * Subscriptions and timers are collected as they are made and released when the component is
 * destroyed.
 */
import { ChangeDetectorRef, Component, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { ks } from '../../../kestal';
import { EventNames, loadSeriesEvent } from '../../core/events/event-names';
import { EventService, type Remover } from '../../core/events/event.service';
import { newUuid } from '../../core/models';
import { MedicalViewerConfig } from '../../core/models/medical-viewer-config';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DataService } from '../../core/tabs/data.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { Utils } from '../../core/util/utils';
import type { LayoutSettings } from '../../widgets/border-layout';
import { KeyboardShortcutService } from '../../widgets/keyboard-shortcut.service';
import { LayoutDirective, type LayoutApi } from '../../widgets/layout.directive';
import { ScrollerComponent } from '../../widgets/scroller.component';
import { ToolbarComponent } from '../../widgets/toolbar.component';
import { ToolbarService } from '../../widgets/toolbar.service';
import { MedicalViewerDirective, type ViewerApi } from '../host/medical-viewer.directive';
import { OverflowManager, type OverflowRecord } from '../overflow/overflow-manager';
import type { InstanceOverflowArgs } from '../series/overflow-store';
import { SeriesManagerService } from '../series/series-manager.service';
import type { LoadSeriesArgs } from '../tab/viewer.controller';
import { isSeriesOfTab, stepActiveStack, TabTimers, toolbarsOf } from '../tab/viewer-tab-support';
import { SeriesListController } from './series-list.controller';

const LAYOUT_REFRESH_MS = 2000;

/** A dental patient's series, one at a time in a single cell, with the series list beside it. */
@Component({
  selector: 'dental-viewer',
  imports: [LayoutDirective, MedicalViewerDirective, ScrollerComponent, ToolbarComponent, SeriesListController],
  templateUrl: './dental-viewer.page.html',
  styleUrl: './dental-viewer.page.css',
})
export class DentalViewerController {
  readonly tabId = input('');
  private readonly events = inject(EventService);
  private readonly tabService = inject(TabService);
  private readonly registry = inject(SeriesManagerService);
  private readonly data = inject(DataService);
  private readonly options = inject(OptionsService);
  private readonly toolbarService = inject(ToolbarService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once at construction, so a later change of the option does not reach a tab that is
   * already open.
   */
  private readonly singleSeriesMode = Utils.toBoolean(this.options.get(OptionNames.SingleSeriesMode), false) === true;
  readonly viewerId = newUuid();
  readonly overflowId = newUuid();
  readonly viewerConfig = new MedicalViewerConfig();
  /**
   * Starts empty, and its functions may not be there yet, so callers use optional calls and need a
   * fallback.
   */
  readonly viewerapi: ViewerApi = {};
  readonly layoutApi: LayoutApi = {};
  /**
   * Changed in place and never replaced, so a holder of this array keeps seeing the current
   * entries. Angular is not told of such changes by itself; loadSeries marks the view for that.
   */
  readonly seriesList: MedicalViewerSeries[] = [];
  readonly toolbars = toolbarsOf(this.toolbarService);
  readonly autoHideEW = signal(false);
  readonly layoutConfig: LayoutSettings;

  private listController: SeriesListController | null = null;
  private overflow: OverflowManager | null = null;
  private readonly removers: Remover[] = [];
  private readonly timers = new TabTimers();
  /**
   * Id of the tab this controller has started for, empty before that. It keeps the effect from
   * subscribing a second time.
   */
  private started = '';

  constructor() {
    this.viewerConfig.rows = 1;
    this.viewerConfig.columns = 1;
    this.viewerConfig.splitterSize = Utils.get_splitterSize();
    const small = Utils.isTabletOrMobile();
    // On a window 1200 pixels wide the side panes get 180 pixels, or 300 on a tablet or phone.
    const side = Math.round(window.innerWidth * (small ? 0.25 : 0.15));
    const spacing = 2 * Utils.get_spacingSize();
    // Leading digits are enough, so "80px" gives 80; text without a number, or 0, gives 50. The
    // south pane below takes twice this up to 150: 50 gives 100, and 80 gives 150 instead of 160.
    const thumbnail = Number.parseInt(String(this.options.get(OptionNames.SeriesThumbnailWidth) ?? '50'), 10) || 50;
    this.layoutConfig = {
      autoBindCustomButtons: true,
      scrollToBookmarkOnLoad: false,
      applyDemoStyles: true,
      spacing_open: spacing,
      spacing_closed: spacing,
      livePaneResizing: false,
      west__size: side,
      west__resizable: true,
      west__togglerLength_closed: 21,
      south__size: Math.min(2 * thumbnail, 150),
      south__resizable: false,
      south__initHidden: true,
      south__togglerLength_open: 64,
      south__togglerLength_closed: 64,
      south__togglerContent_open: 'Overflow',
      south__togglerContent_closed: 'Overflow',
      east__initHidden: true,
      east__resizable: true,
      east__size: side,
      north__size: 'auto',
      north__resizable: false,
      north__showOverflowOnHover: true,
    };

    // The element is looked up through a function because the tabId input is still empty while the
    // constructor runs.
    const shortcuts = inject(KeyboardShortcutService).forScreen(this.destroyRef, () => document.querySelector(`[data-tab-id="${this.tabId()}"]`));
    shortcuts.add(['+', 'down'], 'Next Image', () => stepActiveStack(this.registry, 1));
    shortcuts.add(['-', 'up'], 'Previous Image', () => stepActiveStack(this.registry, -1));
    this.removers.push(
      this.events.subscribe<InstanceOverflowArgs>(EventNames.InstanceOverflow, (_e, { args }) => {
        // Overflow events name a series, not a tab, so each open dental tab hears them and must
        // pass over series that belong to another one.
        if (!args || !isSeriesOfTab(this.registry, args.instance?.SeriesInstanceUID, this.tabId())) return;
        this.layoutApi.openPane?.('south');
        // made at the first overflow image; the dental tab keeps no overflow record in the registry
        this.overflow ??= new OverflowManager(`#${this.overflowId}`, { api: this.layoutApi, direction: 'south' });
        this.overflow.add(args as unknown as OverflowRecord);
      }),
      this.events.subscribe<{ seriesInstanceUID: string }>(EventNames.InstanceOverflowClear, (_e, { args }) => {
        // Without an earlier overflow image there is no manager yet, and then there is nothing to
        // clear.
        if (isSeriesOfTab(this.registry, args?.seriesInstanceUID, this.tabId())) this.overflow?.clear();
      }),
      this.events.subscribe<{ seriesInstanceUID: string }>(EventNames.InstanceOverflowClose, (_e, { args }) => {
        if (isSeriesOfTab(this.registry, args?.seriesInstanceUID, this.tabId())) this.layoutApi.closePane?.('south');
      }),
    );
    // The tab row hands the id over once, in the update that made the tab.
    effect(() => {
      const id = this.tabId();
      // Only tabId should trigger this effect. Running start untracked keeps signals read inside
      // it from becoming further triggers.
      if (id && !this.started) untracked(() => this.start(id));
    });
    // The event service outlives the tab; handlers left subscribed would keep this controller
    // reachable and go on reacting after it is gone.
    this.destroyRef.onDestroy(() => {
      for (const remove of this.removers) remove();
      this.timers.clear();
    });
  }

  /**
   * Gives null as long as the viewer has not put its getter into viewerapi.
   */
  getViewer() {
    return this.viewerapi.getMedicalViewer?.() ?? null;
  }

  getOverflowManager(): OverflowManager | null {
    return this.overflow;
  }

  getListController(): SeriesListController | null {
    return this.listController;
  }

  setListController(list: SeriesListController): void {
    this.listController = list;
  }

  /**
   * Does the work that needs the tab id. It runs once, from the effect, and adds its subscriptions
   * to the same removers the constructor filled.
   */
  private start(id: string): void {
    this.started = id;
    // The series list finds this controller through the tab data entry and hands itself over with
    // setListController.
    this.tabService.set_tabData(id, TabDataKeys.ViewController, this);
    const toolbarCreated = this.events.subscribe<string>(EventNames.ToolbarCreated, (_e, { args }) => {
      if (args !== id) return;
      // The link button can only be set up from an active cell. Without one the subscription
      // stays, and the next toolbar event for this tab tries again; with one it ends itself after
      // the update.
      const cell = this.registry.get_activeCell();
      if (cell) {
        this.toolbarService.updateClass('LinkImages' + id, 'Linked', 'UnLinked', () => cell.linked);
        toolbarCreated();
      }
      // Runs whether or not a cell was found. The refresh goes through TabTimers so that closing
      // the tab within the two seconds cancels it.
      if (this.layoutApi.refresh) this.timers.later(() => this.layoutApi.refresh?.(), LAYOUT_REFRESH_MS);
    });
    this.removers.push(toolbarCreated);
    this.removers.push(this.events.subscribe<LoadSeriesArgs>(loadSeriesEvent(id), (_e, { args }) => this.loadSeries(args)));
  }

  /** The series takes the one cell; the patient's series fill the list beside it. */
  private loadSeries(args: LoadSeriesArgs | undefined): void {
    const series = args?.series;
    if (!series) return;
    const patientId = series.Patient?.ID ?? '';
    const entry = new MedicalViewerSeries(series.InstanceUID, patientId);
    if (args.template) entry.template = args.template;
    entry.generateMRTI = !!args.generateMRTI;
    const mark = (series as { mrtiCell?: string }).mrtiCell;
    if (mark) entry.mrtiCell = mark;
    const patientSeries = this.data.get_PatientSeries(patientId, series['StudyInstanceUID'] as string | undefined);
    // Both registry fields are set together: a series list created later takes its rows from the
    // first and its active row from the second.
    this.registry.currentPatientSeries = patientSeries;
    this.registry.currentLoadingSeries = series.InstanceUID;
    if (this.singleSeriesMode) {
      this.seriesList.length = 0;
    } else {
      // Until the viewer can report its cells, the configured grid counts, which is 1 by 1.
      const cells = this.viewerapi.get_cellCount?.() ?? this.viewerConfig.rows * this.viewerConfig.columns;
      // The patient ID on file for the series wins over the one in the event, which serves when
      // the series is not on file.
      const owner = this.data.get_Series(series.InstanceUID)?.Patient?.ID ?? patientId;
      // With one cell each load replaces the last. With four cells, a second series of the same
      // patient is added, while one entry of another patient is enough to empty the list.
      if (cells <= 1 || this.seriesList.some((s) => s.patientID !== owner)) this.seriesList.length = 0;
    }
    this.overflow?.clear();
    // Must be worked out before the push: the first entry stays unlinked, and those joining it are
    // linked.
    entry.link = this.seriesList.length > 0;
    this.seriesList.push(entry);
    // A list with fewer than two series offers no choice, so the side pane may hide itself; on a
    // mobile device it may do so regardless of the number.
    this.autoHideEW.set(patientSeries.length < 2 || ks.KSHelper.device === ks.KSDevice.mobile);
    // The list was changed in place, which Angular cannot notice on its own.
    this.changes.markForCheck();
    this.layoutApi.closePane?.('south');
  }
}
