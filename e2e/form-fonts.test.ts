/*
 * Measures inside a real browser whether form controls take over the page's font family and
 * whether the web font behind their Chinese text is loaded. The test works through two separate
 * pages: one signs in and checks a select and a button in the role window, the other checks the
 * name field of a new template. Each check goes through drawnInPageFont, whose two flags show
 * which half failed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { openMenuEntry } from './admin/admin-steps.ts';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';
import { button, currentName, openEditor } from './template-editor-steps.ts';

/**
 * Whether the control draws its text in the page's fonts, and the served Chinese font has loaded
 * the pieces for that text: on a machine without CJK fonts nothing else draws it.
 */
async function drawnInPageFont(control: Locator, text: string): Promise<{ family: boolean; loaded: boolean }> {
  return control.evaluate(async (el, shown) => {
    const own = getComputedStyle(el);
    // Browsers give form controls a font of their own unless a style makes them inherit, so the
    // control's computed family is compared with the body's.
    const family = own.fontFamily === getComputedStyle(document.body).fontFamily;
    // The text argument limits the load to faces whose character range covers it. With no matching
    // web font the list is empty and loaded becomes false.
    const faces = await document.fonts.load(`${own.fontStyle} ${own.fontWeight} ${own.fontSize} ${own.fontFamily}`, shown);
    const loaded = faces.some((f) => f.family.replace(/"/g, '') === 'Noto Sans SC' && f.status === 'loaded');
    return { family, loaded };
  }, text);
}

describe('form controls on a machine without Chinese fonts', () => {
  const rig = useStandInAndBrowser();

  it('draw the role picker, a button and the template name in the page font', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '角色 病人 权限');
    const picker = page.locator('#rolePatientsPicker');
    await picker.waitFor();
    const first = (await picker.locator('option').first().textContent())!.trim();
    expect(first).toBe('选择 角色');
    expect(await drawnInPageFont(picker, first)).toEqual({ family: true, loaded: true });
    const apply = page.locator('role-patients-access').getByRole('button', { name: '应用权限' });
    expect(await drawnInPageFont(apply, '应用权限')).toEqual({ family: true, loaded: true });
    await page.locator('role-patients-access').getByRole('button', { name: '关闭' }).click();
    expect(errors).toEqual([]);
    await page.context().close();

    const editor = await openPage(rig.browser, rig.server.url);
    await openEditor(editor.page);
    await button(editor.page, 'NewTemplate').click();
    // Waits for the generated name, because the field's value is read next as the text to measure.
    await expect.poll(() => currentName(editor.page)).toMatch(/^新 模板 /);
    const name = editor.page.locator('#ibp [data-property="Name"]');
    expect(await drawnInPageFont(name, await name.inputValue())).toEqual({ family: true, loaded: true });
    await editor.page.context().close();
  });
});
