/*
 * Opens a series over a throttled link with its tiles held back, so that the loading display stays
 * up long enough to be observed. The test follows that display through its stages: a frame count,
 * then a bar alone, then nothing. It lifts the delay and the throttling before it waits for the
 * end.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { cells, selectSeries, seriesUid, signedIn } from './viewer-road-steps.ts';

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('a cell whose images are on a slow link', () => {
  const rig = useStandInAndBrowser();

  it('says how many frames have come until its first image is drawn, then keeps a bar until the last', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 125_000, uploadThroughput: 125_000 });
    // 1 Mbit/s brings a slice's few-kilobyte first look in a tenth of a second: tiles wait a second more.
    const late = (route: Route) => setTimeout(() => void route.continue().catch(() => {}), 1200);
    // Must be in place before the series is selected, or the first tile requests would go out
    // without the delay.
    await page.route('**/Tiles/**', late);
    await selectSeries(page, seriesUid(rig.server, CT));
    const text = page.locator('.ks-cell-loading-text').first();
    await expect.poll(() => text.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await text.textContent()).toMatch(/^Loading images… \d+ \/ \d+$/);
    await expect.poll(async () => (await cells(page)).some((c) => c.drawn), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => text.isVisible()).toBe(false);
    expect(await page.locator('.ks-cell-loading-bar').first().isVisible()).toBe(true);
    await page.unroute('**/Tiles/**', late);
    // A throughput of -1 turns throttling off, so the remaining frames can arrive within the 60
    // seconds allowed below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => page.locator('.ks-cell-loading').first().isVisible(), { timeout: 60_000 }).toBe(false);
    expect(errors).toEqual([]);
  });
});
