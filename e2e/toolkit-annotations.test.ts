import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './browser.ts';
import { startStandIn, type StandIn } from './stand-in.ts';
import { routeHarness, type PageGlobal } from './toolkit-harness.ts';
import { createSession } from '../server/store/sessions.ts';
import { decodeImage } from '../server/imaging/canvas.ts';

declare const harness: PageGlobal;

describe('annotations on the CT phantom against the stand-in', () => {
  let server: StandIn;
  let browser: Browser;
  let page: Page;
  let seriesUid = '';

  beforeAll(async () => {
    server = await startStandIn();
    browser = await launchBrowser();
    const row = server.db
      .prepare("SELECT series_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'")
      .get() as { series_uid: string };
    seriesUid = row.series_uid;
    page = (await openPage(browser, 'about:blank')).page;
    await page.goto(await routeHarness(page, server.url));
    await page.waitForFunction(() => typeof harness !== 'undefined');
    const code = createSession(server.db, server.settings.demoUser).code;
    // The tile loader keeps its own token beside the harness's, and both must be set before the
    // first image is asked for.
    await page.evaluate(([c, s]) => {
      harness.code = c!;
      harness.serviceUrl = s!;
      harness.ks.Controls.Medical.TileLoader.authToken = c!;
    }, [code, server.settings.serviceUrl]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('measures a ruler drawn with the mouse, stores it, and reads it back into a fresh cell with the same length', async () => {
    const spacing = await page.evaluate(async (uid) => {
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, 'ruler');
      const [inst] = await harness.findInstances(uid);
      const [frame] = harness.describe(cell, [inst!], 1);
      await harness.ready(frame!);
      await harness.drawn();
      const { ks } = harness;
      cell.setCommand(12, new ks.Controls.Medical.AutomationInteractiveAction(ks.Annotations.Core.AnnObject.rulerObjectId));
      cell.runCommand(12);
      // A cell can't be passed out of `evaluate`, so it is parked on the window, where the second
      // call picks it up after the mouse has drawn.
      (window as unknown as Record<string, unknown>)['rulerCell'] = cell;
      return frame!.columnSpacing;
    }, seriesUid);
    await page.mouse.move(100, 200);
    await page.mouse.down();
    // Ends at x = 300 in steps of 20, so the ruler spans 200 image pixels: the 512-pixel cell
    // shows the image at one screen pixel per image pixel.
    for (let x = 120; x <= 300; x += 20) await page.mouse.move(x, 200);
    await page.mouse.up();
    const result = await page.evaluate(async (uid) => {
      const { ks } = harness;
      const Core = ks.Annotations.Core;
      const cell = (window as unknown as Record<string, PageGlobal>)['rulerCell'];
      const frame = cell.get_frames().get_item(0);
      const container = frame.container;
      const ruler = container.children.get_item(0);
      await harness.drawn();
      const canvas = cell.imageViewer.items.get_item(0).annotationCanvas as HTMLCanvasElement;
      const onLine = Array.from(canvas.getContext('2d')!.getImageData(200, 199, 1, 3).data);
      const drawnText = ruler.getMeasurementText();
      // the page names the image it annotates, as the viewer writes it; the archive refuses a set that names none of the series
      const [shown] = await harness.findInstances(uid);
      container.userData = JSON.stringify({ ReferencedImageSequence: { ReferencedSopClassUid: shown!.SOPClassUID ?? '', ReferencedSopInstanceUid: shown!.SOPInstanceUID, ReferencedFrameNumber: [1] } });
      const doc = new Core.AnnCodecs().save(container, Core.AnnFormat.annotations, null, 1);
      const stored = await (
        await fetch(`${harness.serviceUrl}StoreService.svc/StoreAnnotations`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ authenticationCookie: harness.code, seriesInstanceUID: uid, annotationData: doc, description: 'ruler', userData: null }),
        })
      ).json();
      const text = await (
        await fetch(`${harness.serviceUrl}ObjectRetrieveService.svc/GetPresentationAnnotations?auth=${encodeURIComponent(harness.code)}&instance=${encodeURIComponent(stored.SOPInstanceUID)}&data=`)
      ).text();
      const xml = new DOMParser().parseFromString(text, 'text/xml');
      const codecs = new Core.AnnCodecs();
      const pages = codecs.getInfoFromXmlDocument(xml).pages;
      const loaded = codecs.loadFromXmlDocument(xml, 1);
      const viewer = harness.viewer(1, 1, 512, 512);
      const fresh = harness.cell(viewer, 'fresh');
      const [inst] = await harness.findInstances(uid);
      const [f2] = harness.describe(fresh, [inst!], 1);
      await harness.ready(f2!);
      const target = f2!.container;
      for (const o of loaded.children.toArray()) target.children.add(o);
      // Carries over the calibration scale that was saved with the set, so that the length is
      // measured in the fresh container as it was in the first.
      target.mapper.calibrate(ks.KestLengthD.create(1), Core.AnnUnit.unit, ks.KestLengthD.create(loaded.mapper.calibrationScale), Core.AnnUnit.unit);
      const again = target.children.get_item(0);
      // `same` is true when the loaded ruler is a different object from the drawn one, so equal
      // texts can't come from comparing a ruler with itself.
      return { drawnText, points: ruler.points.map((p: { x: number; y: number }) => [p.x, p.y]), onLine, pages, againText: again.getMeasurementText(), same: again !== ruler, kind: again instanceof Core.AnnPolyRulerObject };
    }, seriesUid);
    expect(result.points).toEqual([[100, 200], [300, 200]]);
    // 200 pixels times the column spacing: a spacing of 0.703 mm, for example, reads 140.60 mm.
    expect(result.drawnText).toBe(`${(200 * spacing).toFixed(2)} mm`);
    expect(result.pages).toEqual([1]);
    expect(result.againText).toBe(result.drawnText);
    expect(result.same && result.kind).toBe(true);
    // The red hairline of the ruler runs along row 200 (half on each of the rows beside the edge).
    const rows = [0, 1, 2].map((k) => result.onLine.slice(k * 4, k * 4 + 4));
    // One of the three rows is enough, because the line's edge decides which rows it tints and how
    // strongly; hence also the loose limits on red, green and alpha.
    expect(rows.some((px) => px[0]! > 200 && px[1]! < 60 && px[3]! > 100)).toBe(true);
  });

  it('draws a red rectangle where zoom 2, a quarter turn and the mirror put it, burns it into a capture, and draws nothing when hidden', async () => {
    const r = await page.evaluate(async (uid) => {
      const { ks } = harness;
      const Core = ks.Annotations.Core;
      const viewer = harness.viewer(1, 1, 512, 512);
      const cell = harness.cell(viewer, 'red');
      const [inst] = await harness.findInstances(uid);
      const [frame] = harness.describe(cell, [inst!], 1);
      await harness.ready(frame!);
      const rect = new Core.AnnRectangleObject();
      rect.rect = ks.KestRectD.create(250, 200, 40, 20);
      rect.fill = Core.AnnSolidColorBrush.create('rgb(255, 0, 0)');
      rect.stroke = Core.AnnStroke.create(Core.AnnSolidColorBrush.create('rgb(255, 0, 0)'), 2);
      frame!.container.children.add(rect);
      // With zoom, turn and mirror together, the rectangle from (250, 200) to (290, 220) covers
      // 144 to 184 across and 244 to 324 down on the canvas.
      frame!.scale = 2;
      frame!.rotateAngle = 90;
      frame!.flipped = true;
      cell.get_automation().invalidate();
      await harness.drawn();
      await harness.drawn();
      const sub = cell.imageViewer.items.get_item(0);
      const ctx = (sub.annotationCanvas as HTMLCanvasElement).getContext('2d')!;
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      const capture = sub.cloneCanvas() as HTMLCanvasElement;
      // This engine draws into the capture's context, not the annotation canvas, so `burnt` tests
      // a second way to the same pixel.
      const engine = new ks.Annotations.Rendering.AnnHtml5RenderingEngine();
      engine.attach(frame!.container, capture.getContext('2d'));
      engine.burn();
      engine.detach();
      const burnt = Array.from(capture.getContext('2d')!.getImageData(164, 284, 1, 1).data);
      frame!.container.isVisible = false;
      cell.get_automation().invalidate();
      await harness.drawn();
      const hidden = at(164, 284);
      // Shown again before the last reads: both `moved` and the screenshot taken afterwards need
      // the rectangle on screen.
      frame!.container.isVisible = true;
      cell.get_automation().invalidate();
      await harness.drawn();
      return { moved: at(164, 284), unmoved: at(270, 210), burnt, hidden };
    }, seriesUid);
    // Image (x, y) lands on (256 + 2 (y - 256), 256 + 2 (x - 256)): the centre (270, 210) on (164, 284).
    expect(r.moved).toEqual([255, 0, 0, 255]);
    // Canvas point (270, 210) maps back to image point (233, 263), outside the rectangle, so the
    // annotation canvas must be clear there. It would be red if zoom, turn and mirror were all
    // ignored.
    expect(r.unmoved[3]).toBe(0);
    expect(r.burnt).toEqual([255, 0, 0, 255]);
    expect(r.hidden[3]).toBe(0);
    const shot = decodeImage(await page.screenshot({ clip: { x: 0, y: 0, width: 512, height: 512 } }));
    // Screenshot bytes run row by row, so at 512 wide the pixel is number 284 × 512 + 164 =
    // 145,572; only its first three channels are compared.
    const i = (284 * shot.width + 164) * shot.channels;
    expect(Array.from(shot.data.slice(i, i + 3))).toEqual([255, 0, 0]);
  });
});
