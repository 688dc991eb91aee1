import zlib from 'node:zlib';
import type { ServerContext } from '../context.ts';
import { buildPart10, DicomError, framePart10, hasPixels, parseDicomHead, parseDicomView, part10Layout, pixelElement, pixelInfo, pixelsOf, uidElement, wideKind, type ParsedDicomFile } from '../archive/dicom-file.ts';
import { pixelExtent, type PixelExtent } from '../archive/element-scan.ts';
import { checkCodestream } from '../imaging/codestream-checks.ts';
import { checkDecodable } from '../imaging/frames.ts';
import { frameFragments } from '../imaging/encapsulated.ts';
import { joinBytes } from '../imaging/bytes.ts';
import { describeSyntax, Syntax, syntaxEntry } from '../imaging/transfer-syntax.ts';
import { baseRaster, UnsupportedPixels } from '../tiles/tile-source.ts';
import { Fault } from './framework.ts';
import { storeAndIndex, type InstanceIdentity, type StoreFileAhead } from './store-index.ts';

/** Who sends an instance: the patients they may see (null when unrestricted). */
export interface Sender {
  allowed: Set<string> | null;
}

/** Pixels of one frame (rows × columns × samples) an instance may declare. */
export const MAX_FRAME_PIXELS = 64 * 1024 * 1024;
/** What a dataset may hold beside its pixel data once inflated. */
const INFLATE_ALLOWANCE = 16 * 1024 * 1024;

/** An instance read for the checks: the dataset, where its pixel data lies, and the bytes to store. */
interface Incoming {
  parsed: ParsedDicomFile;
  syntax: string;
  extent: PixelExtent | null;
  stored: Uint8Array;
}

/** A refusal of the intake: of content that cannot be read or drawn, or of a bound it passes. */
export class IntakeRefusal extends Fault {
  constructor(
    readonly cause: 'content' | 'bound',
    message: string,
  ) {
    super('ServiceException', message);
  }
}

const refuse = (message: string) => new IntakeRefusal('content', message);
const overBound = (message: string) => new IntakeRefusal('bound', message);
const mb = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

/** How much of an inflating dataset is read before its pixel data's declared length sets the bound. */
const HEAD_LOOKS = [1, 4, 16].map((mb) => mb * 1024 * 1024);

/**
 * Inflates a deflated dataset on the thread pool, never past what it declares: once the start of the
 * stream shows the pixel data element, output beyond its declared length (and an allowance for what
 * follows) stops the inflation, so a bomb costs no more memory than an honest file of its header.
 */
function inflated(ctx: ServerContext, deflated: Uint8Array): Promise<Uint8Array> {
  const ceiling = ctx.settings.maxInstanceBytes + INFLATE_ALLOWANCE;
  return new Promise((resolve, reject) => {
    const z = zlib.createInflateRaw({ chunkSize: 1024 * 1024 });
    const chunks: Buffer[] = [];
    let total = 0;
    let bound = ceiling;
    let looks = 0;
    let declared = false;
    let done = false;
    const fail = (err: Fault) => {
      if (done) return;
      done = true;
      chunks.length = 0;
      z.destroy();
      reject(err);
    };
    z.on('data', (chunk: Buffer) => {
      if (done) return;
      chunks.push(chunk);
      total += chunk.length;
      while (looks < HEAD_LOOKS.length && total >= HEAD_LOOKS[looks]!) {
        looks++;
        const head = Buffer.concat(chunks);
        const extent = pixelExtent(head, 0, true, true);
        if (extent && extent.declared >= 0) {
          bound = Math.min(ceiling, extent.at + extent.declared + INFLATE_ALLOWANCE);
          declared = bound < ceiling;
          looks = HEAD_LOOKS.length;
        } else if (looks === HEAD_LOOKS.length) bound = Math.min(bound, INFLATE_ALLOWANCE * 2);
      }
      if (total > bound) {
        fail(
          overBound(
            declared
              ? 'The deflated dataset inflates to more than its header declares.'
              : bound === ceiling
                ? `The deflated dataset inflates to more than the ${mb(ceiling)} an instance may hold.`
                : `The deflated dataset inflates to more than the ${mb(bound)} an instance without readable pixel data may hold.`,
          ),
        );
      }
    });
    z.on('error', () => fail(refuse('The deflated dataset is damaged: it does not inflate.')));
    z.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    z.end(deflated);
  });
}

/** The header of an instance read from its first bytes, while the rest of it is still arriving. */
export interface EarlyHead {
  parsed: ParsedDicomFile;
  syntax: string;
  extent: PixelExtent;
  first: Uint8Array;
}

/**
 * Reads the header of an uncompressed little endian instance from the first bytes of its file, when
 * they hold all of it; null otherwise (the whole file is then read once it is in).
 */
export function readHeadEarly(first: Uint8Array): EarlyHead | null {
  try {
    if (framePart10(first) !== first) return null;
    const { syntax, datasetAt } = part10Layout(first);
    if (syntax !== Syntax.ImplicitLittle && syntax !== Syntax.ExplicitLittle) return null;
    const extent = pixelExtent(first, datasetAt, syntax !== Syntax.ImplicitLittle, true);
    if (!extent || extent.tag !== 0x7fe00010 || extent.declared < 0 || !['', 'OB', 'OW'].includes(extent.vr)) return null;
    return { parsed: parseDicomHead(first, extent.start), syntax, extent, first };
  } catch {
    // what cannot be read early is read, and refused with its reason, once it is all in
    return null;
  }
}

async function readIncoming(ctx: ServerContext, bytes: Uint8Array, early?: EarlyHead | null): Promise<Incoming> {
  const framed = framePart10(bytes);
  const layout = part10Layout(framed);
  const syntax = layout.syntax;
  if (syntax === Syntax.Deflated) {
    // Read as the explicit VR dataset it inflates to; the file is stored as it came.
    const dataset = await inflated(ctx, framed.subarray(layout.datasetAt));
    const plain = buildPart10([...layout.metaElements.filter((e) => !(e[2] === 0x10 && e[3] === 0)), uidElement(0x10, Syntax.ExplicitLittle)], dataset);
    const parsed = parseDicomView(plain);
    parsed.meta['00020010'] = { ...parsed.meta['00020010']!, Value: [Syntax.Deflated] };
    return { parsed, syntax, extent: pixelExtent(plain, plain.length - dataset.length, true, true, true), stored: framed };
  }
  const extent = pixelExtent(framed, layout.datasetAt, syntax !== Syntax.ImplicitLittle, syntax !== Syntax.ExplicitBig, true);
  // the header read from the first bytes is that of these bytes when they begin with the very same header
  const same =
    early &&
    extent &&
    early.syntax === syntax &&
    early.extent.start === extent.start &&
    early.extent.at === extent.at &&
    early.extent.declared === extent.declared &&
    Buffer.compare(early.first.subarray(0, extent.start), framed.subarray(0, extent.start)) === 0;
  const head = same ? withPixels(early.parsed, framed, extent) : readHead(framed, syntax, extent);
  return { parsed: head ?? parseDicomView(framed), syntax, extent, stored: framed };
}

/**
 * An uncompressed little endian instance read up to its pixel data, whose value is then a view on the
 * bytes the file holds, as the whole read gives it; what follows the pixel data is no part of the checks
 * or the index. Null for anything else, which is read whole.
 */
function readHead(framed: Uint8Array, syntax: string, extent: PixelExtent | null): ParsedDicomFile | null {
  if (syntax !== Syntax.ImplicitLittle && syntax !== Syntax.ExplicitLittle) return null;
  if (!extent || extent.tag !== 0x7fe00010 || extent.declared < 0 || !['', 'OB', 'OW'].includes(extent.vr)) return null;
  return withPixels(parseDicomHead(framed, extent.start), framed, extent);
}

function withPixels(parsed: ParsedDicomFile, framed: Uint8Array, extent: PixelExtent): ParsedDicomFile {
  parsed.dict['7FE00010'] = { vr: extent.vr || 'OW', Value: [framed.subarray(extent.at, extent.at + extent.available)] };
  return parsed;
}

/** Bytes one frame of native pixel data takes; 1-bit frames are packed across frame edges, so the total counts. */
export function nativePixelBytes(info: ReturnType<typeof pixelInfo>): number {
  const ybr422 = info.photometric.toUpperCase() === 'YBR_FULL_422' && info.samplesPerPixel === 3;
  const perFrame = ybr422 ? info.rows * Math.ceil(info.columns / 2) * 4 : info.rows * info.columns * info.samplesPerPixel;
  return Math.ceil((perFrame * info.frames * info.bitsAllocated) / 8);
}

function checkDeclaredSize(ctx: ServerContext, parsed: ParsedDicomFile): ReturnType<typeof pixelInfo> {
  const info = pixelInfo(parsed.dict);
  if (!(info.rows > 0 && info.columns > 0 && info.samplesPerPixel > 0 && Number.isInteger(info.rows * info.columns))) {
    throw refuse('The DICOM file holds pixel data without a readable image size (rows, columns, samples and bits allocated).');
  }
  const pixels = info.rows * info.columns * info.samplesPerPixel;
  if (pixels > MAX_FRAME_PIXELS) throw overBound(`A frame of ${info.columns}×${info.rows}×${info.samplesPerPixel} samples is larger than the 64 Mpx the archive takes.`);
  if (info.frames > ctx.settings.maxFrames) throw overBound(`The image declares ${info.frames} frames; the archive takes at most ${ctx.settings.maxFrames}.`);
  const total = (pixels * info.frames * info.bitsAllocated) / 8;
  if (total > ctx.settings.maxInstanceBytes) throw overBound(`The image declares ${mb(total)} of pixel data; the archive takes at most ${mb(ctx.settings.maxInstanceBytes)} an instance.`);
  return info;
}

function checkNative(incoming: Incoming, info: ReturnType<typeof pixelInfo>): void {
  const expected = nativePixelBytes(info);
  const parts = pixelElement(incoming.parsed.dict)?.Value ?? [];
  const read = parts.reduce<number>((n, p) => n + (ArrayBuffer.isView(p) || p instanceof ArrayBuffer ? p.byteLength : 0), 0);
  // The reader pads a value cut short with zeros: the bytes really in the file count.
  const held = incoming.extent && incoming.extent.declared >= 0 ? Math.min(read, incoming.extent.available) : read;
  if (held < expected) {
    const bits = info.bitsAllocated;
    throw refuse(
      `The DICOM file's pixel data holds ${held} bytes, but ${info.rows} rows × ${info.columns} columns × ${info.samplesPerPixel} samples × ${bits} bits × ${info.frames} frames need ${expected}: the file is cut short or its header is wrong.`,
    );
  }
  // Whatever a reader of the file would refuse (bits, palettes, colour models) is refused now, not when it is shown.
  const pixels = pixelsOf(incoming.parsed);
  // A grey frame of 8 or 16 bits a sample is always drawn once its header reads: no pass over its pixels
  const grey = pixels.info.photometric.toUpperCase().startsWith('MONOCHROME') && pixels.info.samplesPerPixel === 1;
  if (grey && (pixels.info.bitsAllocated === 8 || pixels.info.bitsAllocated === 16) && !wideKind(incoming.parsed.dict, pixels.info)) return;
  const frame = pixels.drawable(0);
  try {
    baseRaster(frame.info, frame.pixels);
  } catch (err) {
    if (err instanceof UnsupportedPixels) throw refuse(`The image cannot be drawn: ${err.message}.`);
    throw err;
  }
}

function checkEncapsulated(incoming: Incoming, info: ReturnType<typeof pixelInfo>): void {
  const entry = syntaxEntry(incoming.syntax)!;
  if (incoming.extent && !incoming.extent.complete) throw refuse('The compressed pixel data is cut short: a fragment ends early or its sequence has no end.');
  const value = incoming.parsed.dict['7FE00010']?.Value ?? [];
  const frames = frameFragments(value, info.frames);
  const shape = { rows: info.rows, columns: info.columns, samplesPerPixel: info.samplesPerPixel };
  try {
    for (const fragments of frames) checkCodestream(entry.encoding, joinBytes(fragments), shape, info.bitsAllocated);
  } catch (err) {
    if (err instanceof DicomError) throw refuse(`${err.message} (${describeSyntax(incoming.syntax)})`);
    throw err;
  }
}

/** The checks every incoming instance passes before anything of it is kept; throws a Fault naming the cause. */
async function checkIncoming(ctx: ServerContext, incoming: Incoming): Promise<void> {
  const { parsed } = incoming;
  if (!hasPixels(parsed.dict)) return;
  const entry = syntaxEntry(incoming.syntax || Syntax.ExplicitLittle);
  if (!entry) throw refuse(`Pixel data in ${describeSyntax(incoming.syntax)} cannot be read by this server.`);
  const info = checkDeclaredSize(ctx, parsed);
  if (entry.encoding === 'native' || entry.encoding === 'big-endian') return checkNative(incoming, info);
  checkEncapsulated(incoming, info);
  // Pixels the viewer could not draw are refused before anything is stored.
  await checkDecodable(parsed);
}

/** An instance read for the intake: read once, its identity looked at, then filed or refused. */
export type IncomingInstance = Incoming;

/** Reads the bytes of an instance (with or without preamble and meta header, deflated or not); a refusal names the cause. */
export async function readIncomingInstance(ctx: ServerContext, bytes: Uint8Array, early?: EarlyHead | null): Promise<IncomingInstance> {
  try {
    return await readIncoming(ctx, bytes, early);
  } catch (err) {
    if (err instanceof DicomError) throw refuse(err.message);
    throw err;
  }
}

/**
 * Checks declared sizes, pixel length, codestreams and drawability of a read instance, then stores and
 * indexes it, in `ahead` when that file was made for the very bytes it stores.
 */
export async function fileReadInstance(ctx: ServerContext, incoming: IncomingInstance, sender: Sender, ahead?: { file: StoreFileAhead; of: Uint8Array }): Promise<InstanceIdentity> {
  try {
    await checkIncoming(ctx, incoming);
    const file = ahead?.of === incoming.stored ? ahead.file : undefined;
    await file?.opened;
    return storeAndIndex(ctx, incoming.parsed, incoming.stored, sender.allowed, file);
  } catch (err) {
    if (err instanceof DicomError) throw refuse(err.message);
    throw err;
  }
}

/**
 * Files one instance that arrives from outside (an upload, a C-STORE): reads the bytes (with or
 * without preamble and meta header, deflated or not), checks identity, declared sizes, pixel
 * length, codestreams and drawability, then stores and indexes it. A refusal throws a Fault whose
 * message names the cause, and leaves nothing behind.
 */
export async function fileIncomingInstance(ctx: ServerContext, bytes: Uint8Array, sender: Sender): Promise<InstanceIdentity> {
  return fileReadInstance(ctx, await readIncomingInstance(ctx, bytes), sender);
}
