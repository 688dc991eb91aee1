import { Injectable, signal } from '@angular/core';
import { Dictionary } from '../util/dictionary';
import { Tab, TabDataKeys, TabType, TabTypes } from './tab';

/** What a tab's content controller may offer; callers test before calling. */
export interface ViewControllerLike {
  getViewer?: () => unknown;
}

/** Registry of the main window's tabs, the active index and each tab's data. */
@Injectable({ providedIn: 'root' })
export class TabService {
  private readonly _tabs: Tab[] = [];
  private _activeTab = 0;
  // Entries stay after a tab is deleted; every access goes through the live list first.
  private readonly _tabData = new Dictionary<Dictionary>();
  private readonly _version = signal(0);

  /** Bumped on every change the registry makes; read it in a computed or template to re-render. */
  readonly tabsChanged = this._version.asReadonly();

  get activeTab(): number {
    return this._activeTab;
  }

  set activeTab(index: number) {
    const tab = this.tabAt(index);
    if (!tab) return;
    this._activeTab = index;
    tab.active = true;
    this.markChanged();
  }

  /** The live list: adding or removing a tab shows wherever it is bound. */
  get tabs(): Tab[] {
    return this._tabs;
  }

  get_allTabs(): Tab[] {
    return this._tabs;
  }

  add_tab(id: string, title: string, templateUrl: string, controller: unknown, type?: TabType): Tab {
    const tab = new Tab(id);
    tab.title = title;
    tab.templateUrl = templateUrl;
    tab.controller = controller;
    tab.type = type ?? TabTypes.None;
    const data = new Dictionary();
    data.setData(TabDataKeys.TagToggle, true);
    this._tabData.setData(id, data);
    this._tabs.push(tab);
    this.markChanged();
    return tab;
  }

  find_tab(id: string): Tab | undefined {
    return this._tabs.find((t) => t.id === id);
  }

  select_tab(id: string): void {
    const index = this._tabs.findIndex((t) => t.id === id);
    if (index < 0) return;
    this._tabs[index].active = true;
    this._activeTab = index;
    this.markChanged();
  }

  delete_tab(id: string): void {
    const index = this._tabs.findIndex((t) => t.id === id);
    if (index < 0) return;
    this._tabs.splice(index, 1);
    this.markChanged();
  }

  find_tabsByType(type: TabType): Tab[] {
    return this._tabs.filter((t) => t.type === type);
  }

  set_tabData(id: string, key: string, value: unknown): void {
    if (!this.find_tab(id)) return;
    this._tabData.getData(id)?.setData(key, value);
  }

  get_tabData<T = unknown>(id: string, key: string): T | undefined {
    if (!this.find_tab(id)) return undefined;
    return this._tabData.getData(id)?.getData(key) as T | undefined;
  }

  findTabByKey(key: string, value: unknown): Tab | undefined {
    return this._tabs.find((t) => this._tabData.getData(t.id)?.getData(key) === value);
  }

  /** The medical viewer of the active tab, when its controller offers one. */
  getActiveViewer<T = unknown>(): T | undefined {
    const tab = this.tabAt(this._activeTab);
    if (!tab) return undefined;
    const controller = this.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController);
    if (!controller || typeof controller.getViewer !== 'function') return undefined;
    return controller.getViewer() as T;
  }

  /** For callers that change a tab's fields (its title) and want the tab row to re-render. */
  markChanged(): void {
    this._version.update((v) => v + 1);
  }

  private tabAt(index: number): Tab | undefined {
    return Number.isInteger(index) && index >= 0 && index < this._tabs.length ? this._tabs[index] : undefined;
  }
}
