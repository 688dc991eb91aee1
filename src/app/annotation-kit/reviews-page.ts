/*
 * Builds the reviews form and tree, and edits copies of an annotation object's reviews in it.
 * initialize creates the elements, handlers and tree; copyReviewsFrom then clones the reviews into
 * nodes, with replies as child nodes. The tree's selection is the shared state: selecting a node
 * fills the form, and a form change is written to that node's review. The annotation object keeps
 * its old reviews until replacesReviewsIn rebuilds the list from the tree, which has to happen
 * before cleanUp drops it.
 */
import { ks } from '../../kestal';
import { el } from './list-tree-node';

const C = ks.Annotations.Core;
type AnnObject = InstanceType<typeof C.AnnObject>;
type AnnReview = InstanceType<typeof C.AnnReview>;

const isEmpty = ks.Annotations.UI.isNUllOrEmptyString;
/**
 * Reply must stay last: an unknown status falls back to the final index.
 */
const STATUSES = ['Accepted', 'Cancelled', 'Completed', 'Created', 'Modified', 'None', 'Rejected', 'Reply'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SELECTED_BACKGROUND = '#39aac3';

/** The minimal collapsible tree of the Reviews tab. */
export class TreeView {
  readonly mainDiv: HTMLElement;
  readonly childNodesDiv = el('div');
  nodes: TreeNode[] = [];
  onSelectionChanged: ((e: Event) => void) | null = null;
  private _selectedNode: TreeNode | null = null;

  /**
   * The host element must already be in the document, so the page creates its elements before its
   * tree.
   */
  constructor(id: string) {
    const host = document.getElementById(id);
    if (!host) throw new Error(`${id} cannot be null`);
    this.mainDiv = host;
    host.appendChild(this.childNodesDiv);
  }

  get selectedNode(): TreeNode | null {
    return this._selectedNode;
  }
  /**
   * Unmarks the old node before marking the new one, so selecting the same node again leaves it
   * marked. It doesn't call onSelectionChanged; code that sets the selection refreshes the form
   * itself.
   */
  set selectedNode(node: TreeNode | null) {
    if (this._selectedNode) this._selectedNode.isSelected = false;
    this._selectedNode = node;
    if (node) node.isSelected = true;
  }

  addNode(node: TreeNode): void {
    // A null parent is what marks a node as top-level, and deleteReview relies on it to choose
    // where to delete.
    node.parent = null;
    this.childNodesDiv.appendChild(node.mainDiv);
    this.nodes.push(node);
  }

  deleteNode(node: TreeNode): void {
    node.mainDiv.remove();
    // Filters the direct children only, so a nested node has to be deleted through its parent.
    this.nodes = this.nodes.filter((n) => n !== node);
    this.selectedNode = null;
  }
}

export class TreeNode {
  isCollapsed = true;
  nodes: TreeNode[] = [];
  /**
   * The page keeps its review copy here, with an empty reply list, since the nesting lives in the
   * nodes.
   */
  tag: unknown = null;
  parent: TreeNode | null = null;
  readonly mainDiv = el('div', 'treeNode');
  readonly collapseLabel = el('label', '', '+');
  readonly contentDiv = el('div');
  readonly childNodesDiv = el('div');
  private _isSelected = false;
  private _content: HTMLElement | null = null;

  constructor(readonly treeView: TreeView) {
    this.collapseLabel.style.float = 'left';
    this.collapseLabel.style.cursor = 'pointer';
    this.childNodesDiv.style.paddingLeft = '1em';
    // Hidden from the start to agree with isCollapsed and the '+' label.
    this.childNodesDiv.hidden = true;
    this.mainDiv.append(this.collapseLabel, this.contentDiv, this.childNodesDiv);
    // Capture phase: outer nodes select first, so the innermost clicked node ends selected.
    this.mainDiv.addEventListener('click', this.mainDiv_Click, true);
    this.collapseLabel.addEventListener('click', this.collapseLabel_Click);
  }

  get content(): HTMLElement | null {
    return this._content;
  }
  set content(value: HTMLElement | null) {
    this.contentDiv.replaceChildren(...(value ? [value] : []));
    this._content = value;
    // A new content element has no highlight yet, so a selected node must be painted again.
    this.paint();
  }

  get isSelected(): boolean {
    return this._isSelected;
  }
  set isSelected(value: boolean) {
    this._isSelected = value;
    this.paint();
  }

  private paint(): void {
    if (this._content) this._content.style.backgroundColor = this._isSelected ? SELECTED_BACKGROUND : 'transparent';
  }

  addNode(node: TreeNode): void {
    node.parent = this;
    this.childNodesDiv.appendChild(node.mainDiv);
    this.nodes.push(node);
  }

  /**
   * Clears the selection of the whole tree, whichever node was selected.
   */
  deleteNode(node: TreeNode): void {
    node.mainDiv.remove();
    this.nodes = this.nodes.filter((n) => n !== node);
    this.treeView.selectedNode = null;
  }

  /**
   * One click runs this for every node around the clicked spot, from the outside in, and reports
   * each time. With a reply inside a review, the form is filled for the review first and then for
   * the reply, which stays selected.
   */
  readonly mainDiv_Click = (e: Event): void => {
    this.treeView.selectedNode = this;
    this.treeView.onSelectionChanged?.(e);
  };

  /**
   * The capturing click handler on the node runs before this one, so using the label also selects
   * the node.
   */
  readonly collapseLabel_Click = (): void => {
    this.isCollapsed = !this.isCollapsed;
    this.collapseLabel.textContent = this.isCollapsed ? '+' : '-';
    this.childNodesDiv.hidden = this.isCollapsed;
  };
}

/** The Reviews tab: edits copies of an object's reviews, written back on request. */
export class ReviewsPage {
  userName = '';
  /**
   * Taken once when the page object is built. New reviews start with it, and the form shows it
   * when nothing is selected.
   */
  readonly date = new Date();
  treeView: TreeView | null = null;
  /**
   * The element ids, used both to create the elements and to find them again. A caller that
   * changes one must do so before initialize.
   */
  readonly pageUI = {
    page: 'reviewsPageDiv', header: 'reviewsHeader', contnet: 'reviewsContnetText', replay: 'replayNode',
    add: 'addNode', deleteBtn: 'deleteNode', treeView: 'treeViewDiv', details: 'detailsDiv',
    author: 'authorTextInput', day: 'dayInput', month: 'monthInput', year: 'yearInput', status: 'statusMenu',
    checked: 'isCheckedBox', comment: 'commentTextArea',
  };

  private byId<T extends HTMLElement>(key: keyof ReviewsPage['pageUI']): T | null {
    return document.getElementById(this.pageUI[key]) as T | null;
  }

  /**
   * The order matters: handlers can be attached only to elements that exist, and the tree needs
   * its host div. Emptying the page first removes the old elements along with their handlers, so a
   * repeated call doesn't attach them twice.
   */
  initialize(): void {
    this.empty();
    this.createUIElement();
    this.addUIEventHandler();
    this.treeView = new TreeView(this.pageUI.treeView);
    this.treeView.onSelectionChanged = this.treeView_SelectionChanged;
  }

  empty(): void {
    document.getElementById(this.pageUI.page)?.replaceChildren();
  }

  createUIElement(): void {
    const page = document.getElementById(this.pageUI.page);
    if (!page) return;
    // Gives an element the id stored under the key and returns it, so it can be created and named
    // in one expression.
    const withId = <T extends HTMLElement>(e: T, key: keyof ReviewsPage['pageUI']): T => {
      e.id = this.pageUI[key];
      return e;
    };
    const list = el('div');
    const header = withId(el('h5'), 'header');
    const content = withId(el('input'), 'contnet');
    content.type = 'text';
    content.disabled = true;
    content.style.width = '100%';
    const row = el('div');
    row.style.display = 'flex';
    row.style.width = '100%';
    for (const [key, caption] of [['replay', 'Reply'], ['add', 'Add'], ['deleteBtn', 'Delete']] as const) {
      const wrap = el('div', 'btn-custom-div');
      wrap.style.flex = '1';
      const b = withId(el('button', 'btn btn-default btn-sm', caption), key);
      b.type = 'button';
      b.style.width = '100%';
      wrap.appendChild(b);
      row.appendChild(wrap);
    }
    list.append(header, content, row, withId(el('div'), 'treeView'));

    const details = withId(el('fieldset'), 'details');
    details.appendChild(el('legend', '', 'Details'));
    const text = (key: 'author' | 'day' | 'month' | 'year', placeholder: string) => {
      const i = withId(el('input'), key);
      i.type = 'text';
      i.placeholder = placeholder;
      return i;
    };
    details.appendChild(text('author', 'Author'));
    const dates = el('div');
    for (const [key, placeholder] of [['day', 'Day'], ['month', 'Month'], ['year', 'Year']] as const) {
      const wrap = el('div', 'date-control');
      wrap.appendChild(text(key, placeholder));
      dates.appendChild(wrap);
    }
    const status = withId(el('select'), 'status');
    for (const s of STATUSES) {
      const o = el('option', '', s);
      o.value = s;
      status.appendChild(o);
    }
    status.selectedIndex = STATUSES.indexOf('Reply');
    const checkLabel = el('label', '', 'Checked');
    const checked = withId(el('input'), 'checked');
    checked.type = 'checkbox';
    // With the box inside its label, a click on the word toggles it too.
    checkLabel.prepend(checked);
    const comment = withId(el('textarea'), 'comment');
    comment.placeholder = 'Comment';
    details.append(dates, status, checkLabel, comment);
    page.append(list, details);
  }

  addUIEventHandler(): void {
    // These fire on change, not on each keystroke, so a half-typed date isn't checked.
    for (const key of ['author', 'status', 'comment'] as const) this.byId(key)?.addEventListener('change', this.detailsTextBox_TextChanged);
    for (const key of ['day', 'month', 'year'] as const) this.byId(key)?.addEventListener('change', this.dateTimePicker_ValueChanged);
    this.byId('checked')?.addEventListener('change', this.checkedCheckBox_ValueChanged);
    this.byId('replay')?.addEventListener('click', this.replayNode_Click);
    this.byId('add')?.addEventListener('click', this.addNode_Click);
    this.byId('deleteBtn')?.addEventListener('click', this.deleteNode_Click);
  }

  copyReviewsFrom(annObject: AnnObject | null): void {
    if (!annObject) throw new Error('annObject cannot be null');
    this.updateContent(annObject);
    // Passing no relative makes each review a top-level node, in list order. Nodes already in the
    // tree stay, so a fresh list needs initialize first.
    if (this.treeView) for (const r of annObject.reviews) ReviewsPage.addNode(this.treeView, null, true, r);
    this.updateUIState();
  }

  updateContent(annObject: AnnObject): void {
    const header = this.byId('header');
    const box = this.byId<HTMLInputElement>('contnet');
    if (!header || !box) return;
    const meta = annObject.metadata;
    const author = meta[C.AnnObject.authorMetadataKey];
    const modified = meta[C.AnnObject.modifiedMetadataKey];
    // Empty metadata shows as a placeholder, so an object with neither entry reads 'By [author] at
    // [date]'.
    header.textContent = `By ${isEmpty(author) ? '[author]' : author} at ${isEmpty(modified) ? '[date]' : modified}`;
    // Text objects show their own text; others show the content entry of their metadata, or
    // nothing.
    box.value = C.AnnTextObject.isInstanceOfType(annObject)
      ? (annObject as InstanceType<typeof C.AnnTextObject>).text
      : (meta[C.AnnObject.contentMetadataKey] ?? '');
  }

  /**
   * Empties the existing array and refills it with clones, so calling it twice gives the same list
   * and later form edits don't reach the object. Without a tree the list is left empty.
   */
  replacesReviewsIn(annObject: AnnObject | null): void {
    if (!annObject) throw new Error('annObject cannot be null');
    annObject.reviews.length = 0;
    for (const n of this.treeView?.nodes ?? []) ReviewsPage.getNode(this.treeView!, n, annObject, null);
  }

  cleanUp(): void {
    const div = document.getElementById(this.pageUI.treeView);
    div?.replaceChildren();
    div?.remove();
    this.treeView = null;
  }

  updateUIState(): void {
    const none = !this.treeView?.selectedNode;
    // Disabling the details fieldset blocks the fields inside it as well, so the form can't be
    // edited without a selection.
    for (const key of ['replay', 'deleteBtn', 'details', 'comment'] as const) {
      const e = this.byId<HTMLButtonElement>(key);
      if (e) e.disabled = none;
    }
    const add = this.byId<HTMLButtonElement>('add');
    if (add) add.disabled = false;
  }

  private selectedReview(): AnnReview | null {
    return (this.treeView?.selectedNode?.tag as AnnReview | undefined) ?? null;
  }

  /**
   * Copies the selected review into the form, or blanks and today's stored page date when there is
   * none. Setting values from script fires no change event, so filling the form doesn't write back
   * to the review.
   */
  reviewToDetails(): void {
    const r = this.selectedReview();
    const details = this.byId<HTMLFieldSetElement>('details');
    if (details) details.disabled = !r;
    const set = (key: 'author' | 'day' | 'month' | 'year' | 'comment', value: string) => {
      const e = this.byId<HTMLInputElement>(key);
      if (e) e.value = value;
    };
    const d = r ? r.date : this.date;
    set('author', r?.author ?? '');
    set('day', String(d.getDate()));
    // Date counts months from 0 and the form from 1, so March is 2 in the review and 3 here.
    set('month', String(d.getMonth() + 1));
    set('year', String(d.getFullYear()));
    const status = this.byId<HTMLSelectElement>('status');
    if (status) status.selectedIndex = r ? this.getStatusSelectIndex(r.status) : 0;
    const checked = this.byId<HTMLInputElement>('checked');
    if (checked) checked.checked = r?.isChecked ?? false;
    set('comment', r?.comment ?? '');
  }

  /**
   * Writes the form into the selected review. An invalid date field is refused with an alert and the
   * review keeps its date, rather than taking a made-up fallback day.
   */
  detailsToReview(): void {
    const node = this.treeView?.selectedNode;
    const r = node?.tag as AnnReview | undefined;
    if (!node || !r) return;
    const value = (key: 'author' | 'day' | 'month' | 'year' | 'comment') => this.byId<HTMLInputElement>(key)?.value ?? '';
    // A blank field becomes 0, which lies outside all three ranges, and a word such as 'abc'
    // becomes NaN.
    const num = (key: 'day' | 'month' | 'year') => (value(key).trim() === '' ? 0 : Number(value(key)));
    const year = num('year');
    const month = num('month');
    const day = num('day');
    let valid = true;
    // The ranges are negated as a whole because comparisons with NaN are false: written as year <
    // 1900, 'abc' would pass. The loop runs through all three fields, so each bad one raises its
    // own alert.
    for (const bad of [!(year >= 1900), !(month >= 1 && month <= 12), !(day >= 1 && day <= 31)]) {
      if (!bad) continue;
      window.alert('Please Enter Valid Value');
      valid = false;
    }
    const select = this.byId<HTMLSelectElement>('status');
    const status = select && select.selectedIndex >= 0 ? select.value.toLowerCase() : 'reply';
    r.author = value('author');
    // Fractions are cut off, so month 4.9 counts as 4, and the time becomes midnight. Days up to
    // 31 pass for any month, so 31 April carries over to 1 May.
    if (valid) r.date = new Date(Math.trunc(year), Math.trunc(month) - 1, Math.trunc(day));
    r.isChecked = this.byId<HTMLInputElement>('checked')?.checked ?? false;
    r.comment = value('comment');
    // Compares without regard to case, so an untouched 'Accepted' keeps its capital while a new
    // choice is stored as 'rejected'.
    if (r.status.toLowerCase() !== status) r.status = status;
    // The label is built from the review, so it must be replaced after the fields are written.
    node.content = el('label', 'treeNodeLabel', ReviewsPage.getReviewNodeText(r));
  }

  /**
   * Adds a fresh review and selects its node. With isReply the review goes under the given node,
   * or to the top level if that is null. addNode stores a clone, so later edits go to the node's
   * tag, not to the review built here.
   */
  addOrReply(node: TreeNode | null, isReply: boolean): void {
    if (!this.treeView) return;
    const r = new C.AnnReview();
    r.author = this.userName;
    r.date = new Date(this.date.getTime());
    r.status = C.AnnReview.reply;
    r.comment = '';
    // Selecting comes before the two refreshes, which read the selection to enable the buttons and
    // fill the form.
    this.treeView.selectedNode = ReviewsPage.addNode(this.treeView, node, isReply, r);
    this.updateUIState();
    this.reviewToDetails();
  }

  deleteReview(node: TreeNode | null): void {
    if (!node || !this.treeView) return;
    // Removing a node takes its replies with it, because they hang below it in both the DOM and
    // the node lists.
    if (node.parent) node.parent.deleteNode(node);
    else this.treeView.deleteNode(node);
    this.treeView.selectedNode = null;
    this.updateUIState();
    this.reviewToDetails();
  }

  /**
   * Matches without regard to case, since statuses are stored both ways: 'rejected' gives 6. An
   * unknown status gives 7, the Reply entry.
   */
  getStatusSelectIndex(status: string): number {
    const i = STATUSES.findIndex((s) => s.toLowerCase() === String(status ?? '').toLowerCase());
    return i < 0 ? STATUSES.length - 1 : i;
  }

  /**
   * Clones the review into a new node and places it. With sibling true it becomes a child of the
   * relative; with false it goes next to the relative, under the same parent. Where there is no
   * relative or no parent, it lands at the top level.
   */
  static addNode(tree: TreeView, relative: TreeNode | null, sibling: boolean, review: AnnReview): TreeNode {
    const node = new TreeNode(tree);
    const copy = review.clone();
    node.tag = copy;
    // Replies become child nodes before the copy's own list is emptied. From then on the tree
    // alone holds the nesting, so a reply can't be written back twice.
    for (const reply of copy.replies) ReviewsPage.addNode(tree, node, true, reply);
    copy.replies = [];
    if (sibling) {
      if (relative) relative.addNode(node);
      else tree.addNode(node);
    } else if (relative?.parent) relative.parent.addNode(node);
    else tree.addNode(node);
    node.content = el('label', 'treeNodeLabel', ReviewsPage.getReviewNodeText(copy));
    return node;
  }

  /**
   * Reverses addNode: clones the node's review, fills its replies from the child nodes in order,
   * then appends it to the parent copy or, at the top level, to the object. The tags in the tree
   * stay unchanged.
   */
  static getNode(tree: TreeView, node: TreeNode, annObject: AnnObject, parent: AnnReview | null): void {
    const copy = (node.tag as AnnReview).clone();
    copy.replies = [];
    for (const child of node.nodes) ReviewsPage.getNode(tree, child, annObject, copy);
    if (parent) parent.replies.push(copy);
    else annObject.reviews.push(copy);
  }

  static getReviewNodeText(review: AnnReview | null): string {
    if (!review) return '';
    const d = review.date;
    const author = isEmpty(review.author) ? '[author]' : review.author;
    // A review without an author, accepted on 5 March 2015 with the comment 'first', reads
    // '[author]:  accepted Mar 5 2015  first'.
    return `${author}:  ${review.status.toLowerCase()} ${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}  ${review.comment}`;
  }

  readonly replayNode_Click = (): void => this.addOrReply(this.treeView?.selectedNode ?? null, true);
  /**
   * Passes no node, so Add makes a top-level review even while a reply is selected.
   */
  readonly addNode_Click = (): void => this.addOrReply(null, false);
  readonly deleteNode_Click = (): void => this.deleteReview(this.treeView?.selectedNode ?? null);
  readonly detailsTextBox_TextChanged = (): void => this.detailsToReview();
  /**
   * The date fields rewrite the whole review like the other handlers, since the form is always
   * read as one unit.
   */
  readonly dateTimePicker_ValueChanged = (): void => this.detailsToReview();
  readonly checkedCheckBox_ValueChanged = (): void => this.detailsToReview();
  readonly treeView_SelectionChanged = (): void => {
    // Runs once per nesting level during a click; the last run sees the innermost node and decides
    // what the form shows.
    this.updateUIState();
    this.reviewToDetails();
  };
}
