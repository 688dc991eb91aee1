import fs from 'node:fs';
import path from 'node:path';
import dcmjs, { type DicomDataset } from 'dcmjs';

const { DicomMessage } = dcmjs.data;

export interface ParsedDicomFile {
  /** The dataset, keyed by eight hexadecimal digits; shared between callers: do not change it. */
  dict: DicomDataset;
  /** The file meta information (group 0002). */
  meta: DicomDataset;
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
  const read = DicomMessage.readFile(buffer as ArrayBuffer, { noCopy: true });
  const parsed = { dict: read.dict, meta: read.meta };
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
}

export type FramePixels = Int16Array | Uint16Array | Uint8Array;

export interface DicomPixels {
  info: PixelInfo;
  /** Stored values of one frame (no rescale); several samples per pixel come as in the file. */
  frame(i: number): FramePixels;
}

const NATIVE_SYNTAXES = new Set(['1.2.840.10008.1.2', '1.2.840.10008.1.2.1', '1.2.840.10008.1.2.1.99']);

function first(dict: DicomDataset, tag: string): unknown {
  return dict[tag]?.Value?.[0];
}

function numberOf(dict: DicomDataset, tag: string, fallback: number): number {
  const v = first(dict, tag);
  const n = typeof v === 'number' ? v : Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
}

function optionalNumber(dict: DicomDataset, tag: string): number | undefined {
  const n = numberOf(dict, tag, NaN);
  return Number.isNaN(n) ? undefined : n;
}

export function pixelInfo(dict: DicomDataset): PixelInfo {
  const bitsAllocated = numberOf(dict, '00280100', 16);
  const bitsStored = numberOf(dict, '00280101', bitsAllocated);
  return {
    rows: numberOf(dict, '00280010', 0),
    columns: numberOf(dict, '00280011', 0),
    frames: Math.max(1, numberOf(dict, '00280008', 1)),
    samplesPerPixel: numberOf(dict, '00280002', 1),
    bitsAllocated,
    bitsStored,
    highBit: numberOf(dict, '00280102', bitsStored - 1),
    pixelRepresentation: numberOf(dict, '00280103', 0),
    photometric: String(first(dict, '00280004') ?? 'MONOCHROME2').trim(),
    planarConfiguration: numberOf(dict, '00280006', 0),
    rescaleSlope: numberOf(dict, '00281053', 1),
    rescaleIntercept: numberOf(dict, '00281052', 0),
    windowCenter: optionalNumber(dict, '00281050'),
    windowWidth: optionalNumber(dict, '00281051'),
  };
}

/** The pixel data as one byte view, joining pieces when the reader split it. */
function pixelBytes(dict: DicomDataset): Uint8Array {
  const parts = (dict['7FE00010']?.Value ?? []).map((p) =>
    p instanceof Uint8Array ? p : ArrayBuffer.isView(p) ? new Uint8Array(p.buffer, p.byteOffset, p.byteLength) : new Uint8Array(p as ArrayBuffer),
  );
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.byteLength;
  }
  return joined;
}

/**
 * Keeps only the stored bits of 16-bit samples (bits above the high bit may hold overlays) and
 * extends the sign of signed ones; copies only when a value needs it.
 */
function storedBits(values: Int16Array | Uint16Array, info: PixelInfo): Int16Array | Uint16Array {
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

/** Reads the stored pixel values of an uncompressed file, frame by frame. */
export function readPixels(file: string): DicomPixels {
  const { dict, meta } = readDicomFile(file);
  const syntax = String(first(meta, '00020010') ?? '1.2.840.10008.1.2.1').replace(/\0/g, '').trim();
  if (!NATIVE_SYNTAXES.has(syntax)) throw new Error(`Pixel data in transfer syntax ${syntax} is not supported`);
  if (!dict['7FE00010']) throw new Error('The object has no pixel data');
  const info = pixelInfo(dict);
  if (info.bitsAllocated !== 8 && info.bitsAllocated !== 16) throw new Error(`${info.bitsAllocated}-bit pixel data is not supported`);
  const bytes = pixelBytes(dict);
  const samples = info.rows * info.columns * info.samplesPerPixel;
  const frameBytes = (samples * info.bitsAllocated) / 8;
  if (bytes.byteLength < frameBytes * info.frames) {
    throw new Error(`The pixel data holds ${bytes.byteLength} bytes, ${frameBytes * info.frames} expected`);
  }
  return {
    info,
    frame(i: number): FramePixels {
      if (!Number.isInteger(i) || i < 0 || i >= info.frames) throw new RangeError(`No frame ${i}: the image has ${info.frames}`);
      const offset = bytes.byteOffset + i * frameBytes;
      if (info.bitsAllocated === 8) return new Uint8Array(bytes.buffer, offset, samples);
      // Typed views need an even offset; an odd one gets a copy.
      const source = offset % 2 === 0 ? bytes.buffer : bytes.slice(i * frameBytes, (i + 1) * frameBytes).buffer;
      const at = offset % 2 === 0 ? offset : 0;
      const view = info.pixelRepresentation === 1 ? new Int16Array(source, at, samples) : new Uint16Array(source, at, samples);
      return storedBits(view, info);
    },
  };
}
