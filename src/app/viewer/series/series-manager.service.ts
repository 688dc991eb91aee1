import { Injectable, inject } from '@angular/core';
import type { ks } from '../../../kestal';
import type { Layout, Template } from '../../core/models';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import type { ArchiveSeries } from '../../core/tabs/data.service';
import type { Tab } from '../../core/tabs/tab';
import { createViewerLayout } from '../layout/template-layout';
import { OverflowStore, type InstanceOverflowArgs } from './overflow-store';
import { buildLayoutMappings, cellFrameFor, mapFrame, matchFrames, setCustomLayout, setStackedLayout, stackStartOf, takeStackStart, type SopMapping } from './series-placement';
import { TranslateService } from '@ngx-translate/core';
import { MessageDialogs } from '../../widgets/message-dialog.controller';
import { cellAnnotationDocument, clearContainers, placeAnnotationDocument } from './cell-annotations';
import { burnContainer, captureSubCell } from './frame-capture';
import { AnnotationEditingHooks } from './annotation-hooks';
import { EventService } from '../../core/events/event.service';
import { EventNames } from '../../core/events/event-names';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ModalService } from '../../widgets/modal.service';
import { Utils } from '../../core/util/utils';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;
type SubCell = InstanceType<typeof ks.Controls.Medical.SubCell>;

/** A stored annotation set as the archive lists it. */
export interface PresentationStateRecord {
  SOPInstanceUID?: string;
  ReferencedSOPInstanceUIDs?: string[];
  [member: string]: unknown;
}

/** What the registry knows of one series; per-cell members are keyed by the cell's element id. */
interface SeriesEntry {
  tab?: Tab | null;
  info?: ArchiveSeries;
  cells?: Cell[];
  loaders?: Map<string, unknown>;
  layouts?: Map<string, Layout>;
  templates?: Map<string, Template>;
  instances?: Map<string, unknown[]>;
  sopMappings?: Map<string, SopMapping>;
  annotations?: Map<string, PresentationStateRecord[]>;
}

/** The one registry of what the viewer tabs show: series, their tabs and cells, and the active cell. */
@Injectable({ providedIn: 'root' })
export class SeriesManagerService {
  private readonly options = inject(OptionsService);
  private readonly dialogs = inject(MessageDialogs);
  // optional: the registry also serves where no catalogue is loaded
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly events = inject(EventService);
  private readonly tabs = inject(TabService);
  private readonly modal = inject(ModalService);
  private readonly series = new Map<string, SeriesEntry>();
  readonly annotationHooks = new AnnotationEditingHooks({
    option: (name) => this.options.get(name),
    isTabletOrMobile: () => Utils.isTabletOrMobile(),
    prompt: (label, text) => this.modal.prompt(label, text),
    designerChanged: (payload) => this.events.publish(EventNames.CurrentDesignerChanged, payload),
    annotationsVisible: (cell) => {
      const tab = this.get_seriesTab(cell.seriesInstanceUID);
      return !tab || this.tabs.get_tabData<boolean>(tab.id, TabDataKeys.AnnotationVisiblity) !== false;
    },
  });

  constructor() {
    this.events.subscribe<{ id?: string }>(EventNames.LoadingSeriesFrames, (e, { args }) => this.OnLoadSeriesFrames(e, args));
  }

  /** Fits the automation of a cell whose frames were just made; once per automation. */
  OnLoadSeriesFrames(_event: unknown, data: { id?: string } | null | undefined): void {
    this.annotationHooks.attach(this.get_seriesCellById(data?.id));
  }
  private readonly overflow = new OverflowStore();
  private activeCell: Cell | null = null;
  private _currentLoadingSeries = '';

  /**
   * The series being loaded, always as its series instance UID: writers may hand the UID or the
   * archive's series record, and `get_currentLoadingSeriesInfo` gives readers the record.
   */
  get currentLoadingSeries(): string {
    return this._currentLoadingSeries;
  }
  set currentLoadingSeries(value: string | ArchiveSeries | null | undefined) {
    this._currentLoadingSeries = typeof value === 'string' ? value : (value?.InstanceUID ?? '');
  }
  /** The record of the series being loaded, when the registry holds it. */
  get_currentLoadingSeriesInfo(): ArchiveSeries | null {
    return this.get_seriesInfo(this._currentLoadingSeries);
  }
  currentPatientSeries: ArchiveSeries[] | undefined;

  get activeSeriesInstanceUID(): string {
    return this.activeCell?.seriesInstanceUID ?? '';
  }

  // Series and tabs -------------------------------------------------------------------------

  get_allSeries(): string[] {
    return [...this.series.keys()];
  }

  get_seriesTab(uid: string): Tab | null {
    return this.series.get(uid)?.tab ?? null;
  }

  set_seriesTab(uid: string, tab: Tab | null): void {
    this.entry(uid, true)!.tab = tab;
  }

  set_seriesInfo(uid: string, info: ArchiveSeries): void {
    const e = this.entry(uid);
    if (e) e.info = info;
  }

  get_seriesInfo(uid: string): ArchiveSeries | null {
    return this.series.get(uid)?.info ?? null;
  }

  // Cells ----------------------------------------------------------------------------------------

  add_seriesCell(cell: Cell): void {
    const e = this.entry(cell.seriesInstanceUID, true)!;
    (e.cells ??= []).push(cell);
  }

  /** Disposes every cell of the series and forgets it with its overflow images. */
  remove_seriesCell(uid: string): void {
    const e = this.series.get(uid);
    if (!e) return;
    for (const cell of [...(e.cells ?? [])]) {
      this.annotationHooks.closeFieldOf(cell);
      cell.dispose();
    }
    this.series.delete(uid);
    this.overflow.delete(uid);
    // A disposed cell cannot stay active: commands would act on a cell no tab shows.
    if (this.activeCell && this.activeCell.isDisposed) this.activeCell = null;
  }

  /** Takes the cell out of its series' list without disposing it; its per-cell records stay. */
  remove_cell(cell: Cell): void {
    const list = this.series.get(cell?.seriesInstanceUID)?.cells;
    const at = list ? list.indexOf(cell) : -1;
    if (at >= 0) list!.splice(at, 1);
    this.annotationHooks.closeFieldOf(cell);
    if (this.activeCell === cell) this.activeCell = null;
  }

  get_seriesCellById(id: string | null | undefined): Cell | null {
    if (!id) return null;
    for (const e of this.series.values()) for (const c of e.cells ?? []) if (c.divID === id) return c;
    return null;
  }

  /** Makes the cell active and the only selected cell of its viewer; an unknown id leaves no active cell. */
  set_activeCell(id: string | null | undefined): void {
    const cell = this.get_seriesCellById(id);
    this.activeCell = cell;
    if (!cell) return;
    const viewer = cell.viewer;
    if (viewer) {
      viewer.layout.selectedItems.clear();
      viewer.emptyDivs.selectedItems.clear();
    }
    cell.set_selected(true);
  }

  get_activeCell(): Cell | null {
    return this.activeCell;
  }

  set_seriesLoader(cell: Cell, loader: unknown): void {
    const e = this.series.get(cell?.seriesInstanceUID);
    if (e) (e.loaders ??= new Map()).set(cell.divID, loader);
  }

  get_seriesLoaderById<T = unknown>(cell: Cell | null | undefined): T | null {
    if (!cell) return null;
    return (this.series.get(cell.seriesInstanceUID)?.loaders?.get(cell.divID) as T) ?? null;
  }

  // What the loader learnt ---------------------------------------------------------------------

  /** Keeps a layout only when it has boxes, a template only when one is given. */
  set_layout(uid: string, cellId: string, layout?: Layout | null, template?: Template | null): void {
    const e = this.series.get(uid);
    if (!e) return;
    e.layouts ??= new Map();
    e.templates ??= new Map();
    if (layout && Array.isArray(layout.Boxes) && layout.Boxes.length > 0) e.layouts.set(cellId, layout);
    if (template) e.templates.set(cellId, template);
  }

  get_layout(uid: string, cellId: string): Layout | null {
    return this.series.get(uid)?.layouts?.get(cellId) ?? null;
  }

  get_template(uid: string, cellId: string): Template | null {
    return this.series.get(uid)?.templates?.get(cellId) ?? null;
  }

  /** Stores the cell's instances and lays it out: by its template, else by its stored layout. */
  set_instances(uid: string, cellId: string, instances: unknown[]): void {
    const e = this.series.get(uid);
    if (!e) return;
    (e.instances ??= new Map()).set(cellId, Array.isArray(instances) ? instances : []);
    const cell = this.get_seriesCellById(cellId);
    if (!cell) return;
    const template = this.get_template(uid, cellId);
    if (template && template.Frames?.length) {
      createViewerLayout(cell, template, this.emptyCellColor());
      return;
    }
    const layout = this.get_layout(uid, cellId);
    // a layout the viewer stored from a grid keeps stepping through the series as the grid did
    const start = layout ? stackStartOf(layout, e.instances.get(cellId) ?? []) : null;
    if (layout && start !== null) {
      setStackedLayout(cell, layout, start);
    } else if (layout) {
      (e.sopMappings ??= new Map()).set(cellId, buildLayoutMappings(layout));
      this.setCustomLayout(cell, layout);
    }
  }

  get_instances<T = unknown>(uid: string, cellId: string): T[] {
    return (this.series.get(uid)?.instances?.get(cellId) as T[]) ?? [];
  }

  buildLayoutMappings(layout: Layout): SopMapping {
    return buildLayoutMappings(layout);
  }

  setCustomLayout(cell: Cell, layout: Layout): void {
    setCustomLayout(cell, layout, this.emptyCellColor());
  }

  /** The stack position a stored layout asked the cell to start at, given once its frames exist. */
  take_stackStart(cell: Cell): number | null {
    return takeStackStart(cell);
  }

  get_sopMappings(uid: string, cellId: string): SopMapping | null {
    return this.series.get(uid)?.sopMappings?.get(cellId) ?? null;
  }

  delete_sopMappings(uid: string): void {
    const e = this.series.get(uid);
    if (e) delete e.sopMappings;
  }

  /** The frame an arriving image goes into; none sends the image to the overflow strip. */
  get_cellFrame(uid: string, cellId: string, sopInstanceUID: string): Frame | null {
    if (!this.series.has(uid)) return null;
    const cell = this.get_seriesCellById(cellId);
    if (!cell) return null;
    return cellFrameFor(cell, this.get_sopMappings(uid, cellId), sopInstanceUID);
  }

  /** `displaced` hears of an image that a later image named by its box took the place of, and that found no other. */
  map_frame(frame: Frame, displaced?: (frame: Frame) => void): boolean {
    return mapFrame(frame, displaced);
  }

  set_framesMapping(cell: Cell): Frame[] {
    return matchFrames(cell);
  }

  set_annotationIDs(uid: string, cellId: string, list: PresentationStateRecord[]): void {
    const e = this.series.get(uid);
    if (e) (e.annotations ??= new Map()).set(cellId, list);
  }

  get_annotationIDs(uid: string, cellId: string): PresentationStateRecord[] {
    return this.series.get(uid)?.annotations?.get(cellId) ?? [];
  }

  add_annotationID(uid: string, cellId: string, record: PresentationStateRecord): void {
    const e = this.series.get(uid);
    if (!e) return;
    const map = (e.annotations ??= new Map());
    const list = map.get(cellId) ?? [];
    list.push(record);
    map.set(cellId, list);
  }

  remove_annotationID(uid: string, cellId: string, sopInstanceUID: string): void {
    const list = this.series.get(uid)?.annotations?.get(cellId);
    const at = list ? list.findIndex((r) => r?.SOPInstanceUID === sopInstanceUID) : -1;
    if (at >= 0) list!.splice(at, 1);
  }

  // Overflow store -------------------------------------------------------------------------------

  add_seriesOverflow(payload: InstanceOverflowArgs): void {
    this.overflow.add(payload);
  }

  get_seriesOverflow(uid: string): InstanceOverflowArgs[] {
    return this.overflow.get(uid);
  }

  clear_seriesOverflow(uid: string): void {
    this.overflow.clear(uid);
  }

  // The active image -----------------------------------------------------------------------------

  get_activeSubCellIndex(cell: Cell | null | undefined): number {
    if (!cell || !this.series.has(cell.seriesInstanceUID)) return -1;
    const selected = cell.imageViewer.selectedItems.get_item(0);
    const at = selected ? cell.imageViewer.items.indexOf(selected) : -1;
    return at < 0 ? 0 : at;
  }

  get_activeViewer(): SubCell | null {
    return this.activeCell?.imageViewer.selectedItems.get_item(0) ?? null;
  }

  get_activeCellFrame(): Frame | null {
    const cell = this.activeCell;
    const index = this.get_activeSubCellIndex(cell);
    if (!cell || index < 0) return null;
    return cell.imageViewer.items.get_item(index)?.attachedFrame ?? null;
  }

  /** Stack positions run from 0 to this number - 1. */
  get_maxAllowedStackIndex(cell: Cell | null | undefined): number {
    if (!cell) return -1;
    return Math.max(1, cell.get_frames().count - cell.imageViewer.items.count + 1);
  }

  /** One call per frame; a failure on one frame does not stop the walk. */
  enumerateFrames(cell: Cell | null | undefined, fn?: (frame: Frame, index: number) => void): void {
    if (!cell || !fn || !this.series.has(cell.seriesInstanceUID)) return;
    const frames = cell.get_frames();
    const count = frames.count;
    for (let i = 0; i < count; i++) {
      try {
        fn(frames.get_item(i)!, i);
      } catch {
        // the other frames still get the change
      }
    }
  }

  withinVisibleRange(cell: Cell | null | undefined, index: number): boolean {
    if (!cell || !this.series.has(cell.seriesInstanceUID) || index < 0 || index >= cell.get_frames().count) return false;
    return cell.withinVisibleRange(index);
  }

  isDataReady(cell: Cell | null | undefined, index: number): boolean {
    if (!cell || !this.series.has(cell.seriesInstanceUID) || index < 0 || index >= cell.get_frames().count) return false;
    return cell.get_frames().get_item(index)!.get_isDataReady();
  }

  /** {Width, Height} of the frame's full image size. */
  getImageSize(frame: Frame): { Width: number; Height: number } {
    const full = frame?.mrtiInfo?.fullSize;
    return { Width: full?.width ?? 0, Height: full?.height ?? 0 };
  }

  // Annotations ----------------------------------------------------------------------------------

  /** The cell's annotation document; the empty text when nothing is drawn or the series is not registered. */
  get_cellAnnotations(cell: Cell | null | undefined): string {
    if (!cell || !this.series.has(cell.seriesInstanceUID)) return '';
    return cellAnnotationDocument(cell, (f) => this.getImageSize(f));
  }

  /** Puts a stored document on the cell's frames; an unreadable one places nothing and says why. */
  add_annotations(cell: Cell | null | undefined, document: string): void {
    if (!cell || cell.isDisposed || !this.series.has(cell.seriesInstanceUID)) return;
    try {
      placeAnnotationDocument(cell, document);
    } catch (err) {
      void this.dialogs.error((this.translate?.instant('DIALOGS_ERROR') as string | undefined) ?? 'DIALOGS_ERROR', `Invalid annotations data: ${(err as Error)?.message ?? err}`);
    }
  }

  clearAnnotations(): void {
    const cell = this.activeCell;
    const frame = this.get_activeCellFrame();
    if (!cell || !frame) return;
    clearContainers(cell, [frame._annContainer]);
  }

  clearAllAnnotations(): void {
    const cell = this.activeCell;
    if (!cell) return;
    clearContainers(cell, cell.get_frames().toArray().map((f) => f._annContainer));
  }

  deleteSelectedAnnotations(): void {
    const automation = this.activeCell?.get_automation();
    if (automation?.canDeleteObjects) automation.deleteSelectedObjects();
  }

  /** The active image as shown, annotations burnt in on request, as a PNG data URL. */
  capture_currentFrame(burn = false): string {
    // the sub-cell of the active image, also when none is selected yet (a fresh series, a new MPR cell)
    const cell = this.activeCell;
    const index = this.get_activeSubCellIndex(cell);
    const canvas = captureSubCell(cell && index >= 0 ? cell.imageViewer.items.get_item(index) : null);
    if (!canvas) return '';
    if (burn) this.burnAnnotations(canvas);
    return canvas.toDataURL('image/png');
  }

  burnAnnotations(canvas: HTMLCanvasElement): void {
    const cell = this.activeCell;
    const container = cell?.get_automation()?.activeContainer ?? null;
    if (cell && container) burnContainer(cell, container, canvas);
  }

  // ----------------------------------------------------------------------------------------------

  private entry(uid: string, create = false): SeriesEntry | undefined {
    let e = this.series.get(uid);
    if (!e && create) {
      e = {};
      this.series.set(uid, e);
    }
    return e;
  }

  /** The background of a sub-cell that shows no image (the option, else near black). */
  emptyCellColor(): string {
    const v = this.options.get(OptionNames.EmptyCellBackgroundColor);
    return typeof v === 'string' && v ? v : '#0F0F0F';
  }
}
