/** How the pixel data of a transfer syntax is held, and so which decoder reads it. */
export type PixelEncoding =
  | 'native'
  | 'big-endian'
  | 'jpeg'
  | 'jpeg-lossless'
  | 'jpeg-ls'
  | 'j2k'
  | 'htj2k'
  | 'rle';

/**
 * What the server knows of one syntax. Several syntaxes may share an encoding, and so a decoder,
 * while differing in name and loss.
 */
interface SyntaxEntry {
  name: string;
  encoding: PixelEncoding;
  /**
   * True where the syntax permits loss, which does not prove that a given image lost anything:
   * general JPEG 2000 can also hold reversible data.
   */
  lossy: boolean;
}

/**
 * The keys of TABLE are computed from these constants. A UID added here stays unknown to the
 * lookups below until it has a row there too, and the compiler does not ask for one, since TABLE
 * accepts any string as key.
 */
export const Syntax = {
  ImplicitLittle: '1.2.840.10008.1.2',
  ExplicitLittle: '1.2.840.10008.1.2.1',
  Deflated: '1.2.840.10008.1.2.1.99',
  ExplicitBig: '1.2.840.10008.1.2.2',
  JpegBaseline: '1.2.840.10008.1.2.4.50',
  JpegExtended: '1.2.840.10008.1.2.4.51',
  JpegLossless: '1.2.840.10008.1.2.4.57',
  JpegLosslessFirstOrder: '1.2.840.10008.1.2.4.70',
  JpegLsLossless: '1.2.840.10008.1.2.4.80',
  JpegLsNear: '1.2.840.10008.1.2.4.81',
  J2kLossless: '1.2.840.10008.1.2.4.90',
  J2k: '1.2.840.10008.1.2.4.91',
  HtJ2kLossless: '1.2.840.10008.1.2.4.201',
  HtJ2kLosslessRpcl: '1.2.840.10008.1.2.4.202',
  HtJ2k: '1.2.840.10008.1.2.4.203',
  Rle: '1.2.840.10008.1.2.5',
} as const;

/**
 * Deflated counts as native because the deflation covers the data set as a whole: once that is
 * inflated, the pixel data is a plain value.
 */
const TABLE: Record<string, SyntaxEntry> = {
  [Syntax.ImplicitLittle]: { name: 'Implicit VR Little Endian', encoding: 'native', lossy: false },
  [Syntax.ExplicitLittle]: { name: 'Explicit VR Little Endian', encoding: 'native', lossy: false },
  [Syntax.Deflated]: { name: 'Deflated Explicit VR Little Endian', encoding: 'native', lossy: false },
  [Syntax.ExplicitBig]: { name: 'Explicit VR Big Endian', encoding: 'big-endian', lossy: false },
  [Syntax.JpegBaseline]: { name: 'JPEG Baseline (Process 1)', encoding: 'jpeg', lossy: true },
  [Syntax.JpegExtended]: { name: 'JPEG Extended (Process 2 & 4)', encoding: 'jpeg', lossy: true },
  [Syntax.JpegLossless]: { name: 'JPEG Lossless, Non-Hierarchical (Process 14)', encoding: 'jpeg-lossless', lossy: false },
  [Syntax.JpegLosslessFirstOrder]: { name: 'JPEG Lossless, First-Order Prediction (Process 14, Selection Value 1)', encoding: 'jpeg-lossless', lossy: false },
  [Syntax.JpegLsLossless]: { name: 'JPEG-LS Lossless', encoding: 'jpeg-ls', lossy: false },
  [Syntax.JpegLsNear]: { name: 'JPEG-LS Near-Lossless', encoding: 'jpeg-ls', lossy: true },
  [Syntax.J2kLossless]: { name: 'JPEG 2000 (Lossless Only)', encoding: 'j2k', lossy: false },
  [Syntax.J2k]: { name: 'JPEG 2000', encoding: 'j2k', lossy: true },
  [Syntax.HtJ2kLossless]: { name: 'High-Throughput JPEG 2000 (Lossless Only)', encoding: 'htj2k', lossy: false },
  [Syntax.HtJ2kLosslessRpcl]: { name: 'High-Throughput JPEG 2000 with RPCL Options (Lossless Only)', encoding: 'htj2k', lossy: false },
  [Syntax.HtJ2k]: { name: 'High-Throughput JPEG 2000', encoding: 'htj2k', lossy: true },
  [Syntax.Rle]: { name: 'RLE Lossless', encoding: 'rle', lossy: false },
};

/** The syntax's entry, or undefined for one this server cannot read pixels of. */
export function syntaxEntry(uid: string): SyntaxEntry | undefined {
  // The match is exact, so a UID with trailing padding is not found.
  return TABLE[uid];
}

/** "JPEG-LS Lossless (1.2.840.10008.1.2.4.80)": how messages name a syntax. */
export function describeSyntax(uid: string): string {
  // An unlisted UID such as 1.2.3 gives "transfer syntax 1.2.3", and an empty one gives "transfer
  // syntax (none)", so a message has something to show in either case.
  const entry = TABLE[uid];
  return entry ? `${entry.name} (${uid})` : `transfer syntax ${uid || '(none)'}`;
}

/** Whether the pixel data is a sequence of compressed fragments rather than one plain value. */
export function isEncapsulated(uid: string): boolean {
  // An unlisted UID gives false, just as the native ones do, so false alone does not mean that the
  // pixels can be read. Callers who need that must ask syntaxEntry.
  const e = TABLE[uid]?.encoding;
  return e !== undefined && e !== 'native' && e !== 'big-endian';
}
