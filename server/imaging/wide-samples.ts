import type { PixelInfo } from '../archive/dicom-file.ts';

// 32-bit integer (dose grids), Float and Double Float samples travel as 16-bit values with a
// rescale of their own: each frame's range mapped onto 0-65535 (exactly, when an integer range
// fits), so that stored × slope + intercept gives back the real values to 1/65535 of the range.
// Tiles carry that slope and intercept with `mapped`, and the viewer takes them over the
// dataset's, which describe the wide values.

export type WideKind = 'int32' | 'float32' | 'float64';

/** A little-endian frame of wide samples as typed values, copied when not aligned. */
function typed(raw: Uint8Array, kind: WideKind, signed: boolean): ArrayLike<number> {
  const size = kind === 'float64' ? 8 : 4;
  const bytes = raw.byteOffset % size === 0 ? raw : raw.slice();
  const count = Math.floor(bytes.byteLength / size);
  if (kind === 'float64') return new Float64Array(bytes.buffer, bytes.byteOffset, count);
  if (kind === 'float32') return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  return signed ? new Int32Array(bytes.buffer, bytes.byteOffset, count) : new Uint32Array(bytes.buffer, bytes.byteOffset, count);
}

/** The frame narrowed to 16 bits, and the attributes that now describe it. */
export function narrowWide(raw: Uint8Array, info: PixelInfo, kind: WideKind): { info: PixelInfo; pixels: Uint16Array } {
  const signed = info.pixelRepresentation === 1;
  const source = typed(raw, kind, signed);
  const integer = kind === 'int32';
  // Bits above Bits Stored are not part of an integer sample.
  const bits = integer ? Math.min(32, Math.max(1, info.bitsStored)) : 32;
  const top = 32 - bits;
  const value = integer && bits < 32 ? (v: number) => (signed ? (v << top) >> top : (v & (2 ** bits - 1)) >>> 0) : (v: number) => v;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < source.length; i++) {
    const v = value(source[i]!);
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (!Number.isFinite(min) || !Number.isFinite(max)) min = max = 0;
  const range = max - min;
  const step = range === 0 || (integer && range <= 65535) ? 1 : range / 65535;
  const out = new Uint16Array(source.length);
  for (let i = 0; i < source.length; i++) {
    const v = value(source[i]!);
    out[i] = Number.isFinite(v) ? Math.round((v - min) / step) : 0;
  }
  // Float Pixel Data has no rescale of its own: its values are the real ones.
  const slope = integer ? info.rescaleSlope : 1;
  const intercept = integer ? info.rescaleIntercept : 0;
  return {
    info: { ...info, bitsAllocated: 16, bitsStored: 16, highBit: 15, pixelRepresentation: 0, rescaleSlope: slope * step, rescaleIntercept: min * slope + intercept, mapped: true },
    pixels: out,
  };
}

/** 1-bit samples, packed from the least significant bit on and across frame edges, as one byte each. */
export function unpackBits(bytes: Uint8Array, firstBit: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  for (let j = 0; j < count; j++) {
    const bit = firstBit + j;
    out[j] = (bytes[bit >> 3]! >> (bit & 7)) & 1;
  }
  return out;
}

/** Bytes of words of the given size swapped into a little-endian copy. */
export function swapWords(raw: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(raw.byteLength);
  const whole = raw.byteLength - (raw.byteLength % size);
  for (let i = 0; i < whole; i += size) for (let k = 0; k < size; k++) out[i + k] = raw[i + size - 1 - k]!;
  out.set(raw.subarray(whole), whole);
  return out;
}
