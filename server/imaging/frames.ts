import fs from 'node:fs';
import path from 'node:path';
import { DicomError } from '../archive/dicom-error.ts';
import { hasPixels, pixelInfo, pixelsOf, readDicomFile, sampleValues, transferSyntax, type FramePixels, type ParsedDicomFile, type PixelInfo } from '../archive/dicom-file.ts';
import { DECODE_THREADS, decodeInPool, decodeReducedInPool, threadFree } from './decode-pool.ts';
import { decodeFrame, reducedSize, type DecodeTask } from './decode.ts';
import { singleTileLevels } from './j2k-tiles.ts';
import { encapsulatedFrame } from './encapsulated.ts';
import { PendingCache } from './pending-cache.ts';
import { narrowWide } from './wide-samples.ts';
import { describeSyntax, isEncapsulated, Syntax, syntaxEntry } from './transfer-syntax.ts';

/** A frame's stored values, with the attributes that describe them as they now are. */
export interface DecodedFrame {
  info: PixelInfo;
  pixels: FramePixels;
}

/** Decoded frames by file, version and frame. */
const cache = new PendingCache<DecodedFrame>(384 * 1024 * 1024, (f) => f.pixels.byteLength);

/** What a compressed frame's attributes become once decoded: interleaved, and RGB where the codec undoes a colour transform. */
export function decodedInfo(info: PixelInfo, encoding: string): PixelInfo {
  const photometric = info.photometric.toUpperCase();
  const rgb =
    info.samplesPerPixel === 3 &&
    ((encoding === 'jpeg' && photometric.startsWith('YBR')) || ((encoding === 'j2k' || encoding === 'htj2k') && (photometric === 'YBR_ICT' || photometric === 'YBR_RCT')));
  return { ...info, planarConfiguration: 0, photometric: rgb ? 'RGB' : info.photometric };
}

type Decoder = (task: DecodeTask) => Uint8Array | Promise<Uint8Array>;

/** A compressed frame's decode task, or the frame itself when its pixels need no decoder. */
function prepare(parsed: ParsedDicomFile, index: number): { frame: DecodedFrame } | { task: DecodeTask; info: PixelInfo } {
  const syntax = transferSyntax(parsed) || Syntax.ExplicitLittle;
  const entry = syntaxEntry(syntax);
  if (!entry) throw new DicomError(`Pixel data in ${describeSyntax(syntax)} cannot be read by this server`);
  if (entry.encoding === 'native' || entry.encoding === 'big-endian') {
    return { frame: pixelsOf(parsed).drawable(index) };
  }
  if (!hasPixels(parsed.dict)) throw new DicomError('The object has no pixel data');
  const info = pixelInfo(parsed.dict);
  const wide = entry.encoding === 'rle' && info.bitsAllocated === 32;
  if (info.bitsAllocated !== 8 && info.bitsAllocated !== 16 && !wide) throw new DicomError(`${info.bitsAllocated}-bit pixel data in ${describeSyntax(syntax)} is not supported`);
  const task: DecodeTask = {
    encoding: entry.encoding,
    syntax: describeSyntax(syntax),
    bytes: encapsulatedFrame(parsed.dict['7FE00010']!.Value ?? [], info.frames, index),
    rows: info.rows,
    columns: info.columns,
    samplesPerPixel: info.samplesPerPixel,
    bitsAllocated: info.bitsAllocated,
    photometric: info.photometric,
  };
  return { task, info: decodedInfo(info, entry.encoding) };
}

/** Decoded samples as the frame's values: 32-bit ones (RLE) narrowed as uncompressed ones are. */
function decodedFrame(samples: Uint8Array, info: PixelInfo): DecodedFrame {
  if (info.bitsAllocated === 32) return narrowWide(samples, info, 'int32');
  return { info, pixels: sampleValues(samples, info) };
}

async function decode(parsed: ParsedDicomFile, index: number, decoder: Decoder = decodeInPool): Promise<DecodedFrame> {
  const prepared = prepare(parsed, index);
  if ('frame' in prepared) return prepared.frame;
  return decodedFrame(await decoder(prepared.task), prepared.info);
}

function checkedIndex(parsed: ParsedDicomFile, index: number): void {
  const frames = Math.max(1, pixelInfo(parsed.dict).frames);
  if (!Number.isInteger(index) || index < 0 || index >= frames) throw new RangeError(`No frame ${index}: the image has ${frames}`);
}

function versionKey(file: string, index: number): string {
  const stat = fs.statSync(file);
  return `${file}|${stat.mtimeMs}|${stat.size}|${index}`;
}

const recent = new Map<string, DecodedFrame>();
const RECENT = 16;

/**
 * The stored values of one frame, decoded on this thread with the codecs it has loaded: for work
 * that already runs off the request thread, such as the image workers. The last few are kept.
 */
export function readFrameSync(file: string, index: number): DecodedFrame {
  const key = versionKey(path.resolve(file), index);
  const hit = recent.get(key);
  if (hit) return hit;
  const parsed = readDicomFile(file);
  checkedIndex(parsed, index);
  const prepared = prepare(parsed, index);
  if ('frame' in prepared) return prepared.frame;
  const frame = decodedFrame(decodeFrame(prepared.task), prepared.info);
  recent.set(key, frame);
  while (recent.size > RECENT) recent.delete(recent.keys().next().value!);
  return frame;
}

/**
 * The stored values of one frame (0-based) of any readable file. Compressed frames are decoded
 * once in the worker pool and kept, so that the tiles of every level and later requests reuse them.
 */
export function readFrame(file: string, index: number): Promise<DecodedFrame> {
  const key = path.resolve(file);
  let stamp: string;
  try {
    stamp = versionKey(key, index);
  } catch (err) {
    return Promise.reject(err);
  }
  const hit = cache.get(stamp);
  if (hit) return hit;
  let parsed: ParsedDicomFile;
  try {
    parsed = readDicomFile(key);
  } catch (err) {
    return Promise.reject(err);
  }
  const made = decodeChecked(parsed, index);
  // Uncompressed frames are views on the parsed file and cost nothing to make again.
  if (syntaxEntry(transferSyntax(parsed) || Syntax.ExplicitLittle)?.encoding !== 'native') cache.set(stamp, made);
  return made;
}

/** A first look at a frame: its samples at a reduced resolution, `reduce` halvings below the full one. */
export interface CoarseFrame {
  reduce: number;
  frame: Promise<DecodedFrame>;
}

/** Frames smaller than this decode whole about as fast as a reduced resolution and its round trip. */
const COARSE_MIN_PIXELS = 512 * 512;

/**
 * Starts decoding a reduced resolution of a frame that is slow to decode whole: a JPEG 2000 frame
 * in one tile (which the pool cannot split), not yet decoded, while a thread is free. The reduction is coarser than the
 * pyramid level asked for, `level`, and brings the frame to at most `side` pixels a side; the
 * codestream's wavelet levels must reach it. Null when there is no
 * such first look; faults are left for the whole decode to report.
 */
export function readCoarseFrame(file: string, index: number, level: number, side: number): CoarseFrame | null {
  try {
    const key = path.resolve(file);
    // Behind frames already given to the threads (a series read ahead), a look would come too late.
    if (!threadFree() || cache.isMade(versionKey(key, index))) return null;
    const parsed = readDicomFile(key);
    if (syntaxEntry(transferSyntax(parsed))?.encoding !== 'j2k') return null;
    checkedIndex(parsed, index);
    const prepared = prepare(parsed, index);
    if ('frame' in prepared) return null;
    const { task, info } = prepared;
    if (task.rows * task.columns < COARSE_MIN_PIXELS || info.bitsAllocated > 16) return null;
    let reduce = level + 1;
    while (Math.max(reducedSize(task.rows, reduce), reducedSize(task.columns, reduce)) > side) reduce++;
    if (reduce > singleTileLevels(task.bytes)) return null;
    const reducedInfo = { ...info, rows: reducedSize(info.rows, reduce), columns: reducedSize(info.columns, reduce) };
    const frame = decodeReducedInPool({ ...task, reduce }).then((samples) => decodedFrame(samples, reducedInfo));
    return { reduce, frame };
  } catch {
    return null;
  }
}

async function decodeChecked(parsed: ParsedDicomFile, index: number): Promise<DecodedFrame> {
  checkedIndex(parsed, index);
  return decode(parsed, index);
}

/** Decodes every frame of an object held in memory, such as an upload, to learn whether its pixels can be read. */
export async function checkDecodable(parsed: ParsedDicomFile): Promise<void> {
  // Uncompressed pixel data needs no decoder; its length is checked where it is stored.
  if (!hasPixels(parsed.dict) || !isEncapsulated(transferSyntax(parsed))) return;
  const frames = Math.max(1, pixelInfo(parsed.dict).frames);
  // A few frames in flight a thread: many small frames do not wait on one another's round trips.
  let next = 0;
  const worker = async () => {
    try {
      while (next < frames) await decode(parsed, next++);
    } catch (err) {
      next = frames;
      throw err;
    }
  };
  await Promise.all(Array.from({ length: Math.min(frames, DECODE_THREADS * 2) }, worker));
}
