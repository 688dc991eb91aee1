// The cine figure: the signed-in client (the browser tests' build) plays the CT in a cell of 2x2 sub-cells.
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import type { StandIn } from '../e2e/stand-in.ts';
import { seriesUid, signedIn, type Hooks } from '../e2e/viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

export interface CineFigures {
  /** Stack positions drawn a second at fps 30. */
  positionsPerSecond: number;
  /** Positions the cell was moved to that its first sub-cell had not drawn by the next display frame. */
  undrawn: number;
  displayHz: number;
}

/** Cine at fps 30 for `seconds` on the loaded CT (warm: the series is loaded and drawn before the clock starts). */
export async function cineFigures(browser: Browser, server: StandIn, seconds = 10): Promise<CineFigures> {
  const { page } = await openPage(browser, server.url);
  await signedIn(page);
  await page.evaluate((uid) => sorvaneTesting.timeOpening(uid), seriesUid(server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'"));
  const figures = await page.evaluate(async (ms: number) => {
    const cell = sorvaneTesting.registry().get_activeCell();
    cell.get_gridLayout().set(2, 2);
    const cine = sorvaneTesting.cine();
    cine.attachCell(cell);
    cine.loop = true;
    cine.direction = 'Forward';
    cine.fps = 30;
    cine.first();
    // no named helpers in here: the page has no name-keeping shim
    await new Promise((r) => requestAnimationFrame(r));
    let shown = 0;
    let undrawn = 0;
    let counting = false;
    cine.set_frameChanged((position: number) => {
      if (!counting) return;
      shown++;
      // the step's image is on screen by the end of the display frame that moved it
      requestAnimationFrame(() => {
        if (cell.firstSubCell()?.drawnFrame !== cell.get_frames().get_item(position)) undrawn++;
      });
    });
    cine.start();
    // a second to settle, then the measured window
    await new Promise((r) => setTimeout(r, 1000));
    let displayFrames = 0;
    counting = true;
    const start = performance.now();
    while (performance.now() - start < ms) {
      await new Promise((r) => requestAnimationFrame(r));
      displayFrames++;
    }
    const elapsed = performance.now() - start;
    counting = false;
    cine.stop();
    return { positionsPerSecond: (shown * 1000) / elapsed, undrawn, displayHz: (displayFrames * 1000) / elapsed };
  }, seconds * 1000);
  await page.context().close();
  return figures;
}
