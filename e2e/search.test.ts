/*
 * Checks the search form and its result lists against the local archive and the emulated PACS:
 * name prefixes, type-ahead suggestions, the series under a study and a retrieval through the
 * queue tab. Results are read from the screen, while request counts and a database query confirm
 * what the screen cannot show. Each test signs in on a page of its own, and the retrieval leaves
 * its series in the rig's local archive.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { countRequests, pressSearch, signedInSearch, typeInto } from './search-steps.ts';

/**
 * The study list's form of the stored name O'Brien^<b>Kate</b> & Co: upper case, with the caret
 * shown as a comma and a blank.
 */
const MARKUP_NAME = "O'BRIEN, <B>KATE</B> & CO";

describe('search', () => {
  const rig = useStandInAndBrowser();

  it('finds the demo patients by a name prefix, lists a study\'s series without PR and SD, and asks once per study', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await typeInto(page, '#PatientName', 'Zh*');
    await pressSearch(page);
    const studies = page.locator('tr.study-row');
    await expect.poll(() => studies.allTextContents()).toEqual([expect.stringContaining('ZHANG, WEI')]);

    // The listener is attached before the first click, so the requests of both clicks on the study
    // are counted.
    const findSeries = countRequests(page, 'FindSeries');
    await studies.first().click();
    const series = page.locator('tr.series-row');
    await expect.poll(() => series.count()).toBe(2);
    expect((await series.allTextContents()).join('|')).not.toMatch(/Presentation states|Display layout/);
    expect(await series.nth(1).textContent()).toContain('Chest-Abdomen 2.5 mm');
    await studies.first().click();
    // A request that should not happen cannot be polled for, so the test gives the second click
    // 300 ms to send one.
    await page.waitForTimeout(300);
    expect(findSeries.count).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offers patient names as the user types, and shows a name with markup characters as text', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    // Typed key by key, as the suggestions should appear while the user types; a fill would set
    // the whole text in one step.
    await page.locator('#PatientName').pressSequentially('o\'b', { delay: 30 });
    const option = page.locator('.p-autocomplete-option');
    await expect.poll(() => option.allTextContents()).toEqual(["O'Brien^<b>Kate</b> & Co"]);
    await option.first().click();
    expect(await page.locator('#PatientName').inputValue()).toBe("O'Brien^<b>Kate</b> & Co");
    // as typed, the name's blanks would become component marks: search by its start instead
    await typeInto(page, '#PatientName', "o'b*");
    await pressSearch(page);
    const name = page.locator('tr.study-row td').nth(2);
    await expect.poll(() => name.textContent()).toBe(MARKUP_NAME);
    // Text alone would not rule out parsed markup elsewhere in the row, so the row must also hold
    // no b element.
    expect(await page.locator('tr.study-row b').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists the emulated PACS\'s studies and retrieves a series through the queue tab', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await page.locator('button[name="sourcePacs"]').click();
    // The search waits until a PACS is selected, as that is the server it is meant to ask.
    await expect.poll(() => page.locator('select[name="remotePacs"] option:checked').textContent()).toBe('SORVANE_PACS');
    await pressSearch(page);
    const studies = page.locator('tr.study-row');
    // RM-100 is the common start of both patient ids, so the order of the two studies does not
    // matter.
    await expect.poll(() => studies.allTextContents()).toEqual([expect.stringContaining('RM-100'), expect.stringContaining('RM-100')]);
    await studies.filter({ hasText: 'RM-1001' }).click();
    await page.locator('tr.series-row').first().click();

    // the queue tab comes forward with the new job open, and follows it to its end; this PACS is
    // quick, so Started may come and go between two polls (the queue test's slow PACS shows it)
    const job = page.locator('.queue-job.open');
    await expect.poll(() => job.locator('.job-header').textContent()).toContain('Name: Kowalski^Anna');
    await expect.poll(() => job.locator('.job-status').textContent(), { timeout: 15_000, interval: 100 }).toBe('2');
    // View is decided when the entry opens: close and open it again to view the finished job
    await job.locator('.job-heading').click();
    await page.locator('.queue-job .job-heading').first().click();
    await expect.poll(() => page.locator('button[name="viewJob"]').isEnabled()).toBe(true);
    // The study is looked up by patient in whichever archive lists it, but the series must be in
    // the local one. A count of 1 shows that the retrieval stored it there.
    const local = rig.server.db.prepare("SELECT COUNT(*) AS n FROM series WHERE archive = 'local' AND study_uid IN (SELECT study_uid FROM studies WHERE patient_id = 'RM-1001')").get() as { n: number };
    expect(local.n).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
