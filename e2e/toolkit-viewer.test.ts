import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { archiveDir } from './stand-in.ts';
import { routeHarness, type PageGlobal } from './toolkit-harness.ts';
import { createSession } from '../server/store/sessions.ts';
import { readPixels } from '../server/archive/dicom-file.ts';
import { decodeImage } from '../server/imaging/canvas.ts';
import { instanceFile, seriesInstances } from '../server/services/image-index.ts';
import { codecModules } from '../server/imaging/codec-modules.ts';
import { j2kSingleIds, j2kSingleSlice } from '../server/services/testing/j2k-single-slice.ts';

declare const harness: PageGlobal;

/** The CT's own default window (centre 40, width 400) on a stored value, by the DICOM linear function. */
function expectedGrey(stored: number): number {
  // Takes off the 1024 by which the stored numbers lie above Hounsfield units. Then x up to -160
  // is black and x above 239 is white. Between them, stored 1024 gives x = 0 and (-39.5 / 399 +
  // 0.5) × 255 = 102.26, so grey 102.
  const x = stored - 1024;
  const c = 40 - 0.5;
  const w = 399;
  if (x <= c - w / 2) return 0;
  if (x > c + w / 2) return 255;
  return Math.round(((x - c) / w + 0.5) * 255);
}

// Level pixels of the first axial slice (z = 0, 0.703 mm pixels centred on the origin).
const places: [string, number, number, (grey: number) => boolean][] = [
  ['outside the reconstruction circle', 3, 3, (g) => g === 0],
  ['air beside the body', 256, 40, (g) => g === 0],
  ['water in the body', 256, 200, (g) => g > 80 && g < 125],
  ['the cortical bone rod', 85, 327, (g) => g === 255],
  ['a lung', 135, 248, (g) => g === 0],
  ['the fat rod', 256, 125, (g) => g > 20 && g < 60],
];

/** A harness page signed in to the stand-in; `setup` runs in the page before anything loads. */
async function harnessPage(rig: ReturnType<typeof useStandInAndBrowser>, setup: { encoding?: string; decoderUrl?: string } = {}, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = (await openPage(rig.browser, 'about:blank')).page;
  const address = await routeHarness(page, rig.server.url);
  // Runs after the harness routes are set, because Playwright asks the route added last first: a
  // test's own reply then wins over the harness's for the same address.
  await before?.(page);
  await page.goto(address);
  await page.waitForFunction(() => typeof harness !== 'undefined');
  const code = createSession(rig.server.db, rig.server.settings.demoUser).code;
  await page.evaluate(([c, s, o]) => {
    harness.code = c;
    harness.serviceUrl = s;
    // A setting left out of `setup` keeps the loader's own default. This has to happen before the
    // first image is described, since its tiles are fetched with these settings.
    Object.assign(harness.ks.Controls.Medical.TileLoader, { authToken: c }, o);
  }, [code, rig.server.settings.serviceUrl, setup] as const);
  return page;
}

/** Draws the first slice in a 512-pixel cell; gives the canvas at the phantom's places and how the tiles came. */
async function drawFirstSlice(page: Page, seriesUid: string) {
  // The function runs in the browser and sees nothing of this module. The points go in as bare
  // number pairs, as the check functions in `places` can't be sent.
  return page.evaluate(
    async ([uid, points]) => {
      const M = harness.ks.Controls.Medical;
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, 'ct');
      const o = new M.OverlayText();
      o.type = M.OverlayTextType.imageQuality;
      o.alignment = M.OverlayAlignment.bottomLeft;
      cell.get_overlays().add(o);
      const [inst] = await harness.findInstances(uid as string);
      const [frame] = harness.describe(cell, [inst!], 1);
      await harness.ready(frame!);
      await harness.drawn();
      const Probe = M.ProbeToolInteractiveMode;
      const pixels = (points as [number, number][]).map(([x, y]) => ({ rgba: harness.canvasPixel(cell, 0, x, y), hu: Probe.getHuValue(frame!, x, y, -1) }));
      const quality = cell.element.querySelector('.ks-overlay-texts')!.textContent;
      return { pixels, quality, replies: { ...M.TileLoader.replies }, decoderFailed: M.TileLoader.decoderFailed };
    },
    [seriesUid, places.map((p) => [p[1], p[2]])] as const,
  );
}

/** Draws a series' first image in a 512-pixel cell: the whole canvas, the probe at the phantom's places, and what the frame was shown in turn. */
async function drawWhole(page: Page, seriesUid: string) {
  const drawn = await page.evaluate(
    async ([uid, points]) => {
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, `whole-${uid}`);
      const [inst] = await harness.findInstances(uid as string);
      const [frame] = harness.describe(cell, [inst!], 1);
      const adopted: string[] = [];
      // The frame's own method is kept and wrapped before the first wait on the frame, so what the
      // tiles deliver later is recorded. The frame still gets its pixels, through the bound
      // original.
      const adopt = frame!.adoptPixels.bind(frame);
      frame!.adoptPixels = (p: { coarse?: boolean }) => {
        adopted.push(p.coarse ? 'look' : 'block');
        adopt(p);
      };
      await harness.ready(frame!);
      await harness.drawn();
      const Probe = harness.ks.Controls.Medical.ProbeToolInteractiveMode;
      const canvas = cell.imageViewer.items.get_item(0)!.imageCanvas as HTMLCanvasElement;
      const rgba = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      // 512 × 512 × 4 bytes make 1,048,576, too many arguments for one call, so they go over in 32
      // pieces of 32,768. Base64 then brings them out of the page as one string.
      for (let i = 0; i < rgba.length; i += 0x8000) text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, rgba: btoa(text), hu: (points as [number, number][]).map(([x, y]) => Probe.getHuValue(frame!, x, y, -1)), adopted };
    },
    [seriesUid, places.map((p) => [p[1], p[2]])] as const,
  );
  return { ...drawn, rgba: Buffer.from(drawn.rgba, 'base64') };
}

/** The first few pixels of a drawn 512² image that are not the stored values through the CT's window. */
function wrongPixels(rgba: Buffer, stored: Int16Array): string[] {
  const wrong: string[] = [];
  // Stops at five entries, so a wholly wrong image still gives a short message. Index 1000, for
  // example, is reported as (488, 1).
  for (let i = 0; i < 512 * 512 && wrong.length < 5; i++) {
    const grey = expectedGrey(stored[i]!);
    const got = [...rgba.subarray(i * 4, i * 4 + 4)];
    if (got.join() !== [grey, grey, grey, 255].join()) wrong.push(`(${i % 512}, ${Math.floor(i / 512)}) is ${got} for ${grey}`);
  }
  return wrong;
}

describe.each([['raw'], ['jls']])('toolkit viewer against the stand-in, %s tiles', (encoding) => {
  const rig = useStandInAndBrowser();
  let page: Page;
  let seriesUid = '';
  let stored: Int16Array;

  beforeAll(async () => {
    const row = rig.server.db
      .prepare("SELECT series_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'")
      .get() as { series_uid: string };
    seriesUid = row.series_uid;
    const first = seriesInstances(rig.server.db, seriesUid)[0]!;
    // The expected values come from the file through the server's own reader, without the tile
    // service, so the tiles' whole way from server to canvas is what the tests measure.
    stored = readPixels(instanceFile({ settings: rig.server.settings, db: rig.server.db, archiveDir, storeDir: '' }, first)).frame(0) as Int16Array;
    page = await harnessPage(rig, { encoding });
  });

  it("draws the first CT slice through its default window, exactly, at the phantom's known places", async () => {
    const drawn = await drawFirstSlice(page, seriesUid);
    places.forEach(([name, x, y, looks], i) => {
      const value = stored[y * 512 + x]!;
      const grey = expectedGrey(value);
      expect({ name, rgba: drawn.pixels[i]!.rgba, hu: drawn.pixels[i]!.hu }).toEqual({ name, rgba: [grey, grey, grey, 255], hu: value - 1024 });
      // A check on the expectation itself: the exact comparison could also hold if samples and
      // formula were wrong alike, but then a lung might not come out black.
      expect(looks(grey), `${name} shows ${grey}`).toBe(true);
    });
    // With coded tiles, at least one must have come and no raw one, or a silent fall-back to raw
    // would pass unseen; with raw tiles no coded one may come.
    expect(encoding === 'jls' ? drawn.replies.coded > 0 && drawn.replies.raw === 0 : drawn.replies.coded === 0, JSON.stringify(drawn.replies)).toBe(true);
  });

  it('draws the same slice stored as JPEG 2000 lossless exactly as the uncompressed one, every pixel', async () => {
    const coded = rig.server.db
      .prepare("SELECT series_uid FROM series WHERE archive = 'local' AND description = 'CT JPEG 2000 lossless'")
      .get() as { series_uid: string };
    const drawn = await drawWhole(page, coded.series_uid);
    expect([drawn.width, drawn.height]).toEqual([512, 512]);
    expect(wrongPixels(drawn.rgba, stored)).toEqual([]);
    // Coded tiles mean a slow link: a coded first look leads the block.
    if (encoding === 'jls') expect(drawn.adopted).toEqual(['look', 'block']);
    expect(drawn.hu).toEqual(places.map(([, x, y]) => stored[y * 512 + x]! - 1024));
  });

  it('draws a JPEG 2000 slice coded in one tile exactly in the end, whatever first look came before it', async () => {
    await codecModules();
    const { file, frame } = j2kSingleSlice(0);
    const admin = createSession(rig.server.db, rig.server.settings.adminUser).code;
    const upload = async (body: object) =>
      (await fetch(`${rig.server.url}${rig.server.settings.serviceUrl.replace(/^\//, '')}StoreService.svc/UploadDicomImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ authenticationCookie: admin, ...body }),
      })).json();
    // The upload takes two calls: the first sends the bytes and is answered with a name, and the
    // second passes that name back to finish. A refusal shows as a body with `FaultType`, so that
    // is what is looked for.
    const name = await upload({ dicomData: file.toString('base64'), status: 'start', fileName: '' });
    expect(await upload({ dicomData: null, status: 'done', fileName: name })).not.toHaveProperty('FaultType');
    const single = frame.samples as Int16Array;
    const drawn = await drawWhole(page, j2kSingleIds().series);
    expect(wrongPixels(drawn.rgba, single)).toEqual([]);
    expect(drawn.hu).toEqual(places.map(([, x, y]) => single[y * 512 + x]! - 1024));
    // A coarse look may lead (the server sends one while the slice decodes), never follow.
    expect(drawn.adopted.at(-1)).toBe('block');
    expect(drawn.adopted.slice(0, -1).every((a) => a === 'look')).toBe(true);
  });

  it('shows the slice on screen turned a quarter clockwise and mirrored top to bottom', async () => {
    await page.evaluate(async (uid) => {
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, 'turned');
      const [inst] = await harness.findInstances(uid);
      const [frame] = harness.describe(cell, [inst!], 1);
      await harness.ready(frame!);
      // 450 is a full turn and a quarter, so it must act as 90; angles past 360 are covered this
      // way.
      frame!.rotateAngle = 450;
      frame!.reversed = true;
      await harness.drawn();
      await harness.drawn();
    }, seriesUid);
    const shot = decodeImage(await page.screenshot({ clip: { x: 0, y: 0, width: 512, height: 512 } }));
    // Turned clockwise image pixel (x, y) lands on (511 - y, x); mirrored top to bottom on (511 - y, 511 - x).
    for (const [, x, y] of places) {
      // The bone rod at (85, 327), for example, lands on (184, 426).
      const [sx, sy] = [511 - y, 511 - x];
      const i = (sy * shot.width + sx) * shot.channels;
      const grey = expectedGrey(stored[y * 512 + x]!);
      expect(Array.from(shot.data.slice(i, i + 3))).toEqual([grey, grey, grey]);
    }
  });

  it('applies the frame\'s processing steps in workers and writes the computed overlay texts', async () => {
    const result = await page.evaluate(async (uid) => {
      const { ks } = harness;
      const M = ks.Controls.Medical;
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, 'processed');
      // The two texts read as one string below: the window at top left and the letter of the
      // image's right edge, `L` at first and `A` after the quarter turn.
      for (const [type, alignment] of [[M.OverlayTextType.windowLevel, M.OverlayAlignment.topLeft], [M.OverlayTextType.rightOrientation, M.OverlayAlignment.centerRight]]) {
        const o = new M.OverlayText();
        o.type = type;
        o.alignment = alignment;
        cell.get_overlays().add(o);
      }
      const [inst] = await harness.findInstances(uid);
      const [frame] = harness.describe(cell, [inst!], 1);
      await harness.ready(frame!);
      await harness.drawn();
      const pixel = () => harness.canvasPixel(cell, 0, 85, 327)[0];
      const before = pixel();
      let ready = 0;
      let told: () => void = () => {};
      cell.add_imageProcessingReady(() => { ready++; told(); });
      // Has to be called before the `invalidate` it waits for: it puts a fresh resolver in `told`,
      // and an event that fired earlier would resolve the old one and leave the wait hanging.
      const processed = () => new Promise<void>((r) => (told = r));
      // A step on the shown pixels, in the colour script: no intensity left makes black.
      let arrived = processed();
      frame!.imageProcessingList.push(new ks.ImageProcessing('Scripts/KESTAL/Kestal.ImageProcessing.Color.js', 'ContrastBrightnessIntensity', { brightness: 0, contrast: 0, intensity: -1000 }));
      frame!.invalidate();
      await arrived;
      const after = pixel();
      const texts = cell.element.querySelector('.ks-overlay-texts')!.textContent;
      frame!.rotateAngle = 90;
      await harness.drawn();
      const turned = cell.element.querySelector('.ks-overlay-texts')!.textContent;
      // A dental filter works on stored values: a new window maps its result again without a new run.
      frame!.imageProcessingList.length = 0;
      arrived = processed();
      frame!.imageProcessingList.push(new ks.ImageProcessing('', 'Perio', { MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", GammaCorrect: '65=', UnsharpMask: '150,150,0' }));
      frame!.invalidate();
      await arrived;
      const perio = frame!.subCell.cloneCanvas().getContext('2d')!.getImageData(0, 0, 512, 512).data;
      const readyAfterPerio = ready;
      // Two draws later the ready count must still be 2: one for the colour step, one for the
      // filter, none for the new window.
      frame!.setWindowLevel(2000, 300);
      await harness.drawn();
      await harness.drawn();
      return { before, after, texts, turned, readyAfterPerio, readyAfterWindow: ready, perioGrey: perio[(327 * 512 + 85) * 4] };
    }, seriesUid);
    expect(result).toMatchObject({ before: 255, after: 0, texts: 'WW: 400 WL: 40L', turned: 'WW: 400 WL: 40A', readyAfterPerio: 2, readyAfterWindow: 2 });
  });
});

describe('tiles when decoding fails', () => {
  const rig = useStandInAndBrowser();
  let seriesUid = '';
  let greys: number[] = [];

  beforeAll(() => {
    seriesUid = (rig.server.db.prepare("SELECT series_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'").get() as { series_uid: string }).series_uid;
    const first = seriesInstances(rig.server.db, seriesUid)[0]!;
    const stored = readPixels(instanceFile({ settings: rig.server.settings, db: rig.server.db, archiveDir, storeDir: '' }, first)).frame(0) as Int16Array;
    greys = places.map(([, x, y]) => expectedGrey(stored[y * 512 + x]!));
  });

  const spoilCodedTiles = (page: Page) =>
    page.route('**/Tiles/**', async (route) => {
      const reply = await route.fetch();
      if (!route.request().url().includes('enc=jls')) return route.fulfill({ response: reply });
      const body = await reply.body();
      // A single tile is cut to its first 64 bytes, so its stream begins as it should and then
      // breaks off.
      if (!reply.headers()['content-type']?.includes('batch')) return route.fulfill({ response: reply, body: body.subarray(0, 64) });
      // Entries led by a first look: each entry's bytes blanked, its framing kept.
      const out = Buffer.from(body);
      // Each entry is a four-byte little-endian count n, n bytes of JSON and then `length` bytes
      // of tile. With n = 100 and `length` = 2000 at offset 0, bytes 104 to 2103 are blanked and
      // the next entry starts at 2104; an entry without `length` counts as having no tile bytes.
      for (let at = 0; at < out.length; ) {
        const n = out.readUInt32LE(at);
        const length = (JSON.parse(out.subarray(at + 4, at + 4 + n).toString()) as { length?: number }).length ?? 0;
        out.fill(0, at + 4 + n, at + 4 + n + length);
        at += 4 + n + length;
      }
      return route.fulfill({ response: reply, body: out });
    });
  // The page is cross-origin isolated, so its worker script needs the embedder header too. Without
  // it the browser would refuse the script, and the thrown error would not be what is tested.
  const brokenWorker = (page: Page) =>
    page.route('**/tile-fetch.worker', (route) => route.fulfill({ body: 'throw new Error("broken")', contentType: 'text/javascript', headers: { 'Cross-Origin-Embedder-Policy': 'require-corp' } }));

  // The last column is the quality overlay's text: of the three cases, just the spoiled tile is
  // expected to leave a note.
  it.each([
    ['a decoder that cannot load', { encoding: 'jls', decoderUrl: 'missing.wasm' }, undefined, ''],
    ['a coded tile that does not decode', { encoding: 'jls' }, spoilCodedTiles, 'DECODER FAILED, RAW'],
    ['a worker that fails', { encoding: 'jls' }, brokenWorker, ''],
  ] as const)('still draws the exact image from raw tiles after %s', async (_name, setup, before, quality) => {
    // Each case gets a page of its own, because the loader's failure mark and reply counts belong
    // to the page and would carry over.
    const page = await harnessPage(rig, setup, before);
    const drawn = await drawFirstSlice(page, seriesUid);
    expect(drawn.pixels.map((p) => p.rgba)).toEqual(greys.map((g) => [g, g, g, 255]));
    expect([drawn.quality, drawn.replies.coded]).toEqual([quality, 0]);
    await page.close();
  });
});
