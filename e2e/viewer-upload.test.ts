/*
 * Uploads files through the page's dialog and checks both the messages shown and the rows that
 * reach the rig's database. One test puts a file that is not DICOM between two good ones, the
 * other presses Close in the middle of a batch. Both use the same database, so each has instance
 * UIDs of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { signedIn } from './viewer-road-steps.ts';
import { dicomBytes } from '../server/services/testing/image-fixture.ts';

const ct = (sop: string) => ({ name: `${sop}.dcm`, mimeType: 'application/dicom', buffer: dicomBytes({ patient: 'UP1', study: '7.7', series: '7.7.1', sop, number: Number(sop.split('.').pop()) }) });

describe('uploading DICOM files from the upload link', () => {
  const rig = useStandInAndBrowser();

  async function uploadDialog(page: Page): Promise<void> {
    await page.locator('.upload-link').click();
    await page.locator('#uploadFiles').waitFor({ state: 'attached' });
  }

  // Binds one placeholder per UID and returns those found, in text order; a UID that was not
  // stored is simply absent from the result.
  const stored = (sops: string[]) =>
    (rig.server.db.prepare(`SELECT sop_uid FROM instances WHERE sop_uid IN (${sops.map(() => '?').join(',')}) ORDER BY sop_uid`).all(...sops) as { sop_uid: string }[]).map((r) => r.sop_uid);

  it('stores the DICOM files, names a file that is not one with its message as text, and keeps nothing of it', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await uploadDialog(page);
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is accepted.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.locator('#uploadFiles').setInputFiles([ct('7.7.1.1'), { name: '<b>x</b>.dcm', mimeType: 'text/plain', buffer: Buffer.from('<b>x</b> is not DICOM') }, ct('7.7.1.2')]);
    await expect.poll(() => alerts).toEqual(['2 files uploaded']);
    // every file is listed in its order, the stored ones too
    expect(await page.locator('.upload-message').allTextContents()).toEqual(['7.7.1.1.dcm: stored', '<b>x</b>.dcm: The file is not a DICOM file.', '7.7.1.2.dcm: stored']);
    expect(await page.locator('.upload-refused').allTextContents()).toEqual(['<b>x</b>.dcm: The file is not a DICOM file.']);
    expect(stored(['7.7.1.1', '7.7.1.2'])).toEqual(['7.7.1.1', '7.7.1.2']);
    expect(rig.server.db.prepare("SELECT COUNT(*) AS n FROM user_files WHERE kind = 'upload'").get()).toEqual({ n: 0 });
  });

  it('closes after the file being sent when Close is pressed during an upload', async () => {
    const { page } = await openPage(rig.browser, rig.server.url);
    await signedIn(page);
    await uploadDialog(page);
    page.on('dialog', (d) => void d.accept());
    // slow replies, so Close comes while the second file travels
    await page.route('**/UploadDicomImage', async (route) => {
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    await page.locator('#uploadFiles').setInputFiles([ct('7.7.1.11'), ct('7.7.1.12'), ct('7.7.1.13')]);
    // The first file is done and the second request is being held back by the delay, which leaves
    // time to press Close.
    await page.getByText('Uploading 2 / 3').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('#uploadFiles').waitFor({ state: 'detached' });
    // The second file still arrives although Close was pressed during it; the third is never
    // stored.
    expect(stored(['7.7.1.11', '7.7.1.12', '7.7.1.13'])).toEqual(['7.7.1.11', '7.7.1.12']);
  });
});
