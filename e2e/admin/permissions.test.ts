/*
 * Drives the permissions dialog in a real browser against a running server, checking what the page
 * shows and, at one point, what the server's database holds. The first test is one long chain: the
 * user made early on is given the role made next, gets a new password and signs in with it, so a
 * step cannot be moved or dropped without changing later ones. The second test measures the
 * dialog's layout in a low viewport. Both expect the error list from openPage to be empty before
 * they close the page's context.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from '../browser.ts';
import { expectLoginScreen, expectMainWindow, signInByForm } from '../sign-in-steps.ts';
import { menuEntries, openMenuEntry, readMessage } from './admin-steps.ts';

describe('users, roles and permissions', () => {
  const rig = useStandInAndBrowser();

  it('an administrator makes a user with a role and a permission, and the user signs in with the reset password', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await expectLoginScreen(page);
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '权限 管理');
    const dialog = page.locator('permissions-management');
    await dialog.waitFor();

    // a name the server refuses: its message, and the input stays for correction
    await dialog.locator('#newUserName').fill(' nurse');
    await dialog.locator('#newUserPassword').fill('first1');
    await dialog.locator('#newUserConfirm').fill('first');
    const create = dialog.getByRole('button', { name: 'Create' });
    // The fields hold 'first1' and 'first' here, so the button must be off. Polling gives the page
    // time to react to the typing.
    await expect.poll(() => create.isDisabled()).toBe(true);
    // and the pane says why
    await expect.poll(() => dialog.locator('#newUserMismatch').textContent()).toBe('The passwords do not match.');
    await dialog.locator('#newUserConfirm').fill('first1');
    // Counts the element instead of reading its text, because the message must leave the page once
    // both fields agree.
    await expect.poll(() => dialog.locator('#newUserMismatch').count()).toBe(0);
    await create.click();
    expect(await readMessage(page)).toEqual({ title: '错误', message: 'A user name must not begin or end with a blank.', error: true });
    expect(await dialog.locator('#newUserName').inputValue()).toBe(' nurse');
    expect(await dialog.locator('#newUserPassword').inputValue()).toBe('first1');

    // Only the name is typed again: Create can succeed here because the refused attempt left
    // 'first1' in both password fields.
    await dialog.locator('#newUserName').fill('nurse');
    await create.click();
    expect(await readMessage(page)).toEqual({ title: '通知', message: 'User created successfully.', error: false });
    expect(await dialog.locator('#newUserPassword').inputValue()).toBe('');
    expect(await dialog.locator('#newUserConfirm').inputValue()).toBe('');

    await dialog.getByText('Create New Role').click();
    await dialog.locator('#newRoleName').fill('Nurses');
    // The name matches as a substring and click demands a single match, so one button with
    // 'Create' in its name may be exposed in the dialog at a time.
    await dialog.getByRole('button', { name: 'Create' }).click();
    expect((await readMessage(page)).message).toBe('Role [Nurses] created successfully.');

    await dialog.getByText('Update Role').click();
    await dialog.locator('#updateRolePicker').selectOption({ label: 'Nurses' });
    await dialog.getByLabel('Can manage patient access rights').check();
    await dialog.getByRole('button', { name: 'Update' }).click();
    expect((await readMessage(page)).message).toBe('Role [Nurses] updated successfully.');

    await dialog.getByText('Update User').click();
    await dialog.locator('#updateUserPicker').selectOption({ label: 'nurse' });
    await dialog.locator('.roles').getByLabel('Nurses').check();
    // the role grants it, so the user's own box cannot change it
    await expect.poll(() => dialog.locator('.permissions').getByLabel('Can manage patient access rights').isDisabled()).toBe(true);
    // This permission is ticked on the user directly, while the other comes through the role, so
    // the menu checked at the end rests on both ways of granting.
    await dialog.locator('.permissions').getByLabel('Can manage users').check();
    await dialog.getByRole('button', { name: 'Update' }).click();
    // No message is read after this update, so the stored row is polled to know that the server
    // has taken it before the password is reset.
    await expect.poll(() => rig.server.db.prepare("SELECT COUNT(*) AS n FROM user_roles WHERE user = 'nurse' AND role = 'Nurses'").get()).toEqual({ n: 1 });

    await dialog.locator('#updateUserPassword').fill('second2');
    await dialog.locator('#updateUserConfirm').fill('second2');
    await dialog.getByRole('button', { name: 'Reset' }).click();
    expect((await readMessage(page)).message).toBe('User [nurse] password reset successfully.');
    expect(await dialog.locator('#updateUserPassword').inputValue()).toBe('');
    expect(await dialog.locator('#updateUserConfirm').inputValue()).toBe('');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('permissions-management').count()).toBe(0);

    await openMenuEntry(page, '注销');
    await expectLoginScreen(page);
    await signInByForm(page, 'nurse', 'second2');
    await expectMainWindow(page);
    // The exact list, order included: an extra entry fails the test just as a missing one does.
    expect(await menuEntries(page)).toEqual(['权限 管理', '角色 病人 权限', '用户 病人 权限', '注销']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the dialog and its footer within a short page on the longest panes', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url, { viewport: { width: 1024, height: 560 } });
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '权限 管理');
    const dialog = page.locator('permissions-management');
    for (const pane of ['Update User', 'Update Role']) {
      await dialog.locator('.admin-menu-entry', { hasText: pane }).click();
      await dialog.getByRole('button', { name: 'Update' }).waitFor();
      const window = (await dialog.locator('.modal-window').boundingBox())!;
      const ok = (await dialog.getByRole('button', { name: '确定' }).boundingBox())!;
      expect(window.y).toBeGreaterThanOrEqual(0);
      // The footer button must end inside both the page and the dialog. A dialog from 20 to 520
      // sets the limit at 520; one running on to 600 leaves it at 560, the height of the viewport.
      expect(ok.y + ok.height).toBeLessThanOrEqual(Math.min(560, window.y + window.height));
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
