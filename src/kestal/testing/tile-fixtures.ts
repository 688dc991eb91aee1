import { KestSizeD } from '../geometry';
import { MRTIImage } from '../controls/medical/mrti-image';
import { bytesPerPixel, type PixelFormat } from '../controls/medical/pixel-pipeline';
import { TileLoader, type TileResponse } from '../controls/medical/tile-loader';

/** One pyramid level of a fake tile server. */
export interface FakeLevel {
  width: number;
  height: number;
  format: PixelFormat;
  data: Int16Array | Uint16Array | Uint8Array;
}

export interface FakeImage {
  levels: FakeLevel[];
  slope?: number;
  intercept?: number;
  windowCenter?: number;
  windowWidth?: number;
  photometric?: string;
  tile?: number;
  /** Tiles say their slope and intercept are the frame's own (narrowed wide samples). */
  mapped?: boolean;
  /**
   * A coarse first look at level 0, each pixel spanning `scale` a side, sent before the block to a
   * request that welcomes one; `after` sends it behind the block (as no server should), `failBlock`
   * refuses the block behind it.
   */
  coarse?: { level: FakeLevel; scale: number; after?: boolean; failBlock?: boolean };
}

/** Where the fake server answers batches, and the start of the tile addresses a batch may name. */
export const BATCH_URL = '/batch';
export const BATCH_PREFIX = '/t/';

/**
 * A tile server in memory that answers the toolkit's block requests the way the stand-in does,
 * so loading can be tested without a network.
 */
export class FakeTileServer {
  readonly images = new Map<string, FakeImage>();
  readonly requests: string[] = [];
  /** Answers every request with the server's session time-out while set. */
  timedOut = false;
  /** Replies wait for `release()` while this is set. */
  hold = false;
  private held: (() => void)[] = [];

  install(): void {
    TileLoader.reset();
    TileLoader.fetch = (url) => this.answer(url);
    TileLoader.useWorkers = false;
    TileLoader.viewFirst = false;
  }

  add(uri: string, image: FakeImage): MRTIImage {
    this.images.set(uri, image);
    const m = new MRTIImage();
    m.imageUri = uri;
    const t = image.tile ?? 512;
    m.tileSize = KestSizeD.create(t, t);
    m.resolutions = image.levels.map((l) => KestSizeD.create(l.width, l.height));
    m.fullSize = m.resolutions[0]!;
    m.supportWindowLevel = image.levels[0]!.format !== 'rgb8';
    return m;
  }

  release(): void {
    const list = this.held.splice(0);
    for (const r of list) r();
  }

  private answer(url: string): Promise<TileResponse> {
    this.requests.push(url);
    const reply = url.startsWith(`${BATCH_URL}?`) ? this.batch(url) : this.reply(url);
    if (!this.hold) return Promise.resolve(reply);
    return new Promise((resolve) => this.held.push(() => resolve(reply)));
  }

  /** A batch as the stand-in answers it: per block a head length, its JSON head, then its bytes. */
  private batch(url: string): TileResponse {
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    const auth = query.get('auth') ?? '';
    return batchOf((query.get('b') ?? '').split(',').map((name) => this.reply(`${BATCH_PREFIX}${name}?auth=${auth}`)));
  }

  /** A block led by its image's coarse first look, in the batch form, as the stand-in sends a slow level. */
  private progressive(image: FakeImage, block: TileResponse): TileResponse {
    const c = image.coarse!;
    const info = {
      format: c.level.format, x: 0, y: 0, w: c.level.width, h: c.level.height, level: 0, levelWidth: c.level.width, levelHeight: c.level.height,
      min: Math.min(...c.level.data), max: Math.max(...c.level.data), slope: image.slope ?? 1, intercept: image.intercept ?? 0,
      photometric: image.photometric ?? 'MONOCHROME2', coarse: true, scale: c.scale,
    };
    const buffer = c.level.data.slice().buffer as ArrayBuffer;
    const look: TileResponse = {
      ok: true,
      status: 200,
      headers: { get: (n: string) => (n === 'X-Tile-Info' ? JSON.stringify(info) : null) },
      arrayBuffer: () => Promise.resolve(buffer),
      text: () => Promise.resolve(''),
    };
    const behind = c.failBlock ? fail(500) : block;
    return batchOf(c.after ? [behind, look] : [look, behind]);
  }

  private reply(url: string): TileResponse {
    if (this.timedOut) {
      const text = JSON.stringify({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' });
      return { ok: true, status: 200, headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/xml; charset=utf-8' : null) }, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)), text: () => Promise.resolve(text) };
    }
    const m = /^(.*)\/(\d+)\/(\d+)_(\d+)(?:-(\d+)_(\d+))?\?auth=(.*)$/.exec(url);
    const image = m ? this.images.get(m[1]!) : undefined;
    const level = image?.levels[Number(m?.[2])];
    if (!m || !image || !level) return fail(404);
    const t = image.tile ?? 512;
    const [c0, r0] = [Number(m[3]), Number(m[4])];
    const [c1, r1] = [Number(m[5] ?? c0), Number(m[6] ?? r0)];
    const x = c0 * t;
    const y = r0 * t;
    const w = Math.min(level.width, (c1 + 1) * t) - x;
    const h = Math.min(level.height, (r1 + 1) * t) - y;
    const ch = level.format === 'rgb8' ? 3 : 1;
    const Ctor = level.data.constructor as { new (n: number): Int16Array | Uint16Array | Uint8Array };
    const out = new Ctor(w * h * ch);
    let min = Infinity;
    let max = -Infinity;
    for (let r = 0; r < h; r++) {
      for (let i = 0; i < w * ch; i++) {
        const v = level.data[((y + r) * level.width + x) * ch + i]!;
        out[r * w * ch + i] = v;
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
    const info = {
      format: level.format,
      x,
      y,
      w,
      h,
      level: Number(m[2]),
      levelWidth: level.width,
      levelHeight: level.height,
      min,
      max,
      slope: image.slope ?? 1,
      intercept: image.intercept ?? 0,
      windowCenter: image.windowCenter,
      windowWidth: image.windowWidth,
      photometric: image.photometric ?? (level.format === 'rgb8' ? 'RGB' : 'MONOCHROME2'),
      ...(image.mapped ? { mapped: true } : {}),
    };
    const buffer = out.buffer.slice(0, w * h * bytesPerPixel(level.format)) as ArrayBuffer;
    const block: TileResponse = {
      ok: true,
      status: 200,
      headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/x-kestal-tile' : n === 'X-Tile-Info' ? JSON.stringify(info) : null) },
      arrayBuffer: () => Promise.resolve(buffer),
      text: () => Promise.resolve(''),
    };
    return image.coarse && info.level === 0 && /[?&]coarse=1(&|$)/.test(url) ? this.progressive(image, block) : block;
  }
}

/** Replies framed as one batch reply: per block a head length, its JSON head, then its bytes. */
function batchOf(parts: TileResponse[]): TileResponse {
  return {
    ok: true,
    status: 200,
    headers: { get: (n: string) => (n.toLowerCase() === 'content-type' ? 'application/x-kestal-tile-batch' : null) },
    arrayBuffer: async () => {
      const pieces: Uint8Array[] = [];
      for (const p of parts) {
        const block = p.ok ? new Uint8Array(await p.arrayBuffer()) : new Uint8Array(0);
        const head = new TextEncoder().encode(JSON.stringify(p.ok ? { status: 200, info: JSON.parse(p.headers.get('X-Tile-Info')!), length: block.byteLength } : { status: p.status }));
        const size = new Uint8Array(4);
        new DataView(size.buffer).setUint32(0, head.byteLength, true);
        pieces.push(size, head, block);
      }
      const out = new Uint8Array(pieces.reduce((n, b) => n + b.byteLength, 0));
      let at = 0;
      for (const b of pieces) {
        out.set(b, at);
        at += b.byteLength;
      }
      return out.buffer;
    },
    text: () => Promise.resolve(''),
  };
}

function fail(status: number): TileResponse {
  return {
    ok: false,
    status,
    headers: { get: () => 'application/json' },
    arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
    text: () => Promise.resolve('{}'),
  };
}

/** A level whose value at (x, y) is f(x, y). */
export function levelOf(width: number, height: number, format: PixelFormat, f: (x: number, y: number) => number): FakeLevel {
  const n = width * height;
  const data = format === 'int16' ? new Int16Array(n) : format === 'uint16' ? new Uint16Array(n) : new Uint8Array(n);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = f(x, y);
  return { width, height, format, data };
}

/** Lets queued requests, replies and the handlers behind them run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
