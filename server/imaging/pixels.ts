/*
 * Reads the attributes that describe a DICOM image, filling in defaults for absent ones, and cuts
 * one frame's stored bytes out of its pixel data. frameBytes takes the PixelInfo that pixelInfo
 * built and trusts its sizes to find the frame. The bytes come back as stored: rescale, window and
 * photometric interpretation are only reported here.
 */
import { DicomError, number, numbers, text, transferSyntax, UNCOMPRESSED_SYNTAXES, type DicomFile } from './dicom.ts';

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

export function hasPixels(file: DicomFile): boolean {
  return !!file.dict['7FE00010'];
}

export function pixelInfo(file: DicomFile): PixelInfo {
  const d = file.dataset;
  const info: PixelInfo = {
    rows: number(d, 'Rows') ?? 0,
    columns: number(d, 'Columns') ?? 0,
    frames: Math.max(1, number(d, 'NumberOfFrames') ?? 1),
    samplesPerPixel: number(d, 'SamplesPerPixel') ?? 1,
    bitsAllocated: number(d, 'BitsAllocated') ?? 16,
    bitsStored: number(d, 'BitsStored') ?? number(d, 'BitsAllocated') ?? 16,
    highBit: number(d, 'HighBit') ?? (number(d, 'BitsStored') ?? 16) - 1,
    pixelRepresentation: number(d, 'PixelRepresentation') ?? 0,
    photometric: text(d, 'PhotometricInterpretation') || 'MONOCHROME2',
    planarConfiguration: number(d, 'PlanarConfiguration') ?? 0,
    rescaleSlope: number(d, 'RescaleSlope') ?? 1,
    rescaleIntercept: number(d, 'RescaleIntercept') ?? 0,
  };
  // A window is reported only as a pair with a positive width; when several are listed, the first
  // centre goes with the first width.
  const centre = numbers(d, 'WindowCenter');
  const width = numbers(d, 'WindowWidth');
  if (centre && width && width[0]! > 0) {
    info.windowCenter = centre[0];
    info.windowWidth = width[0];
  }
  return info;
}

/** The stored bytes of one frame (0-based), for the uncompressed transfer syntaxes. */
export function frameBytes(file: DicomFile, info: PixelInfo, index: number): Uint8Array {
  // A file that names no transfer syntax is let through and read as uncompressed.
  const syntax = transferSyntax(file);
  if (syntax && !UNCOMPRESSED_SYNTAXES.has(syntax)) throw new DicomError(`Images in transfer syntax ${syntax} cannot be rendered.`);
  const value = file.dict['7FE00010']?.Value;
  if (!value || value.length === 0) throw new DicomError('The instance has no pixel data.');
  const buffers = value.map((b) => new Uint8Array(b as ArrayBuffer));
  // In bytes: 512 × 512 with one 16-bit sample gives 524288.
  const frameSize = (info.rows * info.columns * info.samplesPerPixel * info.bitsAllocated) / 8;
  // An index out of range is clamped to the first or last frame instead of failing.
  const i = Math.min(Math.max(0, index), info.frames - 1);
  // With exactly one buffer per frame, that buffer is returned whole, without the length check
  // below.
  if (buffers.length > 1 && buffers.length === info.frames) return buffers[i]!;
  const all = buffers.length === 1 ? buffers[0]! : Buffer.concat(buffers);
  const start = i * frameSize;
  if (start + frameSize > all.length) throw new DicomError('The pixel data is shorter than the image needs.');
  return all.subarray(start, start + frameSize);
}
