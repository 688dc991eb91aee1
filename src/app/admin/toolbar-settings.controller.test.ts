/*
 * Runs the toolbar settings dialog as a real component over a made-up toolbar named `main`, with
 * the services around it replaced by spies. The tests follow edits from the activated row through
 * the item dialog to the saved options, and check that neither the running toolbar nor a dismissed
 * edit is affected.
 */
import { TestBed } from '@angular/core/testing';
import { DialogRef } from '@angular/cdk/dialog';
import { HttpErrorResponse } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { OptionsService } from '../core/options/options.service';
import { Toolbar, ToolbarItem } from '../core/models/toolbar-item';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { ModalService } from '../widgets/modal.service';
import { ToolbarService } from '../widgets/toolbar.service';
import { AdminToolbarSettingsController, SECOND_LEVEL_ADD_REFUSED } from './toolbar-settings.controller';

/**
 * Every item gets an `items` array, empty unless given, so leaf rows carry one as well.
 */
const item = (id: string, items: ToolbarItem[] = []) => Object.assign(new ToolbarItem(), { id, type: 'button', action: id, items });

describe('the toolbar settings dialog', () => {
  async function open() {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }, { provide: DialogRef, useValue: { close } }],
    });
    // Handed back to the tests, which compare it after saving to prove that edits stay off the
    // running toolbar.
    const runtime = Object.assign(new Toolbar(), { name: 'main', items: [item('Tools', [item('A')]), item('Pan')] });
    vi.spyOn(TestBed.inject(ToolbarService), 'getToolbars').mockReturnValue([runtime]);
    vi.spyOn(TestBed.inject(ToolbarService), 'getDisabledItems').mockReturnValue(['Pan']);
    const dialogs = TestBed.inject(MessageDialogs);
    const error = vi.spyOn(dialogs, 'error').mockResolvedValue();
    vi.spyOn(dialogs, 'notify').mockResolvedValue();
    // Has no reply of its own; a test that gets as far as the item dialog must supply one.
    const modal = vi.spyOn(TestBed.inject(ModalService), 'open');
    const save = vi.spyOn(TestBed.inject(OptionsService), 'saveDefaultOptions');
    const fixture = TestBed.createComponent(AdminToolbarSettingsController);
    // The tree is read right after opening, so the component has to settle first.
    await fixture.whenStable();
    return { dialog: fixture.componentInstance, runtime, error, modal, save, close };
  }

  it('refuses to add under a second-level row, and saves both options in order, the hidden list first', async () => {
    const { dialog, error, modal, save, runtime } = await open();
    const a = dialog.api.roots!()[0].children[0];
    // Activating a row makes it the target of the following add or edit.
    dialog.onActivate({ event: null, data: { node: a } });
    await dialog.addToolbarItem();
    expect(error).toHaveBeenCalledWith(expect.any(String), SECOND_LEVEL_ADD_REFUSED);
    // The refusal comes before the item dialog is opened, so nothing typed is lost.
    expect(modal).not.toHaveBeenCalled();

    // Plays an item dialog confirmed with this new record.
    modal.mockResolvedValueOnce(Object.assign(new ToolbarItem(), { id: 'New', action: 'OnRunApplication', type: 'button' }));
    await dialog.addRootToolbarItem();
    save.mockResolvedValue(null);
    await dialog.save();
    const sent = save.mock.calls[0][0] as Record<string, string>;
    // String keys keep their insertion order, so this comparison pins the order of the two options
    // and not just their presence.
    expect(Object.keys(sent)).toEqual(['DisabledToolbarItems_main', 'Toolbar_main']);
    // Pan was hidden from the start; New joins it because an added row begins unticked.
    expect(JSON.parse(sent['DisabledToolbarItems_main'])).toEqual(['Pan', 'New']);
    expect(JSON.parse(sent['Toolbar_main']).items.map((i: ToolbarItem) => i.id)).toEqual(['Tools', 'Pan', 'New']);
    // the running toolbar keeps its own records
    expect(runtime.items.map((i) => i.id)).toEqual(['Tools', 'Pan']);
  });

  it('edits on a copy: a dismissed item dialog changes nothing; a failed save is told with its status and closes unsaved', async () => {
    const { dialog, modal, save, error, close } = await open();
    const pan = dialog.api.roots!()[1];
    dialog.onActivate({ event: null, data: { node: pan } });
    // Writes into the record it was given and then rejects, as a dialog dismissed halfway through
    // typing would.
    modal.mockImplementationOnce(async (_c, data) => {
      (data as { item: ToolbarItem }).item.tooltip = 'typed, then Cancel';
      throw 'cancel';
    });
    await dialog.editToolbarItem();
    // The row's record is unchanged, so the item dialog must have worked on a copy.
    expect(pan.data.tooltip).toBe('');
    save.mockRejectedValue(new HttpErrorResponse({ status: 503 }));
    await dialog.save();
    // No translations are loaded, so the key itself appears, followed by the HTTP status.
    expect(error).toHaveBeenCalledWith('DIALOGS_TOOLBAR_SAVED_FAILURE: 503');
    dialog.close();
    // The failed save does not count: closing reports false, telling the opener that nothing was
    // stored.
    expect(close).toHaveBeenCalledWith({ answer: false });
  });
});
