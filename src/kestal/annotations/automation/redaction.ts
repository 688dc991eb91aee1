import { AnnObject, AnnRedactionObject, AnnSolidColorBrush, AnnTextReviewObject, KestRectD, type AnnContainer, type AnnDataProvider } from '../core';
import type { AnnAutomation } from './automation';

// Redactions change the pixels they cover through the surface's data provider: a box is filled once it
// is drawn, and put back while it is moved, deleted or undone, so no pixel under a box survives a save
// and nothing outside one is lost.

interface Pixels {
  readonly data: Uint8ClampedArray;
}

interface Filled {
  readonly object: AnnObject;
  readonly container: AnnContainer;
  readonly rect: KestRectD;
  readonly color: string;
  /** What was there before the fill, and what the fill left, to put back only pixels nothing changed since. */
  readonly before: Pixels & object;
  readonly after: Pixels;
}

/** The whole pixels a rectangle touches, cut to an image of the given size (no cut when it has none). */
export function coveredPixels(bounds: KestRectD, width = 0, height = 0): KestRectD {
  if (!bounds || !(bounds.width > 0) || !(bounds.height > 0)) return KestRectD.empty;
  let x0 = Math.floor(bounds.left), y0 = Math.floor(bounds.top);
  let x1 = Math.ceil(bounds.right), y1 = Math.ceil(bounds.bottom);
  if (width > 0 && height > 0) {
    x0 = Math.max(0, x0);
    y0 = Math.max(0, y0);
    x1 = Math.min(width, x1);
    y1 = Math.min(height, y1);
  }
  return x1 > x0 && y1 > y0 ? KestRectD.create(x0, y0, x1 - x0, y1 - y0) : KestRectD.empty;
}

export function isRedaction(o: AnnObject): boolean {
  return o instanceof AnnRedactionObject || (o instanceof AnnTextReviewObject && o.id === AnnObject.textRedactionObjectId);
}

function colorOf(o: AnnObject): string {
  return o.fill instanceof AnnSolidColorBrush ? o.fill.color : 'black';
}

function pixelsOf(v: unknown): (Pixels & object) | null {
  return v && typeof v === 'object' && (v as Pixels).data instanceof Uint8ClampedArray ? (v as Pixels & object) : null;
}

export class RedactionPixels {
  private filled: Filled[] = [];

  constructor(private readonly automation: AnnAutomation) {}

  private get provider(): AnnDataProvider | null {
    return this.automation.automationControl.get_automationDataProvider?.() ?? null;
  }

  /** The boxes filled now, in the order they were filled. */
  get realized(): readonly AnnObject[] {
    return this.filled.map((f) => f.object);
  }

  /**
   * Brings the pixels in line with the redactions: each box not being moved is filled, each filled
   * place whose box moved, changed colour or went is put back. Fills are undone from the last one
   * back, so a box over another gives back the other's fill, not the picture under both.
   */
  sync(moving: readonly AnnObject[] = []): void {
    const provider = this.provider;
    if (!provider) return;
    const wanted: { object: AnnObject; container: AnnContainer; rect: KestRectD; color: string }[] = [];
    for (const container of this.automation.containers) {
      const size = container.size;
      for (const object of container.children) {
        if (!isRedaction(object) || moving.includes(object)) continue;
        const rect = coveredPixels(object.getBounds(), size.width, size.height);
        if (!rect.isEmpty) wanted.push({ object, container, rect, color: colorOf(object) });
      }
    }
    let same = 0;
    while (same < this.filled.length && same < wanted.length) {
      const f = this.filled[same]!, w = wanted[same]!;
      if (f.object !== w.object || f.container !== w.container || !f.rect.equals(w.rect) || f.color !== w.color) break;
      same++;
    }
    if (same === this.filled.length && same === wanted.length) return;
    for (let i = this.filled.length - 1; i >= same; i--) this.putBack(provider, this.filled[i]!);
    this.filled.length = same;
    for (const w of wanted.slice(same)) {
      const before = pixelsOf(provider.getImageData(w.container, w.rect));
      if (!before) continue;
      provider.fill(w.container, w.rect, w.color);
      const after = pixelsOf(provider.getImageData(w.container, w.rect));
      if (after) this.filled.push({ ...w, before, after });
      this.automation.invalidate(w.rect);
    }
  }

  private putBack(provider: AnnDataProvider, f: Filled): void {
    const now = pixelsOf(provider.getImageData(f.container, f.rect));
    if (!now) return;
    // a pixel changed since the fill (scrambled, say) keeps its change
    const d = now.data, before = f.before.data, after = f.after.data;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] === after[i] && d[i + 1] === after[i + 1] && d[i + 2] === after[i + 2] && d[i + 3] === after[i + 3]) {
        d[i] = before[i]!;
        d[i + 1] = before[i + 1]!;
        d[i + 2] = before[i + 2]!;
        d[i + 3] = before[i + 3]!;
      }
    }
    provider.setImageData(f.container, f.rect, now);
    this.automation.invalidate(f.rect);
  }
}
