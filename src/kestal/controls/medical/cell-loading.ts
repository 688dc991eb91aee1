import { TEXT_FONTS } from '../../fonts';
/** How far a cell's images have come. */
export interface LoadingProgress {
  /** Frames whose pixels have arrived. */
  done: number;
  /** Frames that have a tiled description, so are on their way or there. */
  total: number;
  /** Whether a sub-cell shows an image yet. */
  drawn: boolean;
}

/**
 * What a cell shows while its images travel: a line with the frames downloaded of the total until
 * the first image is drawn, and a bar along the bottom until the last has come. It appears only once
 * loading has lasted a moment, so a fast link never sees it and pays a timer for it; afterwards it
 * is redrawn at most once per animation frame, and only its bar's transform and the text change.
 */
/** Frames downloaded of those described, and whether an image is drawn yet. */
export function loadingProgressOf(
  frames: Iterable<{ mrtiInfo: unknown; isDownloaded: boolean }>,
  statusText: string | null | undefined,
  subCells: { toArray(): { drawnFrame: unknown }[] },
): LoadingProgress {
  let done = 0;
  let total = 0;
  for (const f of frames) {
    if (!f.mrtiInfo) continue;
    total++;
    if (f.isDownloaded) done++;
  }
  // A cell that says why its images did not come shows that instead.
  if (statusText) total = 0;
  return { done, total, drawn: subCells.toArray().some((s) => !!s.drawnFrame) };
}

export class CellLoadingIndicator {
  /** How long loading runs before the indicator shows. */
  static showAfterMs = 200;
  /** The clock it waits on (tests step it by hand). */
  static later: (cb: () => void, ms: number) => unknown = (cb, ms) => setTimeout(cb, ms);
  static nextFrame: (cb: () => void) => void =
    typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);

  private root: HTMLDivElement | null = null;
  private label: HTMLDivElement | null = null;
  private bar: HTMLDivElement | null = null;
  private timer: unknown = null;
  private queued = false;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly before: Node,
    private readonly read: () => LoadingProgress,
  ) {}

  /** Frames started loading: the indicator comes unless they have all arrived by then. */
  started(): void {
    if (this.disposed) return;
    if (this.root?.style.display === '') return this.changed();
    if (this.timer !== null) return;
    this.timer = CellLoadingIndicator.later(() => {
      this.timer = null;
      this.update();
    }, CellLoadingIndicator.showAfterMs);
  }

  /** A frame arrived or left: redrawn with the next animation frame while the indicator shows. */
  changed(): void {
    if (this.disposed || this.queued || !this.root || this.root.style.display === 'none') return;
    this.queued = true;
    CellLoadingIndicator.nextFrame(() => {
      this.queued = false;
      this.update();
    });
  }

  get shown(): boolean {
    return !!this.root && this.root.style.display === '';
  }

  /** The text the indicator shows, "" when hidden or when only its bar shows. */
  get text(): string {
    return this.shown && this.label!.style.display === '' ? (this.label!.textContent ?? '') : '';
  }

  /** The share of frames downloaded its bar shows, 0 to 1. */
  get fraction(): number {
    return this.shown ? Number(/scaleX\(([^)]+)\)/.exec(this.bar!.style.transform)?.[1] ?? 0) : 0;
  }

  dispose(): void {
    this.disposed = true;
    // a timer that fires after this finds the indicator disposed
    this.timer = null;
    this.root?.remove();
    this.root = null;
  }

  private update(): void {
    if (this.disposed) return;
    const { done, total, drawn } = this.read();
    if (total === 0 || done >= total) {
      if (this.root) this.root.style.display = 'none';
      return;
    }
    const root = this.root ?? this.build();
    // Once an image is on screen only the bar's transform changes, which takes no layout.
    const label = this.label!;
    if (drawn) {
      if (label.style.display !== 'none') label.style.display = 'none';
    } else {
      label.textContent = `Loading images\u2026 ${done} / ${total}`;
      if (label.style.display !== '') label.style.display = '';
    }
    this.bar!.style.transform = `scaleX(${(done / total).toFixed(4)})`;
    if (root.style.display !== '') root.style.display = '';
  }

  private build(): HTMLDivElement {
    const root = document.createElement('div');
    root.className = 'ks-cell-loading';
    root.setAttribute('role', 'progressbar');
    Object.assign(root.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '4', display: 'none' });
    const label = document.createElement('div');
    label.className = 'ks-cell-loading-text';
    Object.assign(label.style, {
      position: 'absolute', left: '0', right: '0', top: '50%', transform: 'translateY(-50%)', textAlign: 'center',
      color: '#C0C0C0', font: `13px ${TEXT_FONTS}`,
    });
    const track = document.createElement('div');
    Object.assign(track.style, { position: 'absolute', left: '0', right: '0', bottom: '0', height: '3px', background: 'rgba(255, 255, 255, 0.15)' });
    const bar = document.createElement('div');
    bar.className = 'ks-cell-loading-bar';
    Object.assign(bar.style, { width: '100%', height: '100%', background: '#4A90D9', transformOrigin: '0 0', transform: 'scaleX(0)', willChange: 'transform' });
    track.appendChild(bar);
    root.append(label, track);
    this.host.insertBefore(root, this.before);
    this.root = root;
    this.label = label;
    this.bar = bar;
    return root;
  }
}
