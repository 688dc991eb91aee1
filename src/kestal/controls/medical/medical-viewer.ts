import { KestCollection, type KestCollectionChangedEventArgs } from '../../collections';
import { KestRectD } from '../../geometry';
import { GridLayout, type Cell } from './cell';
import { TileLoader } from './tile-loader';
import { linkViewer } from './mpr/viewer-links';

/** A collection with a selection and batched changes, as the viewer's cells and empty places are. */
export class SelectableCollection<T> extends KestCollection<T> {
  readonly selectedItems = new KestCollection<T>();
  private depth = 0;
  constructor(private readonly onEndUpdate: () => void) {
    super();
  }
  get_selectedItems(): KestCollection<T> { return this.selectedItems; }
  get selectedItem(): T | null { return this.selectedItems.get_item(0) ?? null; }
  get_selectedItem(): T | null { return this.selectedItem; }
  get items(): KestCollection<T> { return this; }
  get_items(): KestCollection<T> { return this; }
  get isUpdating(): boolean { return this.depth > 0; }
  beginUpdate(): void { this.depth++; }
  endUpdate(): void {
    if (this.depth > 0 && --this.depth === 0) this.onEndUpdate();
  }
  /** The same members in another order; no change event, since nothing came or went. */
  _reorder(compare: (a: T, b: T) => number): void {
    this.list.sort(compare);
  }
}

/** A place of the grid that holds no cell. */
export class EmptyDiv {
  readonly element: HTMLDivElement;
  private _selected = false;
  constructor(
    private readonly viewer: MedicalViewer,
    private _position: number,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'ks-empty-cell';
    Object.assign(this.element.style, { position: 'absolute', boxSizing: 'border-box' });
    this.element.addEventListener('pointerdown', () => viewer._emptyPressed(this));
    viewer.container.appendChild(this.element);
  }
  private _row = 0;
  private _column = 0;
  private _bounds = KestRectD.empty;
  /** The box it stands for in the custom arrangement (fractions of the viewer). */
  private _boxBounds: KestRectD | null = null;
  set_bounds(v: KestRectD | null): void {
    this._boxBounds = v ? v.clone() : null;
    this._bounds = this._boxBounds ?? KestRectD.empty;
    this.viewer._cellMoved();
  }
  get boxBounds(): KestRectD | null { return this._boxBounds; }
  onSizeChanged(): void { this.viewer._cellMoved(); }
  get position(): number { return this._position; }
  get_position(): number { return this._position; }
  get_rowPosition(): number { return this._row; }
  get_columnsPosition(): number { return this._column; }
  get_bounds(): KestRectD { return this._bounds.clone(); }
  get_element(): HTMLDivElement { return this.element; }
  get bounds(): KestRectD { return this._bounds.clone(); }
  get rowPosition(): number { return this._row; }
  get columnsPosition(): number { return this._column; }
  get selected(): boolean { return this._selected; }
  _setSelected(v: boolean): void {
    this._selected = v;
    this.paint();
  }
  _place(row: number, column: number, bounds: KestRectD, x: number, y: number, w: number, h: number, visible: boolean): void {
    this._row = row;
    this._column = column;
    this._bounds = bounds;
    Object.assign(this.element.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, display: visible ? '' : 'none' });
    this.paint();
  }
  paint(): void {
    this.element.style.background = this.viewer.emptyDivBackgroundColor;
    this.element.style.boxShadow = `inset 0 0 0 1px ${this._selected ? this.viewer.selectedEmptyDivBorderColor : this.viewer.emptyDivBorderColor}`;
  }
  dispose(): void {
    this.element.remove();
  }
}

/**
 * The medical viewer: a grid of places, each showing one cell or an empty place, with one cell that can
 * be enlarged over the whole viewer (exploded).
 */
export class MedicalViewer {
  readonly element: HTMLElement;
  /** The viewer's own element inside the host element; cells live in it. */
  readonly container: HTMLDivElement;
  readonly layout: SelectableCollection<Cell>;
  readonly emptyDivs: SelectableCollection<EmptyDiv>;
  private readonly grid: GridLayout;
  private _exploded = false;
  private _explodedCell: Cell | null = null;
  private _size = { w: 0, h: 0 };
  private _fixedSize: { w: number; h: number } | null = null;
  private _cellsArrangment = 0;
  /** In the custom arrangement, the number of boxes: each box no cell fills keeps an empty cell. */
  private _totalCells = 0;
  private _disposed = false;
  private _authenticationCode: string | null = null;

  emptyDivBackgroundColor = '#0F0F0F';
  emptyDivBorderColor = '#000000';
  selectedEmptyDivBorderColor = '#FF0000';
  enableSynchronization = false;
  private _showReferenceLine = false;
  private _showFirstAndLastReferenceLine = false;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  customLayout: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  InitializeCell: any;

  constructor(element: HTMLElement | string, rows = 0, columns = 0, splitterSize = 0) {
    const host = typeof element === 'string' ? document.getElementById(element) : element;
    if (!host) throw new Error('The medical viewer needs an element.');
    this.element = host;
    this.container = document.createElement('div');
    this.container.className = 'ks-medical-viewer';
    Object.assign(this.container.style, { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000000' });
    host.appendChild(this.container);
    this.layout = new SelectableCollection<Cell>(() => this.layoutCells());
    this.emptyDivs = new SelectableCollection<EmptyDiv>(() => {});
    this.grid = new GridLayout(this, rows, columns, splitterSize);
    this.layout.add_collectionChanged((_s, e) => this.cellsChanged(e));
    this.layout.selectedItems.add_collectionChanged(() => this.cellSelectionChanged());
    this.emptyDivs.selectedItems.add_collectionChanged(() => {
      const sel = new Set(this.emptyDivs.selectedItems.toArray());
      for (const d of this.emptyDivs) d._setSelected(sel.has(d));
    });
    this.onSizeChanged();
    linkViewer(this);
    // The tile workers compile their codec while the series is still being described.
    TileLoader.warmUp();
  }

  /** Lines where the active cell's image cuts the images of the other cells; switching them on draws them. */
  get showReferenceLine(): boolean { return this._showReferenceLine; }
  set showReferenceLine(v: boolean) {
    if (this._showReferenceLine === !!v) return;
    this._showReferenceLine = !!v;
    if (v) this.refreshReferenceLine();
  }
  get showFirstAndLastReferenceLine(): boolean { return this._showFirstAndLastReferenceLine; }
  set showFirstAndLastReferenceLine(v: boolean) {
    if (this._showFirstAndLastReferenceLine === !!v) return;
    this._showFirstAndLastReferenceLine = !!v;
    if (v) this.refreshReferenceLine();
  }

  get_gridLayout(): GridLayout { return this.grid; }
  get gridLayout(): GridLayout { return this.grid; }
  get_layout(): SelectableCollection<Cell> { return this.layout; }
  get_emptyDivs(): SelectableCollection<EmptyDiv> { return this.emptyDivs; }
  get_element(): HTMLElement { return this.element; }
  get exploded(): boolean { return this._exploded; }
  get_exploded(): boolean { return this._exploded; }
  get explodedCell(): Cell | null { return this._explodedCell; }
  get_explodedCell(): Cell | null { return this._explodedCell; }
  set_emptyDivBackgroundColor(v: string): void {
    this.emptyDivBackgroundColor = v || '#0F0F0F';
    for (const d of this.emptyDivs) d.paint();
  }

  /** The session code for this viewer's tiles; when unset, the toolkit-wide one is used. */
  get_authenticationCode(): string { return this._authenticationCode ?? TileLoader.token(); }
  set_authenticationCode(v: string): void {
    this._authenticationCode = v ?? '';
    TileLoader.authToken = this._authenticationCode;
  }

  get cellsArrangment(): number { return this._cellsArrangment; }
  set cellsArrangment(v: number) { this.set_cellsArrangment(v); }
  get_cellsArrangment(): number { return this._cellsArrangment; }
  /** 0: cells fill the grid's places; 1: each cell takes its own bounds (fractions of the viewer). */
  set_cellsArrangment(v: number): void {
    this._cellsArrangment = Number(v) === 1 ? 1 : 0;
    this.layoutCells();
  }

  get_totalCells(): number { return this._totalCells; }
  /** The number of boxes of a custom (study) layout; the boxes beyond the cells show as empty cells. */
  set_totalCells(n: number): void {
    this._totalCells = Math.max(0, Math.floor(Number(n) || 0));
    this.layoutCells();
  }

  _gridChanged(): void {
    this.layoutCells();
  }

  /** Shows one cell over the whole viewer (true) or returns to the grid (false). */
  explode(cell: Cell | null, flag: boolean): void {
    if (flag && cell && this.layout.contains(cell)) {
      this._exploded = true;
      this._explodedCell = cell;
    } else {
      this._exploded = false;
      this._explodedCell = null;
    }
    this.layoutCells();
  }

  /** Re-reads the element's size and lays the cells out; tests and hosts without layout may pass it. */
  onSizeChanged(width?: number, height?: number): void {
    if (width !== undefined && height !== undefined) this._fixedSize = { w: width, h: height };
    const fixed = this._fixedSize;
    this._size = fixed ?? { w: this.container.clientWidth || this.element.clientWidth, h: this.container.clientHeight || this.element.clientHeight };
    if (fixed) Object.assign(this.container.style, { width: `${fixed.w}px`, height: `${fixed.h}px` });
    this.layoutCells();
  }

  invalidate(): void {
    for (const c of this.layout) c.invalidate();
  }

  /** Redraws the reference lines (they follow the cells' images at every drawing). */
  refreshReferenceLine(): void {
    this.invalidate();
  }

  _cellMoved(): void {
    if (!this.layout.isUpdating) this.layoutCells();
  }

  _cellPressed(cell: Cell): void {
    this.emptyDivs.selectedItems.clear();
    const sel = this.layout.selectedItems;
    if (sel.count === 1 && sel.get_item(0) === cell) return;
    sel.clear();
    sel.add(cell);
  }

  _emptyPressed(d: EmptyDiv): void {
    this.layout.selectedItems.clear();
    const sel = this.emptyDivs.selectedItems;
    if (sel.count === 1 && sel.get_item(0) === d) return;
    sel.clear();
    sel.add(d);
  }

  private cellSelectionChanged(): void {
    const sel = new Set(this.layout.selectedItems.toArray());
    for (const c of this.layout) c._setSelected(sel.has(c));
  }

  private cellsChanged(e: KestCollectionChangedEventArgs<Cell>): void {
    for (const c of e.oldItems) {
      this.layout.selectedItems.remove(c);
      c._setInLayout(false);
      if (this._explodedCell === c) {
        this._exploded = false;
        this._explodedCell = null;
      }
    }
    const taken = new Set(this.layout.toArray().filter((c) => !e.newItems.includes(c)).map((c) => c.position));
    for (const c of e.newItems) {
      if (c.position < 0 || taken.has(c.position)) {
        let p = 0;
        while (taken.has(p)) p++;
        c._assignPosition(p);
      }
      taken.add(c.position);
      c._setInLayout(true);
    }
    this.orderByPlace();
    if (!this.layout.isUpdating) this.layoutCells();
  }

  // Walks of the layout follow the places, whatever order the cells came in.
  private orderByPlace(): void {
    this.layout._reorder((a, b) => a.position - b.position);
  }

  /** Places every cell and empty place. */
  layoutCells(): void {
    if (this._disposed || this.layout.isUpdating) return;
    const { w: W, h: H } = this._size;
    const cells = this.layout.toArray();
    const rows = this.grid.rows;
    const cols = this.grid.columns;
    // Cells beyond the grid wait hidden; a place that frees up takes the first of them.
    if (this._cellsArrangment === 0) {
      const used = new Set(cells.filter((c) => c.position < rows * cols).map((c) => c.position));
      let free = 0;
      for (const c of cells) {
        if (c.position < rows * cols) continue;
        while (free < rows * cols && used.has(free)) free++;
        if (free >= rows * cols) break;
        c._assignPosition(free);
        used.add(free);
      }
    }
    this.orderByPlace();
    const gap = this.grid.splitterSize;
    const places = rows * cols;
    const cw = cols > 0 ? (W - (cols - 1) * gap) / cols : 0;
    const ch = rows > 0 ? (H - (rows - 1) * gap) / rows : 0;
    const placeRect = (p: number) => {
      const r = Math.floor(p / cols);
      const c = p % cols;
      const x = Math.round(c * (cw + gap));
      const y = Math.round(r * (ch + gap));
      return { r, c, x, y, w: Math.round((c + 1) * (cw + gap) - gap) - x, h: Math.round((r + 1) * (ch + gap) - gap) - y };
    };
    const custom = this._cellsArrangment === 1;
    const occupied = new Set<number>();
    for (const cell of cells) {
      const visible = !this._exploded || this._explodedCell === cell;
      if (this._exploded && this._explodedCell === cell) {
        cell._setRect(0, 0, W, H, true);
        continue;
      }
      occupied.add(cell.position);
      if (custom) {
        const b = cell.get_bounds();
        cell._setRect(Math.round(b.left * W), Math.round(b.top * H), Math.round(b.width * W), Math.round(b.height * H), visible && !b.isEmpty);
        continue;
      }
      if (places === 0 || cell.position >= places) {
        cell._setRect(0, 0, 0, 0, false);
        continue;
      }
      const pr = placeRect(cell.position);
      cell._placed(pr.r, pr.c, KestRectD.create(pr.c / cols, pr.r / rows, 1 / cols, 1 / rows));
      cell._setRect(pr.x, pr.y, pr.w, pr.h, visible);
    }
    this.updateEmptyDivs(places, occupied, placeRect, rows, cols);
  }

  private updateEmptyDivs(
    places: number,
    occupied: Set<number>,
    placeRect: (p: number) => { r: number; c: number; x: number; y: number; w: number; h: number },
    rows: number,
    cols: number,
  ): void {
    const wanted = new Set<number>();
    const custom = this._cellsArrangment === 1;
    if (!custom) {
      for (let p = 0; p < places; p++) if (!occupied.has(p)) wanted.add(p);
    } else {
      // One empty cell after the cells for each box they leave, at the places n, n + 1, ...
      for (let p = this.layout.count; p < this._totalCells; p++) wanted.add(p);
    }
    for (const d of this.emptyDivs.toArray()) {
      if (!wanted.has(d.position)) {
        this.emptyDivs.selectedItems.remove(d);
        this.emptyDivs.remove(d);
        d.dispose();
      }
    }
    const have = new Map(this.emptyDivs.toArray().map((d) => [d.position, d]));
    const added: EmptyDiv[] = [];
    for (const p of [...wanted].sort((a, b) => a - b)) {
      let d = have.get(p);
      if (!d) {
        d = new EmptyDiv(this, p);
        added.push(d);
      }
      if (custom) {
        const b = d.boxBounds ?? KestRectD.create(0, 0, 0, 0);
        const { w: W, h: H } = this._size;
        d._place(0, 0, b, Math.round(b.left * W), Math.round(b.top * H), Math.round(b.width * W), Math.round(b.height * H), !this._exploded && !b.isEmpty);
        continue;
      }
      const pr = placeRect(p);
      d._place(pr.r, pr.c, KestRectD.create(pr.c / cols, pr.r / rows, 1 / cols, 1 / rows), pr.x, pr.y, pr.w, pr.h, !this._exploded);
    }
    if (added.length) this.emptyDivs.addRange(added);
  }

  dispose(): void {
    if (this._disposed) return;
    for (const c of this.layout.toArray()) c.dispose();
    for (const d of this.emptyDivs.toArray()) d.dispose();
    this._disposed = true;
    this.container.remove();
  }
}
