/*
 * Mounts the main window with its real tab, event and option services and checks what it does with
 * them. Each test calls `setup` first, because the window reads its options and adds its first
 * tabs while it is constructed, and then `open`, which creates it. After that the tests drive it
 * by published events, idle signals or clicks, and read the outcome from the tab registry, the
 * recorded selections and the rendered page. Sign-out and the external controller are mocked, so
 * only the calls to them are checked.
 */
import { Component, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { AuditLogService } from '../core/clients/audit-log.service';
import { AuthenticationService } from '../core/session/authentication.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { EXTERNAL_CONTROL } from '../core/start-up/external-control';
import { IdleService } from '../core/session/idle.service';
import { OptionsService } from '../core/options/options.service';
import { SharedPropertiesService } from '../core/start-up/shared-properties.service';
import { TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { QueryPacsService } from '../core/clients/query-pacs.service';
import { provideControllers } from './controllers';
import { SorvaneController } from './sorvane.controller';

/** A queue tab that hears the download request only if it was made before the request went out. */
@Component({ template: '' })
class QueueStandIn {
  /**
   * Static, so it outlives the component and the test; a test that reads it must empty it first.
   */
  static heard: unknown[] = [];
  readonly tabId = input('');
  constructor() {
    // Subscribing in the constructor is the point: a request published before this component is
    // created leaves `heard` empty.
    inject(EventService).subscribe(EventNames.DownloadSeries, (_e, d) => QueueStandIn.heard.push(d.args));
  }
}

interface Setting {
  dental?: boolean;
  external?: boolean;
  canDownload?: boolean;
  showPacs?: boolean;
}

/**
 * Prepares the services for one kind of window without creating it. Options and the external
 * control mode must be set here, since the window picks its dental mode and first tabs once, at
 * construction.
 */
function setup(setting: Setting = {}) {
  const external = { Initialize: vi.fn(), LogoutNotify: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: createAppConfig({}) },
      { provide: EXTERNAL_CONTROL, useValue: external },
      provideControllers({ UserQueueController: QueueStandIn }),
    ],
  });
  const options = TestBed.inject(OptionsService);
  options.set('DentalMode', !!setting.dental);
  options.set('ShowPacsQuery', !!setting.showPacs);
  TestBed.inject(SharedPropertiesService).SetExternalControlMode(!!setting.external);
  const auth = TestBed.inject(AuthenticationService);
  // Grants at most the download permission and refuses any other name, so the queue tab depends on
  // this flag and `showPacs` alone.
  vi.spyOn(auth, 'hasPermission').mockImplementation((name) => name === 'CanDownloadImages' && !!setting.canDownload);
  const logout = vi.spyOn(auth, 'logout').mockImplementation(() => undefined);
  const events = TestBed.inject(EventService);
  const selections: Array<{ previousTab?: { title: string }; currentTab: { title: string } }> = [];
  // Subscribed before the window exists, so the selection made at start is recorded too.
  events.subscribe(EventNames.SelectedTabChanged, (_e, d) => selections.push(d.args));
  return { external, auth, logout, events, selections, tabs: TestBed.inject(TabService), idle: TestBed.inject(IdleService) };
}

/**
 * Waiting for stability lets the window's effect run, which selects the first tab and publishes
 * the first selection.
 */
async function open() {
  const fixture = TestBed.createComponent(SorvaneController);
  await fixture.whenStable();
  return fixture;
}

afterEach(() => vi.restoreAllMocks());

describe('main window', () => {
  // The queue tab needs both the download permission and the remote query option; the third row
  // has only the permission and gets the search tab alone. External control mode adds no tab,
  // whatever the other settings are.
  it.each([
    ['plain', {}, [['搜索', 'views/SearchView.html', 'SearchViewController']]],
    ['dental', { dental: true }, [['搜索', 'views/DentalSearchView.html', 'DentalSearchViewController']]],
    ['downloads without remote queries', { canDownload: true }, [['搜索', 'views/SearchView.html', 'SearchViewController']]],
    [
      'downloads with remote queries',
      { canDownload: true, showPacs: true },
      [['搜索', 'views/SearchView.html', 'SearchViewController'], ['用户队列', 'views/UserQueueView.html', 'UserQueueController']],
    ],
    ['external control', { external: true, canDownload: true, showPacs: true }, []],
  ])('first tabs, %s', async (_label, setting: Setting, expected) => {
    const { tabs, external } = setup(setting);
    await open();
    expect(tabs.tabs.map((t) => [t.title, t.templateUrl, t.controller])).toEqual(expected);
    expect(tabs.tabs.every((t) => !t.canDelete)).toBe(true);
    expect(new Set(tabs.tabs.map((t) => t.id)).size).toBe(expected.length);
    // The external controller is initialized in every row, not only in external control mode.
    expect(external.Initialize).toHaveBeenCalledTimes(1);
  });

  it('selects the first tab at start, with no previous tab, and adds nothing to a registry that has tabs', async () => {
    const { tabs, selections } = setup();
    // A registry that already holds a tab makes the window skip its own first tabs, so these two
    // must be added before `open`.
    tabs.add_tab('kept', 'Kept', 'views/x.html', 'X', TabTypes.Compare);
    tabs.add_tab('other', 'Other', 'views/y.html', 'Y', TabTypes.Compare);
    const fixture = await open();
    expect(tabs.tabs.map((t) => t.id)).toEqual(['kept', 'other']);
    expect(selections).toEqual([{ previousTab: undefined, currentTab: tabs.tabs[0] }]);
    expect(tabs.activeTab).toBe(0);

    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.tab')[1].click();
    await fixture.whenStable();
    // Exactly two entries: marking the clicked tab active in the registry also triggers the
    // effect, but that must not publish the same selection again.
    expect(selections.map((s) => [s.previousTab?.title, s.currentTab.title])).toEqual([[undefined, 'Kept'], ['Kept', 'Other']]);
    expect([tabs.activeTab, fixture.componentInstance.get_activeTabId()]).toEqual([1, 'other']);
  });

  it('closing a tab waits 200 ms, then selects the first search tab and removes the tab', async () => {
    const { tabs, selections, events } = setup();
    const fixture = await open();
    const viewer = tabs.add_tab('v1', 'Viewer [A - 1]', 'views/Viewer.html', 'ViewerController', TabTypes.Viewer);
    viewer.canDelete = true;
    tabs.add_tab('v2', 'Viewer [B - 2]', 'views/Viewer.html', 'ViewerController', TabTypes.Viewer).canDelete = true;
    // The second viewer is selected, so the later jump to the search tab shows that closing a tab
    // changes the selection even when another tab was active.
    tabs.select_tab('v2');
    await fixture.whenStable();
    expect(selections.at(-1)!.currentTab.title).toBe('Viewer [B - 2]');
    // Three tabs are open but only the two viewers are closable, so the search tab has no close
    // button.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.tab-close')).toHaveLength(2);

    events.publish(EventNames.DeleteTab, { id: 'v1' });
    await new Promise((r) => setTimeout(r, 150));
    // At about 150 ms the 200 ms timer has not fired, so the search tab and both viewers are still
    // there. The next wait brings the total to about 250 ms, past the removal.
    expect(tabs.tabs).toHaveLength(3);
    await new Promise((r) => setTimeout(r, 100));
    await fixture.whenStable();
    expect(tabs.tabs.map((t) => t.id)).not.toContain('v1');
    expect([tabs.activeTab, selections.at(-1)!.currentTab.title]).toEqual([0, '搜索']);
  });

  it('on sign-out writes the exit entry with the ended code and tells the external controller', async () => {
    const { events, external } = setup();
    const exit = vi.spyOn(TestBed.inject(AuditLogService), 'log_logOut').mockReturnValue(undefined);
    await open();
    events.publish(EventNames.Logout, { user: 'ann', authenticationCode: 'old/code' });
    // The code comes from the event's arguments, so the entry carries the code of the session that
    // ended.
    expect(exit).toHaveBeenCalledWith('old/code');
    expect(external.LogoutNotify).toHaveBeenCalledWith('User Logout');
  });

  it('opens the idle warning, closes it on input and signs out when it runs out', async () => {
    const { idle, logout } = setup();
    const fixture = await open();
    const page = fixture.nativeElement as HTMLElement;
    idle.idleStart.next();
    await fixture.whenStable();
    expect(page.querySelector('.idle-window.modal-danger warning-dialog')).not.toBeNull();
    idle.idleEnd.next();
    await fixture.whenStable();
    expect(page.querySelector('.idle-window')).toBeNull();

    const stop = vi.spyOn(idle, 'stop');
    // The warning is opened again so that the time-out has an open window to close; no idle end
    // comes in between.
    idle.idleStart.next();
    idle.timedOut.next();
    await fixture.whenStable();
    expect(page.querySelector('.idle-window')).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // External control mode starts the window without tabs, so the queue tab can only come from the
  // remote series.
  it('a remote series opens the queue tab, which has started before the download request goes out', async () => {
    const { events, tabs, external } = setup({ external: true });
    const pacs = TestBed.inject(QueryPacsService);
    const server = { id: 'p', AETitle: 'FAR', IPAddress: '10.0.0.1', Port: 104, isDefault: true };
    // These getters are replaced before any series is selected, because the window reads the
    // server and the client title only when it sends a series to the queue.
    vi.spyOn(pacs, 'server', 'get').mockReturnValue(server);
    vi.spyOn(pacs, 'clientAETitle', 'get').mockReturnValue('NEAR');
    QueueStandIn.heard = [];
    const fixture = await open();
    expect(external.Initialize).toHaveBeenCalled();
    expect(tabs.tabs).toHaveLength(0);

    events.publish(EventNames.SeriesSelected, { study: 'st', series: 'se', remote: true, generateMRTI: false });
    expect(QueueStandIn.heard).toEqual([{ studyInfo: 'st', serverInfo: server, clientAe: 'NEAR', seriesInfo: 'se' }]);
    events.publish(EventNames.SeriesSelected, { study: 'st2', series: 'se2', remote: true });
    await fixture.whenStable();
    // The second series finds the existing queue tab by its type and reuses it, so two requests
    // leave one tab.
    expect(tabs.tabs.map((t) => [t.title, t.type])).toEqual([['用户队列', TabTypes.UserQueue]]);
    expect(QueueStandIn.heard).toHaveLength(2);
    // a local series is the viewer tabs' business
    events.publish(EventNames.SeriesSelected, { study: 'st', series: 'se', remote: false });
    expect(tabs.tabs).toHaveLength(1);
  });
});
