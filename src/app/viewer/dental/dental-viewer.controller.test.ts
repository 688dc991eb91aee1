/*
 * Drives the dental viewer tab through the event bus, with its page template blanked so no child
 * directive or series list runs. A series is first registered with its tab, then announced under
 * the tab's own event name, and the checks read the controller's series list and the registry
 * afterwards. The patient's series in DataService decide whether the side pane hides, and the cell
 * count decides whether a new series replaces or joins the others. The last case tests image
 * stepping on a stand-alone cell object.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { DataService, type ArchiveSeries } from '../../core/tabs/data.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_CONFIG, createAppConfig } from '../../core/start-up/app-config';
import { stepActiveStack } from '../tab/viewer-tab-support';
import { openViewerTab } from '../testing/viewer-testing';
import { DentalViewerController } from './dental-viewer.controller';

const record = (uid: string, patient: string) => ({ InstanceUID: uid, Patient: { ID: patient } }) as ArchiveSeries;

describe('the dental viewer tab', () => {
  let tabs: TabService;
  let registry: SeriesManagerService;
  let events: EventService;

  beforeEach(async () => {
    // With an empty template nothing fills viewerapi or layoutApi, so the controller falls back to
    // its configured grid of one cell and its optional pane calls do nothing.
    TestBed.overrideComponent(DentalViewerController, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_CONFIG, useValue: createAppConfig({ serviceUrl: '/svc' }) }],
    });
    // the page defers its series list, so the component's metadata resolves asynchronously
    await TestBed.compileComponents();
    tabs = TestBed.inject(TabService);
    registry = TestBed.inject(SeriesManagerService);
    events = TestBed.inject(EventService);
  });

  const open = (single = false) => openViewerTab(DentalViewerController, 'views/DentalViewer.html', 'DentalViewerController', single);

  const load = (tab: { id: string }, series: ArchiveSeries) => {
    registry.set_seriesTab(series.InstanceUID, tab as never);
    // The name must equal the one the controller subscribes to when it starts, so this reaches
    // only the tab with that id.
    events.publish(EventNames.LoadSeries + tab.id, { tabid: tab.id, series, template: undefined, generateMRTI: true });
  };

  it.each([false, true])('keeps one series in its one cell, unlinked (single-series mode %s)', (single) => {
    const { tab, controller } = open(single);
    expect(tabs.get_tabData(tab.id, TabDataKeys.ViewController)).toBe(controller);
    // Two series of patient p are on file, which is why autoHideEW is expected to stay false
    // below.
    TestBed.inject(DataService).set_Series([record('a', 'p'), record('b', 'p')]);
    load(tab, record('a', 'p'));
    load(tab, record('b', 'p'));
    // Loading b empties the list before adding it, so b is again the first entry and gets link
    // false.
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.link, e.generateMRTI])).toEqual([['b', false, true]]);
    expect(registry.currentLoadingSeries).toBe('b');
    expect(controller.autoHideEW()).toBe(false);
  });

  it('adds a series of the same patient beside the others once a study layout gave the viewer several cells', () => {
    const { tab, controller } = open();
    // Standing in for the viewer's own count, 4 passes the controller's check for a single cell,
    // so only a change of patient empties the list.
    controller.viewerapi.get_cellCount = () => 4;
    TestBed.inject(DataService).set_Series([record('a', 'p')]);
    load(tab, record('a', 'p'));
    // a2 is not in DataService, so its owner is taken from the patient ID in the event. That is p
    // as well, and a stays in the list.
    load(tab, record('a2', 'p'));
    expect(controller.seriesList.map((e) => [e.seriesInstanceUID, e.link])).toEqual([
      ['a', false],
      ['a2', true],
    ]);
    expect(controller.autoHideEW()).toBe(true);
    // The listed entries belong to p and the new owner is other, so the list is emptied first and
    // only x remains.
    load(tab, record('x', 'other'));
    expect(controller.seriesList.map((e) => e.seriesInstanceUID)).toEqual(['x']);
  });

  it('steps the active cell\'s image within its stack, stopping at both ends', () => {
    open();
    const cell = { currentOffset: 0 };
    vi.spyOn(registry, 'get_activeCell').mockReturnValue(cell as never);
    // The limit acts as an exclusive bound: with 2 the offsets are 0 and 1, so the second step
    // forward leaves the offset at 1.
    vi.spyOn(registry, 'get_maxAllowedStackIndex').mockReturnValue(2);
    const step = (direction: 1 | -1) => stepActiveStack(registry, direction);
    step(-1);
    expect(cell.currentOffset).toBe(0);
    step(1);
    step(1);
    expect(cell.currentOffset).toBe(1);
    step(-1);
    expect(cell.currentOffset).toBe(0);
  });
});
