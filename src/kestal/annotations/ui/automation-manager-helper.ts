/*
 * Prepares an automation manager for use on a page and answers which cursor and icon belong to an
 * object kind. Addresses are held as templates with a placeholder, which is replaced once the
 * resources path is known. Each helper has its own draw cursors and icons, while the edit cursors,
 * the undo icon and the modifier key state are shared across the page. The constructor fills the
 * shared table first, then puts in the path, connects the keys and finally completes the fills of
 * the manager's templates.
 */
import { KSHelper } from '../../ks-helper';
import { AnnKeys, AnnObject, AnnSolidColorBrush } from '../core';
import type { AnnAutomationObject } from '../automation/automation-object';
import type { AnnAutomationManager, AnnAutomationPackage } from '../automation/manager';
import { AnnHtml5RenderingEngine } from '../rendering/engine';
import { ICONS_FOLDER, OBJECT_FILES } from '../automation/object-files';
import { uiNamespace } from './namespace';

/** The kinds of automation cursor. */
export const AnnCursorType = {
  selectObject: 0,
  selectedObject: 1,
  controlPoint: 2,
  controlPointNWSE: 3,
  controlPointNS: 4,
  controlPointNESW: 5,
  controlPointWE: 6,
  selectRectangle: 7,
  run: 8,
  rotateCenterControlPoint: 9,
  rotateGripperControlPoint: 10,
  Default: 11,
  count: 12,
} as const;

const PLACEHOLDER = '##RESOURCES_PATH##';
const UNDO_IMAGE = `url('##RESOURCES_PATH##${ICONS_FOLDER}Undo.png')`;
const KEY_SHIFT = 16;
const KEY_CONTROL = 17;
const KEY_ALT = 18;

/**
 * Keyed by the object id as text; kinds without a cursor file get no entry. With the path res, the
 * entry for -3 becomes url('res/Cursors/Draw/ToolRectangle.cur'),default.
 */
export const drawCursorTemplates: Readonly<Record<string, string>> = Object.fromEntries(
  OBJECT_FILES.filter(([, cursor]) => cursor).map(([id, cursor]) => [String(id), `url('${PLACEHOLDER}/Cursors/Draw/${cursor}'),default`]),
);
export const objectImageTemplates: Readonly<Record<string, string>> = Object.fromEntries(
  OBJECT_FILES.map(([id, , icon]) => [String(id), `${PLACEHOLDER}${ICONS_FOLDER}${icon}`]),
);

/**
 * Written by the page's key listeners and read by checkModifierKey, so all helpers see the same
 * state.
 */
const keys = { shift: false, control: false, alt: false };
let listening: Document | null = null;

function onKey(down: boolean) {
  return (e: KeyboardEvent) => {
    if (e.keyCode === KEY_SHIFT) keys.shift = down;
    else if (e.keyCode === KEY_CONTROL) keys.control = down;
    else if (e.keyCode === KEY_ALT) keys.alt = down;
  };
}

/** One pair of key listeners for the page, whatever the number of helpers. */
function listenToKeys(doc: Document): void {
  // Further helpers on the same document stop here; otherwise each one would add another pair of
  // listeners.
  if (listening === doc) return;
  listening = doc;
  doc.addEventListener('keydown', onKey(true), false);
  doc.addEventListener('keyup', onKey(false), false);
}

function put(template: string, path: string): string {
  // The path is given through a function because replace would treat signs such as $& in a plain
  // replacement text as patterns. A text pattern replaces the first match, which is enough for one
  // placeholder per template.
  return template.replace(PLACEHOLDER, () => path);
}

/**
 * Ties an automation manager to the page: a rendering engine when it has none, transparent fills
 * for fillable templates, the modifier keys held, and the cursor and icon addresses per object kind.
 */
export class AutomationManagerHelper {
  /** Shared by every helper; the last one made gives the resources path. */
  static readonly automationCursors: Record<number, string> = {};

  readonly automationManager: AnnAutomationManager;
  drawCursors: Record<string, string> = {};
  private objectImages: Record<string, string> = {};

  constructor(manager: AnnAutomationManager | null | undefined, resourcesPath: string) {
    if (!manager) {
      globalThis.alert?.('Error, AnnAutomationManager is null');
      throw new Error('Error, AnnAutomationManager is null');
    }
    this.automationManager = manager;
    // An engine the manager already has is kept.
    if (!manager.renderingEngine) manager.renderingEngine = new AnnHtml5RenderingEngine();
    // The entries are written with the placeholder again for every helper, since
    // updateResourcePaths replaces it in place and a finished entry has none left to find.
    const cursors = AutomationManagerHelper.automationCursors;
    cursors[AnnCursorType.selectObject] = `url('${PLACEHOLDER}/Cursors/Edit/SelectObject.cur'), default`;
    cursors[AnnCursorType.selectedObject] = `url('${PLACEHOLDER}/Cursors/Edit/SelectedObject.cur'),default`;
    cursors[AnnCursorType.controlPoint] = `url('${PLACEHOLDER}/Cursors/Edit/ControlPoint.cur'),default`;
    cursors[AnnCursorType.run] = 'pointer';
    cursors[AnnCursorType.rotateCenterControlPoint] = `url('${PLACEHOLDER}/Cursors/Edit/Anchor.cur'), default`;
    cursors[AnnCursorType.rotateGripperControlPoint] = `url('${PLACEHOLDER}/Cursors/Edit/Rotate.cur'),default`;
    // Has to follow the assignments above, as it works on the entries they put in the table.
    this.updateResourcePaths(resourcesPath);
    if (KSHelper.supportsMouse && typeof document !== 'undefined') {
      listenToKeys(document);
      // Lets the manager ask for held modifiers without knowing about the page's keyboard.
      manager.platformCallbacks.checkModifier = AutomationManagerHelper.checkModifierKey;
    }
    this.updateAutomationObjects();
  }

  get_automationManager(): AnnAutomationManager {
    return this.automationManager;
  }

  get automationCursors(): Record<number, string> {
    return AutomationManagerHelper.automationCursors;
  }

  updateResourcePaths(resourcesPath: string): void {
    const path = resourcesPath ?? '';
    // Built from the templates and not from the previous table, so a later call with another path
    // starts from the placeholder again.
    this.drawCursors = Object.fromEntries(Object.entries(drawCursorTemplates).map(([id, t]) => [id, put(t, path)]));
    this.objectImages = Object.fromEntries(Object.entries(objectImageTemplates).map(([id, t]) => [id, put(t, path)]));
    const cursors = AutomationManagerHelper.automationCursors;
    // Names just the kinds that have a cursor file; run is the plain word pointer and needs no
    // path.
    for (const kind of [AnnCursorType.controlPoint, AnnCursorType.rotateCenterControlPoint, AnnCursorType.rotateGripperControlPoint, AnnCursorType.selectObject, AnnCursorType.selectedObject]) {
      if (cursors[kind] !== undefined) cursors[kind] = put(cursors[kind], path);
    }
    // through the namespace: once the kit has loaded, its own review node holds the icon
    uiNamespace.ReviewTreeNode.undoImageUrl = put(UNDO_IMAGE, path);
  }

  updateAutomationObjects(): void {
    for (const o of this.automationManager.objects.toArray()) AutomationManagerHelper.updateAutomationObject(o);
  }

  static updateAutomationObject(automationObject: AnnAutomationObject): void {
    const template = automationObject?.objectTemplate;
    // An existing fill is never replaced, and kinds that do not support a fill are left as they
    // are.
    if (template && template.supportsFill && !template.fill) template.fill = AnnSolidColorBrush.create('transparent');
  }

  getAutomationObjectCursor(objectId: number): string | null {
    // The fixed answers come before the manager is asked, so they hold even for kinds it does not
    // have.
    if (objectId === AnnObject.imageObjectId) return null;
    if ([AnnObject.textHiliteObjectId, AnnObject.textStrikeoutObjectId, AnnObject.textUnderlineObjectId, AnnObject.textRedactionObjectId].includes(objectId)) return 'text';
    if (objectId === AnnObject.stickyNoteObjectId) return 'crosshair';
    // For the remaining kinds a table entry is not enough: the manager must know the id as well,
    // or the answer is null.
    if (this.automationManager.findObjectById(objectId)) return this.drawCursors[String(objectId)] ?? null;
    return null;
  }

  getAutomationObjectImage(objectId: number): string | null {
    if (!this.automationManager.findObjectById(objectId)) return null;
    return this.objectImages[String(objectId)] ?? null;
  }

  /** Whether the modifier of the mask is held: Shift first, then Control, then Alt. */
  static checkModifierKey(mask: number): boolean {
    // The first modifier found in the mask decides alone. For Shift with Control the answer is
    // whether Shift is held, whatever Control does; a mask with none of the three gives false.
    if ((mask & AnnKeys.shift) === AnnKeys.shift) return keys.shift;
    if ((mask & AnnKeys.control) === AnnKeys.control) return keys.control;
    if ((mask & AnnKeys.alt) === AnnKeys.alt) return keys.alt;
    return false;
  }

  /** Loads a package of automation objects; those the manager gains meanwhile get transparent fills. */
  LoadPackage(pack: AnnAutomationPackage | null | undefined): void {
    if (!pack) return;
    const manager = this.automationManager;
    // Remembers the objects themselves and not their ids, so whatever the manager turns away from
    // the package is not touched afterwards.
    const before = new Set(manager.objects.toArray());
    manager.loadPackage(pack, pack.get_friendlyName?.() ?? '');
    // Objects that were there before the load keep their templates unchanged, even one without a
    // fill.
    for (const o of manager.objects.toArray()) if (!before.has(o)) AutomationManagerHelper.updateAutomationObject(o);
  }
}

/** True for an absent value or the empty text; loosely compared, so 0 and false count as empty too. */
export function isNUllOrEmptyString(value: unknown): boolean {
  // The five values are listed one by one, so the text "0", a blank and NaN all count as not
  // empty.
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}
