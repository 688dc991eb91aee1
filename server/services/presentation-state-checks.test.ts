/*
 * Checks stored annotations with outside tools instead of the server's own reader. A test posts a
 * ruler, a text and a very long line on one CT image, then takes the resulting presentation state
 * file from the store folder. One test validates the file and rejoins the long line from its
 * pieces; the other renders the CT through it and looks at the greys.
 */
import fs from 'node:fs';
import path from 'node:path';
import dcmjs from 'dcmjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnPolylineObject, AnnPolyRulerObject, AnnTextObject, KestPointD, KestRectD } from '../../lib/annotations/index.ts';
import { iodErrors, readPgm, runTool } from '../archive/testing/dicom-tools.ts';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { annotationDocument } from './testing/annotation-document.ts';

// A 64² CT whose stored value is the pixel's index: Hounsfield units from -1024 to 3071, row by row,
// opened by the viewer in its own window of 40 / 400 (-160 to 240 HU: stored 864 to 1264).
const CT = {
  rows: 64,
  columns: 64,
  pixels: Array.from({ length: 64 * 64 }, (_, i) => i),
  attributes: { RescaleIntercept: -1024, RescaleSlope: 1, RescaleType: 'HU', WindowCenter: 40, WindowWidth: 400, PixelSpacing: [0.7, 0.7] },
};
/**
 * Value and index are the same number here, so a stored 1064, which is 40 HU, is found at pixel
 * 1064.
 */
const at = (stored: number) => stored;

let f: Fixture;
let tmp: string;

beforeAll(async () => {
  f = await openFixture();
  tmp = fs.mkdtempSync(path.join(f.dir, 'checks-'));
  addImage(f.ctx, { patient: 'P7', study: '2.25.71', series: '2.25.71.1', sop: '2.25.71.1.1', number: 1, ...CT });
});
afterAll(() => f.close());

function objects() {
  const ruler = new AnnPolyRulerObject();
  ruler.points = [KestPointD.create(2, 62), KestPointD.create(40, 62)];
  const text = Object.assign(new AnnTextObject(), { text: 'Nodule' });
  text.rect = KestRectD.create(2, 56, 20, 4);
  // longer than one Graphic Data element holds in explicit VR
  const line = new AnnPolylineObject();
  // 20,000 points make 40,000 floats of 4 bytes, 160,000 bytes, while a 16-bit length ends below
  // 65,536. The coordinates stay within x 1 to 61 and y 58 to 60, inside the image.
  line.points = Array.from({ length: 20_000 }, (_, k) => KestPointD.create(1 + (k % 6000) / 100, 58 + (k % 3)));
  return { ruler, text, line };
}

async function storedFile(): Promise<{ file: string; line: AnnPolylineObject }> {
  const { ruler, text, line } = objects();
  const res = await f.post('StoreService.svc/StoreAnnotations', {
    seriesInstanceUID: '2.25.71.1',
    annotationData: annotationDocument([{ sop: '2.25.71.1.1', objects: [ruler, text, line] }]),
    description: 'Read in the lung window',
    userData: null,
  }, f.demo);
  expect(res.json.SOPInstanceUID, res.body).toBeTruthy();
  return { file: path.join(f.ctx.storeDir, 'presentation-states', `${res.json.SOPInstanceUID}.dcm`), line };
}

describe('presentation states as other viewers read them', () => {
  it('pass DCMTK\'s and dicom3tools\' checks, with a long line in pieces that meet end to start', async () => {
    const { file, line } = await storedFile();
    const check = runTool('dcmpschk', [file]);
    expect(check.output).not.toMatch(/^E:/m);
    expect(check.status, check.output).toBe(0);
    expect(iodErrors(file)).toEqual([]);
    const bytes = fs.readFileSync(file);
    const ds = dcmjs.data.DicomMetaDictionary.naturalizeDataset(dcmjs.data.DicomMessage.readFile(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer).dict) as Record<string, any>;
    // A sequence may come back as one item or a list, which flat evens out; the ruler has too few
    // points to pass the filter.
    const graphics = [[ds.GraphicAnnotationSequence].flat()[0].GraphicObjectSequence].flat().filter((g: any) => g.NumberOfGraphicPoints > 100);
    expect(graphics.length).toBeGreaterThan(1);
    // Later pieces begin with the last point of the piece before, so their first x and y are
    // dropped.
    const joined: number[] = graphics.flatMap((g: any, i: number) => (i === 0 ? g.GraphicData : g.GraphicData.slice(2)));
    // Graphic Data holds 32-bit floats, so the original doubles are rounded the same way before
    // comparing.
    expect(joined).toEqual(line.points.flatMap((p) => [p._x, p._y]).map((v) => Math.fround(v)));
  });

  it('render the annotated CT in the window it was read in', async () => {
    const { file } = await storedFile();
    const image = path.join(f.ctx.archiveDir, '2.25.71.1.1.dcm');
    const out = path.join(tmp, 'rendered.pgm');
    const r = runTool('dcmp2pgm', ['-p', file, image, out]);
    expect(r.status, r.output).toBe(0);
    const { width, pixels } = readPgm(out);
    expect(width).toBe(64);
    const grey = (stored: number) => pixels[at(stored)]!;
    // below the window black, above it white, its centre mid-grey, and graded in between
    expect(grey(500)).toBe(0);
    expect(grey(2000)).toBe(255);
    // Stored 1064 is 40 HU, the window's centre.
    expect(Math.abs(grey(1064) - 128)).toBeLessThanOrEqual(2);
    // The 400 stored values inside the window share at most 256 greys, so over 200 different ones
    // show a smooth ramp.
    expect(new Set(pixels.subarray(864, 1264)).size).toBeGreaterThan(200);
  });
});
