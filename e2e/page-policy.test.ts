import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from './browser.ts';
import { startStandIn, type StandIn } from './stand-in.ts';
import fs from 'node:fs';
import { decoderWasm, harnessBundles, type PageGlobal } from './toolkit-harness.ts';
import { expectLoginScreen, expectMainWindow, signInByForm } from './sign-in-steps.ts';
import { createSession } from '../server/store/sessions.ts';

/**
 * Globals of the check page, set by its module scripts, so they are usable only in functions that
 * run in the page.
 */
declare const harness: PageGlobal;
declare const sandbox: PageGlobal;

/**
 * Ends in a slash so that the page's relative script names resolve to the routes below it.
 */
const CHECK_PATH = 'policy-check/';
const SANDBOX_ENTRY = 'e2e/page-policy/sandbox-page.ts';

/**
 * A page of the toolkit harness and the frame script sandbox, served by the stand-in itself so that
 * the server's own headers (its page policy) apply; only this test adds it.
 */
function addCheckPage(server: StandIn['app'], toolkit: { page: string; worker: string }, frameScripts: { page: string }): void {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Policy check</title>
<style>html,body{margin:0}#host{position:absolute;left:0;top:0}</style></head>
<body><div id="host"></div><script type="module" src="harness.js"></script><script type="module" src="sandbox.js"></script></body></html>`;
  // Names other than the three scripts, `index.html` among them, get the HTML. The page loads its
  // code from separate files because the policy refuses inline scripts.
  server.get(`/${CHECK_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (name === 'harness.js') return reply.type('text/javascript').send(toolkit.page);
    if (name === 'sandbox.js') return reply.type('text/javascript').send(frameScripts.page);
    if (name === 'tile-fetch.worker') return reply.type('text/javascript').send(toolkit.worker);
    return reply.type('text/html; charset=utf-8').send(html);
  });
  // The tile workers' decoder, where the client's build puts it.
  server.get(`/${CHECK_PATH}Scripts/KESTAL/charlswasm.wasm`, async (_req, reply) => reply.type('application/wasm').send(fs.readFileSync(decoderWasm)));
}

/** Every policy violation the page reports, from the document's events and from the console. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned at once and filled later, so callers must look at it after the actions they check.
  const seen: string[] = [];
  // One violation can arrive both from the console and from the document's event, so the tests
  // look for none or for some, not for an exact number.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  // The exposed function and the init script carry over to later page loads, which is why this
  // runs before `goto`.
  await page.exposeFunction('__violation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violation(t: string): void }).__violation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

describe('the page under its content security policy', () => {
  let server: StandIn;
  let browser: Browser;
  let seriesUid = '';

  beforeAll(async () => {
    const [toolkit, frameScripts] = await Promise.all([harnessBundles(), harnessBundles(SANDBOX_ENTRY)]);
    server = await startStandIn({}, (app) => addCheckPage(app, toolkit, frameScripts));
    browser = await launchBrowser();
    const row = server.db.prepare("SELECT series_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'").get() as { series_uid: string };
    seriesUid = row.series_uid;
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way.
    await browser?.close();
    await server?.close();
  });

  it('signs in and opens the main window without a violation, and refuses an injected inline script', async () => {
    const { page, errors } = await openPage(browser, 'about:blank');
    const violations = await watchViolations(page);
    const response = await page.goto(server.url);
    // `wasm-unsafe-eval` lets WebAssembly compile without allowing `eval` of JavaScript text.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await expectLoginScreen(page);
    await signInByForm(page, 'demo', 'demo');
    await expectMainWindow(page);
    await page.locator('.tab .tab-title').first().waitFor();
    // Has to come before the injection below, which causes a violation on purpose.
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      // A script element with its code as text is an inline script; if it were allowed, it would
      // set the flag on being added to the page.
      script.textContent = 'window.__injected = true;';
      document.body.appendChild(script);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Reports reach the test a little after the event, hence the poll. The text is the directive
    // followed by what was blocked, here `inline`.
    await expect.poll(() => violations.some((v) => v.startsWith('script-src-elem inline'))).toBe(true);
  });

  it('draws an image and runs a frame script in the sandbox without a violation', async () => {
    const { page, errors } = await openPage(browser, 'about:blank');
    const violations = await watchViolations(page);
    await page.goto(`${server.url}${CHECK_PATH}index.html`);
    // `typeof` does not throw on a missing global, so the wait can begin before the two modules
    // have run.
    await page.waitForFunction(() => typeof harness !== 'undefined' && typeof sandbox !== 'undefined');
    // Makes the session directly in the database, so this test needs no sign-in form; its code
    // becomes the loader's token.
    const code = createSession(server.db, server.settings.demoUser).code;
    const drawn = await page.evaluate(
      async ([c, s, uid]) => {
        harness.code = c!;
        harness.serviceUrl = s!;
        const loader = harness.ks.Controls.Medical.TileLoader;
        loader.authToken = c!;
        // Coded tiles: the workers' WebAssembly decoder must run under the policy too.
        loader.encoding = 'jls';
        const viewer = harness.viewer(1, 1, 512, 512);
        const cell = harness.cell(viewer, 'ct');
        const [inst] = await harness.findInstances(uid!);
        const [frame] = harness.describe(cell, [inst!], 1);
        // The frame must be ready and the drawing done before the pixel is read, or the canvas
        // could still be empty.
        await harness.ready(frame!);
        await harness.drawn();
        // the cortical bone rod of the phantom shows white through the default window
        return { pixel: harness.canvasPixel(cell, 0, 85, 327), coded: loader.replies.coded > 0 };
      },
      [code, server.settings.serviceUrl, seriesUid] as const,
    );
    // The white pixel shows that the image was drawn, and `coded` that compressed tiles did
    // arrive, so the test cannot pass on uncompressed ones alone.
    expect(drawn).toEqual({ pixel: [255, 255, 255, 255], coded: true });

    // The first script adds 0 to 9, giving 45. The endless one must come back with an error; if
    // the sandbox did not stop it, this call would never finish.
    const scripts = await page.evaluate(async () => ({
      sum: await sandbox.runFrameScript('var s = 0; for (var i = 0; i < 10; i++) s += i; s', 1_000_000),
      endless: await sandbox.runFrameScript('for (;;) {}', 10_000),
    }));
    expect(scripts.sum).toEqual({ value: 45 });
    expect(scripts.endless.error).toMatch(/interrupted/i);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});
