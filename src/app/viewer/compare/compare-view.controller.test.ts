/*
 * Opens the compare tab's component on real tab and registry services and checks how it turns the
 * list in the tab data into entries, and which cells it frees on closing or on a later Compare.
 * The list has to be stored before the first change detection, because ngOnInit reads it there and
 * then clears it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { ks } from '../../../kestal';
import { SeriesManagerService } from '../series/series-manager.service';
import { CompareViewController } from './compare-view.controller';

describe('the compare tab', () => {
  beforeEach(() => {
    // The empty template creates no viewer, so getViewer gives null and no cells are made; tests
    // that need cells add them to the registry themselves.
    TestBed.overrideComponent(CompareViewController, { set: { template: '', imports: [] } });
    setupViewerServices();
  });

  function open(list: unknown) {
    const tabs = TestBed.inject(TabService);
    const tab = tabs.add_tab('cmp', 'Compare', 'views/CompareView.html', 'CompareViewController', TabTypes.Compare);
    tabs.set_tabData(tab.id, TabDataKeys.CompareInstances, list);
    const fixture = TestBed.createComponent(CompareViewController);
    fixture.componentRef.setInput('tabId', tab.id);
    fixture.detectChanges();
    return { tabs, controller: fixture.componentInstance, fixture };
  }

  it('gives each compared series a linked cell of its own, the same series twice included, and takes the list out of the tab data', () => {
    const record = { InstanceUID: 's1', Patient: { ID: 'p1' } };
    const { tabs, controller } = open([record, { InstanceUID: 's2', Patient: { ID: 'p1' } }, record]);
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.patientID, e.forCompare, e.link])).toEqual([
      ['s1', 'p1', true, true],
      ['s2', 'p1', true, true],
      ['s1', 'p1', true, true],
    ]);
    // Two entries come from the same record, yet each needs an id of its own, because the
    // controller finds and frees its cells by that id.
    expect(new Set(controller.seriesList.map((e) => e.id)).size).toBe(3);
    // Three series give a square root of about 1.73, rounded up to 2 columns, and 3 / 2 rounded up
    // makes 2 rows.
    expect([controller.viewerConfig.columns, controller.viewerConfig.rows]).toEqual([2, 2]);
    expect(tabs.get_tabData('cmp', TabDataKeys.CompareInstances)).toBeNull();
    expect(tabs.get_tabData('cmp', TabDataKeys.ViewController)).toBe(controller);
  });

  it('shows one empty cell without a list', () => {
    const { controller } = open(undefined);
    expect(controller.seriesList).toEqual([]);
    expect([controller.viewerConfig.columns, controller.viewerConfig.rows]).toEqual([1, 1]);
  });

  it('frees its own cells when it closes, and leaves the series\' other cells', () => {
    const registry = TestBed.inject(SeriesManagerService);
    const { controller, fixture } = open([{ InstanceUID: 's1', Patient: { ID: 'p1' } }]);
    // This cell carries the entry's id, which marks it as the tab's own. The second cell has the
    // same series uid but another id, so freeing by series would wrongly take both.
    const mine = new ks.Controls.Medical.Cell(null, controller.seriesList[0]!.id);
    const viewerTabs = new ks.Controls.Medical.Cell(null, 'viewer-cell');
    for (const cell of [mine, viewerTabs]) {
      cell.seriesInstanceUID = 's1';
      registry.add_seriesCell(cell);
    }
    // Destroying the fixture runs ngOnDestroy, the same path as closing the tab.
    fixture.destroy();
    expect([mine.isDisposed, registry.get_seriesCellById(mine.divID)]).toEqual([true, null]);
    expect([viewerTabs.isDisposed, registry.get_seriesCellById('viewer-cell')]).toEqual([false, viewerTabs]);
  });

  it('shows the series of a later Compare in place of its own, freeing the cells it had', () => {
    const registry = TestBed.inject(SeriesManagerService);
    const { tabs, controller } = open([{ InstanceUID: 's1', Patient: { ID: 'p1' } }]);
    const old = new ks.Controls.Medical.Cell(null, controller.seriesList[0]!.id);
    old.seriesInstanceUID = 's1';
    registry.add_seriesCell(old);
    tabs.set_tabData('cmp', TabDataKeys.CompareInstances, [{ InstanceUID: 's2', Patient: { ID: 'p1' } }, { InstanceUID: 's3', Patient: { ID: 'p1' } }]);
    // ngOnInit runs only once, so a new list in the tab data has no effect until showCompared is
    // called.
    controller.showCompared();
    expect(controller.seriesList.map((e) => e.seriesInstanceUID)).toEqual(['s2', 's3']);
    expect([old.isDisposed, tabs.get_tabData('cmp', TabDataKeys.CompareInstances)]).toEqual([true, null]);
  });
});
