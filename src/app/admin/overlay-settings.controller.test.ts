/*
 * Exercises the overlay settings dialog on two stored tags, "a" and "b", in the top left position.
 * The tag dialog, the message boxes and the save request are mocked, while the overlay manager and
 * the options service are real. That lets the tests compare the edited copy in the dialog with the
 * stored OverlaySettings text after a delete, an undo, an edit and a save.
 */
import { TestBed } from '@angular/core/testing';
import { DialogRef } from '@angular/cdk/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, createAppConfig } from '../core/start-up/app-config';
import { OptionsService } from '../core/options/options.service';
import { OverlayTag } from '../viewer/overlays/overlay-tags';
import { MessageDialogs } from '../widgets/message-dialog.controller';
import { ModalService } from '../widgets/modal.service';
import { OverlaySettingsController } from './overlay-settings.controller';

/**
 * The id is what the assertions follow, since titles change and edited tags are new objects.
 */
const tag = (id: string, title: string) => Object.assign(new OverlayTag(), { id, title, tag: '00100010', overlayType: 2 });

describe('the overlay settings dialog', () => {
  function open() {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: APP_CONFIG, useValue: createAppConfig({}) }, { provide: DialogRef, useValue: { close: vi.fn() } }],
    });
    const options = TestBed.inject(OptionsService);
    // Stored before the controller is built, because its copy of the tags is taken in a field
    // initialiser.
    options.set('OverlaySettings', JSON.stringify({ topLeft: [tag('a', 'A'), tag('b', 'B')] }));
    const modal = vi.spyOn(TestBed.inject(ModalService), 'open');
    const error = vi.spyOn(TestBed.inject(MessageDialogs), 'error').mockResolvedValue();
    vi.spyOn(TestBed.inject(MessageDialogs), 'notify').mockResolvedValue();
    // The spy sits below the overlay manager, so dialog.save() runs the manager's own code up to
    // the request.
    const save = vi.spyOn(options, 'saveDefaultOptions');
    const dialog = TestBed.runInInjectionContext(() => new OverlaySettingsController());
    return { dialog, options, modal, error, save };
  }

  it('edits a copy: Delete removes the selected id only, Undo brings back what was saved', () => {
    const { dialog, options } = open();
    dialog.onSelect(dialog.rows()[1]);
    dialog.deleteTag();
    expect(dialog.rows().map((t) => t.id)).toEqual(['a']);
    expect(dialog.changed()).toBe(true);
    // The stored text still has both tags, which shows that the delete touched the copy alone.
    expect(JSON.parse(options.get('OverlaySettings') as string).topLeft).toHaveLength(2);
    dialog.restore();
    expect(dialog.rows().map((t) => t.id)).toEqual(['a', 'b']);
    expect(dialog.changed()).toBe(false);
  });

  it('keeps the place of an edited tag, and a dismissed tag dialog changes nothing', async () => {
    const { dialog, modal } = open();
    dialog.onSelect(dialog.rows()[0]);
    // A dismissed tag dialog rejects its promise, and editTag() treats that as no edit.
    modal.mockRejectedValueOnce('cancel');
    await dialog.editTag();
    expect(dialog.changed()).toBe(false);
    // The spread makes a new object with the same id, so the edit has to replace the list entry
    // and not change it in place.
    modal.mockResolvedValueOnce({ ...dialog.rows()[0], title: 'Name: ' });
    await dialog.editTag();
    // The edited tag is still first; a removal followed by a push would give b, a.
    expect(dialog.rows().map((t) => [t.id, t.title])).toEqual([['a', 'Name: '], ['b', 'B']]);
  });

  it('clears the selection with another position, and shows a refused save while keeping the edits', async () => {
    const { dialog, save, error, options } = open();
    dialog.onSelect(dialog.rows()[0]);
    dialog.choosePlace('bottomRight');
    expect(dialog.hasSelection()).toBe(false);
    // If the position has no tags this passes null, which onSelect() ignores.
    dialog.onSelect(dialog.rows()[0] ?? null);
    dialog.restore();
    dialog.choosePlace('topLeft');
    dialog.onSelect(dialog.rows()[0]);
    dialog.deleteTag();
    // The first save is refused with a fault, and the same edits are then sent again with a null
    // reply.
    save.mockResolvedValueOnce({ FaultType: 'ServiceException', Message: 'The option OverlaySettings is not a readable overlay settings record.' });
    await dialog.save();
    expect(error).toHaveBeenCalledWith(expect.any(String), 'The option OverlaySettings is not a readable overlay settings record.');
    // The refusal must leave the dialog marked as changed, so the delete can still be saved or
    // undone.
    expect(dialog.changed()).toBe(true);
    save.mockResolvedValueOnce(null);
    await dialog.save();
    // Only after the accepted save does the stored text lose tag "a".
    expect(JSON.parse(options.get('OverlaySettings') as string).topLeft.map((t: OverlayTag) => t.id)).toEqual(['b']);
    expect(dialog.changed()).toBe(false);
  });
});
