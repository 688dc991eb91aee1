import { spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from '../server/settings.ts';
import { openPage } from './browser.ts';
import type { StandIn } from './stand-in.ts';
import { seriesUid, type Hooks } from './viewer-road-steps.ts';
import { archiveCodeCheck, buildQueueServer, QUEUE_ROOT } from '../server/queue/queue-server.ts';
import { readQueueSettings } from '../server/queue/settings.ts';

declare const sorvaneTesting: Hooks;

export const SAMPLE_PAGE = 'samples/external-controller/index.html';
export const CT = "modality = 'CT' AND description LIKE 'Chest-Abdomen%'";

/** The sample page, once it has bound its controls. */
export async function samplePage(browser: Browser, server: StandIn): Promise<Page> {
  const { page } = await openPage(browser, server.url + SAMPLE_PAGE);
  await page.locator('body[data-ready="true"]').waitFor();
  return page;
}

/** The log panel's text, the indent read as blanks. */
export async function logText(page: Page): Promise<string> {
  return (await page.locator('#idLogger').innerText()).replace(/\u00a0/g, ' ');
}

export async function activeTab(page: Page): Promise<string> {
  return page.locator('[role="tab"][aria-selected="true"]').innerText();
}

/** Signs in as the administrator and gives the viewer window the page opened, signed in too. */
export async function signInSample(page: Page): Promise<Page> {
  await page.fill('#idText_loginLogout_userName', 'admin');
  await page.fill('#idText_loginLogout_password', 'admin');
  const [viewer] = await Promise.all([page.context().waitForEvent('page'), page.click('#idButton_loginLogout_login')]);
  await viewer.locator('#ksTabWrapper').waitFor({ timeout: 20_000 });
  await viewer.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
  return viewer;
}

/** Polls until the check holds (the bench uses these steps too, outside the test runner). */
async function until(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The sample page did not get there in time.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The patient, study and series of the CT, chosen in the View Instances tab's lists. */
export async function chooseCT(page: Page, server: StandIn): Promise<{ patient: string; study: string; series: string }> {
  const series = seriesUid(server, CT);
  const row = server.db
    .prepare('SELECT s.study_uid AS study, st.patient_id AS patient FROM series s JOIN studies st ON st.study_uid = s.study_uid WHERE s.series_uid = ?')
    .get(series) as { study: string; patient: string };
  await page.click('[role="tab"]:text("View Instances")');
  await until(async () => (await activeTab(page)) === 'View Instances');
  await page.selectOption('#idDropDownList_viewInstances_patient', row.patient);
  await until(async () => (await page.locator('#idDropDownList_viewInstances_study option').allTextContents()).includes(row.study));
  await page.selectOption('#idDropDownList_viewInstances_study', row.study);
  await until(async () => (await page.locator('#idDropDownList_viewInstances_series option').allTextContents()).includes(series));
  await page.selectOption('#idDropDownList_viewInstances_series', series);
  await until(async () => (await page.locator('#idDropDownList_viewInstances_Instance option').count()) > 0);
  return { patient: row.patient, study: row.study, series };
}

/** The service as `npm start` runs it, in a process of its own, on a free port. */
export async function startQueueProcess(server: StandIn, holdMs = 2000): Promise<{ root: string; port: number; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/queue/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, SORVANE_QUEUE_PORT: '0', SORVANE_PORT: String(server.settings.port), SORVANE_QUEUE_VIEWER_ORIGIN: new URL(server.url).origin, SORVANE_QUEUE_HOLD_MS: String(holdMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`The command-queue service ended (${code}): ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    root: `http://localhost:${port}${QUEUE_ROOT}`,
    port,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A command-queue service on a free port, speaking for the stand-in's viewer and codes. */
export async function startQueue(server: StandIn, holdMs = 2000): Promise<{ root: string; port: number; close(): Promise<void> }> {
  const queue = await buildQueueServer(
    { ...readQueueSettings({}), port: 0, viewerOrigin: new URL(server.url).origin, holdMs, logLevel: 'silent' },
    archiveCodeCheck(new URL('services/AuthenticationService.svc/GetAuthenticationInfo', server.url).href),
  );
  await queue.listen({ host: '127.0.0.1', port: 0 });
  const address = queue.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { root: `http://localhost:${port}${QUEUE_ROOT}`, port, close: () => queue.close() };
}

export interface QueueState {
  Claimed: boolean;
  ClaimedAt: string | null;
  CodeHanded: boolean;
  Polls: number;
  PendingCommands: number;
}

/** A local program's side of the queue: one association under its key. */
export async function producer(root: string, code: string) {
  const opened = await fetch(root + 'OpenAssociation', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ authenticationCode: code }) });
  const { Key: key, Claim: claim } = (await opened.json()) as { Key: string; Claim: string };
  const auth = { Authorization: `Bearer ${key}` };
  return {
    key,
    /** The one-time secret the viewer it opens needs to take the association. */
    claim,
    queue: (Name: string, ...Args: string[]) =>
      fetch(root + 'QueueCommand', { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ Name, Args }) }),
    /** One read; held up to `waitMs` until a reply comes. */
    read: async (waitMs = 0): Promise<unknown[]> => (await fetch(`${root}Replies?wait=${waitMs}`, { headers: auth })).json() as Promise<unknown[]>,
    /** Reads until `count` replies have come (or 15 s have gone). */
    replies: async (count: number): Promise<unknown[]> => {
      const got: unknown[] = [];
      const until = Date.now() + 15_000;
      while (got.length < count && Date.now() < until) got.push(...((await (await fetch(root + 'Replies?wait=2000', { headers: auth })).json()) as unknown[]));
      return got;
    },
    state: async (): Promise<QueueState> => (await fetch(root + 'Association', { headers: auth })).json() as Promise<QueueState>,
  };
}

/** A viewer page signed in by the autologin route with the queue's port and the producer's claim. */
export async function viewerAt(browser: Browser, server: StandIn, port: number, code: string, claim?: string): Promise<Page> {
  const query = claim === undefined ? '' : `?claim=${encodeURIComponent(claim)}`;
  const { page } = await openPage(browser, `${server.url}#/login/autologin/${port}/${encodeURIComponent(code)}${query}`);
  await page.locator('#ksTabWrapper').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => typeof sorvaneTesting !== 'undefined');
  return page;
}
