import { ApplicationRef, Component, DestroyRef, Injector, afterNextRender, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgComponentOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { AuditLogService } from '../core/clients/audit-log.service';
import { AuthenticationService, type LogoutArgs } from '../core/session/authentication.service';
import { EventNames, TabEvents } from '../core/events/event-names';
import { EventService, type Remover } from '../core/events/event.service';
import { EXTERNAL_CONTROL } from '../core/start-up/external-control';
import { IdleService } from '../core/session/idle.service';
import { newUuid } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { PermissionNames } from '../core/session/permission-names';
import { QueryPacsService } from '../core/clients/query-pacs.service';
import { SharedPropertiesService } from '../core/start-up/shared-properties.service';
import { Tab, TabDataKeys, TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { WarningDialogComponent } from '../widgets/warning-dialog.component';
import { ToolStateRules } from '../tools/tool-state-rules';
import { CinePlayerService } from '../tools/cine/cine-player.service';
import { ks } from '../../kestal';
import { KeyboardShortcutService } from '../widgets/keyboard-shortcut.service';
import { CONTROLLER_CLASSES, controllerClass } from './controllers';
import { SeriesRoad, type SeriesSelectedArgs } from './series-road';
import { SeriesManagerService } from './series/series-manager.service';
import { SeriesStacksService } from './series/series-stacks.service';
import { UserMenuComponent } from './user-menu.component';

export const SEARCH_TAB_TITLE = '搜索';
export const QUEUE_TAB_TITLE = '用户队列';
/** From a close to the tab's removal, so that the row finishes its own click first. */
export const TAB_CLOSE_DELAY_MS = 200;
const VIEWER_RESIZE_DELAY_MS = 500;
/** The longest a step left for a quiet moment waits. */
const IDLE_WAIT_MS = 1000;

/** What a viewer tab's toolkit viewer offers this window; every member is tested before use. */
interface ViewerLike {
  onSizeChanged?: () => void;
  layout?: { selectedItem?: { divID?: string } | null };
}

interface ViewControllerLike {
  getViewer?: () => ViewerLike | null | undefined;
}

export interface SelectedTabChangedArgs {
  previousTab: Tab | undefined;
  currentTab: Tab;
}

export type { SeriesSelectedArgs } from './series-road';

function sameFields(tab: Tab | undefined, copy: Tab | undefined): boolean {
  if (!tab || !copy) return tab === copy;
  const keys = Object.keys(tab) as (keyof Tab)[];
  return keys.length === Object.keys(copy).length && keys.every((k) => tab[k] === copy[k]);
}

/** The main window: the tab row, the user menu and the idle warning. */
@Component({
  selector: 'sorvane-main',
  imports: [NgComponentOutlet, TranslatePipe, UserMenuComponent, WarningDialogComponent],
  templateUrl: './sorvane.page.html',
  styleUrl: './sorvane.page.css',
})
export class SorvaneController {
  private readonly events = inject(EventService);
  private readonly auth = inject(AuthenticationService);
  private readonly options = inject(OptionsService);
  private readonly tabService = inject(TabService);
  private readonly shared = inject(SharedPropertiesService);
  private readonly audit = inject(AuditLogService);
  private readonly externalControl = inject(EXTERNAL_CONTROL, { optional: true });
  private readonly controllers = inject(CONTROLLER_CLASSES, { optional: true }) ?? [];
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(Injector);
  protected readonly idle = inject(IdleService);
  private readonly registry = inject(SeriesManagerService);
  private readonly rules = inject(ToolStateRules);
  private readonly cine = inject(CinePlayerService);
  private readonly road = new SeriesRoad({
    events: this.events,
    options: this.options,
    tabs: this.tabService,
    registry: this.registry,
    audit: this.audit,
    dentalMode: this.options.isOn(OptionNames.DentalMode),
    afterScreenUpdate: (step) => this.afterScreenUpdate(step),
    later: (fn, ms) => this.later(fn, ms),
    stacks: inject(SeriesStacksService),
    whenIdle: (fn) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS }) : this.later(fn, 0)),
  });

  /** Chosen once: the search and viewer pages follow it for the life of the window. */
  readonly dentalMode = this.options.isOn(OptionNames.DentalMode);
  readonly user = this.auth.user;
  readonly tabs = this.tabService.tabs;
  readonly activeTab = signal<Tab | undefined>(undefined);
  /** The idle warning is open. */
  readonly warning = signal(false);

  readonly shownTabs = computed(() => {
    this.tabService.tabsChanged();
    return this.tabService.tabs.filter((t) => t.visible);
  });

  // The selected tab as it was when the selection steps last ran.
  private selectionCopy: Tab | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    if (this.tabService.tabs.length === 0) this.addFirstTabs();
    this.externalControl?.Initialize();

    const removers: Remover[] = [
      this.events.subscribe<{ id: string }>(EventNames.DeleteTab, (_e, { args }) => this.deleteTab(args?.id)),
      this.events.subscribe<LogoutArgs>(EventNames.Logout, (_e, { args }) => this.onLogout(args)),
      ...this.subscribeRules(),
      this.events.subscribe<{ cells?: unknown[] }>(EventNames.NewCellsAdded, (_e, { args }) => this.wireNewCells(args?.cells)),
      this.events.subscribe<SeriesSelectedArgs>(EventNames.SeriesSelected, (_e, { args }) => {
        if (!args) return;
        if (args.remote) this.sendToQueue(args);
        else this.road.openLocalSeries(args);
      }),
    ];
    this.events.publish(TabEvents.AddTabs, { tabs: this.tabs });
    inject(KeyboardShortcutService).forScreen(inject(DestroyRef)).add('del', 'Delete Cell', () => this.rules.onDelete());

    // The row follows the registry: a tab selected in code is selected in the row too.
    effect(() => {
      this.tabService.tabsChanged();
      untracked(() => this.followRegistry());
    });

    this.idle.idleStart.pipe(takeUntilDestroyed()).subscribe(() => {
      this.closeModals();
      this.warning.set(true);
    });
    this.idle.idleEnd.pipe(takeUntilDestroyed()).subscribe(() => this.closeModals());
    this.idle.timedOut.pipe(takeUntilDestroyed()).subscribe(() => {
      this.closeModals();
      this.idle.stop();
      this.auth.logout();
    });

    inject(DestroyRef).onDestroy(() => {
      for (const remove of removers) remove();
      for (const t of this.timers) clearTimeout(t);
    });
    // The tile workers compile their codec while the user looks for a series, not when it opens.
    afterNextRender(() => this.later(() => ks.Controls.Medical.TileLoader.warmUp(), 0));
  }

  /** The tab row calls it with the tab the user picked. */
  tabSelected(tab: Tab): void {
    this.activeTab.set(tab);
    this.runSelectionSteps();
  }

  /** The close button of a closable tab; also the `DeleteTab` event. */
  deleteTab(id: string | undefined, event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    const tab = id === undefined ? undefined : this.tabService.find_tab(id);
    if (!tab) return;
    if (tab.type === TabTypes.Viewer) {
      this.road.releaseTab(tab, (uid) => this.events.publish(EventNames.DeleteSeries, { seriesInstanceUID: uid }));
    }
    this.later(() => {
      const search = this.tabService.find_tabsByType(TabTypes.Search)[0];
      if (search) this.tabService.select_tab(search.id);
      const selected = this.tabService.tabs[this.tabService.activeTab];
      const at = this.tabService.tabs.indexOf(tab);
      this.tabService.delete_tab(tab.id);
      const remaining = this.tabService.tabs;
      const index = selected && selected !== tab ? remaining.indexOf(selected) : Math.min(at, remaining.length - 1);
      if (index >= 0) this.tabService.activeTab = index;
      else this.tabService.markChanged();
    }, TAB_CLOSE_DELAY_MS);
  }

  /** A sub-cell that shows another image re-checks the window tools of its cell. */
  private wireNewCells(cells: unknown[] | undefined): void {
    for (const cell of (cells ?? []) as InstanceType<typeof ks.Controls.Medical.Cell>[]) {
      if (!cell?.imageViewer) continue;
      cell.imageViewer.add_itemChanged((_s, e) => {
        if (e.reason === ks.Controls.ImageViewerItemChangedReason.url) this.rules.checkWindowLevelForSelectedViewer(cell);
      });
    }
  }

  /** The toolbar state rules, on the viewer's events; subscribed once, for the life of the window. */
  private subscribeRules(): Remover[] {
    const rules = this.rules;
    rules.attach(this.registry);
    type Ids = { id?: string; seriesInstanceUID?: string };
    return [
      this.events.subscribe<Ids>(EventNames.ImageDataReady, (_e, { args }) => rules.onImageDataReady(args)),
      this.events.subscribe<Ids>(EventNames.LoadingSeriesFrames, (_e, { args }) => rules.onLoadingSeriesFrames(args, (fn, ms) => this.later(fn, ms))),
      this.events.subscribe<Ids>(EventNames.AnnotationsLoaded, (_e, { args }) => rules.onAnnotationsLoaded(args)),
      this.events.subscribe(EventNames.CurrentDesignerChanged, (_e, { args }) => rules.onCurrentDesignerChanged(args as never)),
      this.events.subscribe<{ subCell?: never; frame?: never }>(EventNames.NewSubCellSelected, (_e, { args }) => rules.onNewSubCellSelected(args?.subCell, args?.frame)),
      this.events.subscribe<Ids>(EventNames.ActiveSeriesChanged, (_e, { args }) => rules.onActiveSeriesChanged(args)),
      this.events.subscribe(EventNames.StackChanged, () => rules.onStackChanged(this.cine.isPlaying)),
      this.events.subscribe<string>(EventNames.ToolbarCreated, (_e, { args }) => {
        // the tab's controller records itself while its page starts: look once the row is up
        if (typeof args === 'string' && args) this.later(() => rules.checkTimeline(args), 0);
      }),
    ];
  }

  get_activeTabId(): string {
    const index = this.tabService.activeTab;
    return index < 0 ? '' : (this.tabService.tabs[index]?.id ?? '');
  }

  closeModals(): void {
    this.warning.set(false);
  }

  /** Removes in place every occurrence of each item; answers the same list. */
  removeArray<T>(list: T[], ...items: T[]): T[] {
    for (const item of items) {
      for (let at = list.indexOf(item); at >= 0; at = list.indexOf(item)) list.splice(at, 1);
    }
    return list;
  }

  screenOf(tab: Tab) {
    return controllerClass(tab.controller, this.controllers);
  }

  private addFirstTabs(): void {
    if (this.shared.GetExternalControlMode()) return;
    this.tabService.add_tab(
      newUuid(),
      SEARCH_TAB_TITLE,
      this.dentalMode ? 'views/DentalSearchView.html' : 'views/SearchView.html',
      this.dentalMode ? 'DentalSearchViewController' : 'SearchViewController',
      TabTypes.Search,
    );
    if (this.auth.hasPermission(PermissionNames.CanDownloadImages) && this.options.isOn(OptionNames.ShowPacsQuery)) {
      this.tabService.add_tab(newUuid(), QUEUE_TAB_TITLE, 'views/UserQueueView.html', 'UserQueueController', TabTypes.UserQueue);
    }
  }

  private followRegistry(): void {
    const tabs = this.tabService.tabs;
    const inRow = tabs[this.tabService.activeTab] ?? tabs[0];
    if (inRow !== this.activeTab() || !sameFields(inRow, this.selectionCopy)) {
      this.activeTab.set(inRow);
      this.runSelectionSteps();
    }
  }

  private runSelectionSteps(): void {
    const tab = this.activeTab();
    if (!tab || sameFields(tab, this.selectionCopy)) return;
    const previousTab = this.selectionCopy;
    if (tab.type === TabTypes.Viewer) {
      const viewer = this.tabService.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController)?.getViewer?.();
      if (viewer) {
        const selected = viewer.layout?.selectedItem;
        if (selected?.divID) this.registry.set_activeCell(selected.divID);
        this.later(() => viewer.onSizeChanged?.(), VIEWER_RESIZE_DELAY_MS);
      }
    }
    const index = this.tabService.tabs.indexOf(tab);
    if (index >= 0) this.tabService.activeTab = index;
    // taken after the registry has marked the tab active, so that mark is not a change of its own
    this.selectionCopy = Object.assign(new Tab(tab.id), tab);
    this.events.publish<SelectedTabChangedArgs>(EventNames.SelectedTabChanged, { previousTab, currentTab: tab });
  }

  /** A remote series goes to the download queue, which retrieves it. */
  private sendToQueue(args: SeriesSelectedArgs): void {
    const queue =
      this.tabService.find_tabsByType(TabTypes.UserQueue)[0] ??
      this.tabService.add_tab(newUuid(), QUEUE_TAB_TITLE, 'views/UserQueueView.html', 'UserQueueController', TabTypes.UserQueue);
    this.tabService.select_tab(queue.id);
    // read only now: the PACS client takes its list from the options when first needed
    const pacs = this.injector.get(QueryPacsService);
    this.afterScreenUpdate(() =>
      this.events.publish(EventNames.DownloadSeries, {
        studyInfo: args.study,
        serverInfo: pacs.server,
        clientAe: pacs.clientAETitle,
        seriesInfo: args.series,
      }),
    );
  }

  /**
   * Brings the screen up to date first, so that a tab made just now has started and subscribed;
   * while an update is already running, the step waits for its end.
   */
  private afterScreenUpdate(step: () => void): void {
    try {
      this.appRef.tick();
    } catch {
      afterNextRender(step, { injector: this.injector });
      return;
    }
    step();
  }

  private onLogout(args: LogoutArgs | undefined): void {
    void this.audit.log_logOut(args?.authenticationCode ?? '');
    this.externalControl?.LogoutNotify('User Logout');
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}
