/*
 * Exercises how annotation sets are stored, listed, read back, re-indexed and deleted as DICOM
 * presentation states. Tests post annotation documents to the store service, then look at the
 * index through the query service and at the .dcm files in the store folder. One fixture serves
 * the whole run, so sets from earlier tests stay behind, and tests compare with lists or counts
 * taken just before they act. Those that lower a server limit change the live settings and must
 * put them back.
 */
import fs from 'node:fs';
import path from 'node:path';
import dcmjs from 'dcmjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnEllipseObject, AnnPointObject, AnnPolylineObject, AnnPolyRulerObject, AnnTextObject, KestPointD, KestRectD } from '../../lib/annotations/index.ts';
import type { ServerSettings } from '../settings.ts';
import { addImage, openFixture, type Fixture } from './testing/image-fixture.ts';
import { annotationDocument } from './testing/annotation-document.ts';
import { reindexAnnotationSets } from './annotation-sets.ts';
import { GRAYSCALE_PRESENTATION_STATE } from './presentation-states.ts';

let f: Fixture;

beforeAll(async () => {
  f = await openFixture();
  addImage(f.ctx, { patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.1', number: 1 });
  addImage(f.ctx, { patient: 'P1', study: '5.1', series: '5.1.1', sop: '5.1.1.2', number: 2 });
  addImage(f.ctx, { patient: 'P1', study: '5.1', series: '5.1.2', sop: '5.1.2.1', number: 1 });
  f.db.prepare("UPDATE instances SET pixel_spacing = '[0.5,0.25]' WHERE sop_uid = '5.1.1.1'").run();
  // CT slices opened in their own windows: two alike, one of another rescale and window, and two frames of one image that differ
  const ct = (window: [number, number], slope = 1, intercept = -1024) => ({ RescaleIntercept: intercept, RescaleSlope: slope, RescaleType: 'HU', WindowCenter: window[0], WindowWidth: window[1] });
  // These images go into a series of their own, 5.1.3, so the window test can post to it without
  // touching the sets listed for 5.1.1.
  const image = { patient: 'P1', study: '5.1', series: '5.1.3' };
  addImage(f.ctx, { ...image, sop: '5.1.3.1', number: 1, attributes: ct([40, 400]) });
  addImage(f.ctx, { ...image, sop: '5.1.3.2', number: 2, attributes: ct([40, 400]) });
  addImage(f.ctx, { ...image, sop: '5.1.3.3', number: 3, attributes: ct([-600, 1500], 2, -2048) });
  addImage(f.ctx, {
    ...image, sop: '5.1.3.4', number: 4, frames: 2,
    attributes: {
      SharedFunctionalGroupsSequence: [{ PixelValueTransformationSequence: [{ RescaleIntercept: -1024, RescaleSlope: 1, RescaleType: 'HU' }] }],
      PerFrameFunctionalGroupsSequence: [
        { FrameVOILUTSequence: [{ WindowCenter: 40, WindowWidth: 400 }] },
        { FrameVOILUTSequence: [{ WindowCenter: -600, WindowWidth: 1500 }] },
      ],
    },
  });
});
afterAll(() => f.close());

/**
 * Posts to series 5.1.1 whatever images the document names, which is what lets a test offer an
 * image of another series.
 */
const store = (annotationData: string, description = 'Lesion', code = f.demo) =>
  f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '5.1.1', annotationData, description, userData: null }, code);
const list = () => f.get('ObjectQueryService.svc/FindPresentationState', { series: '5.1.1' }).then((r) => r.json as { SOPInstanceUID: string }[]);
const folder = () => path.join(f.ctx.storeDir, 'presentation-states');
/**
 * A missing folder counts as empty, so the helper also works before a first set has been stored.
 */
const files = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()) : []);

/** Stores `document`, which is refused for `message`, and finds no set or file more than before. */
async function refusedLeavingNothing(document: string, message: RegExp): Promise<void> {
  // Both counts are taken before the attempt because earlier tests may have left sets; checking
  // index and folder catches a refusal that leaves a row without a file or a file without a row.
  const sets = (await list()).length;
  const stored = files().length;
  const res = await store(document);
  expect(res.json.FaultType).toBe('ServiceException');
  expect(res.json.Message).toMatch(message);
  expect((await list()).length).toBe(sets);
  expect(files().length).toBe(stored);
}

function ruler(): AnnPolyRulerObject {
  const r = new AnnPolyRulerObject();
  r.points = [KestPointD.create(1, 1), KestPointD.create(3, 1)];
  return r;
}

function readBack(uid: string) {
  // The file's bytes are copied into an ArrayBuffer of their own, since a Buffer may be a window
  // on a larger one and the parser would then start at the wrong place.
  const bytes = fs.readFileSync(path.join(folder(), `${uid}.dcm`));
  const { dict } = dcmjs.data.DicomMessage.readFile(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return dcmjs.data.DicomMetaDictionary.naturalizeDataset(dict) as Record<string, any>;
}

describe('annotation sets as presentation states', () => {
  it('keeps a set as a presentation state of the study: references, calibration, creator, graphics', async () => {
    const ellipse = new AnnEllipseObject();
    ellipse.rect = KestRectD.create(0, 0, 4, 2);
    const point = new AnnPointObject();
    point.centerPoint = KestPointD.create(2, 3);
    const text = Object.assign(new AnnTextObject(), { text: '<b>Lesion</b> 渗出' });
    text.rect = KestRectD.create(1, 1, 2, 1);
    const document = annotationDocument([
      { sop: '5.1.1.2', objects: [text], page: 2 },
      { sop: '5.1.1.1', objects: [ruler(), ellipse, point], scale: 2, page: 1 },
    ]);
    const stored = await store(document, '<b>Lesion</b>');
    expect(stored.json).toMatchObject({ ContentDescription: '<b>Lesion</b>', ContentCreatorName: 'demo', ReferencedSOPInstanceUIDs: ['5.1.1.2', '5.1.1.1'] });
    const ps = readBack(stored.json.SOPInstanceUID);
    expect(ps).toMatchObject({
      SOPClassUID: GRAYSCALE_PRESENTATION_STATE,
      SOPInstanceUID: stored.json.SOPInstanceUID,
      Modality: 'PR',
      StudyInstanceUID: '5.1',
      PatientID: 'P1',
      ContentDescription: '<b>Lesion</b>',
      PresentationLUTShape: 'IDENTITY',
    });
    // The state belongs to the study of the images but must sit in a series of its own.
    expect(ps.SeriesInstanceUID).not.toBe('5.1.1');
    expect([ps.ContentCreatorName].flat()[0]).toMatchObject({ Alphabetic: 'demo' });
    // A sequence may read back as a list or as a single item, so both forms are accepted here and
    // in the flat calls below.
    const refs = ps.ReferencedSeriesSequence[0] ?? ps.ReferencedSeriesSequence;
    expect(refs.SeriesInstanceUID).toBe('5.1.1');
    const images = [refs.ReferencedImageSequence].flat().map((i: any) => i.ReferencedSOPInstanceUID);
    // Sorting takes the order out of this comparison; only the set of referenced images matters.
    expect(images.sort()).toEqual(['5.1.1.1', '5.1.1.2']);
    const areas = [ps.DisplayedAreaSelectionSequence].flat();
    const spacingOf = (sop: string) => areas.find((a: any) => [a.ReferencedImageSequence].flat()[0].ReferencedSOPInstanceUID === sop).PresentationPixelSpacing;
    // the image's own spacing times the page's calibration; an image without one measures at 150 dpi
    expect(spacingOf('5.1.1.1')).toEqual([1, 0.5]);
    // An inch of 25.4 mm over 150 dots gives about 0.169 mm a pixel.
    expect(spacingOf('5.1.1.2')[0]).toBeCloseTo(25.4 / 150, 12);
    const annotations = [ps.GraphicAnnotationSequence].flat();
    const on = (sop: string) => annotations.find((a: any) => [a.ReferencedImageSequence].flat()[0].ReferencedSOPInstanceUID === sop);
    const graphics = [on('5.1.1.1').GraphicObjectSequence].flat();
    expect(graphics.map((g: any) => g.GraphicType)).toEqual(['POLYLINE', 'ELLIPSE', 'POINT']);
    expect(graphics[0].GraphicData).toEqual([1, 1, 3, 1]);
    // An ellipse is written as the two ends of its major axis, then of its minor one: the box at
    // 0, 0 of width 4 and height 2 gives 0,1 to 4,1 and 2,0 to 2,2.
    expect(graphics[1].GraphicData).toEqual([0, 1, 4, 1, 2, 0, 2, 2]);
    expect(graphics[2].GraphicData).toEqual([2, 3]);
    const texts = [on('5.1.1.2').TextObjectSequence].flat();
    // The rectangle at 1, 1 with width 2 and height 1 becomes its two corners, 1,1 and 3,2.
    expect(texts[0]).toMatchObject({ BoundingBoxTopLeftHandCorner: [1, 1], BoundingBoxBottomRightHandCorner: [3, 2] });
    // written in UTF-8 under ISO_IR 192 (dcmjs reads nested items without the character set, so look at the bytes)
    expect(fs.readFileSync(path.join(folder(), `${stored.json.SOPInstanceUID}.dcm`)).includes(Buffer.from('<b>Lesion</b> 渗出', 'utf8'))).toBe(true);
    const back = await f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: stored.json.SOPInstanceUID, data: '' });
    // The original document must come back character for character, not rebuilt from the DICOM
    // graphics.
    expect(back.raw.toString()).toBe(document);
  });

  it('lists sets oldest first, in one presentation-state series per study, and keeps them when the index is rebuilt', async () => {
    const second = await store(annotationDocument([{ sop: '5.1.1.1', objects: [ruler()] }]), 'second');
    // This list also holds sets that earlier tests stored, so the new one is looked for at its end
    // and not by a fixed position.
    const before = await list();
    expect(before.at(-1)!.SOPInstanceUID).toBe(second.json.SOPInstanceUID);
    const series = new Set(before.map((s) => readBack(s.SOPInstanceUID).SeriesInstanceUID));
    expect(series.size).toBe(1);
    // The documents are read before the index is emptied, to be compared afterwards with what the
    // rebuilt index leads to.
    const documents = await Promise.all(before.map((s) => f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: s.SOPInstanceUID, data: '' }).then((r) => r.raw.toString())));
    // Only the index rows go; the files stay and are all that the rebuild has to work from.
    f.db.prepare('DELETE FROM annotation_sets').run();
    expect(await list()).toEqual([]);
    expect(reindexAnnotationSets(f.ctx).indexed).toBe(before.length);
    const after = await list();
    // The sets are compared without regard to order, and the next check compares one whole row, so
    // its listed details must survive the rebuild too.
    expect(after.map((s) => s.SOPInstanceUID).sort()).toEqual(before.map((s) => s.SOPInstanceUID).sort());
    expect(after.find((s) => s.SOPInstanceUID === second.json.SOPInstanceUID)).toEqual(before.find((s) => s.SOPInstanceUID === second.json.SOPInstanceUID));
    for (const [i, s] of before.entries()) {
      expect((await f.get('ObjectRetrieveService.svc/GetPresentationAnnotations', { instance: s.SOPInstanceUID, data: '' })).raw.toString()).toBe(documents[i]);
    }
  });

  it.each([
    ['XML that does not parse', '<KestalAnnotations version="1"><Page number="1">', /not readable/],
    ['a document type declaration', '<!DOCTYPE x [<!ENTITY e "x">]><KestalAnnotations version="1"/>', /not readable/],
    ['a page without its image reference', annotationDocument([{ sop: '5.1.1.1' }]).replace(/\{"ReferencedImageSequence".*?\}\}/, 'not json'), /names no image/],
    ['only images of another series', annotationDocument([{ sop: '5.1.2.1', objects: [ruler()] }]), /no image of this series/],
  ])('refuses %s and keeps nothing of it', async (_name, document, message) => refusedLeavingNothing(document, message));

  it('shows the images in the windows they opened in, one rescale for all and each window in its units', async () => {
    // The two-frame image appears once for each frame, since its frames open in different windows
    // and must end up in different groups.
    const pages = [['5.1.3.1', 1], ['5.1.3.2', 1], ['5.1.3.3', 1], ['5.1.3.4', 1], ['5.1.3.4', 2]] as const;
    const stored = await f.post('StoreService.svc/StoreAnnotations', {
      seriesInstanceUID: '5.1.3',
      annotationData: annotationDocument(pages.map(([sop, frame]) => ({ sop, frame, objects: [ruler()] }))),
      description: 'windows',
      userData: null,
    }, f.demo);
    const ps = readBack(stored.json.SOPInstanceUID);
    // The state has room for one rescale; it is that of the first two slices, not the slope 2 and
    // intercept -2048 of the third.
    expect([ps.RescaleIntercept, ps.RescaleSlope, ps.RescaleType]).toEqual([-1024, 1, 'HU']);
    // Gathers each window with its images, adding the frame number where one is given. For the
    // slope 2 slice, -600 HU is stored as 724, since 724 × 2 - 2048 = -600, and the state's
    // rescale reads 724 as -300; the width 1500 halves to 750.
    const windows = [ps.SoftcopyVOILUTSequence].flat().map((v: any) => ({
      window: [v.WindowCenter, v.WindowWidth],
      images: [v.ReferencedImageSequence].flat().map((r: any) => `${r.ReferencedSOPInstanceUID}${r.ReferencedFrameNumber ? `/${r.ReferencedFrameNumber}` : ''}`),
    }));
    // the slice of slope 2 shows -600 / 1500 HU, which the state's rescale reads as stored values -300 / 750 would be
    expect(windows).toEqual([
      { window: [40, 400], images: ['5.1.3.1', '5.1.3.2', '5.1.3.4/1'] },
      { window: [-300, 750], images: ['5.1.3.3'] },
      { window: [-600, 1500], images: ['5.1.3.4/2'] },
    ]);
  });

  describe('bounds', () => {
    // This is the object the running server holds, so a bound assigned to it applies to the next
    // request without a restart.
    const settings = () => f.ctx.settings as ServerSettings;
    const polyline = (n: number) => Object.assign(new AnnPolylineObject(), { points: Array.from({ length: n }, (_, k) => KestPointD.create(k, k)) });
    // Each row goes just past its bound or well over it: three objects on two pages against 2,
    // which shows that pages are added up, and 11 points against 10.
    it.each([
      ['a document larger than the bound', { annotationMaxBytes: 2000 }, annotationDocument([{ sop: '5.1.1.1', objects: [polyline(200)] }]), /larger than 2000 bytes/],
      ['more objects than the bound, over the pages', { annotationMaxObjects: 2 }, annotationDocument([{ sop: '5.1.1.1', objects: [ruler(), ruler()] }, { sop: '5.1.1.2', objects: [ruler()] }]), /more than 2 objects/],
      ['more points than the bound', { annotationMaxPoints: 10 }, annotationDocument([{ sop: '5.1.1.1', objects: [polyline(11)] }]), /more than 10 points/],
    ])('refuses %s with its reason and keeps nothing', async (_name, bound: Partial<ServerSettings>, document, message) => {
      // A copy is needed, because the assignment below changes the settings object itself.
      const saved = { ...settings() };
      Object.assign(settings(), bound);
      try {
        await refusedLeavingNothing(document, message);
      } finally {
        // Done in finally so that a failed expectation does not leave the small bound in force for
        // the tests that follow.
        Object.assign(settings(), saved);
      }
    });

    it('bounds a document uploaded for printing as well', async () => {
      const saved = { ...settings() };
      Object.assign(settings(), { annotationMaxBytes: 2000 });
      try {
        // The same 200-point document as in the storing test goes to another service, which must
        // refuse it with the same message.
        const res = await f.post('ObjectRetrieveService.svc/UploadAnnotations', { data: annotationDocument([{ sop: '5.1.1.1', objects: [polyline(200)] }]) }, f.demo);
        expect(res.json.Message).toMatch(/larger than 2000 bytes/);
      } finally {
        Object.assign(settings(), saved);
      }
    });

    // The first row drops the closing brace. The second writes the key into the JSON text, as
    // __proto__ in an object literal would set the prototype and never be serialized; the 600,000
    // characters of padding make the body large.
    it.each([
      ['text that is not JSON', (body: string) => body.slice(0, -1), /not JSON/],
      ['a key that reaches the prototype, read on a thread', (body: string) => body.replace('{', `{"__proto__":{"x":1},"pad":"${'y'.repeat(600_000)}",`), /forbidden key/],
    ])('refuses a body of %s', async (_name, spoil, message) => {
      const body = JSON.stringify({ authenticationCookie: f.demo, seriesInstanceUID: '5.1.1', annotationData: annotationDocument([{ sop: '5.1.1.1', objects: [ruler()] }]), description: '', userData: null });
      // The spoiled text has to reach the server as it is, so the request is injected with a
      // ready-made payload and carries the cookie in its body.
      const res = await f.app.inject({ method: 'POST', url: `${f.ctx.settings.serviceUrl}StoreService.svc/StoreAnnotations`, headers: { 'content-type': 'application/json' }, payload: spoil(body) });
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(message);
    });

    it('stores a document at the bounds', async () => {
      const saved = { ...settings() };
      Object.assign(settings(), { annotationMaxObjects: 2, annotationMaxPoints: 12 });
      try {
        // A line of 10 points and a ruler of 2 make exactly 2 objects and 12 points, so both
        // bounds must include their own value.
        const res = await store(annotationDocument([{ sop: '5.1.1.1', objects: [polyline(10), ruler()] }]));
        expect(res.json.SOPInstanceUID).toBeTruthy();
      } finally {
        Object.assign(settings(), saved);
      }
    });
  });

  it('names the patient of its own study under the empty Patient ID, not whoever that ID first held', async () => {
    addImage(f.ctx, { patient: '', study: '5.9', series: '5.9.1', sop: '5.9.1.1', number: 1 });
    // The name is set on the study's row alone, so the state can show it only by taking the name
    // from the study and not by looking up the empty id.
    f.db.prepare("UPDATE studies SET patient_name = 'Nowak^Ewa' WHERE study_uid = '5.9'").run();
    const annotationData = annotationDocument([{ sop: '5.9.1.1', objects: [ruler()], page: 1 }]);
    const stored = await f.post('StoreService.svc/StoreAnnotations', { seriesInstanceUID: '5.9.1', annotationData, description: 'Anonymous', userData: null });
    expect(readBack(stored.json.SOPInstanceUID)).toMatchObject({ PatientID: '', PatientName: [{ Alphabetic: 'Nowak^Ewa' }] });
  });

  it('deletes the object with its index row', async () => {
    const stored = await store(annotationDocument([{ sop: '5.1.1.1', objects: [ruler()] }]), 'to delete');
    expect(files()).toContain(`${stored.json.SOPInstanceUID}.dcm`);
    await f.post('StoreService.svc/DeletePresentationState', { sopInstanceUID: stored.json.SOPInstanceUID, userData: null }, f.admin);
    expect(files()).not.toContain(`${stored.json.SOPInstanceUID}.dcm`);
    expect((await list()).map((s) => s.SOPInstanceUID)).not.toContain(stored.json.SOPInstanceUID);
    // The rebuild reads the folder again; had the file stayed behind, the deleted set would return
    // to the list here.
    reindexAnnotationSets(f.ctx);
    expect((await list()).map((s) => s.SOPInstanceUID)).not.toContain(stored.json.SOPInstanceUID);
  });
});
