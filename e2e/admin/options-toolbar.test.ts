/*
 * Drives the global options and the toolbar settings as an administrator, then checks their effect
 * in three places: the message shown, the row stored in the server's database, and the viewer
 * after the reload that closing the dialog brings. Both tests share one server and its database,
 * so options saved by the first are still there for the second, which removes the dental mode
 * before it opens its page. Each test opens its own page and ends by expecting no page errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from '../browser.ts';
import { expectLoginScreen, expectMainWindow, signInByForm } from '../sign-in-steps.ts';
import { menuEntries, openMenuEntry, readMessage } from './admin-steps.ts';
import { selectSeries, seriesUid } from '../viewer-road-steps.ts';

/** Requests to the options service's save, counted from the moment of the call. */
function countSaves(page: Page): () => number {
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().includes('/SaveDefaultOptions')) saves++;
  });
  // Hands back a reader of the live count, so one listener serves all later checks on the page.
  return () => saves;
}

/**
 * Replaces the field's text and tabs out of it, so the editor has seen both the input and the loss
 * of focus before the save button is pressed.
 */
async function setNumber(page: Page, property: string, text: string): Promise<void> {
  const field = page.locator(`#pg1 input[data-property="${property}"]`);
  await field.fill(text);
  await field.press('Tab');
}

describe('global options and the toolbar for everybody', () => {
  const rig = useStandInAndBrowser();

  // Reads the default level straight from the database; undefined means that no row was stored,
  // which differs from a stored empty value.
  const stored = (name: string) =>
    (rig.server.db.prepare("SELECT value FROM options WHERE level = 'default' AND name = ?").get(name) as { value: string } | undefined)?.value;

  it("shows the server's refusal of a number that is none, reloads after a save, and dental mode gives demo the calibration log", async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    const saves = countSaves(page);
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '配置 管理员 选项');
    const grid = page.locator('#pg1');
    await grid.locator('.pgGroupItem').first().waitFor();
    // the unnamed group holds HideOverlays fourth
    expect((await grid.locator('.pgGroupItemText').allTextContents()).slice(0, 5)).toEqual(['Show Pacs Query', 'Date Format', 'Time Format', 'Hide Overlays', 'Default Series Row Count']);
    expect(await grid.locator('.pgGroupItem').count()).toBe(41);

    await setNumber(page, 'MaxStudyResults', 'abc');
    await page.getByRole('button', { name: 'Save options' }).click();
    // the dialog checks nothing: the server refuses what its readers cannot use
    expect(await readMessage(page)).toEqual({ title: '错误', message: 'The option MaxStudyResults must be a number.', error: true });
    // One request shows that the page did send the bad number; the missing row after it shows that
    // the server kept nothing of it.
    expect(saves()).toBe(1);
    expect(stored('MaxStudyResults')).toBeUndefined();

    // The same open dialog is used again: a refusal must leave it usable, and the corrected number
    // goes out together with the dental mode.
    await setNumber(page, 'MaxStudyResults', '40');
    await grid.locator('select[data-property="DentalMode"]').selectOption('true');
    await page.getByRole('button', { name: 'Save options' }).click();
    expect(await readMessage(page)).toEqual({ title: '通知', message: '全局选项已成功保存', error: false });
    expect(stored('DentalMode')).toBe('true');
    expect(stored('MaxStudyResults')).toBe('40');

    // The wait for the load event is set up before the click, because a quick reload could
    // otherwise be over before anyone listens for it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '关闭' }).click()]);
    await expectMainWindow(page);
    expect(await menuEntries(page)).toContain('配置 管理员 选项');
    await openMenuEntry(page, '注销');
    await expectLoginScreen(page);

    // The demo user signs in on the same page, so `errors` covers both sessions.
    await signInByForm(page, 'demo', 'demo');
    await expectMainWindow(page);
    await openMenuEntry(page, '校准显示器');
    const dialog = page.locator('monitor-calibration');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Calibrate monitor' }).click();
    const layer = page.locator('.calibration-layer img');
    await layer.waitFor();
    expect(await layer.getAttribute('src')).toBe('images/calibration.png');
    // Clicking the calibration picture ends the measuring step and brings up the question for the
    // workstation's name.
    await layer.click();
    const workstation = page.locator('get-workstation');
    const name = workstation.locator('#workstationName');
    // The dialog focuses its field once its form is bound; typing before that is lost on a busy machine.
    await expect.poll(() => name.evaluate((e) => e === document.activeElement), { timeout: 10_000 }).toBe(true);
    await name.fill('Reading room 2');
    await workstation.getByRole('button', { name: '确定' }).click();
    expect((await readMessage(page)).message).toBe('显示器校准保存成功');
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(1);
    // Cells count from zero, so this is the third column, the user who calibrated.
    expect(await dialog.locator('tbody td').nth(2).textContent()).toBe('demo');
    // With the calibration logged, the button that started it is disabled in the dialog that is
    // still open.
    expect(await dialog.getByRole('button', { name: 'Calibrate monitor' }).isDisabled()).toBe(true);
    // The table is read as well as the dialog, so the entry is known to be on the server under
    // demo's name and to be the only one.
    const logged = rig.server.db.prepare('SELECT * FROM calibrations').all() as Record<string, unknown>[];
    expect(logged.map((r) => r['username'])).toEqual(['demo']);

    await dialog.getByRole('button', { name: '关闭' }).click();
    // Waits for the backdrop to go, so errors thrown while the dialog closes are still counted
    // below.
    await expect.poll(() => page.locator('.cdk-overlay-backdrop').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('hides an unticked item and adds a root item, both in force after the reload on closing', async () => {
    // the plain viewer, whatever the test before saved
    rig.server.db.prepare("DELETE FROM options WHERE level = 'default' AND name = 'DentalMode'").run();
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '配置 管理员 工具栏');
    const dialog = page.locator('toolbar-settings');
    const row = (id: string) => dialog.locator(`tr[data-item-id="${id}"]`);
    await row('Pan').waitFor();
    // Either spelling of the checkbox element is accepted. Pan is ticked at the start, so one
    // click hides it.
    await row('Pan').locator('p-treetablecheckbox, p-treeTableCheckbox').first().click();

    await dialog.getByRole('button', { name: 'Add root toolbar item' }).click();
    const item = page.locator('add-toolbar-item');
    await item.locator('#toolbarItemId').fill('Pan');
    // Pan is already the id of a row in the tree, and OK must be disabled while the form holds it.
    await expect.poll(() => item.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    await item.locator('#toolbarItemId').fill('LocalPrograms');
    await item.locator('#toolbarItemAction').fill('OnRunApplication');
    await item.getByRole('button', { name: '确定' }).click();
    await row('LocalPrograms').waitFor();
    // Unticked items end up in the list of disabled ones, so the new row is ticked before the
    // save.
    await row('LocalPrograms').locator('p-treetablecheckbox, p-treeTableCheckbox').first().click();

    await dialog.getByRole('button', { name: 'Save toolbar settings' }).click();
    expect(await readMessage(page)).toEqual({ title: '通知', message: '保存工具栏设置成功', error: false });
    // The save writes two options: the ids that are switched off, and the toolbar's definition.
    // Pan must be in the first, and the new button must come last among the root items of the
    // second.
    const hidden = JSON.parse(stored('DisabledToolbarItems_main')!) as string[];
    expect(hidden).toContain('Pan');
    expect(hidden).not.toContain('LocalPrograms');
    const definition = JSON.parse(stored('Toolbar_main')!) as { name: string; items: { id: string; type: string; action: string }[] };
    expect(definition.items.at(-1)).toMatchObject({ id: 'LocalPrograms', type: 'button', action: 'OnRunApplication' });

    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '关闭' }).click()]);
    await expectMainWindow(page);
    // the reloaded viewer draws the saved toolbar, and the new item runs its command
    await page.waitForFunction(() => typeof (window as unknown as { sorvaneTesting?: unknown }).sorvaneTesting !== 'undefined');
    await selectSeries(page, seriesUid(rig.server, "modality = 'CT' AND description LIKE 'Chest-Abdomen%'"));
    // The toolbar must be drawn before Pan is looked for; on an empty toolbar the count of 0 below
    // would prove nothing.
    await page.locator('[id^="WindowLevel"]').first().waitFor();
    expect(await page.locator('.viewer-toolbars [id^="Pan"]').count()).toBe(0);
    // The action typed into the form is what runs here: OnRunApplication opens the dialog for
    // external applications.
    await page.locator('.viewer-toolbars [id^="LocalPrograms"]').first().click();
    await page.locator('run-app').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
