/*
 * Ties the events of one viewer tab to its side panes and its series. The constructor subscribes
 * to the series and overflow events and acts on those whose series the registry assigns to this
 * tab, filling or clearing the overflow strip and refreshing the timeline. replaceCell and
 * appendCell first assign the series to the tab, then request its stacks, and hand a new entry to
 * the viewer or the series list when these arrive. The subscriptions last until dispose() runs, so
 * the owner has to call it.
 */
import { ks } from '../../../kestal';
import type { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { EventNames } from '../../core/events/event-names';
import type { EventService, Remover } from '../../core/events/event.service';
import { newUuid } from '../../core/models';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import type { ArchiveSeries, DataService } from '../../core/tabs/data.service';
import type { TabService } from '../../core/tabs/tab.service';
import type { LayoutApi } from '../../widgets/layout.directive';
import type { ViewerApi } from '../host/medical-viewer.directive';
import { OverflowManager, type OverflowRecord } from '../overflow/overflow-manager';
import type { InstanceOverflowArgs } from '../series/overflow-store';
import type { SeriesManagerService } from '../series/series-manager.service';
import type { TimelineApi } from '../timeline/study-timeline.component';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;

interface Stack {
  SopInstanceUIDs?: string[];
}

/** What the panels need of their viewer tab. */
export interface ViewerPanelsContext {
  tabId(): string;
  layoutApi: LayoutApi;
  viewerapi: ViewerApi;
  seriesList: MedicalViewerSeries[];
  registry: SeriesManagerService;
  data: DataService;
  retrieve: ObjectRetrieveService;
  events: EventService;
  tabs: TabService;
  /**
   * Called only for a series with more than one stack, after the entry itself was handed over; the
   * list still includes the first stack.
   */
  appendStackCopies(entry: MedicalViewerSeries, stacks: Stack[]): void;
  changed(): void;
  later(fn: () => void, ms: number): void;
}

/**
 * The viewer tab's side panels: the overflow strip in the east pane, the study timeline in the
 * south pane, and the series the timeline hands over (replacing the selected cell or appending).
 */
export class ViewerPanels {
  readonly overflowId = newUuid();
  /**
   * Empty at first: toggle and refresh are set from outside, so the calls here allow for their
   * absence.
   */
  readonly timelineApi: TimelineApi = {};
  hideTimeline = true;
  /**
   * Created by the first overflow image of this tab and then kept; clearing empties it but does
   * not drop it.
   */
  private strip: OverflowManager | null = null;
  private readonly removers: Remover[] = [];

  constructor(private readonly ctx: ViewerPanelsContext) {
    // Handlers receive the args of the event, undefined when it carries none, which is why they
    // read the series id with optional access. The remover is kept for dispose().
    const on = <T>(name: string, fn: (args: T) => void) => this.removers.push(ctx.events.subscribe<T>(name, (_e, d) => fn(d?.args as T)));
    on<{ seriesInstanceUID: string }>(EventNames.LoadingSeriesFrames, (a) => {
      if (this.isOfThisTab(a?.seriesInstanceUID)) this.refreshTimeline(a.seriesInstanceUID);
    });
    on<{ seriesInstanceUID: string }>(EventNames.ActiveSeriesChanged, (a) => {
      if (!this.isOfThisTab(a?.seriesInstanceUID)) return;
      this.refreshTimeline(a.seriesInstanceUID);
      // Without an earlier overflow image there is no strip to refill; the timeline has been
      // refreshed all the same.
      if (!this.strip) return;
      // Emptied before the refill, so that images of the previously active series do not stay
      // beside the new ones.
      this.strip.clear();
      const stored = ctx.registry.get_seriesOverflow(a.seriesInstanceUID);
      if (stored.length) this.strip.addInstances(stored as unknown as OverflowRecord[]);
    });
    on<InstanceOverflowArgs>(EventNames.InstanceOverflow, (a) => {
      if (!this.isOfThisTab(a?.instance?.SeriesInstanceUID)) return;
      ctx.layoutApi.openPane?.('east');
      this.strip ??= new OverflowManager(`#${this.overflowId}`, { api: ctx.layoutApi, direction: 'east' }, false);
      this.strip.add(a as unknown as OverflowRecord);
      // Kept in the registry as well, since the ActiveSeriesChanged handler refills the strip from
      // there.
      ctx.registry.add_seriesOverflow(a);
    });
    on<{ seriesInstanceUID: string }>(EventNames.InstanceOverflowClear, (a) => {
      if (this.isOfThisTab(a?.seriesInstanceUID)) this.strip?.clear();
    });
    on<{ seriesInstanceUID: string }>(EventNames.InstanceOverflowClose, (a) => {
      if (this.isOfThisTab(a?.seriesInstanceUID)) ctx.layoutApi.closePane?.('east');
    });
  }

  getOverflowManager(): OverflowManager | null {
    return this.strip;
  }

  /** A series starts loading in the tab: the strip empties. */
  seriesLoading(): void {
    this.strip?.clear();
  }

  dispose(): void {
    // The list also holds the one-time subscriptions of appendCell, even those that have already
    // ended themselves, so a remover has to bear a second call.
    for (const remove of this.removers) remove();
    this.strip?.clear();
  }

  /** "south" shows or hides the study timeline, for the active cell's series. */
  toggleView(pane: string): void {
    if (pane !== 'south') return;
    // Read now and not in the callback, so the timeline follows the series that was active at the
    // call even if another becomes active before the callback runs.
    const record = this.ctx.registry.get_seriesInfo(this.ctx.registry.activeSeriesInstanceUID);
    this.ctx.later(() => {
      // The flag starts as true, so the first call makes it false and opens the pane, and the
      // second closes it.
      this.hideTimeline = !this.hideTimeline;
      if (this.hideTimeline) this.ctx.layoutApi.closePane?.('south');
      else this.ctx.layoutApi.openPane?.('south');
      this.ctx.changed();
      // With no record for the active series the pane still opens or closes, but the timeline is
      // not told.
      if (record) this.timelineApi.toggle?.(record.StudyInstanceUID as string | undefined, record.Patient?.ID);
    }, 0);
  }

  /** Puts the series in place of the selected cell, or into the selected empty place. */
  replaceCell(seriesInstanceUID: string): void {
    const record = this.ctx.data.get_Series(seriesInstanceUID);
    if (!record) return;
    const entry = new MedicalViewerSeries(record.InstanceUID, record.Patient?.ID ?? '');
    const tab = this.ctx.tabs.find_tab(this.ctx.tabId()) ?? null;
    const viewer = this.ctx.viewerapi.getMedicalViewer?.();
    if (!viewer) return;
    // Done before the selection is read, so the position and bounds below are those that hold
    // after this call.
    if (viewer.exploded) viewer.explode(viewer.explodedCell, false);
    let old: string | null = null;
    let place: { position: number; row: number; column: number; bounds: InstanceType<typeof ks.KestRectD> } | null = null;
    const selected = viewer.layout.get_selectedItem() as Cell | null;
    if (selected) {
      // The cell already shows this series, so nothing is assigned or requested.
      if (selected.seriesInstanceUID === seriesInstanceUID) return;
      old = selected.seriesInstanceUID;
      place = { position: selected.get_position(), row: selected.get_rowPosition(), column: selected.get_columnsPosition(), bounds: selected.get_bounds() };
    }
    const empty = viewer.emptyDivs.get_selectedItem();
    // A selected empty place decides the position even when a cell is selected too. With no
    // selected cell, old stays null and replaceSeries gets no series to replace.
    if (empty) place = { position: empty.get_position(), row: empty.get_rowPosition(), column: empty.get_columnsPosition(), bounds: empty.get_bounds() };
    if (!place) return;
    // Assigned before the stacks are requested, so that events of this series arriving meanwhile
    // already pass isOfThisTab.
    this.ctx.registry.set_seriesTab(record.InstanceUID, tab);
    // The const carries the non-null type into the callback, where the check on the reassignable
    // variable might not hold for the compiler.
    const target = place;
    this.ctx.retrieve.GetSeriesStacks<Stack[]>(record.InstanceUID).then(
      (stacks) => {
        const list = Array.isArray(stacks) ? stacks : [];
        entry.generateMRTI = !record['CompleteMRTI'];
        // With several stacks the entry takes the images of the first one, and appendStackCopies
        // below gets the whole list; with one or none the entry's image list is left alone.
        if (list.length > 1) entry.sopInstanceUIDS = list[0]!.SopInstanceUIDs ?? [];
        // Read when the stacks arrive, so it names the image active at that moment; it is null
        // when an empty place is filled. The position and bounds, in contrast, date from the call.
        const sop = old ? ((this.ctx.registry.get_activeCellFrame()?.Instance as { SOPInstanceUID?: string } | null)?.SOPInstanceUID ?? '') : null;
        this.ctx.viewerapi.replaceSeries?.(old, sop, entry, target.position, target.row, target.column, target.bounds);
        if (list.length > 1) this.ctx.appendStackCopies(entry, list);
        this.ctx.changed();
      },
      () => undefined,
    );
  }

  /** Adds cells for the series; its record is kept once its single new cell arrives. */
  appendCell(seriesInstanceUID: string): void {
    const record = this.ctx.data.get_Series(seriesInstanceUID);
    if (!record) return;
    const entry = new MedicalViewerSeries(record.InstanceUID, record.Patient?.ID ?? '');
    const tab = this.ctx.tabs.find_tab(this.ctx.tabId()) ?? null;
    // The first NewCellsAdded event ends this subscription, whatever cells it brings. The record
    // is stored only if that event has exactly one cell and the cell shows this series; two cells,
    // or one of another series, store nothing.
    const once = this.ctx.events.subscribe<{ cells?: Cell[] }>(EventNames.NewCellsAdded, (_e, d) => {
      once();
      const cells = d?.args?.cells ?? [];
      if (cells.length === 1 && cells[0]!.seriesInstanceUID === seriesInstanceUID) this.ctx.registry.set_seriesInfo(seriesInstanceUID, record);
    });
    // If no new cells come before the tab is disposed of, dispose() ends the subscription.
    this.removers.push(once);
    this.ctx.registry.set_seriesTab(record.InstanceUID, tab);
    this.ctx.retrieve.GetSeriesStacks<Stack[]>(record.InstanceUID).then(
      (stacks) => {
        const list = Array.isArray(stacks) ? stacks : [];
        if (list.length > 1) entry.sopInstanceUIDS = list[0]!.SopInstanceUIDs ?? [];
        entry.generateMRTI = !record['CompleteMRTI'];
        // The entry is filled in before it joins the list, and changed() comes last, so whoever
        // reacts to it finds the list complete.
        this.ctx.seriesList.push(entry);
        if (list.length > 1) this.ctx.appendStackCopies(entry, list);
        this.ctx.changed();
      },
      () => undefined,
    );
  }

  private refreshTimeline(seriesInstanceUID: string): void {
    if (!this.timelineApi.refresh) return;
    // The registry's record comes first; the data service serves series for which the registry
    // holds none, as appendCell stores a record only after the cell arrives.
    const record: ArchiveSeries | null | undefined = this.ctx.registry.get_seriesInfo(seriesInstanceUID) ?? this.ctx.data.get_Series(seriesInstanceUID);
    if (!record || !this.ctx.layoutApi.get_state?.('south')?.isVisible) return;
    this.timelineApi.refresh(record.Patient?.ID, record.StudyInstanceUID as string | undefined, seriesInstanceUID);
  }

  /**
   * An empty or undefined id, or a series the registry assigns to no tab, counts as foreign, so
   * the event handlers ignore it. A handler that passes this check can therefore rely on its args
   * being present.
   */
  private isOfThisTab(uid: string | undefined): boolean {
    const tab = uid ? this.ctx.registry.get_seriesTab(uid) : null;
    return !!tab && tab.id === this.ctx.tabId();
  }
}
