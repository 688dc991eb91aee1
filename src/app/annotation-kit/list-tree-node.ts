/*
 * Builds collapsible panels for a tree of objects, with helpers that make elements, menus and
 * click bindings. A panel's look follows one flag: toggling flips it, then the classes are
 * repainted from it. A mouse's context menu event and a finger held still both end in
 * showContextMenu, which rebinds the shared entries to the node at hand, hides open menus and
 * places its own. A node's contextMenu must be set before createTreeNode runs, because the gesture
 * listeners are attached only if it is present then.
 */
import { ks } from '../../kestal';

/** Milliseconds a finger rests on a heading before its menu opens. */
export const HOLD_MS = 500;
/** Pixels a resting finger may wander, in x or in y, and still open the menu. */
export const HOLD_TOLERANCE = 20;

type Point = InstanceType<typeof ks.KestPointD>;

/**
 * An empty className adds no class attribute. Text is compared with undefined, so an empty string
 * still counts as given text.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * One collapsible panel of the objects list. Menus are shared by every node of a kind and bound to
 * the node that shows them; each menu has one document click listener that hides it.
 */
export class ListTreeNode {
  childNodes: ListTreeNode[] = [];
  isExpanded = false;
  /**
   * The element fields from here to contentDiv are filled by createTreeNode, not by the
   * constructor, so methods that touch them must run after it.
   */
  parentDiv!: HTMLDivElement;
  headingDiv!: HTMLDivElement;
  headingLabel!: HTMLLabelElement;
  collapseExpandBtn!: HTMLAnchorElement;
  contentDiv!: HTMLDivElement;
  contextMenu: HTMLElement | null = null;
  contextMenu_collapseExpandBtn: HTMLElement | null = null;
  /**
   * True from the finger's landing until it lifts or wanders too far; the timer opens nothing once
   * this is false.
   */
  private hold = false;
  /**
   * Page position where the finger landed: the origin for the tolerance test and the place where
   * the menu opens.
   */
  private touchPoint: Point | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tells touchend that this very touch opened the menu, so its lift has to be swallowed.
   */
  private openedByHold = false;

  /**
   * createEvent throws where touch events are unknown, which the catch turns into false; otherwise
   * the root element must also carry the touch handler property.
   */
  static isTouchDevice(): boolean {
    try {
      document.createEvent('TouchEvent');
      return 'ontouchstart' in document.documentElement;
    } catch {
      return false;
    }
  }

  static BtnChecked(elements: Iterable<Element>, checked: boolean): void {
    for (const e of elements) e.classList.toggle('checked', checked);
  }

  createTreeNode(): void {
    this.parentDiv = el('div', 'panel panel-default');
    this.headingDiv = el('div', 'panel-heading');
    this.collapseExpandBtn = el('a', 'accordion-toggle');
    this.collapseExpandBtn.setAttribute('data-toggle', 'collapse');
    this.headingLabel = el('label', 'collapse-expand toggleToExpand');
    this.collapseExpandBtn.appendChild(this.headingLabel);
    this.collapseExpandBtn.addEventListener('click', () => this.collapseExpandBtn_Click());
    this.headingDiv.appendChild(this.collapseExpandBtn);
    this.contentDiv = el('div', 'panel-collapse collapse');
    this.parentDiv.append(this.headingDiv, this.contentDiv);
    if (this.contextMenu) {
      // a device with both mouse and touch gets both gestures
      if (ListTreeNode.isTouchDevice()) {
        // touchstart does not call preventDefault, so it can be passive and leave scrolling
        // unhindered. touchmove sometimes does, and a passive listener's preventDefault would be
        // ignored.
        this.headingDiv.addEventListener('touchstart', this.touchstart, { passive: true });
        this.headingDiv.addEventListener('touchmove', this.touchmove, { passive: false });
        this.headingDiv.addEventListener('touchend', this.touchend);
      }
      this.headingDiv.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        this.showContextMenu(ks.KestPointD.create(e.pageX, e.pageY));
      });
    }
    // The elements above are built in the collapsed state; this corrects them when isExpanded was
    // set beforehand.
    this.updateNodeExpansion();
  }

  clearContent(): void {
    this.contentDiv.replaceChildren();
  }

  updateNodeExpansion(): void {
    const open = this.isExpanded;
    this.headingLabel.classList.toggle('toggleToCollapse', open);
    this.headingLabel.classList.toggle('toggleToExpand', !open);
    this.collapseExpandBtn.classList.toggle('collapsed', !open);
    this.contentDiv.classList.toggle('in', open);
  }

  /**
   * Uses visibility rather than display, so hidden labels keep their room in the heading. A
   * heading without the info container is left alone. createTreeNode does not call this, so the
   * state is first applied by a toggle or a caller.
   */
  updateObjectInfoVisibility(): void {
    const info = this.headingDiv.querySelector('.objectInfoContainer');
    if (!info) return;
    for (const cls of ['objectName', 'dateTime']) {
      const label = info.querySelector<HTMLElement>(`.${cls}`);
      if (label) label.style.visibility = this.isExpanded ? 'visible' : 'hidden';
    }
  }

  private toggle(): void {
    this.isExpanded = !this.isExpanded;
    this.updateNodeExpansion();
    this.updateObjectInfoVisibility();
  }

  collapseExpandBtn_Click(): void {
    this.toggle();
  }

  contextMenu_collapseExpandBtn_Click(): void {
    this.toggle();
  }

  /** Lets a kind set its entries' states and bindings before the menu shows. */
  onShowContextMenu(): void {}

  /**
   * Without a point the entries are still bound and open menus hidden, but no menu appears.
   */
  showContextMenu(point?: Point | null): void {
    this.onShowContextMenu();
    const entry = this.contextMenu_collapseExpandBtn;
    if (entry) {
      // Menu entries wrap their text in a span; writing into that child keeps the button's inner
      // structure.
      const text = entry.firstElementChild ?? entry;
      text.textContent = this.isExpanded ? 'Collapse' : 'Expand';
      // The entry is shared, so the action of the node that showed the menu before has to be
      // replaced, or a click would toggle that node.
      bind(entry, () => this.contextMenu_collapseExpandBtn_Click());
    }
    // This also hides the node's own menu, so it has to come before the block that displays it.
    for (const menu of document.querySelectorAll<HTMLElement>('.dropup.clearfix')) menu.style.display = 'none';
    if (point && this.contextMenu) {
      this.contextMenu.style.display = 'block';
      this.contextMenu.style.left = `${point.x}px`;
      this.contextMenu.style.top = `${point.y}px`;
    }
  }

  hideContextMenu(): void {
    if (this.contextMenu) this.contextMenu.style.display = 'none';
  }

  /**
   * An arrow property keeps `this` on the node when the function is passed to addEventListener.
   */
  readonly touchstart = (e: TouchEvent): void => {
    const t = e.targetTouches[0];
    if (!t) return;
    this.hold = true;
    this.touchPoint = ks.KestPointD.create(t.pageX, t.pageY);
    // A second finger landing during the wait restarts it, so one gesture cannot leave two timers
    // running.
    this.cancelHold();
    this.openedByHold = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (!this.hold) return;
      this.openedByHold = true;
      this.showContextMenu(this.touchPoint);
    }, HOLD_MS);
  };

  /**
   * While one of the two listed menus is displayed, the move is cancelled so the page does not
   * scroll beneath it. The tolerance is tested per axis: a drift of 20 in both x and y still
   * counts as resting, while 21 in either ends the hold.
   */
  readonly touchmove = (e: TouchEvent): void => {
    const shown = ['annTreeNodeContextMenu', 'annReviewNodeContextMenu'].some((id) => document.getElementById(id)?.style.display === 'block');
    if (shown) e.preventDefault();
    const t = e.targetTouches[0];
    if (!t || !this.touchPoint) return;
    if (Math.abs(t.pageX - this.touchPoint.x) > HOLD_TOLERANCE || Math.abs(t.pageY - this.touchPoint.y) > HOLD_TOLERANCE) {
      this.cancelHold();
      this.hold = false;
    }
  };

  readonly touchend = (e: TouchEvent): void => {
    this.cancelHold();
    this.hold = false;
    // the lift after a hold must not become a click: the document's click would hide the menu just opened
    if (this.openedByHold) e.preventDefault();
    this.openedByHold = false;
  };

  /**
   * Resets the field as well as the timer, so a repeated call finds null and does nothing.
   */
  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}

/**
 * Remembers the current action per element, since removeEventListener needs the same function
 * object. Weak keys let removed elements be collected.
 */
const bound = new WeakMap<Element, () => void>();

/** Binds an element's click to one action, replacing the one bound before. */
export function bind(element: Element | null, action: () => void): void {
  if (!element) return;
  const before = bound.get(element);
  if (before) element.removeEventListener('click', before);
  bound.set(element, action);
  element.addEventListener('click', action);
}

/** Builds one of the list's menus once in the page; entries are [id, text] or "divider" or a status submenu. */
export function buildMenu(id: string, items: readonly (readonly [string, string] | 'divider' | HTMLLIElement)[]): HTMLElement {
  // A menu already in the page is returned as it stands and the items passed are ignored, so a
  // second call adds neither duplicate ids nor another document listener.
  const existing = document.getElementById(id);
  if (existing) return existing;
  const holder = el('div', 'ann-kit');
  const menu = el('div', 'dropup clearfix');
  menu.id = id;
  menu.tabIndex = -1;
  menu.style.display = 'none';
  menu.style.position = 'absolute';
  const list = el('ul', 'dropdown-menu');
  list.setAttribute('role', 'menu');
  list.setAttribute('aria-labelledby', 'dropdownMenu');
  list.style.display = 'block';
  list.style.marginBottom = '5px';
  for (const item of items) {
    if (item === 'divider') list.appendChild(el('li', 'divider'));
    else if (item instanceof HTMLLIElement) list.appendChild(item);
    else list.appendChild(menuEntry(item[0], item[1]));
  }
  menu.appendChild(list);
  holder.appendChild(menu);
  document.body.appendChild(holder);
  // Clicks on entries bubble up to the document too, so choosing an entry runs its action first
  // and then hides the menu.
  document.addEventListener('click', () => (menu.style.display = 'none'));
  return menu;
}

/**
 * An empty id is left off the button. The explicit button type keeps a click from submitting a
 * surrounding form, and the span is the child whose text showContextMenu rewrites.
 */
export function menuEntry(id: string, text: string, className = 'menuItem'): HTMLLIElement {
  const li = el('li');
  const button = el('button', className);
  button.type = 'button';
  if (id) button.id = id;
  button.appendChild(el('span', 'text', text));
  li.appendChild(button);
  return li;
}
