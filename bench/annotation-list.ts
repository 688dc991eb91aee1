// The annotation list: a page of 100 objects with one review each, rebuilt after a modified change, to a
// flushed layout, in a signed-in viewer page (warm: the page has built the list once before).
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

export async function annotationListFigures(browser: Browser, server: StandIn, runs: number): Promise<number[]> {
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  const times = (await page.evaluate((n) => sorvaneTesting.timeAnnotationList(100, n), Math.max(runs, 9) + 2)) as number[];
  await page.context().close();
  return times.slice(2);
}
