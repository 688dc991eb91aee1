/*
 * Tests the study layout dialog through its rendered page, with the layout file answered by
 * Angular's HTTP testing backend and the dialog reference replaced by a close spy. The open helper
 * creates the component, answers its request and waits for the page to settle, so a case starts
 * with a loaded dialog. The cases then work the select, the fields and the OK and Cancel methods,
 * and check both what close receives and what became of the layout record passed in.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StudyLayoutChoice, StudyLayoutController } from './study-layout.controller';

const FILE = `<?xml version="1.0" encoding="utf-8"?><Layouts>
  <Layout text="3 Cells, 2 Rows" icon="Cells3Rows2" deflationAmount="0.01"><Box>0, 0, 1, 0.5</Box><Box>0, 0.5, 0.5, 1</Box><Box>0.5, 0.5, 1, 1</Box></Layout>
  <Layout text="4 Cells, 3 Rows" icon="Cells4Rows3" deflationAmount="0.01"><Box>0, 0, 1, 0.33</Box><Box>0, 0.33, 0.5, 0.66</Box><Box>0.5, 0.33, 1, 0.66</Box><Box>0, 0.66, 1, 1</Box></Layout>
</Layouts>`;

describe('StudyLayoutController', () => {
  let close: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    close = vi.fn();
  });

  async function open(layout: StudyLayoutChoice, reply: string | 'fail' = FILE) {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'en-US' }), provideHttpClient(), provideHttpClientTesting(), { provide: DialogRef, useValue: { close } }, { provide: DIALOG_DATA, useValue: { layout } }],
    });
    const fixture = TestBed.createComponent(StudyLayoutController);
    const http = TestBed.inject(HttpTestingController);
    // The component's constructor starts the request, so it is already pending here; expectOne
    // throws unless exactly one request matches.
    const req = http.expectOne('StudyLayouts.xml');
    if (reply === 'fail') req.flush('', { status: 404, statusText: 'Not Found' });
    else req.flush(reply);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const q = <T extends Element>(s: string) => el.querySelector(s) as T;
    return { fixture, dialog: fixture.componentInstance, el, q };
  }

  it('shows the viewer\'s custom layout chosen, with its icon and the grid fields disabled; OK hands it back', async () => {
    const layout: StudyLayoutChoice = { rows: 2, columns: 2, custom: '4 Cells, 3 Rows' };
    const { dialog, q } = await open(layout);
    const select = q<HTMLSelectElement>('#studyLayoutCustom');
    expect(Array.from(select.options).map((o) => o.text)).toEqual(['None', '3 Cells, 2 Rows', '4 Cells, 3 Rows']);
    // None takes index 0, so the file's second layout, index 1 in the component's options, is
    // index 2 in the select.
    expect(select.selectedIndex).toBe(2);
    expect(q('.study-layout-icon').classList.contains('Cells4Rows3')).toBe(true);
    expect(q<HTMLInputElement>('#studyLayoutRows').disabled).toBe(true);
    dialog.ok();
    expect(close).toHaveBeenCalledWith({ answer: layout });
    // The record came in with a name; ok() has replaced it with the layout object, whose four
    // boxes were parsed from the file.
    expect(typeof layout.custom === 'object' && layout.custom.Boxes.length).toBe(4);
  });

  it('choosing None enables the grid again and hands back the rows and columns as typed', async () => {
    const layout: StudyLayoutChoice = { rows: 2, columns: 2, custom: '3 Cells, 2 Rows' };
    const { fixture, dialog, q } = await open(layout);
    const select = q<HTMLSelectElement>('#studyLayoutCustom');
    // No option has index -1, so choose() reads undefined and the custom choice is cleared.
    select.value = '-1';
    select.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    const rows = q<HTMLInputElement>('#studyLayoutRows');
    expect(rows.disabled).toBe(false);
    rows.value = '3';
    rows.dispatchEvent(new Event('input'));
    dialog.ok();
    // The typed text comes back as the number 3, and ok() has deleted the custom key.
    expect(layout).toEqual({ rows: 3, columns: 2 });
  });

  it('Cancel dismisses and leaves the record alone', async () => {
    const layout: StudyLayoutChoice = { rows: 2, columns: 2 };
    const { dialog } = await open(layout);
    dialog.cancel();
    expect(close).toHaveBeenCalledWith();
    expect(layout).toEqual({ rows: 2, columns: 2 });
  });

  // A 404 rejects the request, while the unclosed markup fails in the XML parser; both leave the
  // option list empty, so None is the one entry in the select.
  it.each([['a missing file', 'fail'], ['a file that is not XML', '<html>oops']])('with %s it still offers the grid', async (_n, reply) => {
    const layout: StudyLayoutChoice = { rows: 1, columns: 1 };
    const { dialog, q } = await open(layout, reply);
    expect(q<HTMLSelectElement>('#studyLayoutCustom').options.length).toBe(1);
    expect(q<HTMLInputElement>('#studyLayoutColumns').disabled).toBe(false);
    dialog.ok();
    expect(close).toHaveBeenCalledWith({ answer: { rows: 1, columns: 1 } });
  });
});
