import { createCanvas } from '@napi-rs/canvas';
import { fromCanvas, textFont, toCanvas } from './canvas.ts';
import type { Raster } from './raster.ts';
import { burnContainers } from './burn.ts';
import { KestMatrix, type AnnContainer } from '../../lib/annotations/index.ts';

/** A box of a page in fractions of the image area, y counted downward from the top. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  image: Raster | null;
  /** Annotations drawn over the image, in its pixels. */
  annotations?: AnnContainer[];
}

export interface PageSpec {
  width: number;
  height: number;
  whiteBackground: boolean;
  /** Lines of text above the images (the patient information of a print). */
  header: string[];
  boxes: PageBox[];
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Boxes of a near-square grid for n images. */
export function gridBoxes(images: Raster[]): PageBox[] {
  const columns = Math.max(1, Math.ceil(Math.sqrt(images.length)));
  const rows = Math.max(1, Math.ceil(images.length / columns));
  return images.map((image, i) => {
    const c = i % columns;
    const r = Math.floor(i / columns);
    return { left: c / columns, top: r / rows, right: (c + 1) / columns, bottom: (r + 1) / rows, image };
  });
}

/** Draws a page: the header lines in the bundled font, then each box's image scaled to fit it, centred. */
export function composePage(spec: PageSpec): Raster {
  const width = Math.max(16, Math.round(spec.width));
  const lineHeight = Math.max(14, Math.round(width / 40));
  const headerHeight = spec.header.length ? spec.header.length * lineHeight + Math.round(lineHeight / 2) : 0;
  const height = Math.max(16, Math.round(spec.height)) + headerHeight;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = spec.whiteBackground ? '#ffffff' : '#000000';
  context.fillRect(0, 0, width, height);
  context.fillStyle = spec.whiteBackground ? '#000000' : '#ffffff';
  context.font = textFont(lineHeight * 0.72);
  context.textBaseline = 'top';
  spec.header.forEach((line, i) => context.fillText(line, Math.round(lineHeight / 2), Math.round(lineHeight / 4) + i * lineHeight, width - lineHeight));
  const areaHeight = height - headerHeight;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  for (const box of spec.boxes) {
    const x0 = Math.round(clamp01(Math.min(box.left, box.right)) * width);
    const x1 = Math.round(clamp01(Math.max(box.left, box.right)) * width);
    const y0 = headerHeight + Math.round(clamp01(Math.min(box.top, box.bottom)) * areaHeight);
    const y1 = headerHeight + Math.round(clamp01(Math.max(box.top, box.bottom)) * areaHeight);
    // A thin gap keeps neighbouring images apart on paper.
    const bx = x0 + 1, by = y0 + 1, bw = x1 - x0 - 2, bh = y1 - y0 - 2;
    if (bw <= 0 || bh <= 0) continue;
    context.fillStyle = '#000000';
    context.fillRect(bx, by, bw, bh);
    if (!box.image) continue;
    const s = Math.min(bw / box.image.width, bh / box.image.height);
    const w = Math.max(1, Math.floor(box.image.width * s));
    const h = Math.max(1, Math.floor(box.image.height * s));
    const x = bx + Math.floor((bw - w) / 2), y = by + Math.floor((bh - h) / 2);
    context.drawImage(toCanvas(box.image), x, y, w, h);
    if (box.annotations?.length) {
      context.save();
      // Drawing stays inside the image's box, as it does in the viewer's cell.
      context.beginPath();
      context.rect(x, y, w, h);
      context.clip();
      burnContainers(context, box.annotations, KestMatrix.identity.scale(w / box.image.width, h / box.image.height).translate(x, y));
      context.restore();
    }
  }
  return fromCanvas(canvas);
}
