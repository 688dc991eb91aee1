/*
 * Steps shared by the template editor tests: opening the editor, reading its list, and working its
 * toolbar and message windows. Those that answer a window return once it has left the page, so the
 * next click is not caught by it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';

/**
 * Ends the id of each toolbar item; button() joins the two, and an icon adds _icon after the key.
 */
export const TOOLBAR_KEY = 'BE0855F9-9BA9-4068-A7B9-AEC8D5F8FA17';

/** Signs in as demo and opens the editor from the user menu. */
export async function openEditor(page: Page): Promise<void> {
  await signInByForm(page, 'demo', 'demo');
  await expectMainWindow(page);
  await page.locator('.user-menu-toggle').click();
  await page.getByRole('menuitem', { name: /模板\s*编辑/ }).click();
  await page.locator('#editorLayout .template-entry').first().waitFor();
  // the row is built and its states set
  await page.locator(`#SelectTemplateBox${TOOLBAR_KEY}_icon.SelectTemplateBoxPressed`).waitFor();
}

export function button(page: Page, itemId: string) {
  return page.locator(`#${itemId}${TOOLBAR_KEY}`);
}

export async function names(page: Page): Promise<string[]> {
  return page.locator('#editorLayout .template-name').allTextContents();
}

/**
 * Waits for an active entry, and fails if more than one is active.
 */
export async function currentName(page: Page): Promise<string | null> {
  return page.locator('#editorLayout .template-entry.active .template-name').textContent();
}

export async function rename(page: Page, name: string): Promise<void> {
  await button(page, 'RenameTemplate').click();
  // the prompt shows the present name once it has rendered; typing before that would be overwritten
  await expect.poll(() => page.locator('#promptText').inputValue()).not.toBe('');
  await page.locator('#promptText').fill(name);
  // Confirms that the typed name has stayed in the field before it is sent.
  await expect.poll(() => page.locator('#promptText').inputValue()).toBe(name);
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.locator('#promptText').count()).toBe(0);
}

/**
 * The 'close' answer uses the cross in the window's corner. The others are matched exactly, since
 * a name is otherwise found by any part of it.
 */
export async function answerGuard(page: Page, answer: '是' | '否' | '取消' | 'close'): Promise<void> {
  const dialog = page.locator('.modal-window[role="dialog"]').filter({ hasText: 'Do you want to save changes' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('Template Changed');
  if (answer === 'close') await dialog.locator('button.close').click();
  else await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  // Picked by role and text, so a different message makes the wait time out instead of being
  // closed unnoticed.
  const box = page.locator('.modal-window[role="alertdialog"]').filter({ hasText: text });
  await box.waitFor();
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'detached' });
}
