import { createCanvas } from '@napi-rs/canvas';
import { loadedCodecs, type WasmEncoder } from '../imaging/codec-modules.ts';
import { joinTiles } from '../imaging/j2k-tiles.ts';
import { encodeRle } from '../imaging/rle.ts';
import { Syntax } from '../imaging/transfer-syntax.ts';
import { encodeJpegLossless } from './jpeg-lossless-encoder.ts';

/** One frame's samples to compress: pixel-interleaved, 8 or 16 bits, signed or not. */
export interface FrameToEncode {
  samples: Uint8Array | Uint16Array | Int16Array;
  rows: number;
  columns: number;
  samplesPerPixel: number;
  bitsStored: number;
  signed: boolean;
}

const bytesOf = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

function withWasm(encoder: WasmEncoder, frame: FrameToEncode, configure: (e: WasmEncoder) => void): Uint8Array {
  try {
    const bits = frame.samples.BYTES_PER_ELEMENT * 8;
    const input = encoder.getDecodedBuffer({
      width: frame.columns,
      height: frame.rows,
      bitsPerSample: bits === 8 ? 8 : frame.bitsStored,
      componentCount: frame.samplesPerPixel,
      isSigned: frame.signed,
      isUsingColorTransform: false,
    });
    input.set(bytesOf(frame.samples));
    configure(encoder);
    encoder.encode();
    return encoder.getEncodedBuffer().slice();
  } finally {
    encoder.delete();
  }
}

/** JPEG-LS; `near` 0 is lossless. */
function jpegLs(frame: FrameToEncode, near: number): Uint8Array {
  return withWasm(new (loadedCodecs().charls.JpegLSEncoder)(), frame, (e) => {
    e.setNearLossless!(near);
    if (frame.samplesPerPixel > 1) e.setInterleaveMode!(2);
  });
}

/** The samples of a rectangle of a frame, as a frame of their own. */
function cropped(frame: FrameToEncode, x: number, y: number, columns: number, rows: number): FrameToEncode {
  const spp = frame.samplesPerPixel;
  const samples = new (frame.samples.constructor as new (n: number) => FrameToEncode['samples'])(rows * columns * spp);
  for (let r = 0; r < rows; r++) samples.set(frame.samples.subarray(((y + r) * frame.columns + x) * spp, ((y + r) * frame.columns + x + columns) * spp), r * columns * spp);
  return { ...frame, samples, rows, columns };
}

// Tiles a server can decode on several threads at once.
const J2K_TILE = 256;

/**
 * JPEG 2000; `ratio` 0 is reversible (lossless). Frames larger than a tile are coded one tile at a
 * time and joined, as the build's encoder ignores its tile size; each tile starts on a multiple of
 * every grid's size, so its code is the same as a tiling encoder's.
 */
function j2k(frame: FrameToEncode, ratio: number): Uint8Array {
  const code = (f: FrameToEncode) => withWasm(new (loadedCodecs().openjpeg.J2KEncoder)(), f, (e) => {
    if (ratio > 0) {
      e.setQuality!(false, 0);
      e.setCompressionRatio!(0, ratio);
    }
  });
  // A tile coded alone must span the encoder's five wavelet levels (32 pixels); a thinner edge tile could not be.
  const thin = (n: number) => n > J2K_TILE && n % J2K_TILE !== 0 && n % J2K_TILE < 32;
  if ((frame.rows <= J2K_TILE && frame.columns <= J2K_TILE) || thin(frame.rows) || thin(frame.columns)) return code(frame);
  const tiles: Uint8Array[] = [];
  for (let y = 0; y < frame.rows; y += J2K_TILE) {
    for (let x = 0; x < frame.columns; x += J2K_TILE) tiles.push(code(cropped(frame, x, y, Math.min(J2K_TILE, frame.columns - x), Math.min(J2K_TILE, frame.rows - y))));
  }
  return joinTiles(tiles, frame.columns, frame.rows, J2K_TILE, J2K_TILE);
}

/** High-Throughput JPEG 2000; `step` 0 is reversible, else the quantisation step of the irreversible form. */
function htj2k(frame: FrameToEncode, step: number): Uint8Array {
  return withWasm(new (loadedCodecs().openjph.HTJ2KEncoder)(), frame, (e) => {
    if (step > 0) e.setQuality!(false, step);
  });
}

/** JPEG baseline of RGB samples through Skia's encoder (stored as YBR_FULL_422, as JPEG holds it). */
function jpegBaseline(frame: FrameToEncode, quality: number): Uint8Array {
  const canvas = createCanvas(frame.columns, frame.rows);
  const context = canvas.getContext('2d');
  const image = context.createImageData(frame.columns, frame.rows);
  const n = frame.rows * frame.columns;
  for (let i = 0; i < n; i++) {
    const grey = frame.samplesPerPixel === 1;
    image.data[i * 4] = frame.samples[grey ? i : i * 3]!;
    image.data[i * 4 + 1] = frame.samples[grey ? i : i * 3 + 1]!;
    image.data[i * 4 + 2] = frame.samples[grey ? i : i * 3 + 2]!;
    image.data[i * 4 + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/jpeg', quality));
}

/** Lossless JPEG 2000 in one tile, as most archives write it (the benchmark's single-tile case). */
export function encodeJ2kSingleTile(frame: FrameToEncode): Uint8Array {
  return withWasm(new (loadedCodecs().openjpeg.J2KEncoder)(), frame, () => {});
}

/** How the synthetic archive compresses a frame in each syntax it stores; lossy ones say how hard. */
export function encodeFrame(syntax: string, frame: FrameToEncode): Uint8Array {
  switch (syntax) {
    case Syntax.JpegLsLossless: return jpegLs(frame, 0);
    case Syntax.JpegLsNear: return jpegLs(frame, 3);
    case Syntax.J2kLossless: return j2k(frame, 0);
    case Syntax.J2k: return j2k(frame, 12);
    case Syntax.HtJ2kLossless: return htj2k(frame, 0);
    case Syntax.HtJ2k: return htj2k(frame, 0.0005);
    case Syntax.JpegLosslessFirstOrder: return encodeJpegLossless(frame.samples, frame.rows, frame.columns, frame.bitsStored, 1);
    case Syntax.JpegLossless: return encodeJpegLossless(frame.samples, frame.rows, frame.columns, frame.bitsStored, 6);
    case Syntax.JpegBaseline: return jpegBaseline(frame, 92);
    case Syntax.Rle:
      return encodeRle(bytesOf(frame.samples), { rows: frame.rows, columns: frame.columns, samplesPerPixel: frame.samplesPerPixel, bytesPerSample: frame.samples.BYTES_PER_ELEMENT });
    default:
      throw new Error(`The synthetic archive has no encoder for ${syntax}`);
  }
}
