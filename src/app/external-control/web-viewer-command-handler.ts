import { AuthenticationService } from '../core/session/authentication.service';
import { appService } from '../core/start-up/root-injector';
import { ObjectRetrieveService } from '../core/clients/object-retrieve.service';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { PatientService } from '../core/clients/patient.service';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { PatientInfo, QueryOptions } from '../core/models';
import type { ArchiveSeries } from '../core/tabs/data.service';
import { LogUtils } from '../core/util/log-utils';

/** What a failed request hands a failure handler: its status (0 when no reply came at all). */
export interface FailedReply {
  status: number;
  statusText?: string;
}

export type FailureHandler = (failed: FailedReply) => void;
export type SuccessHandler<T = unknown> = (reply: T) => void;

/** The message the bridge posts to its own window to open a series. */
export interface LoadSeriesMessage {
  name: 'LoadSeriesCommandExt';
  seriesArray: string;
  seriesSelected: string;
}

export const LOAD_SERIES_EXT = 'LoadSeriesCommandExt';

/** The size of the image whose address `GetImage` answers. */
const IMAGE_SIZE = 1024;

function failedReply(err: unknown): FailedReply {
  const status = (err as { status?: unknown } | null)?.status;
  const statusText = (err as { statusText?: unknown } | null)?.statusText;
  return { status: typeof status === 'number' ? status : 0, statusText: typeof statusText === 'string' ? statusText : undefined };
}

function settle<T>(request: Promise<T>, failure: FailureHandler, success: SuccessHandler<T>, debugText?: string): void {
  request.then(
    (reply) => success(reply),
    (err: unknown) => {
      const failed = failedReply(err);
      if (debugText) LogUtils.DebugLog(debugText + JSON.stringify(failed));
      failure(failed);
    },
  );
}

function patientQuery(patientId: string): QueryOptions {
  const query = new QueryOptions();
  query.PatientsOptions.PatientID = patientId;
  query.PatientsOptions.PatientName = '';
  query.StudiesOptions.AccessionNumber = '';
  query.StudiesOptions.ReferDoctorName = '';
  query.StudiesOptions.ModalitiesInStudy = [];
  return query;
}

/**
 * Turns each step of an external command into a call of the viewer's own services, and hands
 * series to the viewer by a message to its own window. Not created by the injector: external
 * control makes one when it starts.
 */
export class WebViewerCommandHandlerService {
  private readonly _queryArchiveService = appService(QueryArchiveService);
  private readonly _objectRetrieveService = appService(ObjectRetrieveService);
  private readonly _patientService = appService(PatientService);
  private readonly _optionsService = appService(OptionsService);

  constructor(
    private readonly _authenticationService: AuthenticationService,
    readonly authenticationToken: string,
    private readonly _viewerWindow: Window | null,
  ) {
    // from here on every server request of the page carries this code
    this._authenticationService.authenticationCode = authenticationToken;
  }

  /** "All" asks the patient query; any other option the study query under the study cap. */
  FindPatient(patientId: string, option: string, failure: FailureHandler, success: SuccessHandler): void {
    this.findBy(patientQuery(patientId), option, failure, success);
  }

  FindPatientFromSeries(seriesInstanceUID: string, option: string, failure: FailureHandler, success: SuccessHandler): void {
    const query = new QueryOptions();
    query.SeriesOptions.SeriesInstanceUID = seriesInstanceUID;
    this.findBy(query, option, failure, success);
  }

  /** Each key is written even when absent; the presentation states leave the reply. */
  FindSeriesExt(
    patientId: string | null | undefined,
    studyInstanceUID: string | null | undefined,
    seriesInstanceUID: string | null | undefined,
    failure: FailureHandler,
    success?: SuccessHandler,
  ): void {
    const query = new QueryOptions();
    query.PatientsOptions.PatientID = patientId ?? (null as unknown as string);
    query.StudiesOptions.StudyInstanceUID = studyInstanceUID ?? (null as unknown as string);
    query.SeriesOptions.SeriesInstanceUID = seriesInstanceUID ?? (null as unknown as string);
    settle(this._queryArchiveService.FindSeries(query, this.maxStudyResults()), failure, (reply) => {
      WebViewerCommandHandlerService.FilterPresentationState(reply);
      success?.(reply);
    });
  }

  /** Frame 1 of the instance at 1024 by 1024, as an absolute address; no request is made. */
  GetInstanceImageURL(sopInstanceUID: string, success?: SuccessHandler<string>): void {
    const url = this._objectRetrieveService.GetImageUrl({ FrameNumber: 1, Instance: { SOPInstanceUID: sopInstanceUID } }, IMAGE_SIZE, IMAGE_SIZE);
    success?.(new URL(url, document.baseURI).href);
  }

  /** The completion handler runs at once, before the posted series is opened. */
  ShowSeriesInstanceExt(seriesArray: ArchiveSeries[], selected: ArchiveSeries, completion?: () => void): void {
    const message: LoadSeriesMessage = {
      name: LOAD_SERIES_EXT,
      seriesArray: JSON.stringify(seriesArray),
      seriesSelected: JSON.stringify(selected),
    };
    this._viewerWindow?.postMessage(JSON.stringify(message), this._viewerWindow.location.origin);
    completion?.();
  }

  AddPatient(info: Partial<PatientInfo>, failure: FailureHandler, success: SuccessHandler): void {
    settle(this._patientService.AddPatient(info as PatientInfo), failure, success, 'Failed to add patient: ');
  }

  UpdatePatient(info: Partial<PatientInfo>, failure: FailureHandler, success: SuccessHandler): void {
    settle(this._patientService.UpdatePatient(info as PatientInfo), failure, success, 'Failed to update patient: ');
  }

  DeletePatient(patientId: string, failure: FailureHandler, success: SuccessHandler): void {
    settle(this._patientService.DeletePatient(patientId), failure, success, 'Failed to delete patient: ');
  }

  /** The sign-out publishes the event that sends the logout notice, then the window closes. */
  LogOut(): void {
    this._authenticationService.logout();
    this.Close();
  }

  Close(): void {
    this._viewerWindow?.close();
  }

  isDental(): boolean {
    return this._optionsService.get(OptionNames.DentalMode) === true;
  }

  /**
   * Removes the presentation-state series in place, walking from the end; gives their UIDs, last
   * first. Anything but a list is left alone.
   */
  static FilterPresentationState(list: unknown): string[] {
    const removed: string[] = [];
    if (!Array.isArray(list)) return removed;
    for (let i = list.length - 1; i >= 0; i--) {
      const series = list[i] as ArchiveSeries | null;
      if (series?.Modality === 'PR') {
        removed.push(series.InstanceUID);
        list.splice(i, 1);
      }
    }
    return removed;
  }

  private findBy(query: QueryOptions, option: string, failure: FailureHandler, success: SuccessHandler): void {
    if (option === 'All') {
      settle(this._queryArchiveService.FindPatients(query), failure, success);
      return;
    }
    settle(this._queryArchiveService.FindStudies(query, this.maxStudyResults()), failure, success, 'Failed to find series: ');
  }

  private maxStudyResults(): unknown {
    return this._optionsService.get(OptionNames.MaxStudyResults) ?? 0;
  }
}
