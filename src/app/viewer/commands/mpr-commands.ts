/*
 * Adds four commands to the bus that act on the viewer of the active tab. The MPR command checks
 * the active cell, then builds a sagittal and a coronal cell from it, each with its own series
 * uid, registry entries and overlay texts, and hands them to the viewer's InitializeCell. The
 * other three flip a flag on the viewer and bring a toolbar item in line with it. The bus knows
 * these commands only after register has run, and without an active viewer they return with
 * nothing changed.
 */
import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../../core/models/medical-viewer-action';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { TabService } from '../../core/tabs/tab.service';
import { InteractiveModes } from '../../tools/interactive-modes';
import { ToolbarService } from '../../widgets/toolbar.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { activeTab, activeViewer, itemOfActiveTab, type Cell, type Viewer } from './active-tab';

const Medical = ks.Controls.Medical;

const Status = Medical.MPRStatus;

/** What `OnMPR` tells the user when the toolkit cannot cut the cell's stack. */
export const MPR_STATUS_ALERTS: Record<number, string> = {
  [Status.allFramesNotReady]: 'the frames of this cell is not ready yet',
  [Status.cellNotValid]: "You can't create an MPR image out of this cell",
  [Status.imagePositionNotReady]: 'The first and second position of the cell is not present',
  [Status.notEnoughFrames]: 'the cell must have at least 3 frames to generate MPR cell out of it',
};

/** Gives an MPR cell a copy of each overlay text of its source; only user texts keep their words. */
export function copyOverlays(mprCell: Cell, cell: Cell): void {
  for (const o of cell.get_overlays()) {
    const copy = new Medical.OverlayText();
    copy.type = o.type;
    copy.positionIndex = o.positionIndex;
    copy.weight = o.weight;
    copy.color = o.color;
    copy.alignment = o.alignment;
    if (o.type === Medical.OverlayTextType.userData) copy.text = o.text;
    mprCell.get_overlays().add(copy);
  }
}

/** `OnMPR` (sagittal and coronal cells cut from the active cell's stack), reference lines and series synchronisation. */
@Injectable({ providedIn: 'root' })
export class MprCommands {
  private readonly tabs = inject(TabService);
  private readonly registry = inject(SeriesManagerService);
  private readonly toolbar = inject(ToolbarService);
  private readonly bus = inject(CommandBus);
  private readonly modes = inject(InteractiveModes);
  /**
   * The number used in the last cell name; cellName compares each new time with it, so it has to
   * outlive the single command.
   */
  private lastStamp = 0;

  register(): void {
    this.bus.register('OnMPR', () => this.OnMPR());
    this.bus.register('ToggleReferenceLine', () => this.toggleReferenceLine());
    this.bus.register('ShowFirstLastReferenceLine', () => this.showFirstLastReferenceLine());
    this.bus.register('SetEnableSeriesSynchronization', () => this.toggleSynchronization());
  }

  OnMPR(): void {
    const tab = activeTab(this.tabs);
    const viewer = activeViewer(this.tabs);
    const cell = this.registry.get_activeCell();
    if (!tab || !viewer || !cell) return;
    if (cell.children.count !== 0) {
      window.alert('The cell already has generated MPR');
      return;
    }
    // A status that has no entry in the table gives undefined here, and that counts as leave to go
    // on.
    const message = MPR_STATUS_ALERTS[Medical.MPRCell.canDoMPR(cell)];
    if (message) {
      window.alert(message);
      return;
    }
    this.createMPRCell(viewer, cell, true);
    this.createMPRCell(viewer, cell, false);
    // The new cells answer the mouse as the tab's other cells do.
    this.modes.rerunMode(tab.id);
    // The count is read again after both calls because createMPRCell disposes a cell the viewer
    // has no way to initialize, so new children are not a given.
    if (cell.children.count > 0) this.toolbar.enable(`Cursor3D${tab.id}`);
    else this.toolbar.disable(`Cursor3D${tab.id}`);
  }

  /** One MPR cell of `cell` (sagittal when `mprType` is true), set up and made active by the viewer host. */
  createMPRCell(viewer: Viewer, cell: Cell, mprType: boolean): Cell {
    const name = this.cellName();
    // A source uid of 1.2 gives 1.2_Sagittal and 1.2_Coronal, which keeps the registry entries of
    // the source and its two cuts apart.
    const uid = cell.seriesInstanceUID + (mprType ? '_Sagittal' : '_Coronal');
    this.registry.set_seriesTab(uid, this.registry.get_seriesTab(cell.seriesInstanceUID));
    const info = this.registry.get_seriesInfo(cell.seriesInstanceUID);
    // The JSON round trip makes a deep copy, so a later change to nested data of one series does
    // not reach the other. InstanceUID comes after the spread because it has to override the
    // copied one.
    if (info) this.registry.set_seriesInfo(uid, { ...JSON.parse(JSON.stringify(info)), InstanceUID: uid });
    const mpr = new Medical.MPRCell(cell, mprType, name);
    mpr.setCommand(Action.Cursor3D, new Medical.CrossHairAction());
    copyOverlays(mpr, cell);
    const series = new MedicalViewerSeries(uid, '', 1, 1);
    // The entry takes the same name that was passed to the MPRCell constructor, so both carry one
    // id.
    series.id = name;
    series.link = cell.linked;
    // The function is taken off the viewer and called without a receiver, so an InitializeCell put
    // there must not rely on `this`.
    const initialize = viewer.InitializeCell as ((c: Cell, s: MedicalViewerSeries) => void) | undefined;
    if (typeof initialize === 'function') initialize(mpr, series);
    else mpr.dispose();
    // The cell is returned even when it has just been disposed, so a caller that uses the result
    // has to check it first.
    return mpr;
  }

  private toggleReferenceLine(): void {
    const viewer = activeViewer(this.tabs);
    if (!viewer) return;
    viewer.showReferenceLine = !viewer.showReferenceLine;
    const id = itemOfActiveTab(this.tabs, 'ReferenceLine');
    if (viewer.showReferenceLine) {
      this.toolbar.press(id);
    } else {
      this.toolbar.unpress(id);
      viewer.invalidate();
    }
  }

  private showFirstLastReferenceLine(): void {
    const viewer = activeViewer(this.tabs);
    if (!viewer) return;
    viewer.showFirstAndLastReferenceLine = !viewer.showFirstAndLastReferenceLine;
    const id = itemOfActiveTab(this.tabs, 'ShowFirstLast');
    if (viewer.showFirstAndLastReferenceLine) this.toolbar.press(id);
    else this.toolbar.unpress(id);
    viewer.invalidate();
  }

  private toggleSynchronization(): void {
    const viewer = activeViewer(this.tabs);
    if (!viewer) return;
    viewer.enableSynchronization = !viewer.enableSynchronization;
    // The flag is flipped before this call, so the callback gives the new value whenever it is
    // run.
    this.toolbar.updateClass(itemOfActiveTab(this.tabs, 'SynchronizeSeries'), 'EnabledSynchronization', 'Synchronization', () => viewer.enableSynchronization);
  }

  /** "MedicalCell" and the time in milliseconds, moved on by one when the clock has not moved since the last name. */
  private cellName(): string {
    // With the clock at 1000, two calls give 1000 and 1001; if the clock then falls back to 990,
    // the next name still gets 1002.
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return `MedicalCell${this.lastStamp}`;
  }
}
