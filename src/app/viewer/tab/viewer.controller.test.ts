/*
 * Drives the viewer tab's controller from outside and reads the seriesList it builds. A load gives
 * the series to a tab in the registry, publishes the load event that carries the tab's id, answers
 * the stack request through the HTTP mock and waits for the promises to run. The key tests load no
 * series: they register a cell by hand, send a key event to the document and read the cell's
 * offset. The services are looked up again before each test.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { settle } from '../../core/protocol/testing/client-testing';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { SeriesStacksService } from '../series/series-stacks.service';
import { openViewerTab, setupViewerServices } from '../testing/viewer-testing';
import { ViewerController } from './viewer.controller';

const Medical = ks.Controls.Medical;
const record = (uid: string, patient: string) => ({ InstanceUID: uid, Patient: { ID: patient } });

describe('the viewer tab', () => {
  let http: HttpTestingController;
  let tabs: TabService;
  let registry: SeriesManagerService;
  let events: EventService;

  beforeEach(() => {
    // the page's panes and viewer are not what these tests look at
    TestBed.overrideComponent(ViewerController, { set: { template: '', imports: [] } });
    ({ http } = setupViewerServices());
    tabs = TestBed.inject(TabService);
    registry = TestBed.inject(SeriesManagerService);
    events = TestBed.inject(EventService);
  });

  const open = (single = false) => openViewerTab(ViewerController, 'views/Viewer.html', 'ViewerController', single);

  // The registry must name the tab before the event goes out, because the controller ignores a
  // series that is not its own. The first wait lets the request leave, the second lets the reply
  // reach seriesList. expectOne also fails on a doubled request, so a load proves that exactly one
  // was open.
  async function load(tab: { id: string }, series: { InstanceUID: string; Patient: { ID: string } }, stacks: string[][]) {
    registry.set_seriesTab(series.InstanceUID, tab as never);
    events.publish(EventNames.LoadSeries + tab.id, { tabid: tab.id, series, template: undefined, generateMRTI: false });
    await settle();
    http.expectOne((r) => r.url.includes('/GetSeriesStacks')).flush(stacks.map((SopInstanceUIDs) => ({ SopInstanceUIDs })));
    await settle();
  }

  it('records itself as the tab view controller and makes one entry per stack, all linked in an empty tab', async () => {
    const { controller, tab } = open();
    expect(tabs.get_tabData(tab.id, TabDataKeys.ViewController)).toBe(controller);
    expect(tabs.get_tabData(tab.id, TabDataKeys.Linked)).toBe(true);
    await load(tab, record('s1', 'p1'), [['a', 'b'], ['c'], ['d']]);
    const list = controller.seriesList;
    expect(list.map((e) => e.sopInstanceUIDS)).toEqual([['a', 'b'], ['c'], ['d']]);
    // Further stacks are copies of the first entry, so without a fresh id for each copy this set
    // would hold one id instead of three.
    expect(new Set(list.map((e) => e.id)).size).toBe(3);
    // The link is decided once, while the list is still empty, and the copies take it over from
    // the entry.
    expect(list.every((e) => e.link)).toBe(true);
  });

  it('keeps one entry under single-series mode, holding every stack of the series, and an empty stack list for one stack', async () => {
    const { controller, tab } = open(true);
    await load(tab, record('s1', 'p1'), [['a'], ['c']]);
    // a list of the first stack's images would leave the second stack out of reach
    expect(controller.seriesList.map((e) => e.sopInstanceUIDS)).toEqual([[]]);
    expect([controller.viewerConfig.rows, controller.viewerConfig.columns]).toEqual([1, 1]);
    // Same patient, yet s1 goes: single-series mode empties the list whatever the patient. With
    // one stack the image list stays empty, which stands for the whole series.
    await load(tab, record('s2', 'p1'), [['x']]);
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.sopInstanceUIDS])).toEqual([['s2', []]]);
  });

  it('keeps one entry holding every stack in a grid of one place, as on a phone', async () => {
    const { controller, tab } = open();
    // The controller reads the cell count when the stacks arrive, so the stub has to be in place
    // before the load.
    controller.viewerapi.get_cellCount = () => 1;
    await load(tab, record('s1', 'p1'), [['a'], ['c']]);
    expect(controller.seriesList.map((e) => e.sopInstanceUIDS)).toEqual([[]]);
  });

  it('adds a second series of the patient unlinked, and empties the tab for another patient', async () => {
    const { controller, tab } = open();
    await load(tab, record('s1', 'p1'), [['a']]);
    // The list already holds s1 of the same patient when s2 arrives, so s1 stays and s2 gets no
    // link.
    await load(tab, record('s2', 'p1'), [['b']]);
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.link])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
    // p2 differs from p1, so both earlier entries are dropped, and s3 is linked as the first of an
    // empty list.
    await load(tab, record('s3', 'p2'), [['c']]);
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.link])).toEqual([['s3', true]]);
  });

  it('takes the stacks the main window asked while the tab was built, and asks itself for a later series', async () => {
    const { controller, tab } = open();
    // The request is sent here, before the load event. If the controller sent its own as well,
    // expectOne inside the load would find two and fail.
    TestBed.inject(SeriesStacksService).askEarly('s1');
    await load(tab, record('s1', 'p1'), [['a'], ['b']]);
    expect(controller.seriesList.map((e) => e.sopInstanceUIDS)).toEqual([['a'], ['b']]);
    // the early request was the only one, and it was taken: the next series asks again
    await load(tab, record('s2', 'p1'), [['c']]);
    expect(controller.seriesList.map((e) => e.seriesInstanceUID)).toEqual(['s1', 's1', 's2']);
  });

  it('adds nothing for a series the registry gives another tab', async () => {
    const { controller, tab } = open();
    // The event is still addressed to the open tab; only the registry's answer differs, and the
    // controller turns back before it asks for stacks.
    registry.set_seriesTab('s9', tabs.add_tab('other', 'View', '', '', TabTypes.Viewer));
    events.publish(EventNames.LoadSeries + tab.id, { tabid: tab.id, series: record('s9', 'p1') });
    await settle();
    http.expectNone((r) => r.url.includes('/GetSeriesStacks'));
    expect(controller.seriesList).toEqual([]);
  });

  // Ten frames in a 2 by 2 cell leave 10 - 4 = 6 as the last offset, where frames 6 to 9 fill the
  // cell. So 5 moves to 6, while 6 and 0 stay where they are.
  it.each([
    ['next', 'down', 5, 6],
    ['next at the last position', 'down', 6, 6],
    ['previous at the first position', 'up', 0, 0],
    ['previous', '-', 3, 2],
  ])('steps the active cell: %s', (_name, key, from, to) => {
    open();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const viewer = new Medical.MedicalViewer(host, 1, 1);
    const cell = new Medical.Cell(viewer, 'c1', 2, 2);
    cell.seriesInstanceUID = 's1';
    viewer.layout.add(cell);
    for (let i = 0; i < 10; i++) new Medical.Frame(cell);
    // The step works on the registry's active cell and not on one found through the tab, so the
    // cell is registered and then made active by its id.
    registry.add_seriesCell(cell);
    registry.set_activeCell('c1');
    cell.currentOffset = from;
    const screen = document.createElement('div');
    // The controller finds the screen of its shortcuts by this attribute, and its emptied template
    // supplies no such element.
    screen.setAttribute('data-tab-id', 'tab-1');
    document.body.appendChild(screen);
    // The table's short names become the browser's arrow key names; "-" is passed on as it is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: key === 'down' ? 'ArrowDown' : key === 'up' ? 'ArrowUp' : key }));
    expect(cell.currentOffset).toBe(to);
  });
});
