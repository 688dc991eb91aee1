/*
 * Checks patient rights from both ends: what the two dialogs show and send, and what the server
 * then lets the demo user see. The first test grants one patient to the user and one to a role,
 * then shows how the two sets meet in the user's dialog. The second feeds the dialogs forty
 * made-up patients and measures their layout in a small window. Rights saved by the first test
 * stay in the shared server, and the second does not depend on them, since its list is replaced in
 * the browser.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPage, useStandInAndBrowser } from '../browser.ts';
import { expectMainWindow, sessionCode, signInByForm } from '../sign-in-steps.ts';
import { openMenuEntry, readMessage } from './admin-steps.ts';

describe('patient rights of users and roles', () => {
  const rig = useStandInAndBrowser();

  // Asks the server directly with a session of its own, so the answer shows the rights in force
  // and not what an open page happens to hold.
  async function demoSees(): Promise<string[]> {
    const code = await sessionCode(rig.server.url, 'demo', 'demo');
    const reply = await fetch(new URL('services/ObjectQueryService.svc/FindPatients', rig.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ authenticationCookie: code, options: null, extraOptions: { UserData: 0 } }),
    });
    return ((await reply.json()) as { ID: string }[]).map((p) => p.ID);
  }

  // Reads the checkbox's own state as text, 'true' or 'false', since a row's class does not tell
  // whether it is ticked.
  const checked = (row: Locator) => row.locator('[data-p-checked]').first().getAttribute('data-p-checked');

  it('limits demo to what it is granted; role patients are locked and not sent; an administrator locks every row', async () => {
    const everybody = await demoSees();
    expect(everybody.length).toBeGreaterThan(3);
    // Three patients with three parts: one granted to the user, one granted through a role, and
    // one added to the user later.
    const [own, fromRole, added] = everybody;

    const { page, errors } = await openPage(rig.browser, rig.server.url);
    // Keeps the ids of each grant request in order, so the last entry belongs to the latest press
    // of the apply button.
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/GrantUserPatients')) sent.push(JSON.parse(r.postData() ?? '{}').patientIds);
    });
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);

    await openMenuEntry(page, '用户 病人 权限');
    let dialog = page.locator('user-patients-access');
    // Looks at `dialog` when called, so it also serves the dialog opened later under the same
    // variable.
    const row = (id: string) => dialog.locator(`tr[data-patient-id="${id}"]`);
    await row(own).waitFor();
    const apply = dialog.getByRole('button', { name: '应用权限' });
    // nobody picked: every row locked, nothing to apply
    expect(await dialog.locator('tr.locked-row').count()).toBe(everybody.length);
    expect(await apply.isDisabled()).toBe(true);
    // Picking a user unlocks the rows; demo has no patients from a role yet, so not one stays
    // locked.
    await dialog.locator('#userPatientsPicker').selectOption({ label: 'demo' });
    await expect.poll(() => dialog.locator('tr.locked-row').count()).toBe(0);
    await row(own).click();
    await expect.poll(() => checked(row(own))).toBe('true');
    await apply.click();
    expect(await readMessage(page)).toEqual({ title: '通知', message: '权限保存成功.', error: false });
    // The single saved grant narrows demo's list from everybody to that one patient.
    expect(await demoSees()).toEqual([own]);
    await dialog.getByRole('button', { name: '关闭' }).click();

    await openMenuEntry(page, '角色 病人 权限');
    const roles = page.locator('role-patients-access');
    // Administrators are not offered, as their rights cannot be narrowed here.
    expect(await roles.locator('#rolePatientsPicker option').allTextContents()).not.toContain('Administrators');
    await roles.locator('#rolePatientsPicker').selectOption({ label: 'Doctors' });
    const roleRow = roles.locator(`tr[data-patient-id="${fromRole}"]`);
    await expect.poll(() => roles.locator('tr.locked-row').count()).toBe(0);
    await roleRow.click();
    await roles.getByRole('button', { name: '应用权限' }).click();
    expect((await readMessage(page)).message).toBe('权限保存成功.');
    await roles.getByRole('button', { name: '关闭' }).click();

    await openMenuEntry(page, '用户 病人 权限');
    dialog = page.locator('user-patients-access');
    await row(own).waitFor();
    await dialog.locator('#userPatientsPicker').selectOption({ label: 'demo' });
    // The one locked row is the patient granted to Doctors: it reaches demo through the role and
    // can only be changed there.
    await expect.poll(() => dialog.locator('tr.locked-row').count()).toBe(1);
    expect(await row(fromRole).getAttribute('class')).toMatch(/role-row/);
    expect(await row(fromRole).evaluate((tr) => getComputedStyle(tr.querySelector('td')!).fontStyle)).toBe('italic');
    expect(await checked(row(fromRole))).toBe('true');
    expect(await checked(row(own))).toBe('true');
    // a click on the locked row changes nothing
    await row(fromRole).click();
    await row(added).click();
    await dialog.getByRole('button', { name: '应用权限' }).click();
    expect((await readMessage(page)).message).toBe('权限保存成功.');
    // The role's patient is ticked in the dialog but left out of the request; sending it would
    // turn a right of the role into one of the user's own.
    expect(sent.at(-1)).toEqual([own, added]);
    // The server joins both sources, giving three patients. Both sides are sorted because only the
    // set matters.
    expect((await demoSees()).sort()).toEqual([own, fromRole, added].sort());

    await dialog.locator('#userPatientsPicker').selectOption({ label: 'admin' });
    // For an administrator each row counts as a role row, yet none is ticked and nothing can be
    // applied.
    await expect.poll(() => dialog.locator('tr.role-row').count()).toBe(everybody.length);
    expect(await dialog.locator('[data-p-checked="true"]').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: '应用权限' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['user', '用户 病人 权限', 'user-patients-access', '#userPatientsPicker', 'demo'],
    ['role', '角色 病人 权限', 'role-patients-access', '#rolePatientsPicker', 'Doctors'],
  ])('keeps the %s dialog within the page with many patients: rows scroll above the pager, the note and the footer', async (_kind, entry, selector, picker, subject) => {
    const { page, errors } = await openPage(rig.browser, rig.server.url, { viewport: { width: 1024, height: 600 } });
    // Forty patients, P-000 to P-039, are more than a window 600 pixels high can show at once.
    const many = Array.from({ length: 40 }, (_, i) => ({ ID: `P-${String(i).padStart(3, '0')}`, Name: `Patient^${i}`, Sex: 'F', BirthDate: '1980-01-01' }));
    // Set before the dialog is opened, so its first request already gets the made-up list.
    await page.route('**/FindPatients', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(many) }));
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, entry);
    const dialog = page.locator(selector);
    await dialog.locator(picker).selectOption({ label: subject });
    await dialog.locator('tr[data-patient-id="P-000"]').waitFor();
    // Bounding boxes are in page pixels from the top left, so a part lies above another when its y
    // plus its height is at most the other's y.
    const box = async (part: string) => (await dialog.locator(part).first().boundingBox())!;
    const window = await box('.modal-window');
    const footer = await box('.modal-footer');
    const pager = await box('.p-paginator');
    expect(window.y).toBeGreaterThanOrEqual(0);
    expect(window.y + window.height).toBeLessThanOrEqual(600);
    expect(pager.y + pager.height).toBeLessThanOrEqual(footer.y);
    // Only the user's dialog has the note, which must fit between the pager and the footer.
    if (selector === 'user-patients-access') {
      const note = await box('.patient-rights-note');
      expect(note.y).toBeGreaterThanOrEqual(pager.y + pager.height);
      expect(note.y + note.height).toBeLessThanOrEqual(footer.y);
    }
    // the rows above the pager are the ones in sight; the others are reached by scrolling the grid
    const lastShown = await dialog.locator('tr[data-patient-id="P-024"]').boundingBox();
    // Before scrolling, the 25th patient starts at or below the pager's top edge, so it is out of
    // sight.
    expect(lastShown!.y).toBeGreaterThanOrEqual(pager.y);
    await dialog.locator('tr[data-patient-id="P-024"]').scrollIntoViewIfNeeded();
    const scrolled = (await dialog.locator('tr[data-patient-id="P-024"]').boundingBox())!;
    // One pixel of slack allows for fractional row heights.
    expect(scrolled.y + scrolled.height).toBeLessThanOrEqual(pager.y + 1);
    // The footer has not moved, so the grid scrolled and not the dialog.
    expect((await box('.modal-footer')).y).toBe(footer.y);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
