import { bytesPerPixel } from './pixel-pipeline';
import type { TileInfo } from './tile-format';

/**
 * Tile bodies coded by the server. A JPEG-LS body holds a monochrome block as offsets from the
 * block's `min`, in as few bits as its range needs, or a colour block as interleaved RGB bytes;
 * decoding gives back the raw form's bytes exactly.
 */
export const JPEG_LS = 'jls';

export interface WasmFrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
}

export interface WasmDecoder {
  getEncodedBuffer(length: number): Uint8Array;
  getDecodedBuffer(): Uint8Array;
  getFrameInfo(): WasmFrameInfo;
  decode(): void;
  delete(): void;
}

export interface JpegLsModule {
  JpegLSDecoder: new () => WasmDecoder;
}

export class TileDecodeError extends Error {}

/**
 * The raw tile bytes of a coded body, in a buffer of their own (transferable); a whole monochrome
 * level comes as the coded offsets themselves (`offsets`), which is what the frame keeps.
 */
export function decodeTile(codec: JpegLsModule, info: TileInfo, body: ArrayBuffer): { buffer: ArrayBuffer; offsets: boolean } {
  if (info.encoding !== JPEG_LS) throw new TileDecodeError(`No decoder for tiles coded as ${info.encoding}`);
  const colour = info.format === 'rgb8';
  const decoder = new codec.JpegLSDecoder();
  try {
    decoder.getEncodedBuffer(body.byteLength).set(new Uint8Array(body));
    decoder.decode();
    const fi = decoder.getFrameInfo();
    if (fi.width !== info.w || fi.height !== info.h || fi.componentCount !== (colour ? 3 : 1) || (colour && fi.bitsPerSample !== 8)) {
      throw new TileDecodeError(`The coded tile is ${fi.width}×${fi.height}×${fi.componentCount}, ${info.w}×${info.h} expected`);
    }
    const decoded = decoder.getDecodedBuffer();
    const n = info.w * info.h;
    if (colour) return { buffer: decoded.slice(0, n * 3).buffer, offsets: false };
    const whole = info.x === 0 && info.y === 0 && info.w === info.levelWidth && info.h === info.levelHeight;
    if (whole) {
      const offsets = offsetsOf(decoded, fi.bitsPerSample, info, n);
      if (offsets) return { buffer: offsets, offsets: true };
    }
    return { buffer: restoreValues(decoded, fi.bitsPerSample, info, n), offsets: false };
  } finally {
    decoder.delete();
  }
}

/** The decoded offsets in the tile's own width, or null when they do not fit its range. */
function offsetsOf(decoded: Uint8Array, bits: number, info: TileInfo, n: number): ArrayBuffer | null {
  const wideCoded = bits > 8;
  const wideTile = bytesPerPixel(info.format) === 2;
  if (decoded.byteLength < n * (wideCoded ? 2 : 1)) throw new TileDecodeError('The coded tile holds too few samples');
  if (wideCoded && !wideTile) return null;
  const range = info.max - info.min;
  if (wideCoded === wideTile) {
    const copy = decoded.slice(0, n * (wideTile ? 2 : 1));
    const values = wideTile ? new Uint16Array(copy.buffer) : copy;
    for (let i = 0; i < n; i++) if (values[i]! > range) return null;
    return copy.buffer;
  }
  // Narrow codes of a 16-bit tile widen to its width.
  const out = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const v = decoded[i]!;
    if (v > range) return null;
    out[i] = v;
  }
  return out.buffer;
}

/** Offsets from the block's minimum back to stored values in the tile's own format. */
function restoreValues(decoded: Uint8Array, bits: number, info: TileInfo, n: number): ArrayBuffer {
  const wide = bits > 8;
  if (decoded.byteLength < n * (wide ? 2 : 1)) throw new TileDecodeError('The coded tile holds too few samples');
  const aligned = wide && decoded.byteOffset % 2 ? decoded.slice() : decoded;
  const offsets = wide ? new Uint16Array(aligned.buffer, aligned.byteOffset, n) : aligned;
  const out = new ArrayBuffer(n * bytesPerPixel(info.format));
  const min = info.min;
  const values =
    info.format === 'int16' ? new Int16Array(out) : info.format === 'uint16' ? new Uint16Array(out) : info.format === 'int8' ? new Int8Array(out) : new Uint8Array(out);
  for (let i = 0; i < n; i++) values[i] = offsets[i]! + min;
  return out;
}
