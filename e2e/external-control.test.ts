import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, useStandInAndBrowser } from './browser.ts';
import { sessionCode } from './sign-in-steps.ts';
import { seriesUid, waitForImage, type Hooks } from './viewer-road-steps.ts';
import { archiveCodeCheck, buildQueueServer, QUEUE_ROOT } from '../server/queue/queue-server.ts';
import { readQueueSettings } from '../server/queue/settings.ts';

declare const sorvaneTesting: Hooks;

const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";
const SAMPLE = 'samples/external-controller/index.html';

/** The log panel's text, one entry line per element. */
async function logText(page: Page): Promise<string> {
  return (await page.locator('#idLogger').innerText()).replace(/\u00a0/g, ' ');
}

async function activeTab(page: Page): Promise<string> {
  return page.locator('[role="tab"][aria-selected="true"]').innerText();
}

describe('the controller sample page', () => {
  const rig = useStandInAndBrowser();

  async function samplePage(): Promise<Page> {
    const { page } = await openPage(rig.browser, rig.server.url + SAMPLE);
    await page.locator('body[data-ready="true"]').waitFor();
    return page;
  }

  /** Signs in as the administrator and gives the viewer window it opened, signed in too. */
  async function signIn(page: Page): Promise<Page> {
    await page.fill('#idText_loginLogout_userName', 'admin');
    await page.fill('#idText_loginLogout_password', 'admin');
    const [viewer] = await Promise.all([page.context().waitForEvent('page'), page.click('#idButton_loginLogout_login')]);
    await viewer.locator('#ksTabWrapper').waitFor({ timeout: 20_000 });
    await viewer.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
    return viewer;
  }

  async function chooseCT(page: Page): Promise<{ patient: string; study: string; series: string }> {
    const series = seriesUid(rig.server, CT);
    const row = rig.server.db.prepare('SELECT s.study_uid AS study, st.patient_id AS patient FROM series s JOIN studies st ON st.study_uid = s.study_uid WHERE s.series_uid = ?').get(series) as { study: string; patient: string };
    await page.click('[role="tab"]:text("View Instances")');
    await expect.poll(() => activeTab(page)).toBe('View Instances');
    await page.selectOption('#idDropDownList_viewInstances_patient', row.patient);
    await expect.poll(() => page.locator('#idDropDownList_viewInstances_study option').allTextContents()).toContain(row.study);
    await page.selectOption('#idDropDownList_viewInstances_study', row.study);
    await expect.poll(() => page.locator('#idDropDownList_viewInstances_series option').allTextContents()).toContain(series);
    await page.selectOption('#idDropDownList_viewInstances_series', series);
    await expect.poll(() => page.locator('#idDropDownList_viewInstances_Instance option').count()).toBeGreaterThan(0);
    return { patient: row.patient, study: row.study, series };
  }

  it('refuses a work tab before sign-in; signs in, opens the viewer and drives it', async () => {
    const page = await samplePage();
    await page.click('[role="tab"]:text("View Instances")');
    await expect.poll(() => logText(page)).toContain("Error: You must 'Login' to access the 'View Instances' tab");
    expect(await activeTab(page)).toBe('Login/Logout');

    const viewer = await signIn(page);
    await expect.poll(() => logText(page)).toContain('UserName:admin');
    // the viewer's "ALIVE" is no reply and leaves no entry
    expect(await logText(page)).not.toContain('ALIVE');
    expect(await page.locator('#idButton_loginLogout_login').isDisabled()).toBe(true);
    // under external control the main window opens no search tab
    expect(await viewer.locator('.tab-title').allTextContents()).toEqual([]);

    const ct = await chooseCT(page);
    await page.click('#idButton_viewInstances_showSeries');
    await expect.poll(() => logText(page)).toMatch(/ShowSeries\s+Success/);
    await waitForImage(viewer);

    await page.click('#idButton_viewInstances_getImage');
    await expect.poll(() => page.locator('#idHyperlink_viewInstances_getImage').innerText()).toContain('auth=****');
    const log = await logText(page);
    expect(log).toMatch(/GetImage\s+SOP Instance UID: [\d.]+\s+http:\/\/127\.0\.0\.1:\d+\/services\/ObjectRetrieveService\.svc\/GetImage\?auth=\*\*\*\*&instance=/);
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.click('#idHyperlink_viewInstances_getImage')]);
    await opened.waitForLoadState();
    expect(opened.url()).toContain('/services/ObjectRetrieveService.svc/GetImage?auth=');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    await page.click('#idButton_viewInstances_getCurrentPatient');
    await expect.poll(() => logText(page)).toContain(`PatientId: ${ct.patient}`);

    // a command from a window other than the opener gets nothing
    const before = await logText(page);
    await viewer.evaluate(() => {
      window.postMessage(JSON.stringify({ name: 'GetCurrentPatient' }), '*');
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow!.parent.postMessage(JSON.stringify({ name: 'GetCurrentPatient' }), '*');
    });
    await new Promise((r) => setTimeout(r, 1000));
    expect(await logText(page)).toBe(before);

    // a sign-out in the viewer is reported once
    await viewer.locator('.user-menu-toggle').click();
    await viewer.locator('.user-menu-list [role="menuitem"]', { hasText: '注销' }).click();
    await expect.poll(async () => (await logText(page)).match(/LogOut\s+User Logout/g)?.length ?? 0).toBe(1);
    await expect.poll(() => page.locator('#idButton_loginLogout_login').isDisabled()).toBe(false);
    await new Promise((r) => setTimeout(r, 700));
    expect((await logText(page)).match(/LogOut/g)?.length).toBe(1);
    await page.context().close();
  });

  it('the viewer closed by hand signs the page out within the watch\'s period', async () => {
    const page = await samplePage();
    const viewer = await signIn(page);
    await page.click('[role="tab"]:text("Update Patient")');
    await expect.poll(() => activeTab(page)).toBe('Update Patient');
    const before = await logText(page);
    await viewer.close();
    const closed = Date.now();
    await expect.poll(() => activeTab(page), { interval: 50 }).toBe('Login/Logout');
    expect(Date.now() - closed).toBeLessThan(1000);
    expect(await page.locator('#idButton_loginLogout_login').isDisabled()).toBe(false);
    expect(await logText(page)).toBe(before);
    await page.context().close();
  });

  it('edits a patient and a user', async () => {
    const page = await samplePage();
    await signIn(page);

    await page.click('[role="tab"]:text("Add Patient")');
    await expect.poll(() => page.locator('#idText_addPatient_patientId').inputValue()).toBe('4444');
    await page.locator('#idTable_addPatient_patient tbody tr').nth(1).click();
    expect(await page.locator('#idDropDownList_addPatient_sex').inputValue()).toBe('F');
    await page.fill('#idText_addPatient_patientId', 'EXT-0001');
    await page.fill('#idText_addPatient_birthday', 'spring 1978');
    await page.locator('#idText_addPatient_comments').focus();
    await expect.poll(() => page.locator('#idText_addPatient_birthday').inputValue()).toBe('spring 1978');
    await page.click('#idButton_addPatient_addPatient');
    await expect.poll(() => logText(page)).toContain("Patient 'EXT-0001' successfully added.");
    await page.click('#idButton_addPatient_addPatient');
    await expect.poll(() => logText(page)).toContain('PatientId: EXT-0001 already exists');
    const stored = rig.server.db.prepare("SELECT name, sex, birth_date FROM patients WHERE patient_id = 'EXT-0001'").get() as { name: string; sex: string; birth_date: string };
    expect(stored.name.startsWith('Lindqvist^Maren^T')).toBe(true);
    expect(stored.sex).toBe('F');

    await page.click('[role="tab"]:text("Update Patient")');
    await expect.poll(() => page.locator('#idDropDownList_updatePatient_patientId option').allTextContents()).toContain('EXT-0001');
    await page.selectOption('#idDropDownList_updatePatient_patientId', 'EXT-0001');
    await expect.poll(() => page.locator('#idText_updatePatient_first').inputValue()).toBe('Maren');
    await page.fill('#idText_updatePatient_first', ' Marin ');
    await page.click('#idButton_updatePatient_updatePatient');
    await expect.poll(() => logText(page)).toMatch(/UpdatePatient\s+Success/);
    expect((rig.server.db.prepare("SELECT name FROM patients WHERE patient_id = 'EXT-0001'").get() as { name: string }).name).toMatch(/^Lindqvist\^Marin\^T/);

    await page.click('[role="tab"]:text("Update User")');
    await expect.poll(() => page.locator('#idDropDownList_updateUser_userName option').allTextContents()).toContain('demo');
    await page.selectOption('#idDropDownList_updateUser_userName', 'demo');
    // demo reads through its role, and holds no permission of its own
    await expect.poll(() => page.locator('#idUpdateUser_Doctors').isChecked()).toBe(true);
    expect(await page.locator('#idUpdateUser_CanQuery').isChecked()).toBe(false);
    await page.click('#idButton_updateUser_updateUser');
    await expect.poll(() => logText(page)).toMatch(/UpdateUser\s+User 'demo' updated\./);

    page.on('dialog', (d) => void d.accept());
    await page.selectOption('#idDropDownList_updateUser_userName', 'admin');
    await page.click('#idButton_updateUser_deleteUser');
    await expect.poll(() => logText(page)).toContain("Failed to delete user 'admin'.  The currently logged in user cannot be deleted.");
    await page.context().close();
  });
});

describe('the command-queue service driven by a producer', () => {
  const rig = useStandInAndBrowser();
  let queue: FastifyInstance;
  let q = '';

  beforeAll(async () => {
    const origin = new URL(rig.server.url).origin;
    queue = await buildQueueServer(
      { ...readQueueSettings({}), port: 0, viewerOrigin: origin, holdMs: 2000, logLevel: 'silent' },
      archiveCodeCheck(new URL('services/AuthenticationService.svc/GetAuthenticationInfo', rig.server.url).href),
    );
    await queue.listen({ host: '127.0.0.1', port: 0 });
    const address = queue.server.address();
    q = `http://localhost:${typeof address === 'object' && address ? address.port : 0}${QUEUE_ROOT}`;
  });
  afterAll(async () => queue?.close());

  const producer = (key: string) => ({
    queue: (Name: string, ...Args: string[]) => fetch(q + 'QueueCommand', { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ Name, Args }) }),
    replies: async (count: number) => {
      const got: unknown[] = [];
      const until = Date.now() + 15_000;
      while (got.length < count && Date.now() < until) got.push(...((await (await fetch(q + 'Replies?wait=2000', { headers: { Authorization: `Bearer ${key}` } })).json()) as unknown[]));
      return got;
    },
    state: async () => (await fetch(q + 'Association', { headers: { Authorization: `Bearer ${key}` } })).json() as Promise<{ Claimed: boolean; CodeHanded: boolean; Polls: number; PendingCommands: number }>,
  });

  async function open(code: string): Promise<string> {
    const reply = await fetch(q + 'OpenAssociation', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ authenticationCode: code }) });
    return ((await reply.json()) as { Key: string }).Key;
  }

  async function viewerAt(code: string): Promise<Page> {
    const port = new URL(q).port;
    const { page } = await openPage(rig.browser, `${rig.server.url}#/login/autologin/${port}/${encodeURIComponent(code)}`);
    await page.locator('#ksTabWrapper').waitFor({ timeout: 20_000 });
    return page;
  }

  it('shows a patient, finds one, answers an unknown delete, and stops polling at EndAssociation', async () => {
    const code = await sessionCode(rig.server.url, 'admin', 'admin');
    const key = await open(code);
    const viewer = await viewerAt(code);
    const p = producer(key);
    await expect.poll(async () => (await p.state()).CodeHanded).toBe(true);

    const patient = (rig.server.db.prepare('SELECT st.patient_id AS id FROM series s JOIN studies st ON st.study_uid = s.study_uid WHERE s.series_uid = ?').get(seriesUid(rig.server, CT)) as { id: string }).id;
    await p.queue('ShowPatient', patient);
    expect(await p.replies(1)).toEqual([{ kind: 'status', commandResult: 'Success' }]);
    await waitForImage(viewer);

    await p.queue('FindPatient', patient, 'All');
    const found = await p.replies(2);
    expect(found[0]).toMatchObject({ kind: 'patientInfo', patientInfo: { PatientId: patient } });
    expect(found[1]).toEqual({ kind: 'status', commandResult: 'Success' });

    await p.queue('DeletePatient', 'NO/SUCH?ID');
    expect(await p.replies(1)).toEqual([{ kind: 'status', commandResult: 'PatientId does not exist: NO/SUCH?ID' }]);

    await p.queue('GetImage', '');
    expect(await p.replies(1)).toEqual([{ kind: 'imageUrl', url: '' }]);
    await p.queue('EndAssociation');
    await expect.poll(async () => (await p.state()).PendingCommands).toBe(0);
    const polls = (await p.state()).Polls;
    // nothing asks for commands any more: what is queued now stays
    await p.queue('GetImage', '');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await p.state()).toMatchObject({ Polls: polls, PendingCommands: 1 });
    await viewer.context().close();
  });

  it('a code of another user is refused: no bridge, the viewer keeps its own session', async () => {
    const adminCode = await sessionCode(rig.server.url, 'admin', 'admin');
    const demoCode = await sessionCode(rig.server.url, 'demo', 'demo');
    const key = await open(demoCode);
    const viewer = await viewerAt(adminCode);
    const p = producer(key);
    await expect.poll(async () => (await p.state()).CodeHanded).toBe(true);
    await p.queue('FindPatient', 'SV-0001', 'All');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await (await fetch(q + 'Replies', { headers: { Authorization: `Bearer ${key}` } })).json()).toEqual([]);
    expect((await p.state()).Polls).toBe(0);
    expect(await viewer.evaluate(() => sorvaneTesting.registry() !== undefined)).toBe(true);
    await viewer.context().close();
  });
});
