/*
 * Checks how the grid dialog reads its opening values and when OK accepts them. The controller is
 * built directly in an injection context with a fake dialog reference whose `close` calls are
 * recorded, so no template is rendered.
 */
import { TestBed } from '@angular/core/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { describe, expect, it, vi } from 'vitest';
import { GridSettingsController, leadingInteger } from './grid-settings.controller';

describe('grid settings values', () => {
  it.each([
    [4, 4],
    ['12', 12],
    ['5px', 5],
    ['x5', NaN],
    [undefined, NaN],
  ])('%j reads %d', (value, number) => expect(leadingInteger(value)).toBe(number));

  // Columns are spacing, length, expected answer and expected message. With 4 and 4 the spacing
  // passes and the length fails, being below its minimum of 5.
  it.each([
    ['4', '12', { spacing: 4, length: 12 }, null],
    [2, 20, { spacing: 2, length: 20 }, null],
    ['x', 12, null, 'Line Spacing must be a whole number from 2 to 10.'],
    [11, 12, null, 'Line Spacing must be a whole number from 2 to 10.'],
    [4, 4, null, 'Grid Length must be a whole number from 5 to 20.'],
    [4, 5.5, null, 'Grid Length must be a whole number from 5 to 20.'],
  ])('OK with %j and %j gives %j, else stays open with a message', (spacing, length, answer, problem) => {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: DialogRef, useValue: { close } },
        { provide: DIALOG_DATA, useValue: { title: 'Grid Settings', label: { spacing: 'Line Spacing', length: 'Grid Length' }, spacing, length } },
      ],
    });
    const dialog = TestBed.runInInjectionContext(() => new GridSettingsController());
    // The constructor would cut 5.5 down to 5, which is in range, so the fraction goes straight
    // into the signal.
    if (typeof length === 'number' && !Number.isInteger(length)) dialog.length.set(length);
    dialog.ok();
    expect(dialog.problem()).toBe(problem);
    expect(close.mock.calls).toEqual(answer ? [[{ answer }]] : []);
  });
});
