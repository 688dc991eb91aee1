import { TEXT_FONTS, glyphsReady } from '../../fonts';
import { OverlayAlignment, type OverlayText } from './overlay-text';

const BOX_STYLE: Record<number, Partial<CSSStyleDeclaration>> = {
  [OverlayAlignment.topLeft]: { left: '4px', top: '2px', textAlign: 'left' },
  [OverlayAlignment.topRight]: { right: '4px', top: '2px', textAlign: 'right' },
  [OverlayAlignment.bottomLeft]: { left: '4px', bottom: '2px', textAlign: 'left', flexDirection: 'column-reverse' },
  [OverlayAlignment.bottomRight]: { right: '4px', bottom: '2px', textAlign: 'right', flexDirection: 'column-reverse' },
  [OverlayAlignment.centerLeft]: { left: '4px', top: '50%', transform: 'translateY(-50%)', textAlign: 'left' },
  [OverlayAlignment.centerRight]: { right: '4px', top: '50%', transform: 'translateY(-50%)', textAlign: 'right' },
  [OverlayAlignment.centerTop]: { top: '2px', left: '50%', transform: 'translateX(-50%)', textAlign: 'center' },
  [OverlayAlignment.centerBottom]: { bottom: '2px', left: '50%', transform: 'translateX(-50%)', textAlign: 'center', flexDirection: 'column-reverse' },
};

const OVERLAY_FONT = `12px ${TEXT_FONTS}`;

interface Line {
  /** The line's one text node: rewriting its data costs far less than replacing the element's children. */
  node: Text;
  text: string;
}

/**
 * The overlay texts of one sub-cell as page elements over the image: building them happens when the
 * cell's list changes, and a redraw only rewrites the lines whose text changed.
 */
export class OverlayView {
  readonly element: HTMLDivElement;
  private lines: Line[] = [];
  private builtVersion = -1;
  private shown = true;

  constructor(parent: HTMLElement) {
    this.element = document.createElement('div');
    this.element.className = 'ks-overlay-texts';
    Object.assign(this.element.style, {
      position: 'absolute',
      inset: '0',
      pointerEvents: 'none',
      userSelect: 'none',
      overflow: 'hidden',
      // the shutter's layer (1) comes earlier in the sub-cell, so the texts stay over its black; the
      // annotations (2) stay over the texts
      zIndex: '1',
      font: `12px/1.3 ${TEXT_FONTS}`,
      textShadow: '0 0 2px #000, 1px 1px 1px #000',
      whiteSpace: 'pre',
    });
    parent.appendChild(this.element);
  }

  /** `texts` holds the current text of each overlay, in list order; null hides them all. `version` changes with the list. */
  update(overlays: readonly OverlayText[], version: number, texts: string[] | null): void {
    const visible = texts !== null;
    if (visible !== this.shown) {
      this.element.style.display = visible ? '' : 'none';
      this.shown = visible;
    }
    if (!texts) return;
    if (this.builtVersion !== version) this.build(overlays, version);
    for (let i = 0; i < this.lines.length; i++) {
      const line = this.lines[i]!;
      const t = texts[i] ?? '';
      if (line.text !== t) {
        line.node.data = t;
        line.text = t;
        // a line laid out before its glyphs came is laid out again once they are here
        glyphsReady(OVERLAY_FONT, t, () => {
          if (line.text !== t) return;
          line.node.data = '';
          line.node.data = t;
        });
      }
    }
  }

  private build(overlays: readonly OverlayText[], version: number): void {
    this.element.textContent = '';
    this.lines = [];
    this.builtVersion = version;
    const boxes = new Map<number, HTMLElement[]>();
    overlays.forEach((o) => {
      let rows = boxes.get(o.alignment);
      if (!rows) {
        rows = [];
        boxes.set(o.alignment, rows);
      }
      const el = document.createElement('div');
      el.style.color = o.color || '#FFFFFF';
      el.style.minHeight = '1.3em';
      const index = Math.max(0, Math.floor(o.positionIndex || 0));
      // Lines keep their place: a gap in the indices stays an empty line.
      while (rows.length < index) {
        const gap = document.createElement('div');
        gap.style.minHeight = '1.3em';
        rows.push(gap);
      }
      if (rows[index] && !rows[index]!.dataset['used']) rows[index] = el;
      else rows.splice(index + 1, 0, el);
      el.dataset['used'] = '1';
      const node = document.createTextNode('');
      el.appendChild(node);
      this.lines.push({ node, text: '' });
    });
    for (const [alignment, rows] of boxes) {
      const box = document.createElement('div');
      Object.assign(box.style, { position: 'absolute', display: 'flex', flexDirection: 'column' }, BOX_STYLE[alignment] ?? BOX_STYLE[0]);
      for (const r of rows) box.appendChild(r);
      this.element.appendChild(box);
    }
  }
}
