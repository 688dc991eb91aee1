/*
 * Drives the login form in a browser page and tells which of the two screens is up; a separate
 * function signs in over plain HTTP and needs no page. Both screen checks first wait for the
 * element they expect and then count the other screen's, so they can directly follow a click or a
 * reload.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The login form filled and sent the way a user does it. */
export async function signInByForm(page: Page, user: string, password: string, rememberMe = false): Promise<void> {
  await page.locator('input[name="Username"]').fill(user);
  await page.locator('input[name="Password"]').fill(password);
  if (rememberMe) await page.locator('input[name="RememberMe"]').check();
  await page.getByRole('button', { name: '登录' }).click();
}

export async function expectMainWindow(page: Page): Promise<void> {
  await page.locator('#ksTabWrapper').waitFor();
  // count() does not wait, so the line before it must have seen the new screen.
  expect(await page.locator('input[name="Username"]').count()).toBe(0);
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await page.locator('input[name="Username"]').waitFor();
  expect(await page.locator('#ksTabWrapper').count()).toBe(0);
}

/** A fresh session code straight from the server, as an external controller gets one. */
export async function sessionCode(baseUrl: string, user: string, password: string): Promise<string> {
  const reply = await fetch(new URL('services/AuthenticationService.svc/AuthenticateUser', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ userName: user, password, userData: '' }),
  });
  const code = (await reply.json()) as unknown;
  // The HTTP status is not looked at: any JSON reply other than a string counts as a refusal.
  if (typeof code !== 'string') throw new Error(`The server refused the sign-in: ${JSON.stringify(code)}`);
  return code;
}
