import type { PixelFormat } from './pixel-pipeline';

/**
 * The tile contract with the server. A request names a frame's level and a block of tiles:
 *   GET <imageUri>/<level>/<c0>_<r0>-<c1>_<r1>?auth=<session code>   (one tile: <c>_<r>)
 * The body holds the block's stored values row by row, little-endian, without any header; the
 * header X-Tile-Info describes them as JSON (TileInfo). With enc=<codecs> the client names the
 * codecs it decodes; the server may then code the body, and says so in the header's `encoding`.
 *
 * Several blocks come in one reply from a batch address (TileLoader.batchUrl):
 *   GET <batchUrl>?auth=<session code>&b=<name>,<name>,...
 * where a name is a block's address with TileLoader.batchPrefix and the query left off, URI-encoded.
 * Batches are always raw. Per block the body holds a 4-byte little-endian length, a JSON head of that
 * length ({status: 200, info: TileInfo, length} or {status, ...} for a block refused), then the
 * block's bytes; the server sends each block as soon as it is ready. With off=1 (tiles and batches)
 * a whole monochrome level comes as offsets from its minimum (TileInfo.offsets).
 *
 * A single request for a whole level may add coarse=1: a level that is slow to make may then come in
 * the batch form, led by a coarse first look at it (TileInfo.coarse, its own size as w, h, levelWidth
 * and levelHeight, each of its pixels spanning `scale` level pixels a side) and followed by the block.
 */
export const TILE_INFO_HEADER = 'X-Tile-Info';

export interface TileInfo {
  format: PixelFormat;
  /** The block within its level, in level pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  level: number;
  levelWidth: number;
  levelHeight: number;
  /** Smallest and largest stored value of the block (monochrome). */
  min: number;
  max: number;
  slope: number;
  intercept: number;
  windowCenter?: number | null;
  windowWidth?: number | null;
  photometric: string;
  /** How the body is coded; absent for raw values. */
  encoding?: string;
  /** A raw body of a whole monochrome level holds each value less `min`, unsigned in the same width (asked with off=1). */
  offsets?: boolean;
  /**
   * The frame's wide samples (32-bit, float) were narrowed to 16 bits: `slope` and `intercept` are
   * its own and hold over the dataset's rescale.
   */
  mapped?: boolean;
  /** A reduced first look at the level named, to show until the block itself comes. */
  coarse?: boolean;
  /** With `coarse`: the level pixels one of its pixels spans a side, a power of two. */
  scale?: number;
}

const FORMATS: PixelFormat[] = ['uint8', 'int8', 'uint16', 'int16', 'rgb8'];

export function parseTileInfo(text: string | null): TileInfo | null {
  if (!text) return null;
  let v: Partial<TileInfo>;
  try {
    v = JSON.parse(text) as Partial<TileInfo>;
  } catch {
    return null;
  }
  if (!v || !FORMATS.includes(v.format as PixelFormat)) return null;
  const whole = ['x', 'y', 'w', 'h', 'level', 'levelWidth', 'levelHeight'] as const;
  if (!whole.every((k) => Number.isInteger(v[k]) && (v[k] as number) >= 0)) return null;
  // A first look whose scale cannot be read must not pass for the block.
  const coarse = v.coarse === true;
  if (coarse && !(Number.isInteger(v.scale) && v.scale! >= 2 && (v.scale! & (v.scale! - 1)) === 0)) return null;
  return {
    format: v.format as PixelFormat,
    x: v.x!,
    y: v.y!,
    w: v.w!,
    h: v.h!,
    level: v.level!,
    levelWidth: v.levelWidth!,
    levelHeight: v.levelHeight!,
    min: Number.isFinite(v.min) ? v.min! : 0,
    max: Number.isFinite(v.max) ? v.max! : 0,
    slope: Number.isFinite(v.slope) && v.slope !== 0 ? v.slope! : 1,
    intercept: Number.isFinite(v.intercept) ? v.intercept! : 0,
    windowCenter: Number.isFinite(v.windowCenter) ? v.windowCenter! : null,
    windowWidth: Number.isFinite(v.windowWidth) ? v.windowWidth! : null,
    photometric: typeof v.photometric === 'string' && v.photometric ? v.photometric : 'MONOCHROME2',
    ...(typeof v.encoding === 'string' && v.encoding ? { encoding: v.encoding } : {}),
    ...(v.offsets === true ? { offsets: true } : {}),
    ...(v.mapped === true ? { mapped: true } : {}),
    ...(coarse ? { coarse: true, scale: v.scale! } : {}),
  };
}

export interface TileBlock {
  c0: number;
  r0: number;
  c1: number;
  r1: number;
}

/** The whole level as blocks of full tile rows, at most `maxTiles` tiles each. */
export function levelBlocks(levelWidth: number, levelHeight: number, tileW: number, tileH: number, maxTiles = 16): TileBlock[] {
  const cols = Math.max(1, Math.ceil(levelWidth / tileW));
  const rows = Math.max(1, Math.ceil(levelHeight / tileH));
  const rowsPerBlock = Math.max(1, Math.floor(maxTiles / cols));
  const out: TileBlock[] = [];
  for (let r = 0; r < rows; r += rowsPerBlock) out.push({ c0: 0, r0: r, c1: cols - 1, r1: Math.min(rows, r + rowsPerBlock) - 1 });
  return out;
}

export function blockPath(level: number, b: TileBlock): string {
  return b.c0 === b.c1 && b.r0 === b.r1 ? `${level}/${b.c0}_${b.r0}` : `${level}/${b.c0}_${b.r0}-${b.c1}_${b.r1}`;
}
