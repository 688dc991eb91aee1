/*
 * Runs the MPR and reference line commands on a viewer rendered by a small host component. A
 * series pushed into the host's list becomes a cell after update(); the loader is a stub, so
 * openCt() then fills in the frames from fixtures. The results are read from the layout, the
 * source cell's children, the registry and the arrays `alerts` and `enabled`, which collect what
 * the user would be told and which buttons were enabled. The setup must render the host before a
 * test asks for the viewer.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { axial, frameOf } from '../../../kestal/testing/mpr-fixtures';
import { CommandBus } from '../../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../../core/models/medical-viewer-action';
import { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { MedicalViewerDirective, type ViewerApi } from '../host/medical-viewer.directive';
import { DicomLoaderService } from '../loader/dicom-loader.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { MprCommands } from './mpr-commands';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;

@Component({
  imports: [MedicalViewerDirective],
  template: `<div medicalviewer viewerId="v1" [series]="list" [viewerapi]="api"></div>`,
})
class Host {
  list: MedicalViewerSeries[] = [];
  /**
   * Starts empty; getMedicalViewer is there once the host has been rendered with the directive.
   */
  api: ViewerApi = {};
}

describe('OnMPR', () => {
  let fixture: ComponentFixture<Host>;
  let registry: SeriesManagerService;
  let bus: CommandBus;
  let alerts: string[];
  let enabled: string[];
  let tabId: string;

  const update = () => {
    // The tests change the list in place, which by itself does not mark the host as changed.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  // Asked for anew at each use rather than stored, since the api is filled by rendering.
  const viewer = () => fixture.componentInstance.api.getMedicalViewer!();
  const cells = () => viewer().layout.toArray();

  /** A CT cell of the host, its frames given by the fixture (the loader is a stub). */
  function openCt(uid: string, zs = [0, 2, 4, 6]): Cell {
    fixture.componentInstance.list.push(new MedicalViewerSeries(uid, 'p'));
    // The cell does not exist before this pass, so the lookup below has to follow it.
    update();
    const cell = cells().find((c) => c.seriesInstanceUID === uid)!;
    for (const spec of axial(zs)) frameOf(cell, spec);
    return cell;
  }

  beforeEach(() => {
    setupViewerServices([{ provide: DicomLoaderService, useValue: { loadSeries: () => undefined } }]);
    registry = TestBed.inject(SeriesManagerService);
    bus = TestBed.inject(CommandBus);
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const tabs = TestBed.inject(TabService);
    const tab = tabs.add_tab('t1', 'View', '', '', TabTypes.Viewer);
    tabId = tab.id;
    // A function around viewer(), so the viewer is looked up when a command needs it, not during
    // setup.
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer() });
    tabs.select_tab(tab.id);
    TestBed.inject(MprCommands).register();
    for (const name of ['OnMPR', 'ToggleReferenceLine', 'ShowFirstLastReferenceLine', 'SetEnableSeriesSynchronization']) bus.map(name);
    alerts = [];
    enabled = [];
    // Replaced as a plain property, which vi.restoreAllMocks() does not undo. It is configurable
    // so that the next setup can define it again with the fresh array.
    Object.defineProperty(window, 'alert', { value: (m: unknown) => void alerts.push(String(m)), configurable: true, writable: true });
    const toolbar = TestBed.inject(ToolbarService);
    // Only records the id; the toolbar itself is not called.
    vi.spyOn(toolbar, 'enable').mockImplementation((id) => void enabled.push(String(id)));
  });

  afterEach(() => vi.restoreAllMocks());

  it('adds a sagittal and a coronal cell of their own series, the coronal active, and enables the 3D cursor', () => {
    const ct = openCt('1.2.3');
    const overlay = new Medical.OverlayText();
    // The two overlays test different rules: user text must be copied with its place, colour and
    // alignment, while the instance number keeps its type but not its text.
    Object.assign(overlay, { type: Medical.OverlayTextType.userData, text: 'Name: DOE', positionIndex: 2, color: '#FF0000', alignment: 3 });
    const number = new Medical.OverlayText();
    Object.assign(number, { type: Medical.OverlayTextType.instanceNumber, text: 'Im: ' });
    ct.get_overlays().addRange([overlay, number]);
    registry.set_seriesInfo('1.2.3', { InstanceUID: '1.2.3', Number: 2 } as never);
    bus.dispatch('OnMPR');
    // The order of the children is part of what is tested: sagittal first, coronal second.
    const [sagittal, coronal] = ct.children.toArray();
    expect(cells()).toEqual([ct, sagittal, coronal]);
    expect([sagittal!.seriesInstanceUID, coronal!.seriesInstanceUID]).toEqual(['1.2.3_Sagittal', '1.2.3_Coronal']);
    expect(sagittal!.divID).toMatch(/^MedicalCell\d+$/);
    expect(coronal!.divID).not.toBe(sagittal!.divID);
    expect(registry.get_activeCell()).toBe(coronal);
    expect(enabled).toEqual([`Cursor3D${tabId}`]);
    expect(coronal!.getCommand(Action.Cursor3D)).toBeInstanceOf(Medical.CrossHairAction);
    // The tab's mode (window level until one is chosen) runs on them.
    expect(coronal!.runningCommands()).toEqual([Action.WindowLevel]);
    // The info is carried over under the new cell's own id: InstanceUID changes, Number stays 2.
    expect(registry.get_seriesInfo('1.2.3_Coronal')).toEqual({ InstanceUID: '1.2.3_Coronal', Number: 2 });
    expect(registry.get_seriesTab('1.2.3_Coronal')).toBe(registry.get_seriesTab('1.2.3'));
    const copied = sagittal!.get_overlays().toArray();
    expect(copied.map((o) => [o.type, o.text, o.positionIndex, o.color, o.alignment])).toEqual([
      [Medical.OverlayTextType.userData, 'Name: DOE', 2, '#FF0000', 3],
      [Medical.OverlayTextType.instanceNumber, '', 0, '#FFFFFF', number.alignment],
    ]);
    expect(alerts).toEqual([]);
  });

  it('refuses a second time, and works again once both cells are deleted', () => {
    const ct = openCt('1.2.3');
    bus.dispatch('OnMPR');
    // The first run left the coronal cell active, so the source has to be chosen again for the
    // second run to meet its existing children.
    registry.set_activeCell(ct.divID);
    bus.dispatch('OnMPR');
    expect(alerts).toEqual(['The cell already has generated MPR']);
    expect(cells()).toHaveLength(3);
    for (const mpr of ct.children.toArray()) {
      // A full deletion takes three steps: out of the layout, out of the registry, then disposed.
      // Afterwards the source has no children left, and the command accepts it again.
      viewer().layout.remove(mpr);
      registry.remove_cell(mpr);
      mpr.dispose();
    }
    expect(ct.children.count).toBe(0);
    registry.set_activeCell(ct.divID);
    bus.dispatch('OnMPR');
    expect(ct.children.count).toBe(2);
    // Still the one alert from the refused run; the third run added none.
    expect(alerts).toHaveLength(1);
  });

  it('keeps the MPR cells through a change of the series list, and drops them with their source', () => {
    const ct = openCt('1.2.3');
    bus.dispatch('OnMPR');
    const mprs = ct.children.toArray();
    openCt('4.5.6');
    // The first source, its two MPR cells and the new series make four.
    expect(cells()).toHaveLength(4);
    expect(mprs.every((c) => !c.isDisposed)).toBe(true);
    // Takes out the first series, the source of the MPR cells. They are not in the list
    // themselves, so their disposal must follow from that of the source.
    fixture.componentInstance.list.splice(0, 1);
    update();
    expect(ct.isDisposed).toBe(true);
    expect(mprs.every((c) => c.isDisposed)).toBe(true);
    expect(cells().map((c) => c.seriesInstanceUID)).toEqual(['4.5.6']);
    expect(registry.get_seriesCellById(mprs[0]!.divID)).toBeNull();
  });

  // The first row fails on the number of frames. The second has the required three, but two lie at
  // position 2, so it gets the other message. Neither adds a cell.
  it.each([
    ['two frames', [0, 2], 'the cell must have at least 3 frames to generate MPR cell out of it'],
    ['two slices in one place', [0, 2, 2], "You can't create an MPR image out of this cell"],
  ])('alerts for a cell with %s', (_name, zs, message) => {
    openCt('1.2.3', zs);
    bus.dispatch('OnMPR');
    expect(alerts).toEqual([message]);
    expect(cells()).toHaveLength(1);
  });

  it('toggles reference lines, first and last lines and synchronisation on the tab\'s viewer, with their buttons', () => {
    const toolbar = TestBed.inject(ToolbarService);
    // Presses and releases go into one log, marked + and -, so their order is checked as well.
    const pressed: string[] = [];
    vi.spyOn(toolbar, 'press').mockImplementation((id) => void pressed.push(`+${id}`));
    vi.spyOn(toolbar, 'unpress').mockImplementation((id) => void pressed.push(`-${id}`));
    const classes = vi.spyOn(toolbar, 'updateClass').mockImplementation(() => undefined);
    const v = viewer();
    bus.dispatch('ToggleReferenceLine');
    bus.dispatch('ShowFirstLastReferenceLine');
    expect([v.showReferenceLine, v.showFirstAndLastReferenceLine]).toEqual([true, true]);
    bus.dispatch('ToggleReferenceLine');
    expect(v.showReferenceLine).toBe(false);
    expect(pressed).toEqual([`+ReferenceLine${tabId}`, `+ShowFirstLast${tabId}`, `-ReferenceLine${tabId}`]);
    bus.dispatch('SetEnableSeriesSynchronization');
    expect(v.enableSynchronization).toBe(true);
    const [id, on, off, check] = classes.mock.calls[0]!;
    // The last argument is a function rather than a value; calling it here shows that it reports
    // the state after the toggle.
    expect([id, on, off, (check as () => unknown)()]).toEqual([`SynchronizeSeries${tabId}`, 'EnabledSynchronization', 'Synchronization', true]);
  });
});
