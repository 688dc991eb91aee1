// Links slower than loopback, emulated by Chromium's own network conditions (the DevTools protocol),
// and the client's first and warm loads over them.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from '../e2e/stand-in.ts';

export interface Link {
  /** The figures' suffix: "100mbit". */
  name: string;
  mbit: number;
  rttMs: number;
}

export const LINKS: Link[] = [
  { name: '100mbit', mbit: 100, rttMs: 20 },
  { name: '20mbit', mbit: 20, rttMs: 40 },
];

/** Puts the page (its workers' requests too) behind the link; null lifts it. */
export async function emulateLink(page: Page, link: Link | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = link ? (link.mbit * 1_000_000) / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.rttMs ?? 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** From navigation to the login form on screen, in milliseconds. */
async function loginShown(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  // Checked at every display frame: a locator's wait polls at growing intervals, up to half a second.
  await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLElement>('input[name="Username"]');
      return !!input && input.checkVisibility();
    },
    undefined,
    { polling: 'raf' },
  );
  return Date.now() - start;
}

/** The client's first load with an empty cache, then again with the cache it left, `runs` times each. */
export async function appLoads(browser: Browser, server: StandIn, link: Link | null, runs: number): Promise<{ cold: number[]; warm: number[]; bytes: number }> {
  const cold: number[] = [];
  const warm: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await emulateLink(page, link);
    let received = 0;
    page.on('response', (r) => void r.request().sizes().then((s) => (received += s.responseBodySize + s.responseHeadersSize)).catch(() => {}));
    cold.push(await loginShown(page, server.url));
    bytes = received;
    warm.push(await loginShown(page, server.url));
    await context.close();
  }
  return { cold, warm, bytes };
}
