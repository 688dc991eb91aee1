import http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useStandInAndBrowser } from './browser.ts';
import { sessionCode } from './sign-in-steps.ts';
import { seriesUid, waitForImage } from './viewer-road-steps.ts';
import { activeTab, chooseCT as chooseSample, CT, logText, producer, SAMPLE_PAGE, samplePage as openSample, signInSample, startQueue, viewerAt } from './external-control-steps.ts';

describe('the controller sample page', () => {
  const rig = useStandInAndBrowser();

  // These wrappers read the rig when they are called. Its server and browser are still undefined
  // while the describe body runs, as they are set in a beforeAll hook.
  const samplePage = () => openSample(rig.browser, rig.server);
  const signIn = signInSample;
  const chooseCT = (page: Page) => chooseSample(page, rig.server);

  it('refuses a work tab before sign-in; signs in, opens the viewer and drives it', async () => {
    const page = await samplePage();
    await page.click('[role="tab"]:text("View Instances")');
    await expect.poll(() => logText(page)).toContain("Error: You must 'Login' to access the 'View Instances' tab");
    // The refused click leaves the old tab selected, so the log entry is not the only sign of the
    // refusal.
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
    // The Success entry is the viewer's reply to the page; this waits in the viewer window itself
    // until an image is there.
    await waitForImage(viewer);

    await page.click('#idButton_viewInstances_getImage');
    await expect.poll(() => page.locator('#idHyperlink_viewInstances_getImage').innerText()).toContain('auth=****');
    const log = await logText(page);
    expect(log).toMatch(/GetImage\s+SOP Instance UID: [\d.]+\s+http:\/\/127\.0\.0\.1:\d+\/services\/ObjectRetrieveService\.svc\/GetImage\?auth=\*\*\*\*&instance=/);
    // The wait for the new page starts together with the click, so a window that opens at once is
    // not missed.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.click('#idHyperlink_viewInstances_getImage')]);
    await opened.waitForLoadState();
    expect(opened.url()).toContain('/services/ObjectRetrieveService.svc/GetImage?auth=');
    // The image's window has no handle back to the page that opened it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    await page.click('#idButton_viewInstances_getCurrentPatient');
    await expect.poll(() => logText(page)).toContain(`PatientId: ${ct.patient}`);

    // a command from a window other than the opener gets nothing
    const before = await logText(page);
    // Both messages are posted by code running in the viewer, to the viewer's own window, the
    // second one reached through a frame's parent. Neither comes from the opener.
    await viewer.evaluate(() => {
      window.postMessage(JSON.stringify({ name: 'GetCurrentPatient' }), '*');
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow!.parent.postMessage(JSON.stringify({ name: 'GetCurrentPatient' }), '*');
    });
    await new Promise((r) => setTimeout(r, 1000));
    // Compares the whole log, so an error entry would fail the test just as an answer would.
    expect(await logText(page)).toBe(before);

    // a sign-out in the viewer is reported once
    await viewer.locator('.user-menu-toggle').click();
    await viewer.locator('.user-menu-list [role="menuitem"]', { hasText: '注销' }).click();
    // match gives null when there is no entry yet, which counts as 0 and keeps the poll going.
    await expect.poll(async () => (await logText(page)).match(/LogOut\s+User Logout/g)?.length ?? 0).toBe(1);
    await expect.poll(() => page.locator('#idButton_loginLogout_login').isDisabled()).toBe(false);
    // Leaves time for a second report to arrive. The count after it takes any mention of LogOut,
    // so a repeat with other wording would be noticed too.
    await new Promise((r) => setTimeout(r, 700));
    expect((await logText(page)).match(/LogOut/g)?.length).toBe(1);
    await page.context().close();
  });

  it('once a command has pinned the controller\'s origin, the same window at another origin is not heard', async () => {
    const page = await samplePage();
    const viewer = await signIn(page);
    await page.click('[role="tab"]:text("View Instances")');
    await page.click('#idButton_viewInstances_getCurrentPatient');
    // Waiting for this reply makes sure the viewer has handled a command from the first origin
    // before the controller's window moves away.
    await expect.poll(() => logText(page)).toContain('There are no loaded instances.');
    // the controller's window goes to another origin of the same machine and speaks again
    // (by the page itself: a navigation of the browser's own would part it from the viewer window)
    await Promise.all([page.waitForURL(/localhost/), page.evaluate((url) => (location.href = url), rig.server.url.replace('127.0.0.1', 'localhost') + SAMPLE_PAGE)]);
    // it learns of the viewer window from a message of the viewer's, and speaks to it
    await page.evaluate(() => {
      // Only the first "hello" is answered with a command. Whatever else arrives is kept in got,
      // so an answer from the viewer would show up there.
      const state = { got: [] as string[], sent: false };
      (window as unknown as { heard: typeof state }).heard = state;
      window.addEventListener('message', (e) => {
        if (e.data === 'hello' && !state.sent) {
          state.sent = true;
          (e.source as Window).postMessage(JSON.stringify({ name: 'GetCurrentPatient' }), '*');
        } else {
          state.got.push(String(e.data));
        }
      });
    });
    // The viewer's opener still refers to the same window after that window has gone to another
    // address, so the message reaches the new page.
    await viewer.evaluate(() => window.opener.postMessage('hello', '*'));
    await new Promise((r) => setTimeout(r, 1500));
    const heard = await page.evaluate(() => (window as unknown as { heard: { got: string[]; sent: boolean } }).heard);
    // sent must be true, or the empty list would prove nothing: it shows that the command was
    // really posted.
    expect(heard).toEqual({ got: [], sent: true });
    await viewer.close();
    await page.context().close();
  });

  it('a page of another origin that takes over the controller\'s window gets no session code and no patient data', async () => {
    // One joined row gives identifiers that belong together, so each command below names something
    // that exists and could be answered.
    const ct = rig.server.db
      .prepare('SELECT s.series_uid AS series, s.study_uid AS study, st.patient_id AS patient, p.name AS name, i.sop_uid AS sop FROM series s JOIN studies st ON st.study_uid = s.study_uid JOIN patients p ON p.patient_id = st.patient_id JOIN instances i ON i.series_uid = s.series_uid WHERE s.series_uid = ? LIMIT 1')
      .get(seriesUid(rig.server, CT)) as { series: string; study: string; patient: string; name: string; sop: string };
    // the other origin: a second loopback port, whose page speaks to the window named "MedicalViewer"
    const commands = [
      { name: 'GetImage', arg1: ct.sop },
      { name: 'GetCurrentPatient' },
      { name: 'ShowPatient', arg1: ct.patient },
      { name: 'ShowStudy', arg1: ct.study },
      { name: 'ShowSeries', arg1: ct.series },
      { name: 'ShowInstance', arg1: ct.sop },
      { name: 'SetSeriesViewerModeCommand' },
      { name: 'SubscribeToEventsCommand' },
      { name: 'GetCurrentPatient' },
      { name: 'GetImage', arg1: ct.sop },
    ];
    // Opening an empty address under the name of an existing window gives that window without
    // loading anything into it. The commands go out twice, on load and 2.5 seconds later, and
    // every message that comes back is kept in window.heard for the test to read.
    const script = `
      const heard = [];
      window.heard = heard;
      window.addEventListener('message', (e) => heard.push(String(e.data)));
      const viewer = window.open('', 'MedicalViewer');
      window.viewerFound = !!viewer && viewer !== window;
      for (const c of ${JSON.stringify(commands)}) viewer.postMessage(JSON.stringify(c), '*');
      // again once the viewer has had time to open a series
      setTimeout(() => { for (const c of ${JSON.stringify(commands)}) viewer.postMessage(JSON.stringify(c), '*'); }, 2500);`;
    // Listening on port 0 lets the system pick a free port, and a different port alone makes this
    // another origin.
    const other = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><title>other</title><script>${script}</script>`));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
    try {
      const page = await samplePage();
      // Starts listening before the sign-in, as the response comes during it. Its body is the
      // session code, which the test needs in order to search for it later.
      const signedIn = page.waitForResponse(/AuthenticateUser/);
      const viewer = await signIn(page);
      const code = (await (await signedIn).json()) as string;
      await Promise.all([page.waitForURL(otherUrl), page.evaluate((url) => (location.href = url), otherUrl)]);
      expect(await page.evaluate(() => (window as unknown as { viewerFound: boolean }).viewerFound)).toBe(true);
      // Covers the second round of commands at 2.5 seconds and leaves about as long again for
      // answers to it.
      await new Promise((r) => setTimeout(r, 5000));
      const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
      const text = heard.join('\n');
      // The code is looked for both raw and URL-encoded, because an image address would carry the
      // encoded form. Of the name only the part before the first caret is used, so a reply that
      // formats the name differently is still caught.
      for (const secret of [code, encodeURIComponent(code), 'auth=', 'patientInfo', ct.patient, ct.name.split('^')[0]!]) expect(text).not.toContain(secret);
      // the viewer opened nothing for it
      expect(await viewer.locator('.tab-title').allTextContents()).toEqual([]);
      await page.context().close();
    } finally {
      await new Promise((r) => other.close(r));
    }
  });

  it('says when its settings cannot be read, and Login says so again', async () => {
    // openPage would navigate at once; here the route for settings.json has to be in place before
    // the page first asks for it.
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(rig.server.url + SAMPLE_PAGE);
    await page.locator('body[data-ready="true"]').waitFor();
    await expect.poll(() => logText(page)).toContain("Settings\n     Error: The page's settings (settings.json) could not be read: 404");
    await page.fill('#idText_loginLogout_userName', 'admin');
    await page.fill('#idText_loginLogout_password', 'admin');
    await page.click('#idButton_loginLogout_login');
    await expect.poll(() => logText(page)).toContain("Login: \n     Error: The page's settings (settings.json) could not be read; nothing can be signed in to.");
    // Only the sample page itself is open, so the failed login opened no viewer window.
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  it('says when more patients exist than the ten it lists; the password check box is labelled "Password:"', async () => {
    const add = rig.server.db.prepare("INSERT INTO patients (archive, patient_id, name) VALUES ('local', ?, 'Extra^Patient')");
    const extra = Array.from({ length: 6 }, (_, i) => `EXTRA-${i}`);
    for (const id of extra) add.run(id);
    try {
      const page = await samplePage();
      await signIn(page);
      await page.click('[role="tab"]:text("Update Patient")');
      await expect.poll(() => page.locator('#idDropDownList_updatePatient_patientId option').count()).toBe(10);
      await expect.poll(() => logText(page)).toContain('FindPatients\n     More than 10 patients exist: the list shows the first 10.');
      await page.click('[role="tab"]:text("View Instances")');
      // Each of the two tabs fills its own patient list and logs the notice again, which makes
      // two.
      await expect.poll(async () => (await logText(page)).match(/More than 10 patients exist/g)?.length).toBe(2);
      expect(await page.locator('#idDropDownList_viewInstances_patient option').count()).toBe(10);
      await page.click('[role="tab"]:text("Update User")');
      expect(await page.locator('#idUpdateUser').getByRole('checkbox', { name: 'Password:', exact: true }).getAttribute('id')).toBe('idCheckbox_updateUser_password');
      await page.context().close();
    } finally {
      // The other tests of this group use the same database. The edit test below looks for
      // EXT-0001 in a list that ends at ten patients, and rows left here could push it out.
      for (const id of extra) rig.server.db.prepare("DELETE FROM patients WHERE archive = 'local' AND patient_id = ?").run(id);
    }
  });

  it('the viewer closed by hand signs the page out within the watch\'s period', async () => {
    const page = await samplePage();
    const viewer = await signIn(page);
    await page.click('[role="tab"]:text("Update Patient")');
    await expect.poll(() => activeTab(page)).toBe('Update Patient');
    // Kept to show at the end that the page returns to its sign-in tab without writing a log
    // entry.
    const before = await logText(page);
    await viewer.close();
    const closed = Date.now();
    // Polls every 50 ms so that the measured time stays close to the real one; the limit below is
    // one second.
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
    // nth counts from 0, so this is the second row. It fills the form with the female patient
    // whose name is checked in the database further down.
    await page.locator('#idTable_addPatient_patient tbody tr').nth(1).click();
    expect(await page.locator('#idDropDownList_addPatient_sex').inputValue()).toBe('F');
    await page.fill('#idText_addPatient_patientId', 'EXT-0001');
    // A birthday that is no date must stay as typed once the field loses focus, which the move to
    // the comments field brings about.
    await page.fill('#idText_addPatient_birthday', 'spring 1978');
    await page.locator('#idText_addPatient_comments').focus();
    await expect.poll(() => page.locator('#idText_addPatient_birthday').inputValue()).toBe('spring 1978');
    await page.click('#idButton_addPatient_addPatient');
    await expect.poll(() => logText(page)).toContain("Patient 'EXT-0001' successfully added.");
    // The same id a second time must be refused, leaving the first record to be read below.
    await page.click('#idButton_addPatient_addPatient');
    await expect.poll(() => logText(page)).toContain('PatientId: EXT-0001 already exists');
    const stored = rig.server.db.prepare("SELECT name, sex, birth_date FROM patients WHERE patient_id = 'EXT-0001'").get() as { name: string; sex: string; birth_date: string };
    expect(stored.name.startsWith('Lindqvist^Maren^T')).toBe(true);
    expect(stored.sex).toBe('F');

    await page.click('[role="tab"]:text("Update Patient")');
    await expect.poll(() => page.locator('#idDropDownList_updatePatient_patientId option').allTextContents()).toContain('EXT-0001');
    await page.selectOption('#idDropDownList_updatePatient_patientId', 'EXT-0001');
    // Waits for the stored record to fill the form; text typed earlier could be overwritten when
    // the record arrives.
    await expect.poll(() => page.locator('#idText_updatePatient_first').inputValue()).toBe('Maren');
    // The blanks around the name are deliberate: the stored value must be ^Marin^ without them.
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

    // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation. The
    // listener has to be there before the delete button is clicked.
    page.on('dialog', (d) => void d.accept());
    await page.selectOption('#idDropDownList_updateUser_userName', 'admin');
    await page.click('#idButton_updateUser_deleteUser');
    await expect.poll(() => logText(page)).toContain("Failed to delete user 'admin'.  The currently logged in user cannot be deleted.");
    await page.context().close();
  });
});

describe('the command-queue service driven by a producer', () => {
  const rig = useStandInAndBrowser();
  let queue: Awaited<ReturnType<typeof startQueue>>;

  beforeAll(async () => {
    // Needs rig.server running. The hook that starts it was registered earlier, by the
    // useStandInAndBrowser call above.
    queue = await startQueue(rig.server);
  });
  // queue is still undefined if its start failed, hence the optional call.
  afterAll(async () => queue?.close());

  it('shows a patient, finds one, answers an unknown delete, and stops polling at EndAssociation', async () => {
    const code = await sessionCode(rig.server.url, 'admin', 'admin');
    const p = await producer(queue.root, code);
    const viewer = await viewerAt(rig.browser, rig.server, queue.port, code, p.claim);
    // Waits for the handover first, because the claim is still part of the address with which the
    // viewer was opened.
    await expect.poll(async () => (await p.state()).CodeHanded).toBe(true);
    // the claim has done its work and leaves the address with the code
    expect(viewer.url()).not.toContain(p.claim);

    const patient = (rig.server.db.prepare('SELECT st.patient_id AS id FROM series s JOIN studies st ON st.study_uid = s.study_uid WHERE s.series_uid = ?').get(seriesUid(rig.server, CT)) as { id: string }).id;
    await p.queue('ShowPatient', patient);
    // The comparison takes the whole list, so an extra reply in the same read would fail as well.
    expect(await p.replies(1)).toEqual([{ kind: 'status', commandResult: 'Success' }]);
    await waitForImage(viewer);

    // a patient that does not exist is a failure, and the viewer keeps what it showed
    const tabs = await viewer.locator('.tab-title').allTextContents();
    await p.queue('ShowPatient', 'NO-SUCH-PATIENT');
    expect(await p.replies(1)).toEqual([{ kind: 'status', commandResult: 'No series found for PatientId: NO-SUCH-PATIENT' }]);
    expect(await viewer.locator('.tab-title').allTextContents()).toEqual(tabs);

    // the patient's record comes in one read with its status
    await p.queue('FindPatient', patient, 'All');
    // A single held read is used on purpose: replies(2) would join several reads and hide a record
    // and status that came apart.
    const found = await p.read(5000);
    expect(found).toHaveLength(2);
    expect(found[0]).toMatchObject({ kind: 'patientInfo', patientInfo: { PatientId: patient } });
    expect(found[1]).toEqual({ kind: 'status', commandResult: 'Success' });

    // A slash and a question mark would change the meaning of a URL if they went into it
    // unencoded, so the reply must name the id unchanged.
    await p.queue('DeletePatient', 'NO/SUCH?ID');
    expect(await p.replies(1)).toEqual([{ kind: 'status', commandResult: 'PatientId does not exist: NO/SUCH?ID' }]);

    await p.queue('GetImage', '');
    expect(await p.replies(1)).toEqual([{ kind: 'imageUrl', url: '' }]);
    await p.queue('EndAssociation');
    // Zero pending means the viewer has taken EndAssociation. Polls is read only after that, so
    // the last poll is already in the number compared below.
    await expect.poll(async () => (await p.state()).PendingCommands).toBe(0);
    const polls = (await p.state()).Polls;
    // nothing asks for commands any more: what is queued now stays
    await p.queue('GetImage', '');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await p.state()).toMatchObject({ Polls: polls, PendingCommands: 1 });

    // a sign-out in the viewer reaches this producer, vouched for by the association's token
    await viewer.locator('.user-menu-toggle').click();
    await viewer.locator('.user-menu-list [role="menuitem"]', { hasText: '注销' }).click();
    // This reply still arrives although the viewer has stopped asking for commands, so it does not
    // depend on polling.
    expect(await p.replies(1)).toEqual([{ kind: 'logout', commandName: 'LogOut', commandResult: 'User Logout' }]);
    await viewer.context().close();
  });

  it('a viewer opened without the producer\'s claim takes no association', async () => {
    const code = await sessionCode(rig.server.url, 'admin', 'admin');
    const p = await producer(queue.root, code);
    const viewer = await viewerAt(rig.browser, rig.server, queue.port, code);
    await new Promise((r) => setTimeout(r, 1000));
    // Every field is still at its starting value: the service never heard from this viewer.
    expect(await p.state()).toMatchObject({ Claimed: false, ClaimedAt: null, CodeHanded: false, Polls: 0 });
    await viewer.context().close();
  });

  it('a code of another user is refused: no bridge, the viewer keeps its own session', async () => {
    const adminCode = await sessionCode(rig.server.url, 'admin', 'admin');
    const demoCode = await sessionCode(rig.server.url, 'demo', 'demo');
    const p = await producer(queue.root, demoCode);
    // The address carries the administrator's code while the association was opened with demo's,
    // so the two disagree once the viewer takes the claim.
    const viewer = await viewerAt(rig.browser, rig.server, queue.port, adminCode, p.claim);
    // The code is handed over even here. The refusal comes after that, and shows in the poll count
    // staying at 0.
    await expect.poll(async () => (await p.state()).CodeHanded).toBe(true);
    await p.queue('FindPatient', 'SV-0001', 'All');
    await new Promise((r) => setTimeout(r, 1500));
    // Reads without waiting: the queued FindPatient has had its time and must have brought no
    // reply.
    expect(await p.read()).toEqual([]);
    expect((await p.state()).Polls).toBe(0);
    // still signed in as the administrator, with the administrator's code
    expect(await viewer.locator('#ksTabWrapper').count()).toBe(1);
    await viewer.context().close();
  });
});
