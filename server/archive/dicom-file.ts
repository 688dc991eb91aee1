import fs from 'node:fs';
import path from 'node:path';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { DicomError } from './dicom-error.ts';
import { number, values } from './dicom-values.ts';
import { readPalette, type Palette } from '../imaging/palette.ts';
import { describeSyntax, Syntax, syntaxEntry } from '../imaging/transfer-syntax.ts';
import { bytesOf, joinBytes, type Piece } from '../imaging/bytes.ts';

const { DicomMessage } = dcmjs.data;
dcmjs.log.setLevel('error');

export interface ParsedDicomFile {
  /** The dataset, keyed by eight hexadecimal digits; shared between callers: do not change it. */
  dict: DicomDataset;
  /** The file meta information (group 0002). */
  meta: DicomDataset;
}

export { DicomError };

function parse(buffer: ArrayBuffer, noCopy: boolean): ParsedDicomFile {
  try {
    const read = DicomMessage.readFile(buffer, { noCopy });
    return { dict: read.dict, meta: read.meta };
  } catch (err) {
    throw new DicomError(`The file is not a readable DICOM file (${(err as Error).message}).`);
  }
}

/** Parses a whole DICOM Part 10 file held in memory, such as an upload; its values are copies. */
export function parseDicom(bytes: Uint8Array): ParsedDicomFile {
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, false);
}

export function transferSyntax(file: ParsedDicomFile): string {
  const v = values(file.meta, '00020010')[0];
  return typeof v === 'string' ? v.replace(/\0/g, '').trim() : '';
}

interface CacheEntry {
  parsed: ParsedDicomFile;
  mtimeMs: number;
  size: number;
}

const MAX_ENTRIES = 48;
const MAX_BYTES = 256 * 1024 * 1024;
const cache = new Map<string, CacheEntry>();
let cachedBytes = 0;

/**
 * Parses a DICOM Part 10 file with dcmjs. The last files read stay parsed (most recently used
 * first out of the way), as a viewer asks for many tiles of the same images; a file changed on
 * disk is read again.
 */
export function readDicomFile(file: string): ParsedDicomFile {
  const key = path.resolve(file);
  const stat = fs.statSync(key);
  const hit = cache.get(key);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.parsed;
  }
  if (hit) forget(key, hit);
  const data = fs.readFileSync(key);
  const buffer = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
    ? data.buffer
    : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  // Bulk data stays a view on the file's buffer instead of a second copy.
  const parsed = parse(buffer as ArrayBuffer, true);
  const entry = { parsed, mtimeMs: stat.mtimeMs, size: stat.size };
  cache.set(key, entry);
  cachedBytes += stat.size;
  for (const [oldKey, old] of cache) {
    if (cache.size <= 1 || (cache.size <= MAX_ENTRIES && cachedBytes <= MAX_BYTES)) break;
    forget(oldKey, old);
  }
  return parsed;
}

function forget(key: string, entry: CacheEntry): void {
  cache.delete(key);
  cachedBytes -= entry.size;
}

export interface PixelInfo {
  rows: number;
  columns: number;
  frames: number;
  samplesPerPixel: number;
  bitsAllocated: number;
  bitsStored: number;
  highBit: number;
  pixelRepresentation: number;
  photometric: string;
  planarConfiguration: number;
  rescaleSlope: number;
  rescaleIntercept: number;
  windowCenter?: number;
  windowWidth?: number;
  /** The tables of a PALETTE COLOR image. */
  palette?: Palette;
}

export type FramePixels = Int16Array | Uint16Array | Uint8Array;

export interface DicomPixels {
  info: PixelInfo;
  /** Stored values of one frame (no rescale); several samples per pixel come as in the file. */
  frame(i: number): FramePixels;
}

export function hasPixels(dict: DicomDataset): boolean {
  return dict['7FE00010'] !== undefined;
}

export function pixelInfo(dict: DicomDataset): PixelInfo {
  const bitsAllocated = number(dict, '00280100') ?? 16;
  const bitsStored = number(dict, '00280101') ?? bitsAllocated;
  const photometric = String(values(dict, '00280004')[0] ?? 'MONOCHROME2').trim();
  return {
    rows: number(dict, '00280010') ?? 0,
    columns: number(dict, '00280011') ?? 0,
    frames: Math.max(1, number(dict, '00280008') ?? 1),
    samplesPerPixel: number(dict, '00280002') ?? 1,
    bitsAllocated,
    bitsStored,
    highBit: number(dict, '00280102') ?? bitsStored - 1,
    pixelRepresentation: number(dict, '00280103') ?? 0,
    photometric,
    planarConfiguration: number(dict, '00280006') ?? 0,
    rescaleSlope: number(dict, '00281053') ?? 1,
    rescaleIntercept: number(dict, '00281052') ?? 0,
    windowCenter: number(dict, '00281050') ?? undefined,
    windowWidth: number(dict, '00281051') ?? undefined,
    palette: photometric.toUpperCase() === 'PALETTE COLOR' ? readPalette(dict) : undefined,
  };
}

/** The pixel data as one byte view, joining pieces when the reader split it. */
function pixelBytes(dict: DicomDataset): Uint8Array {
  return joinBytes((dict['7FE00010']?.Value ?? []).map((p) => bytesOf(p as Piece)));
}

/**
 * Keeps only the stored bits of 16-bit samples (bits above the high bit may hold overlays) and
 * extends the sign of signed ones; copies only when a value needs it.
 */
export function storedBits(values: Int16Array | Uint16Array, info: PixelInfo): Int16Array | Uint16Array {
  if (info.bitsStored >= 16 && info.highBit === 15) return values;
  const shift = info.highBit + 1 - info.bitsStored;
  const signed = info.pixelRepresentation === 1;
  const max = signed ? (1 << (info.bitsStored - 1)) - 1 : (1 << info.bitsStored) - 1;
  const min = signed ? -(1 << (info.bitsStored - 1)) : 0;
  if (shift === 0 && values.every((v) => v >= min && v <= max)) return values;
  const out = signed ? new Int16Array(values.length) : new Uint16Array(values.length);
  const mask = (1 << info.bitsStored) - 1;
  const top = 32 - info.bitsStored;
  for (let i = 0; i < values.length; i++) {
    const v = ((values[i]! & 0xffff) >> shift) & mask;
    out[i] = signed ? (v << top) >> top : v;
  }
  return out;
}

/** The pixel data of an uncompressed object; compressed or missing pixel data is refused. */
function nativePixelData(file: ParsedDicomFile): Uint8Array {
  const syntax = transferSyntax(file) || Syntax.ExplicitLittle;
  const encoding = syntaxEntry(syntax)?.encoding;
  if (encoding !== 'native' && encoding !== 'big-endian') throw new DicomError(`Pixel data in ${describeSyntax(syntax)} is not uncompressed`);
  if (!hasPixels(file.dict)) throw new DicomError('The object has no pixel data');
  return pixelBytes(file.dict);
}

// Uncompressed YBR_FULL_422 holds two luminance samples and one pair of chrominance samples for every two pixels.
const frameSize = (info: PixelInfo) =>
  (info.rows * (info.photometric.toUpperCase() === 'YBR_FULL_422' ? Math.ceil(info.columns / 2) * 4 : info.columns * info.samplesPerPixel) * info.bitsAllocated) / 8;

/** 16-bit samples as typed values; big-endian ones are swapped into a copy. */
export function sampleValues(raw: Uint8Array, info: PixelInfo, bigEndian = false): FramePixels {
  if (info.bitsAllocated === 8) return raw;
  const count = raw.byteLength >> 1;
  let source = raw;
  if (bigEndian) {
    source = new Uint8Array(raw.byteLength);
    for (let i = 0; i < raw.byteLength; i += 2) {
      source[i] = raw[i + 1]!;
      source[i + 1] = raw[i]!;
    }
    // Typed views need an even offset; an odd one gets a copy.
  } else if (raw.byteOffset % 2 !== 0) source = raw.slice();
  const view = info.pixelRepresentation === 1 ? new Int16Array(source.buffer, source.byteOffset, count) : new Uint16Array(source.buffer, source.byteOffset, count);
  return storedBits(view, info);
}

/** Reads the stored pixel values of an uncompressed file (little or big endian), frame by frame. */
export function readPixels(file: string): DicomPixels {
  return pixelsOf(readDicomFile(file));
}

/** The stored pixel values of an uncompressed object, frame by frame. */
export function pixelsOf(parsed: ParsedDicomFile): DicomPixels {
  const bytes = nativePixelData(parsed);
  const bigEndian = transferSyntax(parsed) === Syntax.ExplicitBig;
  const info = pixelInfo(parsed.dict);
  if (info.bitsAllocated !== 8 && info.bitsAllocated !== 16) throw new DicomError(`${info.bitsAllocated}-bit pixel data is not supported`);
  const size = frameSize(info);
  if (bytes.byteLength < size * info.frames) {
    throw new DicomError(`The pixel data holds ${bytes.byteLength} bytes, ${size * info.frames} expected`);
  }
  return {
    info,
    frame(i: number): FramePixels {
      if (!Number.isInteger(i) || i < 0 || i >= info.frames) throw new RangeError(`No frame ${i}: the image has ${info.frames}`);
      return sampleValues(bytes.subarray(i * size, (i + 1) * size), info, bigEndian);
    },
  };
}
