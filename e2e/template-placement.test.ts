/*
 * Checks in a real browser that a two-box template shows images 1 and 2 in its boxes however often
 * it is applied. The test runs on a quick and on a slowed link: it picks series with the template,
 * then opens the series layout dialog twice and applies the same template there. The checks on the
 * images poll `shown`, since images arrive some time after a choice is made.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { activeTabId, selectSeries, seriesUid, signedIn, waitForImage, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

const T1 = "description = 'T1 AX'";
const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

/** Two boxes as the template editor draws them: each takes every image by its script and names a frame. */
const template = {
  Id: 'tpl-named-boxes',
  Name: 'Named boxes',
  Frames: [1, 2].map((n) => ({
    Id: `box-${n}`,
    SequenceNumber: n,
    FrameNumber: n,
    Script: 'true;',
    Rotation: 0,
    Position: { leftTop: { x: (n - 1) / 2, y: 1 }, rightBottom: { x: n / 2, y: 0 } },
  })),
};

/** The instance numbers the active tab's first cell shows, box by box. */
function shown(page: Page): Promise<(number | null)[]> {
  return page.evaluate(() => {
    const cell = sorvaneTesting.viewer()?.layout.get_item(0);
    // No viewer or cell yet gives an empty list, and a box without an image gives null, so the
    // polls keep waiting until both boxes are filled.
    return cell ? cell.imageViewer.items.toArray().map((s: Hooks) => s.attachedFrame?.instanceNumber ?? null) : [];
  });
}

describe('a template applied again and again', () => {
  const rig = useStandInAndBrowser();

  it.each([
    ['a quick link', null],
    ['a slow link', { offline: false, latency: 40, downloadThroughput: 125_000, uploadThroughput: 125_000 }],
  ])('shows the images its boxes name each time, on %s', async (_link, conditions) => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await page.route('**/GetAllTemplates**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify([template]) }));
    if (conditions) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes a second, so 125,000 is one megabit; the latency is in
      // milliseconds.
      await cdp.send('Network.emulateNetworkConditions', conditions);
    }
    // The quick run comes back to T1 after CT, so a series chosen before is laid out once more;
    // the slow run stops after two.
    for (const where of conditions ? [T1, CT] : [T1, CT, T1]) {
      await selectSeries(page, seriesUid(rig.server, where), { template });
      await expect.poll(() => shown(page), { timeout: 30_000 }).toEqual([1, 2]);
    }
    // and laid out again by the series layout dialog, on the cell that holds all its images
    await selectSeries(page, seriesUid(rig.server, T1));
    await waitForImage(page);
    await page.evaluate(() => sorvaneTesting.registry().set_activeCell(sorvaneTesting.viewer().layout.get_item(0).divID));
    for (let k = 0; k < 2; k++) {
      await page.locator(`[id="SeriesLayout${await activeTabId(page)}"]`).dispatchEvent('click');
      const dialog = page.locator('.series-layout');
      // The label can be picked only once the list is filled: the stubbed reply's one template and
      // one other option.
      await expect.poll(() => dialog.locator('select option').count()).toBe(2);
      await dialog.locator('select').selectOption({ label: template.Name });
      await dialog.locator('p-button[name="ok"] button').click();
      await expect.poll(() => shown(page)).toEqual([1, 2]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);
});
