import { Decoder as JpegLosslessDecoder } from 'jpeg-lossless-decoder-js';
import { DicomError } from '../archive/dicom-error.ts';
import { codecsRenewing, loadedCodecs, renewIjg, type WasmDecoder } from './codec-modules.ts';
import { decodeRle } from './rle.ts';
import { joinBytes } from './bytes.ts';
import type { PixelEncoding } from './transfer-syntax.ts';

/** One compressed frame and what its samples should come out as. */
export interface DecodeTask {
  encoding: Exclude<PixelEncoding, 'native' | 'big-endian'>;
  /** The syntax's name, for messages. */
  syntax: string;
  bytes: Uint8Array;
  rows: number;
  columns: number;
  samplesPerPixel: number;
  bitsAllocated: number;
  /** The dataset's Photometric Interpretation: for JPEG it says whether the components are RGB. */
  photometric?: string;
  /**
   * JPEG 2000 only: decode the codestream's resolution this many halvings below the full one. The
   * samples then come at the reduced size, ceil(columns / 2^reduce) by ceil(rows / 2^reduce).
   */
  reduce?: number;
}

/** Width or height after `reduce` halvings, as a codestream whose image starts at 0 gives it. */
export function reducedSize(n: number, reduce: number): number {
  return Math.ceil(n / 2 ** reduce);
}

const fail = (task: DecodeTask, why: string) => new DicomError(`A frame in ${task.syntax} could not be decoded: ${why}`);

/** The build throws pointers, not errors, from inside the codec. */
function reason(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'number' ? 'the data is damaged' : String(err);
}

function runWasm(make: () => WasmDecoder, task: DecodeTask): { data: Uint8Array; components: number; interleave: number } {
  const decoder = make();
  try {
    decoder.getEncodedBuffer(task.bytes.byteLength).set(task.bytes);
    if (task.reduce) {
      if (!decoder.decodeSubResolution) throw fail(task, 'its codec cannot decode a reduced resolution');
      decoder.decodeSubResolution(task.reduce, 0);
    } else {
      decoder.decode();
    }
    const info = decoder.getFrameInfo();
    if (info.width !== task.columns || info.height !== task.rows) {
      throw fail(task, `the frame is ${info.width}×${info.height}, the header says ${task.columns}×${task.rows}`);
    }
    return { data: decoder.getDecodedBuffer().slice(), components: info.componentCount, interleave: decoder.getInterleaveMode?.() ?? 2 };
  } catch (err) {
    if (err instanceof DicomError) throw err;
    throw fail(task, reason(err));
  } finally {
    decoder.delete();
  }
}

const ADOBE_RGB = Uint8Array.of(0xff, 0xee, 0x00, 0x0e, 0x41, 0x64, 0x6f, 0x62, 0x65, 0x00, 0x64, 0x00, 0x00, 0x00, 0x00, 0x00);

/**
 * A JPEG whose dataset says RGB is decoded without a colour transform: the codec would take three
 * components without an Adobe marker for YCbCr. The Adobe marker decides where there is one;
 * otherwise one saying "no transform" goes in and a JFIF marker (which implies YCbCr) goes out.
 */
export function asUntransformedRgb(b: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [b.subarray(0, 2), ADOBE_RGB];
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff && b[at + 1]! >= 0xe0 && b[at + 1]! <= 0xef) {
    const end = at + 2 + ((b[at + 2]! << 8) | b[at + 3]!);
    const app = b[at + 1]!;
    const name = String.fromCharCode(...b.subarray(at + 4, Math.min(end, at + 9)));
    if (app === 0xee && name === 'Adobe') return b;
    if (!(app === 0xe0 && name.startsWith('JFIF'))) parts.push(b.subarray(at, end));
    at = end;
  }
  parts.push(b.subarray(at));
  return joinBytes(parts);
}

/** The sample precision of a JPEG codestream's frame header (SOF0 to SOF3), 0 when none is found. */
function jpegPrecision(b: Uint8Array): number {
  let at = 2;
  while (at + 4 < b.length && b[at] === 0xff) {
    const marker = b[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return b[at + 4]!;
    at += 2 + ((b[at + 2]! << 8) | b[at + 3]!);
  }
  return 0;
}

/**
 * Decodes through libjpeg-turbo 3, which reads 12-bit DCT and 2-16-bit lossless frames that the
 * 8-bit build cannot. Colour comes out as RGB, as from the 8-bit build.
 */
function runIjg(task: DecodeTask): Uint8Array {
  const precision = jpegPrecision(task.bytes);
  if (precision === 0) throw fail(task, 'it has no frame header');
  if (codecsRenewing()) throw fail(task, 'its decoder is being restarted after a damaged frame; ask again');
  const { Context, NativeCodecs } = loadedCodecs().ijg;
  const colour = task.samplesPerPixel > 1;
  let out: Uint8Array | undefined;
  try {
    const decoded = NativeCodecs.decodeJpeg(
      new Context({
        width: task.columns,
        height: task.rows,
        bitsAllocated: task.bitsAllocated,
        bitsStored: precision,
        samplesPerPixel: task.samplesPerPixel,
        // Signedness only matters to the colour conversion, which it would refuse.
        pixelRepresentation: 0,
        planarConfiguration: 0,
        photometricInterpretation: colour ? 'YBR_FULL' : 'MONOCHROME2',
        encodedBuffer: task.bytes,
      }),
      { convertColorspaceToRgb: colour },
    );
    if (decoded.getWidth() !== task.columns || decoded.getHeight() !== task.rows) {
      throw fail(task, `the frame is ${decoded.getWidth()}×${decoded.getHeight()}, the header says ${task.columns}×${task.rows}`);
    }
    out = decoded.getDecodedBuffer();
  } catch (err) {
    if (err instanceof DicomError) throw err;
    renewIjg();
    throw fail(task, reason(err));
  }
  if (!out) throw fail(task, 'the codec gave no samples');
  return out;
}

/** Samples to the frame's own width (one or two bytes, little-endian), whatever width the codec gave. */
function toWidth(data: Uint8Array, samples: number, bytesPerSample: number, task: DecodeTask): Uint8Array {
  const have = data.byteLength / samples;
  if (have === bytesPerSample) return data;
  if (have === 1 && bytesPerSample === 2) {
    const out = new Uint8Array(samples * 2);
    for (let i = 0; i < samples; i++) out[i * 2] = data[i]!;
    return out;
  }
  if (have === 2 && bytesPerSample === 1) {
    const out = new Uint8Array(samples);
    for (let i = 0; i < samples; i++) out[i] = data[i * 2]!;
    return out;
  }
  throw fail(task, `it holds ${data.byteLength} bytes for ${samples} samples`);
}

/** Planar samples (one plane per component) to pixel-interleaved. */
function interleave(data: Uint8Array, task: DecodeTask, bytesPerSample: number): Uint8Array {
  const { rows, columns, samplesPerPixel: spp } = task;
  const out = new Uint8Array(data.byteLength);
  const b = bytesPerSample;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      for (let c = 0; c < spp; c++) {
        const from = (c * rows * columns + y * columns + x) * b;
        const to = ((y * columns + x) * spp + c) * b;
        for (let k = 0; k < b; k++) out[to + k] = data[from + k]!;
      }
    }
  }
  return out;
}

/**
 * Decodes one compressed frame into the frame's stored samples: little-endian, one or two bytes
 * each as BitsAllocated says, pixel-interleaved. Colour JPEG and JPEG 2000 come out as RGB (the
 * codecs undo their colour transforms).
 */
export function decodeFrame(task: DecodeTask): Uint8Array {
  const samples = task.rows * task.columns * task.samplesPerPixel;
  const bytesPerSample = task.bitsAllocated > 16 ? 4 : task.bitsAllocated > 8 ? 2 : 1;
  // RLE splits samples of any width into byte segments; the codecs stop at 16 bits.
  if (task.bitsAllocated > 16 && (task.encoding !== 'rle' || task.bitsAllocated !== 32)) throw fail(task, `${task.bitsAllocated}-bit samples are not supported`);
  if (task.reduce && task.encoding !== 'j2k') throw fail(task, 'only JPEG 2000 is decoded at a reduced resolution here');
  const codecs = loadedCodecs();
  let data: Uint8Array;
  switch (task.encoding) {
    case 'rle':
      return decodeRle(task.bytes, { rows: task.rows, columns: task.columns, samplesPerPixel: task.samplesPerPixel, bytesPerSample });
    case 'jpeg-lossless': {
      if (task.samplesPerPixel === 1) {
        data = runIjg(task);
        break;
      }
      let values: Uint8Array | Uint16Array;
      try {
        const copy = task.bytes.slice();
        values = new JpegLosslessDecoder().decode(copy.buffer, 0, copy.byteLength, bytesPerSample);
      } catch (err) {
        throw fail(task, reason(err));
      }
      data = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
      return toWidth(data.byteLength > samples * bytesPerSample ? data.subarray(0, samples * bytesPerSample) : data, samples, bytesPerSample, task);
    }
    case 'jpeg': {
      if (jpegPrecision(task.bytes) > 8) {
        data = runIjg(task);
        break;
      }
      const rgb = task.samplesPerPixel === 3 && task.photometric?.toUpperCase() === 'RGB';
      const r = runWasm(() => new codecs.jpeg.JPEGDecoder(), rgb ? { ...task, bytes: asUntransformedRgb(task.bytes) } : task);
      data = r.data;
      if (r.components !== task.samplesPerPixel) throw fail(task, `it has ${r.components} components, the header says ${task.samplesPerPixel}`);
      break;
    }
    case 'jpeg-ls': {
      const r = runWasm(() => new codecs.charls.JpegLSDecoder(), task);
      data = toWidth(r.data, samples, bytesPerSample, task);
      // Colour coded without interleaving comes out one plane per component; line and sample interleaving come out by pixel.
      return task.samplesPerPixel > 1 && r.interleave === 0 ? interleave(data, task, bytesPerSample) : data;
    }
    case 'j2k':
    case 'htj2k': {
      const r = runWasm(() => (task.encoding === 'j2k' ? new codecs.openjpeg.J2KDecoder() : new codecs.openjph.HTJ2KDecoder()), task);
      data = r.data;
      if (r.components !== task.samplesPerPixel) throw fail(task, `it has ${r.components} components, the header says ${task.samplesPerPixel}`);
      if (task.reduce) {
        const reduced = reducedSize(task.rows, task.reduce) * reducedSize(task.columns, task.reduce) * task.samplesPerPixel;
        return toWidth(data, reduced, bytesPerSample, task);
      }
      break;
    }
  }
  return toWidth(data, samples, bytesPerSample, task);
}
