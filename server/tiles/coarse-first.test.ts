/*
 * Tests the reduced picture that the tile routes may send ahead of a whole level when a request
 * has coarse=1. The first group covers JPEG 2000 frames, whose look is a lower resolution decoded
 * beside the block; the second covers JPEG-LS coded requests, whose look is made by halving the
 * finished level. All tests share one fixture and its images, and a frame already made gets no
 * decoded look, so the tests that expect one use a slice of their own and a fresh app from
 * routes().
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codecModules } from '../imaging/codec-modules.ts';
import { encodeJ2kSingleTile } from '../archive/pixel-encoders.ts';
import { closeDecodePool, DECODE_THREADS, decodeInPool, warmDecodePool } from '../imaging/decode-pool.ts';
import { readCoarseFrame, readFrame, type CoarseFrame } from '../imaging/frames.ts';
import { addImage, openFixture, uploadFile, type Fixture } from '../services/testing/image-fixture.ts';
import { j2kSingleIds, j2kSingleSlice } from '../services/testing/j2k-single-slice.ts';
import { jpegLsDecode } from '../services/testing/jpeg-ls.ts';
import { registerTileRoutes, type TileDeps } from './index.ts';
import { halve, type Raster } from './tile-source.ts';

let fx: Fixture;
let stored: Int16Array;

beforeAll(async () => {
  await codecModules();
  await warmDecodePool();
  fx = await openFixture();
  // The demo user's one listed patient owns none of the images used here; both refusal tests rest
  // on that.
  fx.db.prepare('INSERT INTO user_patient_rights (user, patient_id) VALUES (?, ?)').run(fx.ctx.settings.demoUser, 'SOMEONE-ELSE');
  addImage(fx.ctx, { patient: 'P9', study: '1.9', series: '1.9.9', sop: '1.9.9.1', number: 1, rows: 512, columns: 512 });
  // Exactly 128 a side, the largest level that gets no coded look.
  addImage(fx.ctx, { patient: 'P9', study: '1.9', series: '1.9.9', sop: '1.9.9.2', number: 2, rows: 128, columns: 128 });
  // A series each: a slice read never sets the others decoding.
  for (const n of [0, 1, 2]) {
    const { file, frame } = j2kSingleSlice(0, n);
    // Slice 0 is the reference that the decoded block and its look are compared with.
    if (n === 0) stored = frame.samples as Int16Array;
    const done = await uploadFile(fx, file, fx.admin);
    expect(done.json?.FaultType, JSON.stringify(done.json)).toBeUndefined();
  }
}, 60_000);
// The fixture is undefined if the setup failed before opening it.
afterAll(async () => {
  await fx?.close();
  await closeDecodePool();
});

interface Entry {
  status: number;
  info?: Record<string, unknown>;
  values: number[];
  bytes: Buffer;
}

/** A reply in the batch form: per entry a length, its JSON head, then its bytes (offsets from min here). */
function entries(raw: Buffer): Entry[] {
  const out: Entry[] = [];
  for (let at = 0; at < raw.byteLength; ) {
    const n = raw.readUInt32LE(at);
    const head = JSON.parse(raw.subarray(at + 4, at + 4 + n).toString());
    at += 4 + n;
    // A view into the reply that may begin at an odd offset. A Uint16Array needs an even one, so
    // the values are read from a fresh copy. A refusal has no length and takes no bytes.
    const bytes = raw.subarray(at, at + (head.length ?? 0));
    at += head.length ?? 0;
    // Adding min undoes the offsets: with a min of -1000, a stored word of 24 reads as -976.
    const min = head.info?.min ?? 0;
    // Coded entries are read by jpegLsDecode instead.
    const values = head.info?.encoding ? [] : Array.from(new Uint16Array(new Uint8Array(bytes).buffer), (v) => v + min);
    out.push({ status: head.status, info: head.info, values, bytes });
  }
  return out;
}

/**
 * One level of the reversible 5/3 wavelet's forward transform, columns then rows, keeping the
 * low-pass half: what a lossless codestream holds as its next coarser resolution.
 */
function lowPass(values: number[], width: number, height: number): { values: number[]; width: number; height: number } {
  // Transforms one line and keeps its even positions. For example 10, 20, 30, 40 has the odd
  // places turned into 0 and 10, then the even ones into 10 and 33, so the result is 10, 33.
  const line = (x: number[]): number[] => {
    const n = x.length;
    // Neighbours beyond an end are mirrored about the end sample: in a line of 8, index -1 reads 1
    // and index 8 reads 6.
    const at = (k: number, y: number[]) => y[k < 0 ? -k : k >= n ? 2 * (n - 1) - k : k]!;
    const y = x.slice();
    for (let k = 1; k < n; k += 2) y[k] = x[k]! - Math.floor((at(k - 1, x) + at(k + 1, x)) / 2);
    // Needs the odd places already replaced, so this loop must follow the one above and read from
    // `y`, not `x`.
    for (let k = 0; k < n; k += 2) y[k] = x[k]! + Math.floor((at(k - 1, y) + at(k + 1, y) + 2) / 4);
    return y.filter((_, k) => k % 2 === 0);
  };
  // Rounded up because the even positions are kept: a line of 5 keeps 0, 2 and 4.
  const half = (n: number) => Math.ceil(n / 2);
  // Both passes round, so swapping columns and rows could change values and break the exact
  // comparison.
  const cols = Array.from({ length: width }, (_, x) => line(Array.from({ length: height }, (_, y) => values[y * width + x]!)));
  const out: number[] = [];
  for (let y = 0; y < half(height); y++) out.push(...line(cols.map((c) => c[y]!)));
  return { values: out, width: half(width), height: half(height) };
}

/**
 * Frame 0, level 0, block 0_0. For the images here that one block is the whole level, without
 * which no first look is offered.
 */
const tile = (sop: string) => `ObjectRetrieveService.svc/Tiles/${sop}/0/0/0_0`;

/** The tile routes with the frame reads wrapped, on an app of their own. */
async function routes(deps: Partial<TileDeps>) {
  const app = Fastify();
  // Each app has its own level cache, so a frame read elsewhere still counts as not made. Without
  // an encoder its answers are raw; `deps` comes last and can override that.
  await app.register(async (scope) => registerTileRoutes(scope, fx.ctx, { encoder: null, ...deps }), { prefix: '/services' });
  return {
    get: (sop: string, query = 'off=1&coarse=1') => app.inject({ url: `/services/${tile(sop)}?auth=${encodeURIComponent(fx.admin)}&${query}` }),
    close: () => app.close(),
  };
}

describe('a coarse first look at a frame slow to decode', () => {
  it('comes first, at half the size, exactly the codestream\'s next resolution of the block that follows', async () => {
    // The block waits for its first look, so that the order does not hang on the threads' speed.
    let look: Promise<unknown> = Promise.resolve();
    const app = await routes({
      readCoarse: (...a) => {
        const c = readCoarseFrame(...a);
        look = c?.frame ?? look;
        return c;
      },
      readFrame: async (file, frame) => {
        // Decoding starts before the waiting, as it does in use. The handler asks for the look
        // only after this call, so one turn of the event loop must pass before `look` holds the
        // real promise.
        const whole = readFrame(file, frame);
        await new Promise((r) => setImmediate(r));
        await look.catch(() => {});
        return whole;
      },
    });
    const r = await app.get(j2kSingleIds(0).sop(0));
    expect([r.statusCode, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, 'application/x-kestal-tile-batch', 'no-store']);
    const [first, block, ...more] = entries(r.rawPayload);
    expect(more).toEqual([]);
    // Half of 512 is 256, and a scale of 2 says that each coarse pixel spans two level pixels.
    expect(first!.info).toMatchObject({ coarse: true, scale: 2, level: 0, x: 0, y: 0, w: 256, h: 256, levelWidth: 256, levelHeight: 256, offsets: true, format: 'int16' });
    expect(block!.info).toMatchObject({ level: 0, w: 512, h: 512, levelWidth: 512, offsets: true });
    expect(block!.info!['coarse']).toBeUndefined();
    expect(block!.values).toEqual(Array.from(stored));
    // Equality to the last value shows that the look is the codestream's own resolution, not an
    // average of the block's pixels.
    expect(first!.values).toEqual(lowPass(Array.from(stored), 512, 512).values);
    // Made once, the block needs no first look.
    const again = await app.get(j2kSingleIds(0).sop(0));
    expect(again.headers['content-type']).toBe('application/x-kestal-tile');
    expect(again.rawPayload.byteLength).toBe(512 * 512 * 2);
    await app.close();
  });

  it('is left out when the block is ready first', async () => {
    let coarse: CoarseFrame | null = null;
    let whole: Promise<unknown> = Promise.resolve();
    const app = await routes({
      readFrame: (file, frame) => (whole = readFrame(file, frame)) as ReturnType<typeof readFrame>,
      // The handler starts the block's read before it asks for a look, so `whole` is already that
      // read. The extra 20 ms let the block's remaining steps finish and win the race.
      readCoarse: (...a) => {
        const c = readCoarseFrame(...a);
        // Closing the routes ends the threads, perhaps before the look is taken up.
        c?.frame.catch(() => {});
        // The look is held back until the block has been decoded.
        coarse = c && { ...c, frame: whole.then(() => new Promise((r) => setTimeout(r, 20))).then(() => c.frame) };
        return coarse;
      },
    });
    const r = await app.get(j2kSingleIds(1).sop(0));
    // Shows that a look was really sought; otherwise a lone block would prove nothing about a late
    // one.
    expect(coarse).not.toBeNull();
    const list = entries(r.rawPayload);
    expect(list.map((e) => [e.status, e.info?.['coarse'] ?? false, e.values.length])).toEqual([[200, false, 512 * 512]]);
    await app.close();
  });

  it('is not sought while every thread has a frame to decode', async () => {
    // Uploaded only here, so that no earlier request can have made the frame.
    const { file, frame } = j2kSingleSlice(0, 3);
    expect((await uploadFile(fx, file, fx.admin)).json?.FaultType).toBeUndefined();
    const task = { encoding: 'j2k' as const, syntax: 'JPEG 2000', bytes: encodeJ2kSingleTile(frame), rows: 512, columns: 512, samplesPerPixel: 1, bitsAllocated: 16 };
    // One task per thread, queued before the request, occupies the whole pool. Failures are
    // swallowed because only the load matters.
    const busy = Array.from({ length: DECODE_THREADS }, () => decodeInPool(task).catch(() => null));
    const r = await fx.get(tile(j2kSingleIds(3).sop(0)), { off: '1', coarse: '1' });
    await Promise.all(busy);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'application/x-kestal-tile']);
  });

  it.each([
    ['unasked', j2kSingleIds(2).sop(0), 'off=1'],
    ['to a deflated request', j2kSingleIds(2).sop(0), 'off=1&coarse=1&z=1'],
    ['for an image stored uncompressed', '1.9.9.1', 'off=1&coarse=1'],
  ])('is not offered %s', async (_name, sop, query) => {
    const r = await fx.get(`${tile(sop)}`, Object.fromEntries(new URLSearchParams(query)));
    expect(r.headers['content-type']).toBe('application/x-kestal-tile');
  });

  it('is refused, as the block is, to a user who may not see the patient', async () => {
    // The refusal is an ordinary JSON fault, not an entry in a batch reply.
    const r = await fx.get(tile(j2kSingleIds(2).sop(0)), { off: '1', coarse: '1' }, fx.demo);
    expect([r.status, r.json?.FaultType]).toEqual([404, 'ServiceException']);
  });
});

describe('a coded first look for a slow link', () => {
  /** The stored values of a whole level, as the plain tile route answers them. */
  async function level(sop: string): Promise<Raster> {
    // Asked for without options, so the values arrive with their sign and need no min added.
    const r = await fx.get(tile(sop), {});
    const info = JSON.parse(String(r.headers['x-tile-info']));
    const data = info.format === 'int16' ? new Int16Array(new Uint8Array(r.raw).buffer) : new Uint16Array(new Uint8Array(r.raw).buffer);
    return { width: info.w, height: info.h, format: info.format, channels: 1, data, min: info.min, max: info.max };
  }
  // The coded stream holds values less the block's min.
  const decoded = async (e: Entry) => (await jpegLsDecode(e.bytes)).values.map((v) => v + (e.info!['min'] as number));

  it('leads a coded block with the level halved to 128 a side and coded, also when the block is made already', async () => {
    const full = await level('1.9.9.1');
    // Halved twice, 512 to 256 to 128, which gives the scale of 4 expected below.
    const look128 = halve(halve(full));
    // The second pass finds the level cached. That would rule out a decoded look, but the coded
    // one must still lead.
    for (const pass of ['first', 'again']) {
      const r = await fx.get(tile('1.9.9.1'), { off: '1', coarse: '1', enc: 'jls' });
      expect(r.headers['content-type'], pass).toBe('application/x-kestal-tile-batch');
      const [look, block, ...more] = entries(r.raw);
      expect(more).toEqual([]);
      expect(look!.info).toMatchObject({ coarse: true, scale: 4, encoding: 'jls', level: 0, x: 0, y: 0, w: 128, h: 128, levelWidth: 128, levelHeight: 128, min: look128.min, max: look128.max });
      // The coding is lossless, so the decoded values must match exactly.
      expect(await decoded(look!)).toEqual(Array.from(look128.data));
      expect(block!.info).toMatchObject({ encoding: 'jls', w: 512, h: 512, levelWidth: 512 });
      expect(block!.info!['coarse']).toBeUndefined();
      expect(await decoded(block!)).toEqual(Array.from(full.data));
    }
  });

  it.each([
    ['to a raw request', '1.9.9.1', { off: '1', coarse: '1' }],
    ['unasked', '1.9.9.1', { off: '1', enc: 'jls' }],
    ['for a level no larger than the look', '1.9.9.2', { off: '1', coarse: '1', enc: 'jls' }],
  ])('is not offered %s', async (_name, sop, query) => {
    const r = await fx.get(tile(sop), query);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'application/x-kestal-tile']);
  });

  it('is not offered to a user who may not see the patient, whose block is refused as it is without', async () => {
    // The permission check comes before the coded look is made, so only the block's own refusal is
    // sent.
    const r = await fx.get(tile('1.9.9.1'), { off: '1', coarse: '1', enc: 'jls' }, fx.demo);
    expect([r.status, r.json?.FaultType]).toEqual([404, 'ServiceException']);
  });
});
