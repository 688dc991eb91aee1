import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { Toolbar, ToolbarItem } from '../core/models/toolbar-item';
import { CommandBus } from '../core/commands/command-bus.service';
import { KeyboardShortcutService, ShortcutScreen } from './keyboard-shortcut.service';
import { BuildContext, ItemOperations, ToolbarBuilder, closeMenus } from './toolbar-builder';
import { OptionsReader } from '../core/options/options-reader';
import { readDisabledItems, readToolbars, toolbarCommands } from './toolbar-options';

/** What a build is told about its row: the toolbar's name and, when it has one, its screen. */
export interface ToolbarScope {
  name: string;
  /** The screen the row's shortcuts belong to; without one they are page-wide. */
  shortcuts?: ShortcutScreen;
}

type Ids = string | readonly string[];

interface SavedBorder {
  readonly element: Element;
  readonly border: string;
  readonly borderStyle: string;
  readonly borderColor: string;
  lit: boolean;
}

function each(ids: Ids | null | undefined, fn: (id: string) => void): void {
  if (ids === null || ids === undefined) return;
  if (typeof ids === 'string') fn(ids);
  else for (const id of ids) fn(id);
}

/**
 * The toolbar runtime: reads the definitions from the options, builds rows of elements from them,
 * keeps each element's enabled, pressed and highlighted look, and sends used items to the bus.
 * Callers address elements by element id: the item id followed by the toolbar's key.
 */
@Injectable({ providedIn: 'root' })
export class ToolbarService {
  private readonly options = inject(OptionsReader);
  private readonly bus = inject(CommandBus);
  private readonly shortcuts = inject(KeyboardShortcutService);
  private readonly events = inject(EventService);
  private readonly doc = inject(DOCUMENT);

  private _toolbars: Toolbar[] | null = null;
  private _disabledToolbarItems: string[] = [];
  private readonly _oldCSS = new Map<string, SavedBorder>();
  private readonly operations = new WeakMap<Element, ItemOperations>();
  private menusWatched = false;

  /**
   * The definitions, read at the first call and then handed out by reference. A failing read is
   * not kept, so a later call fails again instead of answering with a shortened list.
   */
  getToolbars(): Toolbar[] {
    if (this._toolbars) return this._toolbars;
    this._toolbars = readToolbars(this.options);
    return this._toolbars;
  }

  getDisabledItems(name: string): string[] {
    return readDisabledItems(this.options, name);
  }

  /** The actions of the first definition; start-up maps them on the command bus. */
  getCommands(): string[] {
    return toolbarCommands(this.getToolbars()[0]);
  }

  /** Builds the items into the parent, then announces the row with its key. */
  buildToolbar(
    scope: ToolbarScope,
    items: readonly ToolbarItem[] | null | undefined,
    parent: Element,
    key?: string | null,
  ): void {
    const rowKey = key ?? '';
    this._disabledToolbarItems = this.getDisabledItems(scope.name);
    this.watchMenus();
    const context: BuildContext = {
      doc: this.doc,
      key: rowKey,
      hidden: this._disabledToolbarItems,
      operations: this.operations,
      runCommand: (action, elementId) => this.runCommand(action, elementId),
      isEnabled: (elementId) => this.isEnabled(elementId),
      addShortcut: (combo, description, callback) => {
        if (scope.shortcuts) scope.shortcuts.add(combo, description, callback);
        else this.shortcuts.add({ combo, description, callback });
      },
    };
    new ToolbarBuilder(context).build(items, parent);
    this.events.publish(EventNames.ToolbarCreated, rowKey);
  }

  /** Enables the elements, or disables them all when the predicate (called once) answers false. */
  enable(ids: Ids, predicate?: unknown): void {
    const on = typeof predicate === 'function' ? !!predicate() : true;
    each(ids, (id) => (on ? this.enableItem(id) : this.disableItem(id)));
  }

  disable(ids: Ids): void {
    each(ids, (id) => this.disableItem(id));
  }

  isEnabled(id: string): boolean {
    const operations = this.operationsOf(id);
    return operations ? !operations.isDisabled() : false;
  }

  /** Shows the item's pressed sprite: the icon trades the class named by its item id for id + "Pressed". */
  press(id: string): void {
    const icon = this.doc.getElementById(id + '_icon');
    const original = icon?.getAttribute('original-id');
    if (!icon || !original) return;
    icon.classList.remove(original);
    icon.classList.add(original + 'Pressed');
  }

  unpress(id: string): void {
    const icon = this.doc.getElementById(id + '_icon');
    const original = icon?.getAttribute('original-id');
    if (!icon || !original) return;
    icon.classList.remove(original + 'Pressed');
    icon.classList.add(original);
  }

  updateClass(id: string, classForTrue: string, classForFalse: string, predicate: () => unknown): void {
    const on = !!predicate();
    const icon = this.doc.getElementById(id + '_icon');
    if (!icon) return;
    const [add, remove] = on ? [classForTrue, classForFalse] : [classForFalse, classForTrue];
    if (remove) icon.classList.remove(remove);
    if (add) icon.classList.add(add);
  }

  hilightBorder(ids: Ids, width: string, colour: string): void {
    each(ids, (id) => this.hilightItem(id, width, colour));
  }

  unhilightBorder(ids: Ids): void {
    each(ids, (id) => this.unhilightItem(id));
  }

  /** Dispatches the action with the element id, only when the bus can run it. */
  runCommand(action: string, elementId: string): void {
    if (!this.bus.isMapped(action)) return;
    this.bus.dispatch(action, { buttonId: elementId });
  }

  private operationsOf(id: string): ItemOperations | undefined {
    const element = this.doc.getElementById(id);
    return element ? this.operations.get(element) : undefined;
  }

  private enableItem(id: string): void {
    const operations = this.operationsOf(id);
    if (operations?.isDisabled()) operations.enable();
  }

  private disableItem(id: string): void {
    const operations = this.operationsOf(id);
    if (operations && !operations.isDisabled()) operations.disable();
  }

  private hilightItem(id: string, width: string, colour: string): void {
    const element = this.doc.getElementById(id);
    if (!element) return;
    const style = (element as HTMLElement).style;
    const saved = this._oldCSS.get(id);
    // A second highlight keeps the border from before the first, so one unhighlight restores it.
    if (!saved || saved.element !== element || !saved.lit) this.saveCss(id, element);
    this._oldCSS.get(id)!.lit = true;
    style.borderWidth = width;
    style.borderStyle = 'solid';
    style.borderColor = colour;
  }

  private saveCss(id: string, element: Element): void {
    const style = (element as HTMLElement).style;
    this._oldCSS.set(id, {
      element,
      border: style.border,
      borderStyle: style.borderStyle,
      borderColor: style.borderColor,
      lit: false,
    });
  }

  private unhilightItem(id: string): void {
    const element = this.doc.getElementById(id);
    const saved = this._oldCSS.get(id);
    if (!element || !saved) return;
    const style = (element as HTMLElement).style;
    style.border = saved.border;
    style.borderStyle = saved.borderStyle;
    style.borderColor = saved.borderColor;
    saved.lit = false;
  }

  /** A click anywhere but on a caret closes the open option list, as does Escape. */
  private watchMenus(): void {
    if (this.menusWatched) return;
    this.menusWatched = true;
    this.doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const toggle = target?.closest?.('.dropdown-toggle');
      closeMenus(this.doc, toggle ? (toggle.parentElement ?? undefined) : undefined);
    });
    this.doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') closeMenus(this.doc);
    });
  }
}
