/*
 * Loads the user's retrieve jobs, sends off new retrieves and polls the jobs that haven't ended.
 * Jobs come in through loadUserQueue and downloadSeries; both also put unfinished ones on a second
 * list, which is all that polling looks at. Downloads asked for during a load wait on a pending
 * list and go out once it settles, even when it failed. Each timer pass hands a copy of the
 * unfinished jobs to the status updater, and its results return as JobUpdated events, which this
 * service also listens to so that ended jobs leave the second list.
 */
import { Injectable, inject } from '@angular/core';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { DownloadStatus, type DownloadInfo, type PACSConnection, type SeriesExtraInformation } from '../core/models';
import { PacsRetrieveService } from '../core/clients/pacs-retrieve.service';
import { JobStatusUpdater } from './job-status-updater';

export const POLL_INTERVAL_MS = 1000;

/** A download asked for while the job list was loading. */
interface JobDownloadInfo {
  Server: PACSConnection | null;
  Client: string;
  Series: { StudyInstanceUID?: string; InstanceUID?: string };
  SeriesInformation?: SeriesExtraInformation | null;
}

export interface JobUpdatedArgs {
  job: DownloadInfo;
  index: number;
}

export const isUnfinished = (job: DownloadInfo) => job.Status === DownloadStatus.Idle || job.Status === DownloadStatus.Started;

/**
 * The user's retrieve jobs: loads them, asks for retrieves, and follows unfinished jobs once a second.
 * The job list is shared with the queue tab, which shows and edits these very records.
 */
@Injectable({ providedIn: 'root' })
export class SeriesDownloadQueueService {
  private readonly retrieve = inject(PacsRetrieveService);
  private readonly events = inject(EventService);

  /**
   * Undefined until the first load or the first created job; the getter hands out this very array,
   * so pushes and removals show on both sides.
   */
  private _userJobs: DownloadInfo[] | undefined;
  private readonly _unfinishedJobs: DownloadInfo[] = [];
  private readonly _pendingDownloads: JobDownloadInfo[] = [];
  private _loadingJobs = false;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _jobsUpdater = new JobStatusUpdater(
    this.retrieve,
    (job, index) => this.events.publish<JobUpdatedArgs>(EventNames.JobUpdated, { job, index }),
    () => this.stopTicks(),
  );

  constructor() {
    this.events.subscribe<JobUpdatedArgs>(EventNames.JobUpdated, (_e, { args }) => {
      // The index is a position in the unfinished list, not in userJobs.
      if (args && !isUnfinished(args.job)) this._unfinishedJobs.splice(args.index, 1);
    });
  }

  get userJobs(): DownloadInfo[] | undefined {
    return this._userJobs;
  }

  get isLoading(): boolean {
    return this._loadingJobs;
  }

  get isPolling(): boolean {
    return this._refreshTimer !== undefined;
  }

  /** Nothing while a load is under way; otherwise the load's request, settled after the engine's own handling. */
  loadUserQueue(): Promise<DownloadInfo[]> | undefined {
    if (this._loadingJobs) return undefined;
    this._loadingJobs = true;
    return this.retrieve.loadQueue<DownloadInfo[]>().then(
      (list) => {
        this._userJobs = list;
        // The flag has to drop before the pending downloads are drained: downloadSeries would
        // otherwise put each one back and the drain loop would never end.
        this._loadingJobs = false;
        for (const job of list ?? []) {
          this.updateJobSeriesInfo(job);
          if (isUnfinished(job)) this._unfinishedJobs.push(job);
        }
        this.processDownloadQueue();
        return list;
      },
      (err: unknown) => {
        this._loadingJobs = false;
        this.processDownloadQueue();
        throw err;
      },
    );
  }

  downloadSeries(
    server: PACSConnection | null,
    client: string,
    series: JobDownloadInfo['Series'],
    seriesInformation?: SeriesExtraInformation | null,
  ): void {
    if (this._loadingJobs) {
      this._pendingDownloads.push({ Server: server, Client: client, Series: series, SeriesInformation: seriesInformation });
      return;
    }
    // Travels as JSON text in UserData, the field updateJobSeriesInfo parses when a job record
    // comes back.
    const extra = seriesInformation ? { UserData: JSON.stringify(seriesInformation) } : null;
    this.retrieve
      .DownloadImages<DownloadInfo>(server, client, null, series.StudyInstanceUID ?? null, series.InstanceUID ?? null, null, extra)
      .then(
        (job) => {
          this.updateJobSeriesInfo(job);
          // A job made before the first load is followed as well, or it would never show its end.
          if (!this._userJobs) this._userJobs = [job];
          else this._userJobs.push(job);
          if (isUnfinished(job)) this._unfinishedJobs.push(job);
          // Published last, so subscribers that read userJobs already find the job there with its
          // UserData parsed.
          this.events.publish(EventNames.JobCreated, { job });
        },
        () => undefined,
      );
  }

  deleteJobs(ids: number[]): Promise<unknown> {
    return this.retrieve.DeleteDownloadInfos(ids);
  }

  autoRefresh(refresh: boolean): void {
    if (refresh) {
      // Asking again while a timer is pending changes nothing, so there is one timer chain however
      // often this is called.
      if (this._refreshTimer === undefined && !this._jobsUpdater.failed) this.onRefreshQueue();
    } else {
      this.stopTicks();
    }
  }

  private onRefreshQueue(): void {
    this.stopTicks();
    this.refreshQueueStatus();
    if (this._jobsUpdater.failed) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = undefined;
      this.onRefreshQueue();
    }, POLL_INTERVAL_MS);
  }

  private stopTicks(): void {
    if (this._refreshTimer !== undefined) clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
  }

  private refreshQueueStatus(): void {
    // A pass still under way makes this one do nothing, but the timer chain goes on and tries
    // again a second later.
    if (this._jobsUpdater.isBusy || !this._userJobs || this._unfinishedJobs.length === 0) return;
    // A copy, because the JobUpdated handler removes entries from the original while the updater
    // may still be going through its list.
    this._jobsUpdater.updateJobs([...this._unfinishedJobs]);
  }

  // Taken from the end, so the download asked for last goes out first.
  private processDownloadQueue(): void {
    for (let next = this._pendingDownloads.pop(); next; next = this._pendingDownloads.pop()) {
      this.downloadSeries(next.Server, next.Client, next.Series, next.SeriesInformation);
    }
  }

  private updateJobSeriesInfo(job: DownloadInfo): void {
    // Records without text in UserData keep whatever SeriesInfo they came with.
    if (typeof job.UserData !== 'string' || job.UserData === '') return;
    try {
      job.SeriesInfo = JSON.parse(job.UserData) as SeriesExtraInformation;
    } catch {
      // an unreadable record leaves the job without series details
    }
  }
}
