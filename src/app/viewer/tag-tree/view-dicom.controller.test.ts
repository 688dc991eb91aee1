/*
 * Opens the tag dialog on given data and checks the table it renders while the viewer's stack
 * moves on. Stack changes are published as events, missing datasets are answered through the HTTP
 * mock, and the rows are read back from the DOM as text. A fetched dataset is stored on the frame
 * object itself, which several tests rely on when they show a frame again or look at it after
 * closing.
 */
import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { setupClients, settle } from '../../core/protocol/testing/client-testing';
import { DicomFrame, ViewDicomController } from './view-dicom.controller';

/**
 * One plain element, one whose value is markup, and one without a keyword, which has to take the
 * fallback name.
 */
const CT = {
  '00080018': { vr: 'UI', Value: ['1.2.840.1'], keyword: 'SOPInstanceUID' },
  '00081030': { vr: 'LO', Value: ['<img src=x onerror=alert(1)>'], keyword: 'StudyDescription' },
  '00091001': { vr: 'LO', Value: ['private'] },
};
/**
 * A dataset of a single element, so the uid in the first row tells which source the rows came
 * from.
 */
const other = (uid: string) => ({ '00080018': { vr: 'UI', Value: [uid], keyword: 'SOPInstanceUID' } });

/**
 * The providers are set before anything is injected, since TestBed accepts no further
 * configuration after that. By default the dialog opens with data and no frame, so it has nothing
 * to fetch.
 */
async function open(data: { dicom: unknown; frame: DicomFrame | null } = { dicom: CT, frame: null }) {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ lang: 'en-US' }), { provide: DialogRef, useValue: { close: vi.fn() } }, { provide: DIALOG_DATA, useValue: data }],
  });
  const { http } = setupClients();
  const fixture = TestBed.createComponent(ViewDicomController);
  await fixture.whenStable();
  const events = TestBed.inject(EventService);
  const stack = (frame: DicomFrame | null) => events.publish(EventNames.StackChanged, { viewer: null, cell: null, frame });
  const cells = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('tr.dicom-tag-row')).map((tr) => Array.from(tr.querySelectorAll('.dicom-tag-text, .dicom-tag-name, .dicom-tag-value')).map((td) => td.textContent!.trim()));
  // Waits for rendering to finish before reading; cells alone could return the rows of the
  // previous state.
  const shown = async () => {
    await fixture.whenStable();
    return cells();
  };
  return { fixture, http, stack, shown, dialog: fixture.componentInstance };
}

describe('ViewDicomController', () => {
  it('shows every element as text, in the dataset order, unnamed ones under the catalogue\'s name once it answers', async () => {
    const { shown, fixture } = await open();
    expect(await shown()).toEqual([
      ['00080018', 'SOP Instance UID', '1.2.840.1'],
      ['00081030', 'Study Description', '<img src=x onerror=alert(1)>'],
      ['00091001', 'Unknown', 'private'],
    ]);
    // The text comparison alone would not show whether the browser had built an element from the
    // value; this does.
    expect((fixture.nativeElement as HTMLElement).querySelector('img')).toBeNull();
    const translate = TestBed.inject(TranslateService);
    // The translation arrives after the rows were built, so the unnamed row has to change its
    // label without new data.
    translate.setTranslation('en-US', { UNKNOWN: '未知' });
    translate.use('en-US');
    expect((await shown())[2]![1]).toBe('未知');
  });

  it('follows the stack: a frame without data is fetched once, then read from the frame', async () => {
    const { http, stack, shown } = await open();
    const frame: DicomFrame = { Instance: { StudyInstanceUID: 'st', SeriesInstanceUID: 'se', SOPInstanceUID: '9.9' } };
    stack(frame);
    const req = http.expectOne((r) => r.url.includes('/GetDicomJSON'));
    expect(req.request.urlWithParams).toContain('study=st&series=se&instance=9.9');
    req.flush(JSON.stringify(other('9.9')));
    await settle();
    expect((await shown())[0]).toEqual(['00080018', 'SOP Instance UID', '9.9']);
    // Another frame in between changes the rows to 8.8, so seeing 9.9 again proves that the first
    // frame was really shown anew. This one brings its own metadata and needs no request either.
    stack({ metadata: other('8.8') });
    stack(frame);
    http.expectNone((r) => r.url.includes('/GetDicomJSON'));
    expect((await shown())[0]![2]).toBe('9.9');
  });

  it.each([
    ['no frame', null, null],
    ['a failed fetch', { Instance: { SOPInstanceUID: '9.9' } }, 'fail'],
    ['a reply that is not JSON', { Instance: { SOPInstanceUID: '9.9' } }, '{nope'],
  ] as const)('keeps its rows on %s', async (_n, frame, reply) => {
    const { http, stack, shown } = await open();
    stack(frame as DicomFrame | null);
    // The case without a frame has no reply and expects no request, so neither branch runs for it.
    if (reply === 'fail') http.expectOne(() => true).flush('', { status: 500, statusText: 'Error' });
    else if (reply) http.expectOne(() => true).flush(JSON.stringify(reply));
    await settle();
    // This uid comes from the data the dialog was opened with, so the rows were neither emptied
    // nor replaced.
    expect((await shown())[0]![2]).toBe('1.2.840.1');
  });

  it('reads the data of a frame that has none yet when it opens', async () => {
    const frame: DicomFrame = { Instance: { SOPInstanceUID: '9.9' } };
    // No stack event is sent here: the frame passed at opening is enough to start the fetch.
    const { http, shown } = await open({ dicom: undefined, frame });
    http.expectOne((r) => r.url.includes('/GetDicomJSON')).flush(JSON.stringify(other('9.9')));
    await settle();
    expect((await shown())[0]![2]).toBe('9.9');
  });

  it('after OK, stack changes send nothing; a reply still under way fills the frame', async () => {
    const { http, stack, dialog } = await open();
    const frame: DicomFrame = { Instance: { SOPInstanceUID: '9.9' } };
    stack(frame);
    // Taking the request here removes it from the mock's open list, so the expectNone below counts
    // only requests made after OK.
    const pending = http.expectOne(() => true);
    dialog.ok();
    stack({ Instance: { SOPInstanceUID: '7.7' } });
    http.expectNone(() => true);
    pending.flush(JSON.stringify(other('9.9')));
    await settle();
    // The reply is written to the caller's frame although the dialog was already confirmed, so the
    // data is there for a later opening.
    expect(frame.metadata).toEqual(other('9.9'));
  });
});
