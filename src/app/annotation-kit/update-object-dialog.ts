/*
 * Shows one annotation object in a modal with tabs for properties, content and reviews. Opening
 * settles the target object, builds the tab panes and then lets each page fill its pane by id.
 * Content edits go into the object's metadata at once and are passed on to the reviews page,
 * whereas reviews are worked on separately and written back when the dialog closes. Closing also
 * tells the automation that the object changed, and calls onHide last.
 */
import { ks } from '../../kestal';
import { KitTabs } from './kit-tabs';
import { handOverActive } from './active-automation';
import { el } from './list-tree-node';
import { PropertiesPage } from './properties-page';
import { ReviewsPage } from './reviews-page';

const C = ks.Annotations.Core;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type AnnObject = InstanceType<typeof C.AnnObject>;

/**
 * These numbers are also the indexes into tabVisible, so both must keep the same order.
 */
export const AutomationUpdateObjectDlgTab = { Properties: 0, Content: 1, Reviews: 2 } as const;

/** The free text of an object, kept in its metadata. */
export class ContentPage {
  outputDivId = 'ContentPageDiv';
  targetObject: AnnObject | null = null;
  contentText = '';
  onContentChange: (() => void) | null = null;

  /**
   * Emptied first, so a repeated call does not stack a second text area with the same id.
   */
  initialize(): void {
    this.empty();
    this.createUIElement();
  }

  empty(): void {
    document.getElementById(this.outputDivId)?.replaceChildren();
  }

  createUIElement(): void {
    const host = document.getElementById(this.outputDivId);
    if (!host) return;
    const container = el('div');
    container.id = 'contentGridContainer';
    container.style.textAlign = 'center';
    const area = el('textarea');
    area.id = 'contentTextArea';
    area.rows = 7;
    area.style.width = '100%';
    area.style.overflowY = 'scroll';
    area.style.resize = 'none';
    area.value = this.contentText;
    // The change event comes when an edited text area loses focus, not at each key. Metadata is
    // written before the callback, so a listener that reads the object finds the new text.
    area.addEventListener('change', () => {
      this.contentText = area.value;
      if (this.targetObject) this.targetObject.metadata[C.AnnObject.contentMetadataKey] = area.value;
      this.onContentChange?.();
    });
    container.append(el('br'), area);
    host.appendChild(container);
  }
}

/**
 * The modal of one object's properties: the property grid, its content text and its reviews. The host page holds
 * a native dialog "automationUpdateObjectDialog" with a body "automationUpdateObjectDialog_Body".
 */
export class AutomationUpdateObjectDialog {
  initialPage: number = AutomationUpdateObjectDlgTab.Properties;
  targetObject: AnnObject | null = null;
  userName = '';
  /**
   * Holds for one showing: closing sets all three back to true, so a tab to be hidden must be
   * hidden again before the next show.
   */
  tabVisible = [true, true, true];
  onHide: (() => void) | null = null;
  readonly dialogUI = {
    dialog: 'automationUpdateObjectDialog', dialogBodyDiv: 'automationUpdateObjectDialog_Body',
    propertiesTab: 'annPropertiesTab', contentTab: 'annContentTab', reviewsTab: 'annReviewsTab',
  };
  readonly propertiesPage = new PropertiesPage();
  readonly contentPage = new ContentPage();
  readonly reviewsPage = new ReviewsPage();
  private _automation: AnnAutomation | null = null;
  private readonly dialog: HTMLDialogElement;

  constructor() {
    const dialog = document.getElementById(this.dialogUI.dialog) as HTMLDialogElement | null;
    if (!dialog) throw new Error('automationUpdateObjectDialog cannot be null');
    this.dialog = dialog;
    // Listening to close covers Escape as well as a call to close(). The handler is an arrow
    // field, already set when the constructor body runs and bound to this instance.
    dialog.addEventListener('close', this.automationUpdateObjectDialog_Hide);
  }

  get automation(): AnnAutomation | null {
    return this._automation;
  }
  set automation(value: AnnAutomation | null) {
    this._automation = handOverActive(this._automation, value);
  }

  setTabVisible(tab: number, visible: boolean): void {
    this.tabVisible[tab] = visible;
  }

  show(): void {
    // A target set by the owner wins; the automation's current edit object only fills the gap.
    if (this._automation && !this.targetObject) this.targetObject = this._automation.currentEditObject;
    if (!this.targetObject) {
      window.alert('No target object specified');
      return;
    }
    // The property grid works through the automation, so without one its tab is left out.
    if (!this._automation) this.tabVisible[AutomationUpdateObjectDlgTab.Properties] = false;
    // Panes must exist before the pages start, because the pages look up their output element by
    // id.
    this.generateDialogTabs();
    this.initPropertiestab(this.tabVisible[0]!);
    this.initContenttab(this.tabVisible[1]!);
    this.initReviewstab(this.tabVisible[2]!);
    if (!this.dialog.open) this.dialog.showModal();
  }

  generateDialogTabs(): void {
    const body = document.getElementById(this.dialogUI.dialogBodyDiv);
    if (!body) return;
    body.replaceChildren();
    const tabs = new KitTabs();
    body.appendChild(tabs.root);
    const all: [number, string, string][] = [
      [AutomationUpdateObjectDlgTab.Properties, this.dialogUI.propertiesTab, 'Properties'],
      [AutomationUpdateObjectDlgTab.Content, this.dialogUI.contentTab, 'Content'],
      [AutomationUpdateObjectDlgTab.Reviews, this.dialogUI.reviewsTab, 'Reviews'],
    ];
    let first: [HTMLAnchorElement, string] | null = null;
    for (const [tab, paneId, caption] of all) {
      if (!this.tabVisible[tab]) continue;
      tabs.pane(paneId);
      const link = tabs.link(`${paneId}Btn`, paneId, caption);
      // Keeps the first visible tab only: with tabVisible at false, true, true the Content tab is
      // activated. With no visible tab nothing is activated.
      first ??= [link, paneId];
    }
    if (first) tabs.activate(...first);
  }

  initPropertiestab(visible: boolean): void {
    if (!visible) return;
    this.propertiesPage.automation = this._automation;
    this.propertiesPage.outputDivId = this.dialogUI.propertiesTab;
    // This callback is static, so it is shared by all property pages; each showing points it at
    // this dialog's automation.
    PropertiesPage.onPropertiesChanged = () => this._automation?.invalidate(ks.KestRectD.empty);
    this.propertiesPage.initialize();
  }

  initContenttab(visible: boolean): void {
    if (!visible || !this.targetObject) return;
    this.contentPage.outputDivId = this.dialogUI.contentTab;
    // Set before initialize, which copies the text into the new text area. An object without
    // content metadata starts with an empty text.
    this.contentPage.contentText = this.targetObject.metadata[C.AnnObject.contentMetadataKey] ?? '';
    this.contentPage.targetObject = this.targetObject;
    this.contentPage.onContentChange = () => {
      if (this.targetObject) this.reviewsPage.updateContent(this.targetObject);
    };
    this.contentPage.initialize();
  }

  initReviewstab(visible: boolean): void {
    if (!visible || !this.targetObject) return;
    this.reviewsPage.pageUI.page = this.dialogUI.reviewsTab;
    this.reviewsPage.userName = this.userName;
    this.reviewsPage.initialize();
    // Reviews are copied in after initialize has set up the page, under the pane id and user name
    // given above.
    this.reviewsPage.copyReviewsFrom(this.targetObject);
  }

  readonly automationUpdateObjectDialog_Hide = (): void => {
    // Read before the flags are reset, or a hidden reviews tab would count as shown and could
    // overwrite the object's reviews.
    const reviewsShown = this.tabVisible[AutomationUpdateObjectDlgTab.Reviews] && !!this.reviewsPage.treeView;
    this.tabVisible = [true, true, true];
    if (reviewsShown && this.targetObject) {
      this.reviewsPage.replacesReviewsIn(this.targetObject);
      this.reviewsPage.cleanUp();
    }
    const a = this._automation;
    if (a && this.targetObject) {
      const list = new C.AnnObjectCollection();
      // The automation is notified in terms of collections, so the single target is wrapped in
      // one. Both notices go out at each close with an automation and a target, whether or not
      // anything was edited.
      list.add(this.targetObject);
      const T = ks.Annotations.Automation.AnnObjectChangedType;
      a.invokeAfterObjectChanged(list, T.modified);
      a.invokeAfterObjectChanged(list, T.metadata);
      a.invalidate(ks.KestRectD.empty);
    }
    // Called last, so the owner finds the reviews written back and the change notices sent.
    this.onHide?.();
  };
}
