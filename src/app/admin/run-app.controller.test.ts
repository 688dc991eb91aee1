/*
 * Checks that running a program whose arguments need a series, with no active cell, shows the
 * request for one and still closes the dialog.
 */
import { TestBed } from '@angular/core/testing';
import { DialogRef } from '@angular/cdk/dialog';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExternalApplicationsService, NO_ACTIVE_CELL } from './external-applications.service';
import { ACTIVE_SERIES_UID, RunAppController } from './run-app.controller';

describe('the run dialog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('notes the active series at opening and, with the placeholder and no cell, only asks for one', () => {
    const close = vi.fn();
    // The token is replaced by a function giving the empty text, so no series manager is needed.
    TestBed.configureTestingModule({ providers: [{ provide: DialogRef, useValue: { close } }, { provide: ACTIVE_SERIES_UID, useValue: () => '' }] });
    vi.spyOn(TestBed.inject(ExternalApplicationsService), 'getAppList').mockReturnValue({ '7': { name: '7', args: '%pathname% %pathname%', path: 'x' } });
    const alert = vi.fn();
    // Defined as configurable and writable, so the property can be replaced again later.
    Object.defineProperty(window, 'alert', { value: alert, configurable: true, writable: true });
    const dialog = TestBed.runInInjectionContext(() => new RunAppController());
    expect(dialog.names).toEqual(['7']);
    // Set directly, as the select's change handler would do.
    dialog.chosen.set('7');
    dialog.run();
    expect(alert).toHaveBeenCalledWith(NO_ACTIVE_CELL);
    expect(close).toHaveBeenCalled();
  });
});
