import { bytesPerPixel, rangeOf, storedArray, toOffsets, type PixelFormat, type StoredArray } from './pixel-pipeline';
import { blockPath, levelBlocks, type TileBlock, type TileInfo } from './tile-format';
import { TileLoader, type TileJob, type TileReply } from './tile-loader';
import type { MRTIImage } from './mrti-image';

/** The stored values of one pyramid level, kept once in their stored width. */
export interface LevelPixels {
  level: number;
  width: number;
  height: number;
  format: PixelFormat;
  /** Monochrome: each pixel's stored value less `min` (unsigned, in the stored width); rgb8: three bytes per pixel. */
  data: Uint16Array | Uint8Array;
  min: number;
  max: number;
  slope: number;
  intercept: number;
  windowCenter: number | null;
  windowWidth: number | null;
  photometric: string;
  /** Set when a coded tile of the level failed to decode and its raw form was fetched instead. */
  decoderFailed?: string;
  /** The slope and intercept are the frame's own (see TileInfo.mapped). */
  mapped?: boolean;
  /**
   * A coarse first look, shown until the level asked for comes: it stands in for no level, so
   * nothing reads it as the frame's data and every level is still asked for.
   */
  coarse?: boolean;
}

/** What the loader needs of its frame. */
export interface LoadTarget {
  readonly mrtiInfo: MRTIImage | null;
  readonly pixels: LevelPixels | null;
  readonly isDisposed: boolean;
  distanceFromView(): number;
  /** A level has arrived whole. */
  adoptPixels(p: LevelPixels): void;
  /** Forgets a coarse first look it shows (its level failed). */
  discardCoarse(): void;
}

/** A level being put together, holding stored values until it is whole (or offsets already, from a worker). */
interface Parts extends Omit<LevelPixels, 'data'> {
  data: StoredArray;
  offsets?: boolean;
}

interface Assembly {
  blocks: number;
  received: number;
  parts: Parts | null;
  /** A coarse first look at this level is on show. */
  coarseShown?: boolean;
}

/** The level as the frame keeps it: monochrome values as offsets from the smallest. */
function finish(p: Parts): LevelPixels {
  if (p.format === 'rgb8') return p as LevelPixels;
  if (p.offsets) {
    const { offsets: _, data, ...rest } = p;
    return { ...rest, data: data.BYTES_PER_ELEMENT === 2 ? new Uint16Array(data.buffer, data.byteOffset, data.length) : new Uint8Array(data.buffer, data.byteOffset, data.length) };
  }
  let offsets = p.max >= p.min ? toOffsets(p.data, p.min, p.max) : null;
  if (!offsets) {
    // The block ranges did not hold every value: take the range from the values themselves.
    Object.assign(p, rangeOf(p.data));
    offsets = toOffsets(p.data, p.min, p.max)!;
  }
  return { ...p, data: offsets };
}

/** The preview level is asked before anything else. */
const PREVIEW_PRIORITY = -1;

/** A block asked before its frame existed, kept (by its address) for the frame that asks for it. */
interface EarlyBlock {
  owner: unknown;
  asked: number;
  reply: TileReply | null;
  /** A coarse first look that came ahead of the block. */
  coarse: TileReply | null;
  /** The frame's job that took the block while it was still on its way. */
  taker: TileJob | null;
}

/** Blocks unclaimed this long are dropped with their pixels, and one still on its way is given up. */
const EARLY_BLOCK_MS = 10_000;
const early = new Map<string, EarlyBlock>();

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface Planned {
  level: number;
  blocks: TileBlock[];
  preview: boolean;
}

/**
 * A level asked in one block (not as a preview) may be answered by a coarse first look ahead of it:
 * while its frame decodes on the server, or while a coded block crosses a slow link.
 */
const welcomesCoarse = (p: Planned): boolean => !p.preview && p.blocks.length === 1;

/** The requests a level takes: the blocks of the level, and first the one-tile top level of a large one on screen. */
function plan(mrti: MRTIImage, level: number, hasPixels: boolean, onScreen: boolean, topPending: boolean): Planned[] {
  const levels = mrti.levels();
  const tile = mrti.tileSize?.width > 0 ? mrti.tileSize : { width: 512, height: 512 };
  const size = levels[level]!;
  const blocks = levelBlocks(size.width, size.height, tile.width, tile.height || tile.width);
  const tiles = blocks.reduce((n, b) => n + (b.c1 - b.c0 + 1) * (b.r1 - b.r0 + 1), 0);
  const top = levels.length - 1;
  const out: Planned[] = [];
  if (!hasPixels && tiles > 4 && level < top && onScreen && !topPending) out.push({ level: top, blocks: [{ c0: 0, r0: 0, c1: 0, r1: 0 }], preview: true });
  out.push({ level, blocks, preview: false });
  return out;
}

/**
 * Fetches the levels a frame needs in blocks of tiles and puts each level together; a finer level
 * cancels the coarser ones still on their way.
 */
export class FrameLoader {
  private assemblies = new Map<number, Assembly>();
  private failedLevels = new Set<number>();

  constructor(private readonly target: LoadTarget) {}

  isPending(level: number): boolean {
    return this.assemblies.has(level);
  }

  /** Asks for the level unless it (or a finer one) is here, on its way, or failed before. */
  request(level: number): void {
    const t = this.target;
    const mrti = t.mrtiInfo;
    if (!mrti || t.isDisposed) return;
    const levels = mrti.levels();
    if (!levels.length) return;
    const lv = Math.max(0, Math.min(level, levels.length - 1));
    if (t.pixels && !t.pixels.coarse && t.pixels.level <= lv) return;
    if (this.assemblies.has(lv) || this.failedLevels.has(lv)) return;
    const top = levels.length - 1;
    for (const p of plan(mrti, lv, !!t.pixels, t.distanceFromView() === 0, this.assemblies.has(top))) this.requestBlocks(mrti, p);
  }

  /**
   * Starts fetching what a frame on screen would ask for at `level`, before the frame exists; the
   * frame that asks for the same blocks later takes these replies instead of asking again.
   */
  static prefetch(owner: unknown, mrti: MRTIImage, level: number): void {
    const now = clock();
    for (const [url, e] of early) if (now - e.asked > EARLY_BLOCK_MS && !e.taker) early.delete(url);
    const levels = mrti.levels();
    if (!levels.length) return;
    const lv = Math.max(0, Math.min(level, levels.length - 1));
    for (const p of plan(mrti, lv, false, true, false)) {
      for (const b of p.blocks) {
        const url = TileLoader.urlFor(mrti.imageUri, blockPath(p.level, b), welcomesCoarse(p));
        if (early.has(url)) continue;
        const entry: EarlyBlock = { owner, asked: now, reply: null, coarse: null, taker: null };
        early.set(url, entry);
        TileLoader.enqueue({
          owner: entry,
          url,
          priority: () => (p.preview ? PREVIEW_PRIORITY : 0),
          done: (reply) => {
            if (early.get(url) !== entry) return;
            if (!entry.taker) {
              entry.reply = reply;
              return;
            }
            early.delete(url);
            entry.taker.done(reply);
          },
          failed: (status) => {
            if (early.get(url) !== entry) return;
            early.delete(url);
            entry.taker?.failed(status);
          },
          ...(welcomesCoarse(p)
            ? {
                coarse: (reply: TileReply) => {
                  if (early.get(url) !== entry) return;
                  if (entry.taker) entry.taker.coarse?.(reply);
                  else entry.coarse = reply;
                },
              }
            : {}),
        });
      }
    }
  }

  /** Forgets what `owner` fetched ahead and nobody took; requests not yet sent are withdrawn. */
  static dropPrefetched(owner: unknown): void {
    const dropped = new Set<EarlyBlock>();
    for (const [url, e] of early) {
      if (e.owner !== owner || e.taker) continue;
      early.delete(url);
      dropped.add(e);
    }
    if (dropped.size) TileLoader.cancel((job) => dropped.has(job.owner as EarlyBlock));
  }

  /** Blocks fetched ahead and not yet taken (tests). */
  static get prefetchedCount(): number {
    let n = 0;
    for (const e of early.values()) if (!e.taker) n++;
    return n;
  }

  /** Forgets everything asked or failed; replies still on their way are dropped when they come. */
  reset(): void {
    this.assemblies.clear();
    this.failedLevels.clear();
    TileLoader.cancel((job) => job.owner === this);
  }

  retryFailed(): void {
    this.failedLevels.clear();
  }

  private requestBlocks(mrti: MRTIImage, planned: Planned): void {
    const { level, blocks, preview } = planned;
    const asm: Assembly = { blocks: blocks.length, received: 0, parts: null };
    this.assemblies.set(level, asm);
    // A first look is worth its bytes only where nothing is shown yet.
    const coarse = welcomesCoarse(planned) && !this.target.pixels && this.target.distanceFromView() === 0;
    for (const b of blocks) {
      const job: TileJob = {
        owner: this,
        url: TileLoader.urlFor(mrti.imageUri, blockPath(level, b), coarse),
        priority: () => (preview ? PREVIEW_PRIORITY : this.target.distanceFromView()),
        done: (reply) => this.receive(level, asm, reply),
        failed: () => this.failed(level, asm),
        ...(coarse ? { coarse: (reply: TileReply) => this.receiveCoarse(level, asm, reply) } : {}),
      };
      const ahead = early.get(job.url);
      // A block long on its way was lost (the loader was reset): ask again.
      if (!ahead || ahead.taker || (!ahead.reply && clock() - ahead.asked > EARLY_BLOCK_MS)) {
        TileLoader.enqueue(job);
      } else if (ahead.reply) {
        early.delete(job.url);
        const reply = ahead.reply;
        // As a fetched reply would: after the asking code has finished.
        queueMicrotask(() => job.done(reply));
      } else {
        ahead.taker = job;
        const look = ahead.coarse;
        ahead.coarse = null;
        if (look) queueMicrotask(() => job.coarse?.(look));
      }
    }
  }

  private failed(level: number, asm: Assembly): void {
    if (this.assemblies.get(level) !== asm) return;
    this.assemblies.delete(level);
    this.failedLevels.add(level);
    // A first look must not pass for an image that never came.
    if (asm.coarseShown && this.target.pixels?.coarse) this.target.discardCoarse();
  }

  /**
   * A coarse first look at a level on its way: shown, scaled to the level, until the level comes.
   * One that comes after the level, after the frame moved on, or that is no finer than what the
   * frame shows, is dropped.
   */
  private receiveCoarse(level: number, asm: Assembly, reply: TileReply): void {
    const t = this.target;
    if (t.isDisposed || this.assemblies.get(level) !== asm || asm.received > 0) return;
    const { info, buffer } = reply;
    const scale = info.scale ?? 0;
    const size = t.mrtiInfo?.levels()[level];
    if (!info.coarse || info.level !== level || !size || info.x !== 0 || info.y !== 0 || info.w !== info.levelWidth || info.h !== info.levelHeight) return;
    if (info.levelWidth !== Math.ceil(size.width / scale) || info.levelHeight !== Math.ceil(size.height / scale)) return;
    if (buffer.byteLength < info.w * info.h * bytesPerPixel(info.format) || (reply.offsets && info.format === 'rgb8')) return;
    const shownAs = level + Math.log2(scale);
    const held = t.pixels;
    if (held && held.level <= shownAs) return;
    const values = info.format === 'rgb8' ? info.w * info.h * 3 : info.w * info.h;
    asm.coarseShown = true;
    t.adoptPixels(finish({ ...partsOf(shownAs, reply, storedArray(info.format, buffer, 0, values) as StoredArray), coarse: true }));
  }

  private receive(level: number, asm: Assembly, reply: TileReply): void {
    if (this.target.isDisposed || this.assemblies.get(level) !== asm) return;
    const { info, buffer } = reply;
    const bpp = bytesPerPixel(info.format);
    if (buffer.byteLength < info.w * info.h * bpp || info.level !== level) {
      this.failed(level, asm);
      return;
    }
    const whole = info.x === 0 && info.y === 0 && info.w === info.levelWidth && info.h === info.levelHeight;
    const values = info.format === 'rgb8' ? info.w * info.h * 3 : info.w * info.h;
    // Offsets come only for a whole monochrome level.
    if (reply.offsets && (!whole || info.format === 'rgb8')) {
      this.failed(level, asm);
      return;
    }
    // The reply's own bytes become the frame's pixels when the block is the whole level: no copy.
    const block = storedArray(info.format, buffer, 0, values) as StoredArray;
    let p = asm.parts;
    if (!p) {
      p = partsOf(level, reply, whole ? block : (storedArray(info.format, new ArrayBuffer(info.levelWidth * info.levelHeight * bpp)) as StoredArray));
      asm.parts = p;
    } else {
      p.min = Math.min(p.min, info.min);
      p.max = Math.max(p.max, info.max);
    }
    if (reply.fallback) p.decoderFailed = reply.fallback;
    if (!whole) copyBlock(block, info, p, info.format === 'rgb8' ? 3 : 1);
    if (++asm.received < asm.blocks) return;
    this.assemblies.delete(level);
    const held = this.target.pixels;
    if (held && !held.coarse && held.level <= level) return;
    for (const l of [...this.assemblies.keys()]) if (l > level) this.assemblies.delete(l);
    this.target.adoptPixels(finish(p));
  }
}

/** A level, whole or to be filled block by block into `data`, as a reply's description starts it. */
function partsOf(level: number, reply: TileReply, data: StoredArray): Parts {
  const { info } = reply;
  return {
    level,
    width: info.levelWidth,
    height: info.levelHeight,
    format: info.format,
    data,
    min: info.min,
    max: info.max,
    slope: info.slope,
    intercept: info.intercept,
    windowCenter: info.windowCenter ?? null,
    windowWidth: info.windowWidth ?? null,
    photometric: info.photometric,
    ...(reply.offsets ? { offsets: true } : {}),
    ...(info.mapped ? { mapped: true } : {}),
  };
}

function copyBlock(block: StoredArray, info: TileInfo, p: Parts, channels: number): void {
  const rowLen = info.w * channels;
  for (let r = 0; r < info.h; r++) {
    const src = block.subarray(r * rowLen, (r + 1) * rowLen);
    (p.data as Uint8Array).set(src as Uint8Array, ((info.y + r) * p.width + info.x) * channels);
  }
}
