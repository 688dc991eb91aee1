/*
 * Follows a series from a click in the search to the image in the viewer, by three routes: the
 * local archive, a retrieval from the remote PACS, and dental mode. The tab titles show which
 * patient was opened, and the cells reported by the page show how many frames were loaded. The
 * tests share one rig, so an option written to its database has to be removed again.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { countRequests, ctOpenedFromSearch, pressSearch, signedInSearch, typeInto } from './search-steps.ts';
import { cells, waitForImage } from './viewer-road-steps.ts';

describe('from the search to the viewer', () => {
  const rig = useStandInAndBrowser();

  it('opens the CT chosen in the search and draws it; choosing it again brings its tab forward without loading', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await typeInto(page, '#PatientID', 'SV-0001');
    await pressSearch(page);
    await page.locator('tr.study-row').first().click();
    await page.locator('tr.series-row', { hasText: 'Chest-Abdomen 2.5 mm' }).click();
    await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain('Viewer [Zhang Wei - SV-0001]');
    await waitForImage(page);
    expect((await cells(page))[0]!.frames).toBe(80);

    await page.locator('.tab', { hasText: '搜索' }).click();
    // Counting starts after the first opening, whose own requests would otherwise be included. The
    // second click must then leave the count at 0.
    const stacks = countRequests(page, 'GetSeriesStacks');
    await page.locator('tr.series-row', { hasText: 'Chest-Abdomen 2.5 mm' }).click();
    await expect.poll(() => page.locator('.tab.active .tab-title').textContent()).toBe('Viewer [Zhang Wei - SV-0001]');
    expect(stacks.count).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens a retrieved series from the local archive with the queue tab\'s View button', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await page.locator('button[name="sourcePacs"]').click();
    await typeInto(page, '#PatientID', 'RM-1002');
    await pressSearch(page);
    await page.locator('tr.study-row').first().click();
    await page.locator('tr.series-row').first().click();
    const job = page.locator('.queue-job.open');
    // The job has to finish before its series can be viewed from the local archive, hence the
    // longer timeout.
    await expect.poll(() => job.locator('.job-status').textContent(), { timeout: 15_000 }).toBe('2');
    // Closing and reopening the entry refreshes its View button, which was decided while the job
    // was still running.
    await job.locator('.job-heading').click();
    await page.locator('.queue-job .job-heading').first().click();
    await page.locator('button[name="viewJob"]').click();
    await expect.poll(() => page.locator('.tab-title').allTextContents()).toContain('Viewer [Haddad Omar K - RM-1002]');
    await waitForImage(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('in dental mode opens a series in the one cell, with the patient\'s series listed beside it', async () => {
    rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', 'demo', 'DentalMode', 'true')").run();
    try {
      const { page, errors } = await openPage(rig.browser, rig.server.url);
      await ctOpenedFromSearch(page);
      const list = page.locator('series-list tr.series-list-row');
      await expect.poll(() => list.locator('td:nth-child(3)').allTextContents()).toEqual(['Localizer', 'Chest-Abdomen 2.5 mm']);
      await expect.poll(() => list.filter({ hasText: 'Chest-Abdomen' }).getAttribute('aria-selected')).toBe('true');

      // picking the other series from the list replaces the one in the cell
      const localizer = rig.server.db
        .prepare("SELECT COUNT(*) AS n FROM instances i JOIN series s ON s.series_uid = i.series_uid WHERE s.archive = 'local' AND s.description = 'Localizer'")
        .get() as { n: number };
      await list.filter({ hasText: 'Localizer' }).click();
      // Comparing the whole array checks two things at once: the cell now has the Localizer's
      // frames, and no second cell was added for it.
      await expect.poll(async () => (await cells(page)).map((c) => c.frames)).toEqual([localizer.n]);
      expect((await cells(page)).length).toBe(1);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      // Runs after a failure too, so that demo's next sign-in is back to the default options.
      rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = 'demo'").run();
    }
  });
});
