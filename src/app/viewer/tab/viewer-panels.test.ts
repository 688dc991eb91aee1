/*
 * Drives ViewerPanels with a real EventService and stubs for the rest of its context, then checks
 * the calls that reach those stubs. The tab under test is t1; the registry stub assigns the series
 * 'other' to tab t2 and other non-empty ids to t1, which lets a case publish events that the
 * panels must ignore. Fake timers are on throughout, and the cases that load stacks run them
 * asynchronously so that the promise callbacks finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import type { MedicalViewerSeries } from '../../core/models/medical-viewer-series';
import { ViewerPanels, type ViewerPanelsContext } from './viewer-panels';

const THIS_TAB = { id: 't1' };
const OTHER_TAB = { id: 't2' };
const record = { InstanceUID: 'se1', StudyInstanceUID: 'st1', Patient: { ID: 'P1' } };

function setup() {
  const events = new EventService();
  // One stack is the simple path: appendStackCopies is called only when a series has more than
  // one.
  const stacks = vi.fn().mockResolvedValue([{ SopInstanceUIDs: ['a'] }]);
  // The selected cell shows se0, so putting se1 there is a real change; a cell already showing se1
  // would end replaceCell early.
  const selected = { seriesInstanceUID: 'se0', get_position: () => 0, get_rowPosition: () => 0, get_columnsPosition: () => 0, get_bounds: () => ({}) };
  const viewer = { exploded: false, layout: { get_selectedItem: vi.fn(() => selected) }, emptyDivs: { get_selectedItem: () => null } };
  const ctx = {
    tabId: () => 't1',
    layoutApi: { openPane: vi.fn(), closePane: vi.fn(), get_state: () => ({ isVisible: true }) },
    viewerapi: { getMedicalViewer: () => viewer, replaceSeries: vi.fn() },
    seriesList: [] as MedicalViewerSeries[],
    registry: {
      get_seriesTab: (uid: string) => (uid === 'other' ? OTHER_TAB : uid ? THIS_TAB : null),
      add_seriesOverflow: vi.fn(),
      get_seriesOverflow: vi.fn(() => [{ instance: { SOPInstanceUID: 'x' } }, { instance: { SOPInstanceUID: 'y' } }]),
      // Only se1 has a record in the registry; for se0 the panels would have to fall back on the
      // data service.
      get_seriesInfo: (uid: string) => (uid === 'se1' ? record : null),
      activeSeriesInstanceUID: 'se1',
      get_activeCellFrame: () => ({ Instance: { SOPInstanceUID: 'sop-active' } }),
      set_seriesTab: vi.fn(),
      set_seriesInfo: vi.fn(),
    },
    data: { get_Series: (uid: string) => (uid === 'se1' || uid === 'se0' ? { ...record, InstanceUID: uid } : undefined) },
    retrieve: { GetSeriesStacks: stacks },
    events,
    tabs: { find_tab: () => THIS_TAB },
    appendStackCopies: vi.fn(),
    changed: vi.fn(),
    // Runs the callback at once, so toggleView has done its work by the time it returns.
    later: (fn: () => void) => fn(),
  };
  const panels = new ViewerPanels(ctx as unknown as ViewerPanelsContext);
  return { panels, ctx, events, viewer, stacks };
}

describe('viewer tab panels', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("opens the strip on the tab's first overflow image and keeps it; another tab's images pass by", () => {
    const { panels, ctx, events } = setup();
    // The strip is created for the selector of this id, so the element is in the page before the
    // first overflow event.
    const strip = document.createElement('div');
    strip.id = panels.overflowId;
    document.body.appendChild(strip);
    events.publish(EventNames.InstanceOverflow, { instance: { SeriesInstanceUID: 'other', SOPInstanceUID: 'o' }, parentCell: {} });
    // The series 'other' belongs to t2, so its image neither creates a strip nor opens the pane.
    expect([panels.getOverflowManager(), ctx.layoutApi.openPane.mock.calls.length]).toEqual([null, 0]);
    const payload = { instance: { SeriesInstanceUID: 'se1', SOPInstanceUID: 'a' }, parentCell: {} };
    events.publish(EventNames.InstanceOverflow, payload);
    const first = panels.getOverflowManager();
    events.publish(EventNames.InstanceOverflow, { ...payload, instance: { SeriesInstanceUID: 'se1', SOPInstanceUID: 'b' } });
    expect(first).not.toBeNull();
    expect(panels.getOverflowManager()).toBe(first);
    expect(ctx.layoutApi.openPane).toHaveBeenCalledWith('east');
    // Both images of this tab are stored, though just the first one created the strip; the other
    // tab's image is not counted.
    expect(ctx.registry.add_seriesOverflow).toHaveBeenCalledTimes(2);

    // a change of the active series refills the strip from the registry's store
    const clear = vi.spyOn(first!, 'clear');
    const add = vi.spyOn(first!, 'addInstances');
    events.publish(EventNames.ActiveSeriesChanged, { seriesInstanceUID: 'se1', id: 'c1' });
    expect(clear).toHaveBeenCalled();
    // The ids x and y come from the registry stub, not from the images a and b published above,
    // which shows that the refill reads the store.
    expect(add.mock.calls[0]![0]!.map((r) => r.instance.SOPInstanceUID)).toEqual(['x', 'y']);
    events.publish(EventNames.InstanceOverflowClose, { seriesInstanceUID: 'se1' });
    expect(ctx.layoutApi.closePane).toHaveBeenCalledWith('east');
  });

  it('toggleView opens and closes the timeline pane, each time for the active series', () => {
    const { panels, ctx } = setup();
    const toggle = vi.fn();
    panels.timelineApi.toggle = toggle;
    panels.toggleView('south');
    panels.toggleView('south');
    // Any pane but 'south' returns at the first check, so this call leaves no trace in the spies
    // below.
    panels.toggleView('east');
    expect(ctx.layoutApi.openPane.mock.calls).toEqual([['south']]);
    expect(ctx.layoutApi.closePane.mock.calls).toEqual([['south']]);
    // The timeline is told on opening and on closing alike, with the study and patient from the
    // record of the active series se1.
    expect(toggle.mock.calls).toEqual([['st1', 'P1'], ['st1', 'P1']]);
  });

  it('refreshes the timeline when a series of the tab loads, only while the pane is open', () => {
    const { panels, events } = setup();
    const refresh = vi.fn();
    panels.timelineApi.refresh = refresh;
    events.publish(EventNames.LoadingSeriesFrames, { seriesInstanceUID: 'se1', id: 'c1' });
    events.publish(EventNames.LoadingSeriesFrames, { seriesInstanceUID: 'other', id: 'c2' });
    // The stub reports the pane as visible, so se1 gets its refresh; 'other' is dropped because
    // its tab is t2.
    expect(refresh.mock.calls).toEqual([['P1', 'st1', 'se1']]);
  });

  it('replaces the selected cell with the series, naming the active image; nothing for its own series or an unknown one', async () => {
    const { panels, ctx, viewer, stacks } = setup();
    panels.replaceCell('unknown');
    // The argument is evaluated before the one-time value is queued, so it spreads the ordinary
    // selected cell. The next replaceCell then sees a cell that already shows se1 and returns; the
    // one after it sees se0 again.
    viewer.layout.get_selectedItem.mockReturnValueOnce({ ...viewer.layout.get_selectedItem(), seriesInstanceUID: 'se1' });
    panels.replaceCell('se1');
    expect(stacks).not.toHaveBeenCalled();
    panels.replaceCell('se1');
    // The stacks arrive through a promise; running the timers asynchronously also lets its
    // callback run before the checks.
    await vi.runAllTimersAsync();
    expect(ctx.registry.set_seriesTab).toHaveBeenCalledWith('se1', THIS_TAB);
    // The old series is the one of the selected cell, and the image is the one the registry names
    // as active.
    expect(ctx.viewerapi.replaceSeries.mock.calls[0]!.slice(0, 2)).toEqual(['se0', 'sop-active']);
  });

  it('appends the series and keeps its record once its single new cell comes', async () => {
    const { panels, ctx, events } = setup();
    panels.appendCell('se1');
    await vi.runAllTimersAsync();
    expect(ctx.seriesList.map((s) => s.seriesInstanceUID)).toEqual(['se1']);
    events.publish(EventNames.NewCellsAdded, { cells: [{ seriesInstanceUID: 'se1' }] });
    // The first event ended the subscription, so this repeat must not store the record again.
    events.publish(EventNames.NewCellsAdded, { cells: [{ seriesInstanceUID: 'se1' }] });
    expect(ctx.registry.set_seriesInfo).toHaveBeenCalledTimes(1);
  });
});
