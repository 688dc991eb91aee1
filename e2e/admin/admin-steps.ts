/*
 * Steps shared by the administration tests: reading the user menu, opening one of its entries, and
 * reading and closing the message that follows an action. Each starts from a closed menu or an
 * expected dialog and waits for what it needs, so a test can chain them without pauses.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The user menu's entries as the user reads them (label parts joined by blanks). */
export async function menuEntries(page: Page): Promise<string[]> {
  await page.locator('.user-menu-toggle').click();
  const entries = page.locator('.user-menu-list [role="menuitem"]');
  await entries.first().waitFor();
  const texts = (await entries.allTextContents()).map((t) => t.replace(/\u00a0/g, ' ').trim());
  // The toggle both opens and closes the list; this second click leaves the menu closed for the
  // next step.
  await page.locator('.user-menu-toggle').click();
  return texts;
}

export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('.user-menu-toggle').click();
  const entries = page.locator('.user-menu-list [role="menuitem"]');
  await entries.first().waitFor();
  const texts = (await entries.allTextContents()).map((t) => t.replace(/\u00a0/g, ' ').trim());
  // The whole text must match, with non-breaking spaces already turned into blanks. A missing
  // label gives -1 and fails with the list of entries that were there.
  const at = texts.indexOf(label);
  expect(at, `menu entry "${label}" among ${JSON.stringify(texts)}`).toBeGreaterThanOrEqual(0);
  await entries.nth(at).click();
}

/** Waits for the standard notification or error dialog, reads its title and text, and closes it. */
export async function readMessage(page: Page): Promise<{ title: string; message: string; error: boolean }> {
  const dialog = page.locator('message-dialog').last();
  await dialog.waitFor();
  const title = (await dialog.locator('.modal-title').textContent())?.trim() ?? '';
  const message = (await dialog.locator('.message-text').textContent())?.trim() ?? '';
  const error = (await dialog.locator('.message-error').count()) > 0;
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waits until no message is left, so the next call cannot read this one again.
  await expect.poll(() => page.locator('message-dialog').count()).toBe(0);
  return { title, message, error };
}
