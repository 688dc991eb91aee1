import type { Raster } from './png.ts';
import { fitWithin, resize, toRgb } from './render.ts';
import { drawText, GLYPH_HEIGHT } from './font.ts';

/** A box of a page in fractions of the image area, y counted downward from the top. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  image: Raster | null;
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

export function composePage(spec: PageSpec): Raster {
  const width = Math.max(16, Math.round(spec.width));
  const scale = Math.max(1, Math.round(width / 512));
  const headerHeight = spec.header.length ? spec.header.length * (GLYPH_HEIGHT * scale + 4) + 8 : 0;
  const height = Math.max(16, Math.round(spec.height)) + headerHeight;
  const page: Raster = { width, height, channels: 3, data: new Uint8Array(width * height * 3) };
  const paper = spec.whiteBackground ? 255 : 0;
  page.data.fill(paper);
  spec.header.forEach((line, i) => {
    const ink = spec.whiteBackground ? 0 : 255;
    drawText(page, line, 8, 6 + i * (GLYPH_HEIGHT * scale + 4), scale, [ink, ink, ink]);
  });
  const areaHeight = height - headerHeight;
  for (const box of spec.boxes) {
    const x0 = Math.round(clamp01(Math.min(box.left, box.right)) * width);
    const x1 = Math.round(clamp01(Math.max(box.left, box.right)) * width);
    const y0 = headerHeight + Math.round(clamp01(Math.min(box.top, box.bottom)) * areaHeight);
    const y1 = headerHeight + Math.round(clamp01(Math.max(box.top, box.bottom)) * areaHeight);
    // A thin gap keeps neighbouring images apart on paper.
    const bx0 = x0 + 1, by0 = y0 + 1, bw = x1 - x0 - 2, bh = y1 - y0 - 2;
    if (bw <= 0 || bh <= 0) continue;
    for (let y = by0; y < by0 + bh; y++) page.data.fill(0, (y * width + bx0) * 3, (y * width + bx0 + bw) * 3);
    if (!box.image) continue;
    let img = fitWithin(box.image, bw, bh);
    if (img.width < bw && img.height < bh) {
      const s = Math.min(bw / img.width, bh / img.height);
      img = resize(img, Math.max(1, Math.floor(img.width * s)), Math.max(1, Math.floor(img.height * s)));
    }
    const rgb = toRgb(img);
    const ox = bx0 + Math.floor((bw - rgb.width) / 2);
    const oy = by0 + Math.floor((bh - rgb.height) / 2);
    for (let y = 0; y < rgb.height; y++) {
      const src = y * rgb.width * 3;
      page.data.set(rgb.data.subarray(src, src + rgb.width * 3), ((oy + y) * width + ox) * 3);
    }
  }
  return page;
}
