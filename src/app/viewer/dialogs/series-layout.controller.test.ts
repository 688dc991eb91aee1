/*
 * Checks what the series layout dialog shows on opening and what it returns on closing, and which
 * grid sizes are accepted. The dialog gets a 2 by 3 grid with a template id, and a stubbed service
 * supplies the templates that id is looked up in. A mocked close function records the answer.
 */
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { TemplateService } from '../../core/clients/template.service';
import type { Template } from '../../core/models';
import { isValidSeriesGrid, SeriesLayoutController } from './series-layout.controller';

const TEMPLATES = [{ Id: 'a', Name: 'A' }, { Id: 'b', Name: 'B' }] as Template[];

async function open(custom: string | null) {
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DialogRef, useValue: { close } },
      { provide: DIALOG_DATA, useValue: { layout: { rows: 2, columns: 3, custom } } },
      { provide: TemplateService, useValue: { GetAllTemplates: () => Promise.resolve(TEMPLATES) } },
    ],
  });
  const fixture = TestBed.createComponent(SeriesLayoutController);
  // The template list arrives through a promise; the dialog can match the id to a template only
  // after it has settled.
  await fixture.whenStable();
  return { dialog: fixture.componentInstance, close };
}

describe('series layout dialog', () => {
  it('shows the cell\'s template when the list holds it, and returns it with the unchanged grid', async () => {
    const { dialog, close } = await open('b');
    // The id "b" that went in has become the whole template object, and the answer carries that
    // object too.
    expect(dialog.working()).toEqual({ rows: 2, columns: 3, custom: TEMPLATES[1] });
    dialog.ok();
    expect(close).toHaveBeenCalledWith({ answer: { rows: 2, columns: 3, custom: TEMPLATES[1] } });
  });

  it('shows "None" and the cell\'s grid for a template the list no longer holds; Cancel returns nothing', async () => {
    const { dialog, close } = await open('gone');
    expect(dialog.working()?.custom).toBeNull();
    dialog.setTemplate(TEMPLATES[0]);
    // Choosing a template and then none again must leave the 2 by 3 grid as it was.
    dialog.setTemplate(null);
    expect(dialog.working()).toEqual({ rows: 2, columns: 3, custom: null });
    dialog.cancel();
    // Expects a call without arguments, which sets Cancel apart from an OK that returns an answer.
    expect(close).toHaveBeenCalledWith();
  });

  // Both ends of the range, 1 and 10, are accepted. Each refused grid has a single bad value, 0,
  // 11 or NaN, so one wrong side is enough.
  it.each([
    [1, 1, true],
    [10, 10, true],
    [0, 2, false],
    [2, 11, false],
    [Number.NaN, 2, false],
  ])('a grid of %d by %d is accepted: %s', (rows, columns, ok) => {
    const alert = vi.fn();
    expect(isValidSeriesGrid({ rows, columns }, alert)).toBe(ok);
    // A refused grid alerts exactly once and an accepted one stays silent.
    expect(alert).toHaveBeenCalledTimes(ok ? 0 : 1);
  });
});
