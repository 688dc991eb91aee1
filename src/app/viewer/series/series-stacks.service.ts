import { Injectable, inject } from '@angular/core';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';

export interface SeriesStack {
  SopInstanceUIDs?: string[];
}

/**
 * `GetSeriesStacks` of a series, asked before the tab that needs the answer exists: the main window
 * asks while the tab is still being built, and the tab's loading road takes that same request.
 */
@Injectable({ providedIn: 'root' })
export class SeriesStacksService {
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly early = new Map<string, Promise<SeriesStack[]>>();

  /** Sends the request now, unless one for the series is already waiting to be taken. */
  askEarly(seriesInstanceUID: string): void {
    if (this.early.has(seriesInstanceUID)) return;
    const request = this.retrieve.GetSeriesStacks<SeriesStack[]>(seriesInstanceUID);
    // Whoever takes it handles a failure; until then it must not count as unhandled.
    request.catch(() => undefined);
    this.early.set(seriesInstanceUID, request);
  }

  /** The request asked early for the series (once), else a new one. */
  take(seriesInstanceUID: string): Promise<SeriesStack[]> {
    const request = this.early.get(seriesInstanceUID);
    this.early.delete(seriesInstanceUID);
    return request ?? this.retrieve.GetSeriesStacks<SeriesStack[]>(seriesInstanceUID);
  }

  /** Drops an early request no tab took; its answer, if it comes, is ignored. */
  forget(seriesInstanceUID: string): void {
    this.early.delete(seriesInstanceUID);
  }
}
