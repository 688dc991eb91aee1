import type { Frame } from './frame';
import type { SubCell } from './sub-cell';

/** Drawing over a sub-cell's image after each of its redraws (reference lines, the 3D cursor, shutters). */
export type SubCellDecoration = (subCell: SubCell, frame: Frame | null) => void;

const decorations: SubCellDecoration[] = [];

export function addSubCellDecoration(d: SubCellDecoration): void {
  if (!decorations.includes(d)) decorations.push(d);
}

export function drawSubCellDecorations(subCell: SubCell, frame: Frame | null): void {
  for (const d of decorations) d(subCell, frame);
}

/** A drawing surface of a decoration over one sub-cell: cleared, in device pixels. */
export interface DecorationSurface {
  ctx: CanvasRenderingContext2D;
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** One canvas per sub-cell for one kind of decoration, made the first time it is wanted. */
export class DecorationLayer {
  private readonly canvases = new WeakMap<SubCell, HTMLCanvasElement>();

  constructor(
    private readonly className: string,
    private readonly zIndex: string,
    private readonly place: (subCell: SubCell, canvas: HTMLCanvasElement) => void = (s, c) => s.element.appendChild(c),
  ) {}

  /** The sub-cell's layer sized to it and cleared; null while it has none and none is wanted. */
  begin(s: SubCell, wanted: boolean): DecorationSurface | null {
    let c = this.canvases.get(s) ?? null;
    if (!c && wanted) {
      c = document.createElement('canvas');
      c.className = this.className;
      Object.assign(c.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: this.zIndex });
      this.place(s, c);
      this.canvases.set(s, c);
    }
    if (!c) return null;
    const vp = s.viewport();
    const dpr = vp.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(vp.width * dpr));
    const h = Math.max(1, Math.round(vp.height * dpr));
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    return { ctx, width: w, height: h, devicePixelRatio: dpr };
  }
}
