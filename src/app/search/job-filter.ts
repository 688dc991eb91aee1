import { DownloadStatus, type DownloadInfo } from '../core/models';

export interface JobFilterQuery {
  status: number | string;
  name: string;
  server: string;
}

/**
 * The jobs that pass the status, patient-name and server filters; the texts are case-insensitive
 * regular expressions. Throws a SyntaxError for a text that is no valid expression.
 */
export function byJobInfo(jobs: readonly DownloadInfo[] | null | undefined, query: JobFilterQuery): DownloadInfo[] | undefined {
  if (!jobs) return undefined;
  const status = Number(query.status);
  const name = query.name ? new RegExp(query.name, 'i') : null;
  const server = query.server ? new RegExp(query.server, 'i') : null;
  return jobs.filter((job) => {
    if (status !== DownloadStatus.All && job.Status !== status) return false;
    if (name) {
      const text = job.SeriesInfo?.PatientName;
      if (typeof text !== 'string' || !name.test(text)) return false;
    }
    if (server) {
      const text = job.Server?.AETitle;
      if (typeof text !== 'string' || !server.test(text)) return false;
    }
    return true;
  });
}

/** Keeps the last good result while a filter text is being typed and is not yet a valid expression. */
export class JobListFilter {
  private last: DownloadInfo[] | undefined;

  apply(jobs: readonly DownloadInfo[] | null | undefined, query: JobFilterQuery): DownloadInfo[] | undefined {
    try {
      this.last = byJobInfo(jobs, query);
    } catch {
      // an unfinished expression: the list stays as it was
    }
    return this.last;
  }
}

const STATUS_WORDS = ['Idle', 'Started', 'Completed', 'Error', 'Aborted'];

export function get_statusString(status: unknown): string {
  return typeof status === 'number' && Number.isInteger(status) ? (STATUS_WORDS[status] ?? 'Unknown') : 'Unknown';
}

/** "Status: …", then the series details and the server when the job has them. */
export function getJobHeader(job: DownloadInfo): string {
  const parts = ['Status: ' + get_statusString(job.Status)];
  const info = job.SeriesInfo;
  if (info) parts.push('Name: ' + text(info.PatientName), 'Series #: ' + text(info.SeriesNumber), 'Desc: ' + text(info.SeriesDescription));
  if (job.Server) parts.push('Server: ' + text(job.Server.AETitle));
  return parts.join(', ');
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
