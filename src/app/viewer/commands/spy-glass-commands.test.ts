/*
 * Runs the spy-glass commands through the bus against a viewer with two cells, each with its own
 * lens. The setup registers the commands and selects a tab whose controller returns that viewer;
 * the test then checks the shared effect, the lenses and the tab's interactive mode.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { CommandBus } from '../../core/commands/command-bus.service';
import { MedicalViewerAction as Action, Spyglass } from '../../core/models/medical-viewer-action';
import { TabDataKeys, TabTypes } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { InteractiveModes } from '../../tools/interactive-modes';
import { spyGlassState } from '../host/spy-glass-state';
import { setupViewerServices } from '../testing/viewer-testing';
import { SpyGlassCommands } from './spy-glass-commands';

const Medical = ks.Controls.Medical;

describe('the spy-glass commands', () => {
  let bus: CommandBus;
  let lenses: InstanceType<typeof Medical.SpyGlassAction>[];

  beforeEach(() => {
    setupViewerServices();
    bus = TestBed.inject(CommandBus);
    TestBed.inject(SpyGlassCommands).register();
    for (const name of bus.registeredNames()) bus.map(name);
    const viewer = new Medical.MedicalViewer(document.createElement('div'), 1, 2);
    lenses = [];
    for (const id of ['a', 'b']) {
      const cell = new Medical.Cell(viewer, id, 1, 1);
      const lens = new Medical.SpyGlassAction();
      cell.setCommand(Action.SpyGlass, lens);
      viewer.layout.add(cell);
      lenses.push(lens);
    }
    const tabs = TestBed.inject(TabService);
    const tab = tabs.add_tab('t1', 'View', '', '', TabTypes.Viewer);
    // The tab data needs only an object with getViewer, so a small literal takes the controller's
    // place.
    tabs.set_tabData(tab.id, TabDataKeys.ViewController, { getViewer: () => viewer });
    tabs.select_tab(tab.id);
  });

  // The order of the dispatches matters: CLAHE sets tiling to false, the plain lens passes
  // undefined and so leaves that false alone, and Invert then sets true on both lenses.
  it('sets the effect for the page and the tiling of every lens; the plain lens keeps the tiling it found', () => {
    bus.dispatch('OnSpyGlassCLAHE', { buttonId: 'SpyGlassCLAHEt1' });
    expect([spyGlassState.SpyglassEffect, lenses.map((l) => l.tiling)]).toEqual([Spyglass.CLAHE, [false, false]]);
    bus.dispatch('OnSpyGlass', { buttonId: 'SpyGlasst1' });
    expect([spyGlassState.SpyglassEffect, lenses.map((l) => l.tiling)]).toEqual([Spyglass.Default, [false, false]]);
    bus.dispatch('OnSpyGlassInvert', { buttonId: 'SpyGlassInvertt1' });
    expect([spyGlassState.SpyglassEffect, lenses.map((l) => l.tiling)]).toEqual([Spyglass.Invert, [true, true]]);
    expect(TestBed.inject(InteractiveModes).GetCurrentInteractiveMode('t1')).toBe(Action.SpyGlass);
    // Both lenses count as started because the command runs SpyGlass on each cell, not just on
    // one.
    expect(lenses.map((l) => l.isStarted)).toEqual([true, true]);
  });
});
