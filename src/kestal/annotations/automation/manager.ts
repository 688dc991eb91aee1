/*
 * Keeps a list of tools looked up by object id, next to plain setting fields with get_ and set_
 * methods over them. Tools arrive in two ways: createDefaultObjects builds them from a table, and
 * loadPackage takes finished ones from a package. Both pass over an id that is already listed, so
 * whichever adds a kind first decides its designers. The constructor adds no tools, so a caller
 * who wants the standard ones has to call createDefaultObjects.
 */
import {
  AnnCrossProductObject, AnnCurveObject, AnnClosedCurveObject, AnnEllipseObject, AnnEncryptObject, AnnFreehandHotspotObject, AnnFreehandObject, AnnHiliteObject, AnnHotspotObject,
  AnnKeys, AnnLineObject, AnnMediaObject, AnnAudioObject, AnnNoteObject, AnnObject, AnnPointObject, AnnPointerObject, AnnPolyRulerObject, AnnPolygonObject, AnnPolylineObject,
  AnnProtractorObject, AnnRectangleObject, AnnRedactionObject, AnnResources, AnnRubberStampObject, AnnSelectionObject, AnnSnapToGridOptions, AnnSolidColorBrush, AnnStampObject,
  AnnStroke, AnnTextObject, AnnTextPointerObject, AnnTextRollupObject, AnnUserMode, Utils,
} from '../core';
import {
  AnnCrossProductDrawDesigner, AnnEditDesigner, AnnFreehandDrawDesigner, AnnLineDrawDesigner, AnnPointDrawDesigner, AnnPolylineDrawDesigner, AnnProtractorDrawDesigner,
  AnnRectangleDrawDesigner, AnnRunDesigner, AnnSelectionEditDesigner, AnnTextDrawDesigner, AnnTextEditDesigner, type DesignerType,
} from '../designers/designers';
import { AnnHtml5RenderingEngine } from '../rendering/engine';
import { objectIconUrl } from './object-files';
import { AnnAutomationObject, AnnAutomationObjects } from './automation-object';

/**
 * isModifierHeld is the reader of this callback in the manager, and it tolerates one that throws.
 */
export interface AnnPlatformCallbacks {
  /** Whether a modifier of AnnKeys is held. */
  checkModifier: (keys: number) => boolean;
}

/** What the automations of one surface share: the tools, their settings, the renderer and the modes. */
export class AnnAutomationManager {
  readonly objects = new AnnAutomationObjects();
  renderingEngine: AnnHtml5RenderingEngine | null;
  editObjectAfterDraw = true;
  restrictDesigners = false;
  snapToGridOptions = new AnnSnapToGridOptions();
  enableObjectsAlignment = false;
  multiSelectModifierKey: number = AnnKeys.control;
  /**
   * Starts on the id of the Select tool, which is in the list only after createDefaultObjects or a
   * package has added it.
   */
  currentObjectId: number = AnnObject.selectObjectId;
  userMode: number = AnnUserMode.design;
  resources: AnnResources | null = null;
  /** Hit tolerance around strokes, in screen pixels; touch doubles it. */
  hitTestTolerance = 4;
  undoCapacity = 50;
  /**
   * The field is readonly but its member is not, so a host swaps checkModifier on this object;
   * isModifierHeld looks it up on each call and picks up the change at once.
   */
  readonly platformCallbacks: AnnPlatformCallbacks = { checkModifier: (k) => Utils.checkModifierKey(k) };

  constructor(engine: AnnHtml5RenderingEngine | null = null) {
    this.renderingEngine = engine;
  }

  static create(engine: AnnHtml5RenderingEngine | null = null): AnnAutomationManager {
    return new AnnAutomationManager(engine);
  }

  /**
   * The accessors below work on the same public fields, so a direct assignment and a setter call
   * are seen alike. Setters store the value and raise nothing.
   */
  get_objects(): AnnAutomationObjects { return this.objects; }
  get_renderingEngine(): AnnHtml5RenderingEngine | null { return this.renderingEngine; }
  set_renderingEngine(v: AnnHtml5RenderingEngine | null): void { this.renderingEngine = v; }
  get_editObjectAfterDraw(): boolean { return this.editObjectAfterDraw; }
  /**
   * The double negation keeps the field a real boolean when an untyped caller passes undefined or
   * a number: undefined becomes false, 1 becomes true.
   */
  set_editObjectAfterDraw(v: boolean): void { this.editObjectAfterDraw = !!v; }
  get_restrictDesigners(): boolean { return this.restrictDesigners; }
  set_restrictDesigners(v: boolean): void { this.restrictDesigners = !!v; }
  get_snapToGridOptions(): AnnSnapToGridOptions { return this.snapToGridOptions; }
  /**
   * Null or undefined resets to fresh default options, so code reading the field after this setter
   * needs no null test.
   */
  set_snapToGridOptions(v: AnnSnapToGridOptions): void { this.snapToGridOptions = v ?? new AnnSnapToGridOptions(); }
  get_enableObjectsAlignment(): boolean { return this.enableObjectsAlignment; }
  set_enableObjectsAlignment(v: boolean): void { this.enableObjectsAlignment = !!v; }
  get_multiSelectModifierKey(): number { return this.multiSelectModifierKey; }
  set_multiSelectModifierKey(v: number): void { this.multiSelectModifierKey = v; }
  get_currentObjectId(): number { return this.currentObjectId; }
  set_currentObjectId(v: number): void { this.currentObjectId = v; }
  get_userMode(): number { return this.userMode; }
  set_userMode(v: number): void { this.userMode = v; }
  get_resources(): AnnResources | null { return this.resources; }
  set_resources(v: AnnResources | null): void { this.resources = v; }
  get_platformCallbacks(): AnnPlatformCallbacks { return this.platformCallbacks; }

  findObjectById(id: number): AnnAutomationObject | null {
    return this.objects.findById(id);
  }

  /**
   * Asks the platform callback about the key and reduces its answer to a boolean.
   */
  isModifierHeld(keys: number): boolean {
    try {
      return !!this.platformCallbacks.checkModifier(keys);
    } catch {
      // A callback that throws counts as a key that is not held, so the pointer or key handling
      // that asked can carry on.
      return false;
    }
  }

  /** Adds the kit's tools (each kind of object once, with a red hairline); nothing already there twice. */
  createDefaultObjects(): void {
    // One CSS pixel: it hides the least of the anatomy, and hairlines are the cheapest strokes to draw.
    const red = () => AnnStroke.create(AnnSolidColorBrush.create('red'), 1);
    // Gives an object of whatever kind, not just a rectangle, its own red stroke and returns it.
    // The result is typed as the base AnnObject, which is why the note and ruler entries cast it
    // back.
    const rect = (o: AnnObject) => {
      o.stroke = red();
      return o;
    };
    // Each row is id, name, template factory, draw designer, edit designer and whether rotate
    // thumbs are used. The template is behind a function so that nothing is built for a kind that
    // is already listed.
    const tools: [number, string, () => AnnObject, DesignerType, DesignerType, boolean][] = [
      [AnnObject.selectObjectId, 'Select', () => {
        // The selection frame does not go through rect: it is dark green and dashed, 4 on and 3
        // off, which tells it apart from the red annotations.
        const s = new AnnSelectionObject();
        s.stroke = AnnStroke.create(AnnSolidColorBrush.create('darkgreen'), 1);
        s.stroke.strokeDashArray = [4, 3];
        return s;
      }, AnnRectangleDrawDesigner, AnnSelectionEditDesigner, false],
      [AnnObject.lineObjectId, 'Line', () => rect(new AnnLineObject()), AnnLineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.rectangleObjectId, 'Rectangle', () => rect(new AnnRectangleObject()), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.ellipseObjectId, 'Ellipse', () => rect(new AnnEllipseObject()), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.polylineObjectId, 'Polyline', () => rect(new AnnPolylineObject()), AnnPolylineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.polygonObjectId, 'Polygon', () => rect(new AnnPolygonObject()), AnnPolylineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.curveObjectId, 'Curve', () => rect(new AnnCurveObject()), AnnPolylineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.closedCurveObjectId, 'Closed Curve', () => rect(new AnnClosedCurveObject()), AnnPolylineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.pointerObjectId, 'Pointer', () => rect(new AnnPointerObject()), AnnLineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.freehandObjectId, 'Freehand', () => rect(new AnnFreehandObject()), AnnFreehandDrawDesigner, AnnEditDesigner, false],
      [AnnObject.hiliteObjectId, 'Highlight', () => new AnnHiliteObject(), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.textObjectId, 'Text', () => {
        const t = new AnnTextObject();
        // With the stroke cleared, the red of this tool sits in the text colour instead.
        t.stroke = null;
        t.textForeground = AnnSolidColorBrush.create('red');
        t.text = 'Text';
        return t;
      }, AnnTextDrawDesigner, AnnTextEditDesigner, true],
      [AnnObject.textRollupObjectId, 'Text Rollup', () => rect(new AnnTextRollupObject()), AnnTextDrawDesigner, AnnTextEditDesigner, true],
      [AnnObject.textPointerObjectId, 'Text Pointer', () => rect(new AnnTextPointerObject()), AnnTextDrawDesigner, AnnTextEditDesigner, true],
      [AnnObject.noteObjectId, 'Note', () => {
        const n = rect(new AnnNoteObject()) as AnnNoteObject;
        // Replaces the red stroke that rect has just set, so this line has to come after that
        // call.
        n.stroke = AnnStroke.create(AnnSolidColorBrush.create('black'), 1);
        n.text = 'Note';
        return n;
      }, AnnTextDrawDesigner, AnnTextEditDesigner, true],
      [AnnObject.stampObjectId, 'Stamp', () => rect(new AnnStampObject()), AnnRectangleDrawDesigner, AnnTextEditDesigner, true],
      [AnnObject.rubberStampObjectId, 'Rubber Stamp', () => rect(new AnnRubberStampObject()), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.hotspotObjectId, 'Hotspot', () => rect(new AnnHotspotObject()), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.freehandHotspotObjectId, 'Freehand Hotspot', () => rect(new AnnFreehandHotspotObject()), AnnFreehandDrawDesigner, AnnEditDesigner, false],
      [AnnObject.pointObjectId, 'Point', () => rect(new AnnPointObject()), AnnPointDrawDesigner, AnnEditDesigner, false],
      [AnnObject.redactionObjectId, 'Redaction', () => new AnnRedactionObject(), AnnRectangleDrawDesigner, AnnEditDesigner, true],
      [AnnObject.rulerObjectId, 'Ruler', () => {
        const r = rect(new AnnPolyRulerObject()) as AnnPolyRulerObject;
        // Ruler and Poly Ruler share one class, so the id is overwritten here; without it, an
        // object drawn with this tool would not carry the id of the Ruler tool.
        r.id = AnnObject.rulerObjectId;
        // The helper red makes a new stroke on every call, so changing the tick marks later does
        // not alter the ruler's own line.
        r.tickMarksStroke = red();
        return r;
      }, AnnLineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.polyRulerObjectId, 'Poly Ruler', () => {
        // Same class as the Ruler tool, but it keeps the id it was constructed with and is drawn
        // by the polyline designer.
        const r = rect(new AnnPolyRulerObject()) as AnnPolyRulerObject;
        r.tickMarksStroke = red();
        return r;
      }, AnnPolylineDrawDesigner, AnnEditDesigner, false],
      [AnnObject.protractorObjectId, 'Protractor', () => rect(new AnnProtractorObject()), AnnProtractorDrawDesigner, AnnEditDesigner, false],
      [AnnObject.crossProductObjectId, 'Cross Product', () => rect(new AnnCrossProductObject()), AnnCrossProductDrawDesigner, AnnEditDesigner, false],
      [AnnObject.encryptObjectId, 'Encrypt', () => rect(new AnnEncryptObject()), AnnRectangleDrawDesigner, AnnEditDesigner, false],
      [AnnObject.audioObjectId, 'Audio', () => rect(new AnnAudioObject()), AnnRectangleDrawDesigner, AnnEditDesigner, false],
      [AnnObject.mediaObjectId, 'Video', () => rect(new AnnMediaObject()), AnnRectangleDrawDesigner, AnnEditDesigner, false],
    ];
    for (const [id, name, make, draw, edit, rotate] of tools) {
      // This test makes a second call harmless, and lets a host add its own version of a kind
      // beforehand and keep it.
      if (this.findObjectById(id)) continue;
      // Select gets no run designer, while the other kinds share AnnRunDesigner.
      const o = AnnAutomationObject.create(id, name, make(), draw, edit, id === AnnObject.selectObjectId ? null : AnnRunDesigner);
      o.useRotateThumbs = rotate;
      // The icon comes from the file table by id: -2 gives /Images/Icons/Line.png, and an id that
      // is not in the table gives the empty text.
      o.toolBarImage = objectIconUrl(id);
      this.objects.add(o);
    }
  }

  /**
   * Adds a package's automation objects (a named set of further kinds to draw); a kind the manager
   * has already keeps its own. Answers the objects added.
   */
  loadPackage(pack: AnnAutomationPackage | null | undefined, _name = ''): AnnAutomationObject[] {
    const added: AnnAutomationObject[] = [];
    // A null or undefined package is read as an empty list, so the answer is then an empty array.
    for (const o of pack?.getAutomationObjects() ?? []) {
      // Empty entries are passed over. The lookup runs against the list as it grows, so a repeat
      // inside one package is dropped too: new ids 101, 101, 102 add two objects.
      if (!o || this.findObjectById(o.id)) continue;
      this.objects.add(o);
      // The answer holds the package's own instances, not copies, so changing one changes the tool
      // the package handed over.
      added.push(o);
    }
    return added;
  }
}

/** A set of automation objects a manager can load. */
export interface AnnAutomationPackage {
  /**
   * Optional, and loadPackage does not read it.
   */
  get_friendlyName?(): string;
  /**
   * Called once per loadPackage; entries are offered in array order, so the first of two with the
   * same id wins.
   */
  getAutomationObjects(): readonly AnnAutomationObject[];
}
