// Remote PACS figures over real DICOM networking with the embedded node: an echo, a study search
// answered with 1,000 studies to its rows drawn in the search tab, and the 80-slice CT moved into the
// archive until its job is Completed.
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { openPage } from '../e2e/browser.ts';
import { signInByForm } from '../e2e/sign-in-steps.ts';
import { archiveDir, startStandIn, type StandIn } from '../e2e/stand-in.ts';
import { createSession } from '../server/store/sessions.ts';
import { echo } from '../server/dicom/scu.ts';
import { instanceFile } from '../server/services/image-index.ts';

type Print = (name: string, value: number, unit: string, digits?: number, temperature?: 'warm' | 'cold') => void;

/**
 * The names written by fillRemoteStudies and the wildcard typed in the search both start with
 * this, so the search finds those rows.
 */
const PREFIX = 'Pacsbench';

/** 1,000 studies of the embedded node's half of the index, one series and image row each (no files). */
function fillRemoteStudies(server: StandIn, count = 1000): void {
  // The four statements are prepared once and run once per study, with the archive fixed to
  // 'remote' so that no local row is touched.
  const db = server.db;
  const patient = db.prepare("INSERT INTO patients (archive, patient_id, name, sex, birth_date) VALUES ('remote', ?, ?, 'F', '19700101')");
  const study = db.prepare("INSERT INTO studies (archive, study_uid, patient_id, study_date, study_time, accession_number, description) VALUES ('remote', ?, ?, ?, '101500', ?, ?)");
  const series = db.prepare("INSERT INTO series (archive, series_uid, study_uid, number, description, modality, series_date) VALUES ('remote', ?, ?, 1, 'Bench', 'CT', ?)");
  const instance = db.prepare("INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, file) VALUES ('remote', ?, ?, '', 1, '')");
  // One transaction around all the inserts, 4,000 at the default count: they are committed
  // together instead of one by one, and an error leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `PB-${String(i).padStart(5, '0')}`;
      patient.run(id, `${PREFIX}^${i}`);
      const uid = `2.25.7${i}`;
      // Month and day cycle separately, and the day stops at 28 so that the date exists in every
      // month: i = 30 gives month 1 + 6 and day 1 + 2, so 20200703.
      const day = `2020${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}`;
      study.run(uid, id, day, `PB${i}`, `Remote bench study ${i}`);
      series.run(`${uid}.1`, uid, day);
      instance.run(`${uid}.1.1`, `${uid}.1`);
    }
  })();
}

/** Makes the local 80-slice CT one of the embedded node's series, over the same files. */
function ctOnTheNode(server: StandIn): { study: string; series: string } {
  const db = server.db;
  const row = db
    .prepare("SELECT se.series_uid, se.study_uid FROM series se WHERE se.archive = 'local' AND se.modality = 'CT' AND se.description LIKE 'Chest-Abdomen%'")
    .get() as { series_uid: string; study_uid: string };
  const st = db.prepare("SELECT patient_id FROM studies WHERE archive = 'local' AND study_uid = ?").get(row.study_uid) as { patient_id: string };
  // The copies name no target columns, so each SELECT must give the table's columns in their
  // order; a column added to one of these tables has to be added here too. Rows the node already
  // has are left as they are by OR IGNORE.
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO patients SELECT 'remote', patient_id, name, sex, birth_date, ethnic_group, comments FROM patients WHERE archive = 'local' AND patient_id = ?").run(st.patient_id);
    db.prepare(
      `INSERT OR IGNORE INTO studies SELECT 'remote', study_uid, patient_id, study_id, study_date, study_time, accession_number, referring_physician, description,
              patient_name, patient_sex, patient_birth_date
         FROM studies WHERE archive = 'local' AND study_uid = ?`,
    ).run(row.study_uid);
    db.prepare(
      `INSERT OR IGNORE INTO series SELECT 'remote', series_uid, study_uid, number, description, modality, series_date, series_time, body_part, frame_of_reference_uid, complete_mrti, NULL
         FROM series WHERE archive = 'local' AND series_uid = ?`,
    ).run(row.series_uid);
    // root and file are copied unchanged, so the node's rows point at the very files the local
    // rows name and no pixel data is duplicated.
    db.prepare(
      `INSERT OR IGNORE INTO instances SELECT 'remote', sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, transfer_syntax, photometric,
              image_position, image_orientation, pixel_spacing, patient_orientation, root, file
         FROM instances WHERE archive = 'local' AND series_uid = ?`,
    ).run(row.series_uid);
  })();
  return { study: row.study_uid, series: row.series_uid };
}

/** Takes the series out of the local archive again, files and rows, so that the next move files it anew. */
export function forgetLocal(server: StandIn, seriesUid: string): void {
  const ctx = { settings: server.settings, db: server.db, archiveDir, storeDir: server.storeDir };
  // Read before the rows are deleted, since they alone tell which files belong to the series.
  const rows = server.db.prepare("SELECT root, file FROM instances WHERE archive = 'local' AND series_uid = ?").all(seriesUid) as { root: string; file: string }[];
  // Only files under the 'store' root are removed. Those of another root stay on disk, because the
  // rows made by ctOnTheNode still name them and the node needs them for the next move. With
  // force, a file already gone is no error.
  for (const r of rows) if (r.root === 'store') fs.rmSync(instanceFile(ctx, r), { force: true });
  // The archive condition spares the node's rows of the same series UID. The study and patient
  // rows stay.
  server.db.prepare("DELETE FROM instances WHERE archive = 'local' AND series_uid = ?").run(seriesUid);
  server.db.prepare("DELETE FROM series WHERE archive = 'local' AND series_uid = ?").run(seriesUid);
}

/** The retrieve service as the demo user calls it: an operation and its body, the job it answers. */
export function retrieveService(server: StandIn): (op: string, body: Record<string, unknown>) => Promise<{ Id: string; Status: number; ErrorMessage: string }> {
  // One session is made here and its code goes with every call of the returned function, so
  // signing in is no part of a timed move.
  const code = createSession(server.db, server.settings.demoUser).code;
  return async (op, body) => {
    const reply = await fetch(`${server.url}services/PACSRetrieveService.svc/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ authenticationCookie: code, ...body }),
    });
    return (await reply.json()) as { Id: string; Status: number; ErrorMessage: string };
  };
}

export async function pacsFigures(browser: Browser, runs: number, print: Print, median: (xs: number[]) => number): Promise<void> {
  const server = await startStandIn();
  try {
    const node = { aeTitle: server.pacs.AETitle, host: server.pacs.IPAddress, port: server.pacs.Port };
    const echoes: number[] = [];
    // One echo more than is kept: with runs = 3, sixteen are sent and the first is dropped,
    // leaving fifteen.
    for (let i = 0; i <= runs * 5; i++) {
      const start = performance.now();
      await echo(node, 'SORVANE_VIEWER', 5000);
      if (i > 0) echoes.push(performance.now() - start);
    }
    print('pacs-echo-ms', median(echoes), 'ms', 2, 'warm');

    fillRemoteStudies(server);
    const { page } = await openPage(browser, server.url);
    await signInByForm(page, 'demo', 'demo');
    await page.locator('button[name="sourcePacs"]').click();
    const name = page.locator('#PatientName');
    await name.waitFor({ timeout: 20_000 });
    const search = async (): Promise<{ ms: number; rows: number }> => {
      await name.fill(`${PREFIX}*`);
      await page.keyboard.press('Escape');
      // Timed inside the page, so that Playwright's own round trips are not in the figure.
      return page.evaluate(async () => {
        // from the click to the frame after the rows are in the grid; no named helpers in here
        document.querySelectorAll('tr.study-row').forEach((r) => r.setAttribute('data-old', ''));
        const button = [...document.querySelectorAll('search-view p-button button')].find((b) => b.textContent?.includes('搜索')) as HTMLButtonElement;
        const start = performance.now();
        button.click();
        // Rows left from the search before carry data-old and do not count; without that mark the
        // loop would end at once on the old results.
        while (document.querySelectorAll('tr.study-row:not([data-old])').length === 0) await new Promise((r) => requestAnimationFrame(r));
        // A frame callback runs before its frame is painted, so one more is awaited to let the
        // frame with the new rows go out.
        await new Promise((r) => requestAnimationFrame(r));
        return { ms: performance.now() - start, rows: document.querySelectorAll('tr.study-row').length };
      });
    };
    await search();
    const finds: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      const r = await search();
      finds.push(r.ms);
      rows = r.rows;
    }
    print('pacs-find-ms-1k', median(finds), 'ms', 1, 'warm');
    await page.context().close();

    // Must come before the first forgetLocal: it copies the local rows, which forgetLocal deletes.
    const ct = ctOnTheNode(server);
    const call = retrieveService(server);
    const moves: number[] = [];
    for (let i = 0; i <= runs; i++) {
      // Done before the clock starts, so clearing the archive is not part of the move's time.
      forgetLocal(server, ct.series);
      const start = performance.now();
      let job = await call('DownloadImages', { server: server.pacs, client: 'SORVANE_VIEWER', studyInstanceUID: ct.study, seriesInstanceUID: ct.series, sopInstanceUID: null, extraOptions: null });
      // A status below 2 means the job is still going. The whole job is sent back at each poll and
      // replaced by the answer; the 5 ms pause bounds how finely the end is seen.
      while (job.Status < 2) {
        await new Promise((r) => setTimeout(r, 5));
        job = await call('UpdateDownloadInfoStatus', { info: job, extraOptions: null });
      }
      // Checked before the time is recorded, so a move that ended in any other status stops the
      // bench instead of giving a figure.
      if (job.Status !== 2) throw new Error(`The move of the CT ended with status ${job.Status}: ${job.ErrorMessage}`);
      // the first move meets a server that has read none of the files
      if (i > 0) moves.push(performance.now() - start);
      else print('pacs-move-ms-ct80-cold', performance.now() - start, 'ms', 0, 'cold');
    }
    // forgetLocal emptied the series before the last move, so this counts what that move alone
    // filed.
    const slices = (server.db.prepare("SELECT COUNT(*) AS n FROM instances WHERE archive = 'local' AND series_uid = ?").get(ct.series) as { n: number }).n;
    print('pacs-move-ms-ct80', median(moves), 'ms', 0, 'warm');
    console.log(`# remote PACS over DICOM with the embedded node: the search drew ${rows} rows of 1,000 studies; the move filed ${slices} slices through the upload checks`);
  } finally {
    await server.close();
  }
}
