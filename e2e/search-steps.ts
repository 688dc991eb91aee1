import type { Page } from 'playwright-core';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';

/** Signed in, with the search tab's form on screen. */
export async function signedInSearch(page: Page, user = 'demo', password = 'demo'): Promise<void> {
  await signInByForm(page, user, password);
  await expectMainWindow(page);
  await page.locator('#PatientName').waitFor({ timeout: 20_000 });
}

/** Types into a type-ahead field and leaves its suggestions closed. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).fill(text);
  await page.keyboard.press('Escape');
}

export async function pressSearch(page: Page): Promise<void> {
  await page.locator('.tab-content:not([hidden])').getByRole('button', { name: '搜索' }).click();
}

/** The requests to one operation that the page sends from now on. */
export function countRequests(page: Page, operation: string): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/' + operation)) seen.count++;
  });
  return seen;
}
