import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServerSettings } from '../server/settings.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import { startStandIn, type StandIn } from './stand-in.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

export interface WatchedPage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** `options` adds to the context's, such as `hasTouch` for a device with a mouse and a touch screen. */
export async function openPage(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('response', (res) => {
    if (res.status() >= 400) errors.push(`${res.status()} ${new URL(res.url()).pathname}`);
  });
  await page.goto(url);
  return { page, errors };
}

export interface BrowserRig {
  readonly server: StandIn;
  readonly browser: Browser;
}

/**
 * Starts a stand-in and a browser before the tests of the calling file and stops both after them;
 * the two are read from the returned record once the tests run.
 */
export function useStandInAndBrowser(overrides: Partial<ServerSettings> = {}): BrowserRig {
  const rig: { server?: StandIn; browser?: Browser } = {};
  beforeAll(async () => {
    rig.server = await startStandIn(overrides);
    rig.browser = await launchBrowser();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig as BrowserRig;
}
