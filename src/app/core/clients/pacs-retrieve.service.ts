import { Injectable } from '@angular/core';
import { DownloadStatus, type DownloadInfo, type PACSConnection } from '../models';
import { ServiceClient } from '../protocol/service-client';

/** Retrieve jobs that copy remote series into the archive. */
@Injectable({ providedIn: 'root' })
export class PacsRetrieveService extends ServiceClient {
  constructor() {
    super('pacsRetrieveServiceName');
  }

  GetDownloadInfos<T = DownloadInfo[]>(
    server: PACSConnection | null,
    client: unknown,
    patientID: string | null,
    studyInstanceUID: string | null,
    seriesInstanceUID: string | null,
    sopInstanceUID: string | null,
    status: DownloadStatus,
    extraOptions: unknown,
  ): Promise<T> {
    return this.post<T>('GetDownloadInfos', {
      server,
      client,
      patientID,
      studyInstanceUID,
      seriesInstanceUID,
      sopInstanceUID,
      status,
      extraOptions,
    });
  }

  /** Every job of the user, whatever its state. */
  loadQueue<T = DownloadInfo[]>(): Promise<T> {
    return this.GetDownloadInfos<T>(null, null, null, null, null, null, DownloadStatus.All, null);
  }

  /** Callers pass the patient ID, but the request has no member for it. */
  DownloadImages<T = DownloadInfo>(
    server: PACSConnection | null,
    client: string,
    _patientID: string | null,
    studyInstanceUID: string | null,
    seriesInstanceUID: string | null,
    sopInstanceUID: string | null,
    extraOptions: { UserData: string } | null,
  ): Promise<T> {
    return this.post<T>('DownloadImages', { server, client, studyInstanceUID, seriesInstanceUID, sopInstanceUID, extraOptions });
  }

  DeleteDownloadInfos<T = unknown>(jobIds: number[]): Promise<T> {
    return this.post<T>('DeleteDownloadInfos', { jobIds, extraOptions: null });
  }

  /** The job goes back as the queue holds it, members the queue added included. */
  UpdateDownloadInfoStatus<T = DownloadInfo>(info: DownloadInfo): Promise<T> {
    return this.post<T>('UpdateDownloadInfoStatus', { info, extraOptions: null });
  }
}
