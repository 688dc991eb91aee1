/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the get_/set_ members are added at run time from the field lists; the interfaces give them their types */
import { KestCollection } from '../../collections';
import { KestEvent, KestEventArgs } from '../../events';
import {
  AnnContainer, AnnDataProvider, AnnDesignerOperationStatus, AnnEditDesignerOperation, AnnMouseButton, AnnObject, AnnObjectChangedType, AnnObjectCollection, AnnPointerEventArgs,
  AnnRectangleObject, AnnSelectionObject, AnnTextObject, AnnUserMode, KestMatrix, KestPointD, KestRectD,
} from '../core';
import {
  AnnDesigner, AnnDrawDesigner, AnnDrawDesignerEventArgs, AnnEditDesigner, AnnEditDesignerEventArgs, AnnSelectionEditDesigner, type DesignerHost,
} from '../designers/designers';
import { LABEL_MARGIN, type AnnHtml5RenderingEngine } from '../rendering/engine';
import type { AnnAutomationManager } from './manager';
import { Aligner } from './alignment';
import { RedactionPixels } from './redaction';
import { UndoStack } from './undo';

/**
 * One loose listener shape serves the surface's pointer hooks and the generated add_ and remove_
 * members, whose senders and argument types differ.
 */
type Handler = (sender: any, e: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

/** What an automation needs of the surface it runs on; the optional members let a surface hold several pages. */
export interface AnnAutomationControl {
  set_automationObject?(a: AnnAutomation | null): void;
  add_automationPointerDown(h: Handler): unknown;
  remove_automationPointerDown(h: Handler): void;
  add_automationPointerMove(h: Handler): unknown;
  remove_automationPointerMove(h: Handler): void;
  add_automationPointerUp(h: Handler): unknown;
  remove_automationPointerUp(h: Handler): void;
  add_automationDoubleClick(h: Handler): unknown;
  remove_automationDoubleClick(h: Handler): void;
  add_automationTransformChanged?(h: Handler): unknown;
  add_automationSizeChanged?(h: Handler): unknown;
  get_automationTransform(): KestMatrix;
  /**
   * The automation passes an empty rectangle here to ask for a repaint of the whole surface, so an
   * implementation must not read it as "nothing to do".
   */
  automationInvalidate(rect: KestRectD): void;
  get_renderingEngine?(): AnnHtml5RenderingEngine | null;
  set_renderingEngine?(e: AnnHtml5RenderingEngine | null): void;
  set_automationGetContainersCallback?(cb: () => KestCollection<AnnContainer>): void;
  /**
   * Receives -1 when no container is active.
   */
  set_automationContainerIndex?(i: number): void;
  automationAttach?(c: AnnContainer): void;
  automationDetach?(): void;
  get_automationDataProvider?(): AnnDataProvider | null;
  /** A surface with one drawing area per page gives each page its own transform and repaints it alone. */
  getContainerTransform?(c: AnnContainer): KestMatrix;
  /**
   * The rectangle is in pixels with the margin already added; an empty one stands for the whole
   * page, as invalidateContainer sends it.
   */
  invalidateContainerRect?(c: AnnContainer, screenRect: KestRectD): void;
  /** Where the page's drawing area sits in the element holding the viewer, in pixels. */
  getContainerOrigin?(c: AnnContainer): KestPointD;
}

export class AnnObjectChangedEventArgs extends KestEventArgs {
  /**
   * A listener of beforeObjectChanged sets this to stop the change. It is read once the listeners
   * have run, so setting it on the arguments of afterObjectChanged stops nothing here.
   */
  cancel = false;
  constructor(
    readonly objects: AnnObjectCollection,
    readonly changeType: number,
  ) {
    super();
  }
  get_objects(): AnnObjectCollection { return this.objects; }
  get_changeType(): number { return this.changeType; }
}
export class AnnBeforeObjectChangedEventArgs extends AnnObjectChangedEventArgs {}
export class AnnAfterObjectChangedEventArgs extends AnnObjectChangedEventArgs {}

export class AnnEditTextEventArgs extends KestEventArgs {
  constructor(
    readonly textObject: AnnTextObject,
    /** Where the text box sits, in pixels of the element holding the viewer. */
    readonly bounds: KestRectD,
  ) {
    super();
  }
  get_textObject(): AnnTextObject { return this.textObject; }
  get_bounds(): KestRectD { return this.bounds; }
}

/**
 * What the pointer is doing at the moment; one kind at a time. The band's origin is in container
 * units, and add tells whether the picked objects join the present selection or replace it.
 */
type Gesture =
  | { kind: 'draw'; designer: AnnDrawDesigner }
  | { kind: 'edit'; designer: AnnEditDesigner }
  | { kind: 'band'; origin: KestPointD; band: AnnSelectionObject; add: boolean }
  | { kind: 'none' };

/**
 * Each name must also be a KestEvent field of AnnAutomation, because the generated members look
 * the field up by this name. The const assertion keeps the literal names, from which EventMembers
 * derives its keys.
 */
const EVENTS = ['draw', 'editText', 'edit', 'currentDesignerChanged', 'beforeObjectChanged', 'afterObjectChanged', 'selectedObjectsChanged', 'afterUndoRedo', 'activeContainerChanged', 'activeChanged'] as const;

/**
 * Drives drawing and editing on a surface: it turns the surface's pointer input into new objects,
 * selection, moves, resizes and turns, keeps undo, and asks the surface to repaint what changed.
 */
export class AnnAutomation implements DesignerHost {
  readonly containers = new KestCollection<AnnContainer>();
  readonly draw = KestEvent.create<AnnAutomation, AnnDrawDesignerEventArgs>(this, 'draw');
  readonly editText = KestEvent.create<AnnAutomation, AnnEditTextEventArgs>(this, 'editText');
  /** Raised with the edit's arguments as its one argument. */
  readonly edit = KestEvent.create<AnnEditDesignerEventArgs, AnnEditDesignerEventArgs>(null as never, 'edit');
  readonly currentDesignerChanged = KestEvent.create<AnnAutomation>(this, 'currentDesignerChanged');
  readonly beforeObjectChanged = KestEvent.create<AnnAutomation, AnnBeforeObjectChangedEventArgs>(this, 'beforeObjectChanged');
  readonly afterObjectChanged = KestEvent.create<AnnAutomation, AnnAfterObjectChangedEventArgs>(this, 'afterObjectChanged');
  readonly selectedObjectsChanged = KestEvent.create<AnnAutomation>(this, 'selectedObjectsChanged');
  readonly afterUndoRedo = KestEvent.create<AnnAutomation>(this, 'afterUndoRedo');
  readonly activeContainerChanged = KestEvent.create<AnnAutomation>(this, 'activeContainerChanged');
  readonly activeChanged = KestEvent.create<AnnAutomation>(this, 'activeChanged');

  defaultCurrentObjectId: number = AnnObject.selectObjectId;
  private _active = true;
  private _activeContainer: AnnContainer | null = null;
  /**
   * Holds a draw designer while drawing and an edit designer while something is selected. It is
   * separate from the gesture: an edit designer stays here between drags, while the gesture is
   * 'none'.
   */
  private _designer: AnnDesigner | null = null;
  private gesture: Gesture = { kind: 'none' };
  private readonly undoStack: UndoStack;
  private readonly aligner: Aligner;
  /** Redaction boxes filled into the surface's pixels. */
  readonly redactions: RedactionPixels;
  /**
   * The function objects are kept because detach has to hand the surface the same ones it was
   * given; a new arrow function would not match.
   */
  private readonly handlers: [string, Handler][];

  constructor(
    readonly manager: AnnAutomationManager,
    readonly automationControl: AnnAutomationControl,
    options: { createContainer?: boolean } = {},
  ) {
    // The capacity goes in as a function, so the stack can read the manager's present value
    // instead of one copied at construction.
    this.undoStack = new UndoStack(() => manager.undoCapacity);
    this.aligner = new Aligner(this);
    this.redactions = new RedactionPixels(this);
    // first of the listeners, so that every other one already sees the pixels as saved
    this.afterObjectChanged.add(() => this.redactions.sync());
    // Undo and redo restore points or membership without raising afterObjectChanged, so the
    // redactions need this second hook to follow them.
    this.afterUndoRedo.add(() => this.redactions.sync());
    this.handlers = [
      ['PointerDown', (_s, e) => this.onPointerDown(e)],
      ['PointerMove', (_s, e) => this.onPointerMove(e)],
      ['PointerUp', (_s, e) => this.onPointerUp(e)],
      ['DoubleClick', (_s, e) => this.onDoubleClick(e)],
    ];
    const c = automationControl as unknown as Record<string, (h: Handler) => unknown>;
    // The method name is put together from the pair, for instance "add_automation" and
    // "PointerDown", and called with the surface as its receiver. A surface lacking that method is
    // passed over.
    for (const [name, h] of this.handlers) c[`add_automation${name}`]?.call(automationControl, h);
    automationControl.add_automationTransformChanged?.(() => this.refreshTransforms());
    automationControl.add_automationSizeChanged?.(() => this.refreshTransforms());
    // Keeps three things in step with the collection: the listeners on each container's children,
    // the fall back to the first container when the active one is taken out, and the choice of a
    // first active container when there was none.
    this.containers.add_collectionChanged((_s, e) => {
      // childrenChanged is declared further down but is already set, since field initialisers run
      // before the constructor body. Being one stored function, it can be removed here by
      // identity.
      for (const c of e.oldItems) c.children.remove_collectionChanged(this.childrenChanged);
      for (const c of e.newItems) c.children.add_collectionChanged(this.childrenChanged);
      if (this._activeContainer && !this.containers.contains(this._activeContainer)) this.activeContainer = this.containers.get_item(0) ?? null;
      else if (!this._activeContainer && this.containers.count) this.activeContainer = this.containers.get_item(0)!;
    });
    automationControl.set_automationObject?.(this);
    const engine = manager.renderingEngine;
    // A surface that already has an engine keeps it; the manager's engine fills the gap.
    if (engine && !automationControl.get_renderingEngine?.()) automationControl.set_renderingEngine?.(engine);
    automationControl.set_automationGetContainersCallback?.(() => this.containers);
    // Comes after the collection listener is in place, so that adding the container also makes it
    // active and attaches it to the surface. Leaving the option out counts as true.
    if (options.createContainer !== false) this.containers.add(new AnnContainer());
    this.configureEngine();
  }

  /** Objects taken out of a container (cleared, deleted by the client) leave its selection too. */
  private readonly childrenChanged = (list: KestCollection<AnnObject>, e: { oldItems: AnnObject[] }): void => {
    // Additions cannot make the selection stale, so just removals go further.
    if (!e.oldItems.length) return;
    // The event names the child list and not its container, so the owner is found by comparing
    // list identity.
    const c = this.containers.toArray().find((k) => k.children === list);
    if (!c) return;
    const sel = c.selectionObject.selectedObjects.toArray();
    if (sel.some((o) => e.oldItems.includes(o))) this.setSelection(c, sel.filter((o) => !e.oldItems.includes(o)));
    this.redactions.sync();
  };

  get_manager(): AnnAutomationManager { return this.manager; }
  get_automationControl(): AnnAutomationControl { return this.automationControl; }
  get_containers(): KestCollection<AnnContainer> { return this.containers; }
  get_defaultCurrentObjectId(): number { return this.defaultCurrentObjectId; }
  set_defaultCurrentObjectId(v: number): void { this.defaultCurrentObjectId = v; }

  get active(): boolean { return this._active; }
  /**
   * Setting the value it already has raises no event. Switching off drops the gesture before
   * activeChanged is raised, so listeners do not meet a half-finished drag.
   */
  set active(v: boolean) {
    if (this._active === !!v) return;
    this._active = !!v;
    if (!v) this.cancelGesture();
    this.activeChanged.invoke(this, KestEventArgs.empty);
  }
  get_active(): boolean { return this._active; }
  set_active(v: boolean): void { this.active = v; }

  get activeContainer(): AnnContainer | null { return this._activeContainer; }
  /**
   * The order matters. The gesture is cancelled while the container it began in is still the
   * active one; then the surface gets the new index and is attached or detached; then the event is
   * raised. The designer is rebuilt last, so a listener of activeContainerChanged still sees the
   * designer from before.
   */
  set activeContainer(c: AnnContainer | null) {
    if (c === this._activeContainer) return;
    this.cancelGesture();
    this._activeContainer = c;
    const i = c ? this.containers.indexOf(c) : -1;
    this.automationControl.set_automationContainerIndex?.(i);
    if (c) this.automationControl.automationAttach?.(c);
    else this.automationControl.automationDetach?.();
    this.activeContainerChanged.invoke(this, KestEventArgs.empty);
    this.updateDesigner();
  }
  get_activeContainer(): AnnContainer | null { return this._activeContainer; }
  set_activeContainer(c: AnnContainer | null): void { this.activeContainer = c; }
  /** The active container (the template editor's one page). */
  get container(): AnnContainer | null { return this._activeContainer; }
  get_container(): AnnContainer | null { return this._activeContainer; }

  get currentDesigner(): AnnDesigner | null { return this._designer; }
  get_currentDesigner(): AnnDesigner | null { return this._designer; }
  /** The object being edited: one object, the selection when several are selected, or none. */
  get currentEditObject(): AnnObject | null {
    // Gives null during a drawing, because the current designer is then a draw designer.
    return this._designer instanceof AnnEditDesigner ? this._designer.targetObject : null;
  }
  get_currentEditObject(): AnnObject | null { return this.currentEditObject; }
  get canDeleteObjects(): boolean {
    const c = this._activeContainer;
    return !!c && c.isEnabled && c.selectionObject.selectedObjects.count > 0 && this.manager.userMode !== AnnUserMode.run;
  }
  get_canDeleteObjects(): boolean { return this.canDeleteObjects; }
  get canAlign(): boolean {
    const s = this._activeContainer?.selectionObject;
    // Needs at least two selected objects, since one is the alignment target the others are
    // compared with.
    return !!s && this.manager.enableObjectsAlignment && s.selectedObjects.count > 1 && !!s.alignmentTarget;
  }
  get_canAlign(): boolean { return this.canAlign; }
  get canUndo(): boolean { return this.undoStack.canUndo; }
  get canRedo(): boolean { return this.undoStack.canRedo; }

  // Geometry -----------------------------------------------------------------------------------

  transformOf(c: AnnContainer): KestMatrix {
    // Asks for the page's own transform first, then the one for the whole surface, then falls back
    // to the identity.
    return this.automationControl.getContainerTransform?.(c) ?? this.automationControl.get_automationTransform?.() ?? KestMatrix.identity;
  }

  /** Puts each container's current screen mapping into its mapper, for the renderer and for measuring. */
  refreshTransforms(): void {
    for (const c of this.containers) c.mapper.updateTransform(this.transformOf(c));
  }

  pixel(c: AnnContainer): number {
    // Container units covered by one screen pixel: at a mean scale of 2 the answer is 0.5. The
    // fallback to 1 prevents a division by zero when the scale is 0.
    return 1 / (c.mapper.transform.meanScale || 1);
  }

  snap(p: KestPointD): KestPointD {
    const g = this.manager.snapToGridOptions;
    // With snapping off or a grid length that is not positive, the caller gets its own point
    // object back and not a copy, so the result should not be changed in place.
    return g.enableSnap && g.gridLength > 0 ? KestPointD.create(g.snap(p._x), g.snap(p._y)) : p;
  }

  restrict(p: KestPointD): KestPointD {
    const c = this._activeContainer;
    if (!this.manager.restrictDesigners || !c || c.size.isEmpty) return p;
    // Clamps each coordinate to the page: on a page 100 wide, x = -5 becomes 0 and x = 130 becomes
    // 100. A container without a size has no limits to clamp to and was returned above.
    return KestPointD.create(Math.min(Math.max(p._x, 0), c.size.width), Math.min(Math.max(p._y, 0), c.size.height));
  }

  private configureEngine(): void {
    const e = this.manager.renderingEngine;
    if (!e) return;
    e.snapToGridOptions = this.manager.snapToGridOptions;
    // The manager's entry for the object's id decides about rotate grips. The selection object is
    // excluded whatever its entry says.
    e.useRotateThumbs = (o) => !!this.manager.findObjectById(o.id)?.useRotateThumbs && !(o instanceof AnnSelectionObject);
    // Pictures and fonts can arrive after the objects using them were painted, so their arrival
    // calls for a full repaint.
    e.onPictureLoaded = () => this.invalidate(KestRectD.empty);
    e.onFontLoaded = () => this.invalidate(KestRectD.empty);
  }

  // Repainting ---------------------------------------------------------------------------------

  /** Repaints a rectangle of the active container (container units); the empty one repaints all. */
  invalidate(rect: KestRectD = KestRectD.empty): void {
    // Run on each call, so a replaced engine, changed grid options or a moved view are picked up
    // before anything is painted.
    this.configureEngine();
    this.refreshTransforms();
    const c = this._activeContainer;
    if (!rect || rect.isEmpty || !c) {
      this.automationControl.automationInvalidate(KestRectD.empty);
      return;
    }
    this.invalidateScreen(c, c.mapper.rectFromContainerCoordinates(rect));
  }

  private invalidateScreen(c: AnnContainer, screen: KestRectD, margin = LABEL_MARGIN): void {
    // The rectangle is already in screen pixels, so the margin is the same number of pixels at any
    // zoom.
    const r = screen.inflate(margin, margin);
    if (this.automationControl.invalidateContainerRect) this.automationControl.invalidateContainerRect(c, r);
    else this.automationControl.automationInvalidate(r);
  }

  /**
   * Pass the bounds from before a change as the second argument to have the old place repainted
   * too; otherwise the object's former image could stay on screen.
   */
  invalidateObject(o: AnnObject, before?: KestRectD): void {
    // An object that belongs to no container is measured against the active one.
    const c = o._container ?? this._activeContainer;
    if (!c) return;
    c.mapper.updateTransform(this.transformOf(c));
    const now = o.getInvalidateBounds();
    const r = before && !before.isEmpty ? KestRectD.unionRects(before, now) : now;
    // Grips reach about 30 pixels beyond an object; texts and labels further.
    let margin = 40;
    // Measurement text, text objects and labels get the wide margin. The loop over labels only
    // tests for presence: a single key is enough to raise the margin.
    if (o.getMeasurementText() || o instanceof AnnTextObject) margin = LABEL_MARGIN;
    else for (const _k in o.labels) margin = LABEL_MARGIN;
    // Empty bounds are replaced by a 1 by 1 rectangle at the same corner, since an empty rectangle
    // is this code's sign for repainting everything.
    this.invalidateScreen(c, c.mapper.rectFromContainerCoordinates(r.isEmpty ? KestRectD.create(r.left, r.top, 1, 1) : r), margin);
  }

  /**
   * Leaving the argument out means the active container, while an explicit null does nothing,
   * because a default value replaces undefined alone.
   */
  invalidateContainer(c: AnnContainer | null = this._activeContainer): void {
    if (!c) return;
    c.mapper.updateTransform(this.transformOf(c));
    if (this.automationControl.invalidateContainerRect) this.automationControl.invalidateContainerRect(c, KestRectD.empty);
    else this.automationControl.automationInvalidate(KestRectD.empty);
  }

  /** The screen area a container needs repainted; empty when it has nothing to draw. */
  getContainerInvalidRect(c: AnnContainer, _includeThumbs = true): KestRectD {
    if (!c || !c.isVisible) return KestRectD.empty;
    const engine = this.manager.renderingEngine;
    const hasTransient = !!engine?.transientObjects.get(c)?.length;
    // A visible grid or a transient object such as the selection band is enough to need painting,
    // even when the container has no children.
    if (!c.children.count && !hasTransient && !this.manager.snapToGridOptions.showGrid) return KestRectD.empty;
    c.mapper.updateTransform(this.transformOf(c));
    let r = KestRectD.empty;
    for (const o of c.children) r = KestRectD.unionRects(r, o.getInvalidateBounds());
    if (this.manager.snapToGridOptions.showGrid && !c.size.isEmpty) r = KestRectD.unionRects(r, KestRectD.create(0, 0, c.size.width, c.size.height));
    if (r.isEmpty) r = KestRectD.create(r.left, r.top, 1, 1);
    return c.mapper.rectFromContainerCoordinates(r).inflate(LABEL_MARGIN, LABEL_MARGIN);
  }

  // Selection ----------------------------------------------------------------------------------

  selectObject(o: AnnObject | null): void {
    this.selectObjects(o ? [o] : []);
  }

  selectObjects(objects: AnnObjectCollection | readonly AnnObject[] | null): void {
    const c = this._activeContainer;
    if (!c) return;
    // Accepts an array, a collection or null, and takes a copy, so clearing the selection later
    // cannot empty the very list being applied.
    const list = objects ? (Array.isArray(objects) ? objects.slice() : (objects as AnnObjectCollection).toArray()) : [];
    // Objects that are not children of the active container are dropped silently; null or an empty
    // list clears the selection.
    this.setSelection(c, list.filter((o) => !!o && c.children.contains(o)));
  }

  /**
   * Selection changes made in this class go through here, which keeps the isSelected flags, the
   * selected collection, the repaints, the event and the edit designer in agreement. Changing the
   * collection directly would leave the others behind.
   */
  private setSelection(c: AnnContainer, list: AnnObject[]): void {
    const sel = c.selectionObject.selectedObjects;
    const now = sel.toArray();
    // The same objects in the same order are no change and raise no event. Order counts: going
    // from [a, b] to [b, a] is applied in full.
    if (now.length === list.length && now.every((o, i) => o === list[i])) return;
    for (const o of now) {
      o.isSelected = false;
      this.invalidateObject(o);
    }
    sel.clear();
    sel.addRange(list);
    for (const o of list) {
      o.isSelected = true;
      this.invalidateObject(o);
    }
    // Raised before the designer is rebuilt, so a listener reading currentEditObject here still
    // gets the earlier target; currentDesignerChanged is the event that follows the new one.
    this.selectedObjectsChanged.invoke(this, KestEventArgs.empty);
    this.updateDesigner();
  }

  /** The edit designer follows the selection: none, one object's own, or the selection's. */
  private updateDesigner(): void {
    // A drawing keeps its own designer whatever happens to the selection. For this reason
    // onFinished sets the gesture to 'none' before it calls this method.
    if (this.gesture.kind === 'draw') return;
    const c = this._activeContainer;
    const list = c ? c.selectionObject.selectedObjects.toArray() : [];
    let next: AnnDesigner | null = null;
    if (c && list.length === 1) {
      // The tool entry for the object's id may name a special edit designer; without one the
      // general AnnEditDesigner is used.
      const type = this.manager.findObjectById(list[0]!.id)?.editDesignerType ?? AnnEditDesigner;
      next = new type(this, c, list[0]!);
    } else if (c && list.length > 1) {
      const type = this.manager.findObjectById(AnnObject.selectObjectId)?.editDesignerType ?? AnnSelectionEditDesigner;
      next = new type(this, c, c.selectionObject);
    }
    // Listeners get the edit first and may cancel it, so e.cancel is read after the event. A
    // cancelled start leaves the redactions as they are.
    if (next instanceof AnnEditDesigner) next.onEdit = (d, e) => {
      this.edit.invoke(e, e);
      // a box being moved shows the picture under it again until it is let go
      if (e.operationStatus === AnnDesignerOperationStatus.start && !e.cancel) this.redactions.sync(d.objects);
      else if (e.operationStatus === AnnDesignerOperationStatus.end) this.redactions.sync();
    };
    this.setDesigner(next);
  }

  private setDesigner(d: AnnDesigner | null): void {
    // Compared by identity: going from none to none is silent, while a designer rebuilt for the
    // same object still raises the event.
    if (d === this._designer) return;
    this._designer = d;
    this.currentDesignerChanged.invoke(this, KestEventArgs.empty);
  }

  // Pointer input ------------------------------------------------------------------------------

  private toContainer(c: AnnContainer, e: AnnPointerEventArgs): KestPointD {
    // Refreshed for each pointer event, because the view may have scrolled or zoomed since the
    // last one.
    c.mapper.updateTransform(this.transformOf(c));
    return c.mapper.pointToContainerCoordinates(e.location);
  }

  private tolerance(c: AnnContainer, e: AnnPointerEventArgs): number {
    // Pointers other than the mouse get three times the reach. With a tolerance of 5 and a scale
    // of 2, a touch reaches 15 pixels, which makes 7.5 container units.
    const px = this.manager.hitTestTolerance * (e.pointerType === 'mouse' ? 1 : 3);
    return px * this.pixel(c);
  }

  private multiSelect(e: AnnPointerEventArgs): boolean {
    const key = this.manager.multiSelectModifierKey;
    // Every bit of the modifier key must be set. The test against 0 is needed because a key of 0
    // would match any event; in that case, as when the bits are missing, the manager is asked
    // instead.
    return (e.modifiers & key) === key && key !== 0 ? true : this.manager.isModifierHeld(key);
  }

  /**
   * The gate for starting something new. Moves and releases check less, so a gesture already under
   * way can still end after the container is disabled or another listener has marked the event
   * handled.
   */
  private usable(e: AnnPointerEventArgs): AnnContainer | null {
    const c = this._activeContainer;
    if (!this._active || !c || !c.isEnabled || !c.isVisible || e.isHandled) return null;
    if (this.manager.userMode === AnnUserMode.run) return null;
    return c;
  }

  /** The grip of a selected object under a screen point. */
  private hitThumb(c: AnnContainer, e: AnnPointerEventArgs): { object: AnnObject; operation: number; index: number } | null {
    const engine = this.manager.renderingEngine;
    if (!engine) return null;
    // Relies on the mapper being current: onPointerDown calls toContainer just before this method.
    // The comparisons below are in screen pixels, unlike the object hit test.
    const m = c.mapper.transform;
    const slack = e.pointerType === 'mouse' ? 1 : 8;
    const { _x: x, _y: y } = e.location;
    const list = c.selectionObject.selectedObjects.toArray();
    // Goes backwards, so where grips overlap the object selected last wins. For each object the
    // rotate grip is tried before its location grips.
    for (let i = list.length - 1; i >= 0; i--) {
      const o = list[i]!;
      const r = engine.rendererFor(o);
      const t = engine.thumbPositions(o, m);
      if (t.gripper && r.rotateGripperThumbStyle.isVisible && r.rotateGripperThumbStyle.hit(t.gripper._x, t.gripper._y, x, y, slack)) return { object: o, operation: AnnEditDesignerOperation.rotate, index: -1 };
      for (const p of t.locations) {
        if (r.locationsThumbStyle.hit(p.x, p.y, x, y, slack)) return { object: o, operation: AnnEditDesignerOperation.moveThumb, index: p.index };
      }
    }
    return null;
  }

  onPointerDown(e: AnnPointerEventArgs): void {
    const c = this.usable(e);
    if (!c || e.button === AnnMouseButton.right) return;
    const p = this.toContainer(c, e);
    // A drawing may take several presses, so a further press goes to the designer in progress and
    // does not start a new one.
    if (this.gesture.kind === 'draw') {
      e.isHandled = this.gesture.designer.pointerDown(p);
      return;
    }
    this.cancelGesture();
    const thumb = this.hitThumb(c, e);
    // Grips are tried before objects, because they can lie outside their object or on top of
    // another one.
    if (thumb && this.startEdit(c, thumb.operation, p, thumb.index, thumb.object)) {
      e.isHandled = true;
      return;
    }
    // When the edit was refused the press is still used up; otherwise it would fall through and
    // select or draw beneath the grip.
    if (thumb) {
      e.isHandled = true;
      return;
    }
    const hit = c.hitTestPoint(p, this.tolerance(c, e));
    const selecting = this.manager.currentObjectId === AnnObject.selectObjectId;
    // With a drawing tool chosen, an object that is already selected can still be dragged, while
    // an unselected one is ignored and a new drawing can begin on top of it.
    if (hit && (selecting || hit.isSelected)) {
      // Pressing an object that is already selected leaves the selection alone, so that several
      // objects can be dragged together by any one of them.
      if (!hit.isSelected) this.setSelection(c, this.multiSelect(e) ? [...c.selectionObject.selectedObjects.toArray(), hit] : [hit]);
      this.startEdit(c, AnnEditDesignerOperation.move, p, -1, null);
      e.isHandled = true;
      return;
    }
    if (selecting) {
      const band = this.bandObject();
      // Four separate copies, so the corners do not share one point object with each other or with
      // the origin.
      band.points = [p.clone(), p.clone(), p.clone(), p.clone()];
      this.gesture = { kind: 'band', origin: p, band, add: this.multiSelect(e) };
      // The band is handed to the engine as a transient object and not added to the children,
      // which keeps it out of hit tests, undo and change events.
      this.manager.renderingEngine?.transientObjects.set(c, [band]);
      e.isHandled = true;
      return;
    }
    const designer = this.newDrawDesigner(c);
    if (designer) e.isHandled = designer.pointerDown(p) || designer.isDrawing;
  }

  onPointerMove(e: AnnPointerEventArgs): void {
    const c = this._activeContainer;
    if (!c || !this._active) return;
    const g = this.gesture;
    // A move with no gesture is left unhandled, so the surface may use it for something else.
    if (g.kind === 'none') return;
    const p = this.toContainer(c, e);
    if (g.kind === 'draw') g.designer.pointerMove(p);
    else if (g.kind === 'edit') g.designer.work(p);
    else if (g.kind === 'band') {
      // Taken before the points are replaced, because the repaint must cover the old outline as
      // well as the new one.
      const before = g.band.getBounds();
      const r = KestRectD.fromPoints([g.origin, p]);
      // The corners go round the rectangle in turn; in another order the outline would cross
      // itself.
      g.band.points = [KestPointD.create(r.left, r.top), KestPointD.create(r.right, r.top), KestPointD.create(r.right, r.bottom), KestPointD.create(r.left, r.bottom)];
      this.invalidateScreen(c, c.mapper.rectFromContainerCoordinates(KestRectD.unionRects(before, r)));
    }
    e.isHandled = true;
  }

  onPointerUp(e: AnnPointerEventArgs): void {
    const c = this._activeContainer;
    if (!c || !this._active) return;
    const g = this.gesture;
    const p = this.toContainer(c, e);
    if (g.kind === 'draw') {
      // A release that followed a press ends that press; one without a press counts as a tap. If
      // the designer is not drawing, the event stays unhandled.
      e.isHandled = g.designer.isDrawing ? (this.wasPressed(g.designer) ? g.designer.pointerUp(p) : g.designer.tap(p)) : false;
      return;
    }
    if (g.kind === 'edit') {
      this.finishEdit(g.designer);
      e.isHandled = true;
      return;
    }
    if (g.kind === 'band') {
      this.gesture = { kind: 'none' };
      this.manager.renderingEngine?.transientObjects.delete(c);
      const r = g.band.getBounds();
      // A band without area picks nothing, so a plain click on empty ground clears the selection
      // unless the multi-select key was held at the press.
      const picked = r.width * r.height > 0 ? c.hitTestRect(r) : [];
      // The set removes duplicates and keeps the order: [a, b] selected and [b, c] picked give [a,
      // b, c].
      this.setSelection(c, g.add ? [...new Set([...c.selectionObject.selectedObjects.toArray(), ...picked])] : picked);
      this.invalidateContainer(c);
      e.isHandled = true;
      return;
    }
    // A lone release is a tap: tools that place by tapping draw, everything else selects.
    const usable = this.usable(e);
    if (!usable) return;
    const type = this.manager.findObjectById(this.manager.currentObjectId)?.drawDesignerType;
    // A static flag on the designer class, read before any designer is created.
    const placesByTap = !!(type as { placesByTap?: boolean } | undefined)?.placesByTap;
    if (this.manager.currentObjectId !== AnnObject.selectObjectId && placesByTap) {
      // A tap on an existing object selects it, even with a tool that places by tapping.
      const hitFirst = c.hitTestPoint(p, this.tolerance(c, e));
      if (!hitFirst) {
        const designer = this.newDrawDesigner(c);
        if (designer && designer.tap(p)) {
          e.isHandled = true;
          return;
        }
        // The tap was declined, so the gesture is dropped and the selection's edit designer is put
        // back before the tap is treated as a selecting click.
        if (designer && !designer.isDrawing) this.gesture = { kind: 'none' };
        this.updateDesigner();
      }
    }
    this.clickSelect(c, p, e);
    e.isHandled = true;
  }

  private wasPressed(d: AnnDrawDesigner): boolean {
    return (d as unknown as { pressed: boolean }).pressed;
  }

  private clickSelect(c: AnnContainer, p: KestPointD, e: AnnPointerEventArgs): void {
    const hit = c.hitTestPoint(p, this.tolerance(c, e));
    const now = c.selectionObject.selectedObjects.toArray();
    if (!hit) {
      // A click on empty ground clears the selection, but with the multi-select key held it is
      // kept, so a near miss does not lose it.
      if (!this.multiSelect(e)) this.setSelection(c, []);
      return;
    }
    // With the key held the click toggles: from [a, b], clicking b leaves [a] and clicking c gives
    // [a, b, c]. Without it the hit object becomes the sole selection.
    if (this.multiSelect(e)) this.setSelection(c, now.includes(hit) ? now.filter((o) => o !== hit) : [...now, hit]);
    else this.setSelection(c, [hit]);
  }

  onDoubleClick(e: AnnPointerEventArgs): void {
    const c = this._activeContainer;
    if (!c || !this._active) return;
    const p = this.toContainer(c, e);
    if (this.gesture.kind === 'draw') {
      e.isHandled = this.gesture.designer.doubleClick(p);
      return;
    }
    const hit = c.hitTestPoint(p, this.tolerance(c, e));
    // Outside a drawing, a double click acts on text objects and is otherwise left unhandled.
    if (hit instanceof AnnTextObject) {
      this.raiseEditText(c, hit);
      e.isHandled = true;
    }
  }

  private raiseEditText(c: AnnContainer, o: AnnTextObject): void {
    const origin = this.automationControl.getContainerOrigin?.(c) ?? KestPointD.create(0, 0);
    // The mapper was refreshed by toContainer in onDoubleClick. The page's origin is then added: a
    // box at (5, 8) on a page placed at (20, 100) is reported at (25, 108).
    const r = c.mapper.rectFromContainerCoordinates(o.getBounds());
    this.editText.invoke(this, new AnnEditTextEventArgs(o, KestRectD.create(r.left + origin._x, r.top + origin._y, r.width, r.height)));
  }

  // Drawing ------------------------------------------------------------------------------------

  private bandObject(): AnnSelectionObject {
    const t = this.manager.findObjectById(AnnObject.selectObjectId)?.objectTemplate;
    const band = new AnnSelectionObject();
    // Cloned, so that a change to the band's stroke cannot reach the select tool's template.
    if (t?.stroke) band.stroke = t.stroke.clone();
    return band;
  }

  private newDrawDesigner(c: AnnContainer): AnnDrawDesigner | null {
    const tool = this.manager.findObjectById(this.manager.currentObjectId);
    if (!tool?.objectTemplate || !tool.drawDesignerType) return null;
    // Each drawing works on its own copy; drawing into the template itself would alter what the
    // tool draws next.
    const object = tool.objectTemplate.clone();
    const d = new tool.drawDesignerType(this, c, object);
    if (!(d instanceof AnnDrawDesigner)) return null;
    let added = false;
    d.draw.add((_s, e) => {
      if (e.operationStatus === AnnDesignerOperationStatus.start) {
        this.draw.invoke(this, e);
        // The object joins the container at the first start that listeners do not cancel. The flag
        // keeps a repeated start from adding it twice and tells onFinished whether there is
        // something to remove.
        if (!e.cancel && !added) {
          c.children.add(object);
          added = true;
        }
      } else {
        this.draw.invoke(this, e);
      }
    });
    d.onFinished = (_d, canceled) => {
      // Must come first, because updateDesigner returns at once while the gesture is 'draw' and
      // the finished designer would stay current.
      this.gesture = { kind: 'none' };
      // A cancelled drawing leaves no undo step and raises no afterObjectChanged.
      if (canceled) {
        if (added) c.children.remove(object);
        this.invalidateContainer(c);
        this.updateDesigner();
        return;
      }
      const list = new AnnObjectCollection();
      list.add(object);
      // Recorded before the event is raised, so a listener that refreshes its undo button finds
      // the step already there.
      this.undoStack.push({
        undo: () => c.children.remove(object),
        redo: () => c.children.add(object),
      });
      this.afterObjectChanged.invoke(this, new AnnAfterObjectChangedEventArgs(list, AnnObjectChangedType.added));
      if (this.manager.editObjectAfterDraw) this.setSelection(c, [object]);
      else this.updateDesigner();
      this.invalidateObject(object);
    };
    // Set after the checks above, so a tool without a template or with another kind of designer
    // leaves the gesture and the current designer as they were.
    this.gesture = { kind: 'draw', designer: d };
    this.setDesigner(d);
    return d;
  }

  // Editing ------------------------------------------------------------------------------------

  private startEdit(c: AnnContainer, operation: number, p: KestPointD, index: number, thumbObject: AnnObject | null): boolean {
    if (!(this._designer instanceof AnnEditDesigner)) this.updateDesigner();
    const d = this._designer;
    // Fails when nothing is selected or when the designer belongs to another container; the caller
    // then has no edit gesture to carry on with.
    if (!(d instanceof AnnEditDesigner) || d.container !== c) return false;
    if (!d.start(operation, p, index, thumbObject)) return false;
    this.gesture = { kind: 'edit', designer: d };
    return true;
  }

  private finishEdit(d: AnnEditDesigner): void {
    this.gesture = { kind: 'none' };
    // The moved flag and the saved points are read before finish() is called, so nothing here
    // depends on what the designer still holds afterwards.
    const moved = d.moved;
    const before = d.before.map(([o, pts]) => [o, pts] as const);
    d.finish();
    // A press and release without movement is a mere click: no undo step and no change event.
    if (!moved) return;
    // Saved after finish(), so redo returns to the final positions, including anything finish()
    // itself may have adjusted.
    const after = before.map(([o]) => [o, o.savePoints()] as const);
    this.undoStack.push({
      undo: () => before.forEach(([o, pts]) => o.restorePoints(pts)),
      redo: () => after.forEach(([o, pts]) => o.restorePoints(pts)),
    });
    const list = new AnnObjectCollection();
    list.addRange(before.map(([o]) => o));
    this.afterObjectChanged.invoke(this, new AnnAfterObjectChangedEventArgs(list, AnnObjectChangedType.modified));
  }

  /** Ends any gesture in progress: a drawing is thrown away, an edit put back. */
  cancelGesture(): void {
    const g = this.gesture;
    // Cleared before the designer is told, since cancelling can call back into this class through
    // onFinished, which needs the drawing to be over.
    this.gesture = { kind: 'none' };
    if (g.kind === 'draw') g.designer.cancel();
    else if (g.kind === 'edit') {
      g.designer.cancel();
      this.redactions.sync();
    }
    else if (g.kind === 'band') this.manager.renderingEngine?.transientObjects.clear();
  }

  /** Finishes a drawing still under way (a chain waiting for its double click). */
  endDrawing(): void {
    const g = this.gesture;
    // The gesture is not reset here; that is left to the onFinished callback given to the designer
    // in newDrawDesigner.
    if (g.kind === 'draw') g.designer.end();
  }

  // Changes ------------------------------------------------------------------------------------

  deleteSelectedObjects(): void {
    const c = this._activeContainer;
    if (!c || !this.canDeleteObjects) return;
    const list = new AnnObjectCollection();
    list.addRange(c.selectionObject.selectedObjects.toArray());
    const before = new AnnBeforeObjectChangedEventArgs(list, AnnObjectChangedType.deleted);
    this.beforeObjectChanged.invoke(this, before);
    if (before.cancel) return;
    // Read after the event, with objects no longer in the container filtered out. Ascending order
    // is what makes undo work: with b (1) and d (3) removed from [a, b, c, d], putting b back at 1
    // gives [a, b, c], and only then is 3 the right place for d.
    const removed = list.toArray().map((o) => [o, c.children.indexOf(o)] as const).filter(([, i]) => i >= 0).sort((a, b) => a[1] - b[1]);
    // Emptied before the removals, so childrenChanged finds nothing selected and the selection
    // event is raised once instead of for each object.
    this.setSelection(c, []);
    for (const [o] of removed) c.children.remove(o);
    this.undoStack.push({
      undo: () => removed.forEach(([o, i]) => c.children.insert(i, o)),
      redo: () => removed.forEach(([o]) => c.children.remove(o)),
    });
    this.afterObjectChanged.invoke(this, new AnnAfterObjectChangedEventArgs(list, AnnObjectChangedType.deleted));
    this.invalidateContainer(c);
  }

  invokeAfterObjectChanged(objects: AnnObjectCollection, changeType: number): void {
    this.afterObjectChanged.invoke(this, new AnnAfterObjectChangedEventArgs(objects, changeType));
  }

  /**
   * Returns false when a listener cancelled, in which case the caller should leave the objects
   * alone.
   */
  invokeBeforeObjectChanged(objects: AnnObjectCollection, changeType: number): boolean {
    const e = new AnnBeforeObjectChangedEventArgs(objects, changeType);
    this.beforeObjectChanged.invoke(this, e);
    return !e.cancel;
  }

  /** Records an edit made outside the designers (alignment), so it can be undone. */
  _recordEdit(before: readonly (readonly [AnnObject, KestPointD[]])[]): void {
    // Takes the current points as the redo state, so call this after the edit has been applied,
    // with points saved before it.
    const after = before.map(([o]) => [o, o.savePoints()] as const);
    this.undoStack.push({
      undo: () => before.forEach(([o, pts]) => o.restorePoints(pts)),
      redo: () => after.forEach(([o, pts]) => o.restorePoints(pts)),
    });
    const list = new AnnObjectCollection();
    list.addRange(before.map(([o]) => o));
    this.afterObjectChanged.invoke(this, new AnnAfterObjectChangedEventArgs(list, AnnObjectChangedType.modified));
    this.invalidateContainer();
  }

  undo(): void {
    if (!this.undoStack.undo()) return;
    this.afterUndo();
  }

  redo(): void {
    if (!this.undoStack.redo()) return;
    this.afterUndo();
  }

  private afterUndo(): void {
    const c = this._activeContainer;
    // An undone drawing or a repeated deletion may have taken selected objects out; those still
    // present stay selected.
    if (c) this.setSelection(c, c.selectionObject.selectedObjects.toArray().filter((o) => c.children.contains(o)));
    this.afterUndoRedo.invoke(this, KestEventArgs.empty);
    // The undo stack is shared by the containers, so the step may have changed one that is not
    // active.
    for (const k of this.containers) this.invalidateContainer(k);
  }

  alignLefts(): void { this.aligner.align('left'); }
  alignCenters(): void { this.aligner.align('center'); }
  alignRights(): void { this.aligner.align('right'); }
  alignTops(): void { this.aligner.align('top'); }
  alignMiddles(): void { this.aligner.align('middle'); }
  alignBottoms(): void { this.aligner.align('bottom'); }
  /**
   * The two flags choose width and height, in that order.
   */
  makeSameWidth(): void { this.aligner.size(true, false); }
  makeSameHeight(): void { this.aligner.size(false, true); }
  makeSameSize(): void { this.aligner.size(true, true); }

  /** Everything the automation holds goes; the containers stay with their objects. */
  detach(): void {
    // Done while the surface is still connected, so an edit is put back and the repaint it needs
    // can still reach the surface.
    this.cancelGesture();
    const c = this.automationControl as unknown as Record<string, (h: Handler) => void>;
    for (const [name, h] of this.handlers) c[`remove_automation${name}`]?.call(this.automationControl, h);
    this.automationControl.set_automationObject?.(null);
  }
  dispose(): void {
    this.detach();
  }

  static readonly eventNames = EVENTS;
}

/**
 * Turns each event name into a pair of member names, so 'draw' gives add_draw and remove_draw,
 * without listing them by hand.
 */
type EventMembers = {
  [K in (typeof EVENTS)[number] as `add_${K}`]: (h: Handler) => unknown;
} & {
  [K in (typeof EVENTS)[number] as `remove_${K}`]: (h: Handler) => void;
};
/**
 * Merges with the class of the same name and supplies types alone; the loop below creates the
 * actual functions. Both follow EVENTS, so they cannot drift apart.
 */
export interface AnnAutomation extends EventMembers {}
for (const name of EVENTS) {
  // The functions sit on the prototype and find the event through this at the time of the call, so
  // one pair serves every instance. They must be called as methods, not detached from their
  // automation.
  Object.defineProperty(AnnAutomation.prototype, `add_${name}`, { value(this: Record<string, KestEvent>, h: Handler) { return this[name]!.add(h); }, configurable: true, writable: true });
  Object.defineProperty(AnnAutomation.prototype, `remove_${name}`, { value(this: Record<string, KestEvent>, h: Handler) { this[name]!.remove(h); }, configurable: true, writable: true });
}

/**
 * Imported just to be passed on, so that importers can get it from here as well.
 */
export { AnnRectangleObject };
