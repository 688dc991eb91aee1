import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { catalogueKeysUsedBySource } from './catalogue-keys.ts';
import { startStandIn } from './stand-in.ts';

describe('entry page', () => {
  const rig = useStandInAndBrowser({ title: 'Sorvane <Test> & Co' });

  it('loads without console errors and takes its title from the deployment setting', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await expect.poll(() => page.title()).toBe('Sorvane <Test> & Co');
    await expect.poll(() => page.locator('body#app #mainView').count()).toBe(1);
    // 900px is the full height of the viewport that openPage sets.
    await expect.poll(() => page.evaluate(() => document.getElementById('mainView')?.style.height)).toBe('900px');
    expect(errors).toEqual([]);
  });

  it('draws the Chinese texts with the served CJK font where the machine has none of its own', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    // The button's label has to be on the page before the fonts are counted, since it is the text
    // that makes the browser fetch them.
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Only the pieces that hold the characters on screen are fetched.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC' && f.status === 'loaded').length))
      .toBeGreaterThan(0);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => /noto-sans-sc/.test(r.name)).length);
    expect(fetched).toBeLessThan(20);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('has the glyphs of the first screen before it is drawn: text laid out ahead of its font piece can stay boxes', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the form's first label is added.
    await context.addInitScript(() => {
      const w = window as unknown as { glyphsAtFirstForm?: boolean };
      new MutationObserver((_changes, observer) => {
        if (!document.body?.textContent?.includes('用户名')) return;
        w.glyphsAtFirstForm = document.fonts.check('13px "Noto Sans SC"', '用户名密码记住我登录');
        // Stops at the first sighting; a later change to the page would otherwise overwrite the
        // answer with one taken after more fonts had come.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(rig.server.url);
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { glyphsAtFirstForm?: boolean }).glyphsAtFirstForm)).toBe(true);
    await context.close();
  });

  it('serves every catalogue key the screens use', async () => {
    const reply = await fetch(new URL('languages/en-US.json', rig.server.url));
    expect(reply.ok).toBe(true);
    const catalogue = (await reply.json()) as Record<string, string>;
    // Compares one way only: keys in the catalogue that no screen uses are not reported.
    const missing = catalogueKeysUsedBySource().filter((key) => !(key in catalogue));
    expect(missing).toEqual([]);
  });

  it('sends no referrer and logs no query strings', async () => {
    const reply = await fetch(new URL('HeartBeat.html', rig.server.url));
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');

    // The session code travels in query strings: every request logged, by path only, failing ones too.
    const lines: string[] = [];
    const logged = await startStandIn({ logLevel: 'info' }, undefined, { write: (line) => void lines.push(line) });
    try {
      for (const address of ['HeartBeat.html?code=SECRET-1', 'services/ObjectRetrieveService.svc/Tiles/1.2.3/0/0/0_0?code=SECRET-2', 'services/Nowhere.svc/X?code=SECRET-3']) {
        // Reads each body to its end, so a request is complete before the next one starts and
        // before the server is closed.
        await (await fetch(new URL(address, logged.url))).arrayBuffer();
      }
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    expect(log).toContain('/HeartBeat.html');
    expect(log).toContain('/services/Nowhere.svc/X');
    expect(log).not.toMatch(/SECRET|\?code/);
  });
});
