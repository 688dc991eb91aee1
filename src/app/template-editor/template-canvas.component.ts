/*
 * Keeps two models in step: the screen's list of boxes, whose positions are fractions of the
 * container, and the annotation objects the user draws, moves and edits. The screen reports its
 * changes by calling the functions that setup places on `editorApi`; what the user does on the
 * canvas arrives as automation events, is written to the boxes and is passed on through callbacks.
 * Objects and boxes find each other by id, so ids must be unique within a list. Setup waits for
 * the first render, and teardown ends the timers, the observer and the viewer.
 */
import { Component, DestroyRef, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { ks } from '../../kestal';
import { KSDevice, KSHelper } from '../../kestal/ks-helper';
import { TemplateFrame } from '../core/models';
import { FrameRotation, FrameRotationTexts, enumText } from '../core/models/template-enums';
import { OptionNames } from '../core/options/option-names';
import { OptionsService } from '../core/options/options.service';
import { ModalService } from '../widgets/modal.service';
import { computeRectangle, getNextNumber, getPosition, type Rect } from './canvas-geometry';
import { CanvasAutomation, EditorApi, EditorMode, TemplateEditorConfig } from './canvas-config';
import { ScriptEditorController } from './script-editor.controller';
import { TemplateEditorService } from './template-editor.service';

const A = ks.Annotations;
/**
 * The library's classes are reached as values through the namespace object, so their instance
 * types have to be derived.
 */
type Automation = InstanceType<typeof A.Automation.AnnAutomation>;
type AnnObject = InstanceType<typeof A.Core.AnnObject>;
type TextObject = InstanceType<typeof A.Core.AnnTextObject>;
type Label = InstanceType<typeof A.Core.AnnLabel>;

/**
 * Wait between a size change and placing the boxes again; a further size change restarts it.
 */
export const RELAYOUT_DELAY_MS = 350;
/**
 * Longer than the relayout delay, so the second measurement comes after the first relayout is due.
 */
export const SECOND_RESIZE_MS = 800;
/**
 * Time between two steps of the moving dashes around a box that is out of bounds.
 */
export const BORDER_STEP_MS = 10;
/**
 * Dash and gap lengths in turn, copied for each stroke so that no stroke shares this array.
 */
const OUTSIDE_DASHES = [5, 5, 2, 5];

/** What the canvas reads of the screen when the screen tells it something changed. */
export interface CanvasHost {
  readonly editorConfig: TemplateEditorConfig;
  /**
   * The canvas puts its functions on this object during setup.
   */
  readonly editorApi: EditorApi;
  /** The current template's boxes; none without a template. */
  readonly currentFrames: TemplateFrame[] | undefined;
  /**
   * Read to select the matching objects; the canvas sets it to null when the selection is empty or
   * no selection callback is configured.
   */
  selectedFrames: TemplateFrame[] | null;
  /**
   * While true, boxes can be neither drawn, moved, resized nor deleted on the canvas.
   */
  readonly cancelMove: boolean;
  /** The current template is built-in: scripts open read-only whatever the pane showed. */
  readonly scriptsReadOnly: boolean;
  /**
   * Called when the drawn box is already numbered, labelled and in the list.
   */
  onNewFrame(frame: TemplateFrame): void;
}

/**
 * An unrotated box gets an empty label instead of the name of that value.
 */
function rotationText(value: unknown): string {
  return value === FrameRotation.None ? '' : enumText(FrameRotationTexts, value);
}

/**
 * Copies the numbers into the plain shape that the geometry functions take.
 */
function rectOf(object: TextObject): Rect {
  const r = object.rect;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The template canvas: each box is one text object of the annotation automation, tied to the box
 * by `tag` = `Id`. The automation draws, picks, snaps and aligns; the canvas keeps the boxes'
 * positions, numbers and scripts in step with the objects.
 */
@Component({ selector: '[templateEditor]', template: '' })
export class TemplateCanvasComponent {
  readonly host = input.required<CanvasHost>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly options = inject(OptionsService);
  private readonly modal = inject(ModalService);
  private readonly service = inject(TemplateEditorService);
  private automation: Automation | undefined;
  private viewer: InstanceType<typeof ks.Controls.ImageViewer> | undefined;
  /**
   * The ids at the last pass over the list, plus those of boxes drawn since.
   */
  private previousIds = new Set<string>();
  /** The boxes whose labels follow their numbers and rotation, by id. */
  private readonly watched = new Map<string, TemplateFrame>();
  /**
   * The mode and the edit-after-draw setting as last applied; a config change is found by
   * comparing with them.
   */
  private seenMode: number | undefined;
  private seenEditAfterDraw: boolean | undefined;
  /**
   * Designers that already carry the edit handler, held weakly so that discarded ones can be
   * collected.
   */
  private readonly editDesigners = new WeakSet<object>();
  /**
   * Running border animations, at most one timer per object.
   */
  private readonly animations = new Map<AnnObject, ReturnType<typeof setInterval>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private relayoutTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeObserver: ResizeObserver | undefined;

  constructor() {
    // The viewer is built on the host element and measures it, so this waits until the element has
    // been rendered.
    afterNextRender(() => this.setUp());
    inject(DestroyRef).onDestroy(() => this.tearDown());
  }

  private get config(): TemplateEditorConfig {
    return this.host().editorConfig;
  }

  /**
   * Reads a missing template as an empty list. Code that adds or removes boxes takes
   * `currentFrames` itself, because a change to this substitute would be lost.
   */
  private get frames(): TemplateFrame[] {
    return this.host().currentFrames ?? [];
  }

  /**
   * The order counts. The object kinds are registered before the editor mode names one by id, the
   * handlers are attached before the first boxes and the first selection are put in place, and the
   * screen's functions are ready before that first pass.
   */
  private setUp(): void {
    const viewer = new ks.Controls.ImageViewer(new ks.Controls.ImageViewerCreateOptions(this.element));
    const engine = new A.Rendering.AnnHtml5RenderingEngine();
    const manager = A.Automation.AnnAutomationManager.create(engine);
    const control = new A.UI.ImageViewerAutomationControl();
    const mode = new A.UI.AutomationInteractiveMode();
    const automation = new A.Automation.AnnAutomation(manager, control);
    this.viewer = viewer;
    this.automation = automation;
    // Gives the other parts of the editor access to the automation through the service, until
    // teardown takes it back.
    this.service.automation = automation as unknown as CanvasAutomation;

    viewer.get_items().get_item(0)?.set_imageSize(ks.KestSizeD.create(1, 1));
    this.createAutomationObjects(manager);
    this.setThumbPreferences(engine);
    control.imageViewer = viewer;
    mode.automationControl = control;
    viewer.defaultInteractiveMode = mode;

    automation.add_currentDesignerChanged(() => this.onCurrentDesignerChanged());
    automation.add_beforeObjectChanged((_s: unknown, e: InstanceType<typeof A.Automation.AnnBeforeObjectChangedEventArgs>) => this.onBeforeObjectChanged(e));
    automation.add_afterObjectChanged((_s: unknown, e: InstanceType<typeof A.Automation.AnnAfterObjectChangedEventArgs>) => this.onAfterObjectChanged(e));
    automation.add_selectedObjectsChanged(() => this.onSelectedObjectsChanged());
    automation.add_draw((_s: unknown, e: { operationStatus: number; object: AnnObject }) => this.onTextDraw(e));
    automation.add_editText((_s: unknown, e: { textObject: TextObject }) => void this.onEditText(e.textObject));

    this.setEditorMode();
    automation.active = true;
    manager.editObjectAfterDraw = !!this.config.editAfterDraw;
    manager.restrictDesigners = true;
    manager.snapToGridOptions.showGrid = true;
    manager.snapToGridOptions.enableSnap = true;
    manager.enableObjectsAlignment = true;
    // Has to follow the defaults set above, which would otherwise overwrite the user's choice.
    this.initializeGrid(manager.snapToGridOptions);

    new A.UI.AutomationManagerHelper(manager, '');
    // This replaces a static function, so it applies to every automation on the page and not just
    // to this one.
    A.Core.Utils.checkModifierKey = A.UI.AutomationManagerHelper.checkModifierKey;
    manager.multiSelectModifierKey = A.Core.AnnKeys.control;

    // Where the browser lacks `ResizeObserver`, the canvas depends on the screen calling `resize`.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(this.element);
    }

    const api = this.host().editorApi;
    api.getAutomation = () => automation as unknown as CanvasAutomation;
    api.updatePositions = () => this.updatePositions();
    api.resize = () => this.resize();
    api.modelChanged = () => this.onModelChanged();
    api.configChanged = () => this.onConfigChanged();
    api.selectionChanged = () => this.onSelectionFromScreen();
    // Three answers are possible: undefined unless a selection object is being edited, otherwise
    // whether that selection has an alignment target.
    api.alignmentTarget = () => {
      const edit = automation.currentEditObject;
      if (!(edit instanceof A.Core.AnnSelectionObject)) return undefined;
      return !!(edit as unknown as { alignmentTarget?: unknown }).alignmentTarget;
    };
    // Both settings were applied above; noting them keeps the first `configChanged` from applying
    // them again.
    this.seenMode = this.config.editorMode;
    this.seenEditAfterDraw = this.config.editAfterDraw;
    // The size comes first because positions are fractions of it, and the objects must exist
    // before a selection can be laid on them.
    this.resizeView();
    this.onModelChanged();
    this.onSelectionFromScreen();
  }

  /**
   * Registers the two kinds of object the canvas works with, the selection and the text box.
   * `setEditorMode` chooses between them by id, and `positionFrame` clones the text template for
   * each box that has no object yet, so colours and border set here reach those boxes.
   */
  private createAutomationObjects(manager: InstanceType<typeof A.Automation.AnnAutomationManager>): void {
    const select = new A.Automation.AnnAutomationObject();
    select.set_id(A.Core.AnnObject.selectObjectId);
    select.set_name('Select');
    select.set_drawDesignerType(A.Designers.AnnRectangleDrawDesigner);
    select.set_editDesignerType(A.Designers.AnnSelectionEditDesigner);
    select.set_runDesignerType(null);
    const selection = new A.Core.AnnSelectionObject();
    selection.set_stroke(A.Core.AnnStroke.create(A.Core.AnnSolidColorBrush.create('darkgreen'), 2));
    select.set_objectTemplate(selection);
    manager.objects.add(select);

    const text = new A.Automation.AnnAutomationObject();
    text.set_id(A.Core.AnnObject.textObjectId);
    text.set_name('Text');
    text.set_drawDesignerType(A.Designers.AnnRectangleDrawDesigner);
    text.set_editDesignerType(A.Designers.AnnTextEditDesigner);
    text.set_runDesignerType(A.Designers.AnnRunDesigner);
    // Rotation is a value of the box here, shown as a label, so the object gets no handles for
    // turning it.
    text.useRotateThumbs = false;
    const box = new A.Core.AnnTextObject();
    box.fill = A.Core.AnnSolidColorBrush.create(String(this.config.backgroundColor));
    box.text = '';
    // A border size that is not a number becomes 0; `showInside` follows the same rule when it
    // restores the border.
    box.stroke = A.Core.AnnStroke.create(A.Core.AnnSolidColorBrush.create(String(this.config.borderColor)), Number(this.config.borderSize) || 0);
    text.set_objectTemplate(box);
    manager.objects.add(text);
  }

  private setThumbPreferences(engine: InstanceType<typeof A.Rendering.AnnHtml5RenderingEngine>): void {
    // Handles are twice as large off the desktop, 160 against 80.
    const side = KSHelper.device === KSDevice.desktop ? 80 : 160;
    const locations = new A.Rendering.AnnRectangleThumbStyle();
    locations.set_size(ks.KestSizeD.create(side, side));
    locations.set_stroke(A.Core.AnnStroke.create(A.Core.AnnSolidColorBrush.create('black'), 1));
    locations.set_fill(A.Core.AnnSolidColorBrush.create('rgba(173, 216, 230, 1)'));
    // Builds a new invisible style on each call, one for the rotation centre and one for the
    // gripper.
    const hidden = () => {
      const s = new A.Rendering.AnnEllipseThumbStyle();
      s.isVisible = false;
      return s;
    };
    const centre = hidden();
    const gripper = hidden();
    for (const renderer of Object.values(engine.renderers)) {
      renderer.set_locationsThumbStyle(locations);
      renderer.set_rotateCenterThumbStyle(centre);
      renderer.set_rotateGripperThumbStyle(gripper);
    }
  }

  /** The user's options override the shown grid and snapping; sizes only when set. */
  private initializeGrid(grid: { showGrid: boolean; enableSnap: boolean; gridLength: number; lineSpacing: number }): void {
    const snap = this.options.get(OptionNames.SnapToGrid);
    const show = this.options.get(OptionNames.ShowGrid);
    // Options may come as booleans, texts or numbers: true, "true" and 1 switch on, and any other
    // value that is set switches off.
    if (snap !== undefined && snap !== null) grid.enableSnap = snap === true || snap === 'true' || snap === 1;
    if (show !== undefined && show !== null) grid.showGrid = show === true || show === 'true' || show === 1;
    // An empty text, the number 0 and false count as unset and give NaN, which leaves the grid's
    // own size in place; "12" gives 12.
    const whole = (v: unknown) => (v === undefined || v === null || v === '' || v === 0 || v === false ? NaN : parseInt(String(v), 10));
    const length = whole(this.options.get(OptionNames.GridLength));
    const spacing = whole(this.options.get(OptionNames.GridSpacing));
    if (!Number.isNaN(length)) grid.gridLength = length;
    if (!Number.isNaN(spacing)) grid.lineSpacing = spacing;
  }

  private setEditorMode(): void {
    const automation = this.automation;
    if (!automation) return;
    // Any mode other than Draw works with the selection object.
    const id = this.config.editorMode === EditorMode.Draw ? A.Core.AnnObject.textObjectId : A.Core.AnnObject.selectObjectId;
    automation.defaultCurrentObjectId = id;
    automation.manager.currentObjectId = id;
  }

  /**
   * Each setting is applied only if it differs from the one last seen, so an unrelated config
   * change does not reset the current object.
   */
  private onConfigChanged(): void {
    if (this.config.editorMode !== this.seenMode) {
      this.seenMode = this.config.editorMode;
      this.setEditorMode();
    }
    if (this.config.editAfterDraw !== this.seenEditAfterDraw) {
      this.seenEditAfterDraw = this.config.editAfterDraw;
      if (this.automation) this.automation.manager.editObjectAfterDraw = !!this.config.editAfterDraw;
    }
  }

  // --- boxes and objects -------------------------------------------------------------------

  private get container() {
    return this.automation?.container ?? null;
  }

  /**
   * Searches the container by tag on each call, so there is no second index to keep in step.
   */
  private objectOf(frame: TemplateFrame): TextObject | undefined {
    return this.container?.children.toArray().find((o) => o.tag === frame.Id) as TextObject | undefined;
  }

  /**
   * Undefined for a selection object and for an object whose box has left the list.
   */
  private frameOf(object: AnnObject): TemplateFrame | undefined {
    return this.frames.find((f) => f.Id === object.tag);
  }

  /**
   * A missing or zero extent reads as 1, because `getPosition` divides by both numbers.
   */
  private size(): { w: number; h: number } {
    const s = this.container?.size;
    return { w: s?.width || 1, h: s?.height || 1 };
  }

  /** The list or a box changed: objects follow, gone boxes lose theirs, every box is placed again. */
  onModelChanged(): void {
    const automation = this.automation;
    const container = this.container;
    if (!automation || !container) return;
    const frames = this.frames;
    const ids = new Set(frames.map((f) => f.Id));
    const gone = container.children.toArray().filter((o) => typeof o.tag === 'string' && this.previousIds.has(o.tag) && !ids.has(o.tag));
    // objects of boxes that never were in a list of this canvas go too (another template's)
    const strays = container.children.toArray().filter((o) => typeof o.tag === 'string' && !ids.has(o.tag) && !gone.includes(o));
    for (const o of [...gone, ...strays]) {
      container.children.remove(o);
      this.stopAnimation(o);
      this.unwatch(String(o.tag));
    }
    // The removed objects may have been selected, so the selection is emptied as a whole. If the
    // screen has exactly one box selected, `positionFrame` selects it again below.
    if (gone.length + strays.length > 0) {
      container.selectionObject.selectedObjects.clear();
      automation.invalidateContainer(container);
    }
    // Boxes without a number get theirs in list order, and each number counts at once for the next
    // box: -1, 2, -1 becomes 1, 2, 3.
    for (const frame of frames) {
      this.watch(frame);
      this.positionFrame(frame);
    }
    this.previousIds = ids;
    automation.invalidate(ks.KestRectD.empty);
  }

  /** The mark travels with the box to the server. */
  private watch(frame: TemplateFrame): void {
    // Recorded before the early return, because `unwatch` needs this entry to find the box after
    // it has left the list.
    this.watched.set(frame.Id, frame);
    if (frame.isWatching?.Rotation) return;
    // The copy keeps whatever other flags the mark already holds.
    frame.isWatching = { ...frame.isWatching, Rotation: true, FrameNumber: true };
  }

  /**
   * Takes back the two flags that `watch` sets and leaves the rest of the mark alone.
   */
  private unwatch(id: string): void {
    const mark = this.watched.get(id)?.isWatching;
    if (mark) {
      delete mark.Rotation;
      delete mark.FrameNumber;
    }
    this.watched.delete(id);
  }

  /**
   * Creates the object the first time a box is seen and moves it on later passes. The automation
   * and its container must exist, which `onModelChanged` checks before it calls this.
   */
  private positionFrame(frame: TemplateFrame): void {
    const container = this.container!;
    const { w, h } = this.size();
    const r = computeRectangle(frame.Position, w, h);
    let object = this.objectOf(frame);
    if (!object) {
      const template = this.automation!.manager.findObjectById(A.Core.AnnObject.textObjectId)!.objectTemplate!;
      object = template.clone() as TextObject;
      object.tag = frame.Id;
      // -1 means unset. Numbers are filled in only together with a new object, so a box set to -1
      // later keeps that value.
      if (frame.FrameNumber === -1) frame.FrameNumber = getNextNumber(this.frames, 'FrameNumber');
      if (frame.SequenceNumber === -1) frame.SequenceNumber = getNextNumber(this.frames, 'SequenceNumber');
      // The script is copied when the object is created; later passes move and relabel the object
      // but leave its text alone.
      object.text = frame.Script ?? '';
      container.children.add(object);
    }
    // The rectangle has to be set before the labels, because `setLabel` reads its height.
    object.rect = ks.KestRectD.create(r.left, r.top, r.width, r.height);
    if (!object.labels['frameNumber']) this.setLabel(object, frame);
    else this.relabel(object, frame);
    const selected = this.host().selectedFrames;
    // Restores the selection of a single box; several selected boxes are left to
    // `onSelectionFromScreen`.
    if (selected?.length === 1 && selected[0] === frame && !object.isSelected) this.automation!.selectObject(object);
  }

  /**
   * An empty label is measured as "0", so the label of an unrotated box still has the height of a
   * line. Without a rendering engine the height is 0.
   */
  private labelHeight(label: Label): number {
    return this.automation!.manager.renderingEngine?.measureString(label.text || '0', label.font).height ?? 0;
  }

  private makeLabel(text: string): Label {
    const label = new A.Core.AnnLabel();
    label.text = text;
    label.foreground = A.Core.AnnSolidColorBrush.create(String(this.config.foreColor));
    label.isVisible = true;
    // The label is held within its box and placed relative to it, so it goes along when the box
    // moves.
    label.restrictionMode = A.Core.AnnLabelRestriction.restrictToObjectBounds;
    label.positionMode = A.Core.AnnLabelPositionMode.relativeToObject;
    return label;
  }

  /**
   * Puts the number one text height below the top and the rotation one text height above the
   * bottom. In a box 100 high with text 12 high, the two stand at 12 and 88.
   */
  private setLabel(object: TextObject, frame: TemplateFrame): void {
    const number = this.makeLabel(String(frame.FrameNumber));
    const h = this.labelHeight(number);
    number.originalPosition = ks.KestPointD.create(0, h);
    const rotation = this.makeLabel(rotationText(frame.Rotation));
    rotation.originalPosition = ks.KestPointD.create(0, object.rect.height - h);
    object.labels['frameNumber'] = number;
    object.labels['rotation'] = rotation;
  }

  /** Labels show the box's number and rotation as they stand now. */
  private relabel(object: TextObject, frame: TemplateFrame): void {
    const number = String(frame.FrameNumber);
    const rotation = rotationText(frame.Rotation);
    const labels = object.labels;
    // This runs for each labelled box on every pass, so unchanged texts return before the redraw.
    if (labels['frameNumber'].text === number && labels['rotation']?.text === rotation) return;
    labels['frameNumber'].text = number;
    if (labels['rotation']) labels['rotation'].text = rotation;
    this.automation!.invalidateObject(object);
  }

  // --- selection ---------------------------------------------------------------------------

  private onSelectionFromScreen(): void {
    const automation = this.automation;
    const listed = this.host().selectedFrames;
    if (!automation || !listed) return;
    const objects = listed.map((f) => this.objectOf(f)).filter((o): o is TextObject => !!o);
    // An empty list from the screen leaves the canvas's selection as it is.
    if (objects.length === 0) return;
    const collection = new A.Core.AnnObjectCollection();
    for (const o of objects) collection.add(o);
    automation.selectObjects(collection);
  }

  /**
   * The way back from canvas to screen: the selected objects are turned into their boxes, and
   * those without a box are dropped.
   */
  private onSelectedObjectsChanged(): void {
    const selected = this.container?.selectionObject.selectedObjects.toArray() ?? [];
    const callback = this.config.onSelectedItemsChanged;
    if (selected.length > 0 && callback) {
      callback(selected.map((o) => this.frameOf(o)).filter((f): f is TemplateFrame => !!f));
      return;
    }
    // Reached when nothing is selected or when there is no callback to take the selection.
    this.host().selectedFrames = null;
    callback?.([]);
  }

  // --- edits -------------------------------------------------------------------------------

  private onTextDraw(e: { operationStatus: number; object: AnnObject }): void {
    // Drawing is reported in stages; only a finished object becomes a box.
    if (e.operationStatus !== A.Core.AnnDesignerOperationStatus.end) return;
    const object = e.object;
    // An object with a tag already belongs to a box.
    if (!(object instanceof A.Core.AnnTextObject) || (object.tag !== null && object.tag !== undefined)) return;
    const list = this.host().currentFrames;
    if (!list || this.host().cancelMove) {
      // nothing to draw into: the object does not stay
      this.container?.children.remove(object);
      return;
    }
    const { w, h } = this.size();
    const frame = new TemplateFrame(getPosition(rectOf(object), w, h));
    object.tag = frame.Id;
    const script = String(this.options.get(OptionNames.DefaultScript) ?? '');
    // Object and box each hold the script, so the default goes into both.
    object.text = script;
    frame.Script = script;
    // Takes the smallest free number: with 1, 2 and 4 in use, the new box gets 3.
    frame.FrameNumber = getNextNumber(list, 'FrameNumber');
    frame.SequenceNumber = getNextNumber(list, 'SequenceNumber');
    this.watch(frame);
    // Must follow the numbering, since the label takes its text from the box's number.
    this.setLabel(object, frame);
    list.push(frame);
    // Keeps the record of known ids complete without a full pass over the list.
    this.previousIds.add(frame.Id);
    this.host().onNewFrame(frame);
  }

  /**
   * A designer can become current more than once, and a second handler would process each of its
   * edits twice.
   */
  private onCurrentDesignerChanged(): void {
    const designer = this.automation?.currentDesigner;
    if (designer instanceof A.Designers.AnnEditDesigner && !this.editDesigners.has(designer)) {
      this.editDesigners.add(designer);
      designer.add_edit((_s: unknown, e: InstanceType<typeof A.Designers.AnnEditDesignerEventArgs>) => this.onTextEdit(e));
    }
  }

  /**
   * Follows a drag from start to end: the start may be refused, the steps in between adjust label
   * and border, and the end writes the new position to the box.
   */
  private onTextEdit(e: InstanceType<typeof A.Designers.AnnEditDesignerEventArgs>): void {
    const op = A.Core.AnnEditDesignerOperation;
    const status = A.Core.AnnDesignerOperationStatus;
    // a built-in template stays as loaded: neither moved nor resized
    if ((e.operation === op.move || e.operation === op.moveThumb) && e.operationStatus === status.start && this.host().cancelMove) {
      e.cancel = true;
      return;
    }
    const object = e.object;
    if (!(object instanceof A.Core.AnnTextObject)) return;
    if (e.operation === op.moveThumb && e.operationStatus === status.working) {
      const rotation = object.labels['rotation'];
      if (rotation) rotation.originalPosition = ks.KestPointD.create(0, object.bounds.bottom - this.labelHeight(rotation));
    }
    if (e.operation === op.move && e.operationStatus === status.working && object.bounds.width > 0 && this.config.boundsNotification) {
      const b = object.bounds;
      const { w, h } = this.size();
      // Touching the edge still counts as inside: with a width of 800, a right edge at 800 passes
      // and one at 801 does not.
      if (b.left < 0 || b.top < 0 || b.bottom > h || b.right > w) this.showOutside(object);
      else this.showInside(object);
    }
    if ((e.operation === op.move || e.operation === op.moveThumb) && e.operationStatus === status.end) {
      const frame = this.frameOf(object);
      // The position is written when the drag ends; until then the box keeps its old one.
      if (frame) {
        const { w, h } = this.size();
        frame.Position = getPosition(rectOf(object), w, h);
      }
      // The border returns to normal on release, wherever the box was dropped.
      if (this.config.boundsNotification) this.showInside(object);
    }
  }

  private showOutside(object: TextObject): void {
    const stroke = object.stroke;
    if (!stroke) return;
    stroke.strokeThickness = ks.KestLengthD.create(3);
    stroke.strokeDashArray = [...OUTSIDE_DASHES];
    // Called for each step of a drag beyond the edge; the timer from the first step goes on
    // running.
    if (this.animations.has(object)) return;
    // one animation per object, ended when the pattern clears
    const timer = setInterval(() => {
      if (!object.stroke?.strokeDashArray?.length) {
        this.stopAnimation(object);
        return;
      }
      // After 101 the offset starts again from 1, so it does not grow without end.
      if (object.stroke.strokeDashOffset > 100) object.stroke.strokeDashOffset = 0;
      object.stroke.strokeDashOffset += 1;
      this.automation?.invalidateObject(object);
    }, BORDER_STEP_MS);
    this.animations.set(object, timer);
  }

  private showInside(object: TextObject): void {
    const stroke = object.stroke;
    // A border without dashes is already in its normal state, so ordinary moves inside the
    // container end here.
    if (!stroke?.strokeDashArray?.length) return;
    stroke.strokeThickness = ks.KestLengthD.create(Number(this.config.borderSize) || 0);
    stroke.strokeDashArray = [];
    this.stopAnimation(object);
    this.automation?.invalidateObject(object);
  }

  /**
   * Does nothing for an object without a timer, so callers need not check first.
   */
  private stopAnimation(object: AnnObject): void {
    const timer = this.animations.get(object);
    if (timer !== undefined) clearInterval(timer);
    this.animations.delete(object);
  }

  private onAfterObjectChanged(e: InstanceType<typeof A.Automation.AnnAfterObjectChangedEventArgs>): void {
    if (e.changeType === A.Automation.AnnObjectChangedType.picture) this.automation?.invalidate(ks.KestRectD.empty);
    const onFrameChanged = this.config.onFrameChanged;
    const { w, h } = this.size();
    for (const object of e.objects.toArray()) {
      // When a group was changed, the event carries the selection object, so its members are
      // written back and reported one by one.
      if (object instanceof A.Core.AnnSelectionObject) {
        for (const member of object.selectedObjects.toArray()) {
          const frame = this.frameOf(member);
          if (!frame || !(member instanceof A.Core.AnnTextObject)) continue;
          frame.Position = getPosition(rectOf(member), w, h);
          onFrameChanged?.(frame, e);
        }
        continue;
      }
      // A single object is just reported, its position being written by `onTextEdit`. An object
      // whose box has left the list is passed over.
      const frame = this.frameOf(object);
      if (frame) onFrameChanged?.(frame, e);
    }
  }

  /**
   * Deletion starts at the object and is carried over to the list here, before the object goes.
   * While `cancelMove` is set, the deletion itself is cancelled.
   */
  private onBeforeObjectChanged(e: InstanceType<typeof A.Automation.AnnBeforeObjectChangedEventArgs>): void {
    if (e.changeType !== A.Automation.AnnObjectChangedType.deleted) return;
    if (this.host().cancelMove) {
      e.cancel = true;
      return;
    }
    const list = this.host().currentFrames;
    if (!list) return;
    for (const object of e.objects.toArray()) {
      // The index is looked up afresh for each object, because each removal shifts those behind
      // it.
      const at = list.findIndex((f) => f.Id === object.tag);
      if (at >= 0) list.splice(at, 1);
    }
  }

  private updatePositions(): void {
    const { w, h } = this.size();
    // The change callback expects an event, and no automation event stands behind this call, so it
    // gets one without objects.
    const empty = new A.Automation.AnnAfterObjectChangedEventArgs(new A.Core.AnnObjectCollection(), A.Automation.AnnObjectChangedType.modified);
    // Writes the current places of the selected objects to their boxes, so a move made without a
    // drag can be recorded too.
    for (const object of this.container?.selectionObject.selectedObjects.toArray() ?? []) {
      const frame = this.frameOf(object);
      if (!frame || !(object instanceof A.Core.AnnTextObject)) continue;
      frame.Position = getPosition(rectOf(object), w, h);
      this.config.onFrameChanged?.(frame, empty);
    }
  }

  /**
   * Opens the script in the modal editor and stores the answer. The box is looked up before the
   * dialog opens, and an object without one is not edited.
   */
  private async onEditText(object: TextObject): Promise<void> {
    const frame = this.frameOf(object);
    if (!frame) return;
    let text: string;
    try {
      text = await this.modal.open<string>(ScriptEditorController, {
        label: 'Script',
        text: object.text,
        readOnly: frame.readOnly === true || this.host().scriptsReadOnly,
      });
    } catch {
      // A dialog dismissed without an answer ends up here, and the script stays as it was.
      return;
    }
    // OK on an unchanged script is not reported as a change.
    if (text === object.text) return;
    object.text = text;
    this.automation?.get_automationControl().automationInvalidate(ks.KestRectD.empty);
    // The box follows the object's text before the callback runs, so the callback sees the new
    // script.
    frame.Script = text;
    this.config.onFrameChanged?.(frame, null);
  }

  // --- size --------------------------------------------------------------------------------

  /** At once and again a little later, when the layout has settled. */
  resize(): void {
    this.resizeView();
    const t = setTimeout(() => {
      // The timer takes itself out of the set, which leaves just the pending ones for teardown.
      this.timers.delete(t);
      this.resizeView();
    }, SECOND_RESIZE_MS);
    this.timers.add(t);
  }

  private resizeView(): void {
    const viewer = this.viewer;
    const container = this.container;
    if (!viewer || !container) return;
    viewer.onSizeChanged();
    // The element's size in pixels is converted to the container's own units, the ones all box
    // rectangles here are in.
    container.size = container.mapper.sizeToContainerCoordinates(ks.KestSizeD.create(this.element.clientWidth, this.element.clientHeight));
    clearTimeout(this.relayoutTimer);
    // Objects keep their old rectangles until this pass works them out again from the fractions: a
    // left of 0.25 stands at 100 in a width of 400 and at 200 in a width of 800.
    this.relayoutTimer = setTimeout(() => this.onModelChanged(), RELAYOUT_DELAY_MS);
  }

  /**
   * The observer and the timers go before the viewer, so that no late callback reaches it once it
   * is disposed.
   */
  private tearDown(): void {
    this.resizeObserver?.disconnect();
    clearTimeout(this.relayoutTimer);
    for (const t of this.timers) clearTimeout(t);
    // The keys are copied first, because `stopAnimation` deletes from the map.
    for (const o of [...this.animations.keys()]) this.stopAnimation(o);
    this.viewer?.dispose();
    // Another canvas may have put its own automation there in the meantime, and that one has to
    // stay.
    if (this.service.automation === (this.automation as unknown)) this.service.automation = undefined;
  }
}
