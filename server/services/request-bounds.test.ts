/*
 * Checks that a request asking for too much work is refused quickly with a fault, that requests at
 * the edge of the bounds are still served, and that rendering a large image does not hold up other
 * requests. All cases share one fixture with two series, one holding a small image and one a large
 * image. A case that changes the fixture's database has to put it back, since the others read the
 * same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';

let f: Fixture;

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P1', study: '9.1', series: '9.1.1', sop: '9.1.1.1', number: 1, rows: 64, columns: 64 });
  // 2048 × 2048 is 4,194,304 pixels, 1024 times the 64 × 64 image above, so that its rendering
  // lasts long enough for another request to overtake it.
  addImage(f.ctx, { patient: 'P1', study: '9.1', series: '9.1.2', sop: '9.1.2.1', number: 1, rows: 2048, columns: 2048 });
});
afterAll(() => f.close());

const layout = { Boxes: [{ referencedSOPInstanceUID: ['9.1.1.1'], Position: { leftTop: { x: 0, y: 0 }, rightBottom: { x: 1, y: 1 } } }], TemplateId: '' };
const print = { LayoutImageWidth: 1024, WhiteBackground: true, PatientInfo: false, PageWidth: 0, PageHeight: 0 };
/**
 * The processing data as JSON text with n equal steps: 32 is the largest count accepted, 5000 is
 * far past it.
 */
const flips = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ Name: 'Flip', Parameters: 'true' })));
const image = { instance: '9.1.1.1', frame: '0' };

describe('bounded work per request', () => {
  // Every refusal here has the same fault type, so the message pattern is what shows that the
  // intended bound was hit and not another one. The requests are functions, so each is sent and
  // timed within its own case.
  const oversized: [string, () => Promise<{ json: any }>, RegExp][] = [
    ['too many processing steps', () => f.get('ObjectRetrieveService.svc/GetImage', { ...image, data: flips(5000) }), /at most 32 processing steps, not 5000/],
    ['an image wider than the limit', () => f.get('ObjectRetrieveService.svc/GetImage', { ...image, cx: '100000' }), /image width may be at most 8192/],
    ['a size inside the processing data', () => f.get('ObjectRetrieveService.svc/GetImage', { ...image, data: JSON.stringify({ functions: [], width: 1e9, height: 10 }) }), /image width may be at most/],
    ['a thumbnail taller than the limit', () => f.get('ObjectRetrieveService.svc/GetSeriesThumbnail', { instance: '9.1.1', cy: '99999' }), /thumbnail height may be at most/],
    ['a resolution beyond any printer', () => f.get('ObjectRetrieveService.svc/DownloadImage', { ...image, xDpi: '1e12', yDpi: '150' }), /horizontal resolution must be/],
    ['a resolution that is no number', () => f.get('ObjectRetrieveService.svc/DownloadImage', { ...image, xDpi: '150', yDpi: 'tall' }), /vertical resolution must be/],
    ['a negative resolution', () => f.get('ObjectRetrieveService.svc/DownloadImage', { ...image, xDpi: '-3', yDpi: '150' }), /horizontal resolution must be/],
    ['a page far taller than wide', () => f.post('ExportService.svc/PrintLayout', { seriesInstanceUID: '9.1.1', layout, options: { ...print, PageWidth: 1, PageHeight: 1e9 } }), /larger than this server prints or exports/],
    ['a layout image wider than the limit', () => f.post('ExportService.svc/PrintSeries', { seriesInstanceUIDs: ['9.1.1'], options: { ...print, LayoutImageWidth: 1e7 } }), /layout image width may be at most 4096/],
    ['an exported layout wider than the limit', () => f.post('ExportService.svc/ExportLayout', { seriesInstanceUID: '9.1.1', layout, compression: 1, width: 50_000 }), /layout image width may be at most 4096/],
  ];

  it.each(oversized)('refuses %s at once, with a fault', async (_name, send, message) => {
    // The fault alone would not show that the work was skipped: a server that rendered first and
    // refused afterwards would give the same message, but later.
    const start = performance.now();
    const r = await send();
    expect(performance.now() - start).toBeLessThan(1000);
    expect(r.json?.FaultType).toBe('ServiceException');
    expect(r.json?.Message).toMatch(message);
  });

  it('still serves what lies within the bounds', async () => {
    // The step count and cx sit exactly on their limits, which refuse only what is greater: 32
    // steps and 8192 pixels pass, 33 and 8193 would not. The resolution also shows that fractions
    // are accepted.
    const steps = await f.get('ObjectRetrieveService.svc/DownloadImage', { ...image, data: flips(32), xDpi: '36.3', yDpi: '36.3', cx: '8192' });
    expect(steps.headers['content-type'], JSON.stringify(steps.json)).toBe('image/png');
    const page = await f.post('ExportService.svc/PrintLayout', { seriesInstanceUID: '9.1.1', layout, options: { ...print, PageWidth: 210, PageHeight: 297 } });
    // Success answers with a JSON string, the path of the page; a fault would be an object and
    // fail the match.
    expect(page.json).toMatch(/^Exports\//);
  });
});

describe('heavy image work off the event loop', () => {
  it('serves other users while a large image is rendered and encoded', async () => {
    const done: string[] = [];
    // Sent without waiting for it. The handler notes when the reply comes in, and the promise is
    // kept so that its headers can be checked at the end.
    const big = f.get('ObjectRetrieveService.svc/GetImage', { instance: '9.1.2.1', frame: '0' }).then((r) => {
      done.push('image');
      return r;
    });
    // Lets the event loop turn once, so that the image request gets going before the other one is
    // sent.
    await new Promise((r) => setImmediate(r));
    const other = await f.get('OptionsService.svc/GetUserOptions', { r: '1' }, f.demo);
    done.push('options');
    expect(other.status).toBe(200);
    const r = await big;
    expect(r.headers['content-type']).toBe('image/png');
    // The image was asked for first but must finish last. Had the rendering held the event loop,
    // the options could not have been answered before it.
    expect(done).toEqual(['options', 'image']);
  });

  it('brings a fault of the worker back as a fault, and a placeholder for a thumbnail it cannot read', async () => {
    // Points the index row at a file that does not exist, so that the failure arises while the
    // image is read and not in the lookup of the instance.
    f.db.prepare("UPDATE instances SET file = 'gone.dcm' WHERE sop_uid = '9.1.1.1'").run();
    try {
      const r = await f.get('ObjectRetrieveService.svc/GetImage', { instance: '9.1.1.1', frame: '0' });
      expect(r.json).toEqual({ FaultType: 'ServiceException', Message: 'The image file is missing from the archive.' });
      const thumb = await f.get('ObjectRetrieveService.svc/GetSeriesThumbnail', { instance: '9.1.1', cx: '16', cy: '16' });
      expect(thumb.headers['content-type']).toBe('image/png');
    } finally {
      // Restored even after a failed expectation, as the fixture is shared.
      f.db.prepare("UPDATE instances SET file = '9.1.1.1.dcm' WHERE sop_uid = '9.1.1.1'").run();
    }
  });
});
