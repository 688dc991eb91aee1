/*
 * Turns leftover images into draggable thumbnails and puts a dropped one into a sub-cell of its
 * own cell. A record passes from `add` through a 500 ms wait to `show`, which builds the box, the
 * image and a drag binding aimed at the parent cell's sub-cells. A release over one of them leads
 * to `drop`, which attaches the frame, queues the displaced one as a new record and takes the used
 * thumbnail out. The DOM, the uid list, the bindings and the set of pending timers describe the
 * same strip, so `clear` and `removeInstance` have to keep them in step.
 */
import type { Cell } from '../../../kestal/controls/medical/cell';
import type { Frame } from '../../../kestal/controls/medical/frame';
import type { SubCell } from '../../../kestal/controls/medical/sub-cell';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { OptionNames } from '../../core/options/option-names';
import { OptionsReader } from '../../core/options/options-reader';
import { appService } from '../../core/start-up/root-injector';
import type { SidePane } from '../../widgets/border-layout';
import { DragDropBinding } from '../../widgets/drag-drop-binding';

/** An image that a layout or template left over: the payload of one overflow event. */
export interface OverflowRecord {
  /**
   * The SOPInstanceUID is the key throughout: it is the image's element id, the map key, and what
   * finds the frame again on a drop.
   */
  instance: { SOPInstanceUID: string; SeriesInstanceUID?: string; [member: string]: unknown };
  metadata?: unknown;
  frame?: number;
  /**
   * Its sub-cells are the thumbnail's only drop targets, and its frames are searched on a drop.
   */
  parentCell: Cell;
}

/** The pane that holds the strip, which the strip closes when its last thumbnail leaves. */
export interface OverflowPaneBinding {
  /**
   * Both the api and its method may be absent; the strip then empties without closing anything.
   */
  api: { closePane?(pane: SidePane): void } | null | undefined;
  direction: SidePane;
}

const WAIT_MS = 500;
const SELECTED_BORDER = '3px solid #5C880C';

/**
 * The overflow strip: thumbnails of the images that found no sub-cell, which the user drags onto
 * a sub-cell of their cell (attaching on a free one, swapping on an occupied one).
 */
export class OverflowManager {
  horizontal: boolean;
  private readonly element: HTMLElement;
  private readonly body: HTMLElement;
  /**
   * Uids of the shown thumbnails, in the order they appeared. Waiting ones are not in it.
   */
  private readonly instances: string[] = [];
  private readonly records = new Map<string, OverflowRecord>();
  /**
   * One running drag binding per shown thumbnail, kept so that it can be disposed when the
   * thumbnail goes.
   */
  private readonly bindings = new Map<string, DragDropBinding>();
  /** Thumbnails still in their wait; `clear` cancels them so that old images never come back. */
  private readonly waiting = new Set<ReturnType<typeof setTimeout>>();
  private selectedImage: HTMLImageElement | null = null;
  private cellSize = 0;

  constructor(
    selector: string | HTMLElement,
    private readonly binding: OverflowPaneBinding | null = null,
    horizontal = true,
  ) {
    // A string is taken as an element id with an optional leading '#'; other CSS selectors do not
    // work here.
    const el = typeof selector === 'string' ? document.getElementById(selector.replace(/^#/, '')) : selector;
    if (!el) throw new Error(`No overflow strip element ${String(selector)}`);
    this.element = el;
    // clientWidth and clientHeight include padding, so without any the box size follows from the
    // room the boxes really have.
    Object.assign(el.style, { border: '0px', padding: '0px', margin: '0px' });
    // Thumbnails go into the inner scroll body where there is one, but their size is always
    // measured on the outer element.
    this.body = (el.querySelector('.scroll-body-inner') as HTMLElement | null) ?? el;
    this.horizontal = horizontal;
  }

  /**
   * Nothing is measured or built until the wait is over, so the thumbnail gets the strip's size at
   * that moment. The timer leaves `waiting` first, since that set must hold only thumbnails still
   * to come.
   */
  add(record: OverflowRecord): void {
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      this.show(record);
    }, WAIT_MS);
    this.waiting.add(timer);
  }

  addInstances(records: OverflowRecord[] | null | undefined = []): void {
    // Only thumbnails already in the strip are skipped; `add` itself does no such check.
    for (const r of records ?? []) if (!this.hasInstance(r.instance.SOPInstanceUID)) this.add(r);
  }

  hasInstance(uid: string): boolean {
    return !!this.find(uid);
  }

  /**
   * Timers are cancelled first so that none can refill the emptied strip. Unlike `removeInstance`,
   * this leaves the pane open, so a new list can follow at once.
   */
  clear(): void {
    for (const t of this.waiting) clearTimeout(t);
    this.waiting.clear();
    for (const b of this.bindings.values()) b.dispose();
    this.bindings.clear();
    // Without a src the browser can give up a load that is still running.
    for (const img of Array.from(this.body.querySelectorAll('img'))) img.removeAttribute('src');
    this.body.replaceChildren();
    this.instances.length = 0;
    this.records.clear();
    this.selectedImage = null;
  }

  removeInstance(uid: string): void {
    this.find(`${uid}_parent`)?.remove();
    const at = this.instances.indexOf(uid);
    // An unknown uid ends here, so the pane closes only after a listed thumbnail was really
    // removed.
    if (at < 0) return;
    this.instances.splice(at, 1);
    this.records.delete(uid);
    this.bindings.get(uid)?.dispose();
    this.bindings.delete(uid);
    // A displaced image still in its wait keeps the pane open: it is about to be shown there.
    if (!this.instances.length && !this.waiting.size && this.binding?.api?.closePane) {
      this.binding.api.closePane(this.binding.direction);
    }
  }

  get count(): number {
    return this.instances.length;
  }

  private find(id: string): HTMLElement | null {
    // Ids are compared as plain text because a UID such as 1.2.3 is not a valid id selector: its
    // dots would read as classes. The search also stays inside this strip.
    for (const el of Array.from(this.body.getElementsByTagName('*'))) if (el.id === id) return el as HTMLElement;
    return null;
  }

  private show(record: OverflowRecord): void {
    const uid = record.instance.SOPInstanceUID;
    // The box is a square taken from the strip's short side: a row 100 px high gives 90 px, a
    // column 150 px wide gives 120 px.
    const s = this.horizontal ? this.element.clientHeight * 0.9 : this.element.clientWidth * 0.8;
    this.cellSize = s;
    const box = document.createElement('div');
    box.id = `${uid}_parent`;
    Object.assign(box.style, { width: `${s}px`, height: `${s}px`, background: 'black', border: 'none', position: 'relative' });
    if (this.horizontal) {
      // Twice the thumbnail width option, at most 150, is taken as the row height to centre in.
      // With 50 and a 90 px box the margin is 100 / 2 - 90 / 2 = 5 px; an option of 100 would give
      // 150, not 200.
      const m = Math.min(2 * (Number(appService(OptionsReader).get(OptionNames.SeriesThumbnailWidth)) || 0), 150);
      Object.assign(box.style, { marginLeft: '5px', marginRight: '0px', marginBottom: 'auto', marginTop: `${m / 2 - s / 2}px` });
    } else {
      Object.assign(box.style, { marginLeft: 'auto', marginRight: 'auto', marginTop: '5px', marginBottom: '0px' });
    }
    this.body.appendChild(box);
    box.appendChild(this.makeImage(record, s));
    this.records.set(uid, record);
    this.instances.push(uid);
  }

  private makeImage(record: OverflowRecord, s: number): HTMLImageElement {
    const uid = record.instance.SOPInstanceUID;
    const img = document.createElement('img');
    img.id = uid;
    img.alt = 'loading...';
    // The browser's own image dragging would otherwise compete with the drag binding.
    img.draggable = false;
    Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%' });
    if (this.horizontal) Object.assign(img.style, { display: 'block', margin: 'auto' });
    img.src = appService(ObjectRetrieveService).GetOverflowImageUrl(uid, s);
    // Leads from the canvas that was hit back to its sub-cell. It is filled when the thumbnail is
    // made, so sub-cells created later are not targets of this thumbnail.
    const targets = new Map<HTMLElement, SubCell>();
    for (const sub of record.parentCell.imageViewer.items) targets.set(sub.overlayCanvas, sub);
    const binding = new DragDropBinding({
      sources: [img],
      targets: [...targets.keys()],
      anchors: [],
      onMouseDown: () => this.select(img),
      onTargetUp: (_b, _s, hit) => {
        // A release that hit no canvas finds no sub-cell, and nothing changes.
        const sub = targets.get(hit[0]!);
        if (sub) this.drop(uid, record.parentCell, sub);
      },
    });
    binding.start();
    this.bindings.set(uid, binding);
    return img;
  }

  /**
   * The mark moves on pointer down, before any drag, and stays until another thumbnail is pressed.
   */
  private select(img: HTMLImageElement): void {
    if (img === this.selectedImage) return;
    if (this.selectedImage) this.selectedImage.style.border = '0px';
    img.style.border = SELECTED_BORDER;
    this.selectedImage = img;
  }

  private drop(uid: string, cell: Cell, sub: SubCell): void {
    const index = cell.imageViewer.items.indexOf(sub);
    const mapping = cell.framesMappingIndex;
    const mapped = mapping ? mapping[index] : undefined;
    // A sub-cell also counts as occupied when the mapping gives it a frame that is not attached.
    // With { 0: 0, 1: 1, 2: -1 }, sub-cell 2 is free as long as it has no frame.
    const occupied = !!sub.attachedFrame || (mapped !== undefined && mapped !== -1);
    const frame = cell.get_frames().toArray().find((f) => (f.Instance as { SOPInstanceUID?: string } | null)?.SOPInstanceUID === uid);
    // Leaves before the first change, so an image the cell does not hold keeps its thumbnail.
    if (!frame) return;
    // Must be read before the new frame is attached, which would overwrite it. The attached frame
    // comes first, then the one the mapping names.
    const displaced: Frame | null | undefined = occupied ? (sub.attachedFrame ?? cell.get_frames().get_item(mapped!)) : null;
    cell.imageViewer.beginUpdate();
    sub.isMapped = true;
    sub.attachedFrame = frame;
    // Has to come before `removeInstance`: the new timer in `waiting` keeps the pane open when the
    // dragged thumbnail was the last one.
    if (displaced) this.add({ frame: displaced.FrameIndex, instance: displaced.Instance, metadata: displaced.metadata, parentCell: cell });
    this.removeInstance(uid);
    cell.imageViewer.endUpdate();
    cell.onSizeChanged();
  }
}
