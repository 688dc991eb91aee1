import { ApplicationRef, type Injector } from '@angular/core';
import { ks } from '../kestal';
import { QueryArchiveService } from './core/clients/query-archive.service';
import { EventNames } from './core/events/event-names';
import { EventService } from './core/events/event.service';
import { QueryOptions } from './core/models';
import { TabService } from './core/tabs/tab.service';
import { SeriesManagerService } from './viewer/series/series-manager.service';
import { firstDrawn, timeAnnotationLoad, timeOpening } from './testing-timing.e2e';
import { timeAnnotationList } from './annotation-kit/list-timing.e2e';
import { timeMarkupDrag } from './annotation-kit/markup-timing.e2e';
import { MarkupWindow } from './viewer/markup/markup-window';
import { CommandBus } from './core/commands/command-bus.service';
import { CinePlayerService } from './tools/cine/cine-player.service';
import { buildTemplateToolbar } from './template-editor/template-toolbar';
import { SeriesListCommands } from './viewer/dental/series-list-commands';

/**
 * The browser tests' way in (their build only): publishing what a screen would publish, and reading
 * the toolkit and the registry, until every screen that publishes exists.
 */
export function installTestingHooks(injector: Injector): void {
  (window as unknown as { sorvaneTesting: unknown }).sorvaneTesting = {
    ks,
    eventNames: EventNames,
    publish: (name: string, payload: unknown) => injector.get(EventService).publish(name, payload),
    subscribe: (name: string, handler: (args: unknown) => void) => injector.get(EventService).subscribe(name, (_e, d) => handler(d.args)),
    registry: () => injector.get(SeriesManagerService),
    /** The active tab's toolkit viewer. */
    viewer: () => injector.get(TabService).getActiveViewer(),
    /** Subscriptions on the event bus, to see that a closed tab left none behind. */
    /** Counts the screen updates from now on. */
    countTicks: () => {
      const app = injector.get(ApplicationRef) as unknown as { tick(): void; __ticks?: number };
      const tick = app.tick.bind(app);
      app.__ticks = 0;
      app.tick = () => {
        app.__ticks!++;
        tick();
      };
      return () => app.__ticks;
    },
    ticks: () => (injector.get(ApplicationRef) as unknown as { __ticks?: number }).__ticks,
    subscriptionCount: () => {
      const map = (injector.get(EventService) as unknown as { subscriptions: Map<string, unknown[]> }).subscriptions;
      return [...map.values()].reduce((n, list) => n + list.length, 0);
    },
    /** Publishes the selection of a series and times its first drawn image and its full load. */
    timeOpening: (uid: string) => timeOpening(injector, uid),
    /** Times the load of a stored annotation set onto the active cell. */
    timeAnnotationLoad: (setUid: string) => timeAnnotationLoad(injector, setUid),
    firstDrawn: (uid: string) => firstDrawn(injector, uid),
    timeAnnotationList: (n: number, runs: number) => timeAnnotationList(n, runs),
    markup: () => injector.get(MarkupWindow),
    timeMarkupDrag: (n: number, steps: number) => timeMarkupDrag(n, steps),
    /** The names with a command on the bus. */
    realCommands: () => injector.get(CommandBus).registeredNames(),
    cinePlaying: () => injector.get(CinePlayerService).isPlaying,
    cine: () => injector.get(CinePlayerService),
    /** The actions of the built-in rows and panes. */
    builtInActions: () => ({
      template: buildTemplateToolbar().items.map((i) => i.action).filter((a) => a),
      seriesList: Object.values(SeriesListCommands),
    }),
    findSeries: (uid: string) => {
      const q = new QueryOptions();
      q.SeriesOptions.SeriesInstanceUID = uid;
      return injector.get(QueryArchiveService).FindSeries(q);
    },
  };
}
