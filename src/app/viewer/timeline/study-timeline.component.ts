/*
 * Draws a patient's series as a sideways strip of thumbnails and turns clicks, taps, holds and
 * drags on it into output events or scrolling. The host calls toggle and refresh through the
 * record it passes in; the model decides when to query and calls back to size, empty or fill the
 * strip. Thumbnails are laid out first and their images follow on timers, which emptying the strip
 * cancels. Scrolling is handled by listeners on the container, apart from the template's own
 * handlers on the images.
 */
import { Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { KSHelper } from '../../../kestal/ks-helper';
import { ObjectRetrieveService } from '../../core/clients/object-retrieve.service';
import { QueryArchiveService } from '../../core/clients/query-archive.service';
import { DataService } from '../../core/tabs/data.service';
import { SeriesManagerService } from '../series/series-manager.service';
import { StudyTimelineModel, TimelineReply, timelineSizes } from './study-timeline-state';

/** The operations the strip writes into its host's record. */
export interface TimelineApi {
  /**
   * Both are optional because the host passes an empty record and the component fills it in once
   * the input is bound.
   */
  toggle?: (studyInstanceUID: string | undefined, patientID: string | undefined) => void;
  refresh?: (patientID: string | undefined, studyInstanceUID: string | undefined, seriesInstanceUID: string) => void;
}

interface Thumb {
  index: number;
  seriesInstanceUID: string;
  sopInstanceUID: string;
  description: string;
  label: string;
  /**
   * A signal of its own, so an image address can arrive later without replacing the list. The
   * template draws no image while it is null.
   */
  src: ReturnType<typeof signal<string | null>>;
}

const SELECTED = '3px solid #5C880C';
const UNSELECTED = '3px solid #000000';
/**
 * A touch that ends sooner replaces the selected cell's series; one that lasts this long appends.
 */
const HOLD_MS = 1000;
const THUMB_STEP_MS = 5;

/**
 * The study timeline: one thumbnail per series the server elects for the patient, on a strip that
 * scrolls sideways by dragging. A click or short tap replaces the selected cell's series; a
 * right-click, a held touch or the hold gesture of browsers that report one appends it in a new cell.
 * The frame of the active series is this strip's own: other tabs' strips keep theirs.
 */
@Component({
  selector: '[study-timeline]',
  template: `<div #container class="timeline-container" [class.timeline-touch]="touch">
    @if (laidOut()) {
      <table class="timeLineTable">
        <tr>
          @for (t of thumbs(); track t.index) {
            <td class="timeLineCellClass" [attr.SeriesInstanceUID]="t.seriesInstanceUID" [style.width.px]="sizes().W"
                [style.border]="t.seriesInstanceUID === selected() ? SELECTED : UNSELECTED">
              <div class="timeline-drag" draggable="true" [attr.SeriesInstanceUID]="t.seriesInstanceUID" (dragstart)="dragStart($event, t)">
                <div class="timeline-image">
                  @if (t.src(); as src) {
                    <img [id]="'img_' + t.index" [src]="src" alt="loading..." [title]="t.description" [attr.SeriesInstanceUID]="t.seriesInstanceUID"
                      (touchstart)="holdStart($event, t)" (touchend)="holdEnd($event, t)" (contextmenu)="menu($event, t)" (MSGestureHold)="menu($event, t)" (click)="choose(t, 'replace')" />
                  }
                </div>
              </div>
              <div class="timeline-title" [style.width.px]="sizes().C" [style.height.px]="sizes().T" [title]="t.label">{{ t.label }}</div>
            </td>
          }
          <td class="timeline-filler"></td>
        </tr>
        <tr class="timeline-gap"></tr>
      </table>
    }
  </div>`,
  host: { class: 'study-timeline' },
})
export class StudyTimelineComponent {
  readonly api = input<TimelineApi | null | undefined>(undefined);
  readonly replaceCell = output<{ seriesInstanceUID: string }>();
  readonly appendCell = output<{ seriesInstanceUID: string }>();

  protected readonly SELECTED = SELECTED;
  protected readonly UNSELECTED = UNSELECTED;
  protected readonly touch = KSHelper.supportsTouch;
  readonly thumbs = signal<Thumb[]>([]);
  readonly laidOut = signal(false);
  readonly selected = signal<string | null>(null);
  /**
   * Height 0 gives C = -5, but these values are not drawn: the table appears only after
   * loadThumbnails() has set real sizes.
   */
  readonly sizes = signal(timelineSizes(0));

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly retrieve = inject(ObjectRetrieveService);
  private readonly registry = inject(SeriesManagerService);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True once the current touch has made its choice, so lifting the finger after a hold does not
   * choose a second time.
   */
  private handled = false;
  /**
   * The point of the content that was grabbed: scroll offset plus pointer position at the press.
   */
  private start = { x: 0, y: 0 };
  private buttonDown = false;

  readonly model: StudyTimelineModel;

  constructor() {
    const query = inject(QueryArchiveService);
    const store = inject(DataService);
    this.model = new StudyTimelineModel({
      query: (options) => query.ElectStudyTimeLineInstances<TimelineReply>(options),
      store,
      isVisible: () => this.isVisible(),
      sizeToParent: () => this.sizeToParent(),
      empty: () => this.empty(),
      layout: (reply) => this.loadThumbnails(reply),
      highlight: (uid) => this.selected.set(uid),
    });
    const parent = this.element.parentElement;
    let observer: ResizeObserver | null = null;
    // Without a ResizeObserver the strip takes its parent's size only when toggled.
    if (parent && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => this.sizeToParent());
      observer.observe(parent);
    }
    // Runs again if the host binds another record, which then gets the operations too.
    effect(() => {
      const api = this.api();
      if (api) Object.assign(api, { toggle: this.toggle, refresh: this.refresh });
    });
    // Presses, moves and releases are caught before the thumbnails get them.
    const listeners: [string, (e: Event) => void, AddEventListenerOptions][] = [
      ['touchstart', (e) => this.press(e), { passive: true }],
      ['mousedown', (e) => this.press(e), { capture: true }],
      ['pointerdown', (e) => this.press(e), { capture: true }],
      ['touchmove', (e) => this.drag(e), { passive: false }],
      ['mousemove', (e) => this.drag(e), { capture: true }],
      ['mouseup', (e) => this.release(e), { capture: true }],
      ['pointerup', (e) => this.release(e), { capture: true }],
      ['selectstart', (e) => this.refuseSelection(e), {}],
    ];
    // The container exists only after the first render. The shared table keeps each function and
    // its options together, because removal works only with the same function and capture setting.
    // The touchmove entry must be non-passive, or drag() could not call preventDefault().
    afterNextRender(() => {
      const c = this.container().nativeElement;
      for (const [name, fn, options] of listeners) c.addEventListener(name, fn, options);
    });
    inject(DestroyRef).onDestroy(() => {
      const c = this.container().nativeElement;
      for (const [name, fn, options] of listeners) c.removeEventListener(name, fn, options);
      observer?.disconnect();
      this.empty();
      // Ends the model as well, so a reply that arrives after the strip is gone is dropped instead
      // of laid out.
      this.model.transitionState('aborted');
    });
  }

  /**
   * Arrow functions, because they are copied into the host's record and called from there, where a
   * plain method would lose its "this".
   */
  readonly toggle = (studyInstanceUID: string | undefined, patientID: string | undefined): void => this.model.toggle(studyInstanceUID, patientID);
  readonly refresh = (patientID: string | undefined, studyInstanceUID: string | undefined, seriesInstanceUID: string): void =>
    this.model.refresh(patientID, studyInstanceUID, seriesInstanceUID);

  /** Lays the thumbnails out from the reply; their images are asked for 5 ms apart. */
  loadThumbnails(reply: TimelineReply): void {
    const sizes = timelineSizes(this.element.clientHeight);
    this.sizes.set(sizes);
    // Cancels the timers of an earlier layout and also leaves the strip blank when the two lists
    // below turn out not to match.
    this.empty();
    const series = reply.Series ?? [];
    const instances = reply.Instances ?? [];
    if (series.length !== instances.length) {
      console.error('Instances length differ from series length');
      return;
    }
    // With no active frame no thumbnails are made, yet the strip still counts as laid out and
    // shows a table with only the filler cell.
    const active = (this.registry.get_activeCellFrame()?.Instance as { SeriesInstanceUID?: string } | null | undefined) ?? null;
    const thumbs: Thumb[] = [];
    if (active) {
      series.forEach((s, i) => {
        const inst = instances[i]!;
        // Only an empty date falls back to the first study's date; a missing one gives an empty
        // label. A series with Date '' under a study dated 20140101 is labelled 20140101.
        const label = s.Date === '' && reply.Studies?.length ? (reply.Studies[0]!.Date ?? '') : (s.Date ?? '');
        thumbs.push({ index: i, seriesInstanceUID: inst.SeriesInstanceUID, sopInstanceUID: inst.SOPInstanceUID, description: s.Description ?? '', label, src: signal(null) });
      });
      // Null when the active series is not in the reply, so no thumbnail gets the coloured frame.
      this.selected.set(series.find((s) => s.InstanceUID === active.SeriesInstanceUID)?.InstanceUID ?? null);
    }
    this.thumbs.set(thumbs);
    this.laidOut.set(true);
    // The delay grows with the index: the first image is asked for after 0 ms, the third after 10
    // ms.
    thumbs.forEach((t, i) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        t.src.set(this.retrieve.GetTimelineImageUrl(t.sopInstanceUID, sizes.C));
      }, THUMB_STEP_MS * i);
      this.timers.add(timer);
    });
  }

  choose(t: Thumb, how: 'replace' | 'append'): void {
    this.selected.set(t.seriesInstanceUID);
    (how === 'replace' ? this.replaceCell : this.appendCell).emit({ seriesInstanceUID: t.seriesInstanceUID });
  }

  holdStart(e: Event, t: Thumb): void {
    // Keeps the browser from following the touch with a click, which would choose the same
    // thumbnail again.
    e.preventDefault();
    this.handled = false;
    this.stopHold();
    this.holdTimer = setTimeout(() => {
      this.handled = true;
      this.stopHold();
      this.choose(t, 'append');
    }, HOLD_MS);
  }

  holdEnd(e: Event, t: Thumb): void {
    e.preventDefault();
    this.stopHold();
    if (!this.handled) {
      this.handled = true;
      this.choose(t, 'replace');
    }
  }

  menu(e: Event, t: Thumb): void {
    e.preventDefault();
    this.choose(t, 'append');
  }

  dragStart(e: DragEvent, t: Thumb): void {
    if (!e.dataTransfer) return;
    e.dataTransfer.effectAllowed = 'copy';
    e.dataTransfer.setData('Text', t.seriesInstanceUID);
  }

  press(e: Event): void {
    const isTouch = e.type === 'touchstart';
    if (!isTouch && this.touch) return;
    // On a device not treated as touch, a finger's pointer event does not start a mouse drag.
    if (e.type === 'pointerdown' && (e as PointerEvent).pointerType === 'touch') return;
    const p = this.pagePoint(e);
    if (!p) return;
    const c = this.container().nativeElement;
    this.start = { x: c.scrollLeft + p.x, y: c.scrollTop + p.y };
    this.buttonDown = true;
  }

  drag(e: Event): void {
    const isTouch = e.type === 'touchmove';
    if (!isTouch) {
      if (this.touch || !this.buttonDown) return;
      // a release outside the strip ends the drag there
      if ((e as MouseEvent).buttons === 0) {
        this.buttonDown = false;
        return;
      }
    }
    const p = this.pagePoint(e);
    if (!p) return;
    const c = this.container().nativeElement;
    const axes: ['x' | 'y', 'scrollLeft' | 'scrollTop', number, number][] = [
      ['x', 'scrollLeft', c.scrollWidth, c.clientWidth],
      ['y', 'scrollTop', c.scrollHeight, c.clientHeight],
    ];
    for (const [axis, prop, S, O] of axes) {
      const s = c[prop];
      // The event is consumed only when the strip can still scroll that way and the pointer is
      // over 5 px past the grabbed point. With start.x 140, scrollLeft 40 and room to the right,
      // pageX 90 gives 130 < 135 and is consumed; pageX 97 gives 137 and is not.
      if ((s < S - O && s + p[axis] < this.start[axis] - 5) || (s !== 0 && s + p[axis] > this.start[axis] + 5)) {
        e.preventDefault();
        e.stopPropagation();
      }
    }
    // Keeps the grabbed point under the pointer: grabbed at 140, a move to pageX 70 scrolls to 70.
    // The browser clamps values beyond either end. Vertical scrolling follows touch only.
    c.scrollLeft = this.start.x - p.x;
    if (isTouch) c.scrollTop = this.start.y - p.y;
  }

  release(e: Event): void {
    if (this.touch || !this.buttonDown) return;
    // A mouse release raises pointerup and then mouseup; the first clears the flag and is
    // consumed, the second returns early.
    this.buttonDown = false;
    e.preventDefault();
    e.stopPropagation();
  }

  refuseSelection(e: Event): void {
    if (!this.touch) e.preventDefault();
  }

  private pagePoint(e: Event): { x: number; y: number } | null {
    const t = (e as TouchEvent).touches;
    // Mouse events have no touch list and carry the position themselves. An empty touch list gives
    // null, and callers then ignore the event.
    const src = t ? t[0] : (e as MouseEvent);
    return src ? { x: src.pageX, y: src.pageY } : null;
  }

  private stopHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private isVisible(): boolean {
    return this.element.isConnected && (this.element.offsetWidth > 0 || this.element.offsetHeight > 0 || this.element.getClientRects().length > 0);
  }

  /**
   * The model calls this before it queries, so loadThumbnails() later measures the height taken
   * from the parent.
   */
  private sizeToParent(): void {
    const parent = this.element.parentElement;
    if (!parent) return;
    this.element.style.width = `${parent.clientWidth}px`;
    this.element.style.height = `${parent.clientHeight}px`;
  }

  /** Empties the strip; thumbnail images not yet asked for are never asked for. */
  private empty(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // A hold under way is dropped too, or it would append a series from a thumbnail no longer
    // shown.
    this.stopHold();
    this.thumbs.set([]);
    this.laidOut.set(false);
  }
}
