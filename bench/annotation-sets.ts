// The load of a stored annotation set: 192 objects (a ruler, a 20-point polyline and a text on each of
// the 64 CT slices) from the request to the objects of the shown frame drawn, in a freshly opened cell.
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';
import { AnnCodecs, AnnContainer, AnnPolylineObject, AnnPolyRulerObject, AnnTextObject, KestPointD, KestRectD } from '../lib/annotations/index.ts';
import { createSession } from '../server/store/sessions.ts';
import { closeViewerTabs } from './road.ts';

declare const sorvaneTesting: Hooks;

/**
 * Builds one document by threading it through the saves: each pass hands `codecs.save` the text so
 * far, null at first, with the slice's 1-based position, from the last slice down to the first.
 * `instances` must not be empty, or the loop never runs and null is returned behind the `!`.
 */
function setDocument(instances: { sop_uid: string; sop_class_uid: string }[]): string {
  const codecs = new AnnCodecs();
  let doc: string | null = null;
  for (let i = instances.length - 1; i >= 0; i--) {
    const c = new AnnContainer();
    c.userData = JSON.stringify({
      ReferencedImageSequence: { ReferencedSopClassUid: instances[i]!.sop_class_uid, ReferencedSopInstanceUid: instances[i]!.sop_uid, ReferencedFrameNumber: [1] },
      ImageSize: { Width: 512, Height: 512 },
    });
    const ruler = new AnnPolyRulerObject();
    // Shifted down a pixel per slice: the first runs from (100, 100) to (300, 120), the 64th from
    // (100, 163) to (300, 183).
    ruler.points = [KestPointD.create(100, 100 + i), KestPointD.create(300, 120 + i)];
    const line = new AnnPolylineObject();
    // A zigzag inside the 512 x 512 image: x goes from 50 to 430, y stays within 300 to 359 (300,
    // 337, 314, 351 for the first four points).
    line.points = Array.from({ length: 20 }, (_, k) => KestPointD.create(50 + k * 20, 300 + ((k * 37) % 60)));
    const text = new AnnTextObject();
    text.rect = KestRectD.create(320, 40, 140, 30);
    text.text = `Slice ${i + 1}`;
    c.children.addRange([ruler, line, text]);
    doc = codecs.save(c, undefined, doc, i + 1);
  }
  return doc!;
}

export async function annotationSetFigures(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const ct = seriesUid(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'");
  const instances = server.db
    .prepare("SELECT sop_uid, sop_class_uid FROM instances WHERE archive = 'local' AND series_uid = ? ORDER BY number LIMIT 64")
    .all(ct) as { sop_uid: string; sop_class_uid: string }[];
  // The session is made straight in the server's database, so storing needs no sign-in request;
  // the page signs in by itself later.
  const code = createSession(server.db, server.settings.demoUser).code;
  const stored = await fetch(`${server.url}${server.settings.serviceUrl.replace(/^\//, '')}StoreService.svc/StoreAnnotations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ authenticationCookie: code, seriesInstanceUID: ct, annotationData: setDocument(instances), description: 'bench', userData: null }),
  }).then((r) => r.json() as Promise<{ SOPInstanceUID?: string; Message?: string }>);
  // A refusal is recognised by the missing UID in the reply, not by the HTTP status.
  if (!stored.SOPInstanceUID) throw new Error(`The bench's annotation set was not stored: ${stored.Message ?? 'no reply'}`);

  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  const times: number[] = [];
  // once through, so the page, its services and the server's caches have met the series and the set
  for (let i = 0; i <= runs; i++) {
    // Opens the series first, its time discarded, so that the next figure covers the annotation
    // load alone.
    await page.evaluate((uid) => sorvaneTesting.timeOpening(uid), ct);
    const ms = await page.evaluate((uid) => sorvaneTesting.timeAnnotationLoad(uid), stored.SOPInstanceUID!);
    // Pass 0 is the warm-up: `runs` = 5 makes six passes and returns five times.
    if (i > 0) times.push(ms);
    // Without this the next pass would not start from a freshly opened cell.
    await closeViewerTabs(page);
  }
  await page.context().close();
  // Waits until the loop is over, because each pass loads the set by this UID.
  server.db.prepare('DELETE FROM annotation_sets WHERE sop_uid = ?').run(stored.SOPInstanceUID);
  return times;
}
