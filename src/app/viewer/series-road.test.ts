/*
 * Drives `SeriesRoad.openLocalSeries` and `releaseTab` with services taken from the TestBed, the
 * two audit calls replaced by spies. Each test opens series records and then reads the outcome
 * from the tabs, the registry, the spies and the shared `order` log, which shows the sequence of
 * steps. The deferred steps of the road are passed in as plain functions, so everything runs
 * synchronously unless a test holds the `later` callbacks back.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditLogService } from '../core/clients/audit-log.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { OptionsService } from '../core/options/options.service';
import { TabDataKeys, TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { SeriesRoad } from './series-road';
import { SeriesManagerService } from './series/series-manager.service';
import { setupViewerServices } from './testing/viewer-testing';

/**
 * Without a name the record carries `Name: undefined`, which is how the tests below reach the
 * title's empty name part.
 */
const record = (uid: string, id: string, name?: string) => ({ InstanceUID: uid, Description: `S ${uid}`, Patient: { ID: id, Name: name } });

describe('the series road of the main window', () => {
  let road: SeriesRoad;
  let tabs: TabService;
  let registry: SeriesManagerService;
  let options: OptionsService;
  let events: EventService;
  let opened: ReturnType<typeof vi.fn>;
  let shown: ReturnType<typeof vi.fn>;
  // One array for the whole suite: the closures push into it, so `beforeEach` empties it through
  // its length and never replaces it.
  const order: string[] = [];

  beforeEach(() => {
    setupViewerServices();
    tabs = TestBed.inject(TabService);
    registry = TestBed.inject(SeriesManagerService);
    options = TestBed.inject(OptionsService);
    events = TestBed.inject(EventService);
    const audit = TestBed.inject(AuditLogService);
    // The road discards what the audit calls return, so undefined is enough here.
    opened = vi.spyOn(audit, 'log_openPatient').mockReturnValue(undefined) as never;
    shown = vi.spyOn(audit, 'log_showSeries').mockReturnValue(undefined) as never;
    order.length = 0;
    road = makeRoad();
  });

  /** A road whose screen updates are logged in `order`; `more` replaces its defaults. */
  function makeRoad(more: Partial<ConstructorParameters<typeof SeriesRoad>[0]> = {}): SeriesRoad {
    return new SeriesRoad({
      events,
      options,
      tabs,
      registry,
      audit: TestBed.inject(AuditLogService),
      dentalMode: false,
      // Logs first and then runs the step, so whatever the step publishes lands behind 'screen
      // updated' in `order`.
      afterScreenUpdate: (step) => {
        order.push('screen updated');
        step();
      },
      // Ignores the delay and runs at once. As no `whenIdle` is given, the audit entries take this
      // way too and are complete when `openLocalSeries` returns.
      later: (fn) => fn(),
      ...more,
    });
  }

  // Hears only what is published after the call. The event name contains the tab's id, so a test
  // must open a first series to have a tab before it can listen.
  function hear(tabId: string) {
    const heard: unknown[] = [];
    events.subscribe(EventNames.LoadSeries + tabId, (_e, d) => {
      order.push('LoadSeries');
      heard.push(d.args);
    });
    return heard;
  }

  it('opens one tab per patient, titled with the name and id, and publishes LoadSeries after the screen update', () => {
    road.openLocalSeries({ study: [], series: record('s1', '12345', 'DOE^JANE'), generateMRTI: true });
    const [tab] = tabs.find_tabsByType(TabTypes.Viewer);
    expect(tab!.title).toBe('Viewer [DOE JANE - 12345]');
    expect(tab!.canDelete).toBe(true);
    expect(tabs.tabs[tabs.activeTab]).toBe(tab);
    expect(registry.get_seriesTab('s1')).toBe(tab);
    const heard = hear(tab!.id);
    road.openLocalSeries({ study: [], series: record('s2', '12345', 'DOE^JANE') });
    expect(tabs.find_tabsByType(TabTypes.Viewer)).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(2);
    // The first opening logs only its screen update, because nobody listened to the new tab yet;
    // the second logs its update and then the event.
    expect(order).toEqual(['screen updated', 'screen updated', 'LoadSeries']);
    expect(heard).toEqual([{ tabid: tab!.id, series: record('s2', '12345', 'DOE^JANE'), template: undefined, generateMRTI: undefined }]);
  });

  it('sends the stacks request before the tab is built and the audit entries only after LoadSeries', () => {
    const later: (() => void)[] = [];
    opened.mockImplementation(() => void order.push('opened-patient entry'));
    shown.mockImplementation(() => void order.push('shown-series entry'));
    const early = makeRoad({
      // Collects the steps without running them, so the audit entries stay out of `order` until
      // the loop below.
      later: (fn) => later.push(fn),
      stacks: { askEarly: (uid) => order.push(`ask ${uid}`), forget: (uid) => order.push(`forget ${uid}`) },
    });
    early.openLocalSeries({ study: [], series: record('s1', 'p1') });
    hear(tabs.find_tabsByType(TabTypes.Viewer)[0]!.id);
    early.openLocalSeries({ study: [], series: record('s2', 'p1') });
    // Seven entries: three for s1, whose LoadSeries had no listener, and four for s2. Each
    // `forget` follows the publishing, when the tab has had its chance to take the early request.
    expect(order).toEqual(['ask s1', 'screen updated', 'forget s1', 'ask s2', 'screen updated', 'LoadSeries', 'forget s2']);
    for (const fn of later) fn();
    // Three entries for two series: s2 belongs to p1, the patient the tab already shows, so it
    // adds no second opened-patient entry.
    expect(order.slice(7)).toEqual(['opened-patient entry', 'shown-series entry', 'shown-series entry']);
  });

  it('puts every patient in the first viewer tab under single-patient mode, with an opened-patient entry each', () => {
    options.set('SinglePatientMode', true);
    road.openLocalSeries({ study: [], series: record('s1', 'p1', 'A^B') });
    road.openLocalSeries({ study: [], series: record('s2', 'p2', 'C^D') });
    const viewers = tabs.find_tabsByType(TabTypes.Viewer);
    expect(viewers).toHaveLength(1);
    expect(viewers[0]!.title).toBe('Viewer [C D - p2]');
    // The tab is reused, but its recorded patient id goes from p1 to p2, and that change is what
    // makes the second entry.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('starts a new tab with hidden overlays under HideOverlays, and leaves an existing tab as it is', () => {
    // Given as text, so the test also covers the conversion to a boolean.
    options.set('HideOverlays', 'true');
    road.openLocalSeries({ study: [], series: record('s1', 'p1') });
    const [tab] = tabs.find_tabsByType(TabTypes.Viewer);
    expect(tabs.get_tabData(tab!.id, TabDataKeys.TagToggle)).toBe(false);
    // Turned on by hand: had the second opening applied the option again, the flag would be false
    // below.
    tabs.set_tabData(tab!.id, TabDataKeys.TagToggle, true);
    road.openLocalSeries({ study: [], series: record('s2', 'p1') });
    expect(tabs.get_tabData(tab!.id, TabDataKeys.TagToggle)).toBe(true);
    // a missing name leaves the name part empty
    expect(tab!.title).toBe('Viewer [ - p1]');
  });

  it('releases every series of a closed tab, and only those', () => {
    road.openLocalSeries({ study: [], series: record('s1', 'p1') });
    road.openLocalSeries({ study: [], series: record('s2', 'p2') });
    const [first] = tabs.find_tabsByType(TabTypes.Viewer);
    const released: string[] = [];
    // The callback receives each uid after its registry entries are dropped; s2 sits in the other
    // patient's tab and must stay registered.
    road.releaseTab(first!, (uid) => released.push(uid));
    expect(released).toEqual(['s1']);
    expect(registry.get_allSeries()).toEqual(['s2']);
  });
});
