/*
 * Converts between pixel-interleaved little-endian samples and DICOM RLE frames. Both directions
 * take the segment count from the shape, as samples per pixel times bytes per sample, and map a
 * segment's index to its place in the pixel the same way, so what encodeRle writes decodeRle puts
 * back. A frame is a 64-byte header with the segment count and the segments' offsets, then the
 * segments themselves. Decoding checks the header before it fills any output, and throws
 * DicomError when a segment yields too few pixels.
 */
import { DicomError } from '../archive/dicom-error.ts';

/** What an RLE frame holds: its size and how many bytes of each sample it splits into segments. */
export interface RleShape {
  rows: number;
  columns: number;
  samplesPerPixel: number;
  bytesPerSample: number;
}

const HEADER = 64;

/**
 * Decodes one DICOM RLE frame into little-endian samples, pixel-interleaved. Segments come one per
 * byte of each sample, most significant byte first; each is PackBits.
 */
export function decodeRle(frame: Uint8Array, shape: RleShape): Uint8Array {
  const pixels = shape.rows * shape.columns;
  const segments = shape.samplesPerPixel * shape.bytesPerSample;
  if (frame.byteLength < HEADER) throw new DicomError('The RLE frame is shorter than its header');
  // The frame may be a window into a larger buffer, so the view needs its offset as well as its
  // length.
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const count = view.getUint32(0, true);
  if (count !== segments) throw new DicomError(`The RLE frame has ${count} segments, ${segments} expected`);
  const out = new Uint8Array(pixels * segments);
  for (let s = 0; s < segments; s++) {
    const start = view.getUint32(4 + s * 4, true);
    // A segment ends where the next one starts; the last runs to the end of the frame, padding
    // included.
    const end = s + 1 < segments ? view.getUint32(8 + s * 4, true) : frame.byteLength;
    if (start < HEADER || end > frame.byteLength || end < start) throw new DicomError('The RLE frame has a damaged segment table');
    const sample = Math.floor(s / shape.bytesPerSample);
    // Byte 0 of a segment group is the most significant; little-endian output puts it last.
    const byte = shape.bytesPerSample - 1 - (s % shape.bytesPerSample);
    const stride = segments;
    // With one 16-bit sample, segment 0 starts at offset 1 and segment 1 at offset 0, both in
    // strides of 2.
    let at = sample * shape.bytesPerSample + byte;
    let written = 0;
    let i = start;
    while (i < end && written < pixels) {
      // The two shifts sign-extend the byte: 0xFE becomes -2, a run of 3 copies, while 2 announces
      // 3 literal bytes.
      const n = (frame[i++]! << 24) >> 24;
      if (n >= 0) {
        const run = Math.min(n + 1, pixels - written, end - i);
        for (let k = 0; k < run; k++, at += stride) out[at] = frame[i + k]!;
        i += n + 1;
        written += run;
      } else if (n !== -128) {
        const value = frame[i++]!;
        const run = Math.min(1 - n, pixels - written);
        for (let k = 0; k < run; k++, at += stride) out[at] = value;
        written += run;
      }
    }
    if (written < pixels) throw new DicomError(`RLE segment ${s + 1} ends after ${written} of ${pixels} pixels`);
  }
  return out;
}

function packBits(bytes: Uint8Array, out: number[]): void {
  let i = 0;
  while (i < bytes.length) {
    let run = 1;
    while (i + run < bytes.length && run < 128 && bytes[i + run] === bytes[i]) run++;
    if (run >= 2) {
      // A run of 3 is stored as -2, or 0xFE. The cap of 128 gives 0x81, so a run cannot produce
      // 0x80, which the decoder skips.
      out.push((1 - run) & 0xff, bytes[i]!);
      i += run;
      continue;
    }
    let literal = 1;
    // A literal stops before two equal bytes so that they start a run: 5, 6, 7, 7 becomes 1, 5, 6,
    // then 0xFF, 7.
    while (i + literal < bytes.length && literal < 128 && !(i + literal + 1 < bytes.length && bytes[i + literal] === bytes[i + literal + 1])) literal++;
    out.push(literal - 1);
    for (let k = 0; k < literal; k++) out.push(bytes[i + k]!);
    i += literal;
  }
}

/** Encodes little-endian, pixel-interleaved samples as one DICOM RLE frame, each row on its own. */
export function encodeRle(samples: Uint8Array, shape: RleShape): Uint8Array {
  const segments = shape.samplesPerPixel * shape.bytesPerSample;
  // The header has room for the count and 15 offsets of 4 bytes: 4 + 15 × 4 = 64.
  if (segments > 15) throw new DicomError('RLE holds at most 15 segments');
  const bodies: Uint8Array[] = [];
  // One buffer serves all rows, because packBits copies the values out before the next row
  // overwrites them.
  const row = new Uint8Array(shape.columns);
  for (let s = 0; s < segments; s++) {
    const sample = Math.floor(s / shape.bytesPerSample);
    const byte = shape.bytesPerSample - 1 - (s % shape.bytesPerSample);
    const out: number[] = [];
    for (let y = 0; y < shape.rows; y++) {
      for (let x = 0; x < shape.columns; x++) row[x] = samples[(y * shape.columns + x) * segments + sample * shape.bytesPerSample + byte]!;
      packBits(row, out);
    }
    // The padding byte 0x80 reads as -128, which the decoder passes over, and it keeps the next
    // segment's offset even.
    if (out.length % 2) out.push(0x80);
    bodies.push(Uint8Array.from(out));
  }
  const frame = new Uint8Array(HEADER + bodies.reduce((n, b) => n + b.length, 0));
  const view = new DataView(frame.buffer);
  view.setUint32(0, segments, true);
  let at = HEADER;
  bodies.forEach((b, s) => {
    view.setUint32(4 + s * 4, at, true);
    frame.set(b, at);
    at += b.length;
  });
  return frame;
}
