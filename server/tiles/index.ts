import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DicomError } from '../archive/dicom-error.ts';
import { closeDecodePool } from '../imaging/decode-pool.ts';
import { readCoarseFrame, readFrame as readArchiveFrame, type CoarseFrame, type DecodedFrame } from '../imaging/frames.ts';
import { PendingCache } from '../imaging/pending-cache.ts';
import { syntaxEntry } from '../imaging/transfer-syntax.ts';
import { TIMED_OUT_CONTENT_TYPE } from '../services/framework.ts';
import { instanceFile, instanceRow, type IndexedInstance } from '../services/image-index.ts';
import { readAhead } from './read-ahead.ts';
import { allowedPatients, maySee } from '../store/patient-access.ts';
import { checkSession } from '../store/sessions.ts';
import { hasPermission } from '../store/rights.ts';
import { pyramidLevels, TILE_MIME_TYPE, TILE_SIZE } from './pages-info.ts';
import { baseRaster, halve, parseBlock, region, UnsupportedPixels, type Raster, type TileFormat, type TileValues } from './tile-source.ts';
import { ByteCache } from './byte-cache.ts';
import { JPEG_LS, loadTileEncoder, type TileEncoder } from './tile-codec.ts';
import { TileEncodePool } from './encode-pool.ts';

/** The header that describes a tile block's bytes (JSON; the toolkit's TileInfo). */
export const TILE_INFO_HEADER = 'X-Tile-Info';

export interface TileDeps {
  readFrame: (file: string, frame: number) => Promise<DecodedFrame>;
  /** A reduced first look at a frame slow to decode whole, or null (see readCoarseFrame). */
  readCoarse: (file: string, frame: number, level: number, side: number) => CoarseFrame | null;
  /** Bytes of level rasters kept in memory between requests. */
  cacheBytes: number;
  /** Bytes of encoded blocks kept in memory between requests. */
  encodedCacheBytes: number;
  /** The JPEG-LS encoder, used on the event loop; null answers every tile raw. */
  encoder: TileEncoder | null;
  /** Threads that code tiles (0: on the event loop). */
  encodeWorkers: number;
}

interface Level {
  raster: Raster;
  slope: number;
  intercept: number;
  windowCenter?: number;
  windowWidth?: number;
  photometric: string;
  /** The slope and intercept are the frame's own (wide samples narrowed), not the dataset's. */
  mapped?: boolean;
}

/** The most blocks one batch may name: the work of one request stays bounded. */
export const TILE_BATCH_LIMIT = 64;
/** The most bytes the blocks of one batch may come to, checked before any of them is made. */
export const TILE_BATCH_BYTES = 64 * 1024 * 1024;
/** Blocks of a batch made ahead of the one being sent: frames still decode side by side, but few are held. */
const BATCH_AHEAD = 8;
export const TILE_BATCH_MIME_TYPE = 'application/x-kestal-tile-batch';
/** A coarse first look is at most this many pixels a side: enough to show while the block is decoded. */
const COARSE_SIDE = 256;
/**
 * A coded first look for a slow link is at most this many pixels a side: it is on show for about a
 * display frame before the block, so its bytes count for more than its detail.
 */
const WIRE_LOOK_SIDE = 128;

type TileAnswer =
  | { ok: true; info: Record<string, unknown>; body: Buffer }
  | { ok: false; status: number; FaultType: string; Message: string };

function refused(status: number, FaultType: string, Message: string): TileAnswer {
  return { ok: false, status, FaultType, Message };
}

/** The client names the codecs it decodes, comma-separated; anything else gets raw values. */
function acceptsCodec(list: string | undefined, codec: string): boolean {
  return typeof list === 'string' && list.split(',').includes(codec);
}

/** A raw block's bytes as the values they hold. */
function valuesOf(body: Buffer, format: TileFormat): TileValues {
  const { buffer, byteOffset, byteLength } = body;
  if (format === 'int16') return new Int16Array(buffer, byteOffset, byteLength / 2);
  if (format === 'uint16') return new Uint16Array(buffer, byteOffset, byteLength / 2);
  if (format === 'int8') return new Int8Array(buffer, byteOffset, byteLength);
  return new Uint8Array(buffer, byteOffset, byteLength);
}

/** Monochrome values less `min`, unsigned in the same width. */
function offsetValues(values: TileValues, min: number): Buffer {
  const out = values.BYTES_PER_ELEMENT === 2 ? new Uint16Array(values.length) : new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i]! - min;
  return Buffer.from(out.buffer, 0, out.byteLength);
}

/** One entry of a batch-framed reply: a 4-byte little-endian length, its JSON head, the block's bytes. */
function batchEntry(answer: TileAnswer): Buffer[] {
  const head = Buffer.from(
    JSON.stringify(answer.ok ? { status: 200, info: answer.info, length: answer.body.byteLength } : { status: answer.status, FaultType: answer.FaultType, Message: answer.Message }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.byteLength, 0);
  return answer.ok ? [length, head, answer.body] : [length, head];
}

function fault(reply: FastifyReply, status: number, faultType: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ FaultType: faultType, Message: message }));
}

/**
 * Image tiles of the archive's instances, at the addresses FindInstances hands out:
 *   GET <ImageURL><ImageUri>/<level>/<c0>_<r0>[-<c1>_<r1>]?auth=<session code>[&z=1]
 * answers the block of tiles c0..c1 by r0..r1 of that level as raw little-endian stored values
 * (three RGB bytes a pixel for colour), described by the X-Tile-Info header; z=1 deflates the body.
 * With enc=jls (the codecs the client decodes) the body is a JPEG-LS stream instead, and the
 * header's `encoding` says so: monochrome values less the block's `min`, colour as it is.
 * With off=1 a raw block that is a whole monochrome level comes as its values less `min`, unsigned
 * in the same width, and the header's `offsets` says so.
 * With coarse=1 (and no z), a whole level that is slow to make (a JPEG 2000 frame in one tile, not
 * decoded yet) is answered in the batch form of TileBatch below: first, once decoded, a reduced
 * resolution of the frame, its info marked `coarse` with its `scale` (level pixels a coarse pixel
 * spans) and its own size as w, h, levelWidth and levelHeight; then the block itself. The coarse
 * entry is left out when the block is ready first. A coded request (enc=jls) for a whole level wider
 * or taller than WIRE_LOOK_SIDE is answered the same way, led by that level halved to that side and
 * coded too, whenever it is ready: on a link slow enough to want coded tiles, the wire is what is
 * slow. Any other block answers as without coarse=1.
 */
export async function registerTileRoutes(scope: FastifyInstance, ctx: ServerContext, deps: Partial<TileDeps> = {}): Promise<void> {
  const read = deps.readFrame ?? readArchiveFrame;
  const readCoarse = deps.readCoarse ?? readCoarseFrame;
  scope.addHook('onClose', async () => closeDecodePool());
  // Level rasters by file, frame and level; a level being made is shared by the requests that meet it.
  const cache = new PendingCache<Level>(deps.cacheBytes ?? 512 * 1024 * 1024, (made) => made.raster.data.byteLength);
  const encoded = new ByteCache<Buffer>(deps.encodedCacheBytes ?? 256 * 1024 * 1024, (b) => b.byteLength);
  const encoder = deps.encoder !== undefined ? deps.encoder : await loadTileEncoder();
  const pool = encoder ? new TileEncodePool(deps.encodeWorkers ?? (deps.encoder ? 0 : ctx.settings.imageWorkers), encoder) : null;
  if (pool) {
    // The first coded tile of a session comes while the link is still being measured: its encoder must be ready.
    pool.warmUp();
    scope.addHook('onClose', () => pool.close());
  }
  /** Blocks being coded, so that readers arriving meanwhile wait for the same result. */
  const coding = new Map<string, Promise<Buffer>>();

  /** The block JPEG-LS coded, once per block of a level; undefined when it cannot be. */
  const codedOf = async (key: string, raw: Buffer, info: Record<string, unknown>, log: FastifyRequest['log']): Promise<Buffer | undefined> => {
    const hit = encoded.get(key);
    if (hit || !pool) return hit;
    let job = coding.get(key);
    if (!job) {
      const format = info['format'] as TileFormat;
      job = pool.encode({ data: valuesOf(raw, format), width: info['w'] as number, height: info['h'] as number, format, min: info['min'] as number, max: info['max'] as number });
      coding.set(key, job);
      void job.then((b) => encoded.set(key, b), () => {}).finally(() => coding.delete(key));
    }
    // A block that cannot be coded goes raw: the client reads either.
    return job.catch((err: Error) => (log.warn(`A tile was not coded: ${err.message}`), undefined));
  };

  /**
   * A whole monochrome level as each value less the level's minimum, unsigned in the same width:
   * the form the viewer keeps, made once per block so that no client has to.
   */
  const offsetsOf = (key: string, raw: Buffer, info: Record<string, unknown>): Buffer | undefined => {
    const format = info['format'] as TileFormat;
    if (format === 'rgb8' || info['x'] !== 0 || info['y'] !== 0 || info['w'] !== info['levelWidth'] || info['h'] !== info['levelHeight']) return undefined;
    const cacheKey = `${key}|offsets`;
    const hit = encoded.get(cacheKey);
    if (hit) return hit;
    const body = offsetValues(valuesOf(raw, format), info['min'] as number);
    encoded.set(cacheKey, body);
    return body;
  };

  const make = async (file: string, frame: number, level: number, row: IndexedInstance): Promise<Level> => {
    if (level === 0) {
      // This frame's decoding first, then its neighbours' behind it.
      const own = read(file, frame);
      readAhead(ctx, row, frame, read);
      const { info, pixels } = await own;
      return {
        raster: baseRaster(info, pixels),
        slope: info.rescaleSlope,
        intercept: info.rescaleIntercept,
        windowCenter: info.windowCenter,
        windowWidth: info.windowWidth,
        photometric: info.photometric,
        ...(info.mapped ? { mapped: true } : {}),
      };
    }
    const finer = await levelOf(file, frame, level - 1, row);
    return { ...finer, raster: halve(finer.raster) };
  };

  const levelOf = (file: string, frame: number, level: number, row: IndexedInstance): Promise<Level> => {
    const key = `${file}|${frame}|${level}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const made = make(file, frame, level, row);
    cache.set(key, made);
    return made;
  };

  /** What a block's description says of its level, whatever part of it the block is. */
  const infoOf = (lv: Level, r: Raster) => ({
    format: r.format,
    levelWidth: r.width,
    levelHeight: r.height,
    slope: lv.slope,
    intercept: lv.intercept,
    windowCenter: lv.windowCenter ?? null,
    windowWidth: lv.windowWidth ?? null,
    photometric: r.format === 'rgb8' ? 'RGB' : lv.photometric,
    ...(lv.mapped ? { mapped: true } : {}),
  });

  /** At most the bytes a block's values take (two a grey sample, three a colour pixel); 0 for a block that is not there. */
  const blockBytes = (uid: string, levelText: string, blockText: string): number => {
    const row = instanceRow(ctx.db, uid);
    const block = parseBlock(blockText);
    if (!row || !block || !/^\d+$/.test(levelText)) return 0;
    const size = pyramidLevels(row.columns, row.rows)[Number(levelText)];
    if (!size) return 0;
    const w = Math.max(0, Math.min(size.width, (block.c1 + 1) * TILE_SIZE) - block.c0 * TILE_SIZE);
    const h = Math.max(0, Math.min(size.height, (block.r1 + 1) * TILE_SIZE) - block.r0 * TILE_SIZE);
    return w * h * (row.photometric.toUpperCase().startsWith('MONOCHROME') ? 2 : 3);
  };

  /** One block of one frame's level for a signed-in user: its bytes and description, or why not. */
  const blockOf = async (user: string, params: { uid: string; frame: string; level: string; block: string }): Promise<TileAnswer> => {
    const row = instanceRow(ctx.db, params.uid);
    // An instance of a patient the user may not see answers as an unknown one.
    if (!row || !maySee(allowedPatients(ctx.db, user), row.patient_id)) return refused(404, 'ServiceException', 'The image is not in the archive.');
    const frame = Number(params.frame);
    const level = Number(params.level);
    const block = parseBlock(params.block);
    const levels = pyramidLevels(row.columns, row.rows);
    if (!/^\d+$/.test(params.frame) || frame >= Math.max(1, row.frames) || !/^\d+$/.test(params.level) || level >= levels.length || !block) {
      return refused(400, 'ServiceException', 'No such tile.');
    }
    const size = levels[level]!;
    const cols = Math.ceil(size.width / TILE_SIZE);
    const rows = Math.ceil(size.height / TILE_SIZE);
    if (block.c1 >= cols || block.r1 >= rows) return refused(400, 'ServiceException', 'No such tile.');

    let lv: Level;
    try {
      lv = await levelOf(instanceFile(ctx, row), frame, level, row);
    } catch (err) {
      // A frame that cannot be read fails alone; the other frames and series still draw.
      if (err instanceof UnsupportedPixels || err instanceof DicomError) return refused(415, 'ServiceException', err.message);
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return refused(404, 'ServiceException', 'The image file is missing from the archive.');
      throw err;
    }
    const r = lv.raster;
    if (r.width !== size.width || r.height !== size.height) return refused(500, 'ServiceException', 'The image does not match its index.');
    const x = block.c0 * TILE_SIZE;
    const y = block.r0 * TILE_SIZE;
    const w = Math.min(r.width, (block.c1 + 1) * TILE_SIZE) - x;
    const h = Math.min(r.height, (block.r1 + 1) * TILE_SIZE) - y;
    const part = region(r, x, y, w, h);
    const info = { ...infoOf(lv, r), x, y, w, h, level, min: part.min, max: part.max };
    return { ok: true, info, body: Buffer.from(part.data.buffer, part.data.byteOffset, part.data.byteLength) };
  };

  const maySeeInstance = (user: string, uid: string): boolean => {
    const row = instanceRow(ctx.db, uid);
    return !!row && maySee(allowedPatients(ctx.db, user), row.patient_id);
  };

  /** The longer side of the level a block asks for when it asks for the whole of it, else 0. */
  const wholeLevelSide = (params: { uid: string; level: string; block: string }): number => {
    const row = instanceRow(ctx.db, params.uid);
    const block = parseBlock(params.block);
    const size = row && block && /^\d+$/.test(params.level) ? pyramidLevels(row.columns, row.rows)[Number(params.level)] : undefined;
    if (!size || !block || block.c0 !== 0 || block.r0 !== 0 || block.c1 !== Math.ceil(size.width / TILE_SIZE) - 1 || block.r1 !== Math.ceil(size.height / TILE_SIZE) - 1) return 0;
    return Math.max(size.width, size.height);
  };

  /**
   * A reduced first look at a whole level that is not made yet, decoding beside the level itself
   * (asked after it, so the level's own decoding goes first). Null when there is none to give; a
   * look that fails rejects, and the level answers alone.
   */
  const coarseOf = (user: string, params: { uid: string; frame: string; level: string; block: string }, offsets: boolean): Promise<TileAnswer & { ok: true }> | null => {
    const row = instanceRow(ctx.db, params.uid);
    // Only JPEG 2000 has a reduced resolution to decode; other frames are not touched twice.
    if (!row || syntaxEntry(row.transfer_syntax)?.encoding !== 'j2k' || !/^\d+$/.test(params.frame) || !maySeeInstance(user, params.uid)) return null;
    const frame = Number(params.frame);
    const level = Number(params.level);
    if (frame >= Math.max(1, row.frames) || !wholeLevelSide(params)) return null;
    const file = instanceFile(ctx, row);
    if (cache.isMade(`${file}|${frame}|${level}`)) return null;
    const coarse = readCoarse(file, frame, level, COARSE_SIDE);
    if (!coarse) return null;
    return coarse.frame.then(({ info, pixels }) => {
      const r = baseRaster(info, pixels);
      const look = {
        ...infoOf({ raster: r, slope: info.rescaleSlope, intercept: info.rescaleIntercept, windowCenter: info.windowCenter, windowWidth: info.windowWidth, photometric: info.photometric, ...(info.mapped ? { mapped: true } : {}) }, r),
        x: 0, y: 0, w: r.width, h: r.height, level, min: r.min, max: r.max,
        coarse: true, scale: 2 ** (coarse.reduce - level),
      };
      const asOffsets = offsets && r.format !== 'rgb8';
      const body = asOffsets ? offsetValues(r.data, r.min) : Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength);
      return { ok: true as const, info: asOffsets ? { ...look, offsets: true } : look, body };
    });
  };

  /**
   * The whole level a block answers (see wholeLevelSide), halved until it fits the wire look's side and
   * JPEG-LS coded, once per block; null without an encoder, a rejection when the block fails.
   */
  const codedCoarseOf = (made: Promise<TileAnswer>, key: string): Promise<TileAnswer & { ok: true }> | null => {
    if (!pool) return null;
    return made.then(async (answer) => {
      if (!answer.ok) throw new Error(answer.Message);
      const i = answer.info;
      const format = i['format'] as TileFormat;
      let r: Raster = { width: i['w'] as number, height: i['h'] as number, format, channels: format === 'rgb8' ? 3 : 1, data: valuesOf(answer.body, format), min: i['min'] as number, max: i['max'] as number };
      let scale = 1;
      while (Math.max(r.width, r.height) > WIRE_LOOK_SIDE) {
        r = halve(r);
        scale *= 2;
      }
      const cacheKey = `${key}|coarse`;
      const body = encoded.get(cacheKey) ?? (await pool.encode({ data: r.data, width: r.width, height: r.height, format, min: r.min, max: r.max }));
      encoded.set(cacheKey, body);
      const look = { ...i, x: 0, y: 0, w: r.width, h: r.height, levelWidth: r.width, levelHeight: r.height, min: r.min, max: r.max, coarse: true, scale, encoding: JPEG_LS };
      return { ok: true as const, info: look, body };
    });
  };

  /** A block's answer in the form the request asked for: JPEG-LS coded, or as offsets, or raw. */
  const shaped = async (answer: TileAnswer, key: string, query: Record<string, string>, log: FastifyRequest['log']): Promise<TileAnswer & { coded?: boolean }> => {
    if (!answer.ok) return answer;
    const coded = acceptsCodec(query['enc'], JPEG_LS) ? await codedOf(key, answer.body, answer.info, log) : undefined;
    if (coded) return { ok: true, info: { ...answer.info, encoding: JPEG_LS }, body: coded, coded: true };
    const offsets = query['off'] === '1' ? offsetsOf(key, answer.body, answer.info) : undefined;
    return offsets ? { ok: true, info: { ...answer.info, offsets: true }, body: offsets } : answer;
  };

  /** The session of a tile request, or the reply that ends it. */
  const sessionOf = (reply: FastifyReply, code: string | undefined): string | FastifyReply => {
    const check = checkSession(ctx.db, code, ctx.settings);
    if (check.state === 'expired') {
      return reply.code(200).type(TIMED_OUT_CONTENT_TYPE).send(JSON.stringify({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' }));
    }
    if (check.state === 'unknown') return fault(reply, 401, 'ServiceAuthenticationException', 'You are not signed in.');
    if (!hasPermission(ctx.db, check.session.user, 'CanRetrieve')) {
      return fault(reply, 403, 'ServiceAuthorizationException', 'You do not have the right to do this (CanRetrieve).');
    }
    return check.session.user;
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = req.params as { uid: string; frame: string; level: string; block: string };
    const query = (req.query ?? {}) as Record<string, string>;
    const user = sessionOf(reply, query['auth']);
    if (typeof user !== 'string') return user;
    if (blockBytes(params.uid, params.level, params.block) > TILE_BATCH_BYTES) {
      return fault(reply, 413, 'ServiceException', `A block holds at most ${TILE_BATCH_BYTES / 2 ** 20} MB; ask for fewer tiles at once.`);
    }
    const key = `${params.uid}|${params.frame}|${params.level}|${params.block}`;
    const made = blockOf(user, params);
    const welcome = query['coarse'] === '1' && query['z'] !== '1';
    const slow = welcome ? coarseOf(user, params, query['off'] === '1') : null;
    // A block refused answers in its own form, with no first look before it.
    const seen = () => maySeeInstance(user, params.uid);
    const wire = welcome && !slow && acceptsCodec(query['enc'], JPEG_LS) && wholeLevelSide(params) > WIRE_LOOK_SIDE && seen() ? codedCoarseOf(made, key) : null;
    const coarse = slow ?? wire;
    // Patient images stay out of every cache.
    reply.header('Cache-Control', 'no-store');
    if (coarse) return progressive(req, reply, coarse, made.then((a) => shaped(a, key, query, req.log)), !!wire);
    const answer = await shaped(await made, key, query, req.log);
    if (!answer.ok) return fault(reply, answer.status, answer.FaultType, answer.Message);
    let body = answer.body;
    reply.header(TILE_INFO_HEADER, JSON.stringify(answer.info));
    if (query['z'] === '1' && !answer.coded) {
      body = zlib.deflateSync(body, { level: 1 });
      reply.header('Content-Encoding', 'deflate');
    }
    return reply.code(200).type(TILE_MIME_TYPE).send(body);
  };

  /**
   * The coarse first look, when it is ready before the block (always, when it `leads`), then the
   * block, in the batch form. A look that comes too late, or fails, is dropped (stopping its thread
   * would cost more than letting it end).
   */
  const progressive = (req: FastifyRequest, reply: FastifyReply, coarse: Promise<TileAnswer>, block: Promise<TileAnswer>, leads = false) => {
    const out = new PassThrough();
    // A client that went away stops the writing.
    const write = (answer: TileAnswer) => {
      if (!out.destroyed) for (const part of batchEntry(answer)) out.write(part);
    };
    coarse.catch(() => {});
    reply.raw.on('close', () => {
      if (!out.writableEnded) out.destroy();
    });
    const failed = (err: Error): TileAnswer => (req.log.error(err), refused(500, 'ServiceException', 'The image could not be read.'));
    const settled = block.catch(failed);
    void (async () => {
      const ahead = leads ? coarse.then(() => 'coarse', () => 'block') : settled.then(() => 'block');
      const first = await Promise.race([ahead, coarse.then(() => 'coarse', () => 'block')]);
      if (first === 'coarse') write(await coarse);
      write(await settled);
      if (!out.destroyed) out.end();
    })().catch((err: Error) => out.destroy(err));
    return reply.code(200).type(TILE_BATCH_MIME_TYPE).send(out);
  };

  /**
   * Several blocks in one reply, one session check for all:
   *   GET <service>/TileBatch?auth=<code>&b=<uid>/<frame>/<level>/<block>,<uid>/...   (at most TILE_BATCH_LIMIT)
   * The body is one entry per block, in the order named, each sent as soon as its block is ready:
   * a 4-byte little-endian length, a JSON head of that length ({status: 200, info, length} or
   * {status, FaultType, Message}), then `length` bytes of the block. The blocks' sizes are summed
   * before any work (at most TILE_BATCH_BYTES); a few blocks are made ahead of the one being sent,
   * so frames are read (and decoded) side by side without all being held at once.
   */
  const batchHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const auth = query['auth'];
    const user = sessionOf(reply, typeof auth === 'string' ? auth : undefined);
    if (typeof user !== 'string') return user;
    const wanted = typeof query['b'] === 'string' && query['b'] ? query['b'].split(',') : [];
    if (!wanted.length || wanted.length > TILE_BATCH_LIMIT) return fault(reply, 400, 'ServiceException', `A batch names 1 to ${TILE_BATCH_LIMIT} blocks.`);
    const wantsOffsets = query['off'] === '1';
    const specs = wanted.map((spec) => String(spec).split('/'));
    const bytes = specs.reduce((n, parts) => n + (parts.length === 4 ? blockBytes(parts[0]!, parts[2]!, parts[3]!) : 0), 0);
    if (bytes > TILE_BATCH_BYTES) {
      return fault(reply, 413, 'ServiceException', `The batch asks for ${Math.ceil(bytes / 2 ** 20)} MB of blocks; a batch holds at most ${TILE_BATCH_BYTES / 2 ** 20} MB.`);
    }
    const answerOf = (parts: string[]): Promise<TileAnswer> => {
      const params = { uid: parts[0]!, frame: parts[1]!, level: parts[2]!, block: parts[3]! };
      const answer: Promise<TileAnswer> =
        parts.length !== 4
          ? Promise.resolve(refused(400, 'ServiceException', 'No such tile.'))
          : blockOf(user, params).then((a) => {
              const offsets = a.ok && wantsOffsets ? offsetsOf(`${params.uid}|${params.frame}|${params.level}|${params.block}`, a.body, a.info) : undefined;
              return offsets && a.ok ? { ok: true, info: { ...a.info, offsets: true }, body: offsets } : a;
            });
      // A block that throws fails alone, as a refusal in its place.
      return answer.catch((err: Error): TileAnswer => (req.log.error(err), refused(500, 'ServiceException', 'The image could not be read.')));
    };
    const answers: Promise<TileAnswer>[] = [];
    const startUpTo = (n: number) => {
      while (answers.length < Math.min(n, specs.length)) answers.push(answerOf(specs[answers.length]!));
    };
    const out = new PassThrough();
    // A client that went away stops the writing; what it asked for stays cached.
    reply.raw.on('close', () => {
      if (!out.writableEnded) out.destroy();
    });
    const drained = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    void (async () => {
      for (let i = 0; i < specs.length; i++) {
        startUpTo(i + 1 + BATCH_AHEAD);
        const answer = await answers[i]!;
        // Sent blocks are not kept.
        answers[i] = Promise.resolve(refused(0, '', ''));
        const [length, head, body] = batchEntry(answer);
        out.write(length);
        out.write(head);
        if (body && !out.write(body)) await drained();
        if (out.destroyed) return;
      }
      out.end();
    })().catch((err: Error) => out.destroy(err));
    reply.header('Cache-Control', 'no-store');
    return reply.code(200).type(TILE_BATCH_MIME_TYPE).send(out);
  };

  scope.get('/ObjectRetrieveService.svc/Tiles/:uid/:frame/:level/:block', handler);
  scope.get('/ObjectRetrieveService.svc/TileBatch', batchHandler);
}
