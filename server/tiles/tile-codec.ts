import { createRequire } from 'node:module';
import type { TileFormat, TileValues } from './tile-source.ts';

/**
 * Lossless JPEG-LS (CharLS) of tile blocks. Monochrome blocks are coded as offsets from their
 * smallest value in as few bits as the block's range needs: signed values then code as well as
 * unsigned ones, and the client adds the block's `min` back.
 */
export const JPEG_LS = 'jls';

interface FrameInfo {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  isSigned: boolean;
  isUsingColorTransform: boolean;
}

interface WasmEncoder {
  getDecodedBuffer(info: FrameInfo): Uint8Array;
  getEncodedBuffer(): Uint8Array;
  setNearLossless(near: number): void;
  setInterleaveMode(mode: number): void;
  encode(): void;
  delete(): void;
}

interface CharlsModule {
  JpegLSEncoder: new () => WasmEncoder;
}

export type TileEncoder = (data: TileValues, width: number, height: number, format: TileFormat, min: number, max: number) => Buffer;

const require = createRequire(import.meta.url);

/** Bits a value range needs; JPEG-LS codes 2 to 16 bits a sample. */
export function bitsFor(range: number): number {
  return Math.max(2, Math.ceil(Math.log2(range + 1)));
}

function encoderOf(charls: CharlsModule): TileEncoder {
  return (data, width, height, format, min, max) => {
    const encoder = new charls.JpegLSEncoder();
    try {
      const colour = format === 'rgb8';
      const bits = colour ? 8 : bitsFor(max - min);
      const input = encoder.getDecodedBuffer({
        width,
        height,
        bitsPerSample: bits,
        componentCount: colour ? 3 : 1,
        isSigned: false,
        isUsingColorTransform: false,
      });
      if (colour) input.set(data as Uint8Array);
      else {
        const n = width * height;
        const out = bits > 8 ? new Uint16Array(input.buffer, input.byteOffset, n) : input;
        for (let i = 0; i < n; i++) out[i] = data[i]! - min;
      }
      encoder.setNearLossless(0);
      // Pixel-interleaved colour, as the tile's raw form holds it.
      if (colour) encoder.setInterleaveMode(2);
      encoder.encode();
      return Buffer.from(encoder.getEncodedBuffer());
    } finally {
      encoder.delete();
    }
  };
}

let loading: Promise<TileEncoder | null> | null = null;

/** Compiles the codec once; null when it cannot load, and tiles then go raw. */
export function loadTileEncoder(): Promise<TileEncoder | null> {
  loading ??= (async () => {
    try {
      const exported = require('@cornerstonejs/codec-charls/wasmjs') as (o: object) => Promise<CharlsModule>;
      // The build prints progress on stdout; a server has no use for it.
      return encoderOf(await exported({ print: () => {}, printErr: () => {} }));
    } catch (err) {
      console.warn(`Tiles go uncompressed: the JPEG-LS codec did not load (${(err as Error).message})`);
      return null;
    }
  })();
  return loading;
}
