import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { allowedPatients } from '../store/patient-access.ts';
import { Fault, mountService, requirePermission, type Call } from './framework.ts';
import { callingAeTitle, configuredPacsNode, pacsTitle } from './remote-pacs.ts';
import { deliveries, type Delivery, type Refusal } from './retrieve-deliveries.ts';
import { find, move, type Move, type MoveOutcome } from '../dicom/scu.ts';
import { Status, statusText, type DicomNode } from '../dicom/dimse.ts';

export const DownloadStatus = { Idle: 0, Started: 1, Completed: 2, Error: 3, Aborted: 4, All: 5 } as const;

interface JobRow {
  id: number;
  user: string;
  server: string | null;
  client: string | null;
  patient_id: string;
  study_uid: string;
  series_uid: string;
  sop_uid: string;
  status: number;
  error_message: string;
  user_data: string;
  created: string;
  received: number;
  expected: number;
}

function parse(json: string | null): unknown {
  if (!json) return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

function jobRecord(row: JobRow) {
  return {
    Id: String(row.id),
    Server: parse(row.server),
    Client: parse(row.client),
    PatientID: row.patient_id,
    StudyInstanceUID: row.study_uid,
    SeriesInstanceUID: row.series_uid,
    SOPInstanceUID: row.sop_uid,
    Status: row.status,
    ErrorMessage: row.error_message,
    UserData: row.user_data,
    CreatedDate: row.created,
    ReceivedInstances: row.received,
    ExpectedInstances: row.expected,
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

const UNFINISHED = 'status IN (0, 1)';
const STOPPED = 'The server stopped while this retrieve ran; start it again.';

/**
 * The jobs run as C-MOVEs of their series to the stand-in's own AE title; the storage SCP files what
 * arrives for them. Statuses live in the store: a job that was running when the server stopped ends
 * as Error at the next start.
 */
class RetrieveJobs {
  private moves = new Map<number, Move>();

  constructor(private ctx: ServerContext) {
    this.endUnfinished();
  }

  private endUnfinished(): void {
    this.ctx.db.prepare(`UPDATE retrieve_jobs SET status = 3, error_message = ? WHERE ${UNFINISHED}`).run(STOPPED);
  }

  private setStatus(id: number, status: number, message = ''): void {
    this.ctx.db.prepare(`UPDATE retrieve_jobs SET status = ?, error_message = ? WHERE id = ? AND ${UNFINISHED}`).run(status, message, id);
  }

  private current(id: number): JobRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM retrieve_jobs WHERE id = ?').get(id) as JobRow | undefined;
  }

  run(id: number): void {
    const job = this.current(id)!;
    let node;
    try {
      node = configuredPacsNode(this.ctx, parse(job.server));
      if (!job.series_uid || !job.study_uid) throw new Fault('ServiceException', 'The retrieve names no study and series.');
    } catch (err) {
      return this.setStatus(id, DownloadStatus.Error, (err as Error).message);
    }
    const calling = callingAeTitle(parse(job.client), this.ctx);
    // asked beside the move, over an association of its own: the move does not wait for it
    const size = this.seriesSize(node, calling, job);
    // the job is Started from here: a pending answer changes nothing in the store
    const m = move(node, calling, this.ctx.settings.dicomAeTitle, { study: job.study_uid, series: job.series_uid, sop: job.sop_uid || undefined }, this.ctx.settings.pacsTimeoutMs, () => {});
    const delivery: Delivery = {
      jobId: id, user: job.user, pacsAe: node.aeTitle, originatorAe: calling, messageId: m.messageId,
      studyUid: job.study_uid, seriesUid: job.series_uid,
      allowed: allowedPatients(this.ctx.db, job.user), stored: 0, refusals: [], patientId: '',
    };
    deliveries(this.ctx).set(id, delivery);
    this.moves.set(id, m);
    this.setStatus(id, DownloadStatus.Started);
    const ended = m.outcome.then(
      (o) => ({ o, failure: '' }),
      (err: Error) => ({ o: null, failure: err.message }),
    );
    Promise.all([ended, size])
      .then(([{ o, failure }, expected]) => this.finish(id, node, delivery, o ?? { remaining: 0, completed: 0, failed: 0, warning: 0, status: -1, comment: failure, total: 0 }, expected))
      .catch((err: Error) => this.setStatus(id, DownloadStatus.Error, err.message))
      .finally(() => {
        this.moves.delete(id);
        deliveries(this.ctx).delete(id);
      });
  }

  /** How many instances the PACS says the series holds (0 when it does not say), so that a move that ends early shows. */
  private async seriesSize(node: DicomNode, calling: string, job: JobRow): Promise<number> {
    if (job.sop_uid) return 1;
    try {
      const keys = { QueryRetrieveLevel: 'SERIES', StudyInstanceUID: job.study_uid, SeriesInstanceUID: job.series_uid, NumberOfSeriesRelatedInstances: '' };
      const [answer] = await find(node, calling, keys, { timeoutMs: this.ctx.settings.pacsTimeoutMs, maxResults: 1 });
      const n = Number(String(answer?.['NumberOfSeriesRelatedInstances'] ?? '').trim());
      return Number.isInteger(n) && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  /** Ends a job by its move's outcome; status -1 is a move whose association failed, its comment saying why. */
  private finish(id: number, node: DicomNode, d: Delivery, o: MoveOutcome, seriesSize: number): void {
    const pacs = `The PACS "${node.aeTitle}"`;
    if (o.status === Status.Cancel) return this.setStatus(id, DownloadStatus.Aborted, 'The retrieve was cancelled.');
    const lost = o.status === -1;
    const success = o.status === Status.Success || (o.status & 0xf000) === 0xb000;
    const refused = d.refusals.length;
    // the PACS counts what it sent or tried to; what it never got to send is missing all the same
    const expected = Math.max(o.total, seriesSize, d.stored + refused);
    const received = this.ctx.db.prepare("SELECT COUNT(*) FROM instances WHERE archive = 'local' AND series_uid = ?").pluck().get(d.seriesUid) as number;
    this.ctx.db.prepare('UPDATE retrieve_jobs SET received = ?, expected = ? WHERE id = ?').run(d.stored > 0 ? received : 0, expected, id);
    // the series as it is here is marked short of what the PACS holds, and unmarked once complete
    if (!this.current(id)?.sop_uid) this.ctx.db.prepare("UPDATE series SET expected_instances = ? WHERE archive = 'local' AND series_uid = ?").run(received < expected ? expected : null, d.seriesUid);
    const ended = lost ? o.comment : `${pacs} ended the retrieve with status ${statusText(o.status)}${o.comment ? `: ${o.comment}` : ''}.`;
    if (success && expected > 0 && d.stored >= expected) {
      this.ctx.db.prepare('UPDATE retrieve_jobs SET patient_id = ? WHERE id = ?').run(d.patientId, id);
      return this.setStatus(id, DownloadStatus.Completed);
    }
    if (d.stored === 0 && refused === 0) {
      if (lost) return this.setStatus(id, DownloadStatus.Error, o.comment);
      if (success) return this.setStatus(id, DownloadStatus.Error, `${pacs} holds no images of this series.`);
      const reason = o.comment ? `: ${o.comment}` : '';
      return this.setStatus(id, DownloadStatus.Error, `${pacs} refused the retrieve with status ${statusText(o.status)}${reason}.`);
    }
    if (d.stored > 0) this.ctx.db.prepare('UPDATE retrieve_jobs SET patient_id = ? WHERE id = ?').run(d.patientId, id);
    const parts = [`${expected - d.stored} of ${expected} images were not stored.`, ...refusalLines(d.refusals)];
    if (!success) parts.push(ended);
    else if (refused === 0 && o.comment) parts.push(`${pacs}: ${o.comment}.`);
    this.setStatus(id, DownloadStatus.Error, parts.join(' '));
  }

  /** Stops a running job: its move is cancelled and the job is Aborted at once. */
  abort(id: number): void {
    this.setStatus(id, DownloadStatus.Aborted, 'The retrieve was aborted.');
    deliveries(this.ctx).delete(id);
    this.moves.get(id)?.cancel();
  }

  /** At shutdown: what runs ends as Error, as it would at the next start, and the PACS is told to stop. */
  stop(): void {
    this.endUnfinished();
    for (const m of this.moves.values()) m.cancel();
  }
}

/** Refusals named in a job's message: the first few, one by one, and how many more. */
const LISTED = 5;

function refusalLines(refusals: Refusal[]): string[] {
  const lines = refusals.slice(0, LISTED).map((r) => `Image ${r.number || r.sopUid}${r.number ? ` (${r.sopUid})` : ''} was refused: ${r.reason}`);
  if (refusals.length > LISTED) lines.push(`${refusals.length - LISTED} more were refused.`);
  return lines;
}

function ownJob(call: Call, id: unknown): JobRow {
  const n = typeof id === 'number' ? id : parseInt(String(id ?? ''), 10);
  const row = Number.isFinite(n)
    ? (call.ctx.db.prepare('SELECT * FROM retrieve_jobs WHERE id = ? AND user = ?').get(n, call.user!) as JobRow | undefined)
    : undefined;
  if (!row) throw new Fault('ServiceException', 'The retrieve job does not exist.');
  return row;
}

export async function registerPacsRetrieveService(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const jobs = new RetrieveJobs(ctx);
  scope.addHook('onClose', async () => jobs.stop());

  mountService(scope, ctx, 'PACSRetrieveService.svc', {
    DownloadImages: {
      method: 'POST',
      run: (c) => {
        requirePermission(c, 'CanDownloadImages');
        const b = c.body;
        const userData = text((b['extraOptions'] as { UserData?: unknown } | null)?.UserData);
        const client = b['client'];
        const result = c.ctx.db
          .prepare(
            `INSERT INTO retrieve_jobs (user, server, client, study_uid, series_uid, sop_uid, status, user_data, created)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(
            c.user!,
            b['server'] === undefined ? null : JSON.stringify(b['server']),
            JSON.stringify({ AETitle: typeof client === 'string' ? client : text((client as { AETitle?: unknown } | null)?.AETitle) }),
            text(b['studyInstanceUID']),
            text(b['seriesInstanceUID']),
            text(b['sopInstanceUID']),
            userData,
            new Date().toISOString(),
          );
        const id = Number(result.lastInsertRowid);
        // queued (Idle) in the reply; the move starts right after
        setImmediate(() => jobs.run(id));
        return jobRecord(ownJob(c, id));
      },
    },
    GetDownloadInfos: {
      method: 'POST',
      right: 'CanDownloadImages',
      run: (c) => {
        const b = c.body;
        const status = typeof b['status'] === 'number' ? b['status'] : DownloadStatus.All;
        const rows = c.ctx.db.prepare('SELECT * FROM retrieve_jobs WHERE user = ? ORDER BY id').all(c.user!) as JobRow[];
        const want = (v: unknown, have: string) => !text(v) || text(v) === have;
        return rows
          .filter((r) => status === DownloadStatus.All || r.status === status)
          .filter((r) => want(b['patientID'], r.patient_id) && want(b['studyInstanceUID'], r.study_uid) && want(b['seriesInstanceUID'], r.series_uid) && want(b['sopInstanceUID'], r.sop_uid))
          .filter((r) => !pacsTitle(b['server']) || pacsTitle(parse(r.server)) === pacsTitle(b['server']))
          .map(jobRecord);
      },
    },
    UpdateDownloadInfoStatus: {
      method: 'POST',
      right: 'CanDownloadImages',
      run: (c) => {
        const info = c.body['info'] as { Id?: unknown; Status?: unknown } | null;
        const job = ownJob(c, info?.Id);
        // A job sent back as Aborted while it runs asks for it to stop.
        if (info?.Status === DownloadStatus.Aborted && (job.status === DownloadStatus.Idle || job.status === DownloadStatus.Started)) {
          jobs.abort(job.id);
          return jobRecord(ownJob(c, job.id));
        }
        return jobRecord(job);
      },
    },
    DeleteDownloadInfos: {
      method: 'POST',
      run: (c) => {
        requirePermission(c, 'CanDeleteDownloadInfo');
        const ids = c.body['jobIds'];
        if (!Array.isArray(ids)) throw new Fault('ServiceException', 'No jobs were named.');
        const del = c.ctx.db.prepare('DELETE FROM retrieve_jobs WHERE id = ? AND user = ?');
        c.ctx.db.transaction(() => {
          for (const id of ids) if (Number.isInteger(id)) del.run(id, c.user!);
        })();
      },
    },
  });
}
