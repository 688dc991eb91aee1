// External control's figures: a controller window's "ShowSeries" to the viewer's first image, the same
// command queued by a producer, and a queued "GetImage" to its reply read back. All warm: one pass
// first, so the page's services exist and the server has met the series.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from '../e2e/stand-in.ts';
import { chooseCT, producer, samplePage, signInSample, startQueueProcess, viewerAt } from '../e2e/external-control-steps.ts';
import { sessionCode } from '../e2e/sign-in-steps.ts';
import type { Hooks } from '../e2e/viewer-road-steps.ts';
import { closeViewerTabs } from './road.ts';

declare const sorvaneTesting: Hooks;

type Print = (name: string, value: number, unit: string, digits?: number, temperature?: 'warm' | 'cold') => void;

/** In the viewer: wait for the series' first drawn image, on the clock the browser's pages share. */
const armFirstDraw = (viewer: Page, uid: string) =>
  viewer.evaluate((u) => {
    (window as unknown as { firstDraw: Promise<number> }).firstDraw = sorvaneTesting.firstDrawn(u);
  }, uid);
const firstDraw = (viewer: Page): Promise<number> => viewer.evaluate(() => (window as unknown as { firstDraw: Promise<number> }).firstDraw);

/** From the click on "Show Series" in the sample page to the first image in its viewer window. */
async function messageShow(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const page = await samplePage(browser, server);
  const viewer = await signInSample(page);
  const { series } = await chooseCT(page, server);
  await page.evaluate(() => {
    document.getElementById('idButton_viewInstances_showSeries')!.addEventListener(
      'click',
      () => ((window as unknown as { clicked: number }).clicked = performance.timeOrigin + performance.now()),
      { capture: true },
    );
  });
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    await closeViewerTabs(viewer);
    await armFirstDraw(viewer, series);
    await page.click('#idButton_viewInstances_showSeries');
    const drawn = await firstDraw(viewer);
    const clicked = await page.evaluate(() => (window as unknown as { clicked: number }).clicked);
    if (i > 0) out.push(drawn - clicked);
  }
  await page.context().close();
  await viewer.context().close().catch(() => undefined);
  return out;
}

/** A producer's queued "ShowSeries" to the first image, and a queued "GetImage" to its reply read. */
async function queued(browser: Browser, server: StandIn, runs: number, uid: string): Promise<{ show: number[]; reply: number[] }> {
  // in a process of its own, as npm start runs it: not on the event loop of the stand-in and of this script
  const queue = await startQueueProcess(server);
  try {
    const code = await sessionCode(server.url, server.settings.adminUser, server.settings.adminPassword);
    const p = await producer(queue.root, code);
    const viewer = await viewerAt(browser, server, queue.port, code, p.claim);
    while (!(await p.state()).CodeHanded) await new Promise((r) => setTimeout(r, 20));
    const instance = (server.db.prepare('SELECT sop_uid FROM instances WHERE series_uid = ? LIMIT 1').get(uid) as { sop_uid: string }).sop_uid;
    const out = { show: [] as number[], reply: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      await closeViewerTabs(viewer);
      await armFirstDraw(viewer, uid);
      // both on the browser's clock: the producer's start read from the page just before it queues
      const started = await viewer.evaluate(() => performance.timeOrigin + performance.now());
      await p.queue('ShowSeries', uid);
      const drawn = await firstDraw(viewer);
      await p.replies(1);
      if (i > 0) out.show.push(drawn - started);

      const reading = p.read(2000);
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await p.queue('GetImage', instance);
      const got = await reading;
      const t1 = performance.now();
      if (!got.length) throw new Error('The queued GetImage brought no reply.');
      if (i > 0) out.reply.push(t1 - t0);
    }
    await viewer.context().close();
    return out;
  } finally {
    await queue.close();
  }
}

export async function externalControlFigures(browser: Browser, server: StandIn, runs: number, print: Print, median: (xs: number[]) => number, uid: string): Promise<void> {
  print('message-show-first-image-ms', median(await messageShow(browser, server, runs)), 'ms', 1, 'warm');
  const { show, reply } = await queued(browser, server, runs, uid);
  print('queue-show-first-image-ms', median(show), 'ms', 1, 'warm');
  print('queue-reply-ms', median(reply), 'ms', 2, 'warm');
}
