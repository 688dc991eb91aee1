import { KestEvent, KestEventArgs } from '../../events';
import { AnnDesignerOperationStatus, AnnEditDesignerOperation, AnnObject, AnnPolyRulerObject, KestPointD, KestRectD, type AnnContainer } from '../core';

/** The automation as a designer sees it: where points are allowed and how to tell what changed. */
export interface DesignerHost {
  readonly container: AnnContainer | null;
  /** Snaps a container point to the grid when snapping is on. */
  snap(p: KestPointD): KestPointD;
  /** Keeps a point inside the container when designers are restricted. */
  restrict(p: KestPointD): KestPointD;
  /** Container units per screen pixel of the container. */
  pixel(container: AnnContainer): number;
  invalidateObject(o: AnnObject, before?: KestRectD): void;
}

export class AnnDrawDesignerEventArgs extends KestEventArgs {
  cancel = false;
  constructor(
    readonly object: AnnObject,
    readonly operationStatus: number,
  ) {
    super();
  }
  get_object(): AnnObject { return this.object; }
  get_operationStatus(): number { return this.operationStatus; }
  get_cancel(): boolean { return this.cancel; }
  set_cancel(v: boolean): void { this.cancel = !!v; }
}

export class AnnEditDesignerEventArgs extends KestEventArgs {
  cancel = false;
  constructor(
    readonly object: AnnObject,
    readonly operation: number,
    readonly operationStatus: number,
    readonly thumbIndex = -1,
  ) {
    super();
  }
  get_object(): AnnObject { return this.object; }
  get_operation(): number { return this.operation; }
  get_operationStatus(): number { return this.operationStatus; }
  get_thumbIndex(): number { return this.thumbIndex; }
  get_cancel(): boolean { return this.cancel; }
  set_cancel(v: boolean): void { this.cancel = !!v; }
}

export type DesignerType = new (host: DesignerHost, container: AnnContainer, target: AnnObject) => AnnDesigner;

export class AnnDesigner {
  constructor(
    readonly host: DesignerHost,
    readonly container: AnnContainer,
    public targetObject: AnnObject,
  ) {}
  get_targetObject(): AnnObject { return this.targetObject; }
  set_targetObject(v: AnnObject): void { this.targetObject = v; }
  get_container(): AnnContainer { return this.container; }
}

/**
 * Draws one new object. Gestures arrive as down / move / up; a lone up (a tap) adds a point to the
 * chains that take several. `end` finishes the object, `cancel` throws it away.
 */
export class AnnDrawDesigner extends AnnDesigner {
  operationStatus: number = AnnDesignerOperationStatus.idle;
  readonly draw = KestEvent.create<AnnDrawDesigner, AnnDrawDesignerEventArgs>(this, 'draw');
  /** Called by the automation at the end or cancel of the drawing. */
  onFinished: ((d: AnnDrawDesigner, canceled: boolean) => void) | null = null;
  protected pressed = false;

  add_draw(h: (s: AnnDrawDesigner, e: AnnDrawDesignerEventArgs) => void): unknown { return this.draw.add(h); }
  remove_draw(h: (s: AnnDrawDesigner, e: AnnDrawDesignerEventArgs) => void): void { this.draw.remove(h); }
  get isDrawing(): boolean { return this.operationStatus === AnnDesignerOperationStatus.start || this.operationStatus === AnnDesignerOperationStatus.working; }
  get_isDrawing(): boolean { return this.isDrawing; }

  protected point(p: KestPointD): KestPointD {
    return this.host.restrict(this.host.snap(p));
  }

  /** Raises the event; false when a listener cancels. */
  protected raise(status: number): boolean {
    const before = this.targetObject.getBounds();
    this.operationStatus = status;
    const e = new AnnDrawDesignerEventArgs(this.targetObject, status);
    this.draw.invoke(this, e);
    this.host.invalidateObject(this.targetObject, before);
    return !e.cancel;
  }

  protected begin(points: KestPointD[]): boolean {
    this.targetObject.points = points;
    if (!this.raise(AnnDesignerOperationStatus.start)) {
      this.cancel();
      return false;
    }
    return true;
  }

  protected working(): void {
    if (!this.raise(AnnDesignerOperationStatus.working)) this.cancel();
  }

  pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    if (this.isDrawing) return true;
    return this.begin([this.point(p), this.point(p)]);
  }
  pointerMove(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    const pts = this.targetObject.points;
    pts[pts.length - 1] = this.point(p);
    this.working();
    return true;
  }
  pointerUp(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.pressed = false;
    this.pointerMove(p);
    this.end();
    return true;
  }
  /** A tap while no gesture is held; true when it belonged to the drawing. */
  tap(_p: KestPointD): boolean {
    return false;
  }
  doubleClick(_p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.end();
    return true;
  }

  /** Whether the object drawn so far is worth keeping. */
  protected isValid(): boolean {
    const b = this.targetObject.getBounds();
    const one = this.host.pixel(this.container);
    return b.width >= one * 2 || b.height >= one * 2;
  }

  end(): void {
    if (!this.isDrawing) return;
    if (!this.isValid()) {
      this.cancel();
      return;
    }
    this.raise(AnnDesignerOperationStatus.end);
    this.operationStatus = AnnDesignerOperationStatus.idle;
    this.onFinished?.(this, false);
  }

  cancel(): void {
    if (this.operationStatus === AnnDesignerOperationStatus.idle || this.operationStatus === AnnDesignerOperationStatus.canceled) return;
    this.raise(AnnDesignerOperationStatus.canceled);
    this.operationStatus = AnnDesignerOperationStatus.canceled;
    this.onFinished?.(this, true);
  }
}

/** Boxes: the press and the release are two opposite corners. */
export class AnnRectangleDrawDesigner extends AnnDrawDesigner {
  private origin = KestPointD.empty;
  override pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    this.origin = this.point(p);
    return this.begin(rectCorners(this.origin, this.origin));
  }
  override pointerMove(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.targetObject.points = rectCorners(this.origin, this.point(p));
    this.working();
    return true;
  }
}

function rectCorners(a: KestPointD, b: KestPointD): KestPointD[] {
  const r = KestRectD.fromPoints([a, b]);
  return [KestPointD.create(r.left, r.top), KestPointD.create(r.right, r.top), KestPointD.create(r.right, r.bottom), KestPointD.create(r.left, r.bottom)];
}

export class AnnTextDrawDesigner extends AnnRectangleDrawDesigner {}

/** Two-point kinds (lines, arrows, rulers): press at one end, release at the other. */
export class AnnLineDrawDesigner extends AnnDrawDesigner {}

/** Chains: the first drag or tap starts it; each tap adds a corner; a double click ends it. */
export class AnnPolylineDrawDesigner extends AnnDrawDesigner {
  /** A tap on empty ground starts a line, the end that follows the pointer placed by the next tap. */
  static readonly placesByTap = true;
  override pointerUp(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.pressed = false;
    const pts = this.targetObject.points;
    pts[pts.length - 1] = this.point(p);
    pts.push(this.point(p));
    this.working();
    return true;
  }
  override tap(p: KestPointD): boolean {
    if (!this.isDrawing) return this.begin([this.point(p), this.point(p)]) || true;
    return this.pointerUp(p);
  }
  override doubleClick(_p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    const pts = this.targetObject.points;
    // Drop the point that followed the pointer, then the corner the double click's taps left twice.
    if (pts.length > 2) pts.pop();
    while (pts.length > 2 && pts[pts.length - 1]!.equals(pts[pts.length - 2])) pts.pop();
    this.end();
    return true;
  }
}

/** Freehand: every step of the drag adds a point. */
export class AnnFreehandDrawDesigner extends AnnDrawDesigner {
  override pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    return this.begin([this.point(p)]);
  }
  override pointerMove(p: KestPointD): boolean {
    if (!this.isDrawing || !this.pressed) return false;
    const q = this.point(p);
    const pts = this.targetObject.points;
    const last = pts[pts.length - 1]!;
    if (Math.hypot(q._x - last._x, q._y - last._y) >= this.host.pixel(this.container) * 2) {
      pts.push(q);
      this.working();
    }
    return true;
  }
}

/** Points: one press (or tap) places it. */
export class AnnPointDrawDesigner extends AnnDrawDesigner {
  /** A tap on empty ground places a point rather than clearing the selection. */
  static readonly placesByTap = true;
  override pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    return this.begin([this.point(p)]);
  }
  override pointerMove(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.targetObject.points = [this.point(p)];
    this.working();
    return true;
  }
  override tap(p: KestPointD): boolean {
    if (!this.begin([this.point(p)])) return true;
    this.end();
    return true;
  }
  protected override isValid(): boolean {
    return this.targetObject.points.length === 1;
  }
}

/** Angles: drag the first arm from the vertex, then move to the second arm's end and tap. */
export class AnnProtractorDrawDesigner extends AnnDrawDesigner {
  private phase = 0;
  override pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    if (this.isDrawing) return true;
    this.phase = 1;
    const q = this.point(p);
    return this.begin([q.clone(), q.clone(), q.clone()]);
  }
  override pointerMove(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    const pts = this.targetObject.points;
    if (this.phase === 1) pts[0] = this.point(p);
    pts[2] = this.point(p);
    this.working();
    return true;
  }
  override pointerUp(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.pressed = false;
    if (this.phase === 1) {
      this.targetObject.points[0] = this.point(p);
      this.phase = 2;
      this.working();
      return true;
    }
    this.targetObject.points[2] = this.point(p);
    this.end();
    return true;
  }
  override tap(p: KestPointD): boolean {
    if (!this.isDrawing || this.phase !== 2) return false;
    return this.pointerUp(p);
  }
}

/** Two crossing rulers: two drags. */
export class AnnCrossProductDrawDesigner extends AnnDrawDesigner {
  private second = false;
  override pointerDown(p: KestPointD): boolean {
    this.pressed = true;
    if (this.isDrawing) {
      this.second = true;
      this.targetObject.points.push(this.point(p), this.point(p));
      this.working();
      return true;
    }
    return this.begin([this.point(p), this.point(p)]);
  }
  override pointerUp(p: KestPointD): boolean {
    if (!this.isDrawing) return false;
    this.pressed = false;
    this.pointerMove(p);
    if (this.second) this.end();
    return true;
  }
}

/**
 * Edits one object (or the selection): moving it, a thumb, or turning it. Listeners of `edit` see the
 * start, every step and the end, and may cancel: a cancelled start does nothing, a cancelled step is
 * not applied.
 */
export class AnnEditDesigner extends AnnDesigner {
  readonly edit = KestEvent.create<AnnEditDesigner, AnnEditDesignerEventArgs>(this, 'edit');
  operation: number = AnnEditDesignerOperation.none;
  operationStatus: number = AnnDesignerOperationStatus.idle;
  thumbIndex = -1;
  private last = KestPointD.empty;
  private origin = KestPointD.empty;
  private center = KestPointD.empty;
  private startAngle = 0;
  private snapshots: [AnnObject, KestPointD[]][] = [];
  /** Told of every raised edit, for the automation's own listeners. */
  onEdit: ((d: AnnEditDesigner, e: AnnEditDesignerEventArgs) => void) | null = null;

  add_edit(h: (s: AnnEditDesigner, e: AnnEditDesignerEventArgs) => void): unknown { return this.edit.add(h); }
  remove_edit(h: (s: AnnEditDesigner, e: AnnEditDesignerEventArgs) => void): void { this.edit.remove(h); }
  get isWorking(): boolean { return this.operation !== AnnEditDesignerOperation.none; }

  /** The objects an edit changes: the selection's members, or the one target. */
  get objects(): AnnObject[] {
    const t = this.targetObject as AnnObject & { selectedObjects?: { toArray(): AnnObject[] } };
    return t.selectedObjects && t.id === AnnObject.selectObjectId ? t.selectedObjects.toArray() : [t];
  }

  private raise(status: number, moving: AnnObject): boolean {
    this.operationStatus = status;
    const e = new AnnEditDesignerEventArgs(moving, this.operation, status, this.thumbIndex);
    this.edit.invoke(this, e);
    this.onEdit?.(this, e);
    return !e.cancel;
  }

  /** The objects' points before the edit, for undo. */
  get before(): [AnnObject, KestPointD[]][] {
    return this.snapshots;
  }

  start(operation: number, p: KestPointD, thumbIndex = -1, thumbObject: AnnObject | null = null): boolean {
    this.operation = operation;
    this.thumbIndex = thumbIndex;
    this.origin = p.clone();
    this.last = p.clone();
    const subject = thumbObject ?? this.targetObject;
    this.snapshots = (operation === AnnEditDesignerOperation.move ? this.objects : [subject]).map((o) => [o, o.savePoints()]);
    if (operation === AnnEditDesignerOperation.rotate) {
      this.center = subject.getRotateCenter();
      this.startAngle = Math.atan2(p._y - this.center._y, p._x - this.center._x);
    }
    if (!this.raise(AnnDesignerOperationStatus.start, subject)) {
      this.operation = AnnEditDesignerOperation.none;
      this.operationStatus = AnnDesignerOperationStatus.idle;
      return false;
    }
    return true;
  }

  work(p: KestPointD): void {
    if (!this.isWorking) return;
    const host = this.host;
    const subject = this.snapshots[0]?.[0] ?? this.targetObject;
    const bounds = this.snapshots.map(([o]) => o.getBounds());
    const saved = this.snapshots.map(([o]) => o.savePoints());
    if (this.operation === AnnEditDesignerOperation.move) {
      let dx = p._x - this.last._x, dy = p._y - this.last._y;
      // With snapping, the moved object's corner lands on the grid.
      const b = subject.getBounds();
      const snapped = host.snap(KestPointD.create(b.left + dx, b.top + dy));
      dx = snapped._x - b.left;
      dy = snapped._y - b.top;
      for (const [o] of this.snapshots) o.translate(dx, dy);
      this.last = KestPointD.create(this.last._x + dx, this.last._y + dy);
    } else if (this.operation === AnnEditDesignerOperation.moveThumb) {
      subject.moveThumb(this.thumbIndex, host.snap(p));
      this.last = p.clone();
      if (subject instanceof AnnPolyRulerObject) subject.points = subject.points.slice();
    } else if (this.operation === AnnEditDesignerOperation.rotate) {
      const a = Math.atan2(p._y - this.center._y, p._x - this.center._x);
      subject.rotate(((a - this.startAngle) * 180) / Math.PI, this.center);
      this.startAngle = a;
      this.last = p.clone();
    }
    if (!this.raise(AnnDesignerOperationStatus.working, subject)) {
      this.snapshots.forEach(([o], i) => o.restorePoints(saved[i]!));
      return;
    }
    this.snapshots.forEach(([o], i) => host.invalidateObject(o, bounds[i]));
  }

  finish(): boolean {
    if (!this.isWorking) return false;
    const subject = this.snapshots[0]?.[0] ?? this.targetObject;
    this.raise(AnnDesignerOperationStatus.end, subject);
    this.operation = AnnEditDesignerOperation.none;
    this.operationStatus = AnnDesignerOperationStatus.idle;
    return true;
  }

  /** Puts everything back as it was before the edit. */
  cancel(): void {
    if (!this.isWorking) return;
    for (const [o, pts] of this.snapshots) {
      const b = o.getBounds();
      o.restorePoints(pts);
      this.host.invalidateObject(o, b);
    }
    this.operation = AnnEditDesignerOperation.none;
    this.operationStatus = AnnDesignerOperationStatus.canceled;
  }

  get moved(): boolean {
    return this.snapshots.some(([o, pts]) => o.points.length !== pts.length || o.points.some((p, i) => !p.equals(pts[i])));
  }

  get origin_(): KestPointD { return this.origin; }
}

export class AnnSelectionEditDesigner extends AnnEditDesigner {}
export class AnnTextEditDesigner extends AnnEditDesigner {}
export class AnnRectangleEditDesigner extends AnnEditDesigner {}
export class AnnPolylineEditDesigner extends AnnEditDesigner {}

/** Run mode: objects answer clicks (hyperlinks, media) instead of being edited. */
export class AnnRunDesigner extends AnnDesigner {
  readonly run = KestEvent.create<AnnRunDesigner, KestEventArgs>(this, 'run');
  add_run(h: (s: AnnRunDesigner, e: KestEventArgs) => void): unknown { return this.run.add(h); }
  remove_run(h: (s: AnnRunDesigner, e: KestEventArgs) => void): void { this.run.remove(h); }
}
