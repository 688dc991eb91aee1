/**
 * A JPEG lossless (process 14) encoder, for the synthetic archive and lossless exports: no
 * codec package here writes this form, and its decoders need something to read. The Huffman
 * table is made for each image from its differences, as the standard's Annex K describes.
 */

const CATEGORIES = 17;

/** Code lengths (BITS, index 1 to 16) and symbols in code order (HUFFVAL) for the category counts. */
function huffmanTable(counts: number[]): { bits: number[]; values: number[] } {
  // One reserved symbol keeps any code from being all ones.
  const freq = [...counts, 1];
  const size = freq.map(() => 0);
  const others = freq.map(() => -1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < freq.length; i++) {
      if (freq[i]! === 0) continue;
      if (v1 < 0 || freq[i]! <= freq[v1]!) [v2, v1] = [v1, i];
      else if (v2 < 0 || freq[i]! <= freq[v2]!) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1] = freq[v1]! + freq[v2]!;
    freq[v2] = 0;
    let k = v1;
    for (size[k]!++; others[k]! >= 0; size[k]!++) k = others[k]!;
    others[k] = v2;
    k = v2;
    for (size[k]!++; others[k]! >= 0; size[k]!++) k = others[k]!;
  }
  const bits = new Array<number>(33).fill(0);
  for (const s of size) if (s > 0) bits[s]!++;
  // Lengths above 16 are folded back, keeping the code complete.
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] = bits[i]! - 2;
      bits[i - 1]!++;
      bits[j + 1] = bits[j + 1]! + 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++) for (let symbol = 0; symbol < CATEGORIES; symbol++) if (size[symbol] === length) values.push(symbol);
  return { bits: bits.slice(0, 17), values };
}

function huffmanCodes(bits: number[], values: number[]): { code: number; length: number }[] {
  const table: { code: number; length: number }[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length]!; i++) table[values[k++]!] = { code: code++, length };
    code <<= 1;
  }
  return table;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >>> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data is followed by a stuffed zero byte.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish(): number[] {
    if (this.count > 0) this.write(0x7f >>> (this.count - 1), 8 - this.count);
    return this.bytes;
  }
}

const segment = (marker: number, body: number[]) => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];

/**
 * Encodes samples (their unsigned bit patterns) with the given predictor, 1 to 7. Several components
 * come interleaved (RGBRGB...) and are written in one interleaved scan, each predicted from its own
 * plane, with one Huffman table for all.
 */
export function encodeJpegLossless(samples: ArrayLike<number>, rows: number, columns: number, precision: number, predictor: number, components = 1): Uint8Array {
  const mask = (1 << precision) - 1;
  const n = rows * columns * components;
  const diffs = new Int32Array(n);
  const categories = new Uint8Array(n);
  const counts = new Array<number>(CATEGORIES).fill(0);
  for (let c = 0; c < components; c++) {
    const at = (x: number, y: number) => samples[(y * columns + x) * components + c]! & mask;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        let prediction: number;
        if (x === 0 && y === 0) prediction = 1 << (precision - 1);
        else if (y === 0) prediction = at(x - 1, 0);
        else if (x === 0) prediction = at(0, y - 1);
        else {
          const a = at(x - 1, y), b = at(x, y - 1), d = at(x - 1, y - 1);
          prediction = [0, a, b, d, a + b - d, a + ((b - d) >> 1), b + ((a - d) >> 1), (a + b) >> 1][predictor]!;
        }
        // Differences are taken modulo 2^16 and read as signed.
        let diff = (at(x, y) - prediction) & 0xffff;
        if (diff >= 0x8000) diff -= 0x10000;
        const magnitude = Math.abs(diff);
        const category = diff === -0x8000 ? 16 : magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
        const i = (y * columns + x) * components + c;
        diffs[i] = diff;
        categories[i] = category;
        counts[category]!++;
      }
    }
  }
  const { bits: lengths, values } = huffmanTable(counts);
  const codes = huffmanCodes(lengths, values);
  const bits = new BitWriter();
  for (let i = 0; i < n; i++) {
    const category = categories[i]!;
    const diff = diffs[i]!;
    const { code, length } = codes[category]!;
    bits.write(code, length);
    if (category > 0 && category < 16) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
  }
  const ids = Array.from({ length: components }, (_, c) => c + 1);
  const sof = [precision, rows >> 8, rows & 0xff, columns >> 8, columns & 0xff, components, ...ids.flatMap((id) => [id, 0x11, 0])];
  const dht = [0x00, ...lengths.slice(1), ...values];
  const sos = [components, ...ids.flatMap((id) => [id, 0x00]), predictor, 0, 0];
  return Uint8Array.from([0xff, 0xd8, ...segment(0xc3, sof), ...segment(0xc4, dht), ...segment(0xda, sos), ...bits.finish(), 0xff, 0xd9]);
}
