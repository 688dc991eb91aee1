/*
 * Turns gestures on a cell into pointer events for that cell's annotation control. `start` picks
 * the object kind and makes the automation active; from then on drags, taps, moves and double taps
 * go through `send`, which has `args` find the sub-cell and build the event, then calls the
 * matching handler of the control. The inherited `item` settles which sub-cell a gesture belongs
 * to, and `stop` ends any drawing.
 */
import { AnnObject, AnnPointerEventArgs, KestPointD } from '../../../annotations/core';
import { buttonOf, modifiersOf } from '../../../annotations/cell-automation';
import type { InteractiveEventArgs } from '../../interactive-service';
import type { InteractiveModeHost } from '../../interactive-mode';
import { InteractiveAction } from './interactive-action';

/**
 * Hands a cell's gestures to its annotation automation, with one kind of object as the tool:
 * drags draw, select, move and resize; taps select or place; a double tap ends a chain.
 */
export class AutomationInteractiveAction extends InteractiveAction {
  constructor(readonly objectId: number = AnnObject.selectObjectId) {
    super();
    this.workOnBounds = false;
  }
  override get_name(): string { return 'AutomationInteractiveAction'; }
  get_objectId(): number { return this.objectId; }

  private get control() {
    const cell = this.cell;
    // Called for its effect only: the result is dropped and the control is read from the cell
    // afterwards.
    cell?.get_automation();
    return cell?._annotationControl ?? null;
  }

  override start(viewer: InteractiveModeHost): void {
    super.start(viewer);
    const control = this.control;
    if (!control) return;
    const automation = control.automation;
    // Ends a drawing begun with the earlier tool before the object id changes under it.
    automation.endDrawing();
    automation.manager.currentObjectId = this.objectId;
    automation.active = true;
  }

  override stop(viewer?: InteractiveModeHost): void {
    // Comes before the base class stops, because the control is reached through the inherited
    // `imageViewer`.
    this.control?.automation.endDrawing();
    super.stop(viewer);
  }

  private args(e: InteractiveEventArgs, at = e.position): AnnPointerEventArgs | null {
    const control = this.control;
    // The gesture's own sub-cell wins over the hit test, so a drag that leaves it keeps the same
    // origin.
    const sub = this.subCell ?? this.cell?.imageViewer.hitTestItem(at.x, at.y) ?? null;
    if (!control || !sub) return null;
    control.activate(sub);
    const r = sub.rect;
    // The automation gets sub-cell coordinates: a pointer at (250, 130) over a sub-cell at (200,
    // 100) becomes (50, 30).
    const a = AnnPointerEventArgs.create(buttonOf(e.mouseButton), KestPointD.create(at.x - r.x, at.y - r.y), e.pointerType);
    a.modifiers = modifiersOf(e.nativeEvent);
    return a;
  }

  private send(kind: 'Down' | 'Move' | 'Up' | 'DoubleClick', e: InteractiveEventArgs): boolean {
    const control = this.control;
    const a = this.args(e);
    if (!control || !a) return false;
    if (kind === 'Down') control.onAutomationPointerDown(a);
    else if (kind === 'Move') control.onAutomationPointerMove(a);
    else if (kind === 'Up') control.onAutomationPointerUp(a);
    else control.onAutomationDoubleClick(a);
    return a.isHandled;
  }

  protected override onDragStarted(e: InteractiveEventArgs): void { this.send('Down', e); }
  protected override onDragDelta(e: InteractiveEventArgs): void { this.send('Move', e); }
  protected override onDragCompleted(e: InteractiveEventArgs): void { this.send('Up', e); }
  protected override onTap(e: InteractiveEventArgs): boolean { return this.send('Up', e); }
  protected override onMove(e: InteractiveEventArgs): void {
    // `item` is lent to `args` for this one event and cleared after it, so hovering leaves no
    // sub-cell behind.
    this.item = this.cell?.imageViewer.hitTestItem(e.position.x, e.position.y) ?? null;
    this.send('Move', e);
    this.item = null;
  }

  /** The cell asks before it explodes on a double tap. */
  onDoubleTapped(e: InteractiveEventArgs): boolean {
    if (!this.isStarted) return false;
    this.item = this.cell?.imageViewer.hitTestItem(e.position.x, e.position.y) ?? null;
    const handled = this.send('DoubleClick', e);
    this.item = null;
    return handled;
  }
}
