import { EventNames } from '../core/events/event-names';
import type { EventService } from '../core/events/event.service';
import type { TabService } from '../core/tabs/tab.service';

/** What a search tab publishes for the series the user picked. */
export interface SeriesSelectedPayload {
  study: unknown;
  series: { InstanceUID?: string; [member: string]: unknown };
  remote: boolean;
  generateMRTI: boolean;
  template?: unknown;
}

/** Finds the viewer tab that shows a series; none while no viewer shows it. */
export type SeriesTabLookup = (seriesInstanceUID: string) => { id: string } | null | undefined;

/**
 * Opens a chosen series. Choosing the series opened last again only brings its viewer tab
 * forward; without such a tab (never opened, closed, or remote) the series is asked for again.
 */
export class SeriesOpener {
  constructor(
    private readonly events: EventService,
    private readonly tabs: TabService,
    private readonly seriesTab: SeriesTabLookup = () => undefined,
    private readonly beforePublish: (payload: SeriesSelectedPayload) => void = () => undefined,
  ) {}

  open(payload: SeriesSelectedPayload, again: boolean): void {
    if (again) {
      const tab = this.seriesTab(payload.series.InstanceUID ?? '');
      if (tab) {
        this.tabs.select_tab(tab.id);
        return;
      }
    }
    this.beforePublish(payload);
    this.events.publish(EventNames.SeriesSelected, payload);
  }
}
