/**
 * A JPEG lossless (process 14) encoder for one-component images, for the synthetic archive: no
 * codec package here writes this form, and its decoders need something to read. One fixed
 * Huffman table covers every difference category; compression matters little in a test archive.
 */

// Codes by length (index 1 to 16): one of 2 bits, five of 3, then one of each length to 14; never all ones.
const BITS = [0, 0, 1, 5, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0];
// Categories by how often a noisy 16-bit image needs them, most often first.
const HUFFVAL = [4, 2, 3, 5, 6, 7, 1, 8, 0, 9, 10, 11, 12, 13, 14, 15, 16];

function huffmanCodes(): { code: number; length: number }[] {
  const table: { code: number; length: number }[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < BITS[length]!; i++) table[HUFFVAL[k++]!] = { code: code++, length };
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

/** Encodes samples (their unsigned bit patterns) with the given predictor, 1 to 7. */
export function encodeJpegLossless(samples: ArrayLike<number>, rows: number, columns: number, precision: number, predictor: number): Uint8Array {
  const mask = (1 << precision) - 1;
  const at = (x: number, y: number) => samples[y * columns + x]! & mask;
  const codes = huffmanCodes();
  const bits = new BitWriter();
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      let prediction: number;
      if (x === 0 && y === 0) prediction = 1 << (precision - 1);
      else if (y === 0) prediction = at(x - 1, 0);
      else if (x === 0) prediction = at(0, y - 1);
      else {
        const a = at(x - 1, y), b = at(x, y - 1), c = at(x - 1, y - 1);
        prediction = [0, a, b, c, a + b - c, a + ((b - c) >> 1), b + ((a - c) >> 1), (a + b) >> 1][predictor]!;
      }
      // Differences are taken modulo 2^16 and read as signed.
      let diff = (at(x, y) - prediction) & 0xffff;
      if (diff >= 0x8000) diff -= 0x10000;
      const magnitude = Math.abs(diff);
      const category = diff === -0x8000 ? 16 : magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
      const { code, length } = codes[category]!;
      bits.write(code, length);
      if (category > 0 && category < 16) bits.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
    }
  }
  const sof = [precision, rows >> 8, rows & 0xff, columns >> 8, columns & 0xff, 1, 1, 0x11, 0];
  const dht = [0x00, ...BITS.slice(1), ...HUFFVAL];
  const sos = [1, 1, 0x00, predictor, 0, 0];
  return Uint8Array.from([0xff, 0xd8, ...segment(0xc3, sof), ...segment(0xc4, dht), ...segment(0xda, sos), ...bits.finish(), 0xff, 0xd9]);
}
