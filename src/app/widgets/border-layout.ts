/**
 * Lays out up to four side panes around a centre pane by writing absolute positions and sizes onto
 * a container's children. The constructor finds the panes, resolves their settings, builds a
 * splitter for each side pane and runs the first layout. After that, opening, closing, hiding,
 * showing, sizing and dragging change the shared state or options and call `resizeAll`, which
 * recomputes all positions from them. Callbacks for a change run after that layout, so they see
 * the new sizes. `destroy` removes the splitters and the registered listeners.
 */
export type PaneName = 'north' | 'south' | 'east' | 'west' | 'center';
export type SidePane = Exclude<PaneName, 'center'>;

export const SIDE_PANES: readonly SidePane[] = ['north', 'south', 'west', 'east'];
/**
 * The centre comes last, so its `onresize` follows those of the side panes in the same layout.
 */
const ALL_PANES: readonly PaneName[] = ['north', 'south', 'west', 'east', 'center'];

/** The state of one pane as the layout keeps it. */
export interface PaneState {
  /**
   * A closed pane takes no room itself, but its splitter stays, `spacing_closed` thick, so that it
   * can be opened again.
   */
  isClosed: boolean;
  /**
   * A hidden pane loses its splitter as well. The flag is separate from `isClosed`, so a pane can
   * be hidden and closed at once.
   */
  isHidden: boolean;
  /**
   * Derived at the end of `resizeAll` from the two flags above; setting it elsewhere has no
   * lasting effect.
   */
  isVisible: boolean;
  /** The pane's size along its axis while open, in pixels. */
  size: number;
  /**
   * The width last written to the pane's style, kept so that the next layout can tell whether the
   * pane changed.
   */
  layoutWidth: number;
  layoutHeight: number;
}

/** The settings of one pane, resolved from the flat settings record. */
export interface PaneOptions {
  /**
   * Pixels as a number or numeric text, a percentage such as '25%', or 'auto' for the content's
   * own size. Text such as '200px' is not numeric and counts as 0.
   */
  size: number | string;
  /**
   * 0 means no lower limit.
   */
  minSize: number;
  /**
   * 0 means no upper limit. If the two limits conflict, this one wins.
   */
  maxSize: number;
  resizable: boolean;
  initHidden: boolean;
  initClosed: boolean;
  spacing_open: number;
  spacing_closed: number;
  showOverflowOnHover: boolean;
  togglerLength_open: number;
  togglerLength_closed: number;
  togglerContent_open: string;
  togglerContent_closed: string;
  /**
   * When true, the panes are laid out on each pointer move of a drag; otherwise only the splitter
   * moves until release.
   */
  livePaneResizing: boolean;
}

/**
 * The callback gets the layout's own state and options objects, not copies, so changes made to
 * them reach the next layout. The layout name is '' when none is set.
 */
export type PaneCallback = (
  paneName: PaneName,
  element: HTMLElement,
  state: PaneState,
  options: PaneOptions,
  layoutName: string,
) => void;

/** The flat settings record ("north__size", "spacing_open", the callbacks, ...). */
export interface LayoutSettings {
  applyDemoStyles?: boolean;
  scrollToBookmarkOnLoad?: boolean;
  autoBindCustomButtons?: boolean;
  spacing_open?: number;
  spacing_closed?: number;
  livePaneResizing?: boolean;
  name?: string;
  onopen?: PaneCallback;
  onclose?: PaneCallback;
  onhide?: PaneCallback;
  onshow?: PaneCallback;
  onresize?: PaneCallback;
  /**
   * Admits the per-pane keys, such as 'west__size', which `resolve` puts together from pane name
   * and setting name.
   */
  [setting: string]: unknown;
}

/**
 * Also the list of settings `resolve` looks for: a key that is not here is never read from the
 * record.
 */
const DEFAULTS: PaneOptions = {
  size: 'auto',
  minSize: 0,
  maxSize: 0,
  resizable: true,
  initHidden: false,
  initClosed: false,
  spacing_open: 6,
  spacing_closed: 6,
  showOverflowOnHover: false,
  togglerLength_open: 50,
  togglerLength_closed: 50,
  togglerContent_open: '',
  togglerContent_closed: '',
  livePaneResizing: false,
};

function isVertical(pane: PaneName): boolean {
  return pane === 'north' || pane === 'south';
}

/**
 * A resizable border layout of five panes (the centre one required) over the element's children
 * with the classes "ui-layout-north" ... "ui-layout-center": splitters with toggle buttons, panes
 * that open, close, hide, show and resize, and callbacks for each.
 */
export class BorderLayout {
  /**
   * Holds only the panes found at construction. The entries are changed in place, so a reference
   * to one stays current.
   */
  readonly state: Partial<Record<PaneName, PaneState>> = {};
  private readonly panes: Partial<Record<PaneName, HTMLElement>> = {};
  private readonly resizers: Partial<Record<SidePane, HTMLElement>> = {};
  private readonly options: Partial<Record<PaneName, PaneOptions>> = {};
  private readonly cleanups: (() => void)[] = [];
  /**
   * False until the first layout is done, which keeps that layout from firing `onresize`.
   */
  private laidOut = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly settings: LayoutSettings,
  ) {
    const doc = container.ownerDocument;
    for (const pane of ALL_PANES) {
      // Only direct children count, and the first with the class is taken.
      const element = Array.from(container.children).find((c) => c.classList.contains('ui-layout-' + pane));
      // A missing side pane gets no state, so later calls for it do nothing and its extent is 0.
      if (!element) continue;
      const options = this.resolve(pane);
      this.panes[pane] = element as HTMLElement;
      this.options[pane] = options;
      this.state[pane] = {
        isClosed: pane !== 'center' && options.initClosed,
        isHidden: pane !== 'center' && options.initHidden,
        isVisible: false,
        size: 0,
        layoutWidth: 0,
        layoutHeight: 0,
      };
      element.classList.add('ui-layout-pane', 'ui-layout-pane-' + pane);
      const style = (element as HTMLElement).style;
      style.position = 'absolute';
      style.boxSizing = 'border-box';
      style.overflow = options.showOverflowOnHover ? 'hidden' : 'auto';
      if (options.showOverflowOnHover) this.overflowOnHover(element as HTMLElement);
      if (pane !== 'center') this.resizers[pane] = this.makeResizer(pane, doc);
    }
    // Other methods rely on this check: `startDrag` reads the centre's state without testing it.
    if (!this.panes.center) throw new Error('A border layout needs a centre pane.');
    // Absolutely positioned panes take their offsets from the nearest positioned ancestor, so a
    // static container would not hold them. Any other position is left as it is.
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.style.overflow = 'hidden';
    container.classList.add('ui-layout-container');
    if (settings.applyDemoStyles) container.classList.add('ui-layout-demo');
    if (settings.autoBindCustomButtons) this.bindCustomButtons();
    // Comes last because it needs every pane, option and splitter in place.
    this.resizeAll();
  }

  has(pane: PaneName): boolean {
    return !!this.panes[pane];
  }

  paneElement(pane: PaneName): HTMLElement | undefined {
    return this.panes[pane];
  }

  paneOptions(pane: PaneName): PaneOptions | undefined {
    return this.options[pane];
  }

  /** Opens a closed or hidden pane; answers whether it changed anything. */
  open(pane: SidePane): boolean {
    const state = this.state[pane];
    if (!state || (!state.isClosed && !state.isHidden)) return false;
    const wasHidden = state.isHidden;
    state.isHidden = false;
    // Both flags are cleared, so a pane that was closed and then hidden comes back open in one
    // call.
    state.isClosed = false;
    this.resizeAll();
    // A pane that was hidden reports `onshow` and then `onopen`; one that was only closed reports
    // just `onopen`.
    if (wasHidden) this.fire('onshow', pane);
    this.fire('onopen', pane);
    return true;
  }

  close(pane: SidePane): boolean {
    const state = this.state[pane];
    if (!state || state.isClosed || state.isHidden) return false;
    state.isClosed = true;
    this.resizeAll();
    this.fire('onclose', pane);
    return true;
  }

  toggle(pane: SidePane): boolean {
    const state = this.state[pane];
    if (!state) return false;
    return state.isClosed || state.isHidden ? this.open(pane) : this.close(pane);
  }

  hide(pane: SidePane): boolean {
    const state = this.state[pane];
    if (!state || state.isHidden) return false;
    // `isClosed` is left alone, so that `show` can bring the pane back as it was.
    state.isHidden = true;
    this.resizeAll();
    this.fire('onhide', pane);
    return true;
  }

  /** Shows a hidden pane, open unless told to leave it closed. */
  show(pane: SidePane, open = true): boolean {
    const state = this.state[pane];
    if (!state || !state.isHidden) return false;
    state.isHidden = false;
    // With `open` false the earlier flag stands: a pane that was open when hidden returns open.
    // Either way only `onshow` is fired here, not `onopen`.
    if (open) state.isClosed = false;
    this.resizeAll();
    this.fire('onshow', pane);
    return true;
  }

  sizePane(pane: SidePane, size: number | string): void {
    const options = this.options[pane];
    if (!options) return;
    // Replaces the configured size for good, so a pane set to 'auto' or a percentage no longer
    // follows its content or the container. On a closed pane the new size takes effect once it
    // opens. The limits are applied later, in `measure`.
    options.size = size;
    this.resizeAll();
  }

  /** Measures the container and lays every pane out again. */
  resizeAll(): void {
    const width = this.container.clientWidth;
    const height = this.container.clientHeight;
    // Gives the room a side pane and its splitter take up. A closed pane keeps its last
    // `state.size`, though it counts as 0 here.
    const extent = (pane: SidePane): { size: number; spacing: number } => {
      const state = this.state[pane];
      const options = this.options[pane];
      if (!state || !options || state.isHidden) return { size: 0, spacing: 0 };
      if (state.isClosed) return { size: 0, spacing: options.spacing_closed };
      state.size = this.measure(pane, options, isVertical(pane) ? height : width);
      return { size: state.size, spacing: options.spacing_open };
    };
    const north = extent('north');
    const south = extent('south');
    const west = extent('west');
    const east = extent('east');
    // In a container of 1000 by 600 with north 100, south 50, west 200, no east pane and spacings
    // of 6, top is 106, bottom 544 and middle 438. Left is 206 and right 1000, which leaves the
    // centre 794 wide.
    const top = north.size + north.spacing;
    const bottom = height - south.size - south.spacing;
    // When north and south together exceed the height, the middle band shrinks to 0 rather than
    // going negative.
    const middle = Math.max(0, bottom - top);
    const left = west.size + west.spacing;
    const right = width - east.size - east.spacing;

    // North and south span the full width; west, east and the centre share the band between them.
    this.place('north', 0, 0, width, north.size);
    this.placeResizer('north', 0, north.size, width, north.spacing);
    this.place('south', 0, height - south.size, width, south.size);
    this.placeResizer('south', 0, bottom, width, south.spacing);
    this.place('west', 0, top, west.size, middle);
    this.placeResizer('west', west.size, top, west.spacing, middle);
    this.place('east', width - east.size, top, east.size, middle);
    this.placeResizer('east', right, top, east.spacing, middle);
    this.place('center', left, top, Math.max(0, right - left), middle);

    const first = !this.laidOut;
    this.laidOut = true;
    for (const pane of ALL_PANES) {
      const state = this.state[pane];
      if (!state) continue;
      const element = this.panes[pane]!;
      // Reads back what `place` has just written, for example '438px' as 438, so no further
      // measuring of the page is needed.
      const [w, h] = [parseFloat(element.style.width) || 0, parseFloat(element.style.height) || 0];
      const changed = state.layoutWidth !== w || state.layoutHeight !== h;
      state.layoutWidth = w;
      state.layoutHeight = h;
      state.isVisible = !state.isClosed && !state.isHidden;
      // The new sizes are stored before the callback runs, so a callback that lays out again does
      // not fire endlessly for an unchanged size. Closed and hidden panes are updated silently.
      if (changed && !first && state.isVisible) this.fire('onresize', pane);
    }
  }

  destroy(): void {
    // `splice(0)` empties the list while handing it over, so a second call finds nothing left to
    // undo.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const pane of SIDE_PANES) this.resizers[pane]?.remove();
  }

  private resolve(pane: PaneName): PaneOptions {
    // A fresh copy for each pane, so that `sizePane` on one changes neither the defaults nor
    // another pane.
    const options = { ...DEFAULTS };
    const record = options as unknown as Record<string, unknown>;
    for (const key of Object.keys(DEFAULTS)) {
      const own = this.settings[pane + '__' + key];
      const shared = this.settings[key];
      // The pane's own key beats the shared one, and that beats the default: with `north__size`
      // 120 and `size` 80, north gets 120 and the others 80. Only `undefined` counts as not set;
      // 0, false and '' are taken as given.
      if (own !== undefined) record[key] = own;
      else if (shared !== undefined) record[key] = shared;
    }
    // Turns numeric text such as '8' into 8 and anything unreadable into 0. `size` is left out
    // because 'auto' and percentages must survive until `measure`.
    for (const key of ['minSize', 'maxSize', 'spacing_open', 'spacing_closed', 'togglerLength_open', 'togglerLength_closed']) {
      record[key] = Number(record[key]) || 0;
    }
    return options;
  }

  private measure(pane: SidePane, options: PaneOptions, available: number): number {
    let size: number;
    const value = options.size;
    if (typeof value === 'string' && value.trim().endsWith('%')) {
      // A percentage is of the whole container, not of the room left by other panes: '25%' of 610
      // gives 152.5, cut to 152.
      size = Math.floor((available * parseFloat(value)) / 100);
    } else if (value === 'auto' || value === '' || value === undefined) {
      size = this.naturalSize(pane);
    } else {
      size = Number(value) || 0;
    }
    // The order matters: with a minimum of 100 and a maximum of 80, the result is 80.
    if (options.minSize) size = Math.max(options.minSize, size);
    if (options.maxSize) size = Math.min(options.maxSize, size);
    return Math.max(0, Math.round(size));
  }

  /** The content's own size: its height for north and south, its width for east and west. */
  private naturalSize(pane: SidePane): number {
    const element = this.panes[pane]!;
    const style = element.style;
    const saved = { display: style.display, height: style.height, width: style.width };
    // A pane that is just being opened still has display 'none' from the last layout, as `place`
    // runs only after measuring. It would measure 0 without this.
    style.display = 'block';
    if (isVertical(pane)) style.height = 'auto';
    else style.width = 'max-content';
    // Has to be read before the saved styles return; the browser lays the element out at this
    // point with the temporary ones.
    const size = isVertical(pane) ? element.offsetHeight : element.offsetWidth;
    Object.assign(style, saved);
    return size;
  }

  private place(pane: PaneName, left: number, top: number, width: number, height: number): void {
    const element = this.panes[pane];
    const state = this.state[pane];
    if (!element || !state) return;
    const shown = pane === 'center' || (!state.isClosed && !state.isHidden);
    element.style.display = shown ? '' : 'none';
    // Written for closed panes too, whose size along their axis is then 0. Reopening is therefore
    // seen as a size change by `resizeAll`.
    Object.assign(element.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
  }

  private placeResizer(pane: SidePane, left: number, top: number, width: number, height: number): void {
    const resizer = this.resizers[pane];
    const state = this.state[pane];
    const options = this.options[pane];
    if (!resizer || !state || !options) return;
    // Hidden only along with a hidden pane: a closed pane needs its toggle button to open again.
    resizer.style.display = state.isHidden ? 'none' : '';
    Object.assign(resizer.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
    resizer.classList.toggle('ui-layout-resizer-open', !state.isClosed);
    resizer.classList.toggle('ui-layout-resizer-closed', state.isClosed);
    const toggler = resizer.firstElementChild as HTMLElement;
    const length = state.isClosed ? options.togglerLength_closed : options.togglerLength_open;
    const along = isVertical(pane) ? width : height;
    // The button is never longer than its splitter and sits in the middle: length 50 on 1000 gives
    // an offset of 475, while on 30 it shrinks to 30 at offset 0.
    const shownLength = Math.min(length, along);
    const offset = Math.max(0, Math.floor((along - shownLength) / 2));
    if (isVertical(pane)) Object.assign(toggler.style, { left: `${offset}px`, top: '0', width: `${shownLength}px`, height: '100%' });
    else Object.assign(toggler.style, { top: `${offset}px`, left: '0', height: `${shownLength}px`, width: '100%' });
    // Toggle contents are texts of the screen's settings, shown as text.
    toggler.textContent = state.isClosed ? options.togglerContent_closed : options.togglerContent_open;
    // Shows a resize cursor under the same conditions on which `startDrag` accepts a drag.
    resizer.style.cursor = !state.isClosed && options.resizable ? (isVertical(pane) ? 'row-resize' : 'col-resize') : 'default';
  }

  private makeResizer(pane: SidePane, doc: Document): HTMLElement {
    const resizer = doc.createElement('div');
    resizer.className = `ui-layout-resizer ui-layout-resizer-${pane}`;
    resizer.style.position = 'absolute';
    resizer.style.boxSizing = 'border-box';
    const toggler = doc.createElement('div');
    toggler.className = `ui-layout-toggler ui-layout-toggler-${pane}`;
    toggler.style.position = 'absolute';
    toggler.setAttribute('role', 'button');
    toggler.addEventListener('click', (event) => {
      event.stopPropagation();
      this.toggle(pane);
    });
    // Without this, pressing the button would bubble to the splitter and start a drag.
    toggler.addEventListener('pointerdown', (event) => event.stopPropagation());
    resizer.appendChild(toggler);
    resizer.addEventListener('pointerdown', (event) => this.startDrag(pane, resizer, event));
    this.container.appendChild(resizer);
    return resizer;
  }

  private startDrag(pane: SidePane, resizer: HTMLElement, down: PointerEvent): void {
    const state = this.state[pane]!;
    const options = this.options[pane]!;
    // Only the main button drags, and only while the pane is open and may be resized.
    if (state.isClosed || !options.resizable || down.button !== 0) return;
    down.preventDefault();
    const vertical = isVertical(pane);
    const start = vertical ? down.clientY : down.clientX;
    const startSize = state.size;
    // Growing north or west follows the pointer; south and east grow against it.
    const sign = pane === 'north' || pane === 'west' ? 1 : -1;
    const center = this.state.center!;
    // The pane can grow at most by what the centre had when the drag began: west at 200 beside a
    // centre of 794 stops at 994.
    const limit = startSize + (vertical ? center.layoutHeight : center.layoutWidth);
    let size = startSize;
    resizer.classList.add('ui-layout-resizer-drag');
    // Capture keeps the moves coming to the splitter when the pointer leaves it. The optional call
    // allows for a DOM without this method.
    resizer.setPointerCapture?.(down.pointerId);
    const move = (event: PointerEvent) => {
      // Positive means growth on every side: dragging south's splitter from 500 up to 480 gives
      // -20 times -1, so 20 pixels more.
      const delta = ((vertical ? event.clientY : event.clientX) - start) * sign;
      size = Math.max(options.minSize, Math.min(limit, startSize + delta));
      if (options.maxSize) size = Math.min(options.maxSize, size);
      if (options.livePaneResizing) this.sizePane(pane, size);
      else resizer.style.transform = vertical ? `translateY(${(size - startSize) * sign}px)` : `translateX(${(size - startSize) * sign}px)`;
    };
    // Also handles a cancelled pointer, which keeps the last size reached instead of going back to
    // the first.
    const up = () => {
      resizer.removeEventListener('pointermove', move);
      resizer.removeEventListener('pointerup', up);
      resizer.removeEventListener('pointercancel', up);
      resizer.classList.remove('ui-layout-resizer-drag');
      resizer.style.transform = '';
      // A press without movement leaves the size equal, so a pane set to 'auto' is not fixed to
      // its present pixels. After a live drag the size is usually applied already.
      if (size !== state.size) this.sizePane(pane, size);
    };
    resizer.addEventListener('pointermove', move);
    resizer.addEventListener('pointerup', up);
    resizer.addEventListener('pointercancel', up);
  }

  private overflowOnHover(element: HTMLElement): void {
    const enter = () => {
      element.style.overflow = 'visible';
      // Raises the pane above its neighbours, so the content that now spills out is not covered by
      // them.
      element.style.zIndex = '5';
    };
    const leave = () => {
      element.style.overflow = 'hidden';
      element.style.zIndex = '';
    };
    element.addEventListener('pointerenter', enter);
    element.addEventListener('pointerleave', leave);
    // The pane elements outlive the layout, so their listeners have to be taken off one by one.
    // Splitters need no such entry, as they are removed whole.
    this.cleanups.push(() => {
      element.removeEventListener('pointerenter', enter);
      element.removeEventListener('pointerleave', leave);
    });
  }

  /** Buttons of the screen that carry the layout's own class names. */
  private bindCustomButtons(): void {
    const actions: [string, (pane: SidePane) => void][] = [
      ['toggle', (p) => this.toggle(p)],
      ['open', (p) => this.open(p)],
      ['close', (p) => this.close(p)],
    ];
    for (const pane of SIDE_PANES) {
      for (const [kind, act] of actions) {
        // Searches at any depth, but only once during construction: a button added to the
        // container later is not bound.
        for (const button of Array.from(this.container.querySelectorAll(`.ui-layout-button-${kind}-${pane}`))) {
          const handler = () => act(pane);
          button.addEventListener('click', handler);
          this.cleanups.push(() => button.removeEventListener('click', handler));
        }
      }
    }
  }

  private fire(callback: 'onopen' | 'onclose' | 'onhide' | 'onshow' | 'onresize', pane: PaneName): void {
    // Looked up anew at each event, so a callback replaced in the settings record takes effect
    // from the next event.
    const fn = this.settings[callback];
    if (typeof fn !== 'function') return;
    fn(pane, this.panes[pane]!, this.state[pane]!, this.options[pane]!, this.settings.name ?? '');
  }
}
