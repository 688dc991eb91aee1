/*
 * Works through the template list: showing, renaming, saving, deleting, exporting and importing,
 * with the question about unsaved changes in between. Templates a case needs are posted to the
 * service before the editor is opened, so they are in the list it loads. What was saved is checked
 * on the server by id, because names change during the tests. The cases share one rig, so they
 * compare with counts and lists taken at their own start and not with fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { sessionCode } from './sign-in-steps.ts';
import { answerGuard, button, closeMessage, currentName, names, openEditor, rename } from './template-editor-steps.ts';

/**
 * Looked for among the listed names without regard to order, as other templates may stand between
 * them.
 */
const BUILT_IN = ['CR Single', 'Side by Side', 'DX 2x2'];

describe('the template editor', () => {
  const rig = useStandInAndBrowser();

  // Opens a new page each time, so a template has to be added before this call to be listed.
  async function editor() {
    const watched = await openPage(rig.browser, rig.server.url);
    await openEditor(watched.page);
    return watched;
  }

  /** Stores a template straight through the service, as another client would. */
  async function addTemplate(name: string): Promise<string> {
    const code = await sessionCode(rig.server.url, 'demo', 'demo');
    // The id is chosen here and returned, so a test can find the template again after renaming it.
    const id = crypto.randomUUID();
    // Has no boxes, which puts it ahead of the built-in ones in a list ordered by number of boxes.
    const template = { Id: id, Name: name, CreateDate: new Date().toUTCString(), Modality: '', Comments: '', BuiltIn: false, Hidden: false, Frames: [] };
    const reply = await fetch(new URL('services/TemplateService.svc/AddTemplate', rig.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ authenticationCookie: code, template, userData: null }),
    });
    expect(reply.status).toBe(200);
    return id;
  }

  it('lists every template by number of boxes, built-in ones locked, and shows names as text', async () => {
    await addTemplate('<b>bold</b> & <i>more</i>');
    const { page, errors } = await editor();
    const listed = await names(page);
    // The tags must appear literally in the name. The count of b elements below confirms that none
    // was built from them.
    expect(listed.slice(0, 1)).toEqual(['<b>bold</b> & <i>more</i>']);
    expect(listed).toEqual(expect.arrayContaining(BUILT_IN));
    expect(await page.locator('#editorLayout .template-entry b').count()).toBe(0);
    expect(await page.locator('#editorLayout .template-entry:has(.built-in)').count()).toBeGreaterThanOrEqual(3);
    // a built-in template: drawing refused, names and the list still editable by permission
    await page.locator('.template-entry', { hasText: 'DX 2x2' }).click();
    await expect.poll(() => currentName(page)).toBe('DX 2x2');
    await expect.poll(() => button(page, 'DrawTemplateBox').getAttribute('disabled')).toBe('disabled');
    expect(await button(page, 'RenameTemplate').getAttribute('disabled')).toBeNull();
    expect(await button(page, 'SaveTemplate').getAttribute('disabled')).toBe('disabled');
    expect(errors).toEqual([]);
  });

  it('edits template properties and stores the catalogue form; a built-in template shows its rows disabled', async () => {
    const id = await addTemplate('With properties');
    const { page } = await editor();
    // A plain string would match any entry containing it, whatever the case; the anchored pattern
    // takes this name alone.
    await page.locator('.template-entry', { hasText: /^With properties$/ }).click();
    await expect.poll(() => currentName(page)).toBe('With properties');
    const field = (name: string) => page.locator(`#ibp [data-property="${name}"]`);
    // The template was stored with an empty modality, which the list of choices shows as NONE.
    expect(await field('Modality').inputValue()).toBe('NONE');
    await field('Modality').selectOption('DX:Cephalometric');
    await field('Comments').fill('<i>note</i>');
    // fill sends an input event but no change event, so the change is sent by hand for the edit to
    // be taken over.
    await field('Comments').dispatchEvent('change');
    await button(page, 'SaveTemplate').click();
    await closeMessage(page, '模板已经更新成功');
    const code = await sessionCode(rig.server.url, 'demo', 'demo');
    const all = (await (await fetch(new URL(`services/TemplateService.svc/GetAllTemplates?auth=${encodeURIComponent(code)}&data=&r=2`, rig.server.url))).json()) as { Id: string; Modality: string; Comments: string }[];
    // The choice is shown as DX:Cephalometric but stored in another form, with the storage class
    // name and a bar. The comment keeps its tags unaltered.
    expect(all.find((t) => t.Id === id)).toMatchObject({ Modality: 'DXImageStoragePresentation|Cephalometric', Comments: '<i>note</i>' });

    await page.locator('.template-entry', { hasText: 'DX 2x2' }).click();
    // Waits for a row that belongs to a box before counting, because the count that follows does
    // not wait.
    await expect.poll(() => field('FrameNumber').count()).toBe(1);
    const fields = page.locator('#ibp [data-property]');
    expect(await fields.count()).toBe(11);
    for (const field of await fields.all()) expect(await field.isDisabled()).toBe(true);
  });

  it('guards unsaved changes on a switch: No restores the load copy, Cancel and the cross keep what they should', async () => {
    const id = await addTemplate('Guarded');
    const { page } = await editor();
    await page.locator('.template-entry', { hasText: /^Guarded$/ }).click();
    await expect.poll(() => currentName(page)).toBe('Guarded');

    await rename(page, 'Guarded changed');
    // The rename alone counts as an unsaved change, which is what makes the guard appear on the
    // next switch.
    expect(await button(page, 'SaveTemplate').getAttribute('disabled')).toBeNull();
    await page.locator('.template-entry', { hasText: 'CR Single' }).click();
    // Cancel stays on the template and keeps the new name, so the same switch can be tried again
    // with another answer.
    await answerGuard(page, '取消');
    expect(await currentName(page)).toBe('Guarded changed');

    await page.locator('.template-entry', { hasText: 'CR Single' }).click();
    // No lets the switch happen and drops the rename: the list shows the old name again.
    await answerGuard(page, '否');
    await expect.poll(() => currentName(page)).toBe('CR Single');
    expect(await names(page)).toContain('Guarded');
    expect(await names(page)).not.toContain('Guarded changed');

    // Yes saves first, then switches
    await page.locator('.template-entry', { hasText: /^Guarded$/ }).click();
    await rename(page, 'Guarded saved');
    await page.locator('.template-entry', { hasText: 'CR Single' }).click();
    await answerGuard(page, '是');
    // The save reports its success in a window of its own, which has to be closed before going on.
    await closeMessage(page, '模板已经更新成功');
    await expect.poll(() => currentName(page)).toBe('CR Single');
    const code = await sessionCode(rig.server.url, 'demo', 'demo');
    const all = (await (await fetch(new URL(`services/TemplateService.svc/GetAllTemplates?auth=${encodeURIComponent(code)}&data=&r=1`, rig.server.url))).json()) as { Id: string; Name: string }[];
    // Found by id and read from the server, so a change of name in the list alone would not pass.
    expect(all.find((t) => t.Id === id)?.Name).toBe('Guarded saved');
  });

  it('New asks the guard too, drops an untouched new template on a switch, and saves a new one by adding it', async () => {
    const { page } = await editor();
    // No entry is clicked first; the rename goes to the template that is active when the editor
    // opens.
    await rename(page, 'Renamed first');
    const count = (await names(page)).length;
    await button(page, 'NewTemplate').click();
    // The cross acts like No here, not like Cancel: the new template is made and the rename is
    // lost. The count grows by one, for the new entry.
    await answerGuard(page, 'close');
    await expect.poll(() => currentName(page)).toMatch(/^新 模板 /);
    expect(await names(page)).not.toContain('Renamed first');
    expect((await names(page)).length).toBe(count + 1);

    // an untouched new one gives way without a question
    await page.locator('.template-entry', { hasText: 'CR Single' }).click();
    await expect.poll(() => currentName(page)).toBe('CR Single');
    // The untouched new template has left the list, so the count is back where it started.
    expect((await names(page)).length).toBe(count);

    await button(page, 'NewTemplate').click();
    // The rename makes the new template a changed one, so it can be saved. The message then speaks
    // of adding, not of updating as for a template the server already has.
    await rename(page, 'Brand new');
    await button(page, 'SaveTemplate').click();
    await closeMessage(page, '新模板已添加成功');
    expect(await button(page, 'SaveTemplate').getAttribute('disabled')).toBe('disabled');

    // deleted on the server, then from the list; a refused delete leaves the template listed
    await button(page, 'DeleteTemplate').click();
    await closeMessage(page, '当前模板已成功删除');
    expect(await names(page)).not.toContain('Brand new');
    await page.locator('.template-entry', { hasText: 'CR Single' }).click();
    await expect.poll(() => currentName(page)).toBe('CR Single');
    await button(page, 'DeleteTemplate').click();
    // Not filtered by text, so that the title and body can be checked on their own. The body must
    // name the permission that is lacking.
    const refusal = page.locator('.modal-window[role="alertdialog"]');
    await refusal.waitFor();
    expect(await refusal.locator('.modal-title').textContent()).toBe('错误');
    expect(await refusal.locator('.modal-body').textContent()).toContain('CanModifyBuiltInTemplates');
    await refusal.getByRole('button', { name: '确定' }).click();
    expect(await names(page)).toContain('CR Single');
    expect(await currentName(page)).toBe('CR Single');
  });

  it('exports all templates and imports them back: known ones change nothing, new ones go last, other files are refused', async () => {
    const { page } = await editor();
    // Starts listening before the click and is awaited after it; a listener set up later could
    // miss the request. It listens on the whole context, so a request from another page of it
    // counts too.
    const request = page.context().waitForEvent('request', (r) => r.url().includes('/ExportAllTemplates'));
    await button(page, 'ExportTemplates').click();
    const exportUrl = (await request).url();
    // Fetched again from the test process, which has none of the browser's cookies, so the address
    // alone must be enough to get the file.
    const file = (await (await fetch(exportUrl)).json()) as { templates: { Id: string; Name: string }[] };
    expect(file.templates.length).toBeGreaterThanOrEqual(3);
    const before = await names(page);

    // A copy of an exported template with a new id and a new name, so its shape is right and the
    // server does not know it yet.
    const fresh = { ...file.templates[0], Id: crypto.randomUUID(), Name: 'Imported one' };
    const upload = async (name: string, body: unknown) => {
      // The file is handed over from memory under the given name; nothing is written to disk.
      await page.locator('#templateFile').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(body)) });
      await page.locator('.upload-button button').click();
    };
    // Opened once: the three uploads below follow one another through the same form.
    await button(page, 'ImportTemplates').click();
    await upload('all.json', file);
    await closeMessage(page, '已成功导入模板');
    expect(await names(page)).toEqual(before);
    // The known templates are sent along with the new one, so the list must grow by one entry, at
    // its end.
    await upload('more.json', { ...file, templates: [...file.templates, fresh] });
    await closeMessage(page, '已成功导入模板');
    await expect.poll(() => names(page)).toEqual([...before, 'Imported one']);
    // Valid JSON without any templates, so the refusal rests on the content and not on a parsing
    // error.
    await upload('other.json', { hello: 'world' });
    await closeMessage(page, 'The file is not a template export of this server.');
    // Still one more than at the start, from the import before; the refused file has added
    // nothing.
    expect((await names(page)).length).toBe(before.length + 1);
  });
});
