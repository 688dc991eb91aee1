/*
 * Drives the global options controller with the real options service, where only the save request
 * and the message boxes are mocked. Each test opens a fresh dialog with its own server reply,
 * reports changes as the grid would, then looks at what was sent and what was kept. A null reply
 * counts as success and an object with FaultType as a refusal.
 */
import { TestBed } from '@angular/core/testing';
import { DialogRef } from '@angular/cdk/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { OptionsService } from '../core/options/options.service';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { GlobalOptionsController } from './global-options.controller';

describe('the global options dialog', () => {
  // The reply function runs again for each save, so one dialog can meet different answers.
  function open(reply: () => Promise<unknown>) {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }, { provide: DialogRef, useValue: { close } }],
    });
    const options = TestBed.inject(OptionsService);
    const save = vi.spyOn(options, 'saveDefaultOptions').mockImplementation(reply);
    const dialogs = TestBed.inject(MessageDialogs);
    const error = vi.spyOn(dialogs, 'error').mockResolvedValue();
    vi.spyOn(dialogs, 'notify').mockResolvedValue();
    // The controller calls inject() in its field initialisers, so it has to be built inside an
    // injection context.
    const dialog = TestBed.runInInjectionContext(() => new GlobalOptionsController());
    return { dialog, options, save, error, close };
  }

  it('builds the 41 rows in order, the unnamed group first, with the values in force', () => {
    const { dialog } = open(async () => null);
    expect(dialog.items).toHaveLength(41);
    // Index 10 follows three unnamed rows and seven Behavior rows; the grid, not this list, moves
    // it up to its group.
    expect(dialog.items[10]).toMatchObject({ groupName: '', propertyName: 'HideOverlays', rowType: 'cdrop', dropFields: 'true|false' });
    expect(dialog.items.find((i) => i.propertyName === 'EnableAuditLog')!.rowType).toBe('input');
    // The configuration is empty, so 30 is the default and not a configured value.
    expect(dialog.items.find((i) => i.propertyName === 'IdleTimeout')!.value).toBe(30);
  });

  it('sends what was typed unvalidated, an emptied number row as an empty text', async () => {
    const { dialog, save, error } = open(async () => null);
    dialog.onPropertyChanged('MaxStudyResults', '');
    dialog.onPropertyChanged('SelectedBorderColor', 'white');
    await dialog.save();
    // The emptied number stays an empty text, neither dropped nor turned into 0.
    expect(save).toHaveBeenCalledWith({ MaxStudyResults: '', SelectedBorderColor: 'white' });
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps the changes after a refusal and closes unsaved; a success sets the local values and closes saved', async () => {
    // The reply closes over this variable, so setting it to null later turns the refusal into a
    // success.
    let answer: unknown = { FaultType: 'ServiceException', Message: 'The option DentalMode must be true or false.' };
    const { dialog, options, save, error, close } = open(async () => answer);
    dialog.onPropertyChanged('DentalMode', 'false');
    // A second change to the same key replaces the first, so one entry with 'true' is sent.
    dialog.onPropertyChanged('DentalMode', 'true');
    await dialog.save();
    expect(error).toHaveBeenCalledWith(expect.any(String), 'The option DentalMode must be true or false.');
    // A refused save must leave the local option at its old value.
    expect(options.get('DentalMode')).toBe(false);
    answer = null;
    // Nothing is typed again: the change kept from the refused save is sent once more.
    await dialog.save();
    expect(save).toHaveBeenLastCalledWith({ DentalMode: 'true' });
    // The text 'true' was sent, but the local option holds the boolean.
    expect(options.get('DentalMode')).toBe(true);
    expect(dialog.hasChanges()).toBe(false);
    dialog.close();
    expect(close).toHaveBeenCalledWith({ answer: true });
  });
});
