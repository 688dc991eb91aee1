// JPEG 2000 tiles moved between codestreams at their markers, without decoding them: a frame's
// tiles can then be decoded on several threads, and frames coded one tile at a time joined.

import { joinBytes } from './bytes.ts';

const SOC = 0xff4f;
const SIZ = 0xff51;
const COD = 0xff52;
const COC = 0xff53;
const TLM = 0xff55;
const PLM = 0xff57;
const PPM = 0xff60;
const SOT = 0xff90;
const SOD = 0xff93;
const EOC = 0xffd9;

/** One tile of a frame as a codestream of its own, and where its samples go. */
export interface StandaloneTile {
  x: number;
  y: number;
  width: number;
  height: number;
  bytes: Uint8Array<ArrayBuffer>;
}

interface Segment {
  marker: number;
  /** From the marker to the end of the segment. */
  at: number;
  end: number;
}

/** The wavelet levels, code-block and precinct sizes (log2, per resolution) of a COD or COC. */
interface Coding {
  levels: number;
  xcb: number;
  ycb: number;
  precincts: { x: number; y: number }[];
}

interface Parsed {
  main: Segment[];
  siz: DataView;
  /** The tile-parts of each tile, in stream order: from SOT to the end of the tile-part. */
  parts: Map<number, Uint8Array[]>;
  codings: Coding[];
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) => (u16(b, at) * 65536 + u16(b, at + 2));

function segmentAt(b: Uint8Array, at: number): Segment {
  if (at + 4 > b.length || b[at] !== 0xff) throw new Error('a marker segment is cut short');
  const end = at + 2 + u16(b, at + 2);
  if (end > b.length) throw new Error('a marker segment is cut short');
  return { marker: u16(b, at), at, end };
}

function coding(b: Uint8Array, s: Segment, components: number): Coding {
  // COC names its component in one byte, or two past 256 components.
  let at = s.at + 4 + (s.marker === COC ? (components < 257 ? 1 : 2) : 0);
  const custom = (b[at]! & 1) !== 0;
  at += s.marker === COD ? 5 : 1;
  const levels = b[at]!;
  const precincts = Array.from({ length: levels + 1 }, (_, r) => {
    const p = custom ? b[at + 5 + r] ?? 0xff : 0xff;
    return { x: p & 15, y: p >> 4 };
  });
  return { levels, xcb: (b[at + 1]! & 15) + 2, ycb: (b[at + 2]! & 15) + 2, precincts };
}

function parse(b: Uint8Array): Parsed | null {
  if (b.length < 4 || u16(b, 0) !== SOC) return null;
  const main: Segment[] = [];
  let at = 2;
  while (u16(b, at) !== SOT) {
    const s = segmentAt(b, at);
    main.push(s);
    at = s.end;
  }
  const siz = main[0]?.marker === SIZ ? new DataView(b.buffer, b.byteOffset + main[0].at, main[0].end - main[0].at) : null;
  if (!siz) return null;
  const components = siz.getUint16(38);
  const codings = main.filter((s) => s.marker === COD || s.marker === COC).map((s) => coding(b, s, components));
  const parts = new Map<number, Uint8Array[]>();
  while (at + 2 <= b.length && u16(b, at) === SOT) {
    const sot = segmentAt(b, at);
    const length = u32(b, at + 6);
    const end = length === 0 ? (u16(b, b.length - 2) === EOC ? b.length - 2 : b.length) : at + length;
    if (end > b.length || end < sot.end) throw new Error('a tile-part is cut short');
    // Coding set in a tile's own header counts too.
    for (let h = sot.end; u16(b, h) !== SOD; ) {
      const s = segmentAt(b, h);
      if (s.marker === COD || s.marker === COC) codings.push(coding(b, s, components));
      h = s.end;
    }
    const tile = u16(b, at + 4);
    const list = parts.get(tile);
    if (list) list.push(b.subarray(at, end));
    else parts.set(tile, [b.subarray(at, end)]);
    at = end;
  }
  return { main, siz, parts, codings };
}

/** Whether a tile starting at (x, y) codes its samples exactly as a frame of its own would. */
function standsAlone(x: number, y: number, width: number, height: number, codings: Coding[]): boolean {
  // Partitions line up when the tile starts on a cell's edge, or lies within one cell either way.
  const aligned = (origin: number, size: number, log2: number) => origin % 2 ** log2 === 0 || (Math.floor(origin / 2 ** log2) === Math.floor((origin + size - 1) / 2 ** log2));
  return codings.every(({ levels, xcb, ycb, precincts }) => {
    if (x % 2 ** levels !== 0 || y % 2 ** levels !== 0) return false;
    return precincts.every((p, r) => {
      const scale = 2 ** (levels - r);
      const [rx, ry, rw, rh] = [x / scale, y / scale, Math.ceil(width / scale), Math.ceil(height / scale)];
      if (!aligned(rx, rw, p.x) || !aligned(ry, rh, p.y)) return false;
      // Code-blocks of a band, no larger than its precinct; bands of r > 0 are half the resolution.
      const [bx, by, bw, bh] = r === 0 ? [rx, ry, rw, rh] : [rx / 2, ry / 2, Math.ceil(rw / 2), Math.ceil(rh / 2)];
      const cx = Math.min(xcb, r === 0 ? p.x : p.x - 1);
      const cy = Math.min(ycb, r === 0 ? p.y : p.y - 1);
      return aligned(bx, bw, cx) && aligned(by, bh, cy);
    });
  });
}

/** A SIZ segment with another image and tile size, and the image and tiles starting at 0. */
function sizFor(siz: DataView, width: number, height: number, tileWidth: number, tileHeight: number): Uint8Array {
  const out = new Uint8Array(siz.byteLength);
  out.set(new Uint8Array(siz.buffer, siz.byteOffset, siz.byteLength));
  const v = new DataView(out.buffer);
  [width, height, 0, 0, tileWidth, tileHeight, 0, 0].forEach((n, i) => v.setUint32(6 + i * 4, n));
  return out;
}

/** The main header's segments but SIZ, and but the tile-part and packet lengths, which hold for one stream only. */
function headerOf(parsed: Parsed, b: Uint8Array): Uint8Array {
  return joinBytes(parsed.main.filter((s) => s.marker !== SIZ && s.marker !== TLM && s.marker !== PLM).map((s) => b.subarray(s.at, s.end)));
}

/** A tile-part renamed as tile `index`, its length written out when it ran to the end. */
function renamed(part: Uint8Array, index: number): Uint8Array {
  const out = part.slice();
  const v = new DataView(out.buffer);
  v.setUint16(4, index);
  v.setUint32(6, out.length);
  return out;
}

/**
 * The tiles of a codestream as codestreams of their own, or null when it should be decoded whole:
 * one tile, subsampled components, packet headers in the main header, or a tile whose wavelet,
 * precinct or code-block grid would not line up with a frame's own, or more tiles than `most`.
 * Throws on a damaged header.
 */
export function standaloneTiles(stream: Uint8Array, most = Infinity): StandaloneTile[] | null {
  const parsed = parse(stream);
  if (!parsed) return null;
  const { main, siz, parts, codings } = parsed;
  const [width, height, x0, y0, tw, th, tx0, ty0] = Array.from({ length: 8 }, (_, i) => siz.getUint32(6 + i * 4));
  const components = siz.getUint16(38);
  if (!tw || !th || main.some((s) => s.marker === PPM)) return null;
  for (let c = 0; c < components; c++) if (siz.getUint8(41 + c * 3) !== 1 || siz.getUint8(42 + c * 3) !== 1) return null;
  const across = Math.ceil((width! - tx0!) / tw);
  const down = Math.ceil((height! - ty0!) / th);
  if (across * down < 2 || across * down > most || parts.size !== across * down) return null;
  const header = headerOf(parsed, stream);
  const tiles: StandaloneTile[] = [];
  for (let t = 0; t < across * down; t++) {
    const left = Math.max(tx0! + (t % across) * tw, x0!);
    const top = Math.max(ty0! + Math.floor(t / across) * th, y0!);
    const w = Math.min(tx0! + ((t % across) + 1) * tw, width!) - left;
    const h = Math.min(ty0! + (Math.floor(t / across) + 1) * th, height!) - top;
    const tileParts = parts.get(t);
    if (!tileParts || !standsAlone(left, top, w, h, codings)) return null;
    // Several pieces: a buffer of its own, which the pool may hand over to a thread.
    const bytes = joinBytes([Uint8Array.of(0xff, 0x4f), sizFor(siz, w, h, w, h), header, ...tileParts.map((p) => renamed(p, 0)), Uint8Array.of(0xff, 0xd9)]) as Uint8Array<ArrayBuffer>;
    tiles.push({ x: left - x0!, y: top - y0!, width: w, height: h, bytes });
  }
  return tiles;
}

/**
 * Joins frames coded one tile at a time (in raster order, each starting at 0, all coded alike) into
 * one codestream of `width`×`height` with tiles of `tileWidth`×`tileHeight`.
 */
export function joinTiles(tiles: Uint8Array[], width: number, height: number, tileWidth: number, tileHeight: number): Uint8Array {
  const parsed = tiles.map((t) => parse(t));
  const first = parsed[0];
  if (!first) throw new Error('No tiles to join');
  const shared = headerOf(first, tiles[0]!);
  const parts = parsed.flatMap((p, i) => {
    if (!p || p.parts.size !== 1 || Buffer.compare(headerOf(p, tiles[i]!), shared) !== 0) throw new Error(`Tile ${i} is not coded like the first`);
    return p.parts.get(0)!.map((part) => renamed(part, i));
  });
  return joinBytes([Uint8Array.of(0xff, 0x4f), sizFor(first.siz, width, height, tileWidth, tileHeight), shared, ...parts, Uint8Array.of(0xff, 0xd9)]);
}

/**
 * How many halvings a decoder can stop short of in a codestream of one tile (which no pool can
 * split): its fewest wavelet levels over the main and tile headers. 0 for a stream of several tiles,
 * a damaged one, or one whose image does not start at 0 (its reduced sizes would not be the halved ones).
 */
export function singleTileLevels(stream: Uint8Array): number {
  let parsed: Parsed | null;
  try {
    parsed = parse(stream);
  } catch {
    return 0;
  }
  if (!parsed || parsed.parts.size !== 1 || !parsed.codings.length) return 0;
  const [width, height, x0, y0, tw, th, tx0, ty0] = Array.from({ length: 8 }, (_, i) => parsed.siz.getUint32(6 + i * 4));
  if (x0 !== 0 || y0 !== 0 || tx0 !== 0 || ty0 !== 0 || tw! < width! || th! < height!) return 0;
  return Math.min(...parsed.codings.map((c) => c.levels));
}
