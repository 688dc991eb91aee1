import { KestSizeD } from '../base/geometry.js';
import { AnnContainer, AnnFont, AnnObject, AnnSnapToGridOptions, AnnStroke, KestMatrix, KestPointD, KestRectD } from '../index.js';
import { AnnObjectRenderer, colorOf, type RenderSink } from './renderers.js';
import type { AnnThumbStyle } from './thumb-styles.js';
import type { AnnCanvasContext, AnnPathContext } from './context.js';

interface StrokeBatch {
  stroke: AnnStroke | null;
  ops: ((ctx: AnnCanvasContext) => void)[];
}

/** Screen pixels around an object that its labels and grips may take. */
export const LABEL_MARGIN = 100;

interface TextRun {
  lines: string[];
  x: number;
  y: number;
  font: string;
  color: string;
  lineHeight: number;
  align: string;
  angle: number;
}

/** A picture as the browser loads it; where there is no `Image` (the server) pictures are left out. */
interface PictureImage {
  naturalWidth: number;
  naturalHeight: number;
  crossOrigin: string | null;
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
}
type PictureState = { image: PictureImage; ok: boolean; failed: boolean };

/** A recording context: paths of one style are traced into a single canvas path when flushed. */
class PathRecorder implements AnnPathContext {
  // Opcodes and their numbers in one flat list, so recording allocates next to nothing.
  private ops: number[] = [];
  moveTo(x: number, y: number): void { this.ops.push(0, x, y); }
  lineTo(x: number, y: number): void { this.ops.push(1, x, y); }
  bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number): void { this.ops.push(2, a, b, c, d, e, f); }
  arc(x: number, y: number, r: number, s: number, e: number, ccw = false): void { this.ops.push(3, x, y, r, s, e, ccw ? 1 : 0); }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, s: number, e: number): void { this.ops.push(4, x, y, rx, ry, rot, s, e); }
  rect(x: number, y: number, w: number, h: number): void { this.ops.push(5, x, y, w, h); }
  closePath(): void { this.ops.push(6); }
  replay(ctx: AnnCanvasContext): void {
    const o = this.ops;
    for (let i = 0; i < o.length; ) {
      switch (o[i]) {
        case 0: ctx.moveTo(o[i + 1]!, o[i + 2]!); i += 3; break;
        case 1: ctx.lineTo(o[i + 1]!, o[i + 2]!); i += 3; break;
        case 2: ctx.bezierCurveTo(o[i + 1]!, o[i + 2]!, o[i + 3]!, o[i + 4]!, o[i + 5]!, o[i + 6]!); i += 7; break;
        case 3: ctx.arc(o[i + 1]!, o[i + 2]!, o[i + 3]!, o[i + 4]!, o[i + 5]!, o[i + 6] === 1); i += 7; break;
        case 4: ctx.ellipse(o[i + 1]!, o[i + 2]!, o[i + 3]!, o[i + 4]!, o[i + 5]!, o[i + 6]!, o[i + 7]!); i += 8; break;
        case 5: ctx.rect(o[i + 1]!, o[i + 2]!, o[i + 3]!, o[i + 4]!); i += 5; break;
        default: ctx.closePath(); i += 1;
      }
    }
  }
}

/**
 * Draws a container on a 2D canvas context: strokes, fills, texts, labels, pictures, the grid and the
 * selection's grips. Work is batched by style (one path per stroke style) and limited to the objects
 * the clip rectangle meets.
 */
export class AnnHtml5RenderingEngine {
  static readonly pictures = new Map<string, PictureState>();
  /** Renderers by object id; a kind without its own uses the default one. */
  readonly renderers: Record<number, AnnObjectRenderer> = {};
  readonly defaultRenderer = new AnnObjectRenderer();
  container: AnnContainer | null = null;
  context: AnnCanvasContext | null = null;
  /** Set by the automation: the grid to draw, grips to show, objects drawn on top (a rubber band). */
  snapToGridOptions: AnnSnapToGridOptions | null = null;
  readonly transientObjects = new Map<AnnContainer, AnnObject[]>();
  useRotateThumbs: (o: AnnObject) => boolean = () => false;
  /** Called when a picture has arrived, so the owner can repaint. */
  onPictureLoaded: (() => void) | null = null;
  /**
   * Where fonts arrive on demand (a page's web fonts, which a canvas draw never fetches): true when a font's
   * glyphs for a text are at hand; otherwise it starts fetching them, calls `loaded` once they came, and the
   * text waits for that repaint rather than being drawn as boxes. None: every font is at hand.
   */
  static glyphsReady: ((font: string, text: string, loaded: () => void) => boolean) | null = null;
  /** Called when the glyphs of a text held back have arrived, so the owner can repaint. */
  onFontLoaded: (() => void) | null = null;
  private readonly fontLoaded = (): void => this.onFontLoaded?.();
  private measureCanvas: AnnCanvasContext | null = null;

  constructor() {
    for (const id of [-2, -3, -4, -5, -6, -7, -8, -9, -10, -11, -12, -13, -14, -15, -16, -17, -18, -19, -21, -22, -23, -24, -25, -26, -27, -28, -30, -32, -33, -34, -35, -36, AnnObject.selectObjectId]) {
      this.renderers[id] = new AnnObjectRenderer();
    }
  }

  static create(): AnnHtml5RenderingEngine { return new AnnHtml5RenderingEngine(); }
  get_renderers(): Record<number, AnnObjectRenderer> { return this.renderers; }
  get_container(): AnnContainer | null { return this.container; }
  get_context(): AnnCanvasContext | null { return this.context; }

  rendererFor(o: AnnObject): AnnObjectRenderer {
    return this.renderers[o.id] ?? this.defaultRenderer;
  }

  attach(container: AnnContainer, context: AnnCanvasContext | null): void {
    this.container = container;
    this.context = context;
  }

  detach(): void {
    this.container = null;
    this.context = null;
  }

  /** Draws the objects the clip rectangle (container units; empty for all) meets, with the grips. */
  render(clip: KestRectD = KestRectD.empty, runMode = false): void {
    this.draw(clip, !runMode);
  }

  /** Draws every object without grips or grid, as it goes into a capture or a print. */
  burn(): void {
    this.draw(KestRectD.empty, false, true);
  }

  /** Size of a text in a font, in CSS pixels. */
  measureString(text: string, font: AnnFont): KestSizeD {
    const px = (font?.fontSize ?? 12) * (96 / 72);
    const ctx = this.measureContext();
    const lines = String(text ?? '').split('\n');
    if (!ctx) return KestSizeD.create(Math.max(...lines.map((l) => l.length)) * px * 0.55, lines.length * px * 1.2);
    ctx.font = (font ?? AnnFont.create('Arial', 12)).toCss();
    return KestSizeD.create(Math.max(...lines.map((l) => ctx.measureText(l).width)), lines.length * px * 1.2);
  }

  /** A canvas of its own in the browser; elsewhere the context drawn on, if any, measures. */
  private measureContext(): AnnCanvasContext | null {
    const doc = (globalThis as { document?: { createElement(tag: 'canvas'): { getContext(kind: '2d'): AnnCanvasContext | null } } }).document;
    if (!this.measureCanvas && doc) {
      try {
        this.measureCanvas = doc.createElement('canvas').getContext('2d');
      } catch {
        this.measureCanvas = null;
      }
    }
    return this.measureCanvas ?? this.context;
  }

  private draw(clip: KestRectD, withThumbs: boolean, burning = false): void {
    const ctx = this.context;
    const c = this.container;
    if (!ctx || !c || !c.isVisible) return;
    const m = c.mapper.transform;
    const scale = m.meanScale;
    const margin = LABEL_MARGIN / scale;
    const area = clip && !clip.isEmpty ? clip.inflate(margin, margin) : null;

    const strokes = new Map<string, { stroke: AnnStroke | null; rec: PathRecorder }>();
    const fills = new Map<string, { color: string; alpha: number; rec: PathRecorder }>();
    const texts: TextRun[] = [];
    const pictures: [string, KestPointD[]][] = [];
    let dashed = 0;
    const sink: RenderSink = {
      scale,
      strokePath(stroke) {
        if (!stroke || !colorOf(stroke.stroke) || !(stroke.strokeThickness.value > 0)) return null;
        // A dash pattern starts afresh on each object, so dashed strokes are not joined into one path.
        const key = stroke.strokeDashArray?.length ? `dash${dashed++}` : strokeKey(stroke);
        let b = strokes.get(key);
        if (!b) strokes.set(key, (b = { stroke, rec: new PathRecorder() }));
        return b.rec;
      },
      fillPath(color, alpha = 1) {
        const key = `${color}|${alpha}`;
        let b = fills.get(key);
        if (!b) fills.set(key, (b = { color, alpha, rec: new PathRecorder() }));
        return b.rec;
      },
      text(lines, x, y, font, color, lineHeight, align, angle = 0) {
        texts.push({ lines, x, y, font, color, lineHeight, align, angle });
      },
      picture(source, corners) {
        pictures.push([source, corners]);
      },
    };

    const visible: AnnObject[] = [];
    for (const o of c.children) {
      if (!o.isVisible) continue;
      if (area && !area.intersectsWith(o.getInvalidateBounds())) continue;
      visible.push(o);
    }
    for (const o of visible) this.rendererFor(o).render(o, m, sink);
    for (const o of burning ? [] : (this.transientObjects.get(c) ?? [])) this.rendererFor(o).render(o, m, sink);
    for (const o of visible) {
      for (const _k in o.labels) {
        this.labels(o, m, sink);
        break;
      }
    }

    ctx.save();
    try {
      if (!burning && this.snapToGridOptions?.showGrid) this.drawGrid(ctx, c, m);
      for (const [source, corners] of pictures) this.drawPicture(ctx, source, corners, m);
      for (const b of fills.values()) {
        ctx.globalAlpha = b.alpha;
        ctx.fillStyle = b.color;
        ctx.beginPath();
        b.rec.replay(ctx);
        ctx.fill('evenodd');
      }
      ctx.globalAlpha = 1;
      for (const b of strokes.values()) {
        applyStroke(ctx, b.stroke!);
        ctx.beginPath();
        b.rec.replay(ctx);
        ctx.stroke();
      }
      ctx.setLineDash([]);
      ctx.textBaseline = 'top';
      this.drawTexts(ctx, texts, burning);
      if (withThumbs && !burning) this.drawThumbs(ctx, c, m);
    } finally {
      ctx.restore();
    }
  }

  /** Texts grouped by font and colour: setting a font costs a parse, so it is set once per group. */
  private drawTexts(ctx: AnnCanvasContext, texts: TextRun[], burning: boolean): void {
    texts.sort((a, b) => (a.font < b.font ? -1 : a.font > b.font ? 1 : a.color < b.color ? -1 : a.color > b.color ? 1 : 0));
    let font = '', color = '', align = '';
    const ready = AnnHtml5RenderingEngine.glyphsReady;
    for (const t of texts) {
      // a burn is drawn once, so it takes what is at hand
      if (ready && !burning && !ready(t.font, t.lines.join('\n'), this.fontLoaded)) continue;
      if (t.font !== font) ctx.font = font = t.font;
      if (t.color !== color) ctx.fillStyle = color = t.color;
      if (t.align !== align) ctx.textAlign = (align = t.align);
      if (t.angle) {
        ctx.save();
        ctx.translate(t.x, t.y);
        ctx.rotate(t.angle);
        for (let i = 0; i < t.lines.length; i++) ctx.fillText(t.lines[i]!, 0, i * t.lineHeight);
        ctx.restore();
      } else {
        for (let i = 0; i < t.lines.length; i++) ctx.fillText(t.lines[i]!, t.x, t.y + i * t.lineHeight);
      }
    }
  }

  private labels(o: AnnObject, m: KestMatrix, sink: RenderSink): void {
    for (const key in o.labels) {
      const l = o.labels[key]!;
      if (!l.isVisible || !l.text) continue;
      const b = o.getBounds();
      let p = l.positionMode === 0 ? KestPointD.create(b.left + l.originalPosition._x, b.top + l.originalPosition._y) : l.originalPosition;
      if (l.restrictionMode === 2) p = KestPointD.create(Math.min(Math.max(p._x, b.left), b.right), Math.min(Math.max(p._y, b.top), b.bottom));
      const s = m.transformPoint(p);
      const px = l.font.fontSize * (96 / 72);
      sink.text([l.text], s._x + l.offset._x, s._y + l.offset._y, l.font.toCss(), colorOf(l.foreground) ?? 'white', px * 1.2, 'left');
    }
  }

  private drawPicture(ctx: AnnCanvasContext, source: string, corners: KestPointD[], m: KestMatrix): void {
    const pic = this.picture(source);
    if (!pic || !pic.ok) return;
    const [a, b, , d] = corners.map((p) => m.transformPoint(p)) as [KestPointD, KestPointD, KestPointD, KestPointD];
    const w = pic.image.naturalWidth || 1, h = pic.image.naturalHeight || 1;
    ctx.save();
    ctx.transform((b._x - a._x) / w, (b._y - a._y) / w, (d._x - a._x) / h, (d._y - a._y) / h, a._x, a._y);
    ctx.drawImage(pic.image as never, 0, 0);
    ctx.restore();
  }

  /** Pictures load once per address, anonymously, so a capture never meets a tainted canvas. */
  private picture(source: string): PictureState | null {
    const Picture = (globalThis as { Image?: new () => PictureImage }).Image;
    if (!Picture) return null;
    let p = AnnHtml5RenderingEngine.pictures.get(source);
    if (!p) {
      const image = new Picture();
      image.crossOrigin = 'anonymous';
      p = { image, ok: false, failed: false };
      const state = p;
      image.onload = () => {
        state.ok = true;
        this.onPictureLoaded?.();
      };
      image.onerror = () => {
        state.failed = true;
      };
      image.src = source;
      AnnHtml5RenderingEngine.pictures.set(source, p);
    }
    return p.failed ? null : p;
  }

  private drawGrid(ctx: AnnCanvasContext, c: AnnContainer, m: KestMatrix): void {
    const g = this.snapToGridOptions!;
    const step = g.gridLength;
    const w = c.size.width, h = c.size.height;
    if (!(step > 0) || !w || !h) return;
    if ((step * m.meanScale) < 3) return;
    const major = Math.max(1, Math.floor(g.lineSpacing) || 1);
    const minor = new PathRecorder(), strong = new PathRecorder();
    for (let i = 0, x = 0; x <= w + 1e-9; i++, x = i * step) {
      const r = i % major === 0 ? strong : minor;
      const a = m.transformPoint(KestPointD.create(x, 0)), b = m.transformPoint(KestPointD.create(x, h));
      r.moveTo(a._x, a._y);
      r.lineTo(b._x, b._y);
    }
    for (let i = 0, y = 0; y <= h + 1e-9; i++, y = i * step) {
      const r = i % major === 0 ? strong : minor;
      const a = m.transformPoint(KestPointD.create(0, y)), b = m.transformPoint(KestPointD.create(w, y));
      r.moveTo(a._x, a._y);
      r.lineTo(b._x, b._y);
    }
    applyStroke(ctx, g.gridStroke);
    ctx.globalAlpha = 0.35;
    ctx.beginPath();
    minor.replay(ctx);
    ctx.stroke();
    ctx.globalAlpha = 0.7;
    ctx.beginPath();
    strong.replay(ctx);
    ctx.stroke();
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
  }

  /** Screen positions of an object's grips: location thumbs, then the rotate centre and gripper. */
  thumbPositions(o: AnnObject, m: KestMatrix): { locations: { x: number; y: number; index: number }[]; center: KestPointD | null; gripper: KestPointD | null } {
    const locations = o.getThumbs().map((t) => {
      const p = m.transformPoint(t.point);
      return { x: p._x, y: p._y, index: t.index };
    });
    if (!this.useRotateThumbs(o)) return { locations, center: null, gripper: null };
    const center = m.transformPoint(o.getRotateCenter());
    const b = o.getBounds();
    const top = m.transformPoint(KestPointD.create(b.left + b.width / 2, b.top));
    let dx = top._x - center._x, dy = top._y - center._y;
    const l = Math.hypot(dx, dy);
    if (l < 1e-6) { dx = 0; dy = -1; } else { dx /= l; dy /= l; }
    const gripper = KestPointD.create(top._x + dx * 24, top._y + dy * 24);
    return { locations, center, gripper };
  }

  private drawThumbs(ctx: AnnCanvasContext, c: AnnContainer, m: KestMatrix): void {
    const selected = c.selectionObject.selectedObjects.toArray();
    if (!selected.length) return;
    const groups = new Map<AnnThumbStyle, PathRecorder>();
    const add = (style: AnnThumbStyle, x: number, y: number) => {
      if (!style.isVisible) return;
      let r = groups.get(style);
      if (!r) groups.set(style, (r = new PathRecorder()));
      style.trace(r, x, y);
    };
    for (const o of selected) {
      if (!o.isVisible || o._container !== c) continue;
      const renderer = this.rendererFor(o);
      const t = this.thumbPositions(o, m);
      for (const p of t.locations) add(renderer.locationsThumbStyle, p.x, p.y);
      if (t.center) add(renderer.rotateCenterThumbStyle, t.center._x, t.center._y);
      if (t.gripper) add(renderer.rotateGripperThumbStyle, t.gripper._x, t.gripper._y);
    }
    for (const [style, rec] of groups) {
      ctx.beginPath();
      rec.replay(ctx);
      const fill = colorOf(style.fill);
      if (fill) {
        ctx.fillStyle = fill;
        ctx.fill();
      }
      if (style.stroke && colorOf(style.stroke.stroke)) {
        applyStroke(ctx, style.stroke);
        ctx.stroke();
      }
    }
  }
}

function strokeKey(s: AnnStroke): string {
  return `${colorOf(s.stroke)}|${s.strokeThickness.value}|${s.strokeDashArray?.join(',') ?? ''}|${s.strokeDashOffset}|${s.strokeLineCap}|${s.strokeLineJoin}`;
}

function applyStroke(ctx: AnnCanvasContext, s: AnnStroke): void {
  ctx.strokeStyle = colorOf(s.stroke) ?? 'black';
  ctx.lineWidth = s.strokeThickness.value > 0 ? s.strokeThickness.value : 1;
  ctx.setLineDash(s.strokeDashArray ?? []);
  ctx.lineDashOffset = s.strokeDashOffset || 0;
  ctx.lineCap = s.strokeLineCap || 'butt';
  ctx.lineJoin = s.strokeLineJoin || 'miter';
}

export type { StrokeBatch };
