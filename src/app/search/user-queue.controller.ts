/*
 * Presents the queue service's jobs and turns DownloadSeries events into retrieves. The list is
 * loaded when the tab is first selected, or taken over from the service when a job is created
 * earlier; either way both sides hold the same array and records. Because those change in place,
 * which a signal doesn't notice, the handlers finish with changed(), which picks the opened job
 * and bumps a version that the shown list reads. Delete follows the status filter and a
 * permission, while View follows the opened job.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../core/session/authentication.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { DownloadStatus, SeriesExtraInformation, type DownloadInfo, type PACSConnection } from '../core/models';
import { PermissionNames } from '../core/session/permission-names';
import { TabDataKeys } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { ModalService } from '../widgets/modal.service';
import { getJobHeader, JobListFilter, type JobFilterQuery } from './job-filter';
import { SeriesDownloadQueueService, type JobUpdatedArgs } from './series-download-queue.service';

/** A job as the tab shows it: `open` while its entry is open. */
type QueueJob = DownloadInfo & { open?: boolean };

interface DownloadSeriesArgs {
  studyInfo?: { Patient?: { ID?: string; Name?: string }; Description?: string } | null;
  serverInfo?: PACSConnection | null;
  clientAe?: string;
  seriesInfo: { InstanceUID?: string; StudyInstanceUID?: string; Number?: unknown; Description?: unknown; Modality?: unknown; Patient?: unknown; [m: string]: unknown };
}

export const STATUS_CHOICES = [
  { label: 'All', value: DownloadStatus.All },
  { label: 'Idle', value: DownloadStatus.Idle },
  { label: 'Started', value: DownloadStatus.Started },
  { label: 'Completed', value: DownloadStatus.Completed },
  { label: 'Error', value: DownloadStatus.Error },
  { label: 'Aborted', value: DownloadStatus.Aborted },
];

/**
 * All is here as well, since an unfiltered list can hold jobs that are still running.
 */
const KEEPS_DELETE_OFF: number[] = [DownloadStatus.Idle, DownloadStatus.Started, DownloadStatus.All];

/** The download-queue tab: the user's retrieve jobs, filtered, opened, deleted and followed. */
@Component({
  selector: 'user-queue',
  imports: [FormsModule],
  templateUrl: './user-queue.page.html',
  styleUrl: './user-queue.page.css',
})
export class UserQueueController implements OnInit {
  private readonly engine = inject(SeriesDownloadQueueService);
  private readonly events = inject(EventService);
  private readonly tabService = inject(TabService);
  private readonly auth = inject(AuthenticationService);
  private readonly modal = inject(ModalService);

  readonly tabId = input<string>('');
  readonly statusChoices = STATUS_CHOICES;
  readonly filterQuery = signal<JobFilterQuery>({ status: DownloadStatus.All, name: '', server: '' });
  readonly auto = { refresh: signal(true) };
  readonly downloads = signal<QueueJob[] | undefined>(undefined);
  readonly canViewJob = signal(false);
  readonly canDeleteJob = signal(false);
  /** Bumped whenever a record of the list changes in place. */
  private readonly version = signal(0);
  private readonly filter = new JobListFilter();
  readonly shown = computed(() => {
    // Read only to make this computed depend on it: the downloads signal keeps the same array when
    // a record changes.
    this.version();
    return (this.filter.apply(this.downloads(), this.filterQuery()) ?? []) as QueueJob[];
  });

  private _openedJob: QueueJob | null = null;
  private _isLoaded = false;
  private confirmTitle = 'Confirmation';
  private confirmText = '';

  constructor() {
    const translate = inject(TranslateService);
    translate.get('DIALOGS_CONFIRMATION_TITLE').subscribe((t: string) => (this.confirmTitle = t));
    translate.get('DELETE_QUEUE_VIEW_CONFIRMATION').subscribe((t: string) => (this.confirmText = t));
    this.events.subscribe<DownloadSeriesArgs>(EventNames.DownloadSeries, (_e, { args }) => args && this.DownloadSeries(args));
    this.events.subscribe<{ currentTab?: { id: string } }>(EventNames.SelectedTabChanged, (_e, { args }) => {
      // The id is read when the event comes, because the input has only its empty default while
      // the constructor runs.
      if (args?.currentTab?.id === this.tabId()) this.firstLoad();
    });
    this.events.subscribe<{ job: QueueJob }>(EventNames.JobCreated, (_e, { args }) => {
      if (!args) return;
      // Before a list has been loaded, the service's array is adopted itself, not copied, so later
      // pushes by the service appear here too.
      if (!this.downloads() && this.engine.userJobs) this.downloads.set(this.engine.userJobs);
      // The service has already pushed the new job, so here it only has to become the one open
      // entry.
      for (const job of this.downloads() ?? []) job.open = false;
      args.job.open = true;
      this.changed();
    });
    this.events.subscribe<JobUpdatedArgs>(EventNames.JobUpdated, (_e, { args }) => {
      // Matched by Id, since the event may carry another object. Only the four fields below are
      // copied, so open and SeriesInfo survive the update.
      const job = args && this.downloads()?.find((j) => j.Id === args.job.Id);
      if (!job) return;
      job.Status = args.job.Status;
      job.ErrorMessage = args.job.ErrorMessage;
      job.ReceivedInstances = args.job.ReceivedInstances;
      job.ExpectedInstances = args.job.ExpectedInstances;
      this.changed();
    });
    this.statusChanged();
    this.engine.autoRefresh(true);
  }

  ngOnInit(): void {
    const id = this.tabId();
    this.tabService.set_tabData(id, TabDataKeys.ViewController, this);
    this.tabService.set_tabData(id, TabDataKeys.Linked, true);
    // made for the first remote series, the tab may already be the selected one
    if (this.tabService.tabs[this.tabService.activeTab]?.id === id) this.firstLoad();
  }

  DownloadSeries(args: DownloadSeriesArgs): void {
    const info = new SeriesExtraInformation() as unknown as Record<string, unknown>;
    const series = args.seriesInfo;
    const study = args.studyInfo;
    // Without study details the patient and study description are not filled in; the series fields
    // are set either way.
    if (study) {
      if (study.Patient) {
        info['PatientId'] = study.Patient.ID;
        info['PatientName'] = study.Patient.Name;
        series.Patient = study.Patient;
      }
      info['StudyDescription'] = study.Description;
    }
    info['SeriesNumber'] = series.Number;
    info['SeriesDescription'] = series.Description;
    info['Modality'] = series.Modality;
    this.engine.downloadSeries(args.serverInfo ?? null, args.clientAe ?? '', series, info as unknown as SeriesExtraInformation);
  }

  setFilter(change: Partial<JobFilterQuery>): void {
    this.filterQuery.update((q) => ({ ...q, ...change }));
    // Name and server have no bearing on Delete, so only a status change decides it again.
    if ('status' in change) this.statusChanged();
  }

  statusChanged(): void {
    // A status given as text, such as '1', has to become the number 1, because includes() compares
    // without converting.
    const status = Math.trunc(Number(this.filterQuery().status));
    this.canDeleteJob.set(!KEEPS_DELETE_OFF.includes(status) && this.auth.hasPermission(PermissionNames.CanDeleteDownloadInfo));
  }

  toggleRefresh(): void {
    const next = !this.auto.refresh();
    this.auto.refresh.set(next);
    this.engine.autoRefresh(next);
  }

  toggleJob(job: QueueJob): void {
    const opening = !job.open;
    // At most one entry is open: opening closes the others first, while closing touches just this
    // one.
    if (opening) for (const j of this.downloads() ?? []) j.open = false;
    job.open = opening;
    this.changed();
  }

  async deleteView(): Promise<void> {
    const list = this.downloads();
    const jobs = this.filter.apply(list, this.filterQuery());
    if (!list || !jobs?.length) return;
    try {
      // Any answer but 'yes' leaves the jobs as they were, and so does a dialog that is rejected.
      if ((await this.modal.confirm({ header: this.confirmTitle, msg: this.confirmText })) !== 'yes') return;
    } catch {
      return;
    }
    const ids = jobs.map((j) => Number.parseInt(j.Id, 10));
    try {
      await this.engine.deleteJobs(ids);
    } catch {
      return;
    }
    // Removed from the shared array itself, so the service's userJobs loses them as well. Each
    // position is looked up by Id after the request, because the list may have grown meanwhile.
    for (let i = ids.length - 1; i >= 0; i--) {
      const at = list.findIndex((j) => j.Id === String(ids[i]));
      if (at >= 0) list.splice(at, 1);
    }
    this.changed();
  }

  viewSeries(): void {
    const job = this._openedJob;
    // SeriesInfo is missing when UserData couldn't be parsed, and then there is no patient to
    // send.
    if (!job || job.Status !== DownloadStatus.Completed || !job.SeriesInfo) return;
    const patient = { ID: job.SeriesInfo.PatientId, Name: job.SeriesInfo.PatientName };
    this.events.publish(EventNames.SeriesSelected, {
      study: { StudyInstanceUID: job.StudyInstanceUID, PatientID: patient.ID },
      series: { InstanceUID: job.SeriesInstanceUID, StudyInstanceUID: job.StudyInstanceUID, Patient: patient },
      remote: false,
    });
  }

  header(job: QueueJob): string {
    return getJobHeader(job);
  }

  /** "n of N" images of the series here, once the job knows how many the PACS holds. */
  imagesText(job: QueueJob): string {
    // With 23 received and 24 expected this gives '23 of 24'; an unset received count reads as 0,
    // and an expected count of 0 or none gives empty text.
    return (job.ExpectedInstances ?? 0) > 0 ? `${job.ReceivedInstances ?? 0} of ${job.ExpectedInstances}` : '';
  }

  serverText(job: QueueJob): string {
    const s = job.Server;
    // A missing part keeps its place: title 'A', no address and port 104 give 'A,,104' with a
    // non-breaking space after each comma.
    return s ? [s.AETitle, s.IPAddress, s.Port].map((v) => (v === null || v === undefined ? '' : String(v))).join(',\u00a0') : '';
  }

  private firstLoad(): void {
    if (this._isLoaded) return;
    this._isLoaded = true;
    this.engine.loadUserQueue()?.then(
      (list) => {
        this.downloads.set(list);
        this.changed();
      },
      () => undefined,
    );
  }

  /** The first open entry is the opened job; View is decided only when that job changes. */
  private changed(): void {
    const open = (this.downloads() ?? []).find((j) => j.open);
    if (!open) {
      // Forgotten on closing, so opening the same entry again decides View from its current
      // status. An idle job that completes while open keeps View off until then.
      this._openedJob = null;
      this.canViewJob.set(false);
    } else if (open !== this._openedJob) {
      this._openedJob = open;
      this.canViewJob.set(open.Status === DownloadStatus.Completed);
    }
    this.version.update((v) => v + 1);
  }
}
