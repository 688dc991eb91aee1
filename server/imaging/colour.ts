/*
 * Turns a decoded colour frame into interleaved 8-bit RGB, choosing the route by photometric
 * interpretation. Palette frames go through their lookup table, and packed 4:2:2 frames are first
 * expanded to three samples a pixel. Other three-sample frames are copied out, then converted if
 * they are YBR. Both YBR routes convert a freshly allocated array, so the in-place step leaves the
 * caller's frame untouched.
 */
import type { FramePixels, PixelInfo } from '../archive/dicom-file.ts';
import { DicomError } from '../archive/dicom-error.ts';

/**
 * A Uint8Array wraps on overflow: 255 + 1.402 × 127 is about 433 and would be stored as 177, not
 * 255.
 */
const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** YBR_FULL (JPEG's YCbCr) to RGB in place. */
function ybrToRgb(data: Uint8Array): Uint8Array {
  for (let i = 0; i < data.length; i += 3) {
    // All three samples are read before any is written, since the results overwrite them.
    const y = data[i]!;
    const cb = data[i + 1]! - 128;
    const cr = data[i + 2]! - 128;
    data[i] = clampByte(y + 1.402 * cr);
    data[i + 1] = clampByte(y - 0.344136 * cb - 0.714136 * cr);
    data[i + 2] = clampByte(y + 1.772 * cb);
  }
  return data;
}

/** YBR_FULL_422 as stored uncompressed: Y1 Y2 Cb Cr for each pair of pixels along a row. */
function ybr422ToYbr(frame: FramePixels, info: PixelInfo): Uint8Array {
  const { rows, columns } = info;
  const out = new Uint8Array(rows * columns * 3);
  const pairs = Math.ceil(columns / 2);
  for (let y = 0; y < rows; y++) {
    for (let p = 0; p < pairs; p++) {
      // With 4 columns, row 1 starts at byte 8; both pixels of a pair share its one Cb and Cr.
      const s = (y * pairs + p) * 4;
      for (let k = 0; k < 2 && p * 2 + k < columns; k++) {
        const d = (y * columns + p * 2 + k) * 3;
        out[d] = frame[s + k]!;
        out[d + 1] = frame[s + 2]!;
        out[d + 2] = frame[s + 3]!;
      }
    }
  }
  return out;
}

/**
 * A colour frame as interleaved 8-bit RGB: planar samples interleaved, YBR converted, palette
 * entries looked up, 16-bit samples scaled to their stored bits.
 */
export function colourToRgb(info: PixelInfo, frame: FramePixels): Uint8Array {
  const n = info.rows * info.columns;
  const photometric = info.photometric.toUpperCase();
  if (photometric === 'PALETTE COLOR') {
    const palette = info.palette;
    if (!palette) throw new DicomError('The palette colour image has no palette');
    const entries = palette.rgb.length / 3;
    const out = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) {
      // Samples outside the palette take its nearest end: with first 10 and 256 entries, 5 reads
      // entry 0 and 300 reads entry 255.
      const e = Math.min(entries - 1, Math.max(0, frame[i]! - palette.first)) * 3;
      out[i * 3] = palette.rgb[e]!;
      out[i * 3 + 1] = palette.rgb[e + 1]!;
      out[i * 3 + 2] = palette.rgb[e + 2]!;
    }
    return out;
  }
  if (info.samplesPerPixel !== 3) throw new DicomError(`${info.photometric} images with ${info.samplesPerPixel} samples a pixel are not supported`);
  // Two bytes a pixel means the chroma is still subsampled; otherwise the frame is read as three
  // samples a pixel below.
  if (photometric === 'YBR_FULL_422' && info.bitsAllocated === 8 && frame.length === n * 2) return ybrToRgb(ybr422ToYbr(frame, info));
  const out = new Uint8Array(n * 3);
  // With 12 bits stored the shift is 4, so 4095 becomes 255.
  const shift = info.bitsAllocated === 16 ? Math.max(0, info.bitsStored - 8) : 0;
  const planar = info.planarConfiguration === 1;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) out[i * 3 + c] = (planar ? frame[c * n + i]! : frame[i * 3 + c]!) >> shift;
  }
  if (photometric === 'YBR_FULL' || photometric === 'YBR_FULL_422') return ybrToRgb(out);
  if (photometric !== 'RGB') throw new DicomError(`${info.photometric} images are not supported`);
  return out;
}
