/*
 * Sends requests to the retrieve service, and to the store service for layouts, and compares the
 * JSON, headers and decoded pixels that come back. One fixture is opened and filled before the
 * first test and shared by all of them, so the expected orders and grey values follow from the
 * images added in the setup. The layout test also writes to that fixture, and needs series 3.1.2
 * to have no layout before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { decodeImage } from '../imaging/canvas.ts';

let f: Fixture;
/**
 * The first three numbers are the direction of a row, the last three that of a column; their cross
 * product, the stack normal, is [0, 0, 1].
 */
const AXIAL = [1, 0, 0, 0, 1, 0];
/**
 * Here the normal is [-1, 0, 0], so a slice at x = -5 lies further along it than one at x = 5.
 */
const SAGITTAL = [0, 1, 0, 0, 0, -1];

beforeAll(async () => {
  f = await openFixture();
  const loc = { patient: 'P1', study: '3.1', series: '3.1.1' };
  // A localizer series: three axial slices numbered against their position, and two sagittal ones.
  addImage(f.ctx, { ...loc, sop: '3.1.1.1', number: 1, orientation: AXIAL, position: [0, 0, 30] });
  // Numbers 2 and 3 sit at z = 10 and z = 20, so sorting by instance number would give a different
  // order from sorting by position.
  addImage(f.ctx, { ...loc, sop: '3.1.1.2', number: 2, orientation: AXIAL, position: [0, 0, 10] });
  addImage(f.ctx, { ...loc, sop: '3.1.1.3', number: 3, orientation: AXIAL, position: [0, 0, 20] });
  addImage(f.ctx, { ...loc, sop: '3.1.1.4', number: 4, orientation: SAGITTAL, position: [-5, 0, 0] });
  // The last component is off by 0.0000001, so this slice joins the other sagittal one only if
  // orientations are compared with some tolerance.
  addImage(f.ctx, { ...loc, sop: '3.1.1.5', number: 5, orientation: [0, 1, 0, 0, 0, -1.0000001], position: [5, 0, 0] });
  const img = { patient: 'P1', study: '3.1', series: '3.1.2', rows: 2, columns: 4 };
  // Two rows of four pixels rising from 0 to 700, so pixel 0 is the lowest value and pixel 7 the
  // highest.
  addImage(f.ctx, { ...img, sop: '3.1.2.1', number: 1, pixels: [0, 100, 200, 300, 400, 500, 600, 700] });
  // The same values as MONOCHROME1, where the lowest value is shown brightest, so the rendered
  // ends must swap.
  addImage(f.ctx, { ...img, series: '3.1.3', sop: '3.1.3.1', number: 1, photometric: 'MONOCHROME1', pixels: [0, 100, 200, 300, 400, 500, 600, 700] });
  // Twelve samples make two frames of two RGB pixels: red and green in the first, blue and a near
  // black in the second.
  addImage(f.ctx, { patient: 'P1', study: '3.1', series: '3.1.4', sop: '3.1.4.1', number: 1, photometric: 'RGB', rows: 1, columns: 2, frames: 2, pixels: [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9] });
});
afterAll(() => f.close());

describe('stacks', () => {
  it('splits a series by orientation and orders each stack along its normal', async () => {
    const res = await f.get('ObjectRetrieveService.svc/GetSeriesStacks', { seriesinstanceUID: '3.1.1', data: '' });
    // Both stacks run from the far end of their normal to the near one: z = 30, 20, 10 for the
    // axial slices, then x = -5 before x = 5 for the sagittal ones.
    expect(res.json.map((s: { SopInstanceUIDs: string[] }) => s.SopInstanceUIDs)).toEqual([
      ['3.1.1.1', '3.1.1.3', '3.1.1.2'],
      ['3.1.1.4', '3.1.1.5'],
    ]);
  });

  it('gives every multi-frame instance a stack of its own', async () => {
    const res = await f.get('ObjectRetrieveService.svc/GetSeriesStacks', { seriesinstanceUID: '3.1.4', data: '' });
    // NumberOfFrames is 2 for a single instance, so it counts frames and not files.
    expect(res.json).toEqual([expect.objectContaining({ SopInstanceUIDs: ['3.1.4.1'], NumberOfFrames: 2 })]);
  });
});

describe('metadata', () => {
  it('answers the DICOM JSON as a JSON text, with keywords and without pixel values', async () => {
    const res = await f.get('ObjectRetrieveService.svc/GetDicomJSON', { study: '3.1', series: '3.1.2', instance: '3.1.2.1' });
    // Parsing the reply once still leaves a string, which needs a second parse to become the
    // dataset.
    expect(typeof res.json).toBe('string');
    const dataset = JSON.parse(res.json);
    expect(dataset['00280010']).toEqual({ vr: 'US', Value: [2], keyword: 'Rows' });
    expect(dataset['00100010'].Value).toEqual([{ Alphabetic: 'TEST^PATIENT' }]);
    // The optional chaining lets the pixel data element be absent or present without a Value; both
    // satisfy the test.
    expect(dataset['7FE00010']?.Value).toBeUndefined();
  });

  it('refuses an unknown instance with a fault', async () => {
    const res = await f.get('ObjectRetrieveService.svc/GetDicomJSON', { study: '', series: '', instance: '9.9' });
    expect(res.json).toMatchObject({ FaultType: 'ServiceException' });
  });

  it('counts no audio groups in an image without waveform', async () => {
    const res = await f.post('ObjectRetrieveService.svc/GetAudioGroupsCount', { sopInstanceUID: '3.1.2.1' });
    expect(res.json).toEqual({ GetAudioGroupsCountResult: 0 });
  });
});

describe('single images', () => {
  // The PNG type is asserted for each picture fetched this way, so calls without a mime parameter
  // also cover the default format.
  const pixels = async (query: Record<string, string>) => {
    const res = await f.get('ObjectRetrieveService.svc/GetImage', query);
    expect(res.headers['content-type']).toBe('image/png');
    return decodeImage(res.raw);
  };

  it('renders with the full range as window, MONOCHROME1 inverted', async () => {
    const grey = await pixels({ instance: '3.1.2.1', frame: '0', mime: 'image/png', bp: '24' });
    expect([grey.width, grey.height]).toEqual([4, 2]);
    // The index counts pixels, so it is multiplied by the channel count of the decoded image to
    // reach the first sample.
    const red = (img: typeof grey, i: number) => img.data[i * img.channels]!;
    expect(red(grey, 0)).toBe(0);
    expect(red(grey, 7)).toBe(255);
    const inverted = await pixels({ instance: '3.1.3.1', frame: '0' });
    expect(red(inverted, 0)).toBe(255);
    expect(red(inverted, 7)).toBe(0);
  });

  it('applies the window of the processing list and shrinks to cx × cy keeping the aspect', async () => {
    // A window of width 2 centred on 350 acts as a threshold between the neighbouring values 300
    // and 400, which are pixels 3 and 4.
    const data = JSON.stringify({ width: 0, height: 0, functions: [{ Name: 'WindowLevel', Parameters: '2,350,false' }] });
    const img = await pixels({ instance: '3.1.2.1', frame: '1', data });
    expect(img.data[3 * img.channels]).toBe(0);
    expect(img.data[4 * img.channels]).toBe(255);
    // An image of 4 × 2 fitted into a 2 × 2 box is halved on both sides, giving 2 × 1.
    const small = await pixels({ instance: '3.1.2.1', frame: '0', cx: '2', cy: '2' });
    expect([small.width, small.height]).toEqual([2, 1]);
  });

  it('answers a JPEG request with a JPEG of the quality asked for', async () => {
    const jpeg = async (qf: string) => {
      const res = await f.get('ObjectRetrieveService.svc/GetImage', { instance: '3.1.2.1', frame: '0', mime: 'image/jpeg', qf, cx: '0', cy: '0' });
      expect(res.headers['content-type']).toBe('image/jpeg');
      // These three bytes open a JPEG stream, so the body is checked as well as the header.
      expect([...res.raw.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      return res.raw;
    };
    const [low, high] = [await jpeg('10'), await jpeg('100')];
    // The same picture at quality 10 must be smaller than at 100, which fails if qf is ignored.
    expect(low.length).toBeLessThan(high.length);
    const img = decodeImage(high);
    // Pixel 7 is read at 7 * 4 because the decoded JPEG is taken to have four channels per pixel.
    expect([img.width, img.height, img.data[0], img.data[7 * 4]]).toEqual([4, 2, 0, 255]);
  });

  it('renders the frame asked for of a colour multi-frame image as stored', async () => {
    // Frame 2 is the second frame, as request frames count from 1; its first pixel is blue.
    const second = await pixels({ instance: '3.1.4.1', frame: '2' });
    expect(Array.from(second.data.subarray(0, 3))).toEqual([0, 0, 255]);
  });

  it('answers a series thumbnail and an image download as PNG files', async () => {
    // The instance parameter carries a series UID for this method. The result stays 4 pixels wide
    // in a box of 50, so a small image is not enlarged.
    const thumb = await f.get('ObjectRetrieveService.svc/GetSeriesThumbnail', { instance: '3.1.1', frame: '0', cx: '50', cy: '50' });
    expect(decodeImage(thumb.raw).width).toBe(4);
    const download = await f.get('ObjectRetrieveService.svc/DownloadImage', { instance: '3.1.2.1', frame: '1', annotationFileName: '', xDpi: '150', yDpi: '150', data: '' });
    // The 1 in the file name is the instance number given in the setup.
    expect(download.headers['content-disposition']).toMatch(/^attachment; filename="image-1\.png"$/);
    expect(decodeImage(download.raw).width).toBe(4);
  });
});

describe('series layouts', () => {
  it('answers an empty layout until one is stored, then the stored boxes', async () => {
    // This read has to come before the store below, since it expects the series to have no layout
    // yet.
    expect((await f.get('ObjectRetrieveService.svc/GetSeriesLayout', { seriesinstanceUID: '3.1.2', data: '', r: '1' })).json).toEqual({ Boxes: [], TemplateId: '' });
    const boxes = [
      { referencedSOPInstanceUID: ['3.1.2.1'], Position: { leftTop: { x: 0, y: 1 }, rightBottom: { x: 0.5, y: 0 } } },
      { referencedSOPInstanceUID: [], Position: { leftTop: { x: 0.5, y: 1 }, rightBottom: { x: 1, y: 0 } } },
    ];
    const stored = await f.post('StoreService.svc/StoreSeriesLayout', { seriesInstanceUID: '3.1.2', templateId: '', boxes, userData: null }, f.demo);
    expect(stored.body).toBe('');
    // The second box refers to no image and must come back too, so empty places in a layout are
    // kept.
    expect((await f.get('ObjectRetrieveService.svc/GetSeriesLayout', { seriesinstanceUID: '3.1.2', data: '' })).json).toEqual({ Boxes: boxes, TemplateId: '' });
  });

  it('refuses a layout without boxes and a user without the right', async () => {
    expect((await f.post('StoreService.svc/StoreSeriesLayout', { seriesInstanceUID: '3.1.2', templateId: '', boxes: null })).json.FaultType).toBe('ServiceException');
    // An empty list is sent instead of null, and the fault type tells a refusal for the missing
    // right from one for missing boxes.
    const denied = await f.post('StoreService.svc/StoreSeriesLayout', { seriesInstanceUID: '3.1.2', templateId: '', boxes: [] }, f.bare);
    expect(denied.json.FaultType).toBe('ServiceAuthorizationException');
  });
});
