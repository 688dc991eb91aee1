/*
 * Connects a cell's frames to an automation and paints their annotations on the sub-cells'
 * canvases. Containers and frames are matched by index, so the frame collection's changes are
 * mirrored in the same order. Invalidations only record what is stale for a sub-cell and ask it to
 * redraw; `drawSubCell` later reads that record, compares it with the transform last painted, and
 * repaints everything, one rectangle or nothing. Selection, offset changes and gestures decide
 * which container is active.
 */
import { KestEvent } from '../events';
import { AnnContainer, AnnKeys, AnnMouseButton, AnnPointerEventArgs, KestMatrix, KestPointD, KestRectD, KestSizeD } from './core';
import { AnnAutomation, type AnnAutomationControl } from './automation/automation';
import { AnnAutomationManager } from './automation/manager';
import { AnnHtml5RenderingEngine } from './rendering/engine';
import { imageToScreen } from '../controls/medical/view-transform';
import type { Cell } from '../controls/medical/cell';
import type { Frame } from '../controls/medical/frame';
import type { SubCell } from '../controls/medical/sub-cell';

type Handler = (sender: unknown, e: AnnPointerEventArgs) => void;

/**
 * What a sub-cell's canvas last showed and what is stale on it. `dirty` is in CSS pixels of the
 * sub-cell, `full` overrides it, and `painted` tells whether the canvas may hold something that
 * needs erasing.
 */
interface Drawn {
  container: AnnContainer | null;
  matrix: KestMatrix | null;
  dirty: KestRectD | null;
  full: boolean;
  painted: boolean;
}

/**
 * The annotation surface of a medical cell: one container per frame, in frame order, each drawn over
 * the sub-cell that shows its frame, through that frame's zoom, turn and mirroring.
 */
export class CellAutomationControl implements AnnAutomationControl {
  readonly automationPointerDown = KestEvent.create<CellAutomationControl, AnnPointerEventArgs>(this, 'automationPointerDown');
  readonly automationPointerMove = KestEvent.create<CellAutomationControl, AnnPointerEventArgs>(this, 'automationPointerMove');
  readonly automationPointerUp = KestEvent.create<CellAutomationControl, AnnPointerEventArgs>(this, 'automationPointerUp');
  readonly automationDoubleClick = KestEvent.create<CellAutomationControl, AnnPointerEventArgs>(this, 'automationDoubleClick');
  readonly automation: AnnAutomation;
  renderingEngine: AnnHtml5RenderingEngine | null = null;
  private readonly drawn = new WeakMap<SubCell, Drawn>();
  private containerIndex = -1;

  constructor(readonly cell: Cell) {
    const manager = AnnAutomationManager.create(new AnnHtml5RenderingEngine());
    manager.createDefaultObjects();
    // Containers come from the frames alone; an extra one would shift the index match that
    // `frameOf` relies on.
    this.automation = new AnnAutomation(manager, this, { createContainer: false });
    const frames = cell.get_frames();
    this.automation.containers.addRange(frames.toArray().map((f) => this.containerOf(f)));
    frames.add_collectionChanged((_s, e) => {
      const list = this.automation.containers;
      // Removals go first so the starting index of the new items fits the list: two frames added
      // at 3 get containers at 3 and 4. A negative index appends.
      for (const f of e.oldItems) {
        const c = (f as Frame)._annContainer;
        if (c) list.remove(c);
      }
      e.newItems.forEach((f, k) => list.insert(e.newStartingIndex >= 0 ? e.newStartingIndex + k : list.count, this.containerOf(f as Frame)));
      this.syncActive();
    });
    cell.imageViewer.selectedItems.add_collectionChanged(() => this.syncActive());
    cell.add_currentOffsetChanged(() => this.syncActive());
    this.syncActive();
  }

  private containerOf(f: Frame): AnnContainer {
    // A frame that already carries a container keeps it, so its annotations are still there if the
    // frame is taken out and added again.
    if (!f._annContainer) {
      const c = new AnnContainer();
      f._annContainer = c;
      this.describe(f, c);
    }
    return f._annContainer;
  }

  /** Keeps a container's size and measuring in step with its frame. */
  private describe(f: Frame, c: AnnContainer): void {
    const w = f.width, h = f.height;
    if (c.size.width !== w || c.size.height !== h) c.size = KestSizeD.create(w, h);
    c.mapper.pixelSpacingX = f.columnSpacing;
    c.mapper.pixelSpacingY = f.rowSpacing;
    const dpi = f.mrtiInfo?.fullDpi;
    // Without a usable resolution in both directions the mapper keeps the values it had.
    if (dpi && dpi.width > 0 && dpi.height > 0) {
      c.mapper.sourceDpiX = dpi.width;
      c.mapper.sourceDpiY = dpi.height;
    }
  }

  frameOf(c: AnnContainer): Frame | null {
    // Holds only while containers and frames have the same order; a container not in the list
    // gives null.
    const i = this.automation.containers.indexOf(c);
    return i >= 0 ? (this.cell.get_frames().get_item(i) ?? null) : null;
  }

  /** The active container is the active sub-cell's frame's. */
  syncActive(): void {
    const sub = this.cell.imageViewer.selectedItems.get_item(0) ?? this.cell.firstSubCell();
    const f = sub?.attachedFrame ?? null;
    const c = f?._annContainer ?? null;
    // With no frame to show, the previous container stays active. The comparison avoids setting
    // the same one again.
    if (c && c !== this.automation.activeContainer) this.automation.activeContainer = c;
  }

  /** Makes the frame under a gesture the active one first, so its container gets the input. */
  activate(sub: SubCell | null): void {
    const c = sub?.attachedFrame?._annContainer;
    if (c && c !== this.automation.activeContainer) this.automation.activeContainer = c;
  }

  // The contract ---------------------------------------------------------------------------------

  add_automationPointerDown(h: Handler): unknown { return this.automationPointerDown.add(h); }
  remove_automationPointerDown(h: Handler): void { this.automationPointerDown.remove(h); }
  add_automationPointerMove(h: Handler): unknown { return this.automationPointerMove.add(h); }
  remove_automationPointerMove(h: Handler): void { this.automationPointerMove.remove(h); }
  add_automationPointerUp(h: Handler): unknown { return this.automationPointerUp.add(h); }
  remove_automationPointerUp(h: Handler): void { this.automationPointerUp.remove(h); }
  add_automationDoubleClick(h: Handler): unknown { return this.automationDoubleClick.add(h); }
  remove_automationDoubleClick(h: Handler): void { this.automationDoubleClick.remove(h); }
  onAutomationPointerDown(e: AnnPointerEventArgs): void { this.automationPointerDown.invoke(this, e); }
  onAutomationPointerMove(e: AnnPointerEventArgs): void { this.automationPointerMove.invoke(this, e); }
  onAutomationPointerUp(e: AnnPointerEventArgs): void { this.automationPointerUp.invoke(this, e); }
  onAutomationDoubleClick(e: AnnPointerEventArgs): void { this.automationDoubleClick.invoke(this, e); }
  get_automationDpiX(): number { return 96; }
  get_automationDpiY(): number { return 96; }
  get_automationEnabled(): boolean { return true; }
  get_automationUseDpi(): boolean { return false; }
  get_renderingEngine(): AnnHtml5RenderingEngine | null { return this.renderingEngine; }
  set_renderingEngine(e: AnnHtml5RenderingEngine | null): void { this.renderingEngine = e; }
  get_automationContainerIndex(): number { return this.containerIndex; }
  set_automationContainerIndex(i: number): void { this.containerIndex = i; }
  get_automationScrollOffset(): KestPointD { return KestPointD.create(0, 0); }

  get_automationTransform(): KestMatrix {
    const c = this.automation.activeContainer;
    return c ? this.getContainerTransform(c) : KestMatrix.identity;
  }

  /** Image pixels of the container's frame to CSS pixels of the sub-cell that shows it. */
  getContainerTransform(c: AnnContainer): KestMatrix {
    const f = this.frameOf(c);
    if (!f) return KestMatrix.identity;
    // Refreshed here because frame size and spacing may have changed since the container was made,
    // and drawing goes through this method.
    this.describe(f, c);
    const sub = f.subCell;
    const vp = sub?.viewport();
    const g = f.geometry();
    // A frame that is not shown, or has no size yet, has no meaningful mapping, so identity stands
    // in.
    if (!vp || !g.width || !g.height) return KestMatrix.identity;
    const m = imageToScreen(f.viewState(), g, vp);
    return new KestMatrix(m[0], m[1], m[2], m[3], m[4], m[5]);
  }

  getContainerOrigin(c: AnnContainer): KestPointD {
    // Adds the sub-cell's place in the cell to the cell element's own offset: 200 and 10 give 210.
    // A frame without a sub-cell counts as 0.
    const r = this.frameOf(c)?.subCell?.rect;
    const el = this.cell.element;
    return KestPointD.create((r?.x ?? 0) + (el.offsetLeft || 0), (r?.y ?? 0) + (el.offsetTop || 0));
  }

  automationInvalidate(rect: KestRectD): void {
    // The rectangle names no container, so it is marked on every sub-cell; an empty one asks for a
    // full repaint.
    for (const s of this.cell.imageViewer.items) this.mark(s, rect && !rect.isEmpty ? rect : null);
  }

  invalidateContainerRect(c: AnnContainer, rect: KestRectD): void {
    const sub = this.frameOf(c)?.subCell;
    if (sub) this.mark(sub, rect && !rect.isEmpty ? rect : null);
  }

  private state(s: SubCell): Drawn {
    let d = this.drawn.get(s);
    if (!d) this.drawn.set(s, (d = { container: null, matrix: null, dirty: null, full: true, painted: false }));
    return d;
  }

  markFull(s: SubCell): void {
    // No record is made when there is none, since a new one starts out full. Setting `painted`
    // makes the next draw clear the canvas even if there is nothing to show. Unlike `mark`, this
    // does not request a redraw.
    const d = this.drawn.get(s);
    if (d) {
      d.full = true;
      d.painted = true;
    }
  }

  private mark(s: SubCell, rect: KestRectD | null): void {
    const d = this.state(s);
    if (!rect) d.full = true;
    else d.dirty = d.dirty ? KestRectD.unionRects(d.dirty, rect) : rect;
    s.invalidate();
  }

  /** Draws the sub-cell's frame's container; called by the sub-cell after it drew its image. */
  drawSubCell(s: SubCell, f: Frame | null): void {
    const d = this.state(s);
    const c = f?.enableDraw ? (f._annContainer ?? null) : null;
    const engine = this.automation.manager.renderingEngine;
    // Transient objects or a visible grid still need drawing when the container has no children.
    const nothing = !c || !c.isVisible || !engine || (!c.children.count && !engine.transientObjects.get(c)?.length && !this.automation.manager.snapToGridOptions.showGrid);
    if (nothing) {
      if (d.painted) {
        const canvas = s.annotationCanvas;
        const ctx = canvas.getContext('2d');
        // The clear is measured in canvas pixels, so the scale left by an earlier draw has to be
        // reset first.
        ctx?.setTransform(1, 0, 0, 1, 0, 0);
        ctx?.clearRect(0, 0, canvas.width, canvas.height);
        d.painted = false;
      }
      d.container = c;
      d.dirty = null;
      // Whatever appears here next has to be painted whole, as no earlier picture is left to
      // patch.
      d.full = true;
      return;
    }
    const m = this.getContainerTransform(c);
    // A dirty rectangle is enough only if the rest of the canvas is still right; another container
    // or a changed zoom, turn or pan moves everything.
    const full = d.full || d.container !== c || !d.matrix || !d.matrix.equals(m);
    if (!full && !d.dirty) return;
    const canvas = s.annotationCanvas;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Has to precede rendering and the conversion of the dirty rectangle below, which both depend
    // on the mapper's current transform.
    c.mapper.updateTransform(m);
    const rect = s.rect;
    // Lets the code below work in CSS pixels: a canvas 800 wide over a sub-cell 400 wide scales by
    // 2. The minimum of 1 prevents division by zero.
    ctx.setTransform(canvas.width / Math.max(1, rect.w), 0, 0, canvas.height / Math.max(1, rect.h), 0, 0);
    engine.attach(c, ctx);
    try {
      if (full) {
        ctx.clearRect(0, 0, rect.w, rect.h);
        engine.render(KestRectD.empty, false);
      } else {
        const r = d.dirty!;
        // Rounds outward to whole pixels: 10.4 to 20.2 becomes x 10 and width 11, so no edge pixel
        // is half cleared.
        const x = Math.floor(r.left), y = Math.floor(r.top), w = Math.ceil(r.right) - x, h = Math.ceil(r.bottom) - y;
        ctx.save();
        ctx.beginPath();
        ctx.rect(x, y, w, h);
        // Objects reaching beyond the rectangle would otherwise be drawn again over their own
        // pixels outside it, which were not cleared.
        ctx.clip();
        ctx.clearRect(x, y, w, h);
        engine.render(c.mapper.rectToContainerCoordinates(KestRectD.create(x, y, w, h)), false);
        ctx.restore();
      }
    } finally {
      // Runs even when rendering throws, so the engine does not stay attached to this canvas.
      engine.detach();
    }
    // Recorded only after a completed draw; if rendering throws, the stale marks remain and the
    // next call tries again.
    d.container = c;
    d.matrix = m;
    d.dirty = null;
    d.full = false;
    d.painted = true;
  }
}

/** AnnKeys held during a native pointer event. */
export function modifiersOf(e: Event | null): number {
  const p = e as MouseEvent | null;
  if (!p) return 0;
  // The held keys are combined as bits, and the meta key counts as control.
  return (p.shiftKey ? AnnKeys.shift : 0) | (p.ctrlKey || p.metaKey ? AnnKeys.control : 0) | (p.altKey ? AnnKeys.alt : 0);
}

export function buttonOf(mouseButton: number): number {
  // Here 1 is the left button and 2 the right; other numbers, 0 included, give none.
  return mouseButton === 2 ? AnnMouseButton.right : mouseButton === 1 ? AnnMouseButton.left : AnnMouseButton.none;
}
