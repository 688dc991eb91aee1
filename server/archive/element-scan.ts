import { DicomError } from './dicom-error.ts';

// Finds where the pixel data lies in a dataset's bytes without reading values. The reader pads a
// value cut short with zeros; what the bytes really hold decides whether an upload is whole.

const LONG = new Set(['OB', 'OD', 'OF', 'OL', 'OV', 'OW', 'SQ', 'SV', 'UC', 'UN', 'UR', 'UT', 'UV']);
const UNDEFINED = 0xffffffff;
const PIXEL_TAGS = new Set([0x7fe00010, 0x7fe00008, 0x7fe00009]);

export interface PixelExtent {
  tag: number;
  /** Where the element (its tag) starts. */
  start: number;
  /** Its VR as written; "" in implicit VR. */
  vr: string;
  /** Where the value starts. */
  at: number;
  /** The length the header declares; -1 for encapsulated (undefined length) data. */
  declared: number;
  /** Bytes of a plain value that the file really holds. */
  available: number;
  /** For encapsulated data: the lengths of the items after the offset table, as far as they are whole. */
  fragments: number[];
  /** For encapsulated data: whether every item and the sequence delimiter are there. */
  complete: boolean;
}

class Reader {
  constructor(
    readonly b: Uint8Array,
    readonly explicit: boolean,
    readonly little: boolean,
    readonly view = new DataView(b.buffer, b.byteOffset, b.byteLength),
  ) {}
  u16 = (at: number) => this.view.getUint16(at, this.little);
  u32 = (at: number) => this.view.getUint32(at, this.little);
  tag = (at: number) => ((this.u16(at) << 16) | this.u16(at + 2)) >>> 0;
}

interface Head {
  tag: number;
  vr: string;
  length: number;
  value: number;
}

function head(r: Reader, at: number): Head | null {
  if (at + 8 > r.b.length) return null;
  const tag = r.tag(at);
  if (tag >>> 16 === 0xfffe) return { tag, vr: '', length: r.u32(at + 4), value: at + 8 };
  if (!r.explicit) return { tag, vr: '', length: r.u32(at + 4), value: at + 8 };
  const a = r.b[at + 4]!;
  const c = r.b[at + 5]!;
  if (a < 0x41 || a > 0x5a || c < 0x41 || c > 0x5a) return null;
  const vr = String.fromCharCode(a, c);
  if (LONG.has(vr)) return at + 12 > r.b.length ? null : { tag, vr, length: r.u32(at + 8), value: at + 12 };
  return { tag, vr, length: r.u16(at + 6), value: at + 8 };
}

/** The end of an undefined-length value (a sequence or item), past its delimiter; -1 when cut. */
function skipUndefined(r: Reader, at: number, delimiter: number, depth: number): number {
  if (depth > 64) return -1;
  while (at < r.b.length) {
    const h = head(r, at);
    if (!h) return -1;
    if (h.tag === delimiter) return h.value;
    if (h.length === UNDEFINED) {
      const inner = h.tag === 0xfffee000 ? 0xfffee00d : 0xfffee0dd;
      at = skipUndefined(r, h.value, inner, depth + 1);
      if (at < 0) return -1;
    } else at = h.value + h.length;
  }
  return -1;
}

function encapsulated(r: Reader, h: Head, start: number): PixelExtent {
  const fragments: number[] = [];
  let at = h.value;
  let first = true;
  while (at + 8 <= r.b.length) {
    const tag = r.tag(at);
    const length = r.u32(at + 4);
    if (tag === 0xfffee0dd) return { tag: h.tag, start, vr: h.vr, at: h.value, declared: -1, available: 0, fragments, complete: true };
    if (tag !== 0xfffee000 || length === UNDEFINED || at + 8 + length > r.b.length) break;
    if (!first) fragments.push(length);
    first = false;
    at += 8 + length;
  }
  return { tag: h.tag, start, vr: h.vr, at: h.value, declared: -1, available: 0, fragments, complete: false };
}

const tagText = (tag: number) => `(${(tag >>> 16).toString(16).toUpperCase().padStart(4, '0')},${(tag & 0xffff).toString(16).toUpperCase().padStart(4, '0')})`;

/**
 * The top-level pixel data of the dataset starting at `at` (Float, Double Float or plain Pixel
 * Data), or null when it has none the scan can reach. With `whole`, the bytes are the whole file,
 * and an element before the pixel data whose value runs past their end is refused: the file was cut.
 */
export function pixelExtent(b: Uint8Array, at: number, explicit: boolean, little: boolean, whole = false): PixelExtent | null {
  const r = new Reader(b, explicit, little);
  while (at < b.length) {
    const h = head(r, at);
    if (!h) return null;
    if (whole && !PIXEL_TAGS.has(h.tag) && h.length !== UNDEFINED && h.value + h.length > b.length) {
      throw new DicomError(`The file is cut short inside element ${tagText(h.tag)}.`);
    }
    if (PIXEL_TAGS.has(h.tag)) {
      if (h.length === UNDEFINED) return encapsulated(r, h, at);
      return { tag: h.tag, start: at, vr: h.vr, at: h.value, declared: h.length, available: Math.max(0, Math.min(h.length, b.length - h.value)), fragments: [], complete: true };
    }
    if (h.length === UNDEFINED) {
      at = skipUndefined(r, h.value, h.tag === 0xfffee000 ? 0xfffee00d : 0xfffee0dd, 0);
      if (at < 0) return null;
    } else at = h.value + h.length;
  }
  return null;
}
