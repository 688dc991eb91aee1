import { Injectable } from '@angular/core';
import type { QueryOptions } from '../models';
import { getRequest, NO_CACHE } from '../protocol/get-request';
import { ServiceClient } from '../protocol/service-client';

/**
 * A result limit as the archive reads it: a whole number, digits at the start of a text
 * counting; 0 (every match) when none is given; null when it does not read as a number.
 */
export function readMaximum(maximum: unknown): number | null {
  if (maximum === undefined || maximum === null) return 0;
  if (typeof maximum === 'number') return Number.isFinite(maximum) ? Math.trunc(maximum) : null;
  if (typeof maximum === 'string') {
    const n = Number.parseInt(maximum, 10);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** The local archive's query service. */
@Injectable({ providedIn: 'root' })
export class QueryArchiveService extends ServiceClient {
  constructor() {
    super('queryLocalServiceName');
  }

  /** Without a query record every patient is asked for. */
  FindPatients<T = unknown[]>(queryOptions?: QueryOptions | null, maximum?: unknown): Promise<T> {
    return this.post<T>('FindPatients', { options: queryOptions ?? null, extraOptions: { UserData: readMaximum(maximum) } });
  }

  FindStudies<T = unknown[]>(queryOptions: QueryOptions, maximum?: unknown): Promise<T> {
    return this.post<T>('FindStudies', { options: queryOptions, extraOptions: { UserData: readMaximum(maximum) } });
  }

  /** Date members travel as RFC 1123 texts; a patient id that looks like a date is the user's id. */
  FindSeries<T = unknown>(queryOptions: QueryOptions, maximum?: unknown): Promise<T> {
    return this.post<T>(
      'FindSeries',
      { options: queryOptions, extraOptions: { UserData: readMaximum(maximum) } },
      { rules: { dates: true, dateExceptions: ['PatientID'] } },
    );
  }

  /** With the stack's first instance the server answers that stack only; "" asks for the whole series. */
  FindInstances<T = unknown[]>(queryOptions: QueryOptions, firstInstanceUID?: string | null): Promise<T> {
    return this.post<T>('FindInstances', { options: queryOptions, extraOptions: { UserData2: firstInstanceUID ?? '' } });
  }

  FindPresentationState<T = unknown[]>(seriesInstanceUID: string): Promise<T> {
    return this.get<T>('FindPresentationState', [['series', seriesInstanceUID]]);
  }

  ElectStudyTimeLineInstances<T = unknown>(queryOptions: QueryOptions, userData?: unknown): Promise<T> {
    return this.post<T>('ElectStudyTimeLineInstances', { options: queryOptions, userData: userData ?? null });
  }

  /** Type-ahead answers must be fresh; the address carries no cache breaker, so the request says so. */
  AutoComplete<T = { Word: string }[]>(key: string, term: string): Promise<T> {
    return getRequest<T>(this.http, this.buildUrl('AutoComplete', [['key', key], ['term', term]]), NO_CACHE);
  }

  /** Kept for the service's completeness; uploads go through the store service. */
  UploadDicomImage<T = unknown>(dicomData: string | null, createFile: boolean): Promise<T> {
    return this.post<T>('UploadDicomImage', { dicomData, createFile });
  }
}
