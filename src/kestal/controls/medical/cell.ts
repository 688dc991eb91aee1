/*
 * Holds a list of frames and a set of sub-cells, and decides which frame each sub-cell shows. That
 * choice is made in refreshAttachments, from the mapping when it has entries, otherwise from a
 * sub-cell's explicit frame or the current offset. Listeners set in the constructor bring in
 * changes to frames, sub-cells, overlays and selection, while stack steps, layout and attachments
 * lead back to the same refresh. Loading runs beside this: described frames wait in a queue until
 * the cell is in the layout, are then fetched, and each finished download is checked for overall
 * completion. After dispose the refresh, layout and command runs do nothing.
 */
import { TEXT_FONTS } from '../../fonts';
import { KestCollection, NotifyCollectionChangedAction, type KestCollectionChangedEventArgs } from '../../collections';
import { KestEvent, KestEventArgs } from '../../events';
import { KestRectD } from '../../geometry';
import { ImageViewerItemChangedReason } from '../enums';
import type { ImageViewerInteractiveMode } from '../interactive-mode';
import type { InteractiveEventArgs, InteractiveService } from '../interactive-service';
import { FrameEventArgs, levelToShow, type Frame } from './frame';
import { FrameLoader } from './frame-loader';
import type { MRTIImage } from './mrti-image';
import type { OverlayText } from './overlay-text';
import { SubCell } from './sub-cell';
import { CellLoadingIndicator, loadingProgressOf } from './cell-loading';
import { CommandSlots } from './command-slots';
import { CellArrangement, CellClickedEventArgs, CellImageViewer, CellProgress, CurrentOffsetChangedEventArgs, FrameCollection, GridLayout } from './cell-parts';
import type { MedicalViewer } from './medical-viewer';
import { CellAutomationControl } from '../../annotations/cell-automation';
import type { AnnAutomation } from '../../annotations/automation/automation';

export { CellArrangement, CellClickedEventArgs, CellImageViewer, CellProgress, CurrentOffsetChangedEventArgs, FrameCollection, GridLayout } from './cell-parts';

type CellHandler<T = KestEventArgs> = (sender: Cell, e: T) => void;

/** An image a sub-cell will show: its tiled description and, when known, its pixel spacing. */
export interface PrefetchImage {
  mrti: MRTIImage;
  /**
   * Both spacings are optional; prefetchImages passes 0 for one that is absent.
   */
  rowSpacing?: number;
  columnSpacing?: number;
}

/**
 * One series (or stack) in a place of the viewer: its frames, its sub-cells and which frames they show,
 * overlay texts, the interactive actions in numbered slots, and the events of its loading.
 */
export class Cell {
  readonly element: HTMLDivElement;
  readonly imageViewer: CellImageViewer;
  private readonly border: HTMLDivElement;
  private status: HTMLDivElement | null = null;
  private readonly loading: CellLoadingIndicator;
  private readonly frames = new FrameCollection();
  private readonly overlays = new KestCollection<OverlayText>();
  readonly children = new KestCollection<Cell>();
  /**
   * Takes a function rather than the viewer itself, because field initializers run before the
   * constructor body has assigned imageViewer.
   */
  private readonly commands = new CommandSlots(() => this.imageViewer);
  private readonly progress = new CellProgress();
  private readonly grid: GridLayout;
  private _viewer: MedicalViewer | null;
  private _divID: string;
  private _seriesInstanceUID = '';
  private _arrangement: number = CellArrangement.grid;
  /**
   * Kept by reference, not copied, so _subCellAttached writes into the very object the caller
   * supplied.
   */
  private _framesMappingIndex: Record<number, number> | null = null;
  /**
   * Frame index of the first sub-cell when the stack decides; -1 exactly while there is no frame
   * to stand on, otherwise between 0 and maxOffset().
   */
  private _offset = -1;
  private _linked = false;
  private _overlayTextVisible = true;
  private _selected = false;
  /**
   * Size and place in CSS pixels. Sub-cell bounds are fractions that _layoutSubCells multiplies by
   * w and h.
   */
  private _rect = { x: 0, y: 0, w: 0, h: 0 };
  /**
   * Kept apart from _hidden: this flag also holds back fetching of described frames, while _hidden
   * only records the visibility given to _setRect. The element is displayed only when the cell is
   * in the layout and not hidden.
   */
  private _inLayout = false;
  private _hidden = false;
  /**
   * Keeps progressCompleted to one call per round of loading; a newly described frame sets it back
   * to false.
   */
  private _progressDone = false;
  private _disposed = false;
  /** What `refreshAttachments` shows in each sub-cell and what they showed before; kept for the next call. */
  private readonly shownScratch: (Frame | null)[] = [];
  private readonly beforeScratch: (Frame | null)[] = [];
  /**
   * True while a refreshAttachments call is using the two scratch lists, so that a nested call
   * knows to make its own.
   */
  private refreshing = false;
  private _describeQueued = false;
  /**
   * Described frames still to be fetched. They stay here while the cell is outside the layout, and
   * _setInLayout(true) sends them on.
   */
  private readonly _described: Frame[] = [];
  private _position = -1;
  private _rowPosition = -1;
  private _columnsPosition = -1;
  private _bounds: KestRectD = KestRectD.empty;
  /**
   * Wheel movement not yet turned into a step, carried over so that many small deltas add up to
   * one.
   */
  private _wheelRest = 0;
  private _automation: CellAutomationControl | null = null;
  /** Bumped whenever the overlay list or one of its texts changes. */
  _overlaysVersion = 0;

  patientName = '';
  seriesNumber: unknown = '';
  frameOfReferenceUID = '';
  /**
   * Assigning a colour field directly does not repaint; the set_ methods further down store the
   * value and call updateBorder.
   */
  unselectedBorderColor = '#000000';
  selectedBorderColor = '#FF0000';
  selectedSubCellBorderColor = '#000000';
  highlightedSubCellBorderColor = '#FF0000';
  frameBorderColor = '#404040';
  showFrameBorder = true;

  // Fields the client keeps on the cell.
  templateId: string | undefined;
  /** Sub-cells the cell starts with (the client's own count). */
  length = 0;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  ip: any;

  readonly cellClicked = KestEvent.create<Cell, CellClickedEventArgs>(this, 'cellClicked');
  readonly currentOffsetChanged = KestEvent.create<Cell, CurrentOffsetChangedEventArgs>(this, 'currentOffsetChanged');
  readonly imageDownloaded = KestEvent.create<Cell, FrameEventArgs>(this, 'imageDownloaded');
  readonly progressCompleted = KestEvent.create<Cell, KestEventArgs>(this, 'progressCompleted');
  readonly imageProcessingReady = KestEvent.create<Cell, FrameEventArgs>(this, 'imageProcessingReady');
  readonly dispoing = KestEvent.create<Cell, KestEventArgs>(this, 'dispoing');

  constructor(viewer: MedicalViewer | null, divID: string, rows = 1, columns = 1) {
    this._viewer = viewer;
    this._divID = divID;
    this.element = document.createElement('div');
    this.element.className = 'ks-cell';
    if (divID) this.element.id = divID;
    Object.assign(this.element.style, { position: 'absolute', overflow: 'hidden', background: '#000000', display: 'none', userSelect: 'none' });
    this.border = document.createElement('div');
    Object.assign(this.border.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '5' });
    this.element.appendChild(this.border);
    this.loading = new CellLoadingIndicator(this.element, this.border, () => loadingProgressOf(this.frames, this.get_statusText(), this.imageViewer.items));
    viewer?.container.appendChild(this.element);
    // A cell outside any viewer (tests, tools) is laid out by its owner and loads at once.
    if (!viewer) this._inLayout = true;
    // A fractional, NaN or zero count still gives a usable grid: 2.7 becomes 2, while NaN and 0
    // become 1. The grid has to exist before updateSubCellCount reads its rows and columns below.
    this.grid = new GridLayout(this, Math.max(1, Math.floor(rows) || 1), Math.max(1, Math.floor(columns) || 1));
    this.imageViewer = new CellImageViewer(this);
    // The listeners must be in place before the first sub-cells are made below, since
    // subCellsChanged is what puts a sub-cell's element into the page.
    this.imageViewer.items.add_collectionChanged((_s, e) => this.subCellsChanged(e));
    this.imageViewer.selectedItems.add_collectionChanged(() => this.selectionChanged());
    this.frames.add_collectionChanged((_s, e) => this.framesChanged(e));
    this.overlays.add_collectionChanged((_s, e) => this.overlaysChanged(e));
    const service = this.imageViewer.interactiveService;
    service.add_pointerDown(this.onPointerDown);
    service.add_doubleTap(this.onDoubleTap);
    service.add_mouseWheel(this.onWheel);
    this.imageViewer.beginUpdate();
    this.updateSubCellCount(this.grid.rows * this.grid.columns);
    this.imageViewer.endUpdate();
    this.updateBorder();
  }

  add_cellClicked(h: CellHandler<CellClickedEventArgs>): void { this.cellClicked.add(h); }
  remove_cellClicked(h: CellHandler<CellClickedEventArgs>): void { this.cellClicked.remove(h); }
  add_currentOffsetChanged(h: CellHandler<CurrentOffsetChangedEventArgs>): void { this.currentOffsetChanged.add(h); }
  remove_currentOffsetChanged(h: CellHandler<CurrentOffsetChangedEventArgs>): void { this.currentOffsetChanged.remove(h); }
  add_imageDownloaded(h: CellHandler<FrameEventArgs>): void { this.imageDownloaded.add(h); }
  remove_imageDownloaded(h: CellHandler<FrameEventArgs>): void { this.imageDownloaded.remove(h); }
  add_progressCompleted(h: CellHandler): void { this.progressCompleted.add(h); }
  remove_progressCompleted(h: CellHandler): void { this.progressCompleted.remove(h); }
  add_imageProcessingReady(h: CellHandler<FrameEventArgs>): void { this.imageProcessingReady.add(h); }
  remove_imageProcessingReady(h: CellHandler<FrameEventArgs>): void { this.imageProcessingReady.remove(h); }
  add_dispoing(h: CellHandler): void { this.dispoing.add(h); }
  remove_dispoing(h: CellHandler): void { this.dispoing.remove(h); }

  get viewer(): MedicalViewer | null { return this._viewer; }
  get_viewer(): MedicalViewer | null { return this._viewer; }
  get divID(): string { return this._divID; }
  get_divID(): string { return this._divID; }
  get_element(): HTMLDivElement { return this.element; }
  get_imageViewer(): CellImageViewer { return this.imageViewer; }
  get seriesInstanceUID(): string { return this._seriesInstanceUID; }
  set seriesInstanceUID(v: string) { this._seriesInstanceUID = v ?? ''; }
  get_seriesInstanceUID(): string { return this._seriesInstanceUID; }
  set_seriesInstanceUID(v: string): void { this.seriesInstanceUID = v; }
  get_frames(): FrameCollection { return this.frames; }
  get_overlays(): KestCollection<OverlayText> { return this.overlays; }
  get_progress(): CellProgress { return this.progress; }
  /** What the cell shows while its images travel. */
  get_loadingIndicator(): CellLoadingIndicator { return this.loading; }
  get_gridLayout(): GridLayout { return this.grid; }
  get_children(): KestCollection<Cell> { return this.children; }
  get isDisposed(): boolean { return this._disposed; }

  get linked(): boolean { return this._linked; }
  set linked(v: boolean) { this._linked = !!v; }
  get_linked(): boolean { return this._linked; }
  set_linked(v: boolean): void { this.linked = v; }

  get overlayTextVisible(): boolean { return this._overlayTextVisible; }
  set overlayTextVisible(v: boolean) {
    this._overlayTextVisible = !!v;
    this.invalidate();
  }
  get_overlayTextVisible(): boolean { return this._overlayTextVisible; }
  set_overlayTextVisible(v: boolean): void { this.overlayTextVisible = v; }

  get_patientName(): string { return this.patientName; }
  set_patientName(v: string): void { this.patientName = v ?? ''; }
  get_seriesNumber(): unknown { return this.seriesNumber; }
  set_seriesNumber(v: unknown): void { this.seriesNumber = v; }
  get_frameOfReferenceUID(): string { return this.frameOfReferenceUID; }
  set_frameOfReferenceUID(v: string): void { this.frameOfReferenceUID = v ?? ''; }
  set_unselectedBorderColor(v: string): void { this.unselectedBorderColor = v; this.updateBorder(); }
  set_selectedBorderColor(v: string): void { this.selectedBorderColor = v; this.updateBorder(); }
  set_selectedSubCellBorderColor(v: string): void { this.selectedSubCellBorderColor = v; this.updateBorder(); }
  set_highlightedSubCellBorderColor(v: string): void { this.highlightedSubCellBorderColor = v; this.updateBorder(); }
  set_showFrameBorder(v: boolean): void { this.showFrameBorder = !!v; this.updateBorder(); }

  /** The cell's annotation automation, made on first use: one container per frame. */
  get_automation(): AnnAutomation | null {
    // After disposal an automation made earlier is still handed out, but a new one is not created
    // for a dead cell.
    if (this._disposed) return this._automation?.automation ?? null;
    this._automation ??= new CellAutomationControl(this);
    return this._automation.automation;
  }
  get automation(): AnnAutomation | null { return this.get_automation(); }
  /** The annotation surface, once the automation exists. */
  get _annotationControl(): CellAutomationControl | null { return this._automation; }

  // Place in the viewer -------------------------------------------------------------------------

  get_position(): number { return this._position; }
  /**
   * Asks the viewer to react to the move. Code that is itself assigning places uses
   * _assignPosition, which stores the number without that call.
   */
  set_position(v: number): void { this._position = Math.floor(Number(v)); this._viewer?._cellMoved(); }
  _assignPosition(v: number): void { this._position = v; }
  get position(): number { return this._position; }
  set position(v: number) { this.set_position(v); }
  get_rowPosition(): number { return this._rowPosition; }
  set_rowPosition(v: number): void { this._rowPosition = Math.floor(Number(v)); }
  get_columnsPosition(): number { return this._columnsPosition; }
  set_columnsPosition(v: number): void { this._columnsPosition = Math.floor(Number(v)); }
  /**
   * Hands out a copy, so changing the returned rectangle does not move the cell; set_bounds copies
   * on the way in for the same reason and then notifies the viewer.
   */
  get_bounds(): KestRectD { return this._bounds.clone(); }
  set_bounds(v: KestRectD): void { this._bounds = v ? v.clone() : KestRectD.empty; this._viewer?._cellMoved(); }
  get bounds(): KestRectD { return this.get_bounds(); }
  set bounds(v: KestRectD) { this.set_bounds(v); }
  /** Written by the viewer when it lays the cells out. */
  _placed(row: number, column: number, bounds: KestRectD): void {
    this._rowPosition = row;
    this._columnsPosition = column;
    this._bounds = bounds;
  }

  get selected(): boolean { return this._selected; }
  set selected(v: boolean) { this.set_selected(v); }
  get_selected(): boolean { return this._selected; }
  /**
   * Updates the viewer's list of selected cells first and the cell's own flag second. If a
   * listener on that list has already called _setSelected, the second call finds the value
   * unchanged and does nothing. Without a viewer only the flag changes.
   */
  set_selected(v: boolean): void {
    const sel = this._viewer?.layout.selectedItems;
    if (sel) {
      if (v && !sel.contains(this)) sel.add(this);
      else if (!v) sel.remove(this);
    }
    this._setSelected(!!v);
  }
  _setSelected(v: boolean): void {
    if (this._selected === v) return;
    this._selected = v;
    this.updateBorder();
  }

  // Layout ---------------------------------------------------------------------------------------

  get arrangment(): number { return this._arrangement; }
  set arrangment(v: number) { this.set_arrangment(v); }
  get_arrangment(): number { return this._arrangement; }
  /** 0: the sub-cells form the cell's grid; 1: each sub-cell has its own bounds. */
  set_arrangment(v: number): void {
    const next = Number(v) === CellArrangement.custom ? CellArrangement.custom : CellArrangement.grid;
    if (next === this._arrangement) return;
    this._arrangement = next;
    this.imageViewer.beginUpdate();
    if (next === CellArrangement.grid) {
      for (const s of this.imageViewer.items) s.set_bounds(null);
      this.updateSubCellCount(this.grid.rows * this.grid.columns);
    }
    this._subCellBoundsChanged();
    this.imageViewer.endUpdate();
  }

  get_rows(): number { return this.grid.rows; }
  set_rows(v: number): void { this.grid.rows = Math.max(1, v); }
  get_columns(): number { return this.grid.columns; }
  set_columns(v: number): void { this.grid.columns = Math.max(1, v); }

  /**
   * In grid arrangement the sub-cell count follows the grid. With both sides at least 1 the count
   * equals rows times columns, so updateSubCellCount does not reshape the grid in turn and the two
   * do not chase each other.
   */
  _gridChanged(): void {
    if (this._arrangement === CellArrangement.grid) this.updateSubCellCount(Math.max(1, this.grid.rows) * Math.max(1, this.grid.columns));
    this._subCellBoundsChanged();
  }

  /** Makes the cell hold n sub-cells, adding or removing at the end. */
  updateSubCellCount(n: number): void {
    const count = Math.max(0, Math.floor(Number(n) || 0));
    const items = this.imageViewer.items;
    this.imageViewer.beginUpdate();
    while (items.count > count) items.removeAt(items.count - 1);
    while (items.count < count) items.add(new SubCell(this));
    // A count that does not fit the grid gets a near-square one: for 5, the columns are ceil(2.24)
    // = 3 and the rows ceil(5 / 3) = 2, leaving one place empty. A count that already equals rows
    // times columns keeps its shape, so 1 by 4 stays 1 by 4.
    if (this._arrangement === CellArrangement.grid && count > 0 && count !== this.grid.rows * this.grid.columns) {
      const cols = Math.ceil(Math.sqrt(count));
      this.grid._assign(Math.ceil(count / cols), cols);
    }
    this._subCellBoundsChanged();
    this.imageViewer.endUpdate();
  }

  firstSubCell(): SubCell | null {
    return this.imageViewer.items.get_item(0) ?? null;
  }

  /**
   * Returns fractions of the cell, filled row by row. With 2 columns and 5 sub-cells there are at
   * least 3 rows, so index 3 gets left 1/2, top 1/3, width 1/2 and height 1/3. A sub-cell not in
   * the list is treated as index 0, and in custom arrangement the answer is the whole cell.
   */
  _gridBoundsOf(s: SubCell): KestRectD {
    if (this._arrangement === CellArrangement.custom) return KestRectD.create(0, 0, 1, 1);
    const i = Math.max(0, this.imageViewer.items.indexOf(s));
    const cols = Math.max(1, this.grid.columns);
    // Rows grow beyond the grid's own number when there are more sub-cells than places, so none
    // falls outside the cell.
    const rows = Math.max(1, this.grid.rows, Math.ceil(this.imageViewer.items.count / cols));
    return KestRectD.create((i % cols) / cols, Math.floor(i / cols) / rows, 1 / cols, 1 / rows);
  }

  _subCellBoundsChanged(): void {
    this.imageViewer.requestLayout();
  }

  /** Writes the viewer's placement of the cell, in CSS pixels of the viewer. */
  _setRect(x: number, y: number, w: number, h: number, visible: boolean): void {
    this._rect = { x, y, w, h };
    this._hidden = !visible;
    Object.assign(this.element.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, display: visible && this._inLayout ? '' : 'none' });
    this._layoutSubCells();
  }

  _setInLayout(v: boolean): void {
    this._inLayout = v;
    this.element.style.display = v && !this._hidden ? '' : 'none';
    // Frames described while the cell was out of the layout were only collected; this is the
    // moment their pixels are asked for.
    if (v) this.queueDescribed();
  }

  get isShown(): boolean {
    return this._inLayout && !this._hidden && !this._disposed;
  }

  /** Re-reads the cell's size (from the viewer's placement, or its element) and lays the sub-cells out. */
  onSizeChanged(): void {
    // A cell with a viewer keeps the rectangle from _setRect. A standalone one measures its
    // element, but only when it is in the document, since a detached element reports 0 by 0 and
    // would collapse the sub-cells.
    if (!this._viewer && this.element.isConnected) {
      this._rect = { x: 0, y: 0, w: this.element.clientWidth, h: this.element.clientHeight };
    }
    this._layoutSubCells();
  }

  _layoutSubCells(): void {
    if (this._disposed) return;
    const { w, h } = this._rect;
    const items = this.imageViewer.items.toArray();
    // Edges are rounded, not widths, so neighbours share the same pixel line without gaps or
    // overlaps. Three equal columns in 100 pixels have edges at 0, 33, 67 and 100, giving widths
    // of 33, 34 and 33.
    for (const s of items) {
      const b = s.bounds;
      const x0 = Math.round(b.left * w);
      const y0 = Math.round(b.top * h);
      const x1 = Math.round((b.left + b.width) * w);
      const y1 = Math.round((b.top + b.height) * h);
      s._layout(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0));
      s.updateBorder();
    }
    this.refreshAttachments();
  }

  invalidate(): void {
    for (const s of this.imageViewer.items) s.invalidate();
  }

  /** A line shown over the cell's middle (such as why its images could not be loaded); "" hides it. */
  get_statusText(): string { return this.status?.textContent ?? ''; }
  set_statusText(text: string): void {
    // With nothing to hide, no element is made; it is created on the first real text and reused
    // afterwards.
    if (!text && !this.status) return;
    if (!this.status) {
      this.status = document.createElement('div');
      this.status.className = 'ks-cell-status';
      Object.assign(this.status.style, {
        position: 'absolute', left: '0', right: '0', top: '50%', transform: 'translateY(-50%)', textAlign: 'center',
        color: '#FF8080', font: `14px ${TEXT_FONTS}`, pointerEvents: 'none', zIndex: '4',
      });
      this.element.insertBefore(this.status, this.border);
    }
    // Plain text: the caller's words may carry server text.
    this.status.textContent = text ?? '';
    this.status.style.display = text ? '' : 'none';
    // The loading indicator reads the status text through the function given in the constructor,
    // so it is told only after the text has been written.
    this.loading.changed();
  }

  // Which frame each sub-cell shows -----------------------------------------------------------------

  get framesMappingIndex(): Record<number, number> | null { return this._framesMappingIndex; }
  set framesMappingIndex(v: Record<number, number> | null) { this.set_framesMappingIndex(v); }
  get_framesMappingIndex(): Record<number, number> | null { return this._framesMappingIndex; }
  /** Sub-cell index to frame index (-1 none); an empty or absent map lets the stack decide. */
  set_framesMappingIndex(v: Record<number, number> | null): void {
    this._framesMappingIndex = v ?? null;
    this.refreshAttachments();
  }

  /**
   * Returns the map only if it has at least one key; the loop leaves at the first one it finds. An
   * empty object thus behaves like null, and the callers fall back to the stack's offset.
   */
  private mapping(): Record<number, number> | null {
    const m = this._framesMappingIndex;
    if (!m || typeof m !== 'object') return null;
    for (const _k in m) return m;
    return null;
  }

  get currentOffset(): number { return this._offset; }
  set currentOffset(v: number) { this.set_currentOffset(v); }
  get_currentOffset(): number { return this._offset; }
  /** The frame index shown in the first sub-cell; kept within the stack's positions. */
  set_currentOffset(v: number): void {
    const count = this.frames.count;
    let next = -1;
    if (count > 0) {
      const n = Math.round(Number(v));
      next = Number.isFinite(n) ? Math.max(0, Math.min(n, this.maxOffset())) : 0;
    }
    if (next === this._offset) return;
    const old = this._offset;
    this._offset = next;
    // An explicit frame takes precedence over the offset in refreshAttachments, so it has to be
    // cleared first or that sub-cell would stay behind while the stack moves.
    for (const s of this.imageViewer.items) s._clearExplicit();
    this.refreshAttachments();
    this.prefetchAround();
    this.currentOffsetChanged.invoke(this, new CurrentOffsetChangedEventArgs(old, next));
  }

  /** The largest offset: frames beyond the sub-cells, so the last sub-cell can show the last frame. */
  maxOffset(): number {
    // With 10 frames and 4 sub-cells the result is 6, where the sub-cells show frames 6 to 9. With
    // fewer frames than sub-cells it is 0 and the stack cannot move.
    return Math.max(0, this.frames.count - Math.max(1, this.imageViewer.items.count));
  }

  /** Steps the stack by n positions; true when it moved. */
  stepStack(n: number): boolean {
    // An empty stack has no position to step from. Otherwise set_currentOffset does the clamping,
    // so a step of 5 from 8 with a largest offset of 9 lands on 9 and returns true, and a further
    // step returns false.
    if (this._offset < 0) return false;
    const before = this._offset;
    this.set_currentOffset(before + n);
    return this._offset !== before;
  }

  /** Where the frame stands in what the cell steps through, and how many places there are (its overlay's "Fr"). */
  stackPlace(f: Frame): { index: number; count: number } {
    return { index: this.frames.indexOf(f), count: this.frames.count };
  }

  /** Whether the frame at the index is shown in one of the sub-cells now. */
  withinVisibleRange(index: number): boolean {
    const f = this.frames.get_item(index);
    return !!f && !!f.subCell && f.subCell.parentCell === this;
  }

  /**
   * Records a direct attachment so the next refresh does not undo it. Under a mapping the choice
   * is written into the map: putting frame 7 into sub-cell 2 sets m[2] to 7, and clearing it sets
   * m[2] to -1. Without a mapping nothing is stored here and refreshAttachments reads the
   * sub-cell's explicit frame.
   */
  _subCellAttached(s: SubCell, f: Frame | null): void {
    const m = this.mapping();
    if (m) {
      const i = this.imageViewer.items.indexOf(s);
      if (i >= 0) m[i] = f ? this.frames.indexOf(f) : -1;
      // The mapping holds the choice; nothing to undo when the stack moves.
      s._clearExplicit();
    }
    this.refreshAttachments();
  }

  /**
   * Works in four passes: decide what each sub-cell should show and note what it shows now,
   * release what no longer fits, show the new frames, then report the changes. The choice is
   * complete before anything moves, so the passes may change attachments without affecting it.
   */
  private refreshAttachments(): void {
    if (this._disposed) return;
    const items = this.imageViewer.items.toArray();
    const n = items.length;
    const m = this.mapping();
    // Every stack step comes here: the lists are kept from call to call, and a call from within one makes its own.
    const outer = !this.refreshing;
    const shown = outer ? this.shownScratch : [];
    const before = outer ? this.beforeScratch : [];
    this.refreshing = true;
    try {
      shown.length = n;
      before.length = n;
      for (let i = 0; i < n; i++) {
        const s = items[i]!;
        let f: Frame | null;
        // With a mapping, a missing entry, a negative number or an index past the frames leaves
        // the sub-cell empty. Without one, offset 3 gives frames 3, 4 and 5 to the first three
        // sub-cells, except where an explicit frame is set.
        if (m) {
          const idx = m[i];
          f = typeof idx === 'number' && idx >= 0 ? (this.frames.get_item(idx) ?? null) : null;
        } else {
          f = s.explicitFrame ?? (this._offset >= 0 ? (this.frames.get_item(this._offset + i) ?? null) : null);
        }
        shown[i] = f;
        before[i] = s.attachedFrame;
      }
      // Release first, so a frame moving between sub-cells is not taken back.
      for (let i = 0; i < n; i++) {
        const s = items[i]!;
        if (s.attachedFrame && s.attachedFrame !== shown[i]) s._release();
      }
      for (let i = 0; i < n; i++) items[i]!._show(shown[i]!);
      // A sub-cell that shows another image reports it as a change of its source.
      for (let i = 0; i < n; i++) {
        if (items[i]!.attachedFrame !== before[i]) this.imageViewer.onItemChanged(items[i]!, ImageViewerItemChangedReason.url);
      }
    } finally {
      if (outer) {
        this.refreshing = false;
        // Clears the kept lists so they do not hold on to frames that have since been removed; the
        // finally block does this even when a pass throws.
        shown.fill(null);
        before.fill(null);
      }
    }
  }

  // Frames ---------------------------------------------------------------------------------------

  private framesChanged(e: KestCollectionChangedEventArgs<Frame>): void {
    if (e.action === NotifyCollectionChangedAction.remove) {
      // The sub-cell must let go of a removed frame, since an explicit choice would otherwise
      // bring it back in the next refresh.
      for (const f of e.oldItems) f.subCell?._forget(f);
    }
    if (e.action !== NotifyCollectionChangedAction.add) this.loading.changed();
    const max = this.maxOffset();
    if (!this.frames.count) {
      if (this._offset !== -1) {
        const old = this._offset;
        this._offset = -1;
        this.refreshAttachments();
        this.currentOffsetChanged.invoke(this, new CurrentOffsetChangedEventArgs(old, -1));
      }
      return;
    }
    if (this._offset < 0 || this._offset > max) {
      const old = this._offset;
      this._offset = Math.max(0, Math.min(this._offset, max));
      this.refreshAttachments();
      this.currentOffsetChanged.invoke(this, new CurrentOffsetChangedEventArgs(old, this._offset));
      return;
    }
    // The offset may be unchanged while the frames behind it have shifted, as when one is inserted
    // ahead of it, so the sub-cells are matched again and redrawn.
    this.refreshAttachments();
    for (const s of this.imageViewer.items) s.invalidate();
  }

  /** A frame got its tiled description: fetch its pixels, batched per turn so the nearest go first. */
  _frameDescribed(f: Frame): void {
    this._described.push(f);
    this._progressDone = false;
    this.loading.started();
    if (this._inLayout) this.queueDescribed();
  }

  private queueDescribed(): void {
    if (this._describeQueued || !this._described.length) return;
    this._describeQueued = true;
    queueMicrotask(() => {
      // The flag is lowered and the list emptied before any loading starts, so a frame described
      // during the loop is queued for a new turn instead of being lost.
      this._describeQueued = false;
      const list = this._described.splice(0);
      // Checked again here because the frame may have left this cell, or lost its description,
      // between being queued and this turn.
      for (const f of list) if (f.parentCell === this && f.mrtiInfo) f.ensureLoaded();
    });
  }

  /**
   * Starts fetching what the sub-cells will show before the frames exist: `images[i]` is the image
   * sub-cell i will show first (none for an empty one), at the view a new frame starts with. A stack
   * laid out by a mapping (a template, a stored layout) is left to its frames.
   */
  prefetchImages(images: (PrefetchImage | null)[]): void {
    // Has an effect only before the first frame is added and while the cell is shown; from then on
    // the frames ask for their own pixels.
    if (!this.isShown || this.mapping() || this.frames.count) return;
    const items = this.imageViewer.items.toArray();
    // Images beyond the number of sub-cells are ignored, since they would not be visible at first.
    images.slice(0, items.length).forEach((img, i) => {
      if (!img) return;
      const vp = items[i]!.viewport();
      const full = img.mrti.levels()[0];
      // Without a viewport size there is no way to choose a resolution level, so nothing is
      // fetched for that sub-cell.
      if (!full || vp.width <= 0 || vp.height <= 0) return;
      const g = { width: full.width, height: full.height, rowSpacing: img.rowSpacing ?? 0, columnSpacing: img.columnSpacing ?? 0 };
      FrameLoader.prefetch(this, img.mrti, levelToShow(img.mrti, g, vp));
    });
  }

  /**
   * Announces the single frame first, then looks for described frames that are still on their way.
   * With three described and two downloaded it stops there; the third download raises
   * progressCompleted. Frames without a description do not hold completion back.
   */
  _frameDownloaded(f: Frame): void {
    this.progress.downloadedFrames++;
    this.loading.changed();
    this.imageDownloaded.invoke(this, new FrameEventArgs(f));
    if (this._progressDone) return;
    for (const frame of this.frames) if (frame.mrtiInfo && !frame.isDownloaded) return;
    this._progressDone = true;
    this.progressCompleted.invoke(this, KestEventArgs.empty);
  }

  _processingApplied(f: Frame): void {
    this.imageProcessingReady.invoke(this, new FrameEventArgs(f));
  }

  /** Distance in frames from what the sub-cells show; frames of hidden cells count as far. */
  _distanceOf(f: Frame): number {
    if (this._disposed) return Number.MAX_SAFE_INTEGER;
    const i = this.frames.indexOf(f);
    if (i < 0) return Number.MAX_SAFE_INTEGER;
    const far = this.isShown ? 0 : 100000;
    // A mapping can scatter frames over the sub-cells, so there is no single visible range to
    // measure from and frames rank by their place in the list.
    if (this.mapping()) return far + 1 + i;
    const first = Math.max(0, this._offset);
    const last = first + Math.max(1, this.imageViewer.items.count) - 1;
    return far + (i < first ? first - i : i > last ? i - last : 0) + 1;
  }

  /** Frames near the shown ones that were dropped for memory come back before they are needed. */
  private prefetchAround(window = 24): void {
    if (this._offset < 0 || !this.isShown) return;
    // Covers the window on both sides of the visible range, cut to the existing frames: offset 30
    // with 4 sub-cells and 50 frames gives 6 to 49 instead of 6 to 57. Frames that still have
    // their pixels are skipped.
    const start = Math.max(0, this._offset - window);
    const end = Math.min(this.frames.count - 1, this._offset + this.imageViewer.items.count - 1 + window);
    for (let i = start; i <= end; i++) {
      const f = this.frames.get_item(i);
      if (f?.mrtiInfo && !f.hasPixels) f.ensureLoaded();
    }
  }

  // Overlays -------------------------------------------------------------------------------------

  private readonly overlayChanged = (): void => {
    this._overlaysVersion++;
    this.invalidate();
  };

  private overlaysChanged(e: KestCollectionChangedEventArgs<OverlayText>): void {
    // Texts taken out are unsubscribed, or later edits to them would keep redrawing a cell they no
    // longer belong to.
    for (const o of e.oldItems) o.changed.remove(this.overlayChanged);
    for (const o of e.newItems) o.changed.add(this.overlayChanged);
    this.overlayChanged();
  }

  // Sub-cells and selection ----------------------------------------------------------------------

  private subCellsChanged(e: KestCollectionChangedEventArgs<SubCell>): void {
    for (const s of e.oldItems) {
      // Deselected before it is disposed, so the selection does not keep a sub-cell that is gone.
      this.imageViewer.selectedItems.remove(s);
      s.dispose();
    }
    // Inserted ahead of the border element, which stays the last of these in the page and is drawn
    // over them.
    for (const s of e.newItems) this.element.insertBefore(s.element, this.border);
    this._subCellBoundsChanged();
  }

  private selectionChanged(): void {
    const sel = new Set(this.imageViewer.selectedItems.toArray());
    for (const s of this.imageViewer.items) s._setSelected(sel.has(s));
  }

  private updateBorder(): void {
    // An inset shadow takes no room in the layout, so changing the border leaves the sub-cell
    // sizes as they are.
    this.border.style.boxShadow = `inset 0 0 0 1px ${this._selected ? this.selectedBorderColor : this.unselectedBorderColor}`;
    for (const s of this.imageViewer.items) s.updateBorder();
  }

  /** Makes the sub-cell the only selected one of the cell. */
  selectSubCell(s: SubCell | null): void {
    const sel = this.imageViewer.selectedItems;
    // Pressing the sub-cell that is already the only one selected would otherwise clear and refill
    // the list, sending listeners two changes for nothing.
    if (s && sel.count === 1 && sel.get_item(0) === s) return;
    sel.clear();
    if (s) sel.add(s);
  }

  /**
   * The selection and the viewer are brought up to date before cellClicked is raised, so its
   * handlers see the new state. A press that hits no sub-cell leaves the selection alone but is
   * still reported.
   */
  private readonly onPointerDown = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    const sub = this.imageViewer.hitTestItem(e.position.x, e.position.y);
    if (sub) this.selectSubCell(sub);
    this._viewer?._cellPressed(this);
    this.cellClicked.invoke(this, new CellClickedEventArgs(sub, e.position, e.mouseButton));
  };

  private readonly onDoubleTap = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    // A running action may want the double tap (ending a polyline) instead of the cell.
    for (const a of this.commands.values()) {
      // The method is read off the action as optional, so it is invoked through call to keep the
      // action as its this. Only a started action is asked, and a true answer ends the handling.
      const claim = (a as { onDoubleTapped?: (e: InteractiveEventArgs) => boolean }).onDoubleTapped;
      if (a.isStarted && claim?.call(a, e)) return;
    }
    const v = this._viewer;
    if (!v) return;
    // Toggles: a cell already exploded is put back, while a double tap on any other cell explodes
    // that one.
    v.explode(this, !(v.exploded && v.explodedCell === this));
  };

  /** Without an action that wants it, the wheel steps the stack, a frame per notch. */
  private readonly onWheel = (_s: InteractiveService, e: InteractiveEventArgs): void => {
    if (e.isHandled) return;
    this._wheelRest += e.wheelDelta;
    // Deltas of 20, 20 and 20 do nothing until they reach 60, which makes one step and leaves 10.
    // A single delta of 120 counts as 2 and leaves 20, yet the stack moves by one frame because
    // only the sign is used. Dividing with trunc treats both directions alike.
    const steps = Math.trunc(this._wheelRest / 50);
    if (!steps) return;
    this._wheelRest -= steps * 50;
    // Claimed as soon as a step is due, even at the end of the stack where stepStack cannot move
    // any further.
    e.isHandled = true;
    this.stepStack(Math.sign(steps));
  };

  // Command slots ----------------------------------------------------------------------------------

  setCommand(slot: number, action: ImageViewerInteractiveMode | null): void { this.commands.set(slot, action); }
  getCommand(slot: number): ImageViewerInteractiveMode | null { return this.commands.get(slot); }
  /**
   * A disposed cell starts no command, while stopping one remains possible.
   */
  runCommand(slot: number): void { if (!this._disposed) this.commands.run(slot); }
  stopCommand(slot: number): void { this.commands.stop(slot); }
  runningCommands(): number[] { return this.commands.running(); }

  // Life -------------------------------------------------------------------------------------------

  dispose(): void {
    if (this._disposed) return;
    // Raised first, while the frames, sub-cells and viewer are still there for the handlers to
    // read.
    this.dispoing.invoke(this, KestEventArgs.empty);
    // Set before the teardown, so a second dispose call reached from one of the steps below
    // returns at once, and the refreshes and layouts they cause do nothing.
    this._disposed = true;
    this.commands.stopAll();
    // Needs the viewer reference, which is therefore given up only near the end.
    this._viewer?.layout.remove(this);
    for (const f of this.frames) f.dispose();
    for (const s of this.imageViewer.items) s.dispose();
    this.imageViewer.dispose();
    this.loading.dispose();
    this.element.remove();
    FrameLoader.dropPrefetched(this);
    this._viewer = null;
    // Handlers are dropped last, so events raised by the steps above can still reach them.
    for (const ev of [this.cellClicked, this.currentOffsetChanged, this.imageDownloaded, this.progressCompleted, this.imageProcessingReady, this.dispoing]) ev.clear();
  }
}
