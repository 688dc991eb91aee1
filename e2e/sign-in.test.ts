/*
 * Runs the login screen in a real browser against a local server, from the empty form to a session
 * that expires right after sign-in. The cases share one rig, and each opens its own page and
 * closes that page's context at the end. Request counters and dialog handlers are attached before
 * the step they watch, because they see nothing that happened earlier. Some cases also reach into
 * the server's database to change a password or age the sessions.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { expectLoginScreen, expectMainWindow, sessionCode, signInByForm } from './sign-in-steps.ts';
import { setPassword } from '../server/store/accounts.ts';

/**
 * Counts requests whose URL contains the given part, from this call on. It returns a reader, not a
 * number, so a test can read the count repeatedly or hand it to expect.poll, as is done with the
 * heartbeats.
 */
function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (req.url().includes(part)) count++;
  });
  return () => count;
}

/**
 * Gives the value as the browser stores it, still percent-encoded, or undefined when there is no
 * such cookie, which is what the polls for a forgotten cookie wait for.
 */
async function cookie(page: Page, name: string): Promise<string | undefined> {
  return (await page.context().cookies()).find((c) => c.name === name)?.value;
}

describe('sign-in', () => {
  const rig = useStandInAndBrowser();

  it('by password: empty fields shake and send nothing, a wrong password shows the server message, the right one opens the main window', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    const signIns = countRequests(page, 'AuthenticateUser');
    const beats = countRequests(page, 'HeartBeat.html');
    await expectLoginScreen(page);
    expect(page.url()).toMatch(/#\/login$/);

    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('form.shake').waitFor();
    // With both fields empty both are marked. Once the user name is filled, the same click marks
    // one, the password.
    await expect.poll(() => page.locator('.login-field.has-error').count()).toBe(2);
    await page.locator('input[name="Username"]').fill('demo');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('form.shake').waitFor();
    await expect.poll(() => page.locator('.login-field.has-error').count()).toBe(1);
    // the getting-started button signs nobody in
    await page.getByRole('button', { name: /使用入门/ }).click();
    // Two clicks on an incomplete form and one on the getting-started button have gone by, and
    // none of them may have reached the server.
    expect(signIns()).toBe(0);

    await signInByForm(page, 'demo', 'not the password');
    await expect.poll(() => page.locator('.login-alert').textContent()).toBe('Invalid user name or password.');
    // Exactly one request also shows that the refused password was not tried a second time.
    expect(signIns()).toBe(1);

    await signInByForm(page, 'demo', 'demo');
    await expectMainWindow(page);
    await expect.poll(() => page.locator('.tab .tab-title').allTextContents()).toEqual(['搜索', '用户队列']);
    expect(await page.locator('.tab.active .tab-title').textContent()).toBe('搜索');
    expect(await page.locator('.user-name').textContent()).toBe('demo');
    await expect.poll(beats).toBeGreaterThan(0);
    // nothing was remembered
    expect(await cookie(page, 'User')).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Each row holds a title and an action that ends by submitting the form; the shared body opens
  // the page before it and checks the main window after it.
  it.each([
    [
      'a saved-password fill (values set, no focus moved) followed by a click on the button',
      async (page: Page) => {
        await page.evaluate(() => {
          for (const [name, value] of [['Username', 'demo'], ['Password', 'demo']]) {
            const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
            // Setting value from script fires no event, so the input event is sent by hand. It
            // bubbles, so listeners on an ancestor hear it too.
            input.value = value!;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
        });
        await page.getByRole('button', { name: '登录' }).click();
      },
    ],
    [
      'Enter typed in the user name field with both fields filled',
      async (page: Page) => {
        await page.locator('input[name="Password"]').fill('demo');
        await page.locator('input[name="Username"]').fill('demo');
        await page.locator('input[name="Username"]').press('Enter');
      },
    ],
  ])('signs in after %s', async (_how, act) => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    await act(page);
    await expectMainWindow(page);
    expect(await page.locator('.user-name').textContent()).toBe('demo');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('remembers the user without a readable password, and forgets what the server refuses', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    await signInByForm(page, 'demo', 'demo', true);
    await expectMainWindow(page);

    const jar = await page.context().cookies();
    const user = jar.find((c) => c.name === 'User')!;
    const pass = jar.find((c) => c.name === 'Pass')!;
    expect(user.value).toBe('demo');
    expect(pass.sameSite).toBe('Strict');
    expect(pass.path).toBe('/');
    // Playwright gives a cookie's expiry in Unix seconds, hence the division by 1000. The margin
    // is 27 days, 2,332,800 seconds, which is less than the shortest month, so a lifetime of one
    // calendar month passes at any time of the year.
    const monthAhead = Date.now() / 1000 + 27 * 24 * 3600;
    expect(pass.expires).toBeGreaterThan(monthAhead);
    const sealed = Buffer.from(decodeURIComponent(pass.value), 'base64');
    expect(sealed.length).toBeGreaterThan(12 + 4);
    // Looks for the password in the decoded bytes as well as in the text below, because base64
    // alone would hide a plain 'demo' from a text search.
    expect(sealed.includes(Buffer.from('demo'))).toBe(false);
    expect(decodeURIComponent(pass.value)).not.toContain('demo');

    // a reload signs in again from the cookies, without the form
    const signIns = countRequests(page, 'AuthenticateUser');
    // The counter was attached after the form had been sent, so the one request expected below
    // comes from the reload alone.
    await page.reload();
    await expectMainWindow(page);
    expect(signIns()).toBe(1);
    // and the cookies were not renewed by it
    expect((await page.context().cookies()).find((c) => c.name === 'Pass')!.value).toBe(pass.value);

    // the password changes on the server: the remembered one is refused and forgotten
    setPassword(rig.server.db, 'demo', 'changed');
    // The other cases sign in with demo as the password, so the finally block puts it back even
    // when an expectation in here fails.
    try {
      await page.reload();
      await expectLoginScreen(page);
      // Polled, as the cookie may still be there at the moment the login screen appears.
      await expect.poll(() => cookie(page, 'Pass')).toBeUndefined();
      expect(await cookie(page, 'User')).toBeUndefined();
      expect(await page.locator('.login-alert').count()).toBe(0);
    } finally {
      setPassword(rig.server.db, 'demo', 'demo');
    }
    await page.context().close();
  });

  it('counts a Pass cookie that no longer opens as no cookie', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    const host = new URL(rig.server.url).hostname;
    // Forty 'x' bytes make 56 characters of well-formed base64, so the value decodes without
    // trouble and the failure has to come from opening its content. The cookies are set on a page
    // that is already loaded and take effect with the reload.
    await page.context().addCookies([
      { name: 'User', value: 'demo', domain: host, path: '/' },
      { name: 'Pass', value: encodeURIComponent(Buffer.from('x'.repeat(40)).toString('base64')), domain: host, path: '/' },
    ]);
    const signIns = countRequests(page, 'AuthenticateUser');
    await page.reload();
    await expectLoginScreen(page);
    // The unusable cookie must be noticed in the browser: no sign-in is sent for it.
    expect(signIns()).toBe(0);
    await expect.poll(() => cookie(page, 'Pass')).toBeUndefined();
    await page.context().close();
  });

  it('signs in by a session code on the autologin route and keeps the code out of the history', async () => {
    let code = '';
    // Signs in until a code holds both '/' and '+', characters that must be percent-encoded to
    // survive in the address. It gives up after 400 tries, and the match below then fails the test
    // instead of letting it run with an easier code.
    for (let i = 0; i < 400 && !(code.includes('/') && code.includes('+')); i++) code = await sessionCode(rig.server.url, 'demo', 'demo');
    expect(code).toMatch(/\/.*\+|\+.*\//);

    const { page, errors } = await openPage(rig.browser, `${rig.server.url}#/login/autologin/0/${encodeURIComponent(code)}`);
    await expectMainWindow(page);
    // under external control the window opens no search or queue tab
    expect(await page.locator('.tab').count()).toBe(0);
    expect(page.url()).not.toContain(encodeURIComponent(code));

    // Back reaches the login address without the code; leaving asks first, and Cancel stays
    const questions: string[] = [];
    // Attached before goBack, since Playwright dismisses a dialog by itself when nobody listens,
    // and the question would go unrecorded. Dismissing is the Cancel answer.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await page.goBack();
    await expect.poll(() => questions).toEqual(['Navigating back will automatically log you out.  Would you like to continue?']);
    await expect.poll(() => page.url()).toMatch(/#\/$/);
    await expectMainWindow(page);
    // The first handler was registered with once and is used up, so the second question needs its
    // own, this time accepting.
    page.once('dialog', (d) => void d.accept());
    await page.goBack();
    await expectLoginScreen(page);
    expect(page.url()).toMatch(/#\/login$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('leaves a refused code on the login screen without a message and without the code in the address', async () => {
    // The made-up code also holds '+', '/' and '=', so a refusal is tested with the same encoding
    // as a real code.
    const { page } = await openPage(rig.browser, `${rig.server.url}#/login/autologin/0/${encodeURIComponent('no+such/code==')}`);
    await expectLoginScreen(page);
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
    expect(await page.locator('.login-alert').count()).toBe(0);
    await page.context().close();
  });

  it('signs out when the server has forgotten the session', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    // the session expires between sign-in and the first request the main window needs
    await page.route('**/OptionsService.svc/GetUserOptions*', async (route) => {
      rig.server.db.prepare('UPDATE sessions SET last_seen = 0').run();
      await route.continue();
    });
    const alerts: string[] = [];
    // The alert has to be accepted, because an open one blocks the page and the login screen would
    // not come.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await signInByForm(page, 'demo', 'demo');
    await expect.poll(() => alerts).toEqual(['Your session with the server has been timed-out.']);
    // Without this a later request for the options would expire the sessions again.
    await page.unroute('**/OptionsService.svc/GetUserOptions*');
    await expectLoginScreen(page);
    await page.context().close();
  });
});
