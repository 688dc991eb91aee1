import type { DownloadInfo } from '../core/models';

/** What the updater needs of the retrieve client. */
export interface StatusSource {
  UpdateDownloadInfoStatus(info: DownloadInfo): Promise<DownloadInfo>;
}

/**
 * One status pass over a snapshot of unfinished jobs: the last job first, each request sent only
 * after the previous reply, so at most one is in flight. A failed request ends the pass for good.
 */
export class JobStatusUpdater {
  private _snapshot: DownloadInfo[] = [];
  private _isBusy = false;
  private _failed = false;

  constructor(
    private readonly retrieve: StatusSource,
    private readonly onUpdated: (job: DownloadInfo, index: number) => void,
    private readonly onFailed: () => void,
  ) {}

  get isBusy(): boolean {
    return this._isBusy;
  }

  /** True once a status request failed: polling has ended for the page's life. */
  get failed(): boolean {
    return this._failed;
  }

  updateJobs(jobs: DownloadInfo[]): void {
    if (this._failed) return;
    this._snapshot = jobs;
    this._isBusy = true;
    this.next();
  }

  private next(): void {
    const job = this._snapshot.pop();
    if (!job) {
      this._isBusy = false;
      return;
    }
    this.retrieve.UpdateDownloadInfoStatus(job).then(
      (current) => {
        this.onUpdated(current, this._snapshot.length);
        this.next();
      },
      () => {
        this._failed = true;
        this.onFailed();
      },
    );
  }
}
