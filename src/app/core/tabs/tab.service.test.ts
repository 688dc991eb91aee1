/*
 * Checks how TabService keeps its tab list, active index, per-tab data and change counter in step.
 * Each test builds its own service, so no state passes from one to the next. Tabs are added before
 * data is set, because data can be written or read only for an id in the list. The cases then
 * select, delete or look up tabs and read the outcome back through the public members.
 */
import { describe, expect, it } from 'vitest';
import { TabService } from './tab.service';
import { TabDataKeys, TabTypes } from './tab';

/**
 * Ids match list positions, so 't2' sits at index 2. No tab is flagged active yet, though the
 * active index already reads 0.
 */
function registry(count: number): TabService {
  const service = new TabService();
  for (let i = 0; i < count; i++) service.add_tab('t' + i, 'Tab ' + i, 'views/x.html', 'Ctrl');
  return service;
}

describe('TabService', () => {
  it.each([
    ['no type', undefined, TabTypes.None],
    ['Viewer', TabTypes.Viewer, TabTypes.Viewer],
    ['Search', TabTypes.Search, TabTypes.Search],
  ])('add_tab with %s gives a tab of that kind', (_label, type, expected) => {
    const tab = new TabService().add_tab('id', 'View', 'views/v.html', 'ViewerController', type);
    expect(tab.type).toBe(expected);
  });

  it('makes a tab with its given fields and defaults, and leaves the active state alone', () => {
    const service = new TabService();
    const tab = service.add_tab('id-1', '搜索', 'views/search.html', 'SearchController');
    expect(tab).toMatchObject({ id: 'id-1', title: '搜索', templateUrl: 'views/search.html', active: false, canDelete: false, visible: true });
    expect(service.activeTab).toBe(0);
    expect(service.tabs).toEqual([tab]);
  });

  it('starts a tab with TagToggle true and every other key unset', () => {
    const service = registry(1);
    expect(service.get_tabData('t0', TabDataKeys.TagToggle)).toBe(true);
    // add_tab stores TagToggle itself; these keys are absent from the new dictionary, so they read
    // as undefined rather than false.
    for (const key of [TabDataKeys.Linked, TabDataKeys.ViewController, TabDataKeys.AnnotationVisiblity]) {
      expect(service.get_tabData('t0', key)).toBeUndefined();
    }
  });

  it('hands out the live list, so later changes show through it', () => {
    const service = registry(1);
    // Fetched before the changes, so the test fails if delete_tab ever replaces the array instead
    // of splicing it.
    const list = service.get_allTabs();
    service.add_tab('t1', 'x', '', '');
    service.delete_tab('t0');
    expect(list.map((t) => t.id)).toEqual(['t1']);
    expect(service.tabs).toBe(list);
  });

  it('select_tab of an unknown id changes neither the index nor any flag', () => {
    const service = registry(3);
    service.select_tab('t2');
    service.select_tab('nope');
    expect(service.activeTab).toBe(2);
    expect(service.tabs.map((t) => t.active)).toEqual([false, false, true]);
  });

  // With three tabs, 3 is the first index past the end, -1 lies below the range and 1.5 is no
  // integer. The setter returns before touching the index or a flag, so tab 1 stays active.
  it.each([[-1], [3], [1.5]])('activeTab written with %s changes nothing', (index) => {
    const service = registry(3);
    service.activeTab = 1;
    service.activeTab = index;
    expect(service.activeTab).toBe(1);
    expect(service.tabs.map((t) => t.active)).toEqual([false, true, false]);
  });

  it('keeps the active index when the active tab is deleted; then no viewer is found', () => {
    const service = registry(2);
    const viewer = { name: 'viewer' };
    service.set_tabData('t1', TabDataKeys.ViewController, { getViewer: () => viewer });
    service.activeTab = 1;
    expect(service.getActiveViewer()).toBe(viewer);

    // One tab is left, so index 1 now points past the list and the viewer lookup stops there,
    // although the deleted tab's data entry still exists.
    service.delete_tab('t1');
    expect(service.activeTab).toBe(1);
    expect(service.getActiveViewer()).toBeUndefined();
  });

  it('forgets the data of a deleted tab for reading and writing', () => {
    const service = registry(1);
    service.set_tabData('t0', TabDataKeys.Linked, true);
    service.delete_tab('t0');
    // The id is no longer in the list, so this write is dropped; without that check it would land
    // in the dictionary that outlives the tab.
    service.set_tabData('t0', TabDataKeys.PatientId, 'P1');
    expect(service.get_tabData('t0', TabDataKeys.Linked)).toBeUndefined();
    expect(service.get_tabData('t0', TabDataKeys.PatientId)).toBeUndefined();
  });

  it('finds no viewer when the controller offers none or there is no controller', () => {
    const service = registry(2);
    service.set_tabData('t0', TabDataKeys.ViewController, { queue: true });
    expect(service.getActiveViewer()).toBeUndefined();
    service.activeTab = 1;
    expect(service.getActiveViewer()).toBeUndefined();
  });

  it('stores ids and keys that name members every record has like any others', () => {
    const service = new TabService();
    // On a plain object these names would reach inherited members. Dictionary keeps its entries in
    // a Map, so 'valueOf', which was not set, reads as undefined and not as a function.
    for (const id of ['constructor', '__proto__', 'toString']) {
      service.add_tab(id, id, '', '');
      service.set_tabData(id, 'hasOwnProperty', id + '!');
      expect(service.find_tab(id)?.id).toBe(id);
      expect(service.get_tabData(id, 'hasOwnProperty')).toBe(id + '!');
      expect(service.get_tabData(id, 'valueOf')).toBeUndefined();
    }
    expect(service.findTabByKey('hasOwnProperty', '__proto__!')?.id).toBe('__proto__');
  });

  it('lists tabs by kind in list order and finds tabs by a data value', () => {
    const service = new TabService();
    service.add_tab('s', '搜索', '', '', TabTypes.Search);
    service.add_tab('v1', 'View', '', '', TabTypes.Viewer);
    service.add_tab('v2', 'View', '', '', TabTypes.Viewer);
    service.set_tabData('v2', TabDataKeys.PatientId, 'P2');
    expect(service.find_tabsByType(TabTypes.Viewer).map((t) => t.id)).toEqual(['v1', 'v2']);
    expect(service.find_tabsByType(TabTypes.Compare)).toEqual([]);
    expect(service.findTabByKey(TabDataKeys.PatientId, 'P2')?.id).toBe('v2');
    expect(service.findTabByKey(TabDataKeys.PatientId, 'P9')).toBeUndefined();
  });

  it('signals each change of the list or the selection', () => {
    const service = registry(0);
    const seen = [service.tabsChanged()];
    service.add_tab('a', '', '', '');
    seen.push(service.tabsChanged());
    service.select_tab('a');
    seen.push(service.tabsChanged());
    service.select_tab('missing');
    seen.push(service.tabsChanged());
    service.delete_tab('a');
    seen.push(service.tabsChanged());
    // The add, the selection and the deletion each raise the counter by one; selecting a missing
    // id returns early, hence the repeated 2.
    expect(seen).toEqual([0, 1, 2, 2, 3]);
  });
});
