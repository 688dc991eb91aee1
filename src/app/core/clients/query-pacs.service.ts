import { Injectable, inject } from '@angular/core';
import { OptionsReader } from '../options/options-reader';
import { RemotePacsConfig, type PACSConnection, type QueryOptions } from '../models';
import { ServiceClient } from '../protocol/service-client';

/**
 * Queries of remote PACS archives through the server. The PACS list is read once, when the
 * client is first needed: a changed list takes effect after the page reloads.
 */
@Injectable({ providedIn: 'root' })
export class QueryPacsService extends ServiceClient {
  private readonly _config: RemotePacsConfig;
  private _server: PACSConnection | undefined;

  constructor() {
    super('queryPacsServiceName');
    this._config = RemotePacsConfig.fromOptionText(inject(OptionsReader).get('RemotePacsConfig'));
  }

  get pacsConnections(): readonly PACSConnection[] {
    return this._config.remotePacs;
  }

  get clientAETitle(): string {
    return this._config.clientAeTitle ?? '';
  }

  /** The PACS of the last study or series query, whether or not it succeeded. */
  get server(): PACSConnection | undefined {
    return this._server;
  }

  FindStudies<T = unknown[]>(server: PACSConnection, clientAETitle: string, queryOptions: QueryOptions): Promise<T> {
    this._server = server;
    return this.post<T>('FindStudies', { server, client: { AETitle: clientAETitle }, options: queryOptions });
  }

  /** No date rule here: dates reach the PACS service as ISO 8601 texts. */
  FindSeries<T = unknown>(server: PACSConnection, clientAETitle: string, queryOptions: QueryOptions): Promise<T> {
    this._server = server;
    return this.post<T>('FindSeries', { server, client: { AETitle: clientAETitle }, options: queryOptions });
  }

  FindPatients<T = unknown[]>(server: PACSConnection, clientAETitle: string, queryOptions: QueryOptions): Promise<T> {
    return this.post<T>('FindPatients', { server, client: { AETitle: clientAETitle }, options: queryOptions });
  }

  FindInstances<T = unknown[]>(queryOptions: QueryOptions): Promise<T> {
    return this.post<T>('FindInstances', { options: queryOptions });
  }

  FindPresentationState<T = unknown[]>(seriesInstanceUID: string): Promise<T> {
    return this.get<T>('FindPresentationState', [['series', seriesInstanceUID]]);
  }

  ElectStudyTimeLineInstances<T = unknown>(queryOptions: QueryOptions, userData?: unknown): Promise<T> {
    return this.post<T>('ElectStudyTimeLineInstances', { options: queryOptions, userData: userData ?? null });
  }

  /** The reply text, once quotes and line breaks are stripped (`stripQuotesAndLineBreaks`), is empty when the PACS answered. */
  VerifyConnection<T = string>(server: PACSConnection, clientAETitle: string): Promise<T> {
    return this.post<T>('VerifyConnection', { server, client: { AETitle: clientAETitle }, options: null });
  }

  GetLocalPACSInfo<T = { AETitle: string; IPAddress: string; Port: number }>(): Promise<T> {
    return this.get<T>('GetLocalPACSInfo');
  }

  GetLocalClientInfo<T = { IPAddress: string }>(): Promise<T> {
    return this.get<T>('GetLocalClientInfo');
  }
}
