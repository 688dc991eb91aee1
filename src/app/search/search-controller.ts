/*
 * Holds the query source in a signal and gives its subclasses the clients, event subscriptions and
 * delayed callbacks they need to query the archive or a PACS. Construction starts the server-info
 * and template requests, whose replies arrive later, so a subclass constructor still sees empty
 * server info and no templates. Subscriptions, the resize listener and pending timers are
 * collected in two private fields and undone when Angular destroys the instance. Subclasses decide
 * what a mode change, a selected search tab or a new window size means for their grids.
 */
import { DestroyRef, Directive, inject, input, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../core/session/authentication.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import type { PACSConnection, Template } from '../core/models';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { PermissionNames } from '../core/session/permission-names';
import { QueryArchiveService } from '../core/clients/query-archive.service';
import { QueryPacsService } from '../core/clients/query-pacs.service';
import type { ServiceFault } from '../core/protocol/service-fault';
import { TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { TemplateEditorService } from '../template-editor/template-editor.service';
import { TemplateService } from '../core/clients/template.service';
import { Utils } from '../core/util/utils';
import { typeAheadName } from './name-rule';
import { getTemplateMenu, isTemplateMatch, type TemplateMenuEntry } from './template-menu';

export type QuerySourceName = 'database' | 'pacs';

export interface QuerySource {
  name: QuerySourceName;
  pacs: PACSConnection | null;
}

/** The local server as a PACS administrator must configure it. */
export interface LocalServerInfo {
  AETitle?: string;
  IPAddress?: string;
  Port?: number | string;
  clientIPAddress?: string;
}

interface SelectedTabArgs {
  currentTab?: { id: string };
}

export { isFault } from '../core/protocol/service-fault';

/** A stored default mark counts only as true or the text "true". */
export const isDefaultPacs = (p: PACSConnection) => p.isDefault === true || p.isDefault === 'true';

/**
 * Shown until the OPEN_WITH translation arrives.
 */
const DEFAULT_MENU_TITLE = 'Open With';

/**
 * What both search tabs share: the query source, the PACS panel's server details, type-ahead,
 * the template list and its menu, and the reactions to tab and window changes.
 */
@Directive()
export abstract class SearchController {
  protected readonly events = inject(EventService);
  protected readonly options = inject(OptionsService);
  protected readonly tabService = inject(TabService);
  protected readonly archive = inject(QueryArchiveService);
  protected readonly pacsQuery = inject(QueryPacsService);
  private readonly translate = inject(TranslateService);
  private readonly catalogue = inject(TemplateEditorService).getModalities();

  readonly tabId = input<string>('');

  /**
   * The connection is kept while the name is "database", so switching back to "pacs" finds the
   * earlier choice again.
   */
  readonly querySource = signal<QuerySource>({ name: 'database', pacs: null });
  /**
   * Read once at construction, so a later change of the option reaches only controllers created
   * afterwards. The permission is looked up only when the option is on.
   */
  readonly showPacsQuery =
    this.options.isOn(OptionNames.ShowPacsQuery) && inject(AuthenticationService).hasPermission(PermissionNames.CanQueryPACS);
  readonly serverInfo = signal<LocalServerInfo>({});
  readonly pacsConnections: readonly PACSConnection[] = this.pacsQuery.pacsConnections;
  readonly menuTitle = signal(DEFAULT_MENU_TITLE);
  readonly isTabletOrMobile = Utils.isTabletOrMobile();
  /**
   * Stays undefined while the request runs, when it fails and when the reply is empty or not a
   * list.
   */
  templates: Template[] | undefined;

  private readonly removers: (() => void)[] = [];
  /**
   * Callbacks still waiting to run. One that fires takes itself out, so the set does not grow with
   * use.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private lastSize = { width: window.innerWidth, height: window.innerHeight };

  /**
   * Runs before the fields of a subclass are initialised, so nothing here may call an abstract
   * method directly; the handlers below reach them only when an event comes in.
   */
  constructor() {
    this.loadServerInfo();
    inject(TemplateService)
      .GetAllTemplates()
      .then(
        (list) => {
          if (Array.isArray(list) && list.length) this.templates = list;
        },
        () => undefined,
      );
    // The test is on the type of the selected tab and not on tabId, so the handler runs whichever
    // search tab is selected.
    this.subscribe<SelectedTabArgs>(EventNames.SelectedTabChanged, (args) => {
      const tab = args?.currentTab ? this.tabService.find_tab(args.currentTab.id) : undefined;
      if (tab?.type === TabTypes.Search) this.onSearchTabSelected();
    });
    this.translate.get('OPEN_WITH').subscribe((text: string) => this.menuTitle.set(text));
    const onResize = () => {
      const size = { width: window.innerWidth, height: window.innerHeight };
      // The old size must be handed over before it is overwritten on the next step.
      this.onLayoutChanged(size, this.lastSize);
      this.lastSize = size;
    };
    window.addEventListener('resize', onResize);
    this.removers.push(() => window.removeEventListener('resize', onResize));
    inject(DestroyRef).onDestroy(() => {
      for (const remove of this.removers) remove();
      for (const t of this.timers) clearTimeout(t);
    });
  }

  /** The first PACS marked default, or none. */
  defaultPacs(): PACSConnection | null {
    return this.pacsConnections.find(isDefaultPacs) ?? null;
  }

  /**
   * Naming the current source again returns early, so the results stay on screen. The signal is
   * updated before queryModeChanged, which therefore already sees the new source.
   */
  setSourceName(name: QuerySourceName): void {
    if (this.querySource().name === name) return;
    this.querySource.update((s) => ({ ...s, name }));
    this.queryModeChanged();
  }

  /**
   * Does not call queryModeChanged, so choosing another connection leaves the listed results in
   * place.
   */
  setPacs(pacs: PACSConnection | null): void {
    this.querySource.update((s) => ({ ...s, pacs }));
  }

  get isRemote(): boolean {
    return this.querySource().name === 'pacs';
  }

  patientids(term: string): Promise<string[]> {
    return this.words('patientid', term);
  }

  patientNames(term: string): Promise<string[]> {
    return this.words('patientname', typeAheadName(term));
  }

  getTemplateMenu(modality: string | null | undefined): TemplateMenuEntry[] {
    return getTemplateMenu(this.catalogue, this.templates, modality);
  }

  isTemplateMatch(modality: string | null | undefined, template: Template): boolean {
    return isTemplateMatch(this.catalogue, modality, template);
  }

  getTemplate(id: string): Template | null {
    return Utils.findFirst(this.templates, (t) => t.Id === id);
  }

  /** Server faults reach the user as an alert of their message. */
  protected alertFault(reply: Partial<ServiceFault>): boolean {
    // False tells the caller that there was no message and no alert was shown.
    if (!reply.Message) return false;
    window.alert(reply.Message);
    return true;
  }

  /**
   * Subclasses should subscribe through here, because the returned remover is stored and run on
   * destruction. The handler gets the bare args and must cope with undefined.
   */
  protected subscribe<T>(name: string, handler: (args: T | undefined) => void): void {
    this.removers.push(this.events.subscribe<T>(name, (_e, { args }) => handler(args)));
  }

  /**
   * Use this instead of a plain setTimeout, so that the callback cannot run after the controller
   * is destroyed.
   */
  protected later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  abstract queryModeChanged(): void;
  protected abstract onSearchTabSelected(): void;
  protected onLayoutChanged(_size: { width: number; height: number }, _old: { width: number; height: number }): void {}

  /**
   * Type-ahead never fails towards the input: a rejected request or a reply that is not a list
   * gives no suggestions. Entries without a text are dropped, so [{ Word: 'DOE' }, null, {}]
   * becomes ['DOE'].
   */
  private async words(key: string, term: string): Promise<string[]> {
    try {
      const reply = await this.archive.AutoComplete(key, term);
      return Array.isArray(reply) ? reply.map((item) => item?.Word).filter((w): w is string => typeof w === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * The client address is asked for only after the server info is stored, because set replaces the
   * whole object and would wipe an address merged in earlier. If either request fails, serverInfo
   * keeps what it has.
   */
  private loadServerInfo(): void {
    this.pacsQuery.GetLocalPACSInfo<LocalServerInfo>().then(
      (info) => {
        this.serverInfo.set({ ...(info ?? {}) });
        this.pacsQuery.GetLocalClientInfo().then(
          (client) => this.serverInfo.update((s) => ({ ...s, clientIPAddress: client?.IPAddress })),
          () => undefined,
        );
      },
      () => undefined,
    );
  }
}
