import { ks } from '../../../kestal';
import { Tab, TabDataKeys } from '../../core/tabs/tab';
import type { TabService } from '../../core/tabs/tab.service';

export type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
export type Frame = InstanceType<typeof ks.Controls.Medical.Frame>;
export type Viewer = InstanceType<typeof ks.Controls.Medical.MedicalViewer>;

/** What a viewer-type tab's controller may offer; every member is tested before use. */
export interface ViewControllerLike {
  getViewer?(): Viewer | null | undefined;
  toggleView?(pane: string): void;
}

export function activeTab(tabs: TabService): Tab | undefined {
  return tabs.get_allTabs()[tabs.activeTab];
}

/** The element id of an item of the active tab's toolbar; "" + item id with no tab, which matches nothing. */
export function itemOfActiveTab(tabs: TabService, itemId: string): string {
  return itemId + (activeTab(tabs)?.id ?? '');
}

export function activeController(tabs: TabService): ViewControllerLike | undefined {
  const tab = activeTab(tabs);
  return tab ? tabs.get_tabData<ViewControllerLike>(tab.id, TabDataKeys.ViewController) : undefined;
}

export function activeViewer(tabs: TabService): Viewer | null {
  return activeController(tabs)?.getViewer?.() ?? null;
}

/** Shows the whole grid again when one cell is enlarged. */
export function leaveExploded(viewer: Viewer | null): void {
  if (viewer?.exploded) viewer.explode(viewer.explodedCell, false);
}
