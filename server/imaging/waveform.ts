/*
 * Turns the waveform groups of a DICOM instance into WAV files. audioWav picks a group by the same
 * zero-based index that audioGroupCount counts, expands its samples to signed 16-bit values
 * according to their interpretation, and puts a 44-byte header in front. The channels stay
 * interleaved as they were stored.
 */
import type { DicomDataset } from 'dcmjs';
import { DicomError, type ParsedDicomFile } from '../archive/dicom-file.ts';
import { number, text, values } from '../archive/dicom-values.ts';

/** The items of the Waveform Sequence. */
function items(file: ParsedDicomFile): DicomDataset[] {
  return values(file.dict, '54000100').filter((i): i is DicomDataset => !!i && typeof i === 'object');
}

/** Audio groups are the waveform multiplex groups of the instance. */
export function audioGroupCount(file: ParsedDicomFile): number {
  return items(file).length;
}

function bytesOf(value: unknown[]): Uint8Array {
  // Sample data is taken from the first value only, without copying it.
  const first = value[0];
  if (first instanceof ArrayBuffer) return new Uint8Array(first);
  if (ArrayBuffer.isView(first)) return new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  throw new DicomError('The waveform has no sample data.');
}

function muLaw(u: number): number {
  // Mu-law bytes are stored inverted. 0xFF becomes 0 and decodes to 0; 0x00 becomes 0xFF and
  // decodes to -32124.
  u = ~u & 0xff;
  const t = ((u & 0x0f) << 3) + 0x84;
  const s = (t << ((u & 0x70) >> 4)) - 0x84;
  return u & 0x80 ? -s : s;
}

function aLaw(a: number): number {
  // A-law has alternate bits inverted. 0xD5 becomes 0x80, positive in segment 0, and decodes to 8;
  // 0x55 decodes to -8.
  a ^= 0x55;
  let t = (a & 0x0f) << 4;
  const seg = (a & 0x70) >> 4;
  if (seg === 0) t += 8;
  else if (seg === 1) t += 0x108;
  else t = (t + 0x108) << (seg - 1);
  return a & 0x80 ? t : -t;
}

/** One waveform group as 16-bit PCM WAV, channels interleaved as DICOM multiplexes them. */
export function audioWav(file: ParsedDicomFile, group: number): Buffer {
  const item = items(file)[group];
  if (!item) throw new DicomError('The instance has no such audio group.');
  const channels = number(item, '003A0005') ?? 1;
  // The WAV header holds a whole number of hertz, so a fractional frequency is rounded.
  const rate = Math.round(number(item, '003A001A') ?? 8000);
  const bits = number(item, '54001004') ?? 16;
  const interpretation = text(item, '54001006') || (bits === 8 ? 'SB' : 'SS');
  const raw = bytesOf(values(item, '54001010'));
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  // With 16-bit samples an odd last byte is dropped.
  const count = bits === 8 ? raw.length : Math.floor(raw.length / 2);
  const pcm = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    let v: number;
    switch (interpretation) {
      case 'SB': v = view.getInt8(i) << 8; break;
      case 'UB': v = (raw[i]! - 128) << 8; break;
      case 'MB': v = muLaw(raw[i]!); break;
      case 'AB': v = aLaw(raw[i]!); break;
      // Unsigned samples have their midpoint at 32768, which must become 0 in signed PCM.
      case 'US': v = view.getUint16(i * 2, true) - 32768; break;
      default: v = view.getInt16(i * 2, true);
    }
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, v)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own 8 leading bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([head, pcm]);
}
