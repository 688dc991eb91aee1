/*
 * Builds the DICOM objects of series that each show one transfer syntax or colour kind.
 * codedInstances takes one of three paths by the content's source: a ready-made 12-bit JPEG, grey
 * CT or MR slices, or colour frames. For slices and the plain cine, phantomFrame makes the
 * samples, stored puts them into the syntax and pixelData arranges them for the Pixel Data
 * element; the other colour kinds go through colourKind. CT slices come from a module-level map
 * that rememberCtSlice fills, and are painted again when the map lacks them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CodedContent, SeriesPlan } from './catalogue.ts';
import { AXIAL, commonModules, ctStored, grayPixels, planeAttributes, SopClass, squarePlane, type InstanceToWrite } from './datasets.ts';
import { ctPhantom, mrHeadPhantom } from './phantoms.ts';
import { encodedAhead } from './encode-ahead.ts';
import { encodeFrame, type FrameToEncode } from './pixel-encoders.ts';
import { ultrasoundCine } from './ultrasound.ts';
import { gaussian, seededRandom } from './uids.ts';
import { renderPlane, type Vec3 } from './volume-phantom.ts';
import { isEncapsulated, Syntax, syntaxEntry } from '../imaging/transfer-syntax.ts';

/** The raw CT series whose slices the coded CT series hold again, so that both can be compared. */
export const CT_SOURCE = { key: 'series/ct-axial', spacing: 2.5 };
/**
 * Must equal the side of the raw series' slices: remembered samples are described with this size
 * without being measured.
 */
const CT_SIZE = 512;
const MR_SIZE = 256;
/**
 * The column count has to stay even, because YBR_FULL_422 joins pixels in pairs and a pair must
 * not run over the end of a row.
 */
const US_SIZE = { rows: 240, columns: 320 };
/**
 * Multi-frame Grayscale Word Secondary Capture. The classic CT and MR classes hold one frame an
 * object, so the multi-frame grey series uses this class.
 */
const SECONDARY_WORD_MULTIFRAME = '1.2.840.10008.5.1.4.1.1.7.3';

/**
 * Slice 0 lies at z = 0 and each next one 2.5 mm lower, so slice 4 is at -10. This has to stay in
 * step with the spacing and zTop of series/ct-axial in the catalogue, or the coded slices no
 * longer match the raw ones.
 */
function ctPlane(index: number) {
  const z = -index * CT_SOURCE.spacing;
  return squarePlane(CT_SIZE, 360, AXIAL, (h): Vec3 => [-h, -h, z]);
}

// Slices of the raw series as it is written, so that the coded series need not paint them again.
const ctSlices = new Map<number, Int16Array>();

/**
 * Keeps the caller's array itself, not a copy, so the caller must not write to it afterwards.
 */
export function rememberCtSlice(seriesKey: string, index: number, stored: Int16Array): void {
  // The longest coded CT series has 64 slices, so the raw series' last 16 of 80 are not held. At
  // 512 x 512 x 2 bytes a slice, the full map takes 32 MiB. A longer coded series still works, but
  // paints its extra slices.
  if (seriesKey === CT_SOURCE.key && index < 64) ctSlices.set(index, stored);
}

/** Lets the remembered slices go once the archive is written. */
export function forgetCtSlices(): void {
  ctSlices.clear();
}

/**
 * The seed text names the raw series and the index, not the coded series, so two coded CT series
 * get the same samples for the same slice. A painted slice is not added to the map.
 */
function ctFrame(index: number): Int16Array {
  const known = ctSlices.get(index);
  if (known) return known;
  return ctStored(renderPlane(ctPhantom(), ctPlane(index), -1000), CT_SIZE, `${CT_SOURCE.key}/${index}`, true);
}

/**
 * No encoder here writes 12-bit DCT JPEG, so that series holds a frame made once with libjpeg-turbo 3.1
 * at quality 90 from this square of the CT phantom's first slice, its values clamped to 12 bits.
 */
export const CT_CROP = { x: 160, y: 176, size: 64, file: path.join(import.meta.dirname, 'coded', 'ct-crop-12bit.jpg') };

/**
 * Moves the corner of slice 0 to the square's first pixel. A pixel is 360 / 512 = 0.703125 mm, so
 * the position shifts by 112.5 mm in x and 123.75 mm in y; z stays.
 */
function ctCropPlane() {
  const plane = ctPlane(0);
  const step = 360 / CT_SIZE;
  const [x, y, z] = plane.position;
  return { ...plane, position: [x + CT_CROP.x * step, y + CT_CROP.y * step, z] as Vec3, rows: CT_CROP.size, columns: CT_CROP.size };
}

function ctCrop(): Uint16Array {
  const slice = ctFrame(0);
  const { x, y, size } = CT_CROP;
  // Walks the square row by row: i = 0 reads sample 176 * 512 + 160 = 90272, and i = 64 starts the
  // next row at 90784. Clamping acts on stored values, so with the intercept of -1024 the ceiling
  // 4095 stands for 3071 HU.
  return Uint16Array.from({ length: size * size }, (_, i) => Math.max(0, Math.min(4095, slice[(y + Math.floor(i / size)) * CT_SIZE + x + (i % size)]!)));
}

/**
 * Sagittal planes 8 mm apart: index 0 lies at x = -20 and index 3 at x = 4.
 */
function mrPlane(index: number) {
  const x = -20 + index * 8;
  return squarePlane(MR_SIZE, 240, [0, 1, 0, 0, 0, -1], (h): Vec3 => [x, -h, h]);
}

function mrFrame(index: number): Uint16Array {
  const signal = renderPlane(mrHeadPhantom('T2'), mrPlane(index), 0);
  // Seeded by index alone, so every coded MR series holds the same frame at the same index,
  // whatever its syntax.
  const random = seededRandom(`series/coded-mr/${index}`);
  const out = new Uint16Array(signal.length);
  // The noise is drawn in pixel order from one generator, so visiting pixels in another order
  // would change the image. The clamp keeps values within the 12 bits declared as stored.
  for (let p = 0; p < signal.length; p++) out[p] = Math.min(4095, Math.max(0, Math.round(signal[p]! + 12 * gaussian(random))));
  return out;
}

/** The palette index image: diagonal bands with a square of each end of the table. */
function paletteIndices(size: number, entries: number, first: number): Uint16Array {
  const out = new Uint16Array(size * size);
  for (let y = 0; y < size; y++) {
    // Storing into a Uint16Array drops the fraction. With 256 entries the value is (x + y) / 2, at
    // most 255; with 4096 it is (x + y) * 8, at most 4080, plus the first index.
    for (let x = 0; x < size; x++) out[y * size + x] = first + (((x + y) * entries) / (2 * size)) % entries;
  }
  // Drawn after the bands so that it overwrites them. The last index is not sure to occur
  // otherwise: for 4096 entries from 100, the bands end at 4180 while the bottom right square
  // holds 4195.
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) {
    out[y * size + x] = first;
    out[(size - 1 - y) * size + size - 1 - x] = first + entries - 1;
  }
  return out;
}

/** The colour a palette gives an entry, as 8-bit RGB; tests look it up too. */
export function paletteColour(entry: number, entries: number): [number, number, number] {
  // The entry counts from the start of the table, not from the stored pixel value: in the 16-bit
  // palette, pixel 100 is entry 0. A table needs at least two entries, or this divides by zero.
  const t = entry / (entries - 1);
  return [Math.round(255 * t), Math.round(255 * (1 - t)), Math.round(255 * Math.abs(Math.sin(3 * t)))];
}

/**
 * Rounding can pass the top: full red gives Cr = 127.5 + 128 = 255.5, which rounds to 256. Without
 * the clamp a Uint8Array would wrap that to 0.
 */
const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** RGB to YBR_FULL by the standard's equations. */
export function rgbToYbr(r: number, g: number, b: number): [number, number, number] {
  // Chroma is centred on 128, so greys give 128 twice; pure red gives 76, 85, 255.
  return [
    clampByte(0.299 * r + 0.587 * g + 0.114 * b),
    clampByte(-0.168736 * r - 0.331264 * g + 0.5 * b + 128),
    clampByte(0.5 * r - 0.418688 * g - 0.081312 * b + 128),
  ];
}

/** The uncompressed samples of a coded series' frame, as the phantom makes them (colour as RGB). */
export function phantomFrame(content: CodedContent, index: number): FrameToEncode {
  switch (content.source) {
    case 'ct':
      return { samples: ctFrame(index), rows: CT_SIZE, columns: CT_SIZE, samplesPerPixel: 1, bitsStored: 16, signed: true };
    case 'ct-crop12':
      return { samples: ctCrop(), rows: CT_CROP.size, columns: CT_CROP.size, samplesPerPixel: 1, bitsStored: 12, signed: false };
    case 'mr':
      return { samples: mrFrame(index), rows: MR_SIZE, columns: MR_SIZE, samplesPerPixel: 1, bitsStored: 12, signed: false };
    default: {
      // The whole cine is made for content.count frames and one is cut out. An index at or beyond
      // the count gives an empty array, not an error.
      const frames = ultrasoundCine(US_SIZE.rows, US_SIZE.columns, Math.max(1, content.count), 'series/coded-us');
      const size = US_SIZE.rows * US_SIZE.columns * 3;
      return { samples: frames.slice(index * size, (index + 1) * size), ...US_SIZE, samplesPerPixel: 3, bitsStored: 8, signed: false };
    }
  }
}

/**
 * A view may cover part of a larger buffer, as Node's Buffers can, so its exact bytes are copied
 * out instead of handing over the whole buffer.
 */
const bufferOf = (a: ArrayBufferView) => a.buffer.slice(a.byteOffset, a.byteOffset + a.byteLength) as ArrayBuffer;

/**
 * Works on a copy, which matters because CT samples may be the remembered slices that other series
 * still read. The result is big endian when the host is little endian.
 */
function swapped(samples: Uint16Array | Int16Array): ArrayBuffer {
  const bytes = new Uint8Array(bufferOf(samples));
  for (let i = 0; i < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1]!, bytes[i]!];
  return bytes.buffer;
}

/** The colour kinds stored uncompressed: their attributes and samples, made from RGB frames. */
function colourKind(content: CodedContent, rgbFrames: Uint8Array[]): { attributes: Record<string, unknown>; frames: ArrayBuffer[] } {
  const n = US_SIZE.rows * US_SIZE.columns;
  const base = { Rows: US_SIZE.rows, Columns: US_SIZE.columns, PixelRepresentation: 0 };
  switch (content.source) {
    case 'palette8':
    case 'palette16': {
      const wide = content.source === 'palette16';
      const size = 256;
      const entries = wide ? 4096 : 256;
      const first = wide ? 100 : 0;
      const lut = (c: 0 | 1 | 2) => {
        const values = Array.from({ length: entries }, (_, i) => paletteColour(i, entries)[c]);
        // 16-bit entries span the whole range; 8-bit entries are packed a byte each.
        return wide ? bufferOf(Uint16Array.from(values, (v) => v * 257)) : bufferOf(Uint8Array.from(values));
      };
      const indices = paletteIndices(size, entries, first);
      // Number of entries, first pixel value mapped, bits per entry. For the wide palette that is
      // 4096, 100 and 16, so pixels below 100 take the first colour.
      const descriptor = [entries, first, wide ? 16 : 8];
      return {
        attributes: {
          Rows: size, Columns: size, PixelRepresentation: 0, SamplesPerPixel: 1, PhotometricInterpretation: 'PALETTE COLOR',
          BitsAllocated: wide ? 16 : 8, BitsStored: wide ? 16 : 8, HighBit: wide ? 15 : 7,
          RedPaletteColorLookupTableDescriptor: descriptor, GreenPaletteColorLookupTableDescriptor: descriptor, BluePaletteColorLookupTableDescriptor: descriptor,
          RedPaletteColorLookupTableData: [lut(0)], GreenPaletteColorLookupTableData: [lut(1)], BluePaletteColorLookupTableData: [lut(2)],
          _vrMap: { RedPaletteColorLookupTableDescriptor: 'US', GreenPaletteColorLookupTableDescriptor: 'US', BluePaletteColorLookupTableDescriptor: 'US' },
        },
        frames: [wide ? bufferOf(indices) : bufferOf(Uint8Array.from(indices))],
      };
    }
    case 'ybr-full':
    case 'ybr-422': {
      const full = content.source === 'ybr-full';
      const frames = rgbFrames.map((rgb) => {
        const out = new Uint8Array(full ? n * 3 : n * 2);
        // For 4:2:2 each step takes two pixels. Both the pixel count and the row width are even,
        // so a pair stays within one row.
        for (let i = 0; i < n; i += full ? 1 : 2) {
          const a = rgbToYbr(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!);
          if (full) out.set(a, i * 3);
          else {
            // Two pixels share their chroma: Y1 Y2 Cb Cr.
            const b = rgbToYbr(rgb[i * 3 + 3]!, rgb[i * 3 + 4]!, rgb[i * 3 + 5]!);
            // Two pixels fill four bytes, so the pair starting at pixel 2 goes to bytes 4 to 7.
            // Each pixel keeps its own luma, while the chroma is the mean of the two.
            out.set([a[0], b[0], Math.round((a[1] + b[1]) / 2), Math.round((a[2] + b[2]) / 2)], i * 2);
          }
        }
        return out.buffer;
      });
      // Samples per pixel stays 3 for YBR_FULL_422 although two bytes a pixel are stored; readers
      // work out the length from the photometric interpretation.
      return {
        attributes: { ...base, SamplesPerPixel: 3, PlanarConfiguration: 0, PhotometricInterpretation: full ? 'YBR_FULL' : 'YBR_FULL_422', BitsAllocated: 8, BitsStored: 8, HighBit: 7 },
        frames,
      };
    }
    case 'rgb16':
      return {
        attributes: { ...base, SamplesPerPixel: 3, PlanarConfiguration: 0, PhotometricInterpretation: 'RGB', BitsAllocated: 16, BitsStored: 16, HighBit: 15 },
        frames: rgbFrames.map((rgb) => bufferOf(Uint16Array.from(rgb, (v) => v * 257))),
      };
    default:
      throw new Error(`No colour kind ${content.source}`);
  }
}

function lossyAttributes(syntax: string): Record<string, unknown> {
  // Gives an empty object for syntaxes not marked lossy, so the result can be spread into any
  // dataset. The text "4.8" picks out the JPEG-LS UIDs, which end in 4.80 and 4.81.
  return syntaxEntry(syntax)?.lossy ? { LossyImageCompression: '01', LossyImageCompressionMethod: syntax === Syntax.JpegBaseline || syntax === Syntax.JpegExtended ? 'ISO_10918_1' : syntax.includes('4.8') ? 'ISO_14495_1' : 'ISO_15444_1' } : {};
}

/** Uncompressed frames follow one another in one value; compressed ones are one item each. */
function pixelData(syntax: string, frames: ArrayBuffer[]): ArrayBuffer[] {
  // Compressed frames must stay separate, since each becomes an item of its own; a lone raw frame
  // needs no joining.
  if (isEncapsulated(syntax) || frames.length === 1) return frames;
  const joined = new Uint8Array(frames.reduce((n, f) => n + f.byteLength, 0));
  let at = 0;
  for (const f of frames) {
    joined.set(new Uint8Array(f), at);
    at += f.byteLength;
  }
  return [joined.buffer];
}

/** A frame in the series' syntax: compressed, byte-swapped for big endian, or as it is. */
function stored(syntax: string, frame: FrameToEncode): ArrayBuffer {
  if (isEncapsulated(syntax)) return bufferOf(encodeFrame(syntax, frame));
  // Only two-byte samples have a byte order to change. Deflated series pass through to the last
  // line, because deflate applies to the dataset as a whole and not to the pixels.
  if (syntax === Syntax.ExplicitBig && frame.samples.BYTES_PER_ELEMENT === 2) return swapped(frame.samples as Int16Array);
  return bufferOf(frame.samples);
}

/** The objects of a coded series: grey phantoms as one object a slice (or one multi-frame object), colour as one cine. */
export function* codedInstances(plan: SeriesPlan, content: CodedContent): Generator<InstanceToWrite> {
  const syntax = content.transferSyntax;
  // Compressed pixel data has to be OB. For raw data the VR is left undefined here, and the slice
  // and colour branches choose it by sample size.
  const common = { transferSyntax: syntax, withoutOffsetTable: content.withoutOffsetTable, pixelVr: isEncapsulated(syntax) ? 'OB' as const : undefined };
  if (content.source === 'ct-crop12') {
    // The bytes go into the dataset without being decoded, so the crop's size, depth and position
    // above must describe this very file. A missing file throws when the generator is first
    // advanced.
    const jpeg = fs.readFileSync(CT_CROP.file);
    yield {
      ...common,
      dataset: {
        ...commonModules(plan, SopClass.CT, 0),
        ImageType: ['ORIGINAL', 'PRIMARY', 'AXIAL'],
        ...planeAttributes(ctCropPlane()),
        PatientPosition: 'HFS',
        ...grayPixels(CT_CROP.size, CT_CROP.size, 12, false),
        WindowCenter: 40, WindowWidth: 400, RescaleIntercept: -1024, RescaleSlope: 1, RescaleType: 'HU',
        ...lossyAttributes(syntax),
        PixelData: [bufferOf(jpeg)],
      },
    };
    return;
  }
  if (content.source === 'ct' || content.source === 'mr') {
    const ct = content.source === 'ct';
    const objects = content.multiFrame ? 1 : content.count;
    for (let i = 0; i < objects; i++) {
      // A multi-frame object takes all indices from 0 to count - 1; otherwise object i holds slice
      // i alone.
      const indices = content.multiFrame ? Array.from({ length: content.count }, (_, k) => k) : [i];
      const frames = indices.map((k) => {
        // A frame encoded in advance is looked up by series key and slice; without one it is
        // encoded here. Multi-frame series skip the lookup.
        const ahead = content.multiFrame ? undefined : encodedAhead(plan.key, k);
        return ahead ? bufferOf(ahead) : stored(syntax, phantomFrame(content, k));
      });
      const plane = ct ? ctPlane(i) : mrPlane(i);
      const size = ct ? CT_SIZE : MR_SIZE;
      yield {
        ...common,
        pixelVr: common.pixelVr ?? 'OW',
        dataset: {
          ...commonModules(plan, content.multiFrame ? SECONDARY_WORD_MULTIFRAME : ct ? SopClass.CT : SopClass.MR, i),
          ImageType: ['ORIGINAL', 'PRIMARY', 'AXIAL'],
          ...(content.multiFrame ? { NumberOfFrames: content.count, ConversionType: 'WSD' } : { ...planeAttributes(plane), SliceLocation: Number(plane.position[2].toFixed(6)) }),
          PatientPosition: 'HFS',
          ...grayPixels(size, size, ct ? 16 : 12, ct),
          ...(ct ? { WindowCenter: [40, -600], WindowWidth: [400, 1500], RescaleIntercept: -1024, RescaleSlope: 1, RescaleType: 'HU' } : { WindowCenter: 900, WindowWidth: 1800 }),
          ...lossyAttributes(syntax),
          PixelData: pixelData(syntax, frames),
        },
      };
    }
    return;
  }
  const rgbFrames = Array.from({ length: Math.max(1, content.count) }, (_, k) => phantomFrame(content, k).samples as Uint8Array);
  // Plain ultrasound goes through stored, so it can be compressed. The other kinds get raw samples
  // from colourKind, and their plans must therefore name an uncompressed little-endian syntax.
  const colour =
    content.source === 'us'
      ? {
          attributes: {
            Rows: US_SIZE.rows, Columns: US_SIZE.columns, PixelRepresentation: 0, SamplesPerPixel: 3, PlanarConfiguration: 0,
            PhotometricInterpretation: syntax === Syntax.JpegBaseline ? 'YBR_FULL_422' : 'RGB', BitsAllocated: 8, BitsStored: 8, HighBit: 7,
          },
          frames: rgbFrames.map((rgb) => stored(syntax, { samples: rgb, ...US_SIZE, samplesPerPixel: 3, bitsStored: 8, signed: false })),
        }
      : colourKind(content, rgbFrames);
  // Counted from the frames made, not from content.count, because a palette kind gives one frame
  // whatever the plan says.
  const frameCount = colour.frames.length;
  // More than one frame makes an ultrasound cine at 40 ms a frame, or 25 a second, and the
  // increment pointer 0x00181063 names Frame Time. A single frame becomes a secondary capture,
  // even when the series' modality is US.
  yield {
    ...common,
    pixelVr: common.pixelVr ?? (Number(colour.attributes['BitsAllocated']) > 8 ? 'OW' : 'OB'),
    dataset: {
      ...commonModules(plan, frameCount > 1 ? SopClass.USMultiFrame : SopClass.SecondaryCapture, 0),
      ImageType: ['ORIGINAL', 'PRIMARY'],
      ...(frameCount > 1 ? { NumberOfFrames: frameCount, FrameTime: 40, FrameIncrementPointer: 0x00181063 } : { ConversionType: 'WSD' }),
      ...colour.attributes,
      ...lossyAttributes(syntax),
      PixelData: pixelData(syntax, colour.frames),
    },
  };
}
