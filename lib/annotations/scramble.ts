import { KestRectD } from './base/geometry.js';
import { ScrambleImageFlags } from './enums.js';

/** A seeded generator (xorshift32): the same key always gives the same sequence. */
function generator(key: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let s = h || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

/**
 * Scrambles the pixels of a rectangle of RGBA bytes with a key, so that only the same key restores
 * them: the pixels are shuffled by a keyed permutation and their colours mixed with a keyed stream.
 */
export class ScrambleImage {
  key = '';
  flags: number = ScrambleImageFlags.encrypt;
  rectangle = KestRectD.empty;
  imageWidth = 0;
  imageHeight = 0;
  imageData: Uint8Array | Uint8ClampedArray | null = null;

  set_key(v: string | number): void { this.key = String(v ?? ''); }
  get_key(): string { return this.key; }
  set_flags(v: number): void { this.flags = v | 0; }
  get_flags(): number { return this.flags; }
  set_rectangle(v: KestRectD): void { this.rectangle = v ?? KestRectD.empty; }
  get_rectangle(): KestRectD { return this.rectangle; }
  set_imageWidth(v: number): void { this.imageWidth = v | 0; }
  set_imageHeight(v: number): void { this.imageHeight = v | 0; }
  set_imageData(v: Uint8Array | Uint8ClampedArray | null): void { this.imageData = v; }
  get_imageData(): Uint8Array | Uint8ClampedArray | null { return this.imageData; }

  /** The pixel rectangle worked on: the given one, cut to the image with the intersect flag. */
  private area(): { x: number; y: number; w: number; h: number } | null {
    let x0 = Math.round(this.rectangle.left), y0 = Math.round(this.rectangle.top);
    let x1 = Math.round(this.rectangle.right), y1 = Math.round(this.rectangle.bottom);
    if (this.flags & ScrambleImageFlags.intersect) {
      x0 = Math.max(0, x0);
      y0 = Math.max(0, y0);
      x1 = Math.min(this.imageWidth, x1);
      y1 = Math.min(this.imageHeight, y1);
    } else if (x0 < 0 || y0 < 0 || x1 > this.imageWidth || y1 > this.imageHeight) {
      throw new Error('The rectangle lies outside the image.');
    }
    if (x1 <= x0 || y1 <= y0) return null;
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }

  scramble(): void {
    const data = this.imageData;
    if (!data || this.imageWidth <= 0 || this.imageHeight <= 0) return;
    if (data.length < this.imageWidth * this.imageHeight * 4) throw new Error('The image data is smaller than the image.');
    const a = this.area();
    if (!a) return;
    const n = a.w * a.h;
    const rnd = generator(this.key);
    // Fisher-Yates permutation of the rectangle's pixels, and one colour mask per pixel.
    const perm = new Uint32Array(n);
    for (let i = 0; i < n; i++) perm[i] = i;
    for (let i = n - 1; i > 0; i--) {
      const j = rnd() % (i + 1);
      const t = perm[i]!;
      perm[i] = perm[j]!;
      perm[j] = t;
    }
    const mask = new Uint32Array(n);
    for (let i = 0; i < n; i++) mask[i] = rnd();
    const at = (k: number) => ((a.y + Math.floor(k / a.w)) * this.imageWidth + a.x + (k % a.w)) * 4;
    const src = new Uint8Array(n * 4);
    for (let k = 0; k < n; k++) src.set(data.subarray(at(k), at(k) + 4), k * 4);
    const decrypt = (this.flags & ScrambleImageFlags.decrypt) !== 0;
    for (let k = 0; k < n; k++) {
      // Encrypt moves pixel k to perm[k] and masks it; decrypt takes it back from there.
      const from = decrypt ? perm[k]! : k;
      const to = decrypt ? k : perm[k]!;
      const m = mask[decrypt ? k : k]!;
      const s = from * 4, d = at(to);
      data[d] = src[s]! ^ (m & 0xff);
      data[d + 1] = src[s + 1]! ^ ((m >>> 8) & 0xff);
      data[d + 2] = src[s + 2]! ^ ((m >>> 16) & 0xff);
      data[d + 3] = src[s + 3]!;
    }
  }
}
