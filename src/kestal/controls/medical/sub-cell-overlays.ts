import type { Frame } from './frame';
import type { Cell } from './cell';
import { imageAxes, orientationLetters, overlayTextValue, OverlayTextType, type OverlayContext, type OverlayText } from './overlay-text';
import { OverlayView } from './overlay-view';
import type { Matrix } from './view-transform';

/**
 * The overlay texts of one sub-cell: made from the cell's overlay list and the shown frame, and left
 * alone on a redraw whose inputs did not change.
 */
export class SubCellOverlayTexts {
  private overlays: OverlayView | null = null;
  /** The orientation letters of the last drawing, by the orientation and the matrix's linear part they came from. */
  private letters: { key: unknown[]; value: OverlayContext['letters'] } | null = null;
  private overlayList: OverlayText[] | null = null;
  private overlayListVersion = -1;
  private readonly overlayTexts: string[] = [];
  /** What the shown overlay texts were made from. */
  private shownOverlay: {
    version: number; hasWindow: boolean; ww: number; wc: number; instanceNumber: number | null; frameIndex: number; frameCount: number;
    lossy: boolean; decoderFailed: boolean; letters: OverlayContext['letters'];
  } | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly cell: Cell,
  ) {}

  draw(f: Frame | null, m: Matrix | null): void {
    const cell = this.cell;
    const version = cell._overlaysVersion;
    let list = this.overlayList;
    if (!list || this.overlayListVersion !== version) {
      list = cell.get_overlays().toArray();
      this.overlayList = list;
      this.overlayListVersion = version;
      this.shownOverlay = null;
    }
    if (!list.length && !this.overlays) return;
    if (!this.overlays) this.overlays = new OverlayView(this.host);
    if (!f || !cell.overlayTextVisible || !f.enableDraw) {
      this.overlays.update(list, version, null);
      this.shownOverlay = null;
      return;
    }
    const wl = f.get_wlRenderer();
    const info = f.information;
    const hasWindow = !!wl && !!(f.pixels || info);
    const ww = hasWindow ? wl!.windowLevelWidth : 0;
    const wc = hasWindow ? wl!.windowLevelCenter : 0;
    const instanceNumber = f.instanceNumber;
    const { index: frameIndex, count: frameCount } = cell.stackPlace(f);
    const lossy = !!(f.lossyImageCompression || info?.lossyImageCompression);
    const decoderFailed = !!f.pixels?.decoderFailed;
    const letters = this.lettersFor(f, m);
    // A step through a stack changes one or two texts and a redraw of the same image none: the view is
    // left alone when nothing its texts come from changed.
    const s = this.shownOverlay;
    if (
      s && s.version === version && s.hasWindow === hasWindow && s.ww === ww && s.wc === wc && s.instanceNumber === instanceNumber &&
      s.frameIndex === frameIndex && s.frameCount === frameCount && s.lossy === lossy && s.decoderFailed === decoderFailed && s.letters === letters
    ) {
      return;
    }
    const ctx: OverlayContext = {
      window: hasWindow ? { width: ww, center: wc } : null,
      instanceNumber,
      frameIndex,
      frameCount,
      lossy,
      decoderFailed,
      letters,
    };
    const texts = this.overlayTexts;
    // Only the kinds whose inputs changed are made again; the others keep their text.
    const all = !s || s.version !== version;
    const window = all || s.hasWindow !== hasWindow || s.ww !== ww || s.wc !== wc;
    const instance = all || s.instanceNumber !== instanceNumber;
    const position = all || s.frameIndex !== frameIndex || s.frameCount !== frameCount;
    const quality = all || s.lossy !== lossy || s.decoderFailed !== decoderFailed;
    const orientation = all || s.letters !== letters;
    texts.length = list.length;
    for (let i = 0; i < list.length; i++) {
      const o = list[i]!;
      let again: boolean;
      switch (o.type) {
        case OverlayTextType.windowLevel: again = window; break;
        case OverlayTextType.instanceNumber: again = instance; break;
        case OverlayTextType.frameNumber: again = position; break;
        case OverlayTextType.imageQuality: again = quality; break;
        case OverlayTextType.leftOrientation:
        case OverlayTextType.rightOrientation:
        case OverlayTextType.topOrientation:
        case OverlayTextType.bottomOrientation: again = orientation; break;
        default: again = all;
      }
      if (again) texts[i] = overlayTextValue(o, ctx);
    }
    this.overlays.update(list, version, texts);
    this.shownOverlay = { version, hasWindow, ww, wc, instanceNumber, frameIndex, frameCount, lossy, decoderFailed, letters };
  }

  /** The orientation letters, kept while the orientation and the matrix's linear part stay (compared by value). */
  private lettersFor(f: Frame, m: Matrix | null): OverlayContext['letters'] {
    const orientation = (f.imageOrientation as ArrayLike<unknown>) ?? f.information?.orientation;
    const l = this.letters;
    if (l && m) {
      const k = l.key;
      let same = k[0] === m[0] && k[1] === m[1] && k[2] === m[2] && k[3] === m[3] && k[4] === f.patientProjection;
      // Each slice of a stack carries its own copy of one orientation.
      for (let i = 0; same && i < 6; i++) same = k[5 + i] === orientation?.[i];
      if (same) return l.value;
    }
    const axes = imageAxes(orientation, f.patientProjection);
    const value = axes && m ? orientationLetters(axes, [m[0], m[1], m[2], m[3]]) : null;
    this.letters = m ? { key: [m[0], m[1], m[2], m[3], f.patientProjection, ...Array.from({ length: 6 }, (_, i) => orientation?.[i])], value } : null;
    return value;
  }
}
