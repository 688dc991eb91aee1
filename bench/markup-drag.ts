// The mark-up window's drag: one of 50 labelled rectangles moved over a 2500 x 2000 picture, our work per
// step (the pointer move and the repaint it asks for), in a signed-in page (warm: after a first drag).
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

export async function markupDragFigures(browser: Browser, server: StandIn): Promise<number[]> {
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  await page.evaluate(() => sorvaneTesting.timeMarkupDrag(50, 20));
  const times = (await page.evaluate(() => sorvaneTesting.timeMarkupDrag(50, 60))) as number[];
  await page.context().close();
  return times;
}
