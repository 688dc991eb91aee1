/*
 * Checks that the toolbar item dialog refuses an id listed in takenIds but accepts the item's own
 * id. A spy in place of DialogRef shows whether ok() got as far as closing.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { describe, expect, it, vi } from 'vitest';
import { ToolbarItem } from '../core/models/toolbar-item';
import { AddToolbarItemController } from './add-toolbar-item.controller';

describe('the toolbar item dialog', () => {
  it('refuses an id another item has, since two buttons of one id break their state rules', () => {
    const close = vi.fn();
    const item = Object.assign(new ToolbarItem(), { id: 'Pan', action: 'OnPan', type: 'button' });
    TestBed.configureTestingModule({
      providers: [
        { provide: DialogRef, useValue: { close } },
        { provide: DIALOG_DATA, useValue: { item, takenIds: ['Zoom', 'Stack'] } },
      ],
    });
    // The controller's fields call inject(), so it must be constructed inside an injection
    // context; no template is rendered.
    const dialog = TestBed.runInInjectionContext(() => new AddToolbarItemController());
    dialog.id.set('Zoom');
    expect([dialog.idTaken(), dialog.isFormValid()]).toEqual([true, false]);
    dialog.ok();
    expect(close).not.toHaveBeenCalled();
    // its own id is free to keep
    dialog.id.set('Pan');
    // The same dialog is reused, because a refused ok() returns before changing the item.
    dialog.ok();
    expect(close).toHaveBeenCalledWith({ answer: expect.objectContaining({ id: 'Pan' }) });
  });
});
