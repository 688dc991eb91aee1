/*
 * Registers four bus commands that delete a cell, lay out its images, compare series or turn an
 * annotation into a shutter. Each starts from the registry's active cell, except compare, which
 * works from the series in its data. The cell, the registry and the toolbar are changed directly,
 * while other parts of the viewer hear of overflowing images and of a tab to delete through
 * published events. Order matters throughout: enlarged cells are restored first, and stored state
 * is updated before anyone is told to read it.
 */
import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { CommandBus, type CommandData } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { newUuid } from '../../core/models';
import type { ArchiveSeries } from '../../core/tabs/data.service';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { ModalService } from '../../widgets/modal.service';
import { CompareViewController } from '../compare/compare-view.controller';
import { SeriesLayoutController, isValidSeriesGrid, type SeriesLayoutChoice, type SeriesLayoutInput } from '../dialogs/series-layout.controller';
import { createViewerLayout } from '../layout/template-layout';
import { SeriesManagerService } from '../series/series-manager.service';
import { activeTab, activeViewer, itemOfActiveTab, leaveExploded, type Cell } from './active-tab';

const Medical = ks.Controls.Medical;
export const SHUTTER_REFUSED = 'Cannot create a shutter using the selected annotation object';

/** "Compare [DOE JOHN - 123]": the first series' patient, its name's carets as blanks. */
export function compareTitle(series: readonly ArchiveSeries[]): string {
  const patient = series[0]?.Patient;
  if (!patient) return 'Compare';
  // A missing name or ID becomes empty text, so a patient with neither gives "Compare [ - ]".
  // Every caret turns into a blank, trailing ones included.
  return `Compare [${String(patient.Name ?? '').replace(/\^/g, ' ')} - ${patient.ID ?? ''}]`;
}

/** The commands that change which cells a tab shows and how a cell lays out its images. */
@Injectable({ providedIn: 'root' })
export class CellCommands {
  private readonly bus = inject(CommandBus);
  private readonly registry = inject(SeriesManagerService);
  private readonly tabs = inject(TabService);
  private readonly events = inject(EventService);
  private readonly toolbar = inject(ToolbarService);
  private readonly modal = inject(ModalService);

  register(): void {
    this.bus.register('DeleteCell', () => this.deleteCell());
    this.bus.register('OnSeriesLayout', () => this.seriesLayout());
    this.bus.register('Compare', (data) => this.compare(data));
    this.bus.register('OnShutterObject', () => this.shutter());
  }

  /** The object being edited becomes the active frame's only shutter; outside it the image is black. */
  private shutter(): void {
    const cell = this.registry.get_activeCell();
    const frame = this.registry.get_activeCellFrame();
    const object = cell?._annotationControl?.automation.currentEditObject;
    // An edited object alone is not enough: the active tab must also have a viewer and the active
    // cell a frame to put the shutter on.
    if (!cell || !frame || !activeViewer(this.tabs) || !object) return;
    if (!Medical.ShutterObject.isValid(object)) {
      window.alert(SHUTTER_REFUSED);
      return;
    }
    const list = Medical.ShutterObject.shuttersOf(frame);
    // Emptied in place rather than replaced, so that this same array can be handed to
    // followShutterObject and shortened there later.
    list.length = 0;
    list.push(object);
    Medical.ShutterObject.setFillStyle(object, 'rgba(0, 0, 0, 1)');
    frame.invalidate();
    followShutterObject(frame, object, list);
  }

  private deleteCell(): void {
    const viewer = activeViewer(this.tabs);
    const cell = this.registry.get_activeCell();
    // Runs before the test for a cell, so an enlarged view returns to the grid even when there is
    // nothing to delete.
    leaveExploded(viewer);
    if (!cell) return;
    // The cell's own viewer comes first; the active tab's viewer is only the fallback.
    const owner = cell.viewer ?? viewer;
    // Has to precede the search for the next cell below, which would otherwise be able to find the
    // one being deleted.
    owner?.layout.remove(cell);
    const automation = cell._annotationControl?.automation;
    if (automation) {
      automation.activeContainer?.children.clear();
      automation.containers.clear();
    }
    // The registry lets go of the cell while it is still whole; disposing it comes last.
    this.registry.remove_cell(cell);
    cell.dispose();
    // Layout entries may be empty, so the first real cell becomes the active one.
    const first = owner?.layout.toArray().find((c) => !!c);
    if (first) {
      this.registry.set_activeCell(first.divID);
    } else {
      // The last cell is gone: nothing is active any more and the tab is asked to go as well, by
      // event.
      this.registry.set_activeCell(null);
      const tab = activeTab(this.tabs);
      if (tab) this.events.publish(EventNames.DeleteTab, { id: tab.id });
    }
  }

  private async seriesLayout(): Promise<void> {
    const cell = this.registry.get_activeCell();
    if (!cell) return;
    leaveExploded(activeViewer(this.tabs));
    // The dialog opens on the present state: rows, columns and the template id, or null when the
    // cell is laid out as a grid.
    const input: SeriesLayoutInput = { layout: { rows: cell.get_rows(), columns: cell.get_columns(), custom: (cell.templateId as string | undefined) ?? null } };
    let choice: SeriesLayoutChoice | undefined;
    try {
      choice = await this.modal.open<SeriesLayoutChoice | undefined>(SeriesLayoutController, input);
    } catch {
      return; // Cancel changes nothing
    }
    // The cell can be disposed while the dialog is open, so it is tested again after the wait.
    if (!choice || cell.isDisposed) return;
    if (choice.custom) this.layOutByTemplate(cell, choice);
    else this.layOutAsGrid(cell, choice);
  }

  private layOutAsGrid(cell: Cell, choice: SeriesLayoutChoice): void {
    if (!isValidSeriesGrid(choice)) return;
    const uid = cell.seriesInstanceUID;
    // These three steps drop what a template layout left on the cell. Without the last one, the
    // dialog would open next time as if the template were still in use.
    cell.set_framesMappingIndex(null);
    this.registry.delete_sopMappings(uid);
    delete cell.templateId;
    const viewer = cell.imageViewer;
    // The grid size and the arrangement change within one update, and the finally ends it even
    // when a setter throws.
    viewer.beginUpdate();
    try {
      cell.get_gridLayout().set(Number(choice.rows), Number(choice.columns));
      if (cell.get_arrangment() !== Medical.CellArrangement.grid) cell.set_arrangment(Medical.CellArrangement.grid);
    } finally {
      viewer.endUpdate();
    }
    const empty = this.registry.emptyCellColor();
    for (const sub of viewer.items.toArray()) {
      // Places with no frame, or with a frame whose drawing is switched off, take the color of
      // empty cells.
      if (!sub.attachedFrame || sub.attachedFrame.enableDraw === false) sub.set_backColor(empty);
    }
    // Toolbar ids are the item name followed by the tab's id: for a tab "t1" they are
    // "CinePlayert1" and "Stackt1".
    const ids = [itemOfActiveTab(this.tabs, 'CinePlayer'), itemOfActiveTab(this.tabs, 'Stack')];
    // With a highest stack index of 1 or less, both items are disabled.
    if (this.registry.get_maxAllowedStackIndex(cell) > 1) this.toolbar.enable(ids);
    else this.toolbar.disable(ids);
    this.events.publish(EventNames.InstanceOverflowClear, { seriesInstanceUID: uid });
  }

  private layOutByTemplate(cell: Cell, choice: SeriesLayoutChoice): void {
    const uid = cell.seriesInstanceUID;
    createViewerLayout(cell, choice.custom!, this.registry.emptyCellColor(), false);
    try {
      // Returns the frames that found no place in the template; each is announced below as
      // overflow.
      const left = this.registry.set_framesMapping(cell);
      this.registry.clear_seriesOverflow(uid);
      // Sent ahead of the new overflow events, so that listeners drop the old images before the
      // new ones arrive.
      this.events.publish(EventNames.InstanceOverflowClear, { seriesInstanceUID: uid });
      for (const frame of left) {
        this.events.publish(EventNames.InstanceOverflow, { instance: frame.Instance, metadata: frame.metadata, frame: 0, parentCell: cell });
      }
      // Nothing was left over, so the overflow display for this series can close.
      if (!left.length) this.events.publish(EventNames.InstanceOverflowClose, { seriesInstanceUID: uid });
    } finally {
      // In the finally, so a failed mapping still ends the update and lets the cell fit its size.
      cell.imageViewer.endUpdate();
      cell.onSizeChanged();
    }
  }

  /** One compare tab for the page: made on the first use, reused and retitled after. */
  private compare(data: CommandData): void {
    // Anything but an array counts as no series: the tab still opens and keeps its title, but its
    // stored series become an empty list.
    const series = Array.isArray(data['series']) ? (data['series'] as ArchiveSeries[]) : [];
    let tab = this.tabs.find_tabsByType(TabTypes.Compare)[0];
    if (!tab) {
      tab = this.tabs.add_tab(newUuid(), 'Compare', 'views/CompareView', CompareViewController, TabTypes.Compare);
      tab.canDelete = true;
    }
    tab.active = true;
    if (series.length) tab.title = compareTitle(series);
    // Must be stored before showCompared is called, since that call passes no series along.
    this.tabs.set_tabData(tab.id, TabDataKeys.CompareInstances, series);
    // a tab that has started shows the new series at once; a new one reads them when it starts
    this.tabs.get_tabData<{ showCompared?(): void }>(tab.id, TabDataKeys.ViewController)?.showCompared?.();
    this.tabs.select_tab(tab.id);
  }
}

/** A shutter lasts as long as the annotation it was made from: deleting that takes the shutter away. */
function followShutterObject(frame: { invalidate(): void }, object: { container: unknown }, list: unknown[]): void {
  const container = object.container as { children: { add_collectionChanged(h: () => void): void; remove_collectionChanged(h: () => void): void } } | null;
  // An object in no container can't be removed from one, so there is nothing to follow.
  if (!container) return;
  const changed = () =>
    // looked at once the change is done, so a move within the list is no removal
    queueMicrotask(() => {
      // Still in the same container, so some other object changed or this one only moved; the
      // handler stays on.
      if (object.container === container) return;
      // The object has left, so the handler takes itself off and does this work once.
      container.children.remove_collectionChanged(changed);
      const at = list.indexOf(object);
      // The shutter may have been replaced already. If A was a shutter and B took its place,
      // deleting A finds index -1 here, and B stays with no redraw.
      if (at < 0) return;
      list.splice(at, 1);
      frame.invalidate();
    });
  container.children.add_collectionChanged(changed);
}
