/*
 * Shows the annotations of an automation as nested panels: a page holds objects, an object holds
 * reviews, and a review holds its replies. AutomationObjectsListControl listens to the automation
 * and rebuilds either the whole list or the page of the active container, while edits made in a
 * panel are written straight into the object or review. Object nodes share one context menu and
 * review nodes another, found by element id when a node is constructed, so the control's
 * constructor creates the menus before nodes exist. A node points the menu entries at its own
 * handlers when the menu is shown on it.
 */
import { ks } from '../../kestal';
import { ListTreeNode, bind, buildMenu, el, menuEntry } from './list-tree-node';

const C = ks.Annotations.Core;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type AnnContainer = InstanceType<typeof C.AnnContainer>;
type AnnObject = InstanceType<typeof C.AnnObject>;
type AnnReview = InstanceType<typeof C.AnnReview>;
type Rect = InstanceType<typeof ks.KestRectD>;
/** What the list asks of the viewer that shows the annotations. */
export interface ListImageViewer {
  ensureBoundsVisible?(bounds: Rect): void;
}

const STATUSES = ['Accepted', 'Cancelled', 'Completed', 'Created', 'Modified', 'None', 'Rejected', 'Reply'];

function required(value: unknown, name: string): void {
  if (value === null || value === undefined) throw new Error(`${name} cannot be null`);
}

function checkObject(o: AnnObject): void {
  if (o.id === C.AnnObject.selectObjectId || o.id === C.AnnObject.noneObjectId) {
    throw new Error('Cannot create this item with a selection or none annotation object');
  }
}

/**
 * Serves both replying and adding, so an added review starts with the status Reply too. With no
 * user name set the author is an empty string, which the heading shows as [Author].
 */
function newReview(): AnnReview {
  const r = new C.AnnReview();
  r.author = AutomationObjectsListControl.userName ?? '';
  r.date = new Date();
  r.status = C.AnnReview.reply;
  return r;
}

function toolName(automation: AnnAutomation, o: AnnObject): { name: string; image: string } {
  const tool = automation.get_manager().findObjectById(o.id) as { name?: string; toolBarImage?: string } | null;
  return { name: tool?.name || o.get_friendlyName(), image: tool?.toolBarImage ?? '' };
}

function infoContainer(user: string, name: string, date: string): HTMLDivElement {
  const info = el('div', 'objectInfoContainer');
  info.append(el('label', 'userName', user || '[Author]'), el('label', 'objectName', name), el('label', 'dateTime', date));
  return info;
}

function textArea(value: string, onChange: (text: string) => void): HTMLDivElement {
  const holder = el('div', 'textareaContainer');
  const area = el('textarea');
  area.rows = 2;
  area.value = value;
  area.addEventListener('change', () => onChange(area.value));
  // a click in the text must not select or open anything else
  area.addEventListener('contextmenu', (e) => e.stopPropagation());
  holder.appendChild(area);
  return holder;
}

function reviewDate(r: AnnReview): string {
  return `${r.status}: ${new Date(r.date).toLocaleString()}`;
}

/** The panel of one annotation container. */
export class PageTreeNode extends ListTreeNode {
  constructor(readonly automation: AnnAutomation, readonly imageViewer: ListImageViewer, readonly annContainer: AnnContainer) {
    super();
    required(automation, 'automation');
    required(imageViewer, 'imageViewer');
    required(annContainer, 'annContainer');
    this.isExpanded = true;
    this.createTreeNode();
    this.parentDiv.classList.add('page-panel');
    this.headingLabel.textContent = `Page ${annContainer.pageNumber}`;
  }

  /**
   * Makes new object nodes on each call, so an object panel does not keep its expanded state
   * across a rebuild. Old panels are not removed here; callers run clearContent first on a page
   * that already had content.
   */
  updateContent(): void {
    this.childNodes = [];
    // built apart and put into the page at once
    const panels = document.createDocumentFragment();
    for (const o of this.annContainer.children) {
      // The AnnObjectTreeNode constructor throws for these two ids, and one such object would stop
      // the whole page from being listed.
      if (o.id === C.AnnObject.selectObjectId || o.id === C.AnnObject.noneObjectId) continue;
      const node = new AnnObjectTreeNode(this.automation, this.imageViewer, this.annContainer, o);
      this.childNodes.push(node);
      panels.appendChild(node.parentDiv);
    }
    this.contentDiv.appendChild(panels);
  }
}

/** The panel of one annotation object, with its reviews. */
export class AnnObjectTreeNode extends ListTreeNode {
  private replyBtn: HTMLElement | null;
  private deleteBtn: HTMLButtonElement | null;
  private propertiesBtn: HTMLButtonElement | null;

  constructor(readonly automation: AnnAutomation, readonly imageViewer: ListImageViewer, readonly annContainer: AnnContainer, readonly annObject: AnnObject) {
    super();
    required(automation, 'automation');
    required(imageViewer, 'imageViewer');
    required(annContainer, 'annContainer');
    required(annObject, 'annObject');
    checkObject(annObject);
    this.contextMenu = document.getElementById('annTreeNodeContextMenu');
    this.contextMenu_collapseExpandBtn = document.getElementById('annTreeNodeContextMenu_collapseExpand');
    this.replyBtn = document.getElementById('annTreeNodeContextMenu_reply');
    this.deleteBtn = document.getElementById('annTreeNodeContextMenu_delete') as HTMLButtonElement | null;
    this.propertiesBtn = document.getElementById('annTreeNodeContextMenu_properties') as HTMLButtonElement | null;
    this.createTreeNode();
    this.parentDiv.classList.add('object-panel');
    this.customizeTreeNode();
    this.updateContent();
    this.hookEvents();
  }

  static createContextMenu(): HTMLElement {
    return buildMenu('annTreeNodeContextMenu', [
      ['annTreeNodeContextMenu_collapseExpand', ''], 'divider',
      ['annTreeNodeContextMenu_reply', 'Reply'], 'divider',
      ['annTreeNodeContextMenu_delete', 'Delete'], 'divider',
      ['annTreeNodeContextMenu_properties', 'Properties'],
    ]);
  }

  private customizeTreeNode(): void {
    const o = this.annObject;
    const tool = toolName(this.automation, o);
    const icon = el('span', 'annObjectImage');
    // JSON.stringify puts the address in quotes and escapes quotes inside it, so a space or a
    // bracket does not end the url() early.
    if (tool.image) icon.style.backgroundImage = `url(${JSON.stringify(tool.image)})`;
    const modified = o.metadata[C.AnnObject.modifiedMetadataKey] ?? '';
    // 'Fri Jan 01 2027 10:00:00 GMT+0000 (UTC)' has GMT at index 25 and is cut to the 25
    // characters before it. Text without GMT is shown whole, and an empty result becomes [Date].
    const at = modified.indexOf('GMT');
    this.headingDiv.append(icon, infoContainer(o.metadata[C.AnnObject.authorMetadataKey] ?? '', tool.name, (at >= 0 ? modified.slice(0, at) : modified) || '[Date]'));
    if (!C.AnnTextObject.isInstanceOfType(o)) this.headingDiv.appendChild(textArea(o.metadata[C.AnnObject.contentMetadataKey] ?? '', this.contentTextArea_Change));
    this.updateObjectInfoVisibility();
  }

  private hookEvents(): void {
    this.parentDiv.addEventListener('mousedown', this.parentDiv_MouseDown);
  }

  selectNode(selected: boolean): void {
    this.headingDiv.classList.toggle('selected', selected);
  }

  updateContent(): void {
    updateReviewNodes(this, this.annObject.reviews, (r) => new ReviewTreeNode(this.automation, this.annObject, r, this));
  }

  readonly parentDiv_MouseDown = (e: MouseEvent): void => {
    if (e.button === 1) return;
    this.select();
  };

  /** Marks this panel alone, selects its object on its page and brings it into view. */
  select(): void {
    for (const heading of document.querySelectorAll('.object-panel > .panel-heading')) heading.classList.remove('selected');
    this.selectNode(true);
    const rect = ks.KestRectD.unionRects(this.automation.getObjectInvalidateRect(this.annObject), ks.KestRectD.empty);
    // The container is made active before the object is selected:
    // automation_CurrentDesignerChanged looks at nodes of the active container, so an event raised
    // by the selection would miss this node in the opposite order.
    this.automation.activeContainer = this.annContainer;
    this.automation.selectObject(this.annObject);
    if (!rect.isEmpty) this.imageViewer.ensureBoundsVisible?.(rect);
  }

  /**
   * An arrow function in a field keeps its this when passed as a callback. Such fields are filled
   * once super() returns, so customizeTreeNode may use them when called from this constructor, but
   * the base constructor could not.
   */
  readonly contentTextArea_Change = (text: string): void => {
    this.annObject.metadata[C.AnnObject.contentMetadataKey] = text;
    this.automation.invalidate(ks.KestRectD.empty);
  };

  override onShowContextMenu(): void {
    if (this.deleteBtn) this.deleteBtn.disabled = !this.automation.canDeleteObjects;
    if (this.propertiesBtn) this.propertiesBtn.disabled = !this.automation.canShowObjectContextMenu;
    bind(this.replyBtn, this.contextMenu_replyBtn_Click);
    bind(this.deleteBtn, this.contextMenu_deleteBtn_Click);
    bind(this.propertiesBtn, this.contextMenu_propertiesBtn_Click);
  }

  override showContextMenu(point?: InstanceType<typeof ks.KestPointD> | null): void {
    // a touch hold gives no mouse down: the menu acts on this node's object
    if (this.automation.currentEditObject !== this.annObject) this.select();
    // Selection comes first, so the delete and properties flags are read for this object. If
    // several objects were selected, select() has narrowed the selection to this one, and Delete
    // removes just it.
    super.showContextMenu(point);
  }

  readonly contextMenu_replyBtn_Click = (): void => {
    const review = newReview();
    this.annObject.reviews.push(review);
    addReviewNode(this, new ReviewTreeNode(this.automation, this.annObject, review, this));
    this.isExpanded = true;
    this.updateNodeExpansion();
    this.updateObjectInfoVisibility();
  };

  readonly contextMenu_deleteBtn_Click = (): void => {
    // Works on the automation's selection, which showContextMenu has set to this object. The panel
    // goes when the list handles the deleted change.
    this.automation.deleteSelectedObjects();
  };

  readonly contextMenu_propertiesBtn_Click = (): void => {
    if (this.automation && this.automation.canShowObjectProperties) this.automation.showObjectProperties();
  };
}

function addReviewNode(parent: ListTreeNode, node: ReviewTreeNode): void {
  parent.childNodes.push(node);
  parent.contentDiv.appendChild(node.parentDiv);
  node.updateContent();
}

/**
 * Matches nodes to reviews by object identity, so a review whose node is still listed keeps it.
 * With nodes for r1 and r2 and the reviews r2 and r3, r2 is cleared and reused, r3 gets a new
 * node, and the result is r2, r3. The panel of r1 is not removed here: callers with old content
 * clear it beforehand.
 */
function updateReviewNodes(parent: ListTreeNode, reviews: readonly AnnReview[], make: (r: AnnReview) => ReviewTreeNode): void {
  const before = parent.childNodes as ReviewTreeNode[];
  const next: ReviewTreeNode[] = [];
  for (const review of reviews) {
    let node = before.find((n) => n.annReview === review);
    if (node) {
      node.clearContent();
      // appendChild moves a panel that is already in the page, which puts the panels in the order
      // of the reviews.
      parent.contentDiv.appendChild(node.parentDiv);
    } else {
      node = make(review);
      parent.contentDiv.appendChild(node.parentDiv);
    }
    next.push(node);
    // Descends into the replies of this review through updateReviewNodes and ends where a review
    // has none.
    node.updateContent();
  }
  // Node i now belongs to review i; deleting a review relies on this shared index.
  parent.childNodes = next;
}

/** The panel of one review of an object, or of one reply. */
export class ReviewTreeNode extends ListTreeNode {
  /** The icon of every review; the automation helper sets it from the resources path. */
  static undoImageUrl = '';

  private checkbox!: HTMLInputElement;
  private dateLabel!: HTMLLabelElement;
  private readonly statusBtns: HTMLElement[];
  private readonly replyBtn: HTMLElement | null;
  private readonly checkBtn: HTMLElement | null;
  private readonly addBtn: HTMLElement | null;
  private readonly deleteBtn: HTMLElement | null;

  constructor(readonly automation: AnnAutomation, readonly annObject: AnnObject, readonly annReview: AnnReview, readonly parentNode: ListTreeNode) {
    super();
    required(automation, 'automation');
    required(annObject, 'annObject');
    checkObject(annObject);
    this.contextMenu = document.getElementById('annReviewNodeContextMenu');
    this.contextMenu_collapseExpandBtn = document.getElementById('annReviewNodeContextMenu_collapseExpand');
    this.replyBtn = document.getElementById('annReviewNodeContextMenu_reply');
    this.checkBtn = document.getElementById('annReviewNodeContextMenu_check');
    this.addBtn = document.getElementById('annReviewNodeContextMenu_add');
    this.deleteBtn = document.getElementById('annReviewNodeContextMenu_delete');
    // A snapshot of the status buttons in the document, so the review menu must have been created
    // before this node.
    this.statusBtns = [...document.querySelectorAll<HTMLElement>('.reviewStatus')];
    this.createTreeNode();
    this.parentDiv.classList.add('review-panel');
    this.customizeTreeNode();
  }

  static createContextMenu(): HTMLElement {
    const submenu = el('li', 'dropdown-submenu');
    const open = el('button', 'menuItem', 'Set Status');
    open.type = 'button';
    const statuses = el('ul', 'dropdown-menu');
    for (const s of STATUSES) {
      // The id is lower case for the lookup in markStatus, while the value keeps the spelling that
      // is stored in the review: id accepted, value Accepted.
      const li = menuEntry(s.toLowerCase(), s, 'menuItem reviewStatus');
      (li.firstElementChild as HTMLButtonElement).value = s;
      statuses.appendChild(li);
    }
    submenu.append(open, statuses);
    return buildMenu('annReviewNodeContextMenu', [
      ['annReviewNodeContextMenu_collapseExpand', ''], 'divider',
      ['annReviewNodeContextMenu_reply', 'Reply'], submenu,
      ['annReviewNodeContextMenu_check', ''], 'divider',
      ['annReviewNodeContextMenu_add', 'Add'], 'divider',
      ['annReviewNodeContextMenu_delete', 'Delete'],
    ]);
  }

  private customizeTreeNode(): void {
    const icon = el('span', 'annObjectImage');
    // Used as the whole CSS value, so it must already have the form url(...), unlike the tool
    // image of an object, which is wrapped on use.
    if (ReviewTreeNode.undoImageUrl) icon.style.backgroundImage = ReviewTreeNode.undoImageUrl;
    this.checkbox = el('input');
    this.checkbox.type = 'checkbox';
    this.checkbox.checked = !!this.annReview.isChecked;
    this.checkbox.addEventListener('change', this.checkedCheckbox_Change);
    const info = infoContainer(this.annReview.author, toolName(this.automation, this.annObject).name, reviewDate(this.annReview));
    this.dateLabel = info.querySelector('.dateTime')!;
    this.headingDiv.append(icon, this.checkbox, info, textArea(this.annReview.comment ?? '', this.commentTextArea_Change));
    this.updateObjectInfoVisibility();
  }

  updateContent(): void {
    updateReviewNodes(this, this.annReview.replies, (r) => new ReviewTreeNode(this.automation, this.annObject, r, this));
  }

  readonly commentTextArea_Change = (text: string): void => {
    this.annReview.comment = text;
  };

  readonly checkedCheckbox_Change = (): void => {
    this.annReview.isChecked = this.checkbox.checked;
  };

  private markStatus(): void {
    // The buttons can still carry the mark of the review the menu was last shown for. A status
    // that matches no id, or a missing one, leaves them unmarked.
    ListTreeNode.BtnChecked(this.statusBtns, false);
    const current = this.statusBtns.find((b) => b.id === String(this.annReview.status ?? '').toLowerCase());
    if (current) ListTreeNode.BtnChecked([current], true);
  }

  override onShowContextMenu(): void {
    // The text names what a click will do, the reverse of the present state. It goes into the
    // entry's first child if there is one, so that element is not wiped out.
    const text = this.checkBtn?.firstElementChild ?? this.checkBtn;
    if (text) text.textContent = this.annReview.isChecked ? 'Uncheck' : 'Check';
    this.markStatus();
    for (const b of this.statusBtns) bind(b, () => this.statusBtns_BtnClicked(b));
    bind(this.replyBtn, this.contextMenu_replyBtn_Click);
    bind(this.checkBtn, this.contextMenu_checkBtn_Click);
    bind(this.addBtn, this.contextMenu_addBtn_Click);
    bind(this.deleteBtn, this.contextMenu_deleteBtn_Click);
  }

  private siblings(): AnnReview[] {
    // The array that holds this review: the parent's replies for a nested one, otherwise the
    // reviews of the object.
    return this.parentNode instanceof ReviewTreeNode ? this.parentNode.annReview.replies : this.annObject.reviews;
  }

  readonly statusBtns_BtnClicked = (button: HTMLElement): void => {
    this.annReview.status = (button as HTMLButtonElement).value || button.textContent || '';
    this.markStatus();
    this.dateLabel.textContent = reviewDate(this.annReview);
  };

  readonly contextMenu_replyBtn_Click = (): void => {
    const review = newReview();
    this.annReview.replies.push(review);
    addReviewNode(this, new ReviewTreeNode(this.automation, this.annObject, review, this));
    this.isExpanded = true;
    this.updateNodeExpansion();
    this.updateObjectInfoVisibility();
  };

  readonly contextMenu_checkBtn_Click = (): void => {
    this.checkbox.checked = !this.checkbox.checked;
    // Setting checked from code fires no change event, so the review has to be updated here too.
    this.annReview.isChecked = this.checkbox.checked;
  };

  readonly contextMenu_addBtn_Click = (): void => {
    const review = newReview();
    this.siblings().push(review);
    addReviewNode(this.parentNode, new ReviewTreeNode(this.automation, this.annObject, review, this.parentNode));
  };

  readonly contextMenu_deleteBtn_Click = (): void => {
    // childNodes and the review array run in parallel, so one index serves both: with two reviews,
    // deleting the first removes index 0 from each. A node no longer listed gives -1 and nothing
    // is removed.
    const at = this.parentNode.childNodes.indexOf(this);
    if (at < 0) return;
    this.parentNode.childNodes.splice(at, 1);
    this.siblings().splice(at, 1);
    this.parentDiv.remove();
  };
}

/**
 * An event paired with what its add returned, which remove needs. The handler type is never so
 * that events with different arguments fit in one array.
 */
type Sub = [{ remove(h: never): void }, unknown];

/** The annotated pages of one automation as nested panels that follow its changes. */
export class AutomationObjectsListControl {
  /** The author of reviews made from the menus. */
  static userName = '';
  imageViewer: ListImageViewer | null = null;
  listContainerDiv: HTMLElement | null = null;
  private pages: PageTreeNode[] = [];
  private _automation: AnnAutomation | null = null;
  private subs: Sub[] = [];

  constructor() {
    ReviewTreeNode.createContextMenu();
    AnnObjectTreeNode.createContextMenu();
  }

  get automation(): AnnAutomation | null {
    return this._automation;
  }
  set automation(value: AnnAutomation | null) {
    // the same automation again changes nothing: a second subscription would rebuild twice
    if (value === this._automation) return;
    if (this._automation) {
      // Must run before _automation changes: hookEvents returns early when it is null, so with
      // null assigned first the old subscriptions would stay.
      this.hookEvents(false);
      // Old nodes hold the old automation; if kept, they would be reused for pages with the same
      // number.
      this.pages = [];
    }
    this._automation = value;
    // Nothing is drawn here. Old panels stay in the container until populate runs.
    if (value) this.hookEvents(true);
  }

  hookEvents(on: boolean): void {
    const a = this._automation;
    if (!a) return;
    if (!on) {
      for (const [event, handle] of this.subs) event.remove(handle as never);
      this.subs = [];
      return;
    }
    const sub = (event: { add(h: never): unknown; remove(h: never): void }, h: unknown) => this.subs.push([event, event.add(h as never)]);
    sub(a.afterObjectChanged, this.automation_AfterObjectChanged);
    sub(a.containers.collectionChanged as never, this.automationContainers_CollectionChanged);
    sub(a.currentDesignerChanged, this.automation_CurrentDesignerChanged);
    sub(a.afterUndoRedo, this.automation_AfterUndoRedo);
    sub(a.edit as never, this.automation_Edit);
  }

  clear(): void {
    this.listContainerDiv?.replaceChildren();
  }

  /**
   * imageViewer and listContainerDiv must be set before a page is built: a null viewer makes the
   * PageTreeNode constructor throw.
   */
  populate(): void {
    this.clear();
    const a = this._automation;
    if (!a) return;
    const next: PageTreeNode[] = [];
    for (const c of a.containers) {
      if (!c.children.count) continue;
      // A page keeps its node as long as its number is still listed. If pages 1 and 3 were shown
      // and now 2 and 3 hold objects, 3 is reused, 2 is new and 1 drops out.
      let page = this.pages.find((p) => p.annContainer.pageNumber === c.pageNumber);
      if (page) page.clearContent();
      else page = new PageTreeNode(a, this.imageViewer!, c);
      this.listContainerDiv!.appendChild(page.parentDiv);
      page.updateContent();
      next.push(page);
    }
    this.pages = next;
    this.automation_CurrentDesignerChanged();
  }

  /**
   * Updates one page in place: refills it, removes it when its last object is gone, or inserts it
   * when its first object has come.
   */
  populateContainer(c: AnnContainer | null): void {
    const a = this._automation;
    if (!a || !c) return;
    const at = this.pages.findIndex((p) => p.annContainer.pageNumber === c.pageNumber);
    if (at >= 0) {
      const page = this.pages[at]!;
      page.clearContent();
      if (c.children.count) page.updateContent();
      else {
        this.pages.splice(at, 1);
        page.parentDiv.remove();
      }
    } else if (c.children.count) {
      const page = new PageTreeNode(a, this.imageViewer!, c);
      page.updateContent();
      // First listed page with a higher number. With pages 1 and 3 shown, page 2 goes in front of
      // 3; page 5 finds none, and insertBefore with null appends it.
      const after = this.pages.find((p) => p.annContainer.pageNumber > c.pageNumber);
      this.pages.push(page);
      this.pages.sort((x, y) => x.annContainer.pageNumber - y.annContainer.pageNumber);
      this.listContainerDiv!.insertBefore(page.parentDiv, after ? after.parentDiv : null);
    }
    this.automation_CurrentDesignerChanged();
  }

  readonly automation_AfterObjectChanged = (_s: unknown, e: { changeType: number }): void => {
    const T = ks.Annotations.Automation.AnnObjectChangedType;
    // Other change types, such as text, leave the panels alone. The event is taken to concern the
    // active container, whatever objects it carries.
    if ([T.added, T.designerDraw, T.deleted, T.modified, T.metadata].includes(e.changeType)) this.populateContainer(this._automation?.activeContainer ?? null);
  };
  readonly automationContainers_CollectionChanged = (): void => this.populate();
  /**
   * A step undone may lie on a page that is not active, so the whole list is rebuilt.
   */
  readonly automation_AfterUndoRedo = (): void => this.populate();
  readonly automation_Edit = (): void => this.populateContainer(this._automation?.activeContainer ?? null);

  readonly automation_CurrentDesignerChanged = (): void => {
    const a = this._automation;
    const edited = a?.currentEditObject ?? null;
    if (!a || !edited) {
      for (const h of document.querySelectorAll('.object-panel > .panel-heading')) h.classList.remove('selected');
      return;
    }
    // Several selected objects appear as one selection object, whose members are compared instead;
    // a single object is compared itself. With the first and third of three selected, the marks
    // are true, false, true.
    const selection = C.AnnSelectionObject.isInstanceOfType(edited) ? (edited as InstanceType<typeof C.AnnSelectionObject>).selectedObjects.toArray() : null;
    for (const page of this.pages) {
      if (page.annContainer !== a.activeContainer) continue;
      for (const node of page.childNodes as AnnObjectTreeNode[]) node.selectNode(selection ? selection.includes(node.annObject) : node.annObject === edited);
    }
  };
}
