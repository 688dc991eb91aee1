import { Injectable, inject } from '@angular/core';
import { ks } from '../../../kestal';
import { AutomationObjectsListControl } from '../../annotation-kit/objects-list';
import { AudioPlayerDialog, MediaPlayerDialog } from '../../annotation-kit/media-players';
import { isAllowedSource } from '../../annotation-kit/sources';
import type { AutomationUpdateObjectDialog } from '../../annotation-kit/update-object-dialog';
import { CommandBus } from '../../core/commands/command-bus.service';
import { EventNames } from '../../core/events/event-names';
import { EventService } from '../../core/events/event.service';
import { AuthenticationService } from '../../core/session/authentication.service';
import { TabDataKeys } from '../../core/tabs/tab';
import { TabService } from '../../core/tabs/tab.service';
import { ToolbarService } from '../../widgets/toolbar.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { ensureElement, objectDialogElement, playerElement } from './annotation-kit-markup';

type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type AnnObject = InstanceType<typeof ks.Annotations.Core.AnnObject>;

/** What the host needs of a viewer tab's controller. */
interface KitTab {
  annotationListId?: string;
  layoutApi?: { openPane?(pane: string): void; closePane?(pane: string): void };
  getViewer?(): unknown;
}

const CHANGES = ks.Annotations.Automation.AnnObjectChangedType;

/**
 * Hosts the annotation kit in the viewer tabs: one objects list for the page, pointed at the active
 * cell of the active tab, and the author and modified date of every object drawn or changed.
 */
@Injectable({ providedIn: 'root' })
export class AnnotationKitHost {
  private readonly bus = inject(CommandBus);
  private readonly events = inject(EventService);
  private readonly tabs = inject(TabService);
  private readonly registry = inject(SeriesManagerService);
  private readonly auth = inject(AuthenticationService);
  private readonly toolbar = inject(ToolbarService);
  private dialog: AutomationUpdateObjectDialog | null = null;
  private audio: AudioPlayerDialog | null = null;
  private video: MediaPlayerDialog | null = null;
  private list: AutomationObjectsListControl | null = null;
  /** The tabs whose west pane has shown the list; the list follows into them. */
  private readonly listTabs = new Set<string>();
  /** The tab whose list element the list fills now. */
  private shownIn: string | null = null;
  private readonly stamped = new WeakSet<AnnAutomation>();

  register(): void {
    // the rest of the kit joins ks.Annotations.UI in a chunk of its own, off the initial bundle
    void import('../../annotation-kit/kit-namespace');
    this.bus.register('OnAnnotationList', () => this.showList());
    this.bus.register('OnAnnotationProperties', () => {
      const automation = this.registry.get_activeCell()?.get_automation();
      if (automation?.currentEditObject) this.showProperties(automation);
    });
    this.events.subscribe<{ automation?: AnnAutomation }>(EventNames.CurrentDesignerChanged, (_e, { args }) => {
      if (args?.automation) this.stamp(args.automation);
      this.updateButtons();
    });
    const follow = () => {
      const automation = this.registry.get_activeCell()?.get_automation();
      if (automation) this.stamp(automation);
      this.updateButtons();
      this.follow();
    };
    this.events.subscribe(EventNames.ActiveSeriesChanged, follow);
    this.events.subscribe(EventNames.SelectedTabChanged, follow);
    this.events.subscribe(EventNames.AnnotationsLoaded, follow);
    this.events.subscribe(EventNames.AnnotationsReplaced, () => this.follow(true));
    this.events.subscribe<{ id?: string }>(EventNames.DeleteTab, (_e, { args }) => {
      if (args?.id) this.listTabs.delete(args.id);
      if (args?.id && args.id === this.shownIn) this.detach();
    });
  }

  private activeTabId(): string | null {
    return this.tabs.tabs[this.tabs.activeTab]?.id ?? null;
  }

  private controllerOf(tabId: string): KitTab | undefined {
    return this.tabs.get_tabData<KitTab>(tabId, TabDataKeys.ViewController);
  }

  /** Opens the active tab's west pane with the list of its active cell. */
  showList(): void {
    const tabId = this.activeTabId();
    const controller = tabId ? this.controllerOf(tabId) : undefined;
    if (!tabId || !controller?.annotationListId) return;
    controller.layoutApi?.openPane?.('west');
    this.listTabs.add(tabId);
    this.follow(true);
  }

  /**
   * Points the list at the active cell of the active tab when that tab has shown the list; the same
   * automation again rebuilds only when told.
   */
  follow(rebuild = false): void {
    const tabId = this.activeTabId();
    if (!tabId || !this.listTabs.has(tabId)) return;
    const controller = this.controllerOf(tabId);
    const element = document.getElementById(controller?.annotationListId ?? '');
    if (!element) return;
    // the active cell may still be one of the tab left behind
    const active = this.registry.get_activeCell();
    const cell = active && (!controller?.getViewer || active.viewer === controller.getViewer()) ? active : null;
    const automation = cell?.get_automation() ?? null;
    if (automation) this.stamp(automation);
    const list = (this.list ??= new AutomationObjectsListControl());
    AutomationObjectsListControl.userName = this.auth.user ?? '';
    const moved = list.automation !== automation || list.listContainerDiv !== element;
    // the tab left behind keeps no panels that would no longer follow their objects
    if (list.listContainerDiv !== element) list.clear();
    this.shownIn = tabId;
    list.listContainerDiv = element;
    list.imageViewer = cell ? viewerOf(cell) : null;
    list.automation = automation;
    if (moved || rebuild) list.populate();
  }

  private updateButtons(): void {
    const tab = this.activeTabId();
    if (!tab) return;
    const id = `AnnotationProperties${tab}`;
    if (this.registry.get_activeCell()?.get_automation()?.currentEditObject) this.toolbar.enable(id);
    else this.toolbar.disable(id);
  }

  /** The properties dialog of the object being edited; one dialog element for the page, its code loaded when first shown. */
  showProperties(automation: AnnAutomation): void {
    void this.openProperties(automation);
  }

  async openProperties(automation: AnnAutomation): Promise<void> {
    ensureElement('automationUpdateObjectDialog', objectDialogElement);
    if (!this.dialog) {
      const { AutomationUpdateObjectDialog: Dialog } = await import('../../annotation-kit/update-object-dialog');
      this.dialog ??= new Dialog();
    }
    const dialog = this.dialog;
    dialog.automation = automation;
    dialog.targetObject = null;
    dialog.userName = this.auth.user ?? '';
    dialog.show();
  }

  /** A double click on an object plays its media or opens its hyperlink; only web addresses are followed. */
  run(o: AnnObject): void {
    const Core = ks.Annotations.Core;
    if (o instanceof Core.AnnMediaObject) {
      const m = o.media;
      const sources = [m?.source1, m?.source2, m?.source3].map((s) => (s && isAllowedSource(s, false) ? s : ''));
      if (sources.every((s) => !s)) {
        window.alert('The media of this annotation has no http or https address.');
        return;
      }
      if (o instanceof Core.AnnAudioObject) {
        ensureElement('audioPlayerDialog', () => playerElement('audio'));
        (this.audio ??= new AudioPlayerDialog()).show(...sources);
      } else {
        ensureElement('mediaPlayerDialog', () => playerElement('media'));
        (this.video ??= new MediaPlayerDialog()).show(...sources);
      }
      return;
    }
    const link = (o.hyperlink ?? '').trim();
    if (!link) return;
    if (!isAllowedSource(link, false)) {
      window.alert('Only http and https hyperlinks are opened.');
      return;
    }
    window.open(link, '_blank', 'noopener,noreferrer');
  }

  private detach(): void {
    if (this.list) {
      this.list.automation = null;
      this.list.listContainerDiv = null;
    }
    this.shownIn = null;
  }

  /** New objects carry the signed-in user as author; every change stamps the modified date. */
  private stamp(automation: AnnAutomation): void {
    if (this.stamped.has(automation)) return;
    this.stamped.add(automation);
    automation.add_showObjectProperties(() => this.showProperties(automation));
    automation.add_run((_s: unknown, e: { object: AnnObject }) => this.run(e.object));
    automation.add_afterObjectChanged((_s: unknown, e: { changeType: number; objects: Iterable<InstanceType<typeof ks.Annotations.Core.AnnObject>> }) => {
      const C = ks.Annotations.Core.AnnObject;
      const now = new Date().toString();
      for (const o of e.objects ?? []) {
        if (e.changeType === CHANGES.added || e.changeType === CHANGES.designerDraw) o.metadata[C.authorMetadataKey] ||= this.auth.user ?? '';
        if (e.changeType !== CHANGES.deleted) o.metadata[C.modifiedMetadataKey] = now;
      }
    });
  }
}

/** The cell stands in for the list's image viewer: it brings an object's rectangle into view by repainting it. */
function viewerOf(cell: Cell): { ensureBoundsVisible(): void } {
  return { ensureBoundsVisible: () => cell._annotationControl?.automationInvalidate(ks.KestRectD.empty) };
}

