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

/** The raw tile bytes of a coded body, in a buffer of their own (transferable). */
export function decodeTile(codec: JpegLsModule, info: TileInfo, body: ArrayBuffer): ArrayBuffer {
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
    if (colour) return decoded.slice(0, n * 3).buffer;
    return restoreValues(decoded, fi.bitsPerSample, info, n);
  } finally {
    decoder.delete();
  }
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
