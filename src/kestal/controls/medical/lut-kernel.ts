// The window table lookup of a monochrome image in WebAssembly: a plain JavaScript loop pays a bounds
// check on each of its three array accesses, the module's loop does not, and a stack step spends most of
// its time here. The module is a few hundred bytes, written out below instruction by instruction.
import type { PixelRect } from './pixel-pipeline';

/** Entries a table may hold: every offset of a 16-bit stored value. */
const LUT_ENTRIES = 65536;
const PAGE = 65536;
/** Larger images (whole mammograms) keep the JavaScript loop: a surface holds 7 bytes a pixel where an ImageData holds 4. */
const MAX_PIXELS = 4096 * 4096;

// Opcodes and types of the binary format that the module uses.
const I32 = 0x7f, FUNC = 0x60, VOID = 0x40;
const BLOCK = 0x02, LOOP = 0x03, END = 0x0b, BR = 0x0c, BR_IF = 0x0d;
const GET = 0x20, SET = 0x21, TEE = 0x22;
const LOAD = 0x28, LOAD8_U = 0x2d, LOAD16_U = 0x2f, STORE = 0x36, CONST = 0x41;
const EQZ = 0x45, LT_U = 0x49, GE_U = 0x4f, ADD = 0x6a, SUB = 0x6b, SHL = 0x74;
// The parameters of both functions: byte addresses of the offsets, the table and the output, and the pixel count.
const SRC = 0, LUT = 1, OUT = 2, N = 3;

function leb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

const name = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];

/** out[i] = lut[src[i]] for n pixels, four at a time and then one at a time; `bytes` is the width of an offset. */
function mapBody(bytes: 1 | 2): number[] {
  const load = bytes === 2 ? LOAD16_U : LOAD8_U;
  const align = bytes === 2 ? 1 : 0;
  const pixel = (k: number) => [GET, OUT, GET, LUT, GET, SRC, load, align, ...leb(k * bytes), CONST, 2, SHL, ADD, LOAD, 2, 0, STORE, 2, ...leb(k * 4)];
  const advance = (count: number) => [GET, SRC, CONST, ...leb(count * bytes), ADD, SET, SRC, GET, OUT, CONST, ...leb(count * 4), ADD, SET, OUT];
  const code = [
    BLOCK, VOID,
    BLOCK, VOID,
    GET, N, CONST, 4, LT_U, BR_IF, 0,
    LOOP, VOID,
    ...pixel(0), ...pixel(1), ...pixel(2), ...pixel(3), ...advance(4),
    GET, N, CONST, 4, SUB, TEE, N, CONST, 4, GE_U, BR_IF, 0,
    END,
    END,
    LOOP, VOID,
    GET, N, EQZ, BR_IF, 1,
    ...pixel(0), ...advance(1),
    GET, N, CONST, 1, SUB, SET, N,
    BR, 0,
    END,
    END,
    END,
  ];
  const body = [0, ...code]; // no locals beyond the parameters
  return [...leb(body.length), ...body];
}

function moduleBytes(): Uint8Array {
  const type = [1, FUNC, 4, I32, I32, I32, I32, 0];
  const imports = [1, ...name('e'), ...name('m'), 0x02, 0x00, 1];
  const functions = [2, 0, 0];
  const exports = [2, ...name('m16'), 0x00, 0, ...name('m8'), 0x00, 1];
  const code = [2, ...mapBody(2), ...mapBody(1)];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, type), ...section(2, imports), ...section(3, functions), ...section(7, exports), ...section(10, code),
  ]);
}

let compiled: WebAssembly.Module | null | undefined;

function kernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = typeof WebAssembly === 'object' ? new WebAssembly.Module(moduleBytes() as Uint8Array<ArrayBuffer>) : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

type MapFn = (src: number, lut: number, out: number, n: number) => void;

/**
 * A sub-cell's RGBA image in a memory of its own, with room beside it for a frame's offsets and its table,
 * so the lookup runs in WebAssembly and the result is put on the canvas as it lies.
 */
export class LutSurface {
  readonly image: ImageData;
  /** The image's pixels as RGBA words. */
  readonly out32: Uint32Array;
  private readonly m16: MapFn;
  private readonly m8: MapFn;
  private readonly src16: Uint16Array;
  private readonly src8: Uint8Array;
  private readonly lutWords: Uint32Array;
  private readonly srcAt: number;
  private readonly lutAt: number;
  private lastLut: Uint32Array | null = null;
  private lastLutKey: unknown = null;
  /** Entries written by earlier tables; those past a shorter one go back to 0, as a missing entry maps in JavaScript. */
  private lutHigh = 0;

  /** Null where WebAssembly or ImageData is missing: the caller maps in JavaScript then. */
  static create(width: number, height: number): LutSurface | null {
    const mod = kernelModule();
    if (!mod || typeof ImageData !== 'function' || width <= 0 || height <= 0 || width * height > MAX_PIXELS) return null;
    try {
      return new LutSurface(mod, width, height);
    } catch {
      return null;
    }
  }

  private constructor(mod: WebAssembly.Module, readonly width: number, readonly height: number) {
    const px = width * height;
    this.srcAt = px * 4;
    this.lutAt = this.srcAt + ((px * 2 + 3) & ~3);
    const memory = new WebAssembly.Memory({ initial: Math.ceil((this.lutAt + LUT_ENTRIES * 4) / PAGE) });
    const exports = new WebAssembly.Instance(mod, { e: { m: memory } }).exports as { m16: MapFn; m8: MapFn };
    this.m16 = exports.m16;
    this.m8 = exports.m8;
    const buffer = memory.buffer;
    this.image = new ImageData(new Uint8ClampedArray(buffer, 0, px * 4), width, height);
    this.out32 = new Uint32Array(buffer, 0, px);
    this.src16 = new Uint16Array(buffer, this.srcAt, px);
    this.src8 = new Uint8Array(buffer, this.srcAt, px);
    this.lutWords = new Uint32Array(buffer, this.lutAt, LUT_ENTRIES);
  }

  /**
   * `mapOffsets` into this surface. `lutKey` names the table's contents: a table rebuilt in place keeps
   * its identity, so the copy beside the image is refreshed when either changes. False when the table is
   * too long for the room kept for it (the caller maps in JavaScript).
   */
  map(src: Uint16Array | Uint8Array, lut: Uint32Array, lutKey: unknown, rect: PixelRect): boolean {
    if (lut.length > LUT_ENTRIES || src.length < this.width * this.height) return false;
    if (lut !== this.lastLut || lutKey !== this.lastLutKey) {
      this.lutWords.set(lut);
      if (this.lutHigh > lut.length) this.lutWords.fill(0, lut.length, this.lutHigh);
      this.lutHigh = lut.length;
      this.lastLut = lut;
      this.lastLutKey = lutKey;
    }
    const width = this.width;
    const { x, y, w, h } = rect;
    const first = y * width;
    const end = (y + h) * width;
    const wide = src.BYTES_PER_ELEMENT === 2;
    // The rows of the rectangle in one copy; the rows' ends outside it are copied but not mapped.
    if (wide) this.src16.set(first === 0 && end === src.length ? src : src.subarray(first, end), first);
    else this.src8.set(first === 0 && end === src.length ? src : src.subarray(first, end), first);
    const fn = wide ? this.m16 : this.m8;
    const bytes = wide ? 2 : 1;
    if (x === 0 && w === width) {
      fn(this.srcAt + first * bytes, this.lutAt, first * 4, end - first);
      return true;
    }
    for (let row = y; row < y + h; row++) {
      const i = row * width + x;
      fn(this.srcAt + i * bytes, this.lutAt, i * 4, w);
    }
    return true;
  }
}
