/*
 * Draws, selects and edits template boxes with the mouse, then compares the result with what the
 * server has stored. Points are given as fractions of the canvas, so the tests do not depend on
 * its size in pixels. Those fractions run downward from the top left corner, whereas stored
 * positions have y running upward. Stored templates are read over HTTP with a session code of
 * their own, apart from the page's session.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { expectMainWindow, sessionCode } from './sign-in-steps.ts';
import { TOOLBAR_KEY, button, closeMessage, currentName, openEditor, rename } from './template-editor-steps.ts';

/**
 * The part of a stored template that the tests read. In Position, y runs upward, so leftTop.y is
 * the larger of the two.
 */
interface Stored {
  Id: string;
  Name: string;
  BuiltIn: boolean;
  Frames: { FrameNumber: number; Script: string; Position: { leftTop: { x: number; y: number }; rightBottom: { x: number; y: number } } }[];
}

describe('the template canvas', () => {
  const rig = useStandInAndBrowser();

  // Signs in anew on each call, and the time in the r parameter makes each address different. The
  // code is percent-encoded, since it can hold '+' and '/'.
  async function stored(): Promise<Stored[]> {
    const code = await sessionCode(rig.server.url, 'demo', 'demo');
    const url = new URL(`services/TemplateService.svc/GetAllTemplates?auth=${encodeURIComponent(code)}&data=&r=${Date.now()}`, rig.server.url);
    return (await (await fetch(url)).json()) as Stored[];
  }

  /** A point of the canvas given in fractions of its width and height. */
  async function at(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
    // Measured anew on each call, so a change in the layout between two actions does no harm.
    const box = (await page.locator('#templateEditor').boundingBox())!;
    return { x: box.x + fx * box.width, y: box.y + fy * box.height };
  }

  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    const a = await at(page, ...from);
    const b = await at(page, ...to);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Moves in eight equal steps, so the canvas sees a real drag and not one jump. Over 80 pixels
    // the pointer stops at 10, 20 and so on, and the last step lands exactly on the target.
    for (let i = 1; i <= 8; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
    await page.mouse.up();
  }

  async function click(page: Page, f: [number, number], withControl = false): Promise<void> {
    const p = await at(page, ...f);
    // Control is held around the click alone and released at once, so it cannot alter later clicks
    // or typing.
    if (withControl) await page.keyboard.down('Control');
    await page.mouse.click(p.x, p.y);
    if (withControl) await page.keyboard.up('Control');
  }

  // Gives null for an enabled button, because the attribute is then absent, and 'disabled'
  // otherwise.
  const disabled = (page: Page, id: string) => button(page, id).getAttribute('disabled');

  it('draws two numbered boxes, aligns their left edges and stores the positions rounded', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await openEditor(page);
    await button(page, 'NewTemplate').click();
    await rename(page, 'Two boxes');
    await button(page, 'DrawTemplateBox').click();
    await drag(page, [0.1, 0.1], [0.4, 0.4]);
    await button(page, 'DrawTemplateBox').click();
    await drag(page, [0.55, 0.5], [0.85, 0.8]);
    await button(page, 'SelectTemplateBox').click();
    // These are the middles of the two boxes: 0.1 to 0.4 gives 0.25, and 0.55 to 0.85 with 0.5 to
    // 0.8 gives 0.7 and 0.65. The second click holds Control to add to the selection.
    await click(page, [0.25, 0.25]);
    await click(page, [0.7, 0.65], true);
    // Aligning needs both boxes selected, so the enabled button shows that the second click has
    // been taken in.
    await expect.poll(() => disabled(page, 'AlignLeft'), { timeout: 3000 }).toBeNull();
    await button(page, 'AlignLeft').click();
    await button(page, 'SaveTemplate').click();
    await closeMessage(page, '新模板已添加成功');

    const saved = (await stored()).find((t) => t.Name === 'Two boxes')!;
    expect(saved.Frames.map((f) => [f.FrameNumber, f.Script])).toEqual([[1, 'true;'], [2, 'true;']]);
    const [a, b] = saved.Frames.map((f) => f.Position);
    expect(a.leftTop.x).toBe(b.leftTop.x);
    for (const p of [a.leftTop, a.rightBottom, b.leftTop, b.rightBottom]) {
      // A value passes if rounding to seven decimals leaves it unchanged: 0.1234568 does,
      // 0.12345678 does not.
      for (const v of [p.x, p.y]) expect(v).toBe(Number(v.toFixed(7)));
    }
    expect(a.leftTop.y).toBeGreaterThan(a.rightBottom.y);

    // back to the viewer (signed in again by the session code) and into the editor once more
    await button(page, 'ReturnToViewer').click();
    await expectMainWindow(page);
    await page.locator('.user-menu-toggle').click();
    await page.getByRole('menuitem', { name: /模板\s*编辑/ }).click();
    await page.locator(`#SelectTemplateBox${TOOLBAR_KEY}_icon.SelectTemplateBoxPressed`).waitFor();
    await page.locator('.template-entry', { hasText: 'Two boxes' }).click();
    await expect.poll(() => currentName(page)).toBe('Two boxes');
    // the first box is selected and shown
    await expect.poll(() => page.locator('#ibp [data-property="FrameNumber"]').inputValue()).toBe('1');
    expect(errors).toEqual([]);
  });

  it('keeps a built-in template as loaded: no move, no resize, and its script opens read-only', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await openEditor(page);
    // Taken from the server before anything is touched, for the comparison of the whole template
    // at the end.
    const before = (await stored()).find((t) => t.Name === 'Side by Side')!;
    await page.locator('.template-entry', { hasText: 'Side by Side' }).click();
    await expect.poll(() => currentName(page)).toBe('Side by Side');
    expect(await disabled(page, 'DrawTemplateBox')).toBe('disabled');
    // the first box spans x 0.06-0.45 and y 0.25-0.75 (y upward)
    await drag(page, [0.25, 0.5], [0.3, 0.7]);
    // The box lies evenly around the middle height, so its span on screen is 0.25 to 0.75 as well.
    // The first drag starts inside the box and would move it; this one starts at its top left
    // corner and would resize it.
    await drag(page, [0.06, 0.25], [0.01, 0.1]);
    expect(await disabled(page, 'SaveTemplate')).toBe('disabled');
    await click(page, [0.25, 0.5]);
    const p = await at(page, 0.25, 0.5);
    await page.mouse.dblclick(p.x, p.y);
    // The sign need only be in the document, not visible, hence the attached state.
    await page.locator('.script-editor .read-only-sign').waitFor({ state: 'attached' });
    expect(await page.locator('.script-editor .cm-content').getAttribute('contenteditable')).toBe('false');
    await page.locator('.script-editor').getByRole('button', { name: '取消' }).click();
    expect((await stored()).find((t) => t.Name === 'Side by Side')).toEqual(before);
  });

  it('checks a script as it is typed and lets no error pass', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await openEditor(page);
    await button(page, 'NewTemplate').click();
    await button(page, 'DrawTemplateBox').click();
    await drag(page, [0.2, 0.2], [0.6, 0.6]);
    // Saving first turns the Save button off, so its state later tells whether the script editor
    // has changed the template.
    await button(page, 'SaveTemplate').click();
    await closeMessage(page, '新模板已添加成功');
    const p = await at(page, 0.4, 0.4);
    await page.mouse.dblclick(p.x, p.y);
    const editor = page.locator('.script-editor');
    await editor.locator('.cm-content').waitFor();
    await editor.locator('.cm-content').click();
    await page.keyboard.press('Control+a');
    // Gives one error on each of two lines: a second let of the same name, and a return outside
    // any function. Control+A before it makes the typing replace the old script.
    await page.keyboard.type('let a; let a;\nreturn 1;');
    await expect.poll(() => editor.locator('.error-row').count(), { timeout: 2000 }).toBe(2);
    expect(await editor.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    expect(await editor.locator('.cm-line.errorLine').count()).toBe(2);
    await editor.getByRole('button', { name: '取消' }).click();
    // Cancel must throw the faulty script away, so there is still nothing to save.
    expect(await disabled(page, 'SaveTemplate')).toBe('disabled');

    // a checked script goes into the box and marks the template changed
    await page.mouse.dblclick(p.x, p.y);
    await editor.locator('.cm-content').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('dicom["00080060"].Value[0] == "CR";');
    // Checking runs after the typing, so the button is polled until the new text has been
    // accepted.
    await expect.poll(() => editor.getByRole('button', { name: '确定' }).isEnabled(), { timeout: 2000 }).toBe(true);
    await editor.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => disabled(page, 'SaveTemplate')).toBeNull();
  });
});
