/*
 * Supplies the smaller pieces a medical cell is put together from: event payloads, a frame list
 * without duplicates, a download counter, a grid size and the viewer of its sub-cells. Control
 * runs back to the owner: a grid setter stores the cleaned value and then calls the owner, and the
 * viewer hands layout and resize calls on to its cell. The viewer is built on the cell's own
 * element, so the cell must have that element before its viewer is made.
 */
import { KestCollection } from '../../collections';
import { KestEventArgs } from '../../events';
import { KestPointD } from '../../geometry';
import { ImageViewerBase } from '../image-viewer';
import type { Cell } from './cell';
import type { Frame } from './frame';
import type { SubCell } from './sub-cell';

export const CellArrangement = { grid: 0, custom: 1 } as const;

export class CurrentOffsetChangedEventArgs extends KestEventArgs {
  constructor(
    readonly oldOffset: number,
    readonly newOffset: number,
  ) {
    super();
  }
  get_oldOffset(): number { return this.oldOffset; }
  get_newOffset(): number { return this.newOffset; }
}

export class CellClickedEventArgs extends KestEventArgs {
  constructor(
    readonly subCell: SubCell | null,
    readonly position: KestPointD,
    readonly mouseButton: number,
  ) {
    super();
  }
  get_subCell(): SubCell | null { return this.subCell; }
  get_position(): KestPointD { return this.position; }
}

/** A cell's frames in order; a frame is held once however often it is added. */
export class FrameCollection extends KestCollection<Frame> {
  /**
   * Inserting a frame that is already held returns early and leaves it at its old index, so this
   * cannot be used to move one.
   */
  override insert(index: number, item: Frame): void {
    if (this.contains(item)) return;
    super.insert(index, item);
  }
}

export class CellProgress {
  totalFrames = 0;
  downloadedFrames = 0;
  get_totalFrames(): number { return this.totalFrames; }
  /**
   * Non-numeric input becomes 0 and a negative total is raised to 0.
   */
  set_totalFrames(v: number): void { this.totalFrames = Math.max(0, Number(v) || 0); }
  get_downloadedFrames(): number { return this.downloadedFrames; }
  /** Share of frames downloaded, 0..100. */
  get_percentage(): number {
    // An empty total gives 0 instead of a division by zero, and the cap turns 5 of 4 into 100
    // rather than 125.
    return this.totalFrames > 0 ? Math.min(100, (100 * this.downloadedFrames) / this.totalFrames) : 0;
  }
}

/** A rows-by-columns grid whose changes relayout its owner. */
export class GridLayout {
  constructor(
    private readonly owner: { _gridChanged(): void },
    private _rows: number,
    private _columns: number,
    private _splitterSize = 0,
  ) {}
  get rows(): number { return this._rows; }
  set rows(v: number) { this.set_rows(v); }
  get columns(): number { return this._columns; }
  set columns(v: number) { this.set_columns(v); }
  get splitterSize(): number { return this._splitterSize; }
  set splitterSize(v: number) { this.set_splitterSize(v); }
  get_rows(): number { return this._rows; }
  /**
   * Fractions are cut and bad or negative input becomes 0, so 2.7 gives 2. The owner is called
   * even when the value stays the same.
   */
  set_rows(v: number): void { this._rows = Math.max(0, Math.floor(Number(v) || 0)); this.owner._gridChanged(); }
  get_columns(): number { return this._columns; }
  set_columns(v: number): void { this._columns = Math.max(0, Math.floor(Number(v) || 0)); this.owner._gridChanged(); }
  get_splitterSize(): number { return this._splitterSize; }
  set_splitterSize(v: number): void { this._splitterSize = Math.max(0, Number(v) || 0); this.owner._gridChanged(); }
  /** Takes a size without telling the owner (the owner itself chose it). */
  _assign(rows: number, columns: number): void {
    // Stored as given, without the cleaning done by the setters, so the owner must pass whole
    // numbers from 0 up.
    this._rows = rows;
    this._columns = columns;
  }
  /** Sets both at once with one relayout. */
  set(rows: number, columns: number): void {
    this._rows = Math.max(0, Math.floor(Number(rows) || 0));
    this._columns = Math.max(0, Math.floor(Number(columns) || 0));
    this.owner._gridChanged();
  }
}

/** The image viewer of a cell: its items are the cell's sub-cells. */
export class CellImageViewer extends ImageViewerBase<SubCell> {
  constructor(readonly cell: Cell) {
    super(cell.element);
  }
  hitTestItem(x: number, y: number): SubCell | null {
    for (const s of this.items) {
      const r = s.rect;
      // Right and bottom edges are excluded, so a point on a shared edge hits one sub-cell. Where
      // custom bounds overlap, the earlier item wins.
      if (x >= r.x && y >= r.y && x < r.x + r.w && y < r.y + r.h) return s;
    }
    return null;
  }
  protected updateLayout(): void {
    this.cell._layoutSubCells();
  }
  invalidate(): void {
    for (const s of this.items) s.invalidate();
  }
  onSizeChanged(): void {
    this.cell.onSizeChanged();
  }
  /** The element that holds the cell's drawing. */
  get_mainDiv(): HTMLDivElement {
    return this.cell.element;
  }
  get_foreCanvas(): HTMLCanvasElement | null {
    return this.selectedItems.get_item(0)?.overlayCanvas ?? null;
  }
}
