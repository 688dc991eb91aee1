/*
 * Turns a tree of toolbar items into buttons, drop-downs and separators under a parent element.
 * build() hands each item to processItem, which skips hidden ones and picks the element; the
 * children of a group or drop-down go on to addOption. Buttons, carets and option links get an
 * entry in the context's operations map with their enable and disable, and their clicks and
 * shortcuts end in its runCommand. A drop-down's main button and options share one state object,
 * so a chosen option can become the main button's icon and action.
 */
import { ToolbarItem } from '../core/models/toolbar-item';

/** The operations stored on an element that can be enabled and disabled. */
export interface ItemOperations {
  enable(): void;
  disable(): void;
  isDisabled(): boolean;
}

/** What a drop-down's option list carries: its main button and the icon class that button shows now. */
interface DropDownState {
  readonly dropdown: string;
  readonly main: HTMLButtonElement;
  /**
   * Null when the item has no icon class; the options then leave the main button's icon, title,
   * action and disabled state alone.
   */
  readonly dropDownIcon: HTMLElement | null;
  /**
   * Holds the "Disabled" form too while that is shown. Options compare it with their own class to
   * tell whether the main button is showing them.
   */
  iconName: string;
  /** The action the main button runs. */
  action: string;
}

/** What a build needs of the runtime. */
export interface BuildContext {
  readonly doc: Document;
  /**
   * Appended to an item's id to form its element id, so rows built with different keys can hold
   * the same item without sharing an id.
   */
  readonly key: string;
  /**
   * Plain item ids, without the key.
   */
  readonly hidden: readonly string[];
  /**
   * Keyed by the element that carries the item's element id: the button, the option link or, for a
   * drop-down, the caret button. Separators have no entry. The weak keys do not keep removed
   * elements alive.
   */
  readonly operations: WeakMap<Element, ItemOperations>;
  runCommand(action: string, elementId: string): void;
  isEnabled(elementId: string): boolean;
  addShortcut(combo: string, description: string, callback: () => void): void;
}

/**
 * classList.add throws on an empty string, so an item without an icon class must not reach it. A
 * name with a space would throw as well: one class per call.
 */
function addClass(element: Element, name: string): void {
  if (name) element.classList.add(name);
}

function removeClass(element: Element, name: string): void {
  if (name) element.classList.remove(name);
}

/**
 * These elements show an icon and no text, so aria-label is what gives them a name for screen
 * readers.
 */
function setTooltip(element: Element, tooltip: string): void {
  if (!tooltip) return;
  element.setAttribute('title', tooltip);
  element.setAttribute('data-container', 'body');
  element.setAttribute('aria-label', tooltip);
}

function hasChildren(item: ToolbarItem): boolean {
  return Array.isArray(item.items) && item.items.length > 0;
}

/** Turns toolbar items into page elements; one builder per row. */
export class ToolbarBuilder {
  /**
   * Keyed by the option list, which is the only thing addOption is given. The div of a plain group
   * has no entry, so options built there get undefined and skip the main button steps.
   */
  private readonly dropDowns = new WeakMap<Element, DropDownState>();

  constructor(private readonly context: BuildContext) {}

  build(items: readonly ToolbarItem[] | null | undefined, parent: Element): void {
    for (const item of items ?? []) this.processItem(item, parent);
  }

  private isHidden(item: ToolbarItem): boolean {
    return this.context.hidden.includes(item.id);
  }

  private elementId(item: ToolbarItem): string {
    return item.id + this.context.key;
  }

  /**
   * Hidden is tested first, so a hidden parent takes its children with it. Children are tested
   * before the type: a "button" with children becomes a drop-down, while a "group" without any
   * matches no branch and adds nothing.
   */
  private processItem(item: ToolbarItem, parent: Element): void {
    if (this.isHidden(item)) return;
    if (hasChildren(item)) {
      let container: Element;
      if (item.type === 'group') {
        container = this.context.doc.createElement('div');
        container.className = 'btn-group';
        parent.appendChild(container);
      } else {
        container = this.addDropDown(item, parent);
      }
      // Only two levels are built; deeper children still count for the action list.
      for (const child of item.items) {
        if (!this.isHidden(child)) this.addOption(child, container);
      }
      return;
    }
    if (item.type === 'button') this.addButton(item, parent);
    else if (item.type === 'seperator') this.addSeperator(parent);
  }

  private icon(cssIconClass: string, elementId?: string, originalId?: string): HTMLElement {
    const icon = this.context.doc.createElement('i');
    icon.className = 'toolBarItem';
    addClass(icon, cssIconClass);
    if (elementId !== undefined) icon.id = elementId + '_icon';
    if (originalId !== undefined) icon.setAttribute('original-id', originalId);
    return icon;
  }

  private addButton(item: ToolbarItem, parent: Element): void {
    const id = this.elementId(item);
    const button = this.context.doc.createElement('button');
    button.className = 'btn btn-default toolbar-button';
    button.style.margin = '0';
    button.style.padding = '0';
    button.id = id;
    button.type = 'button';
    button.setAttribute('data-toggle', 'button');
    setTooltip(button, item.tooltip);
    const cssIconClass = item.cssIconClass;
    const icon = cssIconClass ? this.icon(cssIconClass, id, item.id) : null;
    if (icon) button.appendChild(icon);

    // The icon carries either its plain class or the "Disabled" one, never both: with the class
    // "Pan", disabling leaves "DisabledPan" and enabling brings "Pan" back. Repeating a call
    // changes nothing.
    this.context.operations.set(button, {
      enable: () => {
        button.removeAttribute('disabled');
        button.classList.remove('btn-disabled');
        if (icon) {
          removeClass(icon, 'Disabled' + cssIconClass);
          addClass(icon, cssIconClass);
        }
      },
      disable: () => {
        button.setAttribute('disabled', 'disabled');
        button.classList.add('btn-disabled');
        if (icon) {
          removeClass(icon, cssIconClass);
          addClass(icon, 'Disabled' + cssIconClass);
        }
      },
      isDisabled: () => button.hasAttribute('disabled'),
    });

    this.addShortcut(item, id);
    // A two-state button of the kit: every click flips its active look.
    button.addEventListener('click', () => button.classList.toggle('active'));
    // Registered after the toggle above, so the active look has already flipped when the command
    // runs. The browser sends no clicks to a disabled button, so neither listener runs then.
    if (typeof item.action === 'string') {
      const action = item.action;
      button.addEventListener('click', () => this.context.runCommand(action, id));
    }
    parent.appendChild(button);
  }

  /**
   * Stays without child nodes: when it ends a row, the scroller measures its outer width instead
   * of adding up its children.
   */
  private addSeperator(parent: Element): void {
    const span = this.context.doc.createElement('span');
    span.style.display = 'inline-block';
    span.style.width = '3px';
    parent.appendChild(span);
  }

  /**
   * Builds a main button that runs the current action, a caret button that opens the list, and the
   * list itself. The list is returned, not the container, because the options are appended to it.
   */
  private addDropDown(item: ToolbarItem, parent: Element): Element {
    const doc = this.context.doc;
    const id = this.elementId(item);
    const container = doc.createElement('div');
    container.className = 'btn-group';

    const main = doc.createElement('button');
    main.className = 'btn btn-default toolbar-button';
    // The plain element id goes to the caret button below. With id "Zoom" and key "_1", the caret
    // is "Zoom_1" and this button "Zoom_1_dropdown".
    main.id = id + '_dropdown';
    main.type = 'button';
    main.setAttribute('data-container', 'body');
    if (item.tooltip) {
      main.setAttribute('title', item.tooltip);
      main.setAttribute('aria-label', item.tooltip);
    }
    main.setAttribute('original-id', item.id);
    const dropDownIcon = item.cssIconClass ? this.icon(item.cssIconClass) : null;
    if (dropDownIcon) main.appendChild(dropDownIcon);

    const toggle = doc.createElement('button');
    toggle.className = 'btn btn-default dropdown-toggle toolbar-button';
    toggle.type = 'button';
    toggle.setAttribute('data-toggle', 'dropdown');
    toggle.setAttribute('aria-haspopup', 'true');
    toggle.setAttribute('aria-expanded', 'false');
    toggle.id = id;
    const caret = doc.createElement('span');
    caret.className = 'caret';
    toggle.appendChild(caret);

    const list = doc.createElement('ul');
    list.className = 'dropdown-menu';

    const state: DropDownState = {
      dropdown: main.id,
      main,
      dropDownIcon,
      iconName: item.cssIconClass,
      action: item.action,
    };
    // Must happen before the options are built, since addOption looks the state up once and its
    // listeners keep the result.
    this.dropDowns.set(list, state);

    // The caret's operations act on attributes only; the icons stay as they are.
    this.context.operations.set(toggle, {
      enable: () => {
        main.removeAttribute('disabled');
        toggle.removeAttribute('disabled');
      },
      disable: () => {
        toggle.setAttribute('disabled', 'disabled');
        main.setAttribute('disabled', 'disabled');
      },
      isDisabled: () => toggle.hasAttribute('disabled'),
    });

    // The action is read at click time, so it is the one of the option chosen last, or the item's
    // own before any choice. The id passed along stays that of the drop-down.
    main.addEventListener('click', () => {
      if (state.action) this.context.runCommand(state.action, id);
    });
    toggle.addEventListener('click', () => toggleMenu(container, toggle));

    container.append(main, toggle, list);
    parent.appendChild(container);
    return list;
  }

  /**
   * The old class goes before the new one comes. When both are the same, as on choosing the shown
   * option again, the reverse order would leave the icon without its class.
   */
  private setIcon(newClass: string, oldClass: string, icon: HTMLElement, state: DropDownState): void {
    removeClass(icon, oldClass);
    addClass(icon, newClass);
    state.iconName = newClass;
  }

  private addOption(child: ToolbarItem, parent: Element): void {
    const doc = this.context.doc;
    const entry = doc.createElement('li');
    if (child.type === 'seperator') {
      entry.className = 'divider';
      entry.setAttribute('role', 'separator');
      parent.appendChild(entry);
      return;
    }
    const id = this.elementId(child);
    const cssIconClass = child.cssIconClass;
    const link = doc.createElement('a');
    // No address: the page's routes live after "#", and a link must not touch them.
    link.setAttribute('target', '_self');
    link.setAttribute('type', 'button');
    link.setAttribute('role', 'menuitem');
    link.setAttribute('tabindex', '0');
    link.id = id;
    setTooltip(link, child.tooltip);
    const icon = cssIconClass ? this.icon(cssIconClass, id, child.id) : null;
    if (icon) link.appendChild(icon);
    entry.appendChild(link);

    const state = this.dropDowns.get(parent);
    this.context.operations.set(link, {
      enable: () => {
        link.removeAttribute('disabled');
        if (icon) {
          removeClass(icon, 'Disabled' + cssIconClass);
          addClass(icon, cssIconClass);
        }
        // The main button showed this option's disabled sprite: it shows the plain one again.
        if (state?.dropDownIcon && state.iconName === 'Disabled' + cssIconClass) {
          this.setIcon(cssIconClass, state.iconName, state.dropDownIcon, state);
          state.main.removeAttribute('disabled');
        }
      },
      // The main button follows only while it shows this very option. If it shows "ZoomIn",
      // disabling that option turns it into "DisabledZoomIn" and disables it; disabling an option
      // with another class changes just that option's link.
      disable: () => {
        link.setAttribute('disabled', 'disabled');
        if (icon) {
          removeClass(icon, cssIconClass);
          addClass(icon, 'Disabled' + cssIconClass);
        }
        if (state?.dropDownIcon && state.iconName === cssIconClass) {
          this.setIcon('Disabled' + cssIconClass, state.iconName, state.dropDownIcon, state);
          state.main.setAttribute('disabled', 'disabled');
        }
      },
      isDisabled: () => link.hasAttribute('disabled'),
    });

    link.addEventListener('click', (event) => event.preventDefault());
    // A link without an address does not react to keys by itself. click() runs the same listeners
    // as the mouse, and cancelling keeps the space bar from scrolling the page.
    link.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        link.click();
      }
    });
    if (typeof child.action === 'string') {
      const action = child.action;
      // A disabled link still takes clicks: what it dispatches checks the state itself.
      link.addEventListener('click', () => {
        // Makes this option the main button's new default, in its present enabled or disabled
        // look. The command below runs in any case, also for options of a plain group.
        if (state && state.main.isConnected && state.dropDownIcon) {
          const enabled = this.context.isEnabled(id);
          this.setIcon(enabled ? cssIconClass : 'Disabled' + cssIconClass, state.iconName, state.dropDownIcon, state);
          if (enabled) state.main.removeAttribute('disabled');
          else state.main.setAttribute('disabled', 'disabled');
          state.action = action;
          state.main.setAttribute('title', child.tooltip);
        }
        this.context.runCommand(action, id);
      });
    }
    parent.appendChild(entry);
  }

  /**
   * Called for plain buttons only; a shortcut on a drop-down or one of its options is not
   * registered.
   */
  private addShortcut(item: ToolbarItem, elementId: string): void {
    if (typeof item.shortcut !== 'string' || item.shortcut === '') return;
    const action = item.action;
    // Like a click, but regardless of the button's state: the commands test it themselves.
    this.context.addShortcut(item.shortcut, item.tooltip, () => this.context.runCommand(action, elementId));
  }
}

/** Opens or closes a drop-down's option list; one list is open at a time. */
export function toggleMenu(container: Element, toggle: Element): void {
  // Read before closeMenus, which also closes this container. Read afterwards it would be true
  // every time, and a second click would reopen the list instead of closing it.
  const opening = !container.classList.contains('open');
  closeMenus(container.ownerDocument);
  if (opening) {
    container.classList.add('open');
    toggle.setAttribute('aria-expanded', 'true');
  }
}

/**
 * Closes the open lists of the whole document, not just of one row, and keeps aria-expanded in
 * step with the class. A container given as except stays open.
 */
export function closeMenus(doc: Document, except?: Element): void {
  for (const open of Array.from(doc.querySelectorAll('.btn-group.open'))) {
    if (open === except) continue;
    open.classList.remove('open');
    open.querySelector('.dropdown-toggle')?.setAttribute('aria-expanded', 'false');
  }
}
