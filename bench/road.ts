// The viewer road's figures: the signed-in client (the browser tests' build) against the stand-in,
// from the `SeriesSelected` publish through the main window, the viewer tab, the loader chain and the tiles.
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';
import { emulateLink, type Link } from './network.ts';

declare const sorvaneTesting: Hooks;

export interface RoadFigures {
  firstImage: number[];
  /** The first image at its own resolution, after any coarse first look. */
  sharpImage: number[];
  secondSeries: number[];
  seriesLoad: number[];
  frames: number;
  reopenHeapMiB: number;
}

/** In the page: the selection published, its first image and full load timed. */
const openInPage = (uid: string): Promise<{ first: number; sharp: number; loaded: number; frames: number }> => sorvaneTesting.timeOpening(uid);

export async function closeViewerTabs(page: Page): Promise<void> {
  for (;;) {
    const close = page.locator('.tab .tab-close');
    if ((await close.count()) === 0) return;
    await close.first().click();
    await page.waitForFunction((n) => document.querySelectorAll('.tab .tab-close').length < n, await close.count());
  }
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  await cdp.detach();
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** Over `link` when given (signed in on loopback first); the heap figure only on loopback. */
export async function roadFigures(browser: Browser, server: StandIn, runs: number, link: Link | null = null): Promise<RoadFigures> {
  const ct = seriesUid(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'");
  const localizer = seriesUid(server, "description = 'Localizer'");
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  if (link) await emulateLink(page, link);
  // Once through, so the page's services exist and the server has met the series.
  await page.evaluate(openInPage, ct);
  await closeViewerTabs(page);

  const out: RoadFigures = { firstImage: [], sharpImage: [], secondSeries: [], seriesLoad: [], frames: 0, reopenHeapMiB: 0 };
  for (let i = 0; i < runs; i++) {
    const opened = await page.evaluate(openInPage, ct);
    out.firstImage.push(opened.first);
    out.sharpImage.push(opened.sharp);
    out.seriesLoad.push(opened.loaded);
    out.frames = opened.frames;
    const second = await page.evaluate(openInPage, localizer);
    out.secondSeries.push(second.first);
    await closeViewerTabs(page);
  }

  if (link) {
    await page.context().close();
    return out;
  }
  const before = await heapBytes(page);
  for (let i = 0; i < 10; i++) {
    await page.evaluate(openInPage, ct);
    await closeViewerTabs(page);
  }
  out.reopenHeapMiB = ((await heapBytes(page)) - before) / 1048576;
  await page.context().close();
  return out;
}
