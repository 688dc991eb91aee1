// The 80-slice CT moved from a real PACS (Orthanc) into the stand-in, its job from the request to
// Completed, against the same move from that PACS to DCMTK's storescp writing files, in turn in one run.
// Both ends of both moves run with TCP_NODELAY=1: without it Orthanc and storescp wait for delayed
// acknowledgements and the wire looks several times slower than it is.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { archiveDir, startStandIn, type StandIn } from '../e2e/stand-in.ts';
import { saveOptions, readOption } from '../server/store/options.ts';
import { echo, exchange, move } from '../server/dicom/scu.ts';
import { CStoreRequest } from '../server/dicom/dimse.ts';
import { freePort, startOrthanc } from '../server/dicom/testing/orthanc.ts';
import { instanceFile } from '../server/services/image-index.ts';
import { forgetLocal, retrieveService } from './pacs.ts';

type Print = (name: string, value: number, unit: string, digits?: number, temperature?: 'warm' | 'cold') => void;

const NODELAY = { TCP_NODELAY: '1' };
// A pair takes a fifth of a second, and both sides move by a few milliseconds from one to the next.
const MIN_PAIRS = 15;

function ctSeries(server: StandIn): { study: string; series: string; files: string[] } {
  const row = server.db
    .prepare("SELECT series_uid, study_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'")
    .get() as { series_uid: string; study_uid: string };
  const ctx = { settings: server.settings, db: server.db, archiveDir, storeDir: server.storeDir };
  const rows = server.db.prepare("SELECT root, file FROM instances WHERE archive = 'local' AND series_uid = ?").all(row.series_uid) as { root: string; file: string }[];
  return { study: row.study_uid, series: row.series_uid, files: rows.map((r) => instanceFile(ctx, r)) };
}

async function startStorescp(dir: string): Promise<{ port: number; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn('storescp', ['-aet', 'STORESCP', '-od', dir, String(port)], { stdio: 'ignore', env: { ...process.env, ...NODELAY } });
  const node = { aeTitle: 'STORESCP', host: '127.0.0.1', port };
  for (let i = 0; ; i++) {
    try {
      await echo(node, 'BENCH', 1000);
      break;
    } catch (err) {
      if (i > 50 || child.exitCode !== null) throw new Error(`storescp did not start: ${(err as Error).message}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { port, stop: () => child.kill('SIGTERM') };
}

export async function pacsMoveRatioFigures(runs: number, print: Print, median: (xs: number[]) => number): Promise<void> {
  const server = await startStandIn();
  const received = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-storescp-'));
  const storescp = await startStorescp(received);
  const orthanc = await startOrthanc({ [server.settings.dicomAeTitle]: { host: '127.0.0.1', port: server.dicomPort }, STORESCP: { host: '127.0.0.1', port: storescp.port }, BENCH: { host: '127.0.0.1', port: 1 } }, NODELAY);
  try {
    const ct = ctSeries(server);
    await exchange(orthanc.node, 'BENCH', ct.files.map((f) => new CStoreRequest(f)), 10_000).done;
    const PACS = { id: 'orthanc', AETitle: orthanc.node.aeTitle, IPAddress: '127.0.0.1', Port: orthanc.node.port, isDefault: false };
    const config = JSON.parse(readOption(server.db, 'default', '', 'RemotePacsConfig') || '{"remotePacs":[]}') as { remotePacs: unknown[] };
    config.remotePacs.push(PACS);
    saveOptions(server.db, 'default', '', [{ Key: 'RemotePacsConfig', Value: JSON.stringify(config) }]);

    const call = retrieveService(server);
    const intoStandIn = async () => {
      forgetLocal(server, ct.series);
      const start = performance.now();
      let job = await call('DownloadImages', { server: PACS, client: 'BENCH', studyInstanceUID: ct.study, seriesInstanceUID: ct.series, sopInstanceUID: null, extraOptions: null });
      // watched in the store, not by polling the service: a request every few milliseconds in this process
      // would take the event loop from the move it measures
      const status = server.db.prepare('SELECT status FROM retrieve_jobs WHERE id = ?').pluck();
      while ((status.get(Number(job.Id)) as number) < 2) await new Promise((r) => setTimeout(r, 1));
      const ms = performance.now() - start;
      job = await call('UpdateDownloadInfoStatus', { info: job, extraOptions: null });
      if (job.Status !== 2) throw new Error(`The move of the CT from Orthanc ended with status ${job.Status}: ${job.ErrorMessage}`);
      return ms;
    };
    const intoStorescp = async () => {
      fs.rmSync(received, { recursive: true, force: true });
      fs.mkdirSync(received);
      const start = performance.now();
      const outcome = await move(orthanc.node, 'BENCH', 'STORESCP', { study: ct.study, series: ct.series }, 10_000, () => {}).outcome;
      if (outcome.status !== 0 || outcome.completed !== ct.files.length) throw new Error(`The move of the CT to storescp ended with status ${outcome.status}`);
      return performance.now() - start;
    };
    // one of each first, so that both meet files Orthanc has read and a stand-in that has decoded a CT
    await intoStandIn();
    await intoStorescp();
    const ours: number[] = [];
    const bare: number[] = [];
    const pairs = Math.max(runs, MIN_PAIRS);
    for (let i = 0; i < pairs; i++) {
      ours.push(await intoStandIn());
      bare.push(await intoStorescp());
    }
    const ratios = ours.map((ms, i) => ms / bare[i]!);
    print('pacs-move-ms-ct80-orthanc', median(ours), 'ms', 0, 'warm');
    print('pacs-move-ms-ct80-storescp', median(bare), 'ms', 0, 'warm');
    print('pacs-move-ratio-ct80', median(ratios), '', 2, 'warm');
    console.log(`# the ${ct.files.length}-slice CT from Orthanc: into the stand-in (job to Completed) over into storescp writing files, move by move in turn`);
    console.log(`# fastest of ${pairs}: into the stand-in ${Math.min(...ours).toFixed(0)} ms, into storescp ${Math.min(...bare).toFixed(0)} ms, ratio ${Math.min(...ratios).toFixed(2)}`);
  } finally {
    await orthanc.stop();
    storescp.stop();
    fs.rmSync(received, { recursive: true, force: true });
    await server.close();
  }
}

/**
 * The same figures from a process of their own, as `--pacs-move` gives them: in the full bench, the
 * background work of the stand-ins before (whose images are still being prepared on worker threads and
 * answered on the main thread) would share the event loop with the move it times.
 */
export async function pacsMoveRatioInOwnProcess(runs: number, print: Print): Promise<void> {
  const bench = new URL('./run.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', bench, '--pacs-move', '--runs', String(runs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let summary = false;
  for await (const line of readline.createInterface({ input: child.stdout! })) {
    if (line.startsWith('# summary')) summary = true;
    if (summary) continue;
    const figure = /^(pacs-move-[\w-]+): (-?[\d.]+) ?(\S*)$/.exec(line);
    if (!figure) {
      console.log(line);
      continue;
    }
    const [, name, value, unit] = figure;
    print(name!, Number(value), unit!, value!.split('.')[1]?.length ?? 0, 'warm');
  }
  const code = await new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));
  if (code !== 0) throw new Error(`The PACS move bench ended with ${code}.`);
}
