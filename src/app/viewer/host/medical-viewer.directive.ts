/*
 * Keeps the toolkit's medical viewer in step with a bound list of series, and hands clicks, stack
 * moves and drops back as outputs and published events. `ngOnInit` builds the viewer, attaches its
 * listeners, sizes the grid and fills the bound api record; after that, change detection compares
 * a text signature of the list and touches cells only when it differs. The bound array is shared
 * state: a removed cell and `replaceSeries` both edit it in place, and the next check picks that
 * up. Drops are only reported here; whoever listens decides what to do with them.
 */
import { CinePlayerService } from '../../tools/cine/cine-player.service';
import { Directive, DoCheck, ElementRef, OnDestroy, OnInit, inject, input, output } from '@angular/core';
import { ks } from '../../../kestal';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { MedicalViewerConfig } from '../../core/models/medical-viewer-config';
import type { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { MedicalViewerAction } from '../../core/models/medical-viewer-action';
import { OptionNames } from '../../core/options/option-names';
import { OptionsService } from '../../core/options/options.service';
import { DicomLoaderService } from '../loader/dicom-loader.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { intializeActions } from './cell-actions';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Viewer = InstanceType<typeof Medical.MedicalViewer>;
type EmptyDiv = InstanceType<typeof Medical.EmptyDiv>;
type Bounds = InstanceType<typeof ks.KestRectD>;

/** The operations the host puts into the tab's record. */
export interface ViewerApi {
  getMedicalViewer?(): Viewer;
  get_cellCount?(): number;
  replaceSeries?(oldSeriesInstanceUID: string | null, sopInstanceUID: string | null, newSeries: MedicalViewerSeries, position: number, rowPosition: number, colPosition: number, bounds: Bounds): void;
  InitializeCell?(cell: Cell, series: MedicalViewerSeries): void;
}

export interface StackChangedArgs {
  sender: Cell;
  e: unknown;
}

/**
 * A drop on a cell carries that cell's series UID and place; a drop on an empty place carries null
 * as the old UID. The place fields match the last parameters of `replaceSeries`.
 */
export interface SeriesDroppedArgs {
  viewer: Viewer;
  oldSeriesInstanceUID: string | null;
  seriesInstanceUID: string;
  position: number;
  rowPosition: number;
  colPosition: number;
  bounds: Bounds;
}

/** What a watch run compares: the members of every entry, so a changed member counts as a change. */
function signature(list: readonly MedicalViewerSeries[] | null | undefined): string {
  // A missing list gives `[]`, and a missing member becomes null, so null and undefined compare as
  // equal. A template counts by its Id alone: editing it in place does not start a watch run.
  return JSON.stringify((list ?? []).map((s) => [s?.id, s?.seriesInstanceUID, s?.rows, s?.columns, s?.link, s?.forCompare, s?.sopInstanceUIDS, s?.generateMRTI, s?.template?.Id ?? null]));
}

/** Hosts the toolkit's medical viewer in its element and keeps one cell per entry of the bound series list. */
@Directive({ selector: '[medicalviewer]' })
export class MedicalViewerDirective implements OnInit, DoCheck, OnDestroy {
  readonly viewerId = input<string | undefined>(undefined);
  readonly viewerConfig = input<MedicalViewerConfig | undefined>(undefined);
  readonly series = input<MedicalViewerSeries[]>([]);
  readonly viewerapi = input<ViewerApi | undefined>(undefined);
  readonly stackChanged = output<StackChangedArgs>();
  readonly seriesDropped = output<SeriesDroppedArgs>();
  readonly cellClicked = output<string>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly events = inject(EventService);
  private readonly registry = inject(SeriesManagerService);
  private readonly loaders = inject(DicomLoaderService);
  private readonly options = inject(OptionsService);
  private readonly cine = inject(CinePlayerService);
  private viewer!: Viewer;
  private lastSignature = '';
  private resize: ResizeObserver | null = null;
  /**
   * The remover for each element's drag listeners. The key also guards against listening twice on
   * one element.
   */
  private readonly dropTargets = new Map<HTMLElement, () => void>();
  /** Cells set up by `InitializeCell` (MPR): no entry names them, so the list watch leaves them alone. */
  private readonly builtElsewhere = new WeakSet<Cell>();

  ngOnInit(): void {
    const id = this.viewerId();
    if (id) this.host.id = id;
    this.viewer = new Medical.MedicalViewer(this.host, 0, 0);
    const config = this.viewerConfig() ?? new MedicalViewerConfig();
    // Mobile gets a single cell whatever was configured. When a config is bound, this writes into
    // that same object.
    if (ks.KSHelper.device === ks.KSDevice.mobile) {
      config.rows = 1;
      config.columns = 1;
    }
    this.viewer.emptyDivs.add_collectionChanged((_s, e) => {
      for (const d of e.newItems) this.emptySlotAdded(d);
      for (const d of e.oldItems) this.forgetDropTarget(d.element);
    });
    this.viewer.emptyDivs.selectedItems.add_collectionChanged((_s, e) => {
      // A change that only clears the selection adds nothing and must not reset the active cell.
      if (!e.newItems.length) return;
      this.registry.set_activeCell('');
      // a click on an empty place leaves no cell to play
      this.cine.stop();
    });
    this.viewer.set_emptyDivBackgroundColor(this.text(OptionNames.EmptyCellBackgroundColor, '#0F0F0F'));
    // Additions are announced to the application. For a removal, the entry whose id equals the
    // cell's `divID` leaves the bound array too; otherwise a later watch run would find an entry
    // without a cell and build it again.
    this.viewer.layout.add_collectionChanged((_s, e) => {
      if (e.newItems.length) this.events.publish(EventNames.NewCellsAdded, { cells: e.newItems });
      for (const cell of e.oldItems) {
        const list = this.series();
        const at = list.findIndex((s) => s.id === cell.divID);
        if (at >= 0) list.splice(at, 1);
      }
    });
    // Set only now, after the listeners above are attached, so that whatever the collections gain
    // from the new grid size reaches them.
    this.viewer.get_gridLayout().set(config.rows, config.columns);
    this.viewer.get_gridLayout().splitterSize = config.splitterSize;
    this.resize = new ResizeObserver(() => this.sizeChanged());
    this.resize.observe(this.host);

    // The record's functions exist only from here on, which is why its members are optional.
    const api = this.viewerapi();
    if (api) {
      api.getMedicalViewer = () => this.viewer;
      api.get_cellCount = () => this.viewer.get_gridLayout().rows * this.viewer.get_gridLayout().columns;
      api.replaceSeries = (...a) => this.replaceSeries(...a);
      api.InitializeCell = (cell, series) => this.InitializeCell(cell, series);
    }
    this.viewer.InitializeCell = (cell: Cell, series: MedicalViewerSeries) => this.InitializeCell(cell, series);
    this.watchSeries(true);
  }

  ngDoCheck(): void {
    // Splicing or pushing leaves the input's array reference unchanged, so Angular would report no
    // new value; comparing the content on every check catches such edits.
    if (this.viewer) this.watchSeries(false);
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.viewer?.dispose();
    for (const remove of this.dropTargets.values()) remove();
    this.dropTargets.clear();
  }

  getMedicalViewer(): Viewer {
    return this.viewer;
  }

  private sizeChanged(): void {
    this.viewer.onSizeChanged();
    // Menus may take three quarters of the window height: 901 px gives 675.75, rounded down to
    // 675px. The query covers the whole document, not just this host.
    const limit = Math.floor(window.innerHeight * 0.75);
    for (const menu of Array.from(document.querySelectorAll<HTMLElement>('.btn-group > .dropdown-menu'))) menu.style.maxHeight = `${limit}px`;
  }

  /** A run removes the series no entry names any more, then makes a cell for every new entry. */
  private watchSeries(first: boolean): void {
    const list = this.series() ?? [];
    const sig = signature(list);
    if (!first && sig === this.lastSignature) return;
    // Stored before the work, so a list edit made during this run still differs at the next check
    // and gets a run of its own.
    this.lastSignature = sig;
    const named = new Set(list.map((s) => s.seriesInstanceUID));
    // Removal goes by series UID, not by entry id. With entries for A and B, taking out B removes
    // B's cells, but a second entry naming B would have kept them.
    const shown = new Set(this.viewer.layout.toArray().filter((c) => !this.builtElsewhere.has(c)).map((c) => c.seriesInstanceUID));
    for (const uid of shown) {
      if (named.has(uid)) continue;
      this.viewer.layout.beginUpdate();
      // The `finally` closes the update even when a removal throws; otherwise the layout would
      // stay in its update state.
      try {
        this.registry.remove_seriesCell(uid);
      } finally {
        this.viewer.layout.endUpdate();
      }
    }
    // An enlarged cell is put back before new cells join the grid.
    if (this.viewer.exploded) this.viewer.explode(this.viewer.explodedCell, false);
    let firstNew: Cell | null = null;
    this.viewer.layout.beginUpdate();
    try {
      // Loops over a copy, because the layout listener may splice the bound array meanwhile and a
      // live loop would then skip entries.
      for (const entry of [...list]) {
        if (entry.forCompare || !this.registry.get_seriesCellById(entry.id)) {
          const cell = this.addSeriesCell(entry);
          // `addSeriesCell` makes its own cell active, so after new cells A and B the active one
          // is B; remembering A lets the end of the run switch back to it.
          firstNew ??= cell;
        }
      }
    } finally {
      this.viewer.layout.endUpdate();
    }
    // the first new cell is the one panels and commands act on until the user clicks another
    if (firstNew) this.registry.set_activeCell(firstNew.divID);
  }

  private addSeriesCell(entry: MedicalViewerSeries): Cell {
    const cell = new Medical.Cell(this.viewer, entry.id, entry.rows, entry.columns);
    // Done before the cell joins the layout, because joining publishes `NewCellsAdded` and
    // subscribers should find the series UID and the handlers in place.
    this.setUpCell(cell, entry);
    this.enableDropTarget(cell.element);
    intializeActions(cell);
    if (entry.forCompare) cell.runCommand(MedicalViewerAction.Stack);
    this.viewer.layout.add(cell);
    this.registry.add_seriesCell(cell);
    this.registry.set_activeCell(cell.divID);
    // `dropFunction` reads this attribute back as the old series UID when something is dropped on
    // the cell.
    cell.element.setAttribute('seriesInstanceUID', entry.seriesInstanceUID);
    this.loaders.loadSeries(cell, entry.sopInstanceUIDS, entry.template, entry.generateMRTI);
    return cell;
  }

  /** A cell built elsewhere (MPR): set up, placed and registered, but not loaded. */
  InitializeCell(cell: Cell, entry: MedicalViewerSeries): void {
    // Marked before the cell enters the layout; unmarked, its UID would be named by no entry and
    // the next watch run would remove it.
    this.builtElsewhere.add(cell);
    // Such a cell also goes with its source: the registry must not keep it.
    cell.add_dispoing(() => this.registry.remove_cell(cell));
    this.setUpCell(cell, entry);
    const element = document.getElementById(cell.divID) ?? cell.element;
    this.enableDropTarget(element);
    element.draggable = true;
    // A press that a running tool takes (the 3D cursor, window level, drawing) is that tool's drag; the
    // browser's own drag of the cell would end it at its first move.
    element.addEventListener(
      'pointerdown',
      (e) => {
        // Decided afresh at each left press, so the cell can be dragged again once the tool has
        // stopped. `mouseButtons` is a set of bits: a command bound to left and right together
        // still counts as left, and a slot without a command counts as 0. The capture phase runs
        // this before listeners on inner elements.
        if (e.button === 0) element.draggable = !cell.runningCommands().some((slot) => ((cell.getCommand(slot)?.mouseButtons ?? 0) & ks.Controls.MouseButtons.left) !== 0);
      },
      { capture: true },
    );
    element.addEventListener('dragstart', (e) => {
      // `dropFunction` ignores text containing `overflow`, so a dragged cell is not mistaken for a
      // series UID.
      e.dataTransfer?.setData('Text', `overflow:${(e.target as HTMLElement)?.id ?? ''}`);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    });
    this.viewer.layout.add(cell);
    intializeActions(cell);
    this.registry.add_seriesCell(cell);
    this.registry.set_activeCell(cell.divID);
    cell.element.setAttribute('seriesInstanceUID', entry.seriesInstanceUID);
  }

  private setUpCell(cell: Cell, entry: MedicalViewerSeries): void {
    cell.set_unselectedBorderColor(this.text(OptionNames.UnSelectedBorderColor, '#000000'));
    cell.set_selectedSubCellBorderColor(this.text(OptionNames.SelectedSubCellBorderColor, '#000000'));
    cell.set_selectedBorderColor(this.text(OptionNames.SelectedBorderColor, '#FF0000'));
    cell.set_highlightedSubCellBorderColor(this.text(OptionNames.SelectedBorderColor, '#FF0000'));
    // Only an explicit false hides the border; an option that is not set shows it.
    cell.set_showFrameBorder(this.options.get(OptionNames.ShowFrameBorder) !== false);
    cell.seriesInstanceUID = entry.seriesInstanceUID;
    cell.add_cellClicked(() => this.cellClickedHandler(cell));
    cell.add_currentOffsetChanged((_s, e) => this.stackChangedHandler(cell, e));
    cell.linked = entry.link;
    cell.imageViewer.selectedItems.add_collectionChanged((_s, e) => {
      const sub = e.newItems[0];
      // A change that only deselects has no new item and publishes nothing.
      if (sub) this.events.publish(EventNames.NewSubCellSelected, { subCell: sub, frame: sub.attachedFrame });
    });
  }

  private cellClickedHandler(cell: Cell): void {
    // `ActiveSeriesChanged` goes out only when the active cell really changes, while the
    // `cellClicked` output fires on every click.
    if (this.registry.get_activeCell() !== cell) {
      this.registry.set_activeCell(cell.divID);
      this.events.publish(EventNames.ActiveSeriesChanged, { seriesInstanceUID: cell.seriesInstanceUID, id: cell.divID });
    }
    this.cellClicked.emit(cell.seriesInstanceUID);
  }

  private stackChangedHandler(cell: Cell, e: unknown): void {
    const offset = cell.currentOffset;
    // An offset of -1 stands for no current frame, so subscribers must accept an undefined
    // `frame`.
    const frame = offset === -1 ? undefined : (cell.get_frames().get_item(offset) ?? undefined);
    this.stackChanged.emit({ sender: cell, e });
    this.events.publish(EventNames.StackChanged, { viewer: this.viewer, cell, frame });
  }

  /** Replaces an entry's cell by a new series' cell in the given place. */
  replaceSeries(oldUid: string | null, sopInstanceUID: string | null, newSeries: MedicalViewerSeries, position: number, rowPosition: number, colPosition: number, bounds: Bounds): void {
    const list = this.series();
    const old = list.filter((s) => s.seriesInstanceUID === oldUid);
    // Picks the entry to give up when a series is listed more than once. With three entries of the
    // old series, an instance UID found in the second selects the second; a null or unknown one
    // selects the last. With no match, as for a drop on an empty place, nothing is taken out and
    // the new series is simply added.
    const entry = old.length === 1 ? old[0] : old.find((s) => !!sopInstanceUID && s.sopInstanceUIDS.includes(sopInstanceUID)) ?? old[old.length - 1];
    // Only the entry goes here; the old cell is left to the next watch run, which removes it if no
    // other entry names its UID.
    if (entry) list.splice(list.indexOf(entry), 1);
    this.viewer.layout.beginUpdate();
    try {
      const cell = this.addSeriesCell(newSeries);
      cell.set_position(position);
      cell.set_rowPosition(rowPosition);
      cell.set_columnsPosition(colPosition);
      cell.set_bounds(bounds);
    } finally {
      this.viewer.layout.endUpdate();
    }
    this.viewer.layoutCells();
    // Pushed once the cell is registered, so the id lookup of the next watch run finds it.
    list.push(newSeries);
  }

  private emptySlotAdded(d: EmptyDiv): void {
    this.enableDropTarget(d.element);
  }

  private enableDropTarget(element: HTMLElement): void {
    if (this.dropTargets.has(element)) return;
    const over = (e: DragEvent) => {
      // Browsers fire `drop` only on an element whose `dragover` was cancelled. The copy effect
      // below matches the `effectAllowed` set at drag start.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const drop = (e: DragEvent) => this.dropFunction(e, element);
    element.addEventListener('dragover', over);
    element.addEventListener('drop', drop);
    this.dropTargets.set(element, () => {
      element.removeEventListener('dragover', over);
      element.removeEventListener('drop', drop);
    });
  }

  private forgetDropTarget(element: HTMLElement): void {
    this.dropTargets.get(element)?.();
    this.dropTargets.delete(element);
  }

  private dropFunction(e: DragEvent, target: HTMLElement): void {
    const text = e.dataTransfer?.getData('Text') ?? '';
    // Returns before cancelling or stopping the event, so a cell's own drag can still be handled
    // further up the page.
    if (text.includes('overflow')) return;
    e.preventDefault();
    e.stopPropagation();
    // Empty text is still cancelled, which keeps the browser from acting on the drop, but nothing
    // is emitted.
    if (!text) return;
    const cell = this.viewer.layout.toArray().find((c) => c.element === target);
    if (cell) {
      this.seriesDropped.emit({
        viewer: this.viewer,
        oldSeriesInstanceUID: cell.element.getAttribute('seriesInstanceUID'),
        seriesInstanceUID: text,
        position: cell.get_position(),
        rowPosition: cell.get_rowPosition(),
        colPosition: cell.get_columnsPosition(),
        bounds: cell.get_bounds(),
      });
      return;
    }
    // No cell owns the element, so an empty place is sought, either as the registered element or
    // as the one directly under the pointer.
    const slot = this.viewer.emptyDivs.toArray().find((d) => d.element === e.target || d.element === target);
    if (!slot) return;
    this.seriesDropped.emit({
      viewer: this.viewer,
      oldSeriesInstanceUID: null,
      seriesInstanceUID: text,
      position: slot.get_position(),
      rowPosition: slot.get_rowPosition(),
      colPosition: slot.get_columnsPosition(),
      bounds: slot.get_bounds(),
    });
  }

  private text(name: string, fallback: string): string {
    const v = this.options.get(name);
    // An option that is missing, not a string or empty gives the fallback.
    return typeof v === 'string' && v ? v : fallback;
  }
}
