import type { Injector } from '@angular/core';
import { ks } from '../kestal';
import { QueryArchiveService } from './core/clients/query-archive.service';
import { ObjectRetrieveService } from './core/clients/object-retrieve.service';
import { EventNames } from './core/events/event-names';
import { EventService } from './core/events/event.service';
import { QueryOptions } from './core/models';
import type { ArchiveSeries } from './core/tabs/data.service';
import { TabService } from './core/tabs/tab.service';
import { SeriesManagerService } from './viewer/series/series-manager.service';

const Medical = ks.Controls.Medical;
type Cell = InstanceType<typeof Medical.Cell>;

/**
 * The benchmark's measure of the road: from the `SeriesSelected` publish to the end of the display
 * frame that first shows one of the series' images (a coarse first look counts), to the first that
 * shows one at its own resolution (`sharp`), and to the moment its first cell has every image.
 */
export async function timeOpening(injector: Injector, uid: string): Promise<{ first: number; sharp: number; loaded: number; frames: number }> {
  const q = new QueryOptions();
  q.SeriesOptions.SeriesInstanceUID = uid;
  const [record] = await injector.get(QueryArchiveService).FindSeries<ArchiveSeries[]>(q);
  const events = injector.get(EventService);
  const registry = injector.get(SeriesManagerService);
  const tabs = injector.get(TabService);
  return new Promise((resolve) => {
    let first = 0;
    let sharp = 0;
    let loaded = 0;
    let frames = 0;
    const cellsOfSeries = (): Cell[] => (tabs.getActiveViewer<{ layout: { toArray(): Cell[] } }>()?.layout.toArray() ?? []).filter((c) => c.seriesInstanceUID === uid);
    const finish = (): void => {
      if (!sharp || !loaded) return;
      Medical.DrawScheduler.afterDraw = null;
      remove();
      resolve({ first: first - start, sharp: sharp - start, loaded: loaded - start, frames });
    };
    Medical.DrawScheduler.afterDraw = () => {
      if (sharp) return;
      const drawn = cellsOfSeries().flatMap((c) => c.imageViewer.items.toArray().map((s) => s.drawnFrame).filter((f) => !!f));
      if (!drawn.length) return;
      const now = performance.now();
      if (!first) {
        first = now;
        performance.mark('road-first');
      }
      if (drawn.some((f) => f.pixels && !f.pixels.coarse)) sharp = now;
      finish();
    };
    const remove = events.subscribe<{ seriesInstanceUID: string; id: string }>(EventNames.LoadingSeriesFrames, (_e, { args }) => {
      const cell = args.seriesInstanceUID === uid ? registry.get_seriesCellById(args.id) : null;
      cell?.add_progressCompleted(() => {
        if (loaded) return;
        loaded = performance.now();
        frames = cell.get_frames().count;
        finish();
      });
    });
    performance.mark('road-start');
    const start = performance.now();
    events.publish(EventNames.SeriesSelected, { study: [record], series: record, generateMRTI: !record!['CompleteMRTI'] });
  });
}

/**
 * From the request for a stored annotation set to the end of the display frame that draws its objects
 * on the active cell's shown frame: what the load command does once a set is picked.
 */
export async function timeAnnotationLoad(injector: Injector, setUid: string): Promise<number> {
  const registry = injector.get(SeriesManagerService);
  const cell = registry.get_activeCell();
  if (!cell) throw new Error('No active cell to load the annotations into.');
  const start = performance.now();
  const document = await injector.get(ObjectRetrieveService).GetPresentationAnnotations(setUid, '');
  return new Promise((resolve) => {
    Medical.DrawScheduler.afterDraw = () => {
      const shown = cell.imageViewer.items.get_item(0)?.attachedFrame;
      if (!shown?._annContainer?.children.count) return;
      Medical.DrawScheduler.afterDraw = null;
      resolve(performance.now() - start);
    };
    registry.add_annotations(cell, document);
  });
}

/**
 * The moment, on the clock that every page of the browser shares, at which an image of the series
 * is first drawn in the active viewer tab: for figures that start in another window.
 */
export function firstDrawn(injector: Injector, uid: string): Promise<number> {
  const tabs = injector.get(TabService);
  return new Promise((resolve) => {
    Medical.DrawScheduler.afterDraw = () => {
      const cells = (tabs.getActiveViewer<{ layout: { toArray(): Cell[] } }>()?.layout.toArray() ?? []).filter((c) => c.seriesInstanceUID === uid);
      if (!cells.some((c) => c.imageViewer.items.toArray().some((s) => s.drawnFrame))) return;
      Medical.DrawScheduler.afterDraw = null;
      resolve(performance.timeOrigin + performance.now());
    };
  });
}
