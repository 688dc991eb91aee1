/*
 * Runs InteractiveModes with the real command bus and tab service, and a viewer holding one cell
 * with real actions. Each test dispatches commands by name and then reads the cell's running
 * commands, the mode recorded for the tab or the classes of the button icons. The setup has to
 * give the cell its actions and make the tab active before any dispatch, because the modes reach
 * cells through the active tab's view controller.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { CommandBus } from '../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../core/models/medical-viewer-action';
import { TabDataKeys, TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { ToolbarService } from '../widgets/toolbar.service';
import { InteractiveModes } from './interactive-modes';

const Medical = ks.Controls.Medical;

describe('interactive modes', () => {
  let modes: InteractiveModes;
  let bus: CommandBus;
  let cell: InstanceType<typeof Medical.Cell>;
  let tabId: string;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: createAppConfig({}) }] });
    modes = TestBed.inject(InteractiveModes);
    bus = TestBed.inject(CommandBus);
    modes.register();
    // WindowLevelInteractiveMode is left out here; the tests that dispatch it map it themselves.
    for (const name of ['Pan', 'ZoomToInteractiveMode', 'OnProbeTool', 'InteractiveStack']) bus.map(name);
    const tabs = TestBed.inject(TabService);
    const viewer = new Medical.MedicalViewer(document.createElement('div'), 1, 1);
    cell = new Medical.Cell(viewer, 'c1');
    viewer.layout.add(cell);
    // A second scale action, bound to the right button, fills the Offset2 slot. Pan starts it
    // beside Offset, while the zoom and stack modes stop it.
    const rightZoom = new Medical.ScaleAction();
    rightZoom.mouseButtons = ks.Controls.MouseButtons.right;
    const slots: [number, InstanceType<typeof Medical.InteractiveAction>][] = [
      [Action.Offset, new Medical.OffsetAction()],
      [Action.Scale, new Medical.ScaleAction()],
      [Action.Stack, new Medical.StackAction()],
      [Action.WindowLevel, new Medical.WindowLevelAction()],
      [Action.ProbeTool, new Medical.ProbeToolAction()],
      [Action.Offset2, rightZoom],
    ];
    for (const [slot, action] of slots) cell.setCommand(slot, action);
    const tab = tabs.add_tab('t1', 'View', '', '', TabTypes.Viewer);
    tabId = tab.id;
    // The modes call only getViewer on the controller, so a plain object is enough.
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer });
    tabs.select_tab(tab.id);
  });

  it('reads window level for a tab that chose no mode', () => {
    // Nothing is recorded for the tab yet, so the lookup falls back to WindowLevel.
    expect(modes.GetCurrentInteractiveMode(tabId)).toBe(Action.WindowLevel);
  });

  it.each([
    ['Pan', [Action.Offset, Action.Offset2]],
    ['ZoomToInteractiveMode', [Action.Scale]],
    ['InteractiveStack', [Action.Stack]],
  ])('%s runs its actions on every cell of the active tab', (name, running) => {
    bus.dispatch(name, { buttonId: `${name}${tabId}` });
    // Both sides are sorted because the order in which the cell lists its running commands does
    // not matter here.
    expect(cell.runningCommands().sort()).toEqual([...running].sort());
  });

  it('keeps the right-button zoom of Pan under the probe, and not under zoom', () => {
    bus.dispatch('Pan', { buttonId: `Pan${tabId}` });
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    // The probe command neither stops Offset2 nor Offset; that Offset is gone comes from the cell
    // itself when the probe starts.
    expect(cell.runningCommands().sort()).toEqual([Action.Offset2, Action.ProbeTool].sort());
    expect(modes.GetCurrentInteractiveMode(tabId)).toBe(Action.ProbeTool);
    // Zoom stops Offset2, so the probe chosen after it runs alone.
    bus.dispatch('ZoomToInteractiveMode', { buttonId: `Zoom${tabId}` });
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    expect(cell.runningCommands()).toEqual([Action.ProbeTool]);
  });

  /** A mode button of the tab's toolbar, with the icon the toolbar runtime gives it. */
  function modeButton(itemId: string): HTMLElement {
    const button = document.createElement('button');
    button.id = itemId + tabId;
    const icon = document.createElement('i');
    icon.id = `${button.id}_icon`;
    // The mode switch finds the icon by the button id plus "_icon" and reads this attribute to
    // know which class to restore.
    icon.setAttribute('original-id', itemId);
    icon.className = itemId;
    button.append(icon);
    document.body.append(button);
    return icon;
  }

  it.each([
    [true, 'Pan'],
    [false, 'DisabledPan'],
  ])('gives Pan its own icon back when the probe takes over (Pan enabled: %s)', (enabled, restored) => {
    const toolbar = TestBed.inject(ToolbarService);
    // Chooses the branch that restores the old icon: the plain class for an enabled button, the
    // Disabled one otherwise.
    vi.spyOn(toolbar, 'isEnabled').mockReturnValue(enabled);
    const pan = modeButton('Pan');
    const probe = modeButton('ProbeTool');
    bus.dispatch('Pan', { buttonId: `Pan${tabId}` });
    expect(pan.className).toBe('PanPressed');
    // Gives the disabled case the class DisabledPanPressed, which its restoring branch removes. In
    // the enabled case the class is replaced by itself.
    pan.classList.replace('PanPressed', enabled ? 'PanPressed' : 'DisabledPanPressed');
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    expect(pan.classList.contains(restored)).toBe(true);
    expect(pan.className).not.toContain('Pressed');
    // The probe is registered as a mode that does not show pressed, so its icon keeps its class.
    // Choosing it again returns early, as the mode is already recorded.
    expect(probe.className).toBe('ProbeTool');
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    expect(probe.className).toBe('ProbeTool');
    // The document outlives the test, and buttons left in it could be found by id in the next
    // case.
    document.body.replaceChildren();
  });

  it('hooks the window-level drag once per action, however often the mode is chosen again', () => {
    const toolbar = TestBed.inject(ToolbarService);
    // Without an enabled button the window-level command returns before it touches a cell.
    vi.spyOn(toolbar, 'isEnabled').mockReturnValue(true);
    const unpress = vi.spyOn(toolbar, 'unpress');
    bus.map('WindowLevelInteractiveMode');
    for (let i = 0; i < 3; i++) bus.dispatch('WindowLevelInteractiveMode', { buttonId: `WindowLevel${tabId}` });
    const action = cell.getCommand(Action.WindowLevel) as unknown as { workStarted: { invoke(s: unknown, e: unknown): void } };
    // Fires the event a drag would raise. One hook gives three unpress calls, one per dental
    // filter; three hooks would give nine.
    action.workStarted.invoke(action, {});
    expect(unpress.mock.calls.map((c) => c[0])).toEqual([`Perio${tabId}`, `Endo${tabId}`, `Dentin${tabId}`]);
    expect(cell.runningCommands()).toEqual([Action.WindowLevel]);
  });

  it('changes nothing while the tab has no enabled window-level button', () => {
    bus.map('WindowLevelInteractiveMode');
    bus.dispatch('Pan', { buttonId: `Pan${tabId}` });
    bus.dispatch('WindowLevelInteractiveMode', { buttonId: `WindowLevel${tabId}` });
    // The refused command returns before recording anything, so the mode set by Pan stays.
    expect(modes.GetCurrentInteractiveMode(tabId)).toBe(Action.Offset);
  });
});
