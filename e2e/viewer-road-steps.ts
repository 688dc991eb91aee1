import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandIn } from './stand-in.ts';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';
import { openPage, type BrowserRig, type WatchedPage } from './browser.ts';

/** The hook of the browser tests' build (see src/app/testing-hooks.e2e.ts). */
export type Hooks = any;
declare const sorvaneTesting: Hooks;

export function seriesUid(server: StandIn, where: string): string {
  const row = server.db.prepare(`SELECT series_uid FROM series WHERE archive = 'local' AND ${where}`).get() as { series_uid: string } | undefined;
  if (!row) throw new Error(`The archive has no series where ${where}.`);
  return row.series_uid;
}

export async function signedIn(page: Page): Promise<void> {
  await signInByForm(page, 'demo', 'demo');
  await expectMainWindow(page);
  await page.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
}

/** Publishes what the search tab publishes for a chosen series, with the archive's own series record. */
export async function selectSeries(page: Page, uid: string, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ([u, more]) => {
      const list = await sorvaneTesting.findSeries(u);
      sorvaneTesting.publish(sorvaneTesting.eventNames.SeriesSelected, { study: list, series: list[0], generateMRTI: !list[0].CompleteMRTI, ...(more as object) });
    },
    [uid, extra] as const,
  );
}

/** Facts about the active tab's cells, read from the registry and the toolkit. */
export async function cells(page: Page): Promise<{ id: string; linked: boolean; frames: number; subCells: number; drawn: boolean; status: string }[]> {
  return page.evaluate(() => {
    const viewer = sorvaneTesting.viewer();
    return (viewer ? viewer.layout.toArray() : []).map((cell: Hooks) => {
      const items = cell.imageViewer.items.toArray();
      return {
        id: cell.divID,
        linked: cell.linked,
        frames: cell.get_frames().count,
        subCells: items.length,
        drawn: items.some((s: Hooks) => !!s.drawnFrame),
        status: cell.get_statusText(),
      };
    });
  });
}

export async function waitForImage(page: Page): Promise<void> {
  await expect.poll(async () => (await cells(page)).some((c) => c.drawn), { timeout: 15_000 }).toBe(true);
}

/** A fresh page of the stand-in, signed in as the demo user. */
export async function signedInPage(rig: BrowserRig): Promise<WatchedPage> {
  const watched = await openPage(rig.browser, rig.server.url);
  await signedIn(watched.page);
  return watched;
}

/** The id of the tab shown now. */
export function shownTabId(page: Page): Promise<string | null> {
  return page.locator('.tab-content[data-tab-id]:not([hidden])').getAttribute('data-tab-id');
}

/** The id of the viewer tab shown now. */
export async function activeTabId(page: Page): Promise<string> {
  return (await page.locator('.tab-content[data-tab-id]:not([hidden])').getAttribute('data-tab-id'))!;
}

/** Clicks the active tab's toolbar item of that id, as a user's click dispatches it. */
export async function clickTool(page: Page, id: string): Promise<void> {
  await page.locator(`[id="${id}${await activeTabId(page)}"]`).dispatchEvent('click');
}

/** Opens a series, waits for its first image and makes its first cell the active one. */
export async function openActive(page: Page, uid: string): Promise<void> {
  await selectSeries(page, uid);
  await waitForImage(page);
  await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
}

/** Draws a rectangle on the active frame's annotations (x, y, width, height in image pixels) and selects it for editing. */
export async function selectNewRectangle(page: Page, rect: [number, number, number, number]): Promise<void> {
  await page.evaluate((r) => {
    const cell = sorvaneTesting.registry().get_activeCell();
    const automation = cell.get_automation();
    const frame = sorvaneTesting.registry().get_activeCellFrame();
    automation.activeContainer = automation.containers.toArray().find((c: Hooks) => cell._annotationControl.frameOf(c) === frame);
    const box = new sorvaneTesting.ks.Annotations.Core.AnnRectangleObject();
    box.rect = sorvaneTesting.ks.KestRectD.create(...r);
    automation.activeContainer.children.add(box);
    automation.selectObject(box);
  }, rect);
  await expect.poll(() => page.evaluate(() => !!sorvaneTesting.registry().get_activeCell().get_automation().currentEditObject)).toBe(true);
}
