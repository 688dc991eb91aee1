/*
 * Checks that two help controls on the login screen open the right pages in new windows. The
 * server is started with a product address, which the test first reads back from deployment.json;
 * it then clicks each control in turn and compares the new window's address and heading.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { expectLoginScreen } from './sign-in-steps.ts';

describe("the login page's help controls", () => {
  const rig = useStandInAndBrowser({ productUrl: 'about.html?from=login' });

  it('open the getting-started page and the product site the deployment names, each in a new window', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    const deployment = (await (await fetch(new URL('deployment.json', rig.server.url))).json()) as Record<string, unknown>;
    expect(deployment).toMatchObject({ gettingStartedUrl: 'getting-started.html', productUrl: 'about.html?from=login' });

    const cases = [
      [page.getByRole('button', { name: /使用入门/ }), /\/getting-started\.html$/, 'Getting started with Sorvane'],
      [page.getByRole('link', { name: '了解更多...' }), /\/about\.html\?from=login$/, 'About Sorvane'],
    ] as const;
    for (const [control, address, heading] of cases) {
      // The wait for the new window starts before the click. Begun afterwards, it could miss a
      // window that opened quickly and run into its timeout.
      const [popup] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toMatch(address);
      expect(await popup.locator('h1').textContent()).toBe(heading);
      await popup.close();
    }
    // neither signs anybody in: the login screen stays
    await expectLoginScreen(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
