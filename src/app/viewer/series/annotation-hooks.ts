/*
 * Hooks the events of a cell's annotation automation and routes them to in-place text editing,
 * option colours, visibility and the host's designer notice. `attach` is the entry: it subscribes
 * the handlers, applies the tab's visibility and sets up the manager's resources, ruler unit and
 * grips. Text editing lays a textarea over the cell; a module-level map ties that field to its
 * object and cell, so any later commit finds the right target. A single field id is shared by all
 * cells, which keeps at most one edit open at a time.
 */
import { ks } from '../../../kestal';
import { OptionNames } from '../../core/options/option-names';

type Cell = InstanceType<typeof ks.Controls.Medical.Cell>;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type AnnTextObject = InstanceType<typeof ks.Annotations.Core.AnnTextObject>;
type AnnBrush = InstanceType<typeof ks.Annotations.Core.AnnBrush>;
type Renderer = { set_locationsThumbStyle(s: unknown): void; set_rotateCenterThumbStyle(s: unknown): void; set_rotateGripperThumbStyle(s: unknown): void };

const Core = ks.Annotations.Core;
const Rendering = ks.Annotations.Rendering;
export const TEXT_FIELD_ID = 'textObject';

/** What the hooks need of their host: options, the prompt, and where designer changes go. */
export interface AnnotationHookHost {
  /**
   * Untyped on purpose of use: `colour` checks the value itself and falls back when it is no
   * usable text.
   */
  option(name: string): unknown;
  isTabletOrMobile(): boolean;
  prompt(label: string, text: string): Promise<string>;
  designerChanged(payload: { seriesInstanceUID: string; automation: AnnAutomation; selectedObject: unknown }): void;
  /** Whether the tab that shows the cell shows its annotations. */
  annotationsVisible(cell: Cell): boolean;
}

/**
 * Fits each cell's annotation automation to the viewer: texts edited in place, new objects in the
 * colours of the options, rulers in millimetres, the viewer's grip sizes, designer changes announced.
 */
export class AnnotationEditingHooks {
  /**
   * Keyed by automation, not by cell, so a cell that gets a new automation is hooked again. The
   * weak set doesn't keep a disposed automation alive.
   */
  private readonly hooked = new WeakSet<object>();
  /**
   * The two brushes and the highlight colour are made at the first drawn object and kept, so the
   * options are read once per instance of this class, and all objects drawn later share the same
   * brush objects.
   */
  private strokeBrush: AnnBrush | null = null;
  private textBrush: AnnBrush | null = null;
  private hiliteColor: string | null = null;

  constructor(private readonly host: AnnotationHookHost) {}

  /** Attaches once per automation: a cell that loads again must not double every handler. */
  attach(cell: Cell | null | undefined): void {
    const automation = cell?.get_automation();
    if (!cell || !automation || this.hooked.has(automation)) return;
    // Marked before the handlers are added, so a second `attach` returns early even if a later
    // step of this one throws.
    this.hooked.add(automation);
    automation.add_editText((sender: unknown, e: { get_textObject(): AnnTextObject; get_bounds(): { left: number; top: number; width: number; height: number } }) =>
      this.automation_editText(sender, e, cell),
    );
    automation.add_currentDesignerChanged((sender: AnnAutomation) => this.automation_CurrentDesignerChanged(sender, null, cell));
    automation.add_draw((sender: unknown, e: { operationStatus: number; object: object }) => this.automation_AnnotationDraw(sender, e));
    // hiding holds for the tab: a container that becomes active later takes the tab's flag too
    automation.add_activeContainerChanged(() => this.applyVisibility(cell));
    // Applied directly as well, since a container that is already active raises no change event
    // for the handler above.
    this.applyVisibility(cell);
    set_resources(automation.manager);
    this.setDefaults(automation.manager);
    const renderers = automation.manager.renderingEngine?.get_renderers() as unknown as Record<number, Renderer> | undefined;
    if (renderers) this.setThumbPreferences(renderers);
  }

  automation_editText(_sender: unknown, e: { get_textObject(): AnnTextObject; get_bounds(): { left: number; top: number; width: number; height: number } }, cell: Cell): void {
    const object = e.get_textObject();
    if (this.host.isTabletOrMobile()) {
      // The prompt answers later, so the object is captured here; a rejected prompt leaves the
      // text as it was.
      this.host.prompt('Text', object.text).then(
        (text) => {
          object.text = text;
          cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
        },
        () => undefined,
      );
      return;
    }
    // one field at a time: a new edit commits the one still open
    this.automation_GotFocus(null, null, cell, TEXT_FIELD_ID);
    // The field goes beside the viewer's main div, inside its parent, and takes the object's
    // bounds as pixel offsets there. Without a parent there is no place for it and the edit is
    // dropped.
    const parent = cell.imageViewer.get_mainDiv().parentElement;
    if (!parent) return;
    const b = e.get_bounds();
    const field = document.createElement('textarea');
    field.id = TEXT_FIELD_ID;
    field.setAttribute('wrap', 'off');
    Object.assign(field.style, {
      position: 'absolute',
      left: `${b.left}px`,
      top: `${b.top}px`,
      width: `${b.width}px`,
      height: `${b.height}px`,
      zIndex: '100',
      color: (object.textForeground as { color?: string } | null)?.color ?? '',
      // the typed text falls back on the Chinese faces the drawn text uses
      fontFamily: ks.Annotations.Core.AnnFont.familyList(object.font?.fontFamilyName ?? ''),
      fontSize: `${object.font?.fontSize ?? 12}pt`,
    });
    field.value = object.text;
    // Must be set before the field can lose focus, because the commit finds its object only
    // through this entry.
    fieldTargets.set(field, { object, cell });
    parent.appendChild(field);
    field.focus();
    this.moveCaretToEnd(field);
    // Repeated after the current event has run out, so that a caret moved by the rest of that
    // event still ends up behind the text.
    setTimeout(() => this.moveCaretToEnd(field), 1);
    // Leaving the field commits it. If a new edit or `closeFieldOf` has already taken it out of
    // the document, the lookup finds nothing and no commit follows.
    field.addEventListener('blur', () => {
      if (document.getElementById(TEXT_FIELD_ID)) this.automation_GotFocus(null, null, cell, TEXT_FIELD_ID);
    });
  }

  applyVisibility(cell: Cell): void {
    const container = cell.get_automation()?.activeContainer;
    if (!container) return;
    const visible = this.host.annotationsVisible(cell);
    // Stops here when nothing changes, which spares a repaint on each container change.
    if (container.isVisible === visible) return;
    container.isVisible = visible;
    cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
  }

  moveCaretToEnd(element: HTMLTextAreaElement | HTMLInputElement): void {
    // Input types without a text selection, such as number, answer null here, and setting a
    // selection on them would throw.
    if (typeof element.selectionStart === 'number') {
      element.selectionStart = element.selectionEnd = element.value.length;
    }
  }

  /** Commits the open text field into its object and removes it. */
  automation_GotFocus(_sender: unknown, _e: unknown, _cell: Cell, id: string): void {
    const field = document.getElementById(id) as HTMLTextAreaElement | null;
    if (!field) return;
    // The target comes from the field and not from the `_cell` argument: opening an edit in cell B
    // while A's field is open passes B, yet the text must go to A's object and A must be
    // repainted.
    const target = fieldTargets.get(field);
    // Removed before the text is written; a detached textarea still has its value. A field with no
    // known target is just removed.
    field.remove();
    if (!target) return;
    target.object.text = field.value;
    target.cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
  }

  /** A cell that goes takes its open text field with it. */
  closeFieldOf(cell: Cell): void {
    const field = document.getElementById(TEXT_FIELD_ID) as HTMLTextAreaElement | null;
    // The id is shared by all cells, so the owner is compared first; a field open over another
    // cell stays.
    if (field && fieldTargets.get(field)?.cell === cell) field.remove();
  }

  automation_CurrentDesignerChanged(sender: AnnAutomation, _e: unknown, cell: Cell): void {
    this.host.designerChanged({ seriesInstanceUID: String(cell.seriesInstanceUID), automation: sender, selectedObject: sender.currentEditObject });
    cell._annotationControl?.automationInvalidate(ks.KestRectD.empty);
  }

  automation_AnnotationDraw(_sender: unknown, e: { operationStatus: number; object: object }): void {
    // The event comes for other stages of drawing too; colours are given only at the start, so
    // later stages don't overwrite them.
    if (e.operationStatus !== Core.AnnDesignerOperationStatus.start) return;
    const o = e.object as {
      stroke?: { stroke: AnnBrush | null } | null;
      tickMarksStroke?: { stroke: AnnBrush | null } | null;
      textForeground?: AnnBrush | null;
      hiliteColor?: string;
    };
    this.strokeBrush ??= Core.AnnSolidColorBrush.create(this.colour(OptionNames.AnnotationStrokeColor));
    this.textBrush ??= Core.AnnSolidColorBrush.create(this.colour(OptionNames.AnnotationTextColor));
    this.hiliteColor ??= this.colour(OptionNames.AnnotationHiliteColor);
    // Replaces the brush inside the existing stroke and leaves the stroke object, with its other
    // settings, in place.
    if (o.stroke) o.stroke.stroke = this.strokeBrush;
    if (o.tickMarksStroke) o.tickMarksStroke.stroke = this.strokeBrush;
    // A null foreground still gets the brush; only undefined, or an object without the property,
    // is passed over.
    if ('textForeground' in o && o.textForeground !== undefined) o.textForeground = this.textBrush;
    if ('hiliteColor' in o && o.hiliteColor !== undefined) o.hiliteColor = this.hiliteColor;
  }

  setDefaults(manager: AnnAutomation['manager']): void {
    // Changes the template of the ruler entry and not rulers already in a container. A manager
    // without that entry, or an entry without a template, is left alone.
    const ruler = manager.objects.toArray().find((x) => x.id === Core.AnnObject.rulerObjectId);
    const template = ruler?.objectTemplate as { measurementUnit?: number } | null | undefined;
    if (template) template.measurementUnit = Core.AnnUnit.millimeter;
  }

  setThumbPreferences(renderers: Record<number, Renderer>): void {
    // A function and not a value, so each of the three styles owns its stroke.
    const stroke = () => Core.AnnStroke.create(Core.AnnSolidColorBrush.create('black'), 1);
    const locations = new Rendering.AnnRectangleThumbStyle();
    // Twice the side on touch devices, 144 against 72; the two rotation grips below have the same
    // size on every device.
    const side = this.host.isTabletOrMobile() ? 144 : 72;
    locations.size = ks.KestSizeD.create(side, side);
    locations.stroke = stroke();
    locations.fill = Core.AnnSolidColorBrush.create('rgba(173, 216, 230, .4)');
    const rotateCenter = new Rendering.AnnEllipseThumbStyle();
    // 72 * 0.75 gives 54 for the centre, and 144 * 0.75 gives 108 for the gripper, twice as wide.
    rotateCenter.size = ks.KestSizeD.create(72 * 0.75, 72 * 0.75);
    rotateCenter.stroke = stroke();
    rotateCenter.fill = Core.AnnSolidColorBrush.create('rgba(144, 238, 144, .4)');
    const rotateGripper = new Rendering.AnnEllipseThumbStyle();
    rotateGripper.size = ks.KestSizeD.create(144 * 0.75, 144 * 0.75);
    rotateGripper.stroke = stroke();
    rotateGripper.fill = Core.AnnSolidColorBrush.create('rgba(144, 238, 144, .4)');
    // All renderers receive the same three style objects, so changing one later would show in
    // every kind of object.
    for (const r of Object.values(renderers)) {
      r.set_locationsThumbStyle(locations);
      r.set_rotateCenterThumbStyle(rotateCenter);
      r.set_rotateGripperThumbStyle(rotateGripper);
    }
  }

  private colour(name: string): string {
    const v = this.host.option(name);
    // Blank text counts as unset: '  ' gives red, while ' blue ' is returned untrimmed.
    return typeof v === 'string' && v.trim() ? v : '#FF0000';
  }
}

/**
 * Declared below the class but read only inside its methods, which run after the module has
 * loaded. Entries vanish with their field element.
 */
const fieldTargets = new WeakMap<HTMLElement, { object: AnnTextObject; cell: Cell }>();

/** The point picture every cell's annotation manager holds first. */
export function set_resources(manager: { set_resources(r: unknown): void }): void {
  // Builds a fresh set for each manager, so pictures added to one don't appear in another.
  const resources = new Core.AnnResources();
  resources.images.push(Core.AnnPicture.create('images/objects/Point.png'));
  manager.set_resources(resources);
}
