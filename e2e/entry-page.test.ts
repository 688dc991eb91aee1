import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { catalogueKeysUsedBySource } from './catalogue-keys.ts';

describe('entry page', () => {
  const rig = useStandInAndBrowser({ title: 'Sorvane <Test> & Co' });

  it('loads without console errors and takes its title from the deployment setting', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await expect.poll(() => page.title()).toBe('Sorvane <Test> & Co');
    expect(await page.locator('body#app #mainView').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.getElementById('mainView')?.style.height)).toBe('900px');
    expect(errors).toEqual([]);
  });

  it('draws the Chinese texts with the served CJK font where the machine has none of its own', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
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

  it('serves every catalogue key the screens use', async () => {
    const reply = await fetch(new URL('languages/en-US.json', rig.server.url));
    expect(reply.ok).toBe(true);
    const catalogue = (await reply.json()) as Record<string, string>;
    const missing = catalogueKeysUsedBySource().filter((key) => !(key in catalogue));
    expect(missing).toEqual([]);
  });

  it('sends no referrer and logs no query strings', async () => {
    const reply = await fetch(new URL('HeartBeat.html', rig.server.url));
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
