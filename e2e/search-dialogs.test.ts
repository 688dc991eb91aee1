import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { pressSearch, signedInSearch, typeInto } from './search-steps.ts';
import { cells, type Hooks } from './viewer-road-steps.ts';

declare const sorvaneTesting: Hooks;

/** A dialog's fields take typing once it is drawn: text typed before its first render would be written over. */
async function drawn(dialog: Locator, title: string): Promise<void> {
  await expect.poll(() => dialog.locator('.modal-title').textContent()).toBe(title);
}

describe('template menu, dental search and remote PACS dialogs', () => {
  const rig = useStandInAndBrowser();

  it('lists the templates of the series\' modality first and the others under "Other Templates"', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page);
    await typeInto(page, '#PatientID', 'SV-0003');
    await pressSearch(page);
    await page.locator('tr.study-row').first().click();
    await page.locator('tr.series-row').first().click({ button: 'right' });
    const menu = page.locator('.template-menu');
    await expect.poll(() => menu.locator('.p-contextmenu-root-list > li').allTextContents()).toEqual(['打开方式', 'CR Single', '', 'Other Templates']);
    await menu.getByText('Other Templates').hover();
    await expect.poll(() => menu.locator('li li').allTextContents()).toEqual(['DX 2x2', 'Side by Side']);

    // a chosen template lays the series' cell out
    await menu.getByText('DX 2x2').click();
    await expect.poll(() => page.locator('.tab.active .tab-title').textContent()).toContain('SV-0003');
    await expect.poll(() => page.evaluate(() => sorvaneTesting.viewer()?.layout.get_item(0)?.templateId)).toBe('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f02');
    // The 2x2 template splits the series' cell, so the first cell reports 2 × 2 = 4 sub-cells.
    await expect.poll(async () => (await cells(page))[0]?.subCells).toBe(4);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('in dental mode lists each patient once, with its series, and markup in names as text', async () => {
    const setOption = rig.server.db.prepare("INSERT OR REPLACE INTO options (level, owner, name, value) VALUES ('user', 'demo', 'DentalMode', 'true')");
    // The option row must be in place before the page opens, so that this sign-in already finds
    // dental mode on.
    setOption.run();
    try {
      const { page, errors } = await openPage(rig.browser, rig.server.url);
      await signedInSearch(page);
      await page.locator('.dental').waitFor();
      await pressSearch(page);
      // The expected list holds the patients with at least one local series other than PR and SD.
      // DISTINCT gives a patient with two studies one id, just as the screen should give one row.
      const expected = (
        rig.server.db
          .prepare(
            "SELECT DISTINCT st.patient_id AS id FROM studies st JOIN series se ON se.archive = st.archive AND se.study_uid = st.study_uid WHERE st.archive = 'local' AND se.modality NOT IN ('PR', 'SD') ORDER BY id",
          )
          .all() as { id: string }[]
      ).map((r) => r.id);
      // Guards the comparison below against a query that finds too little: an empty result would
      // match an empty screen. Further patients are allowed.
      expect(expected).toEqual(expect.arrayContaining(['SV-0001', 'SV-0002', 'SV-0003', 'SV-0004']));
      const patients = page.locator('tr.patient-row');
      await expect.poll(() => patients.count()).toBe(expected.length);
      // allTextContents reads at once without waiting, which is why the row count is polled first.
      // Sorting takes the screen's own row order out of the comparison.
      const ids = (await patients.locator('td:nth-child(2)').allTextContents()).sort();
      expect(ids).toEqual(expected);
      // nth(2) counts from zero and so means the third cell, while nth-child(2) above counts from
      // one. The tags must appear in the text: had the name been parsed as markup, textContent
      // would lack them.
      expect(await patients.filter({ hasText: 'SV-0003' }).locator('td').nth(2).textContent()).toBe("O'Brien, <b>Kate</b> & Co");
      await patients.filter({ hasText: 'SV-0001' }).click();
      await expect.poll(() => page.locator('tr.series-row td:nth-child(5)').allTextContents()).toEqual(['Localizer', 'Chest-Abdomen 2.5 mm']);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      // Removes every user-level option of demo, even after a failed expectation, so that dental
      // mode does not reach a later test through the database.
      rig.server.db.prepare("DELETE FROM options WHERE level = 'user' AND owner = 'demo'").run();
    }
  });

  it('edits a server on a copy, verifies the connection and saves the list for everybody', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page, 'admin', 'admin');
    await page.locator('.user-menu-toggle').click();
    await page.locator('.user-menu-list [role="menuitem"]', { hasText: 'PACS' }).click();
    const dialog = page.locator('remote-pacs');
    const rows = dialog.locator('tr.server-row');
    // Comparing with a one-element array also pins the number of rows to one.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('SORVANE_PACS')]);

    // typed into the edit dialog, then cancelled: the list keeps its entry
    await rows.first().click();
    await dialog.locator('button[name="editPacs"]').click();
    const server2 = page.locator('add-pacs-server');
    await drawn(server2, '编辑远程PACS服务器');
    await server2.locator('input[name="AETitle"]').fill('CHANGED');
    await server2.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => rows.first().textContent()).toContain('SORVANE_PACS');

    // The same locator serves the next dialog, so the cancelled one must be gone before its
    // successor is opened and filled.
    await expect.poll(() => server2.count()).toBe(0);
    await dialog.locator('button[name="addPacs"]').click();
    await drawn(server2, '添加远程PACS服务器');
    await server2.locator('input[name="AETitle"]').fill('SORVANE_PACS');
    await server2.locator('input[name="IPAddress"]').fill('127.0.0.x1');
    // The field drops the letter from what was entered: 127.0.0.x1 becomes 127.0.0.1.
    expect(await server2.locator('input[name="IPAddress"]').inputValue()).toBe('127.0.0.1');
    // nothing listens on port 1: the failure says so; the embedded node's port answers the echo
    await server2.locator('input[name="Port"]').fill('1');
    await server2.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => page.locator('message-box').textContent()).toContain('connection refused');
    await page.locator('message-box').getByRole('button', { name: '确定' }).click();
    // Once the failure's box is gone, the next message read can only come from the second
    // verification.
    await expect.poll(() => page.locator('message-box').count()).toBe(0);
    const port = String(rig.server.pacs.Port);
    await server2.locator('input[name="Port"]').fill(port);
    await expect.poll(() => server2.locator('input[name="Port"]').inputValue()).toBe(port);
    await server2.getByRole('button', { name: '验证' }).click();
    await expect.poll(() => page.locator('message-box').textContent()).toContain('连接验证成功');
    await page.locator('message-box').getByRole('button', { name: '确定' }).click();
    await server2.getByRole('button', { name: '确定' }).click();
    // The edit dialog accepts a second entry with the title SORVANE_PACS; the clash is reported
    // when the list is saved.
    await expect.poll(() => rows.count()).toBe(2);

    // two servers of one AE title: Save says so beside the second and stores nothing
    const storedConfig = () => (rig.server.db.prepare("SELECT value FROM options WHERE level = 'default' AND name = 'RemotePacsConfig'").get() as { value: string }).value;
    // Taken after the entry was added and before Save, so the comparison below shows what the
    // refused Save itself did to the stored value.
    const before = storedConfig();
    await dialog.locator('button[name="savePacs"]').click();
    await expect.poll(() => dialog.locator('tr.server-problem').textContent()).toBe('Another server has the AE title "SORVANE_PACS".');
    expect(storedConfig()).toBe(before);
    // Deleting the first row leaves the added entry, which the saved port identifies further down.
    await rows.first().click();
    await dialog.locator('button[name="deletePacs"]').click();
    await expect.poll(() => dialog.locator('tr.server-problem').count()).toBe(0);

    await dialog.locator('button[name="savePacs"]').click();
    await expect.poll(() => page.locator('message-box').textContent()).toContain('远程Pacs配置保存成功');
    // The port is compared as a string, the form in which it was typed and is stored; a number in
    // the JSON would fail here.
    expect(JSON.parse(storedConfig()).remotePacs.map((p: { Port: unknown }) => p.Port)).toEqual([port]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses at Save an AE title of 17 characters, beside its entry, and asks before closing over the entry', async () => {
    const { page, errors } = await openPage(rig.browser, rig.server.url);
    await signedInSearch(page, 'admin', 'admin');
    await page.locator('.user-menu-toggle').click();
    await page.locator('.user-menu-list [role="menuitem"]', { hasText: 'PACS' }).click();
    const dialog = page.locator('remote-pacs');
    // One row is also what the preceding test's saved list would give, since it ends with a single
    // entry.
    await expect.poll(() => dialog.locator('tr.server-row').count()).toBe(1);
    const storedConfig = () => (rig.server.db.prepare("SELECT value FROM options WHERE level = 'default' AND name = 'RemotePacsConfig'").get() as { value: string }).value;
    const before = storedConfig();
    await dialog.locator('button[name="addPacs"]').click();
    const server = page.locator('add-pacs-server');
    await drawn(server, '添加远程PACS服务器');
    // Nine letters, an underscore, five letters, an underscore and one letter make 17 characters,
    // one over the limit of 16.
    await server.locator('input[name="AETitle"]').fill('SEVENTEEN_CHARS_X');
    await server.locator('input[name="IPAddress"]').fill('10.1.2.3');
    await server.locator('input[name="Port"]').fill('104');
    await server.getByRole('button', { name: '确定' }).click();
    await dialog.locator('button[name="savePacs"]').click();
    const problem = dialog.locator('tr.server-problem');
    await expect.poll(() => problem.textContent()).toMatch(/^An AE title is 1 to 16 characters/);
    // the message stands right under the row of the entry it is about
    expect(await dialog.locator('tr.server-row + tr.server-problem').count()).toBe(1);
    expect(await dialog.locator('tr.server-row').last().textContent()).toContain('SEVENTEEN_CHARS_X');
    // The refusal shows up beside the entry alone: neither an error box nor the success message of
    // a completed Save is open.
    expect(await page.locator('message-box').count()).toBe(0);
    expect(storedConfig()).toBe(before);

    await dialog.getByRole('button', { name: '关闭' }).click();
    const confirm = page.locator('confirm-dialog');
    await expect.poll(() => confirm.textContent()).toContain('have not been saved');
    // The button may be labelled in English or Chinese; the anchors keep longer labels that merely
    // contain the word from matching.
    await confirm.getByRole('button', { name: /^(No|否)$/ }).click();
    // Answering No has to leave the server list open.
    expect(await dialog.count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
