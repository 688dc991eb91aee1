/*
 * Sizes its host element to the window and drives a BorderLayout inside it. ngAfterViewInit builds
 * the layout, and until then ngDoCheck does nothing; from then on each check runs watch, which
 * turns changed flags into close and open calls. The layout's callbacks are wrapped so that they
 * update previousState, unless setState has been cleared. Screens act on the panes through the
 * functions placed in their api record. A window resize, a refresh and the host coming into view
 * all lead to resizeLayout, partly through timers that ngOnDestroy cancels.
 */
import { AfterViewInit, Directive, DoCheck, ElementRef, OnDestroy, inject, input } from '@angular/core';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { BorderLayout, LayoutSettings, PaneCallback, PaneName, PaneState, SIDE_PANES, SidePane } from './border-layout';
import { isShown } from './keyboard-shortcut.service';

/** The operations the layout adds to the screen's record; screens test for one before calling it. */
export interface LayoutApi {
  get_state?(pane: string): PaneState | undefined;
  has_children?(pane: string): boolean | undefined;
  openPane?(pane: SidePane): void;
  closePane?(pane: SidePane): void;
  togglePane?(pane1: SidePane, pane2: SidePane): void;
  switchPanes?(pane1: SidePane, pane2: SidePane, buttonId: string, height?: unknown): void;
  refresh?(): void;
}

/** Pane resize events, one name per pane; the centre name also stands for anything else. */
export const PANE_RESIZED_EVENTS: Record<PaneName, string> = {
  north: EventNames.NorthPaneResized,
  south: EventNames.SouthPaneResized,
  east: EventNames.EastPaneResized,
  west: EventNames.WestPaneResized,
  center: EventNames.CenterPaneResized,
};

const WINDOW_RESIZE_REFIT_MS = 250;
const REFRESH_REFIT_MS = 200;
const SHOWN_REFIT_MS = 700;

type Flag = boolean | null | undefined;
/**
 * Marks a flag that has never been compared. It differs from undefined, which is a legal flag
 * value, so the first comparison in changed reports a change whatever the value is.
 */
const UNSEEN = Symbol('unseen');

/**
 * Ignores case, so 'West' gives 'west'. A name outside SIDE_PANES gives undefined, and String()
 * lets a missing name end there too instead of throwing.
 */
function sidePane(name: string): SidePane | undefined {
  const lower = String(name).toLowerCase();
  return (SIDE_PANES as readonly string[]).includes(lower) ? (lower as SidePane) : undefined;
}

/**
 * A border layout of five panes that fills the window below its top edge, publishes pane resizes
 * on the event bus, remembers which panes the user closed, and fills the screen's `api` record.
 */
@Directive({ selector: '[layout]' })
export class LayoutDirective implements AfterViewInit, DoCheck, OnDestroy {
  readonly layoutConfig = input.required<LayoutSettings>();
  readonly api = input.required<LayoutApi>();
  readonly hideNorth = input<Flag>(undefined);
  readonly hideSouth = input<Flag>(undefined);
  readonly hideEast = input<Flag>(undefined);
  readonly hideWest = input<Flag>(undefined);
  readonly eastWest = input<Flag>(undefined);

  /** Pane name to whether it was last closed or hidden (true) or opened or shown (false). */
  readonly previousState: Partial<Record<SidePane, boolean>> = {};
  /** Cleared by the east-west flag so that its own close or open is not recorded. */
  setState = true;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly events = inject(EventService);
  /**
   * Stays null until ngAfterViewInit; the checks Angular runs before that find it null and leave
   * the flags unseen.
   */
  private layout: BorderLayout | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly seen = new Map<string, Flag | typeof UNSEEN>();
  private wasVisible = false;
  /**
   * Kept as one function value because removeEventListener must receive the same reference that
   * was added. It fits at once and again after the delay.
   */
  private readonly onWindowResize = () => {
    this.resizeLayout();
    this.later(() => this.resizeLayout(), WINDOW_RESIZE_REFIT_MS);
  };

  ngAfterViewInit(): void {
    const config = this.layoutConfig();
    const own = { onopen: config.onopen, onclose: config.onclose, onhide: config.onhide, onshow: config.onshow };
    // Skips exactly one callback when setState is false and then re-arms itself, so the open or
    // close after that is recorded again.
    const record = (pane: PaneName, closed: boolean) => {
      if (!this.setState) {
        this.setState = true;
        return;
      }
      if (pane !== 'center') this.previousState[pane] = closed;
    };
    const call = (fn: unknown, ...args: unknown[]) => {
      if (typeof fn === 'function') fn(...args);
    };
    const publish: PaneCallback = (pane, element, state, options) =>
      this.events.publish(PANE_RESIZED_EVENTS[pane] ?? EventNames.CenterPaneResized, { state, options, element });
    // The spread comes first so that the wrappers below replace the caller's callbacks of the same
    // name. Each wrapper records the pane and then calls the caller's function, if there is one;
    // only onopen passes the pane on. A caller's own onresize replaces publishing on the event
    // bus. The settings are read once, here, so a later layoutConfig value has no effect.
    const settings: LayoutSettings = {
      ...config,
      onopen: (pane) => { record(pane, false); call(own.onopen, pane); },
      onshow: (pane) => { record(pane, false); call(own.onshow); },
      onclose: (pane) => { record(pane, true); call(own.onclose); },
      onhide: (pane) => { record(pane, true); call(own.onhide); },
      onresize: config.onresize ?? publish,
    };
    this.layout = new BorderLayout(this.host, settings);
    window.addEventListener('resize', this.onWindowResize);
    this.fillApi(this.api());
    this.resizeLayout();
    // Applies the flags that were already set before the layout existed; no earlier check has
    // looked at them.
    this.watch();
  }

  ngDoCheck(): void {
    if (this.layout) this.watch();
  }

  ngOnDestroy(): void {
    window.removeEventListener('resize', this.onWindowResize);
    // A pending refit would otherwise still run against the destroyed layout, since the layout
    // field is not set back to null.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.layout?.destroy();
  }

  /** Fits the element to the window below its top edge, then lays the panes out again. */
  resizeLayout(): void {
    const layout = this.layout;
    if (!layout) return;
    const style = getComputedStyle(this.host);
    // Sums two computed paddings; a value that does not parse as a number counts as 0.
    const pad = (a: string, b: string) => (parseFloat(a) || 0) + (parseFloat(b) || 0);
    // The element's place on the page: a positioned ancestor (a tab's content) would hide its offset.
    const box = this.host.getBoundingClientRect();
    // Adding the scroll offset turns the viewport position into a page position, so the size does
    // not depend on how far the page is scrolled. With a window height of 800, a top edge at 100
    // and paddings of 10 and 10, this gives 800 - 101 = 699 and a style height of 679px. The
    // Math.max below keeps a host that starts beneath the window's edge at 0.
    const innerHeight = window.innerHeight - (box.top + window.scrollY + 1);
    const innerWidth = window.innerWidth - (box.left + window.scrollX) - 1;
    this.host.style.height = `${Math.max(0, innerHeight - pad(style.paddingTop, style.paddingBottom))}px`;
    this.host.style.width = `${Math.max(0, innerWidth - pad(style.paddingLeft, style.paddingRight))}px`;
    layout.resizeAll();
  }

  /**
   * Every delayed call goes through here so that ngOnDestroy can find it; a timer leaves the set
   * as it fires.
   */
  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  private watch(): void {
    const visible = isShown(this.host);
    // Acts only on the step from hidden to shown. wasVisible starts false, so a host that is
    // visible at the first check gets this delayed fit as well.
    if (visible && !this.wasVisible) this.later(() => this.resizeLayout(), SHOWN_REFIT_MS);
    this.wasVisible = visible;

    const flags: [SidePane, Flag][] = [
      ['north', this.hideNorth()],
      ['south', this.hideSouth()],
      ['east', this.hideEast()],
      ['west', this.hideWest()],
    ];
    for (const [pane, value] of flags) {
      // changed is called first so that null and undefined are remembered too, although they move
      // no pane. A flag going true, undefined, true therefore closes the pane twice, while a flag
      // that stays true leaves a pane the user has reopened alone.
      if (!this.changed('hide-' + pane, value) || value === null || value === undefined) continue;
      if (value) this.layout!.close(pane);
      else this.layout!.open(pane);
    }
    const eastWest = this.eastWest();
    if (this.changed('eastWest', eastWest) && eastWest !== null && eastWest !== undefined) this.applyEastWest(eastWest);
  }

  private changed(name: string, value: Flag): boolean {
    const before = this.seen.has(name) ? this.seen.get(name) : UNSEEN;
    this.seen.set(name, value);
    return before !== value;
  }

  /** The side pane closes for the flag and comes back with it, unless the user closed it. */
  private applyEastWest(closed: boolean): void {
    const layout = this.layout!;
    // West is used when its element has any child node, otherwise east; this is decided afresh on
    // each change of the flag.
    const side: SidePane = this.hasChildren('west') ? 'west' : 'east';
    const state = layout.state[side];
    if (!state) return;
    let acted = false;
    // Must be cleared before the call, because the callback may reach record while close or open
    // is still running.
    this.setState = false;
    if (closed) {
      // Reopening depends on previousState: if the user closed west, previousState.west is true
      // and a false flag leaves it closed. If the flag closed it, nothing was recorded, so a false
      // flag opens it.
      if (!state.isClosed) acted = layout.close(side);
    } else if (this.previousState[side] !== true && state.isClosed) {
      acted = layout.open(side);
    }
    // With no pane moved there is no callback to re-arm the recording, and the user's next close
    // would be lost.
    if (!acted) this.setState = true;
  }

  private hasChildren(pane: SidePane): boolean {
    const element = this.layout?.paneElement(pane);
    return !!element && element.childNodes.length > 0;
  }

  private fillApi(api: LayoutApi): void {
    const layout = this.layout!;
    api.get_state = (pane) => {
      const side = sidePane(pane);
      return side ? layout.state[side] : undefined;
    };
    api.has_children = (pane) => {
      const side = sidePane(pane);
      return side ? this.hasChildren(side) : undefined;
    };
    api.openPane = (pane) => {
      // A pane that is hidden or closed is opened; one already showing is left alone, without a
      // refit.
      const state = layout.state[pane];
      if (!state || (!state.isHidden && !state.isClosed)) return;
      layout.open(pane);
      this.resizeLayout();
    };
    api.closePane = (pane) => {
      const state = layout.state[pane];
      if (!state || state.isClosed) return;
      layout.close(pane);
      this.resizeLayout();
    };
    api.togglePane = (pane1, pane2) => {
      // Only pane1's hidden state decides which of the two is toggled.
      layout.toggle(layout.state[pane1]?.isHidden ? pane2 : pane1);
    };
    api.switchPanes = (pane1, pane2, buttonId, height) => this.switchPanes(pane1, pane2, buttonId, height);
    api.refresh = () => {
      this.resizeLayout();
      this.later(() => this.resizeLayout(), REFRESH_REFIT_MS);
    };
  }

  /** Moves the content of the shown pane of the two into the other one and shows that instead. */
  private switchPanes(pane1: SidePane, pane2: SidePane, buttonId: string, height: unknown): void {
    const layout = this.layout!;
    const first = layout.state[pane1];
    const second = layout.state[pane2];
    if (!first || !second) return;
    const forward = !first.isHidden;
    const [from, to] = forward ? [pane1, pane2] : [pane2, pane1];
    const fromState = forward ? first : second;
    // Taken from the pane being left, before it is hidden, so that the other one opens at the same
    // size. A truthy height argument selects the height, as for north and south; otherwise the
    // width is used.
    const size = height ? fromState.layoutHeight : fromState.layoutWidth;
    // Copied into an array because childNodes is live and would shrink while the nodes are being
    // moved.
    const nodes = Array.from(layout.paneElement(from)!.childNodes);
    const span = this.host.ownerDocument.getElementById(buttonId)?.querySelector('span:first-child');
    if (span) {
      // Swaps the arrow on the button: moving from pane1 to pane2 leaves fa-angle-left, and moving
      // back leaves fa-angle-right. A missing button or span does not stop the switch.
      const [gone, added] = forward ? ['fa-angle-right', 'fa-angle-left'] : ['fa-angle-left', 'fa-angle-right'];
      span.classList.remove('fa', gone);
      span.classList.add('fa', added);
    }
    layout.hide(from);
    layout.paneElement(to)!.append(...nodes);
    layout.sizePane(to, size);
    layout.open(to);
    this.resizeLayout();
  }
}
