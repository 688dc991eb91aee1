/*
 * Covers two features that share one server: overlay texts, edited by an administrator and stored
 * for everybody, and external applications, read from a browser cookie and listed for the demo
 * user. The first test follows one new text from the form through the list to the stored JSON. The
 * second follows a cookie entry to the dialog and its Run button, and listens to the page's
 * requests to show that none asks for a local path.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from '../browser.ts';
import { expectMainWindow, signInByForm } from '../sign-in-steps.ts';
import { selectSeries, seriesUid, waitForImage } from '../viewer-road-steps.ts';
import { openMenuEntry, readMessage } from './admin-steps.ts';

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

describe('overlay texts and external applications', () => {
  const rig = useStandInAndBrowser();
  // The stored text of a default-level option, or undefined while none has been saved.
  const stored = (name: string) =>
    (rig.server.db.prepare("SELECT value FROM options WHERE level = 'default' AND name = ?").get(name) as { value: string } | undefined)?.value;

  it('adds an overlay text, refuses a bad tag, and saves the whole set for everybody', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signInByForm(page, 'admin', 'admin');
    await expectMainWindow(page);
    await openMenuEntry(page, '配置 管理员 Overlays');
    const dialog = page.locator('overlay-settings');
    await dialog.locator('tbody tr').first().waitFor();
    const save = dialog.getByRole('button', { name: 'Save overlay tags' });
    // Nothing has been changed yet, so there is nothing to save.
    expect(await save.isDisabled()).toBe(true);
    // another position clears the selection
    await dialog.locator('tbody tr').first().click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Edit overlay tag' }).isDisabled()).toBe(false);
    // a click on the selected row leaves it selected
    await dialog.locator('tbody tr').first().click();
    expect(await dialog.locator('tbody tr').first().getAttribute('class')).toContain('p-datatable-row-selected');
    // Bottom Right holds no texts at first, which is why the list has exactly one row after the
    // adding below.
    await dialog.locator('#overlayPosition').selectOption({ label: 'Bottom Right' });
    await expect.poll(() => dialog.getByRole('button', { name: 'Edit overlay tag' }).isDisabled()).toBe(true);

    await dialog.getByRole('button', { name: 'Add overlay tag' }).click();
    const tag = page.locator('add-overlay-tag');
    await tag.locator('#overlayTagKind').selectOption({ label: 'User Data' });
    await tag.locator('#overlayTagTitle').fill('Accession: ');
    await tag.locator('#overlayTagTag').fill('00080050');
    // A hash with two digits is no colour, so the form keeps OK disabled and says why; the name
    // `white` is accepted in its place.
    await tag.locator('#overlayTagColor').fill('#12');
    const ok = tag.getByRole('button', { name: '确定' });
    await expect.poll(() => ok.isDisabled()).toBe(true);
    expect(await tag.locator('.admin-field-error').textContent()).toContain('Color must be a colour');
    await tag.locator('#overlayTagColor').fill('white');
    await ok.click();
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(1);
    // The blank after the colon in the title is kept. The list does not show the colour, so only
    // the saved set below can prove it.
    expect(await dialog.locator('tbody td').allTextContents()).toEqual(['UserData', 'Accession: ', '00080050', '']);

    await save.click();
    expect(await readMessage(page)).toEqual({ title: '通知', message: 'Overlays successfully saved', error: false });
    const settings = JSON.parse(stored('OverlaySettings')!);
    // The kind chosen as User Data is stored as the number 2, and the id is made by the program,
    // so only its form is checked.
    expect(settings.bottomRight).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), tag: '00080050', overlayType: 2, color: 'white', title: 'Accession: ' }]);
    // the built-in set went with it
    expect(settings.topLeft.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists the applications kept in the cookie; Run only says what it comes to and asks the server for nothing', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    // Filled by a listener set before signing in, so a request at any point of the test would be
    // caught.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('GetInstanceLocalPathName')) asked.push(r.url());
    });
    // The cookie must be in place before the sign-in loads the viewer. Its name carries markup on
    // purpose: the list must show the tags as plain text, not as bold type.
    await page.context().addCookies([
      { name: 'externalApps', value: encodeURIComponent(JSON.stringify({ '<b>Viewer</b>': { name: '<b>Viewer</b>', args: '-open %pathname%', path: 'C:\\apps\\viewer.exe' } })), url: rig.server.url },
    ]);
    await signInByForm(page, 'demo', 'demo');
    await expectMainWindow(page);
    await page.waitForFunction(() => typeof (window as unknown as { sorvaneTesting?: unknown }).sorvaneTesting !== 'undefined');
    await selectSeries(page, seriesUid(rig.server, CT));
    await waitForImage(page);

    await page.locator('[id^="Applications"][id$="_dropdown"]').click();
    const run = page.locator('run-app');
    await run.locator('option').first().waitFor();
    expect(await run.locator('option').allTextContents()).toEqual(['<b>Viewer</b>']);
    await run.locator('#runAppList').selectOption({ index: 0 });
    const alerts: string[] = [];
    // The listener is added before the click on Run. Once a page has such a listener it must
    // answer each dialog itself, or the page stays blocked; hence the dismissal.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await run.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => alerts).toEqual(['Error: This feature is supported in Internet Explorer only']);
    await expect.poll(() => page.locator('run-app').count()).toBe(0);
    // Checked only after the message has come and the dialog has gone, when Run has finished its
    // work.
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
