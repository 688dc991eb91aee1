import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../store/db.ts';
import { allowedPatients, maySee } from '../store/patient-access.ts';
import { Fault, mountService, requirePermission, type Call } from './framework.ts';
import { seriesPatient } from './image-index.ts';
import { associationFailure, pacsTitle } from './remote-pacs.ts';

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
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Copies the remote series' index rows into the local archive; the files stay where they are. */
function copyToLocal(db: Db, seriesUid: string): void {
  db.transaction(() => {
    const se = db.prepare("SELECT * FROM series WHERE archive = 'remote' AND series_uid = ?").get(seriesUid) as { study_uid: string };
    const st = db.prepare("SELECT patient_id FROM studies WHERE archive = 'remote' AND study_uid = ?").get(se.study_uid) as { patient_id: string };
    db.prepare(
      `INSERT OR IGNORE INTO patients SELECT 'local', patient_id, name, sex, birth_date, ethnic_group, comments
         FROM patients WHERE archive = 'remote' AND patient_id = ?`,
    ).run(st.patient_id);
    db.prepare(
      `INSERT OR IGNORE INTO studies SELECT 'local', study_uid, patient_id, study_id, study_date, study_time, accession_number, referring_physician, description
         FROM studies WHERE archive = 'remote' AND study_uid = ?`,
    ).run(se.study_uid);
    db.prepare(
      `INSERT OR IGNORE INTO series SELECT 'local', series_uid, study_uid, number, description, modality, series_date, series_time, body_part, frame_of_reference_uid, complete_mrti
         FROM series WHERE archive = 'remote' AND series_uid = ?`,
    ).run(seriesUid);
    db.prepare(
      `INSERT OR IGNORE INTO instances SELECT 'local', sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, transfer_syntax, photometric,
              image_position, image_orientation, pixel_spacing, patient_orientation, root, file
         FROM instances WHERE archive = 'remote' AND series_uid = ?`,
    ).run(seriesUid);
  })();
}

/** The jobs of the emulated retrieve run on timers of the server process; a restart picks unfinished ones up again. */
class RetrieveJobs {
  private timers = new Set<NodeJS.Timeout>();

  constructor(
    private ctx: ServerContext,
    private durationMs: number,
  ) {}

  private later(ms: number, work: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      work();
    }, ms);
    t.unref();
    this.timers.add(t);
  }

  private setStatus(id: number, status: number, message = ''): void {
    this.ctx.db.prepare('UPDATE retrieve_jobs SET status = ?, error_message = ? WHERE id = ? AND status IN (0, 1)').run(status, message, id);
  }

  private current(id: number): JobRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM retrieve_jobs WHERE id = ?').get(id) as JobRow | undefined;
  }

  run(id: number): void {
    this.later(Math.round(this.durationMs / 5), () => {
      if (this.current(id)?.status === DownloadStatus.Idle) this.setStatus(id, DownloadStatus.Started);
    });
    this.later(this.durationMs, () => this.finish(id));
  }

  private finish(id: number): void {
    const job = this.current(id);
    if (!job || (job.status !== DownloadStatus.Idle && job.status !== DownloadStatus.Started)) return;
    const failure = associationFailure(parse(job.server));
    if (failure) return this.setStatus(id, DownloadStatus.Error, failure);
    const owner = seriesPatient(this.ctx.db, job.series_uid, 'remote');
    if (!job.series_uid || !owner || owner.study_uid !== (job.study_uid || owner.study_uid)) {
      return this.setStatus(id, DownloadStatus.Error, `The series ${job.series_uid || '(none)'} is not in the PACS "${pacsTitle(parse(job.server))}".`);
    }
    if (!maySee(allowedPatients(this.ctx.db, job.user), owner.patient_id)) {
      return this.setStatus(id, DownloadStatus.Error, 'You may not retrieve images of this patient.');
    }
    try {
      copyToLocal(this.ctx.db, job.series_uid);
      this.ctx.db.prepare('UPDATE retrieve_jobs SET patient_id = ? WHERE id = ?').run(owner.patient_id, id);
      this.setStatus(id, DownloadStatus.Completed);
    } catch (err) {
      this.setStatus(id, DownloadStatus.Error, `The retrieve failed: ${(err as Error).message}`);
    }
  }

  resume(): void {
    const rows = this.ctx.db.prepare('SELECT id FROM retrieve_jobs WHERE status IN (0, 1)').all() as { id: number }[];
    for (const r of rows) this.run(r.id);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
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
  const jobs = new RetrieveJobs(ctx, Math.max(0, Number(process.env['SORVANE_RETRIEVE_MS'] ?? 2500)));
  scope.addHook('onClose', async () => jobs.stop());
  jobs.resume();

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
        jobs.run(id);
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
      run: (c) => jobRecord(ownJob(c, (c.body['info'] as { Id?: unknown } | null)?.Id)),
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
