/*
 * Checks the grid dialog command against fakes: which values it offers, which it stores, and what
 * a refusal or Cancel leaves behind. Each test builds a rig from stored options, a dialog answer
 * and a server verdict, runs the command once and reads the mocks. A map backs the fake options,
 * so a value counts as held only after `set` has run.
 */
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { OptionsService } from '../core/options/options.service';
import { ModalService } from '../widgets/modal.service';
import { configureGrid } from './template-commands';
import type { TemplateEditorController } from './template-editor.controller';

/**
 * A null answer makes the dialog reject, which is how the command sees Cancel; `saves` decides
 * whether the option save resolves or rejects.
 */
function rig(stored: Record<string, unknown>, answer: { spacing: number; length: number } | null, saves: 'accept' | 'refuse' = 'accept') {
  const held = new Map(Object.entries(stored));
  const options = {
    get: (name: string) => held.get(name),
    set: vi.fn((name: string, value: unknown) => held.set(name, value)),
    saveUserOption: vi.fn((_name: string, _value: unknown) => (saves === 'accept' ? Promise.resolve(null) : Promise.reject(new Error('refused')))),
  };
  const modal = { open: vi.fn(() => (answer ? Promise.resolve(answer) : Promise.reject('cancel'))) };
  const controller = { get_GetLineSpacing: () => 5, get_GridLength: () => 20, set_LineSpacing: vi.fn(), set_GridLength: vi.fn() };
  const injector = Injector.create({
    providers: [
      { provide: OptionsService, useValue: options },
      { provide: ModalService, useValue: modal },
    ],
  });
  const run = async () => {
    await configureGrid(injector, controller as unknown as TemplateEditorController);
    // The command starts its saves without awaiting them, so a timer turn lets their follow-up
    // `set` calls run before a test looks.
    await new Promise((r) => setTimeout(r));
  };
  return { options, modal, controller, run, held };
}

describe('grid settings command', () => {
  it('offers the stored values, else the canvas ones', async () => {
    // A stored 0 counts as unset, so the length comes from the canvas (20), while the text '4' is
    // passed on unconverted.
    const { modal, run } = rig({ GridSpacing: '4', GridLength: 0 }, null);
    await run();
    expect(modal.open.mock.calls[0]).toEqual([expect.anything(), expect.objectContaining({ title: 'Grid Settings', spacing: '4', length: 20 })]);
  });

  it.each<[string, Record<string, unknown>, { spacing: number; length: number }, string[]]>([
    ['nothing stored: OK stores both', {}, { spacing: 5, length: 20 }, ['GridSpacing', 'GridLength']],
    ['unchanged values store nothing', { GridSpacing: 4, GridLength: 12 }, { spacing: 4, length: 12 }, []],
    ['a stored text equals its number', { GridSpacing: '5', GridLength: '20' }, { spacing: 5, length: 20 }, []],
    ['only the changed one is stored', { GridSpacing: 4, GridLength: 12 }, { spacing: 4, length: 15 }, ['GridLength']],
  ])('%s', async (_name, stored, answer, written) => {
    const { options, controller, run } = rig(stored, answer);
    await run();
    expect(options.saveUserOption.mock.calls.map(([name]) => name)).toEqual(written);
    expect(options.set.mock.calls.map(([name]) => name)).toEqual(written);
    // A canvas setter runs only for a value that differs from its stored option: in the last row
    // 12 becomes 15, so only the length setter is called.
    expect(controller.set_LineSpacing.mock.calls.length).toBe(written.includes('GridSpacing') ? 1 : 0);
    expect(controller.set_GridLength.mock.calls.length).toBe(written.includes('GridLength') ? 1 : 0);
  });

  it('changes the canvas but not the held options when the server refuses, and nothing on Cancel', async () => {
    const refused = rig({}, { spacing: 3, length: 9 }, 'refuse');
    await refused.run();
    // The setter has already received 3 by the time the save is rejected, and the rejection skips
    // `set`, so the map stays without GridSpacing.
    expect([refused.controller.set_LineSpacing.mock.calls[0], refused.options.set.mock.calls.length, refused.held.has('GridSpacing')]).toEqual([[3], 0, false]);
    const cancelled = rig({}, null);
    await cancelled.run();
    expect([cancelled.options.saveUserOption.mock.calls.length, cancelled.controller.set_LineSpacing.mock.calls.length]).toEqual([0, 0]);
  });
});
