/*
 * Loads the first toolbar and its disabled items, lets the user add, edit and delete rows in a
 * tree, and writes the result as default options. The constructor prepares the copies, the tree's
 * events keep the active row in a signal, and the row commands act on that row through the tree's
 * own functions. Saving reads the rows back from the tree, not from the items array. Closing
 * answers whether at least one save succeeded.
 */
import { Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { DialogRef } from '@angular/cdk/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import { Button } from 'primeng/button';
import { Tooltip } from 'primeng/tooltip';
import { Toolbar, ToolbarItem } from '../core/models/toolbar-item';
import { OptionsService } from '../core/options/options.service';
import { DialogOutcome } from '../widgets/dialog-outcome';
import { ModalService } from '../widgets/modal.service';
import { ModalWindowDirective } from '../widgets/modal-window.directive';
import { ToolbarService } from '../widgets/toolbar.service';
import { ToolbarOptionNames } from '../widgets/toolbar-options';
import { TreeTableComponent, TreeTableEvent } from '../widgets/tree-table.component';
import { KsTreeNode, TreeTableApi } from '../widgets/tree-table';
import { AddToolbarItemController, AddToolbarItemData } from './add-toolbar-item.controller';
import { AdminPane } from './admin-pane';
import { failureStatus, faultMessage, isFault } from './replies';
import { toolbarToSave } from './toolbar-save';

export const SECOND_LEVEL_ADD_REFUSED = 'A toolbar shows two levels only: add items at the top level or under a top-level item.';

/**
 * Edits the first toolbar definition and its hidden items for everybody. It works on copies: the
 * running toolbar changes only after the reload that follows closing.
 */
@Component({
  selector: 'toolbar-settings',
  imports: [ModalWindowDirective, Button, Tooltip, TranslatePipe, TreeTableComponent],
  templateUrl: './toolbar-settings.page.html',
  styleUrl: './admin.css',
  encapsulation: ViewEncapsulation.None,
})
export class AdminToolbarSettingsController extends AdminPane {
  private readonly ref = inject<DialogRef<DialogOutcome<boolean>>>(DialogRef);
  private readonly toolbars = inject(ToolbarService);
  private readonly options = inject(OptionsService);
  private readonly modal = inject(ModalService);

  readonly toolbar: Toolbar;
  readonly items: ToolbarItem[];
  readonly disabledItems: string[];
  /**
   * Starts empty and nothing in this class fills it: reading the rows falls back to none while a
   * function is absent, but adding and removing need it present.
   */
  readonly api: Partial<TreeTableApi> = {};
  readonly active = signal<KsTreeNode | null>(null);
  readonly saving = signal(false);
  private _hasSaved = false;

  constructor() {
    super();
    let first: Toolbar | undefined;
    try {
      first = this.toolbars.getToolbars()[0];
    } catch {
      first = undefined;
    }
    // Without a toolbar, or when reading them throws, editing starts from an empty one called
    // main, so the name used in the option keys below is still set.
    this.toolbar = first ?? Object.assign(new Toolbar(), { name: 'main' });
    this.items = structuredClone(this.toolbar.items ?? []);
    this.disabledItems = this.toolbars.getDisabledItems(this.toolbar.name);
  }

  onActivate(e: TreeTableEvent): void {
    this.active.set(e.data.node);
  }

  onDeactivate(): void {
    this.active.set(null);
  }

  /**
   * Collects the ids already in the tree for the item dialog. The row being edited is passed as
   * the exception, so its own id does not count as taken.
   */
  private ids(except?: KsTreeNode): string[] {
    const ids: string[] = [];
    this.api.visit?.((node) => {
      if (node !== except) ids.push(node.data.id);
    });
    return ids;
  }

  /**
   * A rejected dialog promise becomes null, so callers have one check for every way of ending
   * without an item.
   */
  private async itemDialog(data: AddToolbarItemData): Promise<ToolbarItem | null> {
    try {
      return await this.modal.open<ToolbarItem>(AddToolbarItemController, data);
    } catch {
      return null;
    }
  }

  async addToolbarItem(): Promise<void> {
    const parent = this.active();
    // an item under a second-level row would not be written into the definition
    if (parent && parent.parent) return void this.error(SECOND_LEVEL_ADD_REFUSED);
    await this.add(parent);
  }

  addRootToolbarItem(): Promise<void> {
    return this.add(null);
  }

  /**
   * A null parent puts the row at the top level. The ids are gathered before the dialog opens, and
   * the new row becomes the active one.
   */
  private async add(parent: KsTreeNode | null): Promise<void> {
    const item = await this.itemDialog({ item: null, takenIds: this.ids() });
    if (!item) return;
    const node = this.api.addNode!(parent, item);
    this.api.activateNode!(node);
  }

  async editToolbarItem(): Promise<void> {
    const node = this.active();
    if (!node) return;
    // The dialog gets a clone, so leaving it without a result keeps the row as it was.
    const edited = await this.itemDialog({ item: structuredClone(node.data), takenIds: this.ids(node) });
    if (!edited) return;
    // Writes into the existing data object, so a property the dialog did not return keeps its old
    // value. Title and tooltip are held on the node as well and have to be set separately.
    Object.assign(node.data, edited);
    node.setTitle(edited.id);
    node.tooltip = edited.tooltip;
  }

  deleteToolbarItem(): void {
    const node = this.active();
    if (!node) return;
    this.api.removeNode!(node);
    this.active.set(null);
  }

  async save(): Promise<void> {
    const { hidden, items } = toolbarToSave(this.api.roots?.() ?? []);
    const name = this.toolbar.name;
    const failureTitle = this.text('DIALOGS_TOOLBAR_SAVED_FAILURE');
    this.saving.set(true);
    try {
      // Both options go in one request, their keys ending in the toolbar's name, and the values
      // are JSON text.
      const reply = await this.options.saveDefaultOptions({
        [ToolbarOptionNames.DisabledItemsPrefix + name]: JSON.stringify(hidden),
        [ToolbarOptionNames.ToolbarPrefix + name]: JSON.stringify({ name, items }),
      });
      // A fault arrives as an ordinary reply, so it must be tested before the save counts. The
      // early return still passes through finally, which ends the saving state.
      if (isFault(reply)) return void this.dialogs.error(failureTitle, faultMessage(reply));
      // Stays true once set: a later failed save does not take back that the stored options
      // changed.
      this._hasSaved = true;
      void this.dialogs.notify(this.text('DIALOGS_NOTIFICATION'), this.text('DIALOGS_TOOLBAR_SAVED'));
    } catch (failure) {
      void this.dialogs.error(`${failureTitle}: ${failureStatus(failure)}`);
    } finally {
      this.saving.set(false);
    }
  }

  close(): void {
    this.ref.close({ answer: this._hasSaved });
  }
}
