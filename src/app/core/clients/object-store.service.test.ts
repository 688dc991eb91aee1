/*
 * Checks the store client against Angular's HTTP test backend, where a test answers requests by
 * hand. Single calls are table-driven and compared by method, address and exact body text. The
 * upload tests step through uploadDicomFile in a loop: settle, take the one pending request, look
 * at it, flush a reply. That order matters, because a slice is read asynchronously before it is
 * posted and the next is posted only after the reply. Each test calls setupClients before it
 * injects the service.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingBarService } from '@ngx-loading-bar/core';
import { NGX_LOADING_BAR_IGNORED } from '@ngx-loading-bar/http-client';
import { describe, expect, it } from 'vitest';
import { ImageBox } from '../models';
import { ObjectStoreService } from './object-store.service';
import { settle, setupClients, wireOf } from '../protocol/testing/client-testing';

const SVC = '/svc/StoreService.svc';
/**
 * Opening of the expected JSON body, left without its closing brace so that a case can append its
 * own members. Bodies are compared as text, so member order counts and the cookie has to come
 * first.
 */
const COOKIE = '{"authenticationCookie":"c0/de+"';

/**
 * The i >> 8 term shifts the pattern by one every 256 bytes, so it does not simply repeat. Byte 0
 * is 0 and byte 256 is 1 (1792 + 1, masked). Byte 40,000, the first of the second slice, is 92, so
 * swapped or repeated slices show up in the comparison.
 */
function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

/**
 * atob answers one character per byte, with codes 0 to 255, so the character codes are the bytes
 * themselves.
 */
function decode(base64: string): number[] {
  return Array.from(atob(base64), (c) => c.charCodeAt(0));
}

describe('store service', () => {
  // The columns are the test name, the call, the operation expected at the end of the address and
  // the whole expected body. The operation has its own column because it can differ from the
  // method name, as with DeleteAnnotations.
  const cases: [string, (s: ObjectStoreService) => Promise<unknown>, string, string][] = [
    [
      'StoreSeriesLayout writes corners as rounded {x, y} and "" for a cell without a template',
      (s) => s.StoreSeriesLayout('1.2', undefined, [new ImageBox('1.2.3', 0.123456789, 2, 0.5, 0)]),
      'StoreSeriesLayout',
      `${COOKIE},"seriesInstanceUID":"1.2","templateId":"","boxes":[{"referencedSOPInstanceUID":["1.2.3"],"Position":{"leftTop":{"x":0.1234568,"y":2},"rightBottom":{"x":0.5,"y":0}}}],"userData":null}`,
    ],
    [
      'StoreSecondaryCapture',
      (s) => s.StoreSecondaryCapture('data:image/png;base64,AA==', '1.2.3', '901', 'CT derived', 'Head'),
      'StoreSecondaryCapture',
      `${COOKIE},"EncodedCapture":"data:image/png;base64,AA==","OriginalSOPInstance":"1.2.3","SeriesNumber":"901","SeriesDescription":"CT derived","ProtocolName":"Head"}`,
    ],
    ['DeleteAnnotations posts DeletePresentationState', (s) => s.DeleteAnnotations('9.9'), 'DeletePresentationState', `${COOKIE},"sopInstanceUID":"9.9","userData":null}`],
    [
      'StoreAnnotations',
      (s) => s.StoreAnnotations('1.2', '<doc/>', '_printing'),
      'StoreAnnotations',
      `${COOKIE},"seriesInstanceUID":"1.2","annotationData":"<doc/>","description":"_printing","userData":null}`,
    ],
    ['GenerateImagePyramid', (s) => s.GenerateImagePyramid('1.2'), 'GenerateImagePyramid', `${COOKIE},"seriesInstanceUID":"1.2","userData":null}`],
    ['UploadDicomImage, one slice', (s) => s.UploadDicomImage(null, 'done', 'up-1'), 'UploadDicomImage', `${COOKIE},"dicomData":null,"status":"done","fileName":"up-1"}`],
  ];

  it.each(cases)('%s', async (_name, call, operation, body) => {
    const { http } = setupClients();
    const reply = call(TestBed.inject(ObjectStoreService));
    // Matching any request still fails on none or on several, and leaves a wrong address to the
    // comparison below, which shows the difference. Nothing is awaited before this, so the call
    // must have sent its request by the time it returns.
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: 'POST', url: `${SVC}/${operation}`, body });
    // Flushed with a success status, a fault record resolves a single call like any other reply.
    // Only uploadDicomFile turns such a record into a rejection.
    req.flush({ FaultType: 'ServiceException', Message: 'no' });
    expect(await reply).toEqual({ FaultType: 'ServiceException', Message: 'no' });
  });

  // Pairs are the status and the decoded byte count, with null for no data. An empty file still
  // sends one empty "start", since the loop body runs before its test and the name comes from that
  // reply. At 80,000 bytes the second slice ends exactly at the size, so no empty third one
  // follows.
  it.each([
    [0, [['start', 0], ['done', null]]],
    [40_001, [['start', 40_000], ['append', 1], ['done', null]]],
    [80_000, [['start', 40_000], ['append', 40_000], ['done', null]]],
  ])('sends a file of %i bytes as its slices, each Base64 of its own, then done', async (size, expected) => {
    const { http } = setupClients();
    const file = bytesOf(size);
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(new Blob([file as BlobPart]));
    const sent: [string, number | null][] = [];
    const data: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      await settle();
      const pending = http.expectOne(() => true);
      const body = JSON.parse(pending.request.body) as { status: string; dicomData: string | null };
      // Null and 0 are kept apart here: "done" carries null, while the slice of an empty file is
      // an empty text that decodes to 0 bytes.
      sent.push([body.status, body.dicomData === null ? null : decode(body.dicomData).length]);
      if (body.dicomData) data.push(...decode(body.dicomData));
      // a slice of 1 byte is four characters, padded
      if (body.status === 'append' && body.dicomData!.length === 4) expect(body.dicomData!.endsWith('==')).toBe(true);
      // The first reply has to be a text, because the upload takes it as the file's name and
      // throws anything else. Later replies are checked only for a fault, so null will do.
      pending.flush(i === 0 ? 'srv-9' : null);
    }
    expect(await done).toBe('srv-9');
    expect(sent).toEqual(expected);
    expect(data).toEqual(Array.from(file));
    http.verify();
  });

  it('uploads a 100,000-byte file as one start, two appends and one done, each after the reply before', async () => {
    const { http } = setupClients();
    const file = bytesOf(100_000);
    const progress: number[] = [];
    // Passing the raw buffer covers the branch that wraps the input in a Blob; another test passes
    // a Blob directly.
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(file.buffer as ArrayBuffer, (sent) => progress.push(sent));
    const sent: { dicomData: string | null; status: string; fileName: string }[] = [];
    // Four replies for four requests: slices of 40,000, 40,000 and 20,000 bytes, then "done".
    for (const reply of ['srv-17', null, null, null]) {
      // each slice is read from the file before it is sent
      await settle();
      // Unlike expectOne, match removes and returns whatever is pending, so the length check below
      // states outright that no second slice is sent while a reply is outstanding.
      const pending = http.match(`${SVC}/UploadDicomImage`);
      expect(pending).toHaveLength(1);
      sent.push(JSON.parse(pending[0]!.request.body));
      pending[0]!.flush(reply);
      await settle();
    }
    expect(await done).toBe('srv-17');
    // "start" goes out with an empty name because the server's name arrives in its reply; the
    // later requests repeat that name.
    expect(sent.map((s) => [s.status, s.fileName])).toEqual([['start', ''], ['append', 'srv-17'], ['append', 'srv-17'], ['done', 'srv-17']]);
    expect(sent.slice(0, 3).map((s) => decode(s.dicomData!).length)).toEqual([40_000, 40_000, 20_000]);
    expect(sent.slice(0, 3).flatMap((s) => decode(s.dicomData!))).toEqual(Array.from(file));
    expect(sent[3]!.dicomData).toBeNull();
    // The position advances by whole slices, to 120,000 after the third, and is capped at the file
    // size when reported. "done" reports no progress.
    expect(progress).toEqual([40_000, 80_000, 100_000]);
    http.verify();
  });

  // Ten bytes fit in one slice, so without the fault "done" would come next. The final verify
  // shows that it was not sent.
  it('ends an upload whose start is answered with a fault record', async () => {
    const { http } = setupClients();
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(bytesOf(10));
    await settle();
    const fault = { FaultType: 'ServiceAuthorizationException', Message: 'CanStore' };
    http.expectOne(() => true).flush(fault);
    await expect(done).rejects.toEqual(fault);
    http.verify();
  });

  // 50,000 bytes need a start, one append of 10,000 bytes and a done. The last reply in each list
  // is the fault, and the number is how many requests may have gone out by then.
  it.each([
    ['an append', ['srv-2', { FaultType: 'ServiceException', Message: 'no room' }], 2],
    ['the done', ['srv-3', null, { FaultType: 'ServiceException', Message: 'The file is not a DICOM file.' }], 3],
  ])('ends the file at a fault in %s, with the fault', async (_name, replies, requests) => {
    const { http } = setupClients();
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(new Blob([bytesOf(50_000) as BlobPart]));
    const statuses: string[] = [];
    for (const reply of replies) {
      await settle();
      const pending = http.expectOne(() => true);
      statuses.push(JSON.parse(pending.request.body).status);
      // After the last flush the test goes straight on to expect the rejection. Settling first
      // could let the promise reject with no handler attached, which Vitest reports as an error of
      // its own.
      pending.flush(reply);
    }
    await expect(done).rejects.toEqual(replies.at(-1));
    expect(statuses).toHaveLength(requests as number);
    http.verify();
  });

  // Here the HTTP call itself fails, so the awaited reply rejects before the fault check is
  // reached. The error passes through unchanged with its status, and no "done" follows.
  it('stops an upload at the first failed slice', async () => {
    const { http } = setupClients();
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(bytesOf(50_000));
    await settle();
    http.expectOne(() => true).flush('srv-1');
    await settle();
    http.expectOne(() => true).flush('refused', { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toMatchObject({ status: 500 });
    http.verify();
  });

  it('runs the request bar once for a file, not once a slice, and ends it when a fault ends the file', async () => {
    const { http } = setupClients();
    const bar = { started: 0, completed: 0 };
    const refs: string[] = [];
    const loading = TestBed.inject(LoadingBarService);
    loading.useRef = (id = 'default') => {
      refs.push(id);
      return { start: () => bar.started++, complete: () => bar.completed++ } as unknown as ReturnType<LoadingBarService['useRef']>;
    };
    const done = TestBed.inject(ObjectStoreService).uploadDicomFile(bytesOf(90_000));
    const ignored: boolean[] = [];
    // 90,000 bytes make three slices, and the fault answers the third, so "done" is never reached
    // and the bar can only be completed by the finally block.
    for (const reply of ['srv-4', null, { FaultType: 'ServiceException', Message: 'no room' }]) {
      await settle();
      const pending = http.expectOne(() => true);
      ignored.push(pending.request.context.get(NGX_LOADING_BAR_IGNORED));
      // Checked while each request is pending: the bar started before the first slice and has not
      // completed between slices.
      expect(bar).toEqual({ started: 1, completed: 0 });
      pending.flush(reply);
    }
    await expect(done).rejects.toMatchObject({ Message: 'no room' });
    // The context flag keeps the loading bar's HTTP interceptor from running the bar for each
    // slice as well.
    expect(ignored).toEqual([true, true, true]);
    expect(refs).toEqual(['upload']);
    expect(bar).toEqual({ started: 1, completed: 1 });
    http.verify();
  });
});
