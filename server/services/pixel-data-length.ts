import type { ParsedDicomFile } from '../archive/dicom-file.ts';
import { number, values } from '../archive/dicom-values.ts';
import { Fault } from './framework.ts';

/** Transfer syntaxes whose pixel data is stored as it stands, so its length is known from the header. */
const UNCOMPRESSED = new Set(['1.2.840.10008.1.2', '1.2.840.10008.1.2.1', '1.2.840.10008.1.2.2']);

function pixelDataBytes(file: ParsedDicomFile): number {
  return values(file.dict, '7FE00010').reduce<number>((n, part) => n + (ArrayBuffer.isView(part) || part instanceof ArrayBuffer ? part.byteLength : 0), 0);
}

/**
 * Refuses uncompressed pixel data whose length is not what rows × columns × samples × bits × frames
 * makes (one pad byte allowed), before anything is stored: a short object would fail every later
 * read, and a long one would hide data behind what the header admits to.
 */
export function checkPixelDataLength(file: ParsedDicomFile, syntax: string): void {
  if (file.dict['7FE00010'] === undefined || !UNCOMPRESSED.has(syntax || '1.2.840.10008.1.2.1')) return;
  const rows = number(file.dict, '00280010') ?? 0;
  const columns = number(file.dict, '00280011') ?? 0;
  const samples = number(file.dict, '00280002') ?? 1;
  const bits = number(file.dict, '00280100') ?? 0;
  const frames = Math.max(1, number(file.dict, '00280008') ?? 1);
  if (rows <= 0 || columns <= 0 || samples <= 0 || ![1, 8, 16, 32].includes(bits)) {
    throw new Fault('ServiceException', 'The DICOM file holds pixel data without a readable image size (rows, columns, samples and bits allocated).');
  }
  // Uncompressed YBR_FULL_422 holds two samples a pixel: two pixels share one pair of chrominance samples.
  const ybr422 = String(values(file.dict, '00280004')[0] ?? '').trim().toUpperCase() === 'YBR_FULL_422' && samples === 3;
  const expected = ybr422 ? Math.ceil((rows * Math.ceil(columns / 2) * 4 * frames * bits) / 8) : Math.ceil((rows * columns * samples * frames * bits) / 8);
  const actual = pixelDataBytes(file);
  if (actual !== expected && actual !== expected + (expected % 2)) {
    throw new Fault(
      'ServiceException',
      `The DICOM file's pixel data holds ${actual} bytes, but ${rows} rows × ${columns} columns × ${samples} samples × ${bits} bits × ${frames} frames need ${expected}.`,
    );
  }
}
