// How the road starts for a user: from the double click on the series row in the search tab (warm), and
// the first opening after a fresh start of the stand-in, with empty caches and a fresh page (cold).
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { pressSearch, typeInto } from '../e2e/search-steps.ts';
import { seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';
import { closeViewerTabs } from './road.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

/**
 * In the page: from the first press of the next double click (its event time) to the end of the display
 * frame that first shows an image of the series.
 */
const armClockInPage = (uid: string): void => {
  const w = window as unknown as { roadClick?: Promise<number> };
  const Medical = sorvaneTesting.ks.Controls.Medical;
  w.roadClick = new Promise<number>((resolve) => {
    let start = 0;
    document.addEventListener('mousedown', (e) => (start = e.timeStamp), { capture: true, once: true });
    Medical.DrawScheduler.afterDraw = () => {
      const cells = sorvaneTesting.viewer()?.layout.toArray() ?? [];
      const shown = cells.some((c: Hooks) => c.seriesInstanceUID === uid && c.imageViewer.items.toArray().some((s: Hooks) => s.drawnFrame));
      if (!start || !shown) return;
      Medical.DrawScheduler.afterDraw = null;
      resolve(performance.now() - start);
    };
  });
};

async function doubleClickRow(page: Page, uid: string): Promise<number> {
  await page.evaluate(armClockInPage, uid);
  const row = page.locator('tr.series-row', { hasText: 'Chest-Abdomen 2.5 mm' });
  const box = (await row.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => (window as unknown as { roadClick: Promise<number> }).roadClick);
}

/** The double click on the CT's row, after one opening of it warmed the page, its workers and the server. */
export async function roadClickFigures(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const uid = seriesUid(server, CT);
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  await page.locator('#PatientName').waitFor({ timeout: 20_000 });
  await typeInto(page, '#PatientID', 'SV-0001');
  await pressSearch(page);
  await page.locator('tr.study-row').first().click();
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const ms = await doubleClickRow(page, uid);
    if (i > 0) times.push(ms);
    await closeViewerTabs(page);
    await page.locator('.tab', { hasText: '搜索' }).click();
  }
  await page.context().close();
  return times;
}

/** A stand-in of its own, in a fresh process: nothing of it met before, as after a server's start. */
export async function freshStandIn(dataDir?: string): Promise<{ url: string; stop(): Promise<void> }> {
  const env = dataDir ? { ...process.env, BENCH_DATA_DIR: dataDir } : process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./fresh-stand-in.ts', import.meta.url).pathname], { stdio: ['pipe', 'pipe', 'inherit'], env });
  const lines = readline.createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The fresh stand-in ended with ${code} before it listened.`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** The CT's first image after a fresh start of the stand-in, in a fresh browser context, `runs` times. */
export async function roadColdFigures(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const uid = seriesUid(server, CT);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const fresh = await freshStandIn();
    try {
      const { page } = await openPage(browser, fresh.url);
      await signedIn(page);
      const opened = await page.evaluate((u) => sorvaneTesting.timeOpening(u), uid);
      times.push(opened.first);
      await page.context().close();
    } finally {
      await fresh.stop();
    }
  }
  return times;
}
