/*
 * Tests how a session ends: by the idle countdown running out, or by the last entry of the user
 * menu. Both return the page to the login screen, and the database then shows that the server took
 * part, through an audit entry or the session's end time. Options are written for the user before
 * signing in, because they set the timing and the auditing of the session that follows.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { expectLoginScreen, expectMainWindow, signInByForm } from './sign-in-steps.ts';

describe('session', () => {
  const rig = useStandInAndBrowser();

  it('warns after the idle time, counts down, is dismissed by input, and signs out when the countdown ends', async () => {
    const setOption = rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', 'demo', ?, ?)");
    // Short values keep the test quick: the warning duration of 3 gives the countdown its first
    // text, "3 seconds".
    setOption.run('IdleTimeout', '1');
    setOption.run('IdleWarningDuration', '3');
    try {
      const { page, errors } = await openPage(rig.browser, rig.server.url);
      await expectLoginScreen(page);
      await signInByForm(page, 'demo', 'demo');
      await expectMainWindow(page);

      const countdown = page.locator('.idle-window .idle-countdown');
      await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toBe('3 seconds');
      await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toBe('2 seconds');
      expect(await page.locator('.idle-window h4').textContent()).toContain('您的会话将会结束');
      // Two moves to different points make sure that the page sees the pointer travel, which
      // counts as input and closes the warning.
      await page.mouse.move(200, 300);
      await page.mouse.move(220, 320);
      await expect.poll(() => page.locator('.idle-window').count()).toBe(0);

      // left alone again, the warning comes back and its end signs the user out
      await expect.poll(() => countdown.textContent(), { timeout: 5000 }).toBe('1 second');
      await expectLoginScreen(page);
      expect(errors).toEqual([]);
      const exits = rig.server.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE details = 'Sorvane Exited'").get() as { n: number };
      // The count covers the whole audit log, so it relies on no earlier sign-out having been
      // logged in this database.
      expect(exits.n).toBe(1);
      await page.context().close();
    } finally {
      rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = 'demo'").run();
    }
  });

  // The title's two placeholders take the first two values of a row, which is why the audit
  // setting stands before the password. The labels contain non-breaking spaces, and an ordinary
  // space would not match.
  it.each([
    [
      'admin',
      'true',
      'admin',
      ['权限\u00a0管理', '角色\u00a0病人\u00a0权限', '用户\u00a0病人\u00a0权限', '配置\u00a0管理员\u00a0选项', '配置\u00a0管理员\u00a0Overlays', '配置\u00a0管理员\u00a0工具栏', '配置\u00a0Remote\u00a0PACS', '模板\u00a0编辑', '注销'],
      4,
    ],
    ['demo', 'false', 'demo', ['模板\u00a0编辑', '注销'], 1],
  ])('the user menu of %s holds only what leads to an existing screen, and signs out on the server too (audit log on: %s)', async (user, audit, password, shown, dividers) => {
    rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', ?, 'EnableAuditLog', ?)").run(user, audit);
    const { page } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    await signInByForm(page, user, password);
    await expectMainWindow(page);
    expect(await page.locator('.user-name').textContent()).toBe(user);
    await page.locator('.user-menu-toggle').click();
    const entries = page.locator('.user-menu-list [role="menuitem"]');
    await expect.poll(() => entries.allTextContents()).toEqual(shown);
    expect(await page.locator('.user-menu-list .divider').count()).toBe(dividers);
    // both may store images, so both have the upload link
    expect(await page.locator('.upload-link').count()).toBe(1);

    // A user may have several sessions, so the newest is taken, and its code is read before
    // signing out to follow that same row afterwards.
    const { code } = rig.server.db.prepare('SELECT code FROM sessions WHERE user = ? ORDER BY created DESC LIMIT 1').get(user) as { code: string };
    await entries.last().click();
    await expectLoginScreen(page);
    // A missing row and a session still running both give null, so the poll succeeds only once an
    // end time is recorded.
    const ended = () => (rig.server.db.prepare('SELECT ended FROM sessions WHERE code = ?').get(code) as { ended: number | null } | undefined)?.ended ?? null;
    await expect.poll(ended).not.toBeNull();
    await page.context().close();
    rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = ?").run(user);
  });
});
