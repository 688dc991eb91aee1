/*
 * Drives the adjustment commands through the bus against real cells and frames, while the dialogs
 * and five toolbar methods are replaced by fakes. A test prepares dialog answers, dispatches a
 * command name, waits with settle() where a dialog is involved, and then reads the frame's
 * processing list or window. The sets `disabled` and `pressed` play the toolbar's buttons: the
 * fakes write them, and isEnabled reads `disabled` back, so a test can also preset a button.
 * Everything is rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ModalService } from '../../widgets/modal.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { setupViewerServices } from '../testing/viewer-testing';
import { ImageCommands } from './image-commands';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;
type Frame = InstanceType<typeof Medical.Frame>;

describe('the image adjustment commands', () => {
  let bus: CommandBus;
  let registry: SeriesManagerService;
  let toolbar: ToolbarService;
  let answers: unknown[];
  let opened: string[];
  let disabled: Set<string>;
  let pressed: Set<string>;
  let viewer: InstanceType<typeof Medical.MedicalViewer>;

  beforeEach(() => {
    setupViewerServices();
    bus = TestBed.inject(CommandBus);
    registry = TestBed.inject(SeriesManagerService);
    toolbar = TestBed.inject(ToolbarService);
    answers = [];
    opened = [];
    disabled = new Set();
    pressed = new Set();
    // Each dialog answers with the next prepared answer; "cancel" dismisses it.
    vi.spyOn(TestBed.inject(ModalService), 'open').mockImplementation((component) => {
      // A leading underscore is cut off, so `opened` holds the plain class name either way.
      opened.push((component as { name: string }).name.replace(/^_/, ''));
      // An empty queue gives undefined, so an unprepared dialog resolves with undefined instead of
      // being dismissed.
      const a = answers.shift();
      return (a === 'cancel' ? Promise.reject('cancel') : Promise.resolve(a)) as never;
    });
    vi.spyOn(toolbar, 'isEnabled').mockImplementation((id) => !disabled.has(id));
    // The ids may come as one string or as an array; wrapping and flattening handles both.
    vi.spyOn(toolbar, 'disable').mockImplementation((ids) => [ids].flat().forEach((id) => disabled.add(id)));
    vi.spyOn(toolbar, 'enable').mockImplementation((ids) => [ids].flat().forEach((id) => disabled.delete(id)));
    vi.spyOn(toolbar, 'press').mockImplementation((id) => void pressed.add(id));
    vi.spyOn(toolbar, 'unpress').mockImplementation((id) => void pressed.delete(id));
    TestBed.inject(ImageCommands).register();
    // Works on the names just registered, so register() has to come before this loop.
    for (const name of bus.registeredNames()) bus.map(name);
    viewer = new Medical.MedicalViewer(document.createElement('div'), 1, 1);
    const tabs = TestBed.inject(TabService);
    const tab = tabs.add_tab('t1', 'View', '', '', TabTypes.Viewer);
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer });
    tabs.select_tab(tab.id);
  });

  // Creates, registers and activates a cell. Its id is 'c1' each time, so a test calls this once.
  // With the default single row and column, a cell of several frames shows just one at a time.
  function cellWith(frames: number, rows = 1): Cell {
    const cell = new Medical.Cell(viewer, 'c1', rows, 1);
    cell.seriesInstanceUID = 's1';
    for (let i = 0; i < frames; i++) new Medical.Frame(cell);
    viewer.layout.add(cell);
    registry.add_seriesCell(cell);
    registry.set_activeCell('c1');
    return cell;
  }
  const commands = (f: Frame) => f.imageProcessingList.map((e) => e.command);
  // A zero timeout fires after the promise callbacks already queued, so a command waiting on a
  // faked dialog has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('stacks brightness/contrast entries, older first, scaled by ten; Cancel adds none', async () => {
    const frame = cellWith(1).get_frames().get_item(0)!;
    // Three runs, two entries: contrast 1.5 becomes 15 and brightness 100 becomes 1000, while the
    // third answer dismisses the dialog and leaves the list as it was.
    answers.push({ contrast: 10, brightness: -20 }, { contrast: 1.5, brightness: 100 }, 'cancel');
    for (let i = 0; i < 3; i++) {
      bus.dispatch('BrightnessContrast');
      await settle();
    }
    expect(frame.imageProcessingList.map((e) => [e.command, e.arguments])).toEqual([
      ['ContrastBrightnessIntensity', { contrast: 100, brightness: -200, intensity: 0 }],
      ['ContrastBrightnessIntensity', { contrast: 15, brightness: 1000, intensity: 0 }],
    ]);
    expect(frame.imageProcessingList[0]!.jsFilePath).toBe('Scripts/KESTAL/Kestal.ImageProcessing.Color.js');
  });

  // The second row checks the limits: hue 400 is held to 180 and sent as 18000, saturation -300
  // becomes -100 and then -1000, lightness 101 becomes 100 and then 1000. Hue is scaled by a
  // hundred, the other two by ten, and lightness travels under the name intensity.
  it.each([
    [{ hue: -180, saturation: 100, lightness: -50 }, { hue: -18000, saturation: 1000, intensity: -500 }],
    [{ hue: 400, saturation: -300, lightness: 101 }, { hue: 18000, saturation: -1000, intensity: 1000 }],
  ])('adds hue, saturation and lightness %j as %j', async (answer, args) => {
    const frame = cellWith(1).get_frames().get_item(0)!;
    answers.push(answer);
    bus.dispatch('HSL');
    await settle();
    expect(frame.imageProcessingList.map((e) => e.arguments)).toEqual([args]);
  });

  it('does nothing while its button is disabled', async () => {
    const frame = cellWith(1).get_frames().get_item(0)!;
    // Button ids are the item name followed by the tab id, here 't1'.
    disabled.add('HSLt1');
    bus.dispatch('HSL');
    await settle();
    expect([opened, commands(frame)]).toEqual([[], []]);
  });

  it('switches Dentin in for Perio on an unlinked frame, pressing only Dentin and holding Endo and Perio until the frame is drawn', () => {
    const cell = cellWith(1);
    const frame = cell.get_frames().get_item(0)!;
    bus.dispatch('OnTogglePerio');
    // The event is raised by hand in place of a drawing. It gives back Endo and Dentin, which
    // switching Perio on had disabled.
    cell.imageProcessingReady.invoke(cell, new Medical.FrameEventArgs(frame));
    bus.dispatch('OnToggleDentin');
    expect(commands(frame)).toEqual(['Dentin']);
    expect(frame.imageProcessingList[0]!.arguments).toEqual({ MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", GammaCorrect: '76=', UnsharpMask: '150,150,0' });
    expect([...pressed]).toEqual(['Dentint1']);
    expect([...disabled].sort()).toEqual(['Endot1', 'Periot1']);
    cell.imageProcessingReady.invoke(cell, new Medical.FrameEventArgs(frame));
    expect([...disabled]).toEqual([]);
    // The handler went with the first call: a later drawing enables nothing it should not.
    disabled.add('Endot1');
    cell.imageProcessingReady.invoke(cell, new Medical.FrameEventArgs(frame));
    expect([...disabled]).toEqual(['Endot1']);
  });

  it('switches a filter off when run twice, releasing its button and disabling nothing; it runs while its button is disabled', () => {
    const frame = cellWith(1).get_frames().get_item(0)!;
    // Set beforehand to show that a dental toggle does not ask whether its own button is enabled.
    disabled.add('Periot1');
    bus.dispatch('OnTogglePerio');
    // Drops what the first run disabled, so anything found in the set at the end would come from
    // switching off.
    disabled.clear();
    bus.dispatch('OnTogglePerio');
    expect([commands(frame), [...pressed], [...disabled]]).toEqual([[], [], []]);
  });

  it('toggles Endo frame by frame in a linked cell, the button following the active frame', () => {
    const cell = cellWith(4);
    cell.linked = true;
    const frames = cell.get_frames().toArray();
    bus.dispatch('OnToggleEndo');
    bus.dispatch('OnTogglePerio');
    // Gives frame 2 a different history from its neighbours. The new entry has the same command
    // but is another object, so the toggle must recognise it by command alone.
    frames[2]!.imageProcessingList.length = 0;
    frames[2]!.imageProcessingList.push(new ks.ImageProcessing('', 'Endo'));
    bus.dispatch('OnToggleEndo');
    // Perio went from every frame; frame 2 had Endo and lost it, the others gained it.
    expect(frames.map(commands)).toEqual([['Endo'], ['Endo'], [], ['Endo']]);
    expect([...pressed]).toEqual(['Endot1']);
    // A linked cell disables no rival buttons, so there is nothing to give back after drawing.
    expect(disabled.size).toBe(0);
  });

  it('opens no custom window for a colour frame, nor while the window-level button is disabled', async () => {
    const frame = cellWith(1).get_frames().get_item(0)!;
    // A frame without a window-level renderer ends the command before the dialog.
    vi.spyOn(frame, 'get_wlRenderer').mockReturnValue(null);
    bus.dispatch('WindowLevelCustom');
    await settle();
    vi.spyOn(frame, 'get_wlRenderer').mockReturnValue(new Medical.WindowLevelRenderer());
    // The button that counts is the general window-level one, not one named after the command.
    disabled.add('WindowLevelt1');
    bus.dispatch('WindowLevelCustom');
    await settle();
    expect(opened).toEqual([]);
  });

  it('sets a typed window on visible frames of a linked cell and leaves it pending on the others', async () => {
    const cell = cellWith(3);
    cell.linked = true;
    const frames = cell.get_frames().toArray();
    for (const f of frames) vi.spyOn(f, 'get_supportWindowLevel').mockReturnValue(true);
    // An older pending window on the visible frame, which the typed one must clear.
    frames[0]!.wlSettings = { width: 9, center: 9 };
    pressed.add('Periot1');
    answers.push({ width: '0', center: '40', originalWindowLevelWidth: 400, originalWindowLevelCenter: 40 });
    bus.dispatch('WindowLevelCustom');
    await settle();
    expect(opened).toEqual(['WindowLevelCustomController']);
    // The typed texts arrive as numbers, and width '0' is raised to 1. Frame 0 takes the window at
    // once; frame 2, out of view, only holds it in wlSettings.
    expect([frames[0]!.get_wlRenderer()!.windowLevelWidth, frames[0]!.wlSettings]).toEqual([1, null]);
    expect(frames[2]!.wlSettings).toMatchObject({ width: 1, center: 40 });
    expect(pressed.size).toBe(0);
  });
});
