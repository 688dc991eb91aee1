import fs from 'node:fs';
import path from 'node:path';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { DicomError } from './dicom-error.ts';
import { number, values } from './dicom-values.ts';
import { readPalette, type Palette } from '../imaging/palette.ts';
import { describeSyntax, Syntax, syntaxEntry } from '../imaging/transfer-syntax.ts';
import { bytesOf, joinBytes, type Piece } from '../imaging/bytes.ts';
import { characterSetTerms, decodeDicomText, isLatin1 } from './character-sets.ts';
import { narrowWide, swapWords, unpackBits, type WideKind } from '../imaging/wide-samples.ts';

const { DicomMessage, DicomMetaDictionary, ValueRepresentation } = dcmjs.data;
dcmjs.log.setLevel('error');
// it writes pixel data read as "ox" (OB or OW) and says so, at error level, for every instance
dcmjs.log.getLogger('validation.dcmjs').setLevel('silent');

export interface ParsedDicomFile {
  /** The dataset, keyed by eight hexadecimal digits; shared between callers: do not change it. */
  dict: DicomDataset;
  /** The file meta information (group 0002). */
  meta: DicomDataset;
}

export { DicomError };

// dcmjs decodes text with one TextDecoder chosen from the first character set term, and refuses
// several terms. While we parse, every text value is read byte for byte as Latin-1 instead, and
// decoded afterwards by the dataset's own terms (see decodeTexts).
let bytewise = false;
const BYTEWISE = { decode: (v: ArrayBufferView) => Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('latin1') };
const ownDecoder = Symbol('decoder');
Object.defineProperty(dcmjs.data.ReadBufferStream.prototype, 'decoder', {
  configurable: true,
  get(this: Record<symbol, unknown>) {
    return bytewise ? BYTEWISE : this[ownDecoder];
  },
  set(this: Record<symbol, unknown>, v: unknown) {
    this[ownDecoder] = v;
  },
});
// dcmjs' noCopy still slices a copy out of the buffer for every value it reads: in view mode a value
// is a view on the bytes read, as the mode promises (an incoming CT slice's pixels are half a megabyte).
interface ReadStream {
  noCopy?: boolean;
  size: number;
  view?: { buffers: ArrayBuffer[]; offsets: number[] };
}
const streamProto = dcmjs.data.ReadBufferStream.prototype as unknown as { getBuffer(this: ReadStream, start?: number, end?: number): unknown };
const copyingGetBuffer = streamProto.getBuffer;
streamProto.getBuffer = function (this: ReadStream, start = 0, end = this.size) {
  const buffer = this.view?.buffers.length === 1 ? this.view.buffers[0]! : null;
  const at = this.view?.offsets[0] ?? 0;
  if (this.noCopy && buffer && end > start && start >= at && end <= at + buffer.byteLength) return new Uint8Array(buffer, start - at, end - start);
  return copyingGetBuffer.call(this, start, end);
};
// dcmjs builds each text value a character at a time, or slices a copy of its bytes for the decoder,
// and spells each tag's hexadecimal name anew several times an element. The same Latin-1 text, read
// from the stream's one buffer, and the names kept once spelt.
interface TextStream {
  offset: number;
  view: { byteLength: number; buffers?: ArrayBuffer[]; offsets?: number[] };
  increment(n: number): void;
}
const textProto = dcmjs.data.ReadBufferStream.prototype as unknown as {
  readAsciiString(this: TextStream, length: number): string;
  readEncodedString(this: TextStream, length: number): string;
};
/** The bytes from `start` to `end` of the stream's only buffer as Latin-1, or null when it has several or they lie outside. */
function latin1Of(stream: TextStream, start: number, end: number): string | null {
  const buffers = stream.view.buffers;
  if (buffers?.length !== 1) return null;
  const at = stream.view.offsets?.[0] ?? 0;
  if (start < at || end < start || end - at > buffers[0]!.byteLength) return null;
  return Buffer.from(buffers[0]!, start - at, end - start).toString('latin1');
}
const readAscii = textProto.readAsciiString;
textProto.readAsciiString = function (length) {
  const end = Math.min(this.offset + length, this.view.byteLength);
  const text = latin1Of(this, this.offset, end);
  if (text === null) return readAscii.call(this, length);
  this.increment(end - this.offset);
  return text;
};
const readEncoded = textProto.readEncodedString;
textProto.readEncodedString = function (length) {
  if (!bytewise) return readEncoded.call(this, length);
  const end = Math.min(this.offset + length, this.view.byteLength);
  const text = latin1Of(this, this.offset, end);
  if (text === null) return readEncoded.call(this, length);
  this.increment(end - this.offset);
  return text;
};
const tagProto = (dcmjs.data as unknown as { Tag: { prototype: { toCleanString(this: { value: number }): string } } }).Tag.prototype;
const cleanString = tagProto.toCleanString;
const cleanStrings = new Map<number, string>();
tagProto.toCleanString = function () {
  let name = cleanStrings.get(this.value);
  if (name === undefined) {
    name = cleanString.call(this);
    // a peer's private tags are many: the names kept stay few
    if (cleanStrings.size < 16384) cleanStrings.set(this.value, name);
  }
  return name;
};
const readTag = DicomMessage._readTag;
DicomMessage._readTag = function (this: unknown, ...args: unknown[]) {
  const info = readTag.apply(this, args);
  // Its terms stay in _rawValue; with no values dcmjs neither picks a decoder nor refuses several terms.
  if (bytewise && info.tag?.value === 0x00080005) info.values = [];
  return info;
};

/** Text VRs that the character set applies to. */
const TEXT_VRS = new Set(['SH', 'LO', 'ST', 'LT', 'PN', 'UC', 'UT']);

interface RawElement {
  vr: string;
  Value?: unknown[];
  _rawValue?: unknown;
}

/** Whether Latin-1 text holds an escape or a byte above ASCII, so that its sets change how it reads. */
function needsDecoding(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x1b || c >= 0x80) return true;
  }
  return false;
}

/** Decodes the text values of a dataset read bytewise, by its character sets and those of the items. */
function decodeTexts(dict: DicomDataset, inherited: string[]): void {
  const own = dict['00080005'] as RawElement | undefined;
  const terms = own ? characterSetTerms(own._rawValue ?? own.Value) : inherited;
  if (own) own.Value = ['ISO_IR 192'];
  const latin = isLatin1(terms);
  for (const key of Object.keys(dict)) {
    const e = dict[key] as RawElement;
    if (e.vr === 'SQ') {
      for (const item of e.Value ?? []) if (item && typeof item === 'object') decodeTexts(item as DicomDataset, terms);
      continue;
    }
    if (latin || !TEXT_VRS.has(e.vr)) continue;
    const raw = e._rawValue;
    const full = Array.isArray(raw) ? raw.map((r) => String(r ?? '')).join('\\') : typeof raw === 'string' ? raw : null;
    if (full === null || !needsDecoding(full)) continue;
    const decoded = decodeDicomText(Buffer.from(full, 'latin1'), terms, e.vr);
    const vr = ValueRepresentation.createByTypeString(e.vr);
    const value = vr.applyFormatting(decoded);
    if (e.vr === 'LT') {
      e.Value = [value];
      e._rawValue = [decoded];
    } else if (typeof value === 'string') {
      e.Value = vr.dropPadByte(value.split('\\'));
      e._rawValue = vr.dropPadByte(decoded.split('\\'));
    } else {
      e.Value = value as unknown[];
      e._rawValue = decoded;
    }
  }
}

function readFile(buffer: ArrayBuffer, options: { noCopy: boolean; untilTag?: string }) {
  bytewise = true;
  try {
    return DicomMessage.readFile(buffer, { noCopy: options.noCopy, ...(options.untilTag ? { untilTag: options.untilTag, includeUntilTagValue: true } : {}) });
  } finally {
    bytewise = false;
  }
}

function parse(buffer: ArrayBuffer, noCopy: boolean): ParsedDicomFile {
  const framed = framePart10(new Uint8Array(buffer));
  if (framed.byteLength !== buffer.byteLength || framed.buffer !== buffer) {
    buffer = framed.buffer.slice(framed.byteOffset, framed.byteOffset + framed.byteLength) as ArrayBuffer;
  }
  let read;
  try {
    read = readFile(buffer, { noCopy });
  } catch (err) {
    // Bytes after the dataset (padding a writer left) are no part of it: read up to the pixel data.
    try {
      read = readFile(buffer, { noCopy, untilTag: '7FE00010' });
      if (!read.dict['7FE00010']) throw err;
    } catch {
      throw new DicomError(`The file is not a readable DICOM file (${(err as Error).message}).`);
    }
  }
  decodeTexts(read.dict, []);
  return { dict: read.dict, meta: read.meta };
}

const EXPLICIT_LONG = new Set(['OB', 'OD', 'OF', 'OL', 'OV', 'OW', 'SQ', 'SV', 'UC', 'UN', 'UR', 'UT', 'UV']);
const DICM = [0x44, 0x49, 0x43, 0x4d];

function isVr(b: Uint8Array, at: number): boolean {
  const a = b[at]!;
  const c = b[at + 1]!;
  return a >= 0x41 && a <= 0x5a && c >= 0x41 && c <= 0x5a;
}

/** The elements of a meta group starting at `at`, read as explicit VR little endian. */
function scanMeta(b: Uint8Array, at: number): { end: number; syntax: string | null; hasLength: boolean } {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let i = at;
  let syntax: string | null = null;
  let hasLength = false;
  while (i + 8 <= b.length && view.getUint16(i, true) === 0x0002) {
    const element = view.getUint16(i + 2, true);
    if (!isVr(b, i + 4)) throw new DicomError('The file meta information is not explicit VR little endian.');
    const vr = String.fromCharCode(b[i + 4]!, b[i + 5]!);
    let length: number;
    let head: number;
    if (EXPLICIT_LONG.has(vr)) {
      if (i + 12 > b.length) break;
      length = view.getUint32(i + 8, true);
      head = 12;
    } else {
      length = view.getUint16(i + 6, true);
      head = 8;
    }
    if (length === 0xffffffff || i + head + length > b.length) throw new DicomError('The file meta information is cut short.');
    if (element === 0x0000) hasLength = true;
    if (element === 0x0010) syntax = Buffer.from(b.subarray(i + head, i + head + length)).toString('latin1').replace(/\0/g, '').trim();
    i += head + length;
  }
  return { end: i, syntax, hasLength };
}

/** The meta elements between two offsets scanMeta found, each as its bytes, the group length left out. */
function metaElements(b: Uint8Array, from: number, end: number): Uint8Array[] {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Uint8Array[] = [];
  for (let i = from; i < end; ) {
    const long = EXPLICIT_LONG.has(String.fromCharCode(b[i + 4]!, b[i + 5]!));
    const size = (long ? 12 : 8) + (long ? view.getUint32(i + 8, true) : view.getUint16(i + 6, true));
    if (view.getUint16(i + 2, true) !== 0) out.push(b.subarray(i, i + size));
    i += size;
  }
  return out;
}

/** One explicit VR element of the file meta group, as buildPart10 takes them. */
export function metaElement(group: number, element: number, vr: string, value: Uint8Array): Uint8Array {
  const long = EXPLICIT_LONG.has(vr);
  const at = long ? 12 : 8;
  const length = value.length + (value.length % 2);
  const out = new Uint8Array(at + length);
  const v = new DataView(out.buffer);
  v.setUint16(0, group, true);
  v.setUint16(2, element, true);
  out[4] = vr.charCodeAt(0);
  out[5] = vr.charCodeAt(1);
  if (long) v.setUint32(8, length, true);
  else v.setUint16(6, length, true);
  out.set(value, at);
  // an odd value is padded: UIDs and bytes with a zero, text with a space
  if (length > value.length) out[at + value.length] = vr === 'UI' || vr === 'OB' ? 0 : 0x20;
  return out;
}

/** A Part 10 file of the given meta elements (without the group length) and dataset bytes. */
export function buildPart10(metaElements: readonly Uint8Array[], dataset: Uint8Array): Uint8Array {
  const metaLength = metaElements.reduce((n, e) => n + e.length, 0);
  const groupLength = new Uint8Array(4);
  new DataView(groupLength.buffer).setUint32(0, metaLength, true);
  return joinBytes([new Uint8Array(128), Uint8Array.from(DICM), metaElement(2, 0, 'UL', groupLength), ...metaElements, dataset]);
}

/** Where a framed Part 10 file's dataset starts, its transfer syntax and its meta elements (group length left out). */
export function part10Layout(framed: Uint8Array): { datasetAt: number; syntax: string; metaElements: Uint8Array[] } {
  const meta = scanMeta(framed, 132);
  return { datasetAt: meta.end, syntax: meta.syntax ?? '', metaElements: metaElements(framed, 132, meta.end) };
}

/** A meta element of a UID, as buildPart10 takes them. */
export const uidElement = (element: number, uid: string) => metaElement(2, element, 'UI', ascii(uid));

const ascii = (s: string): Uint8Array => Buffer.from(s, 'latin1');

/**
 * The bytes as a Part 10 file dcmjs reads: as they are when they are one; a dataset without
 * preamble or meta header (what network receivers write) gets a meta header for implicit VR
 * little endian (explicit when its first element carries a VR); a meta group without its length
 * element gets one. A meta header without a transfer syntax is refused.
 */
export function framePart10(b: Uint8Array): Uint8Array {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const prefixed = b.length >= 132 && DICM.every((c, k) => b[128 + k] === c);
  // A preamble and DICM followed straight by the dataset: read as a dataset without meta header.
  if (prefixed && !(b.length >= 136 && view.getUint16(132, true) === 0x0002)) return framePart10(b.subarray(132));
  const metaAt = prefixed ? 132 : b.length >= 8 && view.getUint16(0, true) === 0x0002 && isVr(b, 4) ? 0 : -1;
  if (metaAt >= 0) {
    const meta = scanMeta(b, metaAt);
    if (!meta.syntax) throw new DicomError('The file meta information lacks the Transfer Syntax UID (0002,0010).');
    if (prefixed && meta.hasLength) return b;
    return buildPart10(metaElements(b, metaAt, meta.end), b.subarray(meta.end));
  }
  if (b.length < 8) throw new DicomError('The file is not a readable DICOM file: it is too short.');
  const group = view.getUint16(0, true);
  // A dataset starts with its lowest element; anything else here is not DICOM.
  if (group === 0 || group > 0x0010 || group % 2 !== 0) throw new DicomError('The file is not a readable DICOM file: it has neither a DICM prefix nor a dataset at its start.');
  const syntax = isVr(b, 4) ? Syntax.ExplicitLittle : Syntax.ImplicitLittle;
  return buildPart10([metaElement(2, 1, 'OB', Uint8Array.from([0, 1])), metaElement(2, 0x10, 'UI', ascii(syntax))], b);
}

/** Parses a file held in memory whose bytes stay as they are: bulk values are views on them. */
export function parseDicomView(bytes: Uint8Array): ParsedDicomFile {
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) return parseDicom(bytes);
  return parse(bytes.buffer as ArrayBuffer, true);
}

// What readHeaderElements reads: text and numbers. Sequences, bulk and unknown data go to dcmjs whole.
const HEADER_VRS = new Set(['AE', 'AS', 'CS', 'DA', 'DS', 'DT', 'IS', 'LO', 'LT', 'PN', 'SH', 'ST', 'TM', 'UC', 'UI', 'UR', 'UT', 'FL', 'FD', 'SL', 'SS', 'UL', 'US']);
// dcmjs keeps the values of these as they read, not split at backslashes
const SINGLE_VRS = new Set(['SQ', 'OF', 'OW', 'OB', 'UN', 'LT']);
const IMPLICIT_SYNTAX = '1.2.840.10008.1.2';
const EXPLICIT_SYNTAX = '1.2.840.10008.1.2.1';

interface VrReader {
  type: string;
  maxLength: number;
  noMultiple?: boolean;
  isBinary(): boolean;
  isLength32(): boolean;
  read(stream: unknown, length: number, syntax: string): { rawValue?: unknown; value?: unknown } | undefined;
  dropPadByte(values: string[]): string[];
}
const VR = ValueRepresentation as unknown as { createByTypeString(type: string): VrReader; addTagAccessors(tag: { vr: string }): RawElement };
interface HeaderStream {
  offset: number;
  setEndian(little: boolean): void;
}
const ReadStream = dcmjs.data.ReadBufferStream as unknown as new (buffer: ArrayBuffer, little: boolean, options: { noCopy: boolean }) => HeaderStream;
interface StreamView {
  buffers: ArrayBuffer[];
  views: DataView[];
  offsets: number[];
  lengths: number[];
  consumed: unknown[];
  size: number;
  byteLength: number;
}
// Making a stream costs dcmjs a dozen properties and a decoder, more than reading a header's few
// values: one stream, pointed at each header in turn (the reads are synchronous, never nested).
let headStream: (HeaderStream & { view: StreamView; size: number; endOffset: number }) | null = null;
function streamOver(head: ArrayBuffer): HeaderStream {
  headStream ??= new ReadStream(new ArrayBuffer(0), true, { noCopy: true }) as typeof headStream & object;
  const view = headStream.view;
  Object.assign(view, { buffers: [head], views: [new DataView(head)], offsets: [0], lengths: [head.byteLength], consumed: [], consumeOffset: 0, size: head.byteLength, byteLength: head.byteLength });
  Object.assign(headStream, { size: head.byteLength, endOffset: head.byteLength, offset: 0, startOffset: 0 });
  headStream.setEndian(true);
  return headStream;
}
function releaseStream(): void {
  if (headStream) Object.assign(headStream.view, { buffers: [], views: [], offsets: [], lengths: [], size: 0, byteLength: 0 });
}
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const keys = new Map<number, string>();
/** The dataset key of a tag, kept once spelt (a peer's private tags are many: the names kept stay few). */
function keyOf(group: number, element: number): string {
  const tag = group * 0x10000 + element;
  let key = keys.get(tag);
  if (key === undefined) {
    key = hex4(group) + hex4(element);
    if (keys.size < 16384) keys.set(tag, key);
  }
  return key;
}

// The last value read of each tag, with its VR and bytes: only strings and numbers, copied out on each use.
const MAX_SEEN = 4096;
const MAX_SEEN_BYTES = 256;
const seen = new Map<number, { type: string; bytes: Uint8Array; values: unknown[]; raw: unknown }>();
const isPlain = (v: unknown): v is unknown[] => Array.isArray(v) && v.every((x) => typeof x === 'string' || typeof x === 'number');

/**
 * The top-level elements of a little endian dataset from `at` to `end` (an element's start), each read
 * as dcmjs reads it, by its own value readers and with text byte for byte, without the rest of its work
 * for each element: tag objects, names spelt several times, options made anew. Null at the first element
 * this does not read (a sequence, bulk or unknown data, an undefined length), which dcmjs then reads.
 */
function readHeaderElements(stream: HeaderStream, buffer: ArrayBuffer, at: number, end: number, explicit: boolean, meta = false): DicomDataset | null {
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  const syntax = explicit ? EXPLICIT_SYNTAX : IMPLICIT_SYNTAX;
  const dict: DicomDataset = {};
  while (at < end) {
    if (at + 8 > end) return null;
    const group = view.getUint16(at, true);
    const element = view.getUint16(at + 2, true);
    let type: string;
    let length: number;
    let valueAt: number;
    if (explicit) {
      type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!);
      // the meta group's version is the one bulk value it holds
      if (!HEADER_VRS.has(type) && !(meta && type === 'OB')) return null;
      const long = VR.createByTypeString(type).isLength32();
      if (long && at + 12 > end) return null;
      length = long ? view.getUint32(at + 8, true) : view.getUint16(at + 6, true);
      valueAt = at + (long ? 12 : 8);
    } else {
      const entry = DicomMetaDictionary.dictionary[`(${hex4(group)},${hex4(element)})`];
      if (!entry || !HEADER_VRS.has(entry.vr)) return null;
      type = entry.vr;
      length = view.getUint32(at + 4, true);
      valueAt = at + 8;
    }
    if (group === 0xfffe || (group === 2) !== meta || length === 0xffffffff || valueAt + length > end) return null;
    const key = keyOf(group, element);
    // the slices of a series repeat most of their header: a value read before is taken as it was read
    const tag = group * 0x10000 + element;
    const bytesRead = bytes.subarray(valueAt, valueAt + length);
    const last = length <= MAX_SEEN_BYTES ? seen.get(tag) : undefined;
    const seenValue = last && last.type === type && last.bytes.length === length && Buffer.compare(last.bytes, bytesRead) === 0 ? last : undefined;
    if (seenValue) {
      const e = VR.addTagAccessors({ vr: type });
      e.Value = seenValue.values.slice();
      e._rawValue = Array.isArray(seenValue.raw) ? seenValue.raw.slice() : seenValue.raw;
      dict[key] = e as DicomDataset[string];
      at = valueAt + length;
      continue;
    }
    const vr = VR.createByTypeString(type);
    stream.offset = valueAt;
    let values: unknown[] = [];
    let rawValues: unknown = [];
    if (vr.isBinary() && length > vr.maxLength && !vr.noMultiple) {
      const raws: unknown[] = [];
      for (let i = 0; i++ < length / vr.maxLength; ) {
        const read = vr.read(stream, vr.maxLength, syntax);
        raws.push(read?.rawValue);
        values.push(read?.value);
      }
      rawValues = raws;
    } else {
      const { rawValue, value } = vr.read(stream, length, syntax) ?? {};
      if (!vr.isBinary() && !SINGLE_VRS.has(type)) {
        rawValues = rawValue;
        values = value as unknown[];
        if (typeof value === 'string') {
          rawValues = vr.dropPadByte(String(rawValue).split('\\'));
          values = vr.dropPadByte(value.split('\\'));
        }
      } else if (type === 'OB') {
        rawValues = rawValue;
        values = value as unknown[];
      } else {
        values = Array.isArray(value) ? value : [value];
        rawValues = Array.isArray(rawValue) ? rawValue : [rawValue];
      }
    }
    // a value read to another length than it declares would put dcmjs elsewhere for the next element
    if (stream.offset !== valueAt + length) return null;
    if (length <= MAX_SEEN_BYTES && isPlain(values) && (isPlain(rawValues) || typeof rawValues === 'string')) {
      if (seen.size >= MAX_SEEN && !seen.has(tag)) seen.clear();
      seen.set(tag, { type, bytes: bytesRead.slice(), values: values.slice(), raw: Array.isArray(rawValues) ? rawValues.slice() : rawValues });
    }
    const e = VR.addTagAccessors({ vr: type });
    e.Value = values;
    e._rawValue = rawValues;
    dict[key] = e as DicomDataset[string];
    at = valueAt + length;
  }
  return dict;
}

/**
 * Parses the elements of a framed Part 10 file that lie before `end`, an element's start: the header of
 * a file whose bulk data the caller reads itself. Plain text and numbers are read here, anything else by
 * dcmjs; either way the values are copies of the few bytes read.
 */
export function parseDicomHead(framed: Uint8Array, end: number): ParsedDicomFile {
  const layout = part10Layout(framed);
  // a copy of its own: a Buffer's slice is a view, whose buffer may be a pool shared with other bytes
  const head = Uint8Array.prototype.slice.call(framed, 0, end).buffer as ArrayBuffer;
  // dcmjs reads the meta group by its length element, which framePart10 puts first
  const view = new DataView(head);
  const bounded = end >= 144 && view.getUint32(128) === 0x4449434d && view.getUint32(132, true) === 0x00000002 && view.getUint16(136) === 0x554c;
  if (bounded && 144 + view.getUint32(140, true) === layout.datasetAt && (layout.syntax === Syntax.ImplicitLittle || layout.syntax === Syntax.ExplicitLittle)) {
    bytewise = true;
    let meta: DicomDataset | null = null;
    let dict: DicomDataset | null = null;
    try {
      const stream = streamOver(head);
      meta = readHeaderElements(stream, head, 144, layout.datasetAt, true, true);
      dict = meta && readHeaderElements(stream, head, layout.datasetAt, end, layout.syntax === Syntax.ExplicitLittle);
    } catch {
      // dcmjs says what it cannot read
      dict = null;
    } finally {
      bytewise = false;
      releaseStream();
    }
    if (meta && dict) {
      decodeTexts(dict, []);
      return { dict, meta };
    }
  }
  return parse(head, true);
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
  /** Set when wide samples were narrowed to 16 bits: the rescale above is the frame's own, not the dataset's. */
  mapped?: boolean;
}

export type FramePixels = Int16Array | Uint16Array | Uint8Array;

export interface DicomPixels {
  /** What the values of frame() are: 1-bit samples come unpacked, a byte each. */
  info: PixelInfo;
  /** Stored values of one frame (no rescale); several samples per pixel come as in the file. */
  frame(i: number): FramePixels;
  /** A frame as it is drawn, with the attributes that describe it (wide samples narrowed to 16 bits). */
  drawable(i: number): { info: PixelInfo; pixels: FramePixels };
}

/** The pixel data element: Pixel Data, or Float or Double Float Pixel Data. */
export function pixelElement(dict: DicomDataset) {
  return dict['7FE00010'] ?? dict['7FE00008'] ?? dict['7FE00009'];
}

export function hasPixels(dict: DicomDataset): boolean {
  return pixelElement(dict) !== undefined;
}

export function pixelInfo(dict: DicomDataset): PixelInfo {
  const bitsAllocated = dict['7FE00008'] && !dict['7FE00010'] ? 32 : dict['7FE00009'] && !dict['7FE00010'] ? 64 : (number(dict, '00280100') ?? 16);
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
  return joinBytes((pixelElement(dict)?.Value ?? []).map((p) => bytesOf(p as Piece)));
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
const samplesPerFrame = (info: PixelInfo) =>
  info.rows * (info.photometric.toUpperCase() === 'YBR_FULL_422' ? Math.ceil(info.columns / 2) * 4 : info.columns * info.samplesPerPixel);

/** 16-bit samples as typed values; big-endian ones are swapped into a copy. */
export function sampleValues(raw: Uint8Array, info: PixelInfo, bigEndian = false): FramePixels {
  if (info.bitsAllocated === 8) return raw;
  const count = raw.byteLength >> 1;
  let source = raw;
  if (bigEndian) source = swapWords(raw, 2);
  // Typed views need an even offset; an odd one gets a copy.
  else if (raw.byteOffset % 2 !== 0) source = raw.slice();
  const view = info.pixelRepresentation === 1 ? new Int16Array(source.buffer, source.byteOffset, count) : new Uint16Array(source.buffer, source.byteOffset, count);
  return storedBits(view, info);
}

/** Reads the stored pixel values of an uncompressed file (little or big endian), frame by frame. */
export function readPixels(file: string): DicomPixels {
  return pixelsOf(readDicomFile(file));
}

/** The kind of wide samples a dataset holds, or null for 8 and 16-bit ones. */
export function wideKind(dict: DicomDataset, info: PixelInfo): WideKind | null {
  if (!dict['7FE00010'] && dict['7FE00009']) return 'float64';
  if (!dict['7FE00010'] && dict['7FE00008']) return 'float32';
  return info.bitsAllocated === 32 ? 'int32' : null;
}

/** The stored pixel values of an uncompressed object, frame by frame. */
export function pixelsOf(parsed: ParsedDicomFile): DicomPixels {
  let bytes = nativePixelData(parsed);
  const bigEndian = transferSyntax(parsed) === Syntax.ExplicitBig;
  const stored = pixelInfo(parsed.dict);
  const wide = wideKind(parsed.dict, stored);
  if (![1, 8, 16].includes(stored.bitsAllocated) && !wide) throw new DicomError(`${stored.bitsAllocated}-bit pixel data is not supported`);
  if ((wide || stored.bitsAllocated === 1) && stored.samplesPerPixel !== 1) throw new DicomError(`${stored.bitsAllocated}-bit pixel data of ${stored.samplesPerPixel} samples a pixel is not supported`);
  const samples = samplesPerFrame(stored);
  const bits = stored.bitsAllocated;
  const needed = Math.ceil((samples * stored.frames * bits) / 8);
  if (bytes.byteLength < needed) throw new DicomError(`The pixel data holds ${bytes.byteLength} bytes, ${needed} expected`);
  // Big endian OW holds 8 and 1-bit samples in swapped words; wide samples are swapped as themselves.
  const vr = pixelElement(parsed.dict)?.vr;
  if (bigEndian && bits <= 8 && vr === 'OW') bytes = swapWords(bytes, 2);
  else if (bigEndian && wide) bytes = swapWords(bytes, bits / 8);
  const frameBytes = (samples * bits) / 8;
  const info = bits === 1 ? { ...stored, bitsAllocated: 8, bitsStored: 1, highBit: 0, pixelRepresentation: 0 } : stored;
  const checked = (i: number) => {
    if (!Number.isInteger(i) || i < 0 || i >= info.frames) throw new RangeError(`No frame ${i}: the image has ${info.frames}`);
  };
  const frame = (i: number): FramePixels => {
    checked(i);
    if (bits === 1) return unpackBits(bytes, i * samples, samples);
    if (wide) return narrowWide(bytes.subarray(i * frameBytes, (i + 1) * frameBytes), stored, wide).pixels;
    return sampleValues(bytes.subarray(i * frameBytes, (i + 1) * frameBytes), info, bigEndian && bits === 16);
  };
  return {
    info,
    frame,
    drawable(i: number) {
      if (!wide) return { info, pixels: frame(i) };
      checked(i);
      return narrowWide(bytes.subarray(i * frameBytes, (i + 1) * frameBytes), stored, wide);
    },
  };
}
