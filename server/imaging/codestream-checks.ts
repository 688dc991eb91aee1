import { DicomError } from '../archive/dicom-error.ts';
import type { PixelEncoding } from './transfer-syntax.ts';

// What a compressed frame's own headers say, checked against the dataset before any decoding: a
// codestream larger than its header admits is refused unread, and one that lacks tiles or its end
// is refused rather than drawn with holes.

export interface FrameShape {
  rows: number;
  columns: number;
  samplesPerPixel: number;
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) => u16(b, at) * 65536 + u16(b, at + 2);

/** Whether the stream ends with the marker, past a writer's padding: zeros (an odd fragment's pad) and 0xFF fill. */
function endsWith(b: Uint8Array, marker: number): boolean {
  let end = b.length;
  while (end > 2 && (b[end - 1] === 0 || b[end - 1] === 0xff)) end--;
  return end >= 2 && u16(b, end - 2) === marker;
}

/**
 * Whether a JPEG or JPEG-LS stream, walked from a marker at `at` through its segments and
 * entropy-coded data, reaches its end-of-image marker. Whatever follows that marker (fill, a pad,
 * a writer's leftover bytes) is ignored, as decoders do; a stream that stops before it does not.
 */
function reachesEnd(b: Uint8Array, at: number, ls: boolean): boolean {
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xd9) return true;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return false;
    at += 2 + u16(b, at + 2);
    if (marker !== 0xda) continue;
    // Entropy-coded data runs to the next marker: 0xFF is followed by a stuffed 0 (JPEG-LS: a byte
    // below 0x80), or by a restart marker, inside it.
    for (;;) {
      const i = b.indexOf(0xff, at);
      if (i < 0 || i + 1 >= b.length) return false;
      const next = b[i + 1]!;
      if (next === 0 || (ls && next < 0x80) || (next >= 0xd0 && next <= 0xd7)) at = i + 2;
      else if (next === 0xff) at = i + 1;
      else {
        at = i;
        break;
      }
    }
  }
  return false;
}

function sizeMismatch(what: string, width: number, height: number, components: number, shape: FrameShape): DicomError | null {
  if (width === shape.columns && height === shape.rows && components === shape.samplesPerPixel) return null;
  return new DicomError(
    `A frame's ${what} header describes ${width}×${height} with ${components} components, but the dataset says ${shape.columns}×${shape.rows} with ${shape.samplesPerPixel}.`,
  );
}

/** The raw codestream inside a JP2 file's jp2c box, or the bytes when they are one already. */
function codestreamOf(b: Uint8Array): Uint8Array {
  if (b.length < 12 || u16(b, 0) === 0xff4f) return b;
  let at = 0;
  while (at + 8 <= b.length) {
    let size = u32(b, at);
    const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
    let head = 8;
    if (size === 1) {
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
      head = 16;
    } else if (size === 0) size = b.length - at;
    if (type === 'jp2c') return b.subarray(at + head, Math.min(b.length, at + size));
    if (size < head) break;
    at += size;
  }
  return b;
}

function checkJ2k(bytes: Uint8Array, shape: FrameShape): void {
  const b = codestreamOf(bytes);
  if (b.length < 4 || u16(b, 0) !== 0xff4f || u16(b, 2) !== 0xff51) throw new DicomError('A JPEG 2000 frame does not open with its SOC and SIZ markers.');
  const siz = 2;
  if (siz + 40 > b.length) throw new DicomError('A JPEG 2000 frame is cut short in its SIZ header.');
  const [xsiz, ysiz, xo, yo, xt, yt, xto, yto] = [6, 10, 14, 18, 22, 26, 30, 34].map((o) => u32(b, siz + o)) as [number, number, number, number, number, number, number, number];
  const mismatch = sizeMismatch('JPEG 2000', xsiz - xo, ysiz - yo, u16(b, siz + 38), shape);
  if (mismatch) throw mismatch;
  if (xt === 0 || yt === 0) throw new DicomError('A JPEG 2000 frame declares tiles of no size.');
  const tiles = Math.ceil((xsiz - xto) / xt) * Math.ceil((ysiz - yto) / yt);
  if (tiles > 65535) throw new DicomError(`A JPEG 2000 frame declares ${tiles} tiles.`);
  // Walk the main header to the first tile-part, then tile-part by tile-part.
  let at = siz + 2 + u16(b, siz + 2);
  while (at + 4 <= b.length && u16(b, at) !== 0xff90) {
    if (b[at] !== 0xff) throw new DicomError('A JPEG 2000 frame has a damaged main header.');
    at += 2 + u16(b, at + 2);
  }
  const seen = new Uint8Array(tiles);
  let present = 0;
  while (at + 12 <= b.length && u16(b, at) === 0xff90) {
    const tile = u16(b, at + 4);
    const length = u32(b, at + 6);
    if (tile >= tiles) throw new DicomError(`A JPEG 2000 frame holds tile ${tile} of the ${tiles} it declares.`);
    if (!seen[tile]) present++;
    seen[tile] = 1;
    if (length === 0) {
      at = b.length;
      break;
    }
    if (at + length > b.length) throw new DicomError('A JPEG 2000 frame is cut short inside a tile.');
    at += length;
  }
  if (present < tiles) throw new DicomError(`A JPEG 2000 frame holds ${present} of the ${tiles} tiles it declares.`);
  if (!(at + 2 <= b.length && u16(b, at) === 0xffd9) && !endsWith(b, 0xffd9)) throw new DicomError('A JPEG 2000 frame lacks its end-of-codestream marker.');
}

/** JPEG and JPEG-LS: the frame header's size, and the end-of-image marker. */
function checkJpeg(b: Uint8Array, shape: FrameShape, what: string): void {
  if (b.length < 4 || u16(b, 0) !== 0xffd8) throw new DicomError(`A ${what} frame does not open with a start-of-image marker.`);
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) throw new DicomError(`A ${what} frame has a damaged header.`);
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = u16(b, at + 2);
    // SOF0-SOF15 but DHT, JPG and DAC; SOF55 is JPEG-LS.
    if ((marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) || marker === 0xf7) {
      if (at + 10 > b.length) break;
      const height = u16(b, at + 5);
      const width = u16(b, at + 7);
      // A height of 0 is given later by a DNL marker; the decoder checks it.
      const mismatch = sizeMismatch(what, width, height === 0 ? shape.rows : height, b[at + 9]!, shape);
      if (mismatch) throw mismatch;
      if (!reachesEnd(b, at, what === 'JPEG-LS')) throw new DicomError(`A ${what} frame lacks its end-of-image marker: it is cut short.`);
      return;
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  throw new DicomError(`A ${what} frame has no frame header.`);
}

function checkRle(b: Uint8Array, shape: FrameShape, bytesPerSample: number): void {
  if (b.length < 64) throw new DicomError('An RLE frame is shorter than its header.');
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const count = view.getUint32(0, true);
  const expected = shape.samplesPerPixel * bytesPerSample;
  if (count !== expected) throw new DicomError(`An RLE frame has ${count} segments, ${expected} expected.`);
}

/** Checks one compressed frame's headers against the dataset's size; throws a DicomError naming the fault. */
export function checkCodestream(encoding: PixelEncoding, bytes: Uint8Array, shape: FrameShape, bitsAllocated: number): void {
  switch (encoding) {
    case 'j2k':
    case 'htj2k':
      return checkJ2k(bytes, shape);
    case 'jpeg':
    case 'jpeg-lossless':
      return checkJpeg(bytes, shape, 'JPEG');
    case 'jpeg-ls':
      return checkJpeg(bytes, shape, 'JPEG-LS');
    case 'rle':
      return checkRle(bytes, shape, Math.ceil(bitsAllocated / 8));
    default:
      return;
  }
}
