/*
 * Drives the view and cell commands through the bus, with toolkit viewer, cell and frame objects
 * in place of mocks. Each test builds its cells with a helper that also makes them active,
 * dispatches commands by name and then reads the state left on frames, cells, registry and tab
 * data. The layout tests also replace the modal's answer and record the overflow events. Setup has
 * to register the commands and select a viewer tab first, since the commands look up the active
 * tab and cell.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ModalService } from '../../widgets/modal.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { CellCommands, compareTitle } from './cell-commands';
import { GetRealRotationAngle, ViewCommands } from './view-commands';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;

describe('the view and cell commands', () => {
  let bus: CommandBus;
  let registry: SeriesManagerService;
  let tabs: TabService;
  let viewer: InstanceType<typeof Medical.MedicalViewer>;

  beforeEach(() => {
    setupViewerServices();
    bus = TestBed.inject(CommandBus);
    registry = TestBed.inject(SeriesManagerService);
    tabs = TestBed.inject(TabService);
    TestBed.inject(ViewCommands).register();
    TestBed.inject(CellCommands).register();
    for (const name of bus.registeredNames()) bus.map(name);
    viewer = new Medical.MedicalViewer(document.createElement('div'), 1, 1);
    const tab = tabs.add_tab('t1', 'View', '', '', TabTypes.Viewer);
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer });
    tabs.select_tab(tab.id);
  });

  // Builds a cell with the given number of frames, adds it to the layout and the registry, and
  // makes it the active one. Each call takes the active place from the cell before it, and all
  // cells share the series uid s1.
  function cellWith(frames: number, id = 'c1', rows = 1, columns = 1): Cell {
    const cell = new Medical.Cell(viewer, id, rows, columns);
    cell.seriesInstanceUID = 's1';
    // Constructing a Frame with the cell is enough to add it to the cell's frames, so the result
    // is not kept.
    for (let i = 0; i < frames; i++) new Medical.Frame(cell);
    viewer.layout.add(cell);
    registry.add_seriesCell(cell);
    registry.set_activeCell(id);
    return cell;
  }

  const flips = (cell: Cell) => cell.get_frames().toArray().map((f) => f.flipped);

  // The sign changes only when exactly one of the two mirrors is set; with both set they cancel
  // out, and 90 stays 90.
  it.each([
    [false, false, 90],
    [true, false, -90],
    [false, true, -90],
    [true, true, 90],
  ])('turns clockwise by the real angle (flipped %s, reversed %s)', (flipped, reversed, angle) => {
    expect(GetRealRotationAngle(90, { flipped, reversed })).toBe(angle);
  });

  it('changes only the active frame of an unlinked cell, and every frame of a linked one, hidden ones too', () => {
    const cell = cellWith(40);
    cell.linked = false;
    bus.dispatch('Flip');
    expect(flips(cell).filter((f) => f)).toHaveLength(1);
    cell.linked = true;
    bus.dispatch('Flip');
    // The first Flip turned frame 0 alone. The second goes over all 40 frames, so frame 0 returns
    // to false and the other 39 become true, although a 1 by 1 cell cannot show them all.
    expect(flips(cell)).toEqual([false, ...Array<boolean>(39).fill(true)]);
  });

  it('zooms in and out back to the first scale with the same size mode, and turns a flipped frame the other way', () => {
    const cell = cellWith(1);
    const frame = cell.get_frames().get_item(0)!;
    // A size mode and scale set by hand show that zooming keeps the frame's own mode: 1.5 doubles
    // to 3, and halving gives 1.5 again.
    frame.zoom(Medical.MedicalViewerSizeMode.actualSize, 1.5);
    bus.dispatch('ZoomIn');
    expect(frame.scale).toBe(3);
    bus.dispatch('ZoomOut');
    expect([frame.sizeMode, frame.scale]).toEqual([Medical.MedicalViewerSizeMode.actualSize, 1.5]);
    frame.flipped = true;
    // A flipped frame that is not reversed gets -90 for each clockwise turn. Four turns add up to
    // -360, as the angle is summed and not wrapped back to 0.
    for (let i = 0; i < 4; i++) bus.dispatch('RotateClockwise');
    expect(frame.rotateAngle).toBe(-360);
  });

  it('toggles the overlay texts of every cell and the link flag of the active cell only', () => {
    const cell = cellWith(1);
    bus.dispatch('OnToggleTags');
    // The command stores the opposite of the tab's TagToggle value, so false after the first
    // dispatch means that a new tab starts with the texts counted as visible.
    expect([cell.overlayTextVisible, tabs.get_tabData('t1', TabDataKeys.TagToggle)]).toEqual([false, false]);
    bus.dispatch('OnToggleTags');
    expect(cell.overlayTextVisible).toBe(true);
    const linked = cell.linked;
    bus.dispatch('SetLinked');
    expect([cell.linked, tabs.get_tabData('t1', TabDataKeys.Linked)]).toEqual([!linked, !linked]);
    // Without an active cell SetLinked returns before it touches anything, so the flag keeps the
    // value from the dispatch above.
    registry.set_activeCell(null);
    bus.dispatch('SetLinked');
    expect(cell.linked).toBe(!linked);
  });

  it('drops a custom window left pending on hidden frames when Reset or a later window of the frame itself comes', () => {
    const cell = cellWith(3);
    const frames = cell.get_frames().toArray();
    for (const f of frames) {
      // Each frame is made to report window-level support, so the result does not depend on what a
      // frame built without image data would answer.
      vi.spyOn(f, 'get_supportWindowLevel').mockReturnValue(true);
      f.wlSettings = { width: 1500, center: -600 };
    }
    frames[0]!.setWindowLevel(1500, -600);
    frames[1]!.setWindowLevel(300, 40); // a drag on a frame still waiting for the typed window
    // Setting a window on frames 0 and 1 clears what was pending on them; frame 2 got no call and
    // still waits with 1500 and -600.
    expect(frames.map((f) => !!f.wlSettings)).toEqual([false, false, true]);
    bus.dispatch('OnReload');
    expect(frames.map((f) => f.wlSettings)).toEqual([null, null, null]);
    // Reset has to undo the applied window as well as the pending one, so the width is compared
    // with the renderer's original.
    expect(frames[0]!.get_wlRenderer()!.windowLevelWidth).toBe(frames[0]!.get_wlRenderer()!.originalWindowLevelWidth);
  });

  it('deletes the active cell, makes the first one left active, and closes the tab after the last', () => {
    // The cell made last is the active one, so the first DeleteCell removes b and the second
    // removes a.
    const a = cellWith(1, 'a');
    const b = cellWith(1, 'b');
    const closed = vi.fn();
    TestBed.inject(EventService).subscribe<{ id: string }>(EventNames.DeleteTab, (_e, { args }) => closed(args?.id));
    bus.dispatch('DeleteCell');
    expect([b.isDisposed, registry.get_activeCell()]).toEqual([true, a]);
    expect(closed).not.toHaveBeenCalled();
    bus.dispatch('DeleteCell');
    expect([a.isDisposed, registry.get_activeCell(), viewer.layout.count]).toEqual([true, null, 0]);
    expect(closed).toHaveBeenCalledWith('t1');
  });

  it('keeps one compare tab, titled by the first patient as text', () => {
    const series = [{ InstanceUID: 's1', Patient: { Name: 'DOE^JOHN', ID: '123' } }];
    // Two dispatches, the first with an empty list, must still end in a single compare tab.
    bus.dispatch('Compare', { series: [] });
    bus.dispatch('Compare', { series });
    const compare = tabs.find_tabsByType(TabTypes.Compare);
    // The caret between the name parts becomes a space, and the patient ID follows after a dash.
    expect(compare.map((t) => [t.title, t.canDelete])).toEqual([['Compare [DOE JOHN - 123]', true]]);
    expect(tabs.get_allTabs()[tabs.activeTab]).toBe(compare[0]);
    // The tab data holds the very same array, which the compare view later reads from this key.
    expect(tabs.get_tabData(compare[0].id, TabDataKeys.CompareInstances)).toBe(series);
    expect(compareTitle([])).toBe('Compare');
  });

  it('makes the edited shape the active frame\'s only shutter, and refuses a shape that is not closed', () => {
    const cell = cellWith(2);
    const frame = registry.get_activeCellFrame()!;
    const automation = cell.get_automation()!;
    const edited = { object: null as unknown };
    // The getter reads edited.object on every access, so the test can change the shape being
    // edited between dispatches without defining the property again.
    Object.defineProperty(automation, 'currentEditObject', { get: () => edited.object, configurable: true });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const line = new ks.Annotations.Core.AnnLineObject();
    edited.object = line;
    bus.dispatch('OnShutterObject');
    expect(alert).toHaveBeenCalledWith('Cannot create a shutter using the selected annotation object');
    expect(Medical.ShutterObject.shuttersOf(frame)).toEqual([]);
    const box = new ks.Annotations.Core.AnnRectangleObject();
    edited.object = box;
    bus.dispatch('OnShutterObject');
    // The second dispatch with the same box must not add it twice: the list below still holds one
    // entry.
    bus.dispatch('OnShutterObject');
    expect(Medical.ShutterObject.shuttersOf(frame)).toEqual([box]);
    // The other frame of the cell stays without a shutter, since the command works on the active
    // frame only.
    expect(Medical.ShutterObject.shuttersOf(cell.get_frames().get_item(1)!)).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('takes a shutter away with the annotation it was made from', async () => {
    const cell = cellWith(1);
    const frame = registry.get_activeCellFrame()!;
    const automation = cell.get_automation()!;
    const container = new ks.Annotations.Core.AnnContainer();
    const box = new ks.Annotations.Core.AnnRectangleObject();
    const other = new ks.Annotations.Core.AnnRectangleObject();
    container.children.addRange([box, other]);
    Object.defineProperty(automation, 'currentEditObject', { get: () => box, configurable: true });
    bus.dispatch('OnShutterObject');
    // Removing an unrelated annotation comes first, to show that the shutter is tied to its own
    // box and not to any change in the container.
    container.children.remove(other);
    // Awaiting a resolved promise lets microtasks queued by the removal run before the check.
    await Promise.resolve();
    expect(Medical.ShutterObject.shuttersOf(frame)).toEqual([box]);
    container.children.remove(box);
    await Promise.resolve();
    expect(Medical.ShutterObject.shuttersOf(frame)).toEqual([]);
  });

  describe('the series layout', () => {
    // A template position half the width of the cell, with y running from 1 at the top to 0 at the
    // bottom. Left values of 0 and 0.5 therefore put two positions side by side.
    const frameOf = (n: number, left: number) => ({
      Id: `f${n}`,
      SequenceNumber: n,
      FrameNumber: n,
      Script: '',
      Rotation: 0,
      Position: { leftTop: { x: left, y: 1 }, rightBottom: { x: left + 0.5, y: 0 } },
    });

    // Makes the modal answer with the given choice and returns a live list that the subscriptions
    // keep filling. It has to be called before the command runs, and a second call in one test
    // would add a second set of subscriptions.
    function chosen(choice: unknown): string[] {
      vi.spyOn(TestBed.inject(ModalService), 'open').mockResolvedValue(choice);
      const heard: string[] = [];
      const events = TestBed.inject(EventService);
      for (const name of [EventNames.InstanceOverflow, EventNames.InstanceOverflowClear, EventNames.InstanceOverflowClose]) {
        events.subscribe<{ frame?: number }>(name, (_e, { args }) => heard.push(name === EventNames.InstanceOverflow ? `${name} ${args?.frame}` : name));
      }
      return heard;
    }

    // Numbers the frames from 1 and gives each a matching instance uid, so the images can be told
    // apart.
    function numbered(cell: Cell): void {
      cell.get_frames().toArray().forEach((f, i) => {
        f.instanceNumber = i + 1;
        f.Instance = { SOPInstanceUID: `i${i + 1}` };
      });
    }

    it('publishes each image a template leaves over, and closes the strip when none is left', async () => {
      const cell = cellWith(3, 'c1', 2, 2);
      numbered(cell);
      const heard = chosen({ rows: 2, columns: 2, custom: { Id: 't2', Name: 'Two', Frames: [frameOf(1, 0), frameOf(2, 0.5)] } });
      // The handler is fetched and called directly because its promise has to be awaited before
      // the events are checked.
      await (bus.get('OnSeriesLayout')!({}) as Promise<void>);
      // Three images for two positions leave one over, so a single overflow event follows the
      // clear.
      expect(heard).toEqual([EventNames.InstanceOverflowClear, `${EventNames.InstanceOverflow} 0`]);
      expect([cell.templateId, cell.imageViewer.items.count]).toEqual(['t2', 2]);

      // Emptying the array in place keeps the one the subscriptions push into.
      heard.length = 0;
      // Three positions now take all three images. They share the same place in the cell, which
      // does not matter here, as only their number decides whether an image is left over.
      vi.mocked(TestBed.inject(ModalService).open).mockResolvedValue({ rows: 1, columns: 1, custom: { Id: 't3', Name: 'Three', Frames: [1, 2, 3].map((n) => frameOf(n, 0)) } });
      await (bus.get('OnSeriesLayout')!({}) as Promise<void>);
      expect(heard).toEqual([EventNames.InstanceOverflowClear, EventNames.InstanceOverflowClose]);
    });

    // The rows lie on both sides of the limits: 0 and 11 are refused with one alert and leave the
    // 2 by 2 grid alone, while 10 is still accepted.
    it.each([
      [11, 1, false],
      [0, 1, false],
      [10, 10, true],
    ])('a grid of %i by %i is taken: %s', async (rows, columns, taken) => {
      const cell = cellWith(3, 'c1', 2, 2);
      const alert = vi.fn();
      vi.stubGlobal('alert', alert);
      chosen({ rows, columns, custom: null });
      await (bus.get('OnSeriesLayout')!({}) as Promise<void>);
      expect([cell.get_rows(), cell.get_columns()]).toEqual(taken ? [rows, columns] : [2, 2]);
      expect(alert.mock.calls).toEqual(taken ? [] : [['valid value is between 1 and 10']]);
      vi.unstubAllGlobals();
    });
  });
});
