import type { DicomDataset } from 'dcmjs';
import { DicomError } from '../archive/dicom-error.ts';
import { numbers, values } from '../archive/dicom-values.ts';

/** A PALETTE COLOR image's tables, as 8-bit RGB by stored value. */
export interface Palette {
  first: number;
  /** Three bytes an entry. */
  rgb: Uint8Array;
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/** One colour's table as 8-bit values; entries come in 16-bit words, or packed a byte each when 8 bits wide. */
function table(dict: DicomDataset, descriptorTag: string, dataTag: string, colour: string): { first: number; levels: Uint8Array } {
  const descriptor = numbers(dict, descriptorTag);
  const data = bytesOf(values(dict, dataTag)[0]);
  if (!descriptor || descriptor.length < 3) throw new DicomError(`The palette colour image lacks its ${colour} table descriptor`);
  if (!data) throw new DicomError(`The palette colour image lacks its ${colour} table`);
  const count = descriptor[0] === 0 ? 65536 : descriptor[0]!;
  // The first mapped value is US or SS as the pixels are; dcmjs reads it unsigned.
  const first = descriptor[1]!;
  const bits = descriptor[2]!;
  const levels = new Uint8Array(count);
  // One pad byte aside, a table longer than its descriptor says is as wrong as a short one.
  if (data.byteLength > count * 2 + 1) throw new DicomError(`The ${colour} palette table holds ${data.byteLength} bytes for ${count} entries`);
  if (bits === 8 && data.byteLength < count * 2) {
    if (data.byteLength < count || data.byteLength > count + 1) throw new DicomError(`The ${colour} palette table holds ${data.byteLength} bytes for ${count} entries`);
    levels.set(data.subarray(0, count));
    return { first, levels };
  }
  if (data.byteLength < count * 2) throw new DicomError(`The ${colour} palette table holds ${data.byteLength} bytes for ${count} entries`);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let widest = 0;
  for (let i = 0; i < count; i++) widest = Math.max(widest, view.getUint16(i * 2, true));
  // 8-bit entries in words sit in the low byte, except where writers put them high.
  const shift = bits === 16 || widest > 255 ? 8 : 0;
  for (let i = 0; i < count; i++) levels[i] = view.getUint16(i * 2, true) >> shift;
  return { first, levels };
}

/** The palette of a PALETTE COLOR dataset; segmented tables are refused. */
export function readPalette(dict: DicomDataset): Palette {
  if (dict['00281221'] || dict['00281222'] || dict['00281223']) {
    if (!dict['00281201']) throw new DicomError('Segmented palette colour tables are not supported');
  }
  const red = table(dict, '00281101', '00281201', 'red');
  const green = table(dict, '00281102', '00281202', 'green');
  const blue = table(dict, '00281103', '00281203', 'blue');
  const count = Math.min(red.levels.length, green.levels.length, blue.levels.length);
  const rgb = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    rgb[i * 3] = red.levels[i]!;
    rgb[i * 3 + 1] = green.levels[i]!;
    rgb[i * 3 + 2] = blue.levels[i]!;
  }
  return { first: red.first, rgb };
}
