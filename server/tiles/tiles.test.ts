/*
 * Exercises tile serving from HTTP requests down to pixel arithmetic. The route and batch tests
 * send requests through one shared fixture, whose images are written once before all tests, and
 * read the pixel description from a response header or, in a batch, from a JSON head before each
 * block. The codec and pixel tests call the encoder, the worker pool and the raster functions
 * directly with small arrays whose results can be worked out by hand. Some tests add instances or
 * expire a session in the shared fixture and do not undo it, so each of those uses a UID or
 * session that no other test relies on.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addImage, openFixture, type Fixture } from '../services/testing/image-fixture.ts';
import { jpegLsDecode } from '../services/testing/jpeg-ls.ts';
import Fastify from 'fastify';
import { baseRaster, halve, parseBlock } from './tile-source.ts';
import { bitsFor, loadTileEncoder, type TileEncoder } from './tile-codec.ts';
import { registerTileRoutes } from './index.ts';
import { TileEncodePool } from './encode-pool.ts';
import type { PixelInfo } from '../archive/dicom-file.ts';

let fx: Fixture;
/**
 * The rest is frame, pyramid level and block, so '0/0/0_0' asks for the top left tile of the first
 * frame at full size.
 */
const url = (sop: string, rest: string) => `ObjectRetrieveService.svc/Tiles/${encodeURIComponent(sop)}/${rest}`;
const info = (headers: Record<string, unknown>) => JSON.parse(String(headers['x-tile-info']));

beforeAll(async () => {
  fx = await openFixture();
  // 12-bit unsigned CT values 0, 37, 74, ... as the fixture writes them.
  addImage(fx.ctx, { patient: 'P1', study: '1.1', series: '1.1.1', sop: '1.1.1.1', number: 1, rows: 4, columns: 4 });
  // Four RGB pixels of three bytes each: red, green, blue and a near-black one whose unequal bytes
  // would reveal swapped channels.
  addImage(fx.ctx, { patient: 'P1', study: '1.1', series: '1.1.1', sop: '1.1.1.2', number: 2, photometric: 'RGB', rows: 2, columns: 2, pixels: [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 8, 7] });
  // Its smallest value is 5, not 0, so the offset tests can tell subtracted values from untouched
  // ones.
  addImage(fx.ctx, { patient: 'P1', study: '1.1', series: '1.1.1', sop: '1.1.1.5', number: 5, rows: 2, columns: 2, pixels: [5, 9, 100, 7] });
  addImage(fx.ctx, { patient: 'P2', study: '2.1', series: '2.1.1', sop: '2.1.1.1', number: 1 });
  // The demo user gets P1 only; P2 stays without a grant so that the refusal tests have a patient
  // to be denied.
  fx.db.prepare('INSERT INTO user_patient_rights (user, patient_id) VALUES (?, ?)').run(fx.ctx.settings.demoUser, 'P1');
});
// The optional call keeps a failed setup from raising a second error here, since fx is then still
// unassigned.
afterAll(() => fx?.close());

describe('tile route', () => {
  it('answers the exact stored values of a frame with their format', async () => {
    const r = await fx.get(url('1.1.1.1', '0/0/0_0'), {});
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/x-kestal-tile');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(info(r.headers)).toMatchObject({ format: 'uint16', x: 0, y: 0, w: 4, h: 4, levelWidth: 4, min: 0, max: 555, photometric: 'MONOCHROME2' });
    // Slicing copies the bytes into a buffer of their own: a Uint16Array needs an even byte
    // offset, which a view into a larger Buffer does not guarantee. The largest value is 15 * 37 =
    // 555, matching the max in the header.
    const values = new Uint16Array(r.raw.buffer.slice(r.raw.byteOffset, r.raw.byteOffset + r.raw.byteLength));
    expect(Array.from(values)).toEqual(Array.from({ length: 16 }, (_, i) => (i * 37) % 1000));
  });

  it('sends colour as RGB bytes and deflates on request', async () => {
    const r = await fx.get(url('1.1.1.2', '0/0/0_0'), { z: '1' });
    expect(r.headers['content-encoding']).toBe('deflate');
    expect(info(r.headers)).toMatchObject({ format: 'rgb8', w: 2, h: 2, photometric: 'RGB' });
    expect(Array.from(zlib.inflateSync(r.raw))).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 8, 7]);
  });

  // The default image is 4 by 4 with one frame, hence one level and one tile, so index 1 in any
  // position is already out of range. A forbidden patient gets the same 404 as an unknown
  // instance.
  it.each([
    ['an unknown session', { code: 'nobody' }, 401],
    ['a patient the user may not see', { code: 'demo', sop: '2.1.1.1' }, 404],
    ['an unknown instance', { sop: '9.9' }, 404],
    ['a frame beyond the image', { rest: '1/0/0_0' }, 400],
    ['a level beyond the pyramid', { rest: '0/1/0_0' }, 400],
    ['a tile beyond the level', { rest: '0/0/1_0' }, 400],
    ['a malformed block', { rest: '0/0/0-0' }, 400],
  ] as [string, { code?: string; sop?: string; rest?: string }, number][])('refuses %s', async (_name, c, status) => {
    // 'demo' stands for the fixture's demo session, a missing code means the admin session, and
    // other text is sent literally, which makes 'nobody' an unknown session.
    const code = c.code === 'demo' ? fx.demo : c.code ?? fx.admin;
    const r = await fx.get(url(c.sop ?? '1.1.1.1', c.rest ?? '0/0/0_0'), {}, code);
    expect(r.status).toBe(status);
    expect(r.json.FaultType).toBeTruthy();
  });

  it('lets a user with rights to the patient read it', async () => {
    expect((await fx.get(url('1.1.1.1', '0/0/0_0'), {}, fx.demo)).status).toBe(200);
  });

  it('answers an expired session with the time-out the client recognises', async () => {
    // Zero puts the last use far enough back to expire the session. It is spent afterwards, which
    // is why the admin and demo sessions are left alone.
    fx.db.prepare('UPDATE sessions SET last_seen = 0 WHERE code = ?').run(fx.bare);
    const r = await fx.get(url('1.1.1.1', '0/0/0_0'), {}, fx.bare);
    // Unlike an unknown session, which gets 401, an expired one is answered with status 200 and
    // the fault in the body.
    expect([r.status, r.headers['content-type']]).toEqual([200, 'application/xml; charset=utf-8']);
    expect(r.json).toEqual({ FaultType: 'ServiceAuthenticationException', Message: 'Timed-out' });
  });

  it('reports a file missing from the archive', async () => {
    addImage(fx.ctx, { patient: 'P1', study: '1.1', series: '1.1.1', sop: '1.1.1.3', number: 3 });
    // The index row stays while the file goes, so the lookup succeeds and the failure comes from
    // reading.
    fs.rmSync(path.join(fx.ctx.archiveDir, '1.1.1.3.dcm'));
    expect((await fx.get(url('1.1.1.3', '0/0/0_0'), {})).status).toBe(404);
  });
});

describe('tile encodings', () => {
  it('answers a JPEG-LS stream of offsets from the block minimum when the client decodes it', async () => {
    // The unknown name comes first to show that the list is searched for a usable codec rather
    // than judged by its first entry.
    const r = await fx.get(url('1.1.1.1', '0/0/0_0'), { enc: 'xyz,jls' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(info(r.headers)).toMatchObject({ format: 'uint16', encoding: 'jls', min: 0, max: 555 });
    const { info: fi, values } = await jpegLsDecode(r.raw);
    // The range 555 needs ceil(log2(556)) = 10 bits. With a minimum of 0 the coded offsets equal
    // the stored values, so they can be compared directly below.
    expect(fi).toMatchObject({ width: 4, height: 4, bitsPerSample: 10, componentCount: 1 });
    expect(values).toEqual(Array.from({ length: 16 }, (_, i) => (i * 37) % 1000));
  });

  it('codes colour as interleaved RGB and ignores deflate for coded bodies', async () => {
    const r = await fx.get(url('1.1.1.2', '0/0/0_0'), { enc: 'jls', z: '1' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(info(r.headers)).toMatchObject({ format: 'rgb8', encoding: 'jls' });
    expect((await jpegLsDecode(r.raw)).values).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 8, 7]);
  });

  it.each([['no codec list', {}], ['an unknown codec', { enc: 'htj2k' }], ['an empty list', { enc: '' }]])(
    'answers raw values for %s',
    async (_name, query) => {
      const r = await fx.get(url('1.1.1.1', '0/0/0_0'), query as Record<string, string>);
      expect(info(r.headers).encoding).toBeUndefined();
      // Sixteen pixels of two bytes each, the uncompressed size.
      expect(r.raw.byteLength).toBe(32);
    },
  );

  it('encodes a block once, and answers raw when no encoder loaded or coding fails', async () => {
    const real = (await loadTileEncoder())!;
    let calls = 0;
    // The comma expression counts the call and still returns the real encoder's result.
    const counting: TileEncoder = (...a) => (calls++, real(...a));
    // Each call builds a separate server around the given encoder and asks twice for the same
    // block, so the second reply shows whether the first one's coding was reused.
    const serve = async (encoder: TileEncoder | null) => {
      const app = Fastify();
      await app.register(async (scope) => registerTileRoutes(scope, fx.ctx, { encoder }), { prefix: '/services' });
      const get = () => app.inject({ url: `/services/${url('1.1.1.1', '0/0/0_0')}?auth=${encodeURIComponent(fx.admin)}&enc=jls` });
      const replies = [await get(), await get()];
      await app.close();
      return replies;
    };
    const [a, b] = await serve(counting);
    expect([calls, a!.rawPayload.equals(b!.rawPayload)]).toEqual([1, true]);
    // A missing encoder and a throwing one must look alike to the client: status 200, no encoding
    // named, and the 32 raw bytes.
    for (const encoder of [null, () => { throw new Error('no'); }]) {
      const [raw] = await serve(encoder);
      expect([raw!.statusCode, JSON.parse(String(raw!.headers['x-tile-info'])).encoding, raw!.rawPayload.byteLength]).toEqual([200, undefined, 32]);
    }
  });

  it('codes on worker threads exactly as on the event loop', async () => {
    const real = (await loadTileEncoder())!;
    const pool = new TileEncodePool(2, real);
    const data = Int16Array.from({ length: 35 }, (_, i) => i * 97 - 1500);
    // Three jobs for two threads, all sharing one array. The 35 values run from -1500 to 34 * 97 -
    // 1500 = 1798, so signed input is covered too.
    const jobs = [0, 1, 2].map(() => pool.encode({ data, width: 7, height: 5, format: 'int16', min: -1500, max: 1798 }));
    const coded = await Promise.all(jobs);
    await pool.close();
    for (const c of coded) expect(c.equals(real(data, 7, 5, 'int16', -1500, 1798))).toBe(true);
    // Reading the second value, 97 - 1500, proves the caller's array is still usable: had its
    // buffer been transferred to a worker, it would be detached and read as undefined.
    expect(data[1]).toBe(-1403);
  });

  // The pairs sit on the edges: 0 and 1 are lifted to the minimum of 2 bits, 255 still fits in 8
  // while 256 needs 9, and 65535 reaches the limit of 16.
  it.each([[0, 2], [1, 2], [3, 2], [4, 3], [255, 8], [256, 9], [4095, 12], [65535, 16]])('codes a range of %i in %i bits', (range, bits) => {
    expect(bitsFor(range)).toBe(bits);
  });
});

describe('tile batches', () => {
  /** The batch reply: per block a length, its JSON head, then its bytes. */
  function readBatch(raw: Buffer): { index: { status: number; info?: Record<string, unknown>; length?: number; FaultType?: string }[]; blocks: Buffer[] } {
    const index = [];
    const blocks = [];
    // There is no block count in the reply, so reading goes on until the bytes run out; the body
    // moves the position past each head and its data.
    for (let at = 0; at < raw.byteLength; ) {
      const n = raw.readUInt32LE(at);
      const head = JSON.parse(raw.subarray(at + 4, at + 4 + n).toString());
      at += 4 + n;
      index.push(head);
      // A refusal's head has no length, which counts as zero and adds an empty buffer, so index
      // and blocks keep matching positions.
      blocks.push(raw.subarray(at, at + (head.length ?? 0)));
      at += head.length ?? 0;
    }
    return { index, blocks };
  }

  it('answers several blocks in one reply, each with its description or its refusal', async () => {
    // The four entries are a readable tile, a patient the demo user may not see, a colour tile and
    // a level that does not exist. Refused blocks leave the reply itself at 200 and keep their
    // place in the order.
    const r = await fx.get('ObjectRetrieveService.svc/TileBatch', { b: '1.1.1.1/0/0/0_0,2.1.1.1/0/0/0_0,1.1.1.2/0/0/0_0,1.1.1.1/0/9/0_0' }, fx.demo);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'application/x-kestal-tile-batch']);
    const { index, blocks } = readBatch(r.raw);
    expect(index.map((e) => e.status)).toEqual([200, 404, 200, 400]);
    expect(index[0]!.info).toMatchObject({ format: 'uint16', w: 4, h: 4, max: 555 });
    // The inner Uint8Array copies the block to offset zero of a new buffer, because after a JSON
    // head of arbitrary length it may start at an odd byte.
    expect(Array.from(new Uint16Array(new Uint8Array(blocks[0]!).buffer))).toEqual(Array.from({ length: 16 }, (_, i) => (i * 37) % 1000));
    expect(Array.from(blocks[2]!)).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 8, 7]);
  });

  it('sends whole monochrome levels as offsets from their minimum when asked, colour as it is', async () => {
    const r = await fx.get('ObjectRetrieveService.svc/TileBatch', { b: '1.1.1.5/0/0/0_0,1.1.1.2/0/0/0_0', off: '1' }, fx.demo);
    const { index, blocks } = readBatch(r.raw);
    expect(index[0]!.info).toMatchObject({ min: 5, max: 100, offsets: true });
    // The stored 5, 9, 100, 7 less the minimum 5; the values stay two bytes wide, and the client
    // adds min back.
    expect(Array.from(new Uint16Array(new Uint8Array(blocks[0]!).buffer))).toEqual([0, 4, 95, 2]);
    expect(index[1]!.info!['offsets']).toBeUndefined();
    expect(Array.from(blocks[1]!)).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 8, 7]);
    const single = await fx.get(url('1.1.1.5', '0/0/0_0'), { off: '1' });
    expect(info(single.headers)).toMatchObject({ min: 5, offsets: true });
    expect(Array.from(new Uint16Array(new Uint8Array(single.raw).buffer))).toEqual([0, 4, 95, 2]);
  });

  it.each([
    ['no block', '', 400],
    ['more blocks than a batch may name', Array.from({ length: 65 }, () => '1.1.1.1/0/0/0_0').join(','), 400],
  ])('refuses %s', async (_name, b, status) => {
    expect((await fx.get('ObjectRetrieveService.svc/TileBatch', { b })).status).toBe(status);
  });

  it('refuses an unknown session as single tiles do', async () => {
    expect((await fx.get('ObjectRetrieveService.svc/TileBatch', { b: '1.1.1.1/0/0/0_0' }, 'nobody')).status).toBe(401);
  });

  it('sums the bytes of its blocks before any work, and refuses a batch past the bound', async () => {
    // Indexed only: a batch over the bound must be refused without its file ever being read.
    const index = (sop: string, size: number) =>
      fx.db.prepare(
        `INSERT INTO instances (archive, sop_uid, series_uid, sop_class_uid, number, frames, rows, columns, photometric, root, file) VALUES ('local', ?, '1.1.1', '1.2.840.10008.5.1.4.1.1.2', 9, 1, ?, ?, 'MONOCHROME2', 'archive', 'missing.dcm')`,
      ).run(sop, size, size);
    index('1.1.1.9', 4096);
    index('1.1.1.10', 8192);
    // At 512 pixels a tile, 4096 is 8 tiles a side, so each entry names the whole image: 4096 *
    // 4096 * 2 bytes is 32 MB, and 64 of them make the 2048 MB in the message.
    const whole = Array.from({ length: 64 }, () => '1.1.1.9/0/0/0_0-7_7').join(',');
    const r = await fx.get('ObjectRetrieveService.svc/TileBatch', { b: whole }, fx.demo);
    expect(r.status, JSON.stringify(r.json)).toBe(413);
    expect(r.json.Message).toMatch(/asks for 2048 MB of blocks; a batch holds at most 64 MB/);
    // 64 single tiles of it stay within the bound (and fail one by one for the missing file)
    const tiles = await fx.get('ObjectRetrieveService.svc/TileBatch', { b: Array.from({ length: 64 }, (_, i) => `1.1.1.9/0/0/${i % 8}_${i >> 3}`).join(',') }, fx.demo);
    expect(tiles.status).toBe(200);
    // The bound holds for a single request too: 16 by 16 tiles of this image come to 128 MB.
    const single = await fx.get(url('1.1.1.10', '0/0/0_0-15_15'), {}, fx.demo);
    expect(single.status, JSON.stringify(single.json)).toBe(413);
  });
});

describe('tile pixels', () => {
  const base: PixelInfo = {
    rows: 3, columns: 3, frames: 1, samplesPerPixel: 1, bitsAllocated: 16, bitsStored: 16, highBit: 15,
    pixelRepresentation: 1, photometric: 'MONOCHROME2', planarConfiguration: 0, rescaleSlope: 1, rescaleIntercept: 0,
  };

  it('keeps signed values and halves levels by the rounded mean, rounding the size up', () => {
    const r = baseRaster(base, new Int16Array([-1000, -998, 7, 2, 0, 9, 100, 101, 102]));
    expect(r).toMatchObject({ format: 'int16', min: -1000, max: 102 });
    const h = halve(r);
    // Source pixels past the edge repeat the last column or row. The first result is (-1000 - 998
    // + 2 + 0) / 4 = -499, the second (7 + 7 + 9 + 9) / 4 = 8, and the third (100 + 101 + 100 +
    // 101) / 4 = 100.5, rounded to 101.
    expect([h.width, h.height, Array.from(h.data)]).toEqual([2, 2, [-499, 8, 101, 102]]);
  });

  it('interleaves planar colour and converts YBR_FULL to RGB', () => {
    const colour = { ...base, rows: 1, columns: 2, samplesPerPixel: 3, bitsAllocated: 8, pixelRepresentation: 0 };
    const planar = baseRaster({ ...colour, photometric: 'RGB', planarConfiguration: 1 }, new Uint8Array([1, 2, 3, 4, 5, 6]));
    // The input holds all reds, then all greens, then all blues, so pixel one takes bytes 1, 3, 5
    // and pixel two 2, 4, 6.
    expect(Array.from(planar.data)).toEqual([1, 3, 5, 2, 4, 6]);
    const ybr = baseRaster({ ...colour, photometric: 'YBR_FULL' }, new Uint8Array([76, 85, 255, 29, 255, 107]));
    // Dividing by 4 before rounding forgives a difference of one in the conversion: 254 and 255
    // both give 64, 0 and 1 both give 0. The pixels are pure red and pure blue.
    expect(Array.from(ybr.data).map((v) => Math.round(v / 4))).toEqual([64, 0, 0, 0, 0, 64]);
    expect(() => baseRaster({ ...base, photometric: 'PALETTE COLOR' }, new Uint16Array(9))).toThrow(/palette/);
  });

  it('reads blocks of tiles', () => {
    expect(parseBlock('2_3')).toEqual({ c0: 2, r0: 3, c1: 2, r1: 3 });
    expect(parseBlock('0_0-3_1')).toEqual({ c0: 0, r0: 0, c1: 3, r1: 1 });
    // A block whose last column precedes its first is refused, as is text that merely begins like
    // a block, since the pattern must match to the end.
    expect([parseBlock('3_0-1_0'), parseBlock('a_b'), parseBlock('1_1/../x')]).toEqual([null, null, null]);
  });
});
