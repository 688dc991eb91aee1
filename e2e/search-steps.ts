import type { Page } from 'playwright-core';
import { expectMainWindow, signInByForm } from './sign-in-steps.ts';
import { waitForImage } from './viewer-road-steps.ts';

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

/** Signed in as `demo`, patient SV-0001 found and the CT opened by a click on its series row, drawn. */
export async function ctOpenedFromSearch(page: Page): Promise<void> {
  await signedInSearch(page);
  await typeInto(page, '#PatientID', 'SV-0001');
  await pressSearch(page);
  await page.locator('tr.patient-row').first().click();
  await page.locator('tr.series-row', { hasText: 'Chest-Abdomen 2.5 mm' }).click();
  await waitForImage(page);
}
