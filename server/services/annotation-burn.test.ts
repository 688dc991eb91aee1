/*
 * Uploads or stores annotation documents holding one hollow white rectangle, has the server burn
 * them into a black image, and probes single pixels of the decoded result. Downloads and prints
 * name an uploaded document, while exports take what the store holds. One fixture serves every
 * test, so sets stored along the way stay in its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnRectangleObject, AnnSolidColorBrush, AnnStroke, KestRectD } from '../../lib/annotations/index.ts';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { annotationDocument } from './testing/annotation-document.ts';
import { decodeImage } from '../imaging/canvas.ts';
import { unzip } from './testing/unzip.ts';
import type { Raster } from '../imaging/raster.ts';

let f: Fixture;
// A black 32 × 16 image under a window far above its values.
const BLACK = { Name: 'WindowLevel', Parameters: '100,1000,false' };

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P9', study: '9.1', series: '9.1.1', sop: '9.1.1.1', number: 1, rows: 16, columns: 32, pixels: new Array(512).fill(0) });
});
afterAll(() => f.close());

function rectangle(x: number, y: number, w: number, h: number): AnnRectangleObject {
  const r = new AnnRectangleObject();
  r.rect = KestRectD.create(x, y, w, h);
  // A stroke 2 wide and no fill: with x 4 and width 6 the left edge lights up around x = 4 while x
  // = 7 inside stays black, which the print test relies on.
  r.stroke = AnnStroke.create(AnnSolidColorBrush.create('white'), 2);
  return r;
}

async function upload(document: string): Promise<string> {
  // The reply is a JSON string; without its quotes it is the name that downloads and prints pass
  // back.
  return (await f.post('ObjectRetrieveService.svc/UploadAnnotations', { data: document })).body.replace(/"/g, '');
}

const bright = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * r.channels]! > 200;

async function download(annotationFileName: string, steps: object[], size: Record<string, string> = {}) {
  return f.get('ObjectRetrieveService.svc/DownloadImage', { instance: '9.1.1.1', frame: '1', ...size, annotationFileName, xDpi: '96', yDpi: '96', data: JSON.stringify(steps) });
}

describe('annotations burnt into a downloaded image', () => {
  // Each row ends with a point on the rectangle's left edge, a point off it and the width. The
  // edge runs at x = 4 from y 2 to 6. Mirrored, it lies at 32 - 4 = 28; a quarter turn makes it
  // the row y = 4 from x 10 to 14, so (12, 4) is lit. With the flip as well, that row is mirrored
  // to x 2 to 6, hence (3, 4).
  it.each([
    ['as stored', [], {}, [4, 4], [28, 4], 32],
    ['flipped', [{ Name: 'Flip', Parameters: '' }], {}, [28, 4], [4, 4], 32],
    ['reversed', [{ Name: 'Flip', Parameters: 'true' }], {}, [4, 12], [4, 4], 32],
    ['turned a quarter', [{ Name: 'Rotate', Parameters: '90' }], {}, [12, 4], [4, 4], 16],
    ['flipped and turned', [{ Name: 'Flip', Parameters: '' }, { Name: 'Rotate', Parameters: '90' }], {}, [3, 4], [12, 4], 16],
    ['shrunk to half', [], { cx: '16', cy: '16' }, [2, 2], [14, 2], 16],
  ])('lands on the pixels it marks when %s', async (_, steps, size, on, off, width) => {
    const name = await upload(annotationDocument([{ sop: '9.1.1.1', objects: [rectangle(4, 2, 6, 4)] }]));
    const image = decodeImage((await download(name, [BLACK, ...steps], size)).raw);
    expect(image.width).toBe(width);
    expect(bright(image, on[0]!, on[1]!)).toBe(true);
    expect(bright(image, off[0]!, off[1]!)).toBe(false);
  });

  it('burns nothing for an empty or "null" name, or for another image', async () => {
    // This page names another image, unlike one with an empty reference, which would mark whatever
    // image is drawn.
    const other = await upload(annotationDocument([{ sop: '9.9.9', objects: [rectangle(4, 2, 6, 4)] }]));
    for (const name of ['', 'null', other]) {
      const image = decodeImage((await download(name, [BLACK])).raw);
      expect(bright(image, 4, 4)).toBe(false);
    }
  });

  it('answers a fault for an unknown file and one with the reason for an unreadable document', async () => {
    const unknown = await download('0123456789abcdef0123456789abcdef', [BLACK]);
    expect(unknown.json.Message).toMatch(/annotation file is not known/);
    // The viewer opens the address in its own window: a fault is a download too.
    expect(unknown.headers['content-disposition']).toBe('attachment; filename="fault.json"');
    // The upload takes the text unread; burnPagesOf meets the cut-off tag at the download and puts
    // the reason after the colon, where the pattern wants at least one character.
    const broken = await upload('<annotations><page');
    const fault = (await download(broken, [BLACK])).json;
    expect(fault.FaultType).toBe('ServiceException');
    expect(fault.Message).toMatch(/^The annotation document is not readable: ./);
  });
});

async function prepared(reply: { json: unknown }): Promise<Buffer> {
  // Prints and exports answer with an address below /services/, so the bytes take a second
  // request.
  const res = await f.app.inject({ method: 'GET', url: `/services/${String(reply.json)}` });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('annotations burnt into prints and exports', () => {
  const print = { BurnAnnotations: true, LayoutImageWidth: 1024, WhiteBackground: false, PatientInfo: false, PageWidth: 0, PageHeight: 0 };

  it('draws a print\'s uploaded annotations where the image lies on the page', async () => {
    const name = await upload(annotationDocument([{ sop: '9.1.1.1', objects: [rectangle(4, 2, 6, 4)] }]));
    // The 32 × 16 image fills the page's width, 1022 pixels from x = 1, centred from y = 256.
    const burnt = decodeImage(await prepared(await f.post('ExportService.svc/PrintInstances', { instanceUIDs: ['9.1.1.1'], options: { ...print, AnnotationsFileName: name } })));
    // One image pixel is 31.9375 page pixels: the edge point (4, 4) falls at 1 + 127.75, about
    // 129, and 256 + 127.75, about 384.
    const k = 1022 / 32;
    expect(bright(burnt, Math.round(1 + 4 * k), Math.round(256 + 4 * k))).toBe(true);
    expect(bright(burnt, Math.round(1 + 7 * k), Math.round(256 + 4 * k))).toBe(false);
    // An empty name burns nothing even with BurnAnnotations set.
    const plain = decodeImage(await prepared(await f.post('ExportService.svc/PrintInstances', { instanceUIDs: ['9.1.1.1'], options: { ...print, AnnotationsFileName: '' } })));
    expect(bright(plain, Math.round(1 + 4 * k), Math.round(256 + 4 * k))).toBe(false);
  });

  it('burns the newest stored set naming each image into an export, only when asked', async () => {
    const store = (x: number) =>
      f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '9.1.1', annotationData: annotationDocument([{ sop: '9.1.1.1', objects: [rectangle(x, 2, 6, 4)] }]), description: 'x', userData: null });
    // Stored one after the other, since both may carry the same second in created;
    // savedAnnotations then takes the higher rowid, the set at x = 20.
    await store(4);
    await store(20);
    const exported = async (BurnAnnotations: boolean) =>
      decodeImage([...unzip(await prepared(await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['9.1.1.1'], options: { FileFormat: 'Png', BurnAnnotations } }))).values()][0]!);
    const burnt = await exported(true);
    expect([bright(burnt, 20, 4), bright(burnt, 4, 4)]).toEqual([true, false]);
    expect(bright(await exported(false), 20, 4)).toBe(false);
    // Asked as f.bare, burning is refused outright rather than left out of the export.
    const denied = await f.post('ExportService.svc/ExportInstances', { instanceUIDs: ['9.1.1.1'], options: { FileFormat: 'Png', BurnAnnotations: true } }, f.bare);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
  });
});

describe('a capture\'s document whose page names no image', () => {
  it('marks the image downloaded', async () => {
    // With the user data emptied, referenceOf finds no JSON and yields an empty UID; the check
    // below proves that the UID stands nowhere else in the page.
    const page = annotationDocument([{ sop: '9.1.1.1', objects: [rectangle(4, 2, 6, 4)] }]).replace(/<UserData>[\s\S]*?<\/UserData>/, '<UserData></UserData>');
    expect(page).not.toContain('9.1.1.1');
    const image = decodeImage((await download(await upload(page), [BLACK])).raw);
    expect(bright(image, 4, 4)).toBe(true);
  });
});
