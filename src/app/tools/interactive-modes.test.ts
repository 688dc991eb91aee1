import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../kestal';
import { CommandBus } from '../core/commands/command-bus.service';
import { MedicalViewerAction as Action } from '../core/models/medical-viewer-action';
import { TabDataKeys, TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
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
    for (const name of ['Pan', 'ZoomToInteractiveMode', 'OnProbeTool', 'InteractiveStack']) bus.map(name);
    const tabs = TestBed.inject(TabService);
    const viewer = new Medical.MedicalViewer(document.createElement('div'), 1, 1);
    cell = new Medical.Cell(viewer, 'c1');
    viewer.layout.add(cell);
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
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer });
    tabs.select_tab(tab.id);
  });

  it('reads window level for a tab that chose no mode', () => {
    expect(modes.GetCurrentInteractiveMode(tabId)).toBe(Action.WindowLevel);
  });

  it.each([
    ['Pan', [Action.Offset, Action.Offset2]],
    ['ZoomToInteractiveMode', [Action.Scale]],
    ['InteractiveStack', [Action.Stack]],
  ])('%s runs its actions on every cell of the active tab', (name, running) => {
    bus.dispatch(name, { buttonId: `${name}${tabId}` });
    expect(cell.runningCommands().sort()).toEqual([...running].sort());
  });

  it('keeps the right-button zoom of Pan under the probe, and not under zoom', () => {
    bus.dispatch('Pan', { buttonId: `Pan${tabId}` });
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    expect(cell.runningCommands().sort()).toEqual([Action.Offset2, Action.ProbeTool].sort());
    expect(modes.GetCurrentInteractiveMode(tabId)).toBe(Action.ProbeTool);
    bus.dispatch('ZoomToInteractiveMode', { buttonId: `Zoom${tabId}` });
    bus.dispatch('OnProbeTool', { buttonId: `ProbeTool${tabId}` });
    expect(cell.runningCommands()).toEqual([Action.ProbeTool]);
  });
});
