/*
 * Checks how TileLoader groups queued block requests into batches, and how readBatch takes a
 * framed reply apart while it is still arriving. The first suite enqueues jobs against a fake
 * server, waits for the traffic to settle, then compares the recorded addresses and the answers.
 * The loader's settings are static and carry over between tests, so they must be put back. The
 * second suite builds a reply's bytes by hand and streams them in chosen piece sizes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_PREFIX, BATCH_URL, FakeTileServer, levelOf, settle } from '../../testing/tile-fixtures';
import { readBatch } from './tile-batch';
import { TileLoader, type TileReply, type TileResponse } from './tile-loader';

describe('tile batches', () => {
  let server: FakeTileServer;

  beforeEach(() => {
    server = new FakeTileServer();
    server.install();
    TileLoader.batchUrl = BATCH_URL;
    TileLoader.batchPrefix = BATCH_PREFIX;
    TileLoader.maxConcurrent = 2;
    // Pixel values tell image and place: image 8 holds 80, 81, 82, 83. Only img0 to img8 exist, so
    // img9 is refused.
    for (let i = 0; i < 9; i++) server.add(`${BATCH_PREFIX}img${i}`, { levels: [levelOf(2, 2, 'uint16', (x, y) => 10 * i + 2 * y + x)] });
  });
  // A null batchUrl turns batching off again. batchSize and batchBytes are not covered here, so a
  // test that changes one restores it itself.
  afterEach(() => {
    TileLoader.batchUrl = null;
    TileLoader.batchPrefix = '';
    TileLoader.maxConcurrent = 6;
  });

  function job(i: number, priority: number, got: Map<number, TileReply | number>) {
    TileLoader.enqueue({
      url: TileLoader.urlFor(`${BATCH_PREFIX}img${i}`, '0/0_0'),
      priority: () => priority,
      done: (reply) => got.set(i, reply),
      failed: (status) => got.set(i, status),
    });
  }

  it('sends what is on screen alone and first, and the rest in one batch, nearest first', async () => {
    const got = new Map<number, TileReply | number>();
    job(0, 0, got);
    for (let i = 1; i < 9; i++) job(i, i, got);
    job(9, 5, got); // no such image: only its own block fails
    await settle();
    expect(server.requests[0]!.startsWith(`${BATCH_PREFIX}img0/0/0_0?auth=`)).toBe(true);
    const batches = server.requests.slice(1).map((u) => new URLSearchParams(u.split('?')[1]).get('b')!.split(','));
    // Job 9 has the same priority as job 5 but was queued later; the stable sort puts it right
    // behind.
    expect(batches).toEqual([[1, 2, 3, 4, 5, 9, 6, 7, 8].map((i) => `img${i}/0/0_0`)]);
    const eight = got.get(8) as TileReply;
    expect(Array.from(new Uint16Array(eight.buffer))).toEqual([80, 81, 82, 83]);
    expect(eight.info).toMatchObject({ w: 2, h: 2, levelWidth: 2 });
    expect(got.get(9)).toBe(404);
  });

  it('splits a long queue into batches of at most batchSize', async () => {
    TileLoader.batchSize = 4;
    const got = new Map<number, TileReply | number>();
    for (let i = 0; i < 9; i++) job(i, i + 1, got);
    await settle();
    // A request without a `b` parameter carries a single block and counts as 1: nine jobs make two
    // batches of 4, and the last block goes alone.
    const sizes = server.requests.map((u) => new URLSearchParams(u.split('?')[1]).get('b')?.split(',').length ?? 1);
    expect(sizes.slice(0, 2)).toEqual([4, 4]);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(9);
    expect(got.size).toBe(9);
    TileLoader.batchSize = 64;
  });

  it("keeps a batch's blocks, counted at their largest, within the server's byte bound", async () => {
    // Room for three blocks: the address 0/0_0 names one tile, counted at 512 * 512 * 3 = 786,432
    // bytes although the image is only 2 by 2 pixels. A fourth would pass the bound of 2,359,296.
    TileLoader.batchBytes = 3 * 512 * 512 * 3;
    const got = new Map<number, TileReply | number>();
    for (let i = 0; i < 9; i++) job(i, i + 1, got);
    await settle();
    const sizes = server.requests.map((u) => new URLSearchParams(u.split('?')[1]).get('b')?.split(',').length ?? 1);
    expect(sizes.slice(0, 3)).toEqual([3, 3, 3]);
    expect(got.size).toBe(9);
    TileLoader.batchBytes = 64 * 1024 * 1024;
  });
});

describe('batch replies read as they come', () => {
  const info = (i: number) => ({ format: 'uint16', x: 0, y: 0, w: 1, h: 2, level: 0, levelWidth: 1, levelHeight: 2, min: i, max: i + 1, offsets: true });
  /** Two blocks and a refusal between them, as the server frames them. */
  function body(): Uint8Array {
    const parts: Uint8Array[] = [];
    const entry = (head: object, block: number[]) => {
      const h = new TextEncoder().encode(JSON.stringify(head));
      const size = new Uint8Array(4);
      // The head's length leads each entry as four little-endian bytes; the JSON head and then the
      // block follow.
      new DataView(size.buffer).setUint32(0, h.byteLength, true);
      const b = new Uint8Array(Uint16Array.from(block).buffer);
      parts.push(size, h, b);
      return b.byteLength;
    };
    entry({ status: 200, info: info(3), length: 4 }, [0, 1]);
    entry({ status: 404, FaultType: 'ServiceException', Message: 'No.' }, []);
    entry({ status: 200, info: info(7), length: 4 }, [1, 0]);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  }
  /** The body in pieces of `size` bytes (cutting heads and blocks anywhere), optionally cut short. */
  function response(bytes: Uint8Array, size: number, kind: 'bytes' | 'plain', keep = bytes.byteLength): TileResponse & { pulled: () => number } {
    let at = 0;
    const source = {
      pull(c: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) {
        if (at >= keep) {
          c.close();
          // A byte stream tells a waiting reader of its end this way.
          return 'byobRequest' in c ? c.byobRequest?.respond(0) : undefined;
        }
        // The copy made by `slice` matters: a byte stream takes over the buffer of each chunk it
        // is given, which would detach `bytes` if a view of it were passed.
        c.enqueue(bytes.slice(at, Math.min(keep, at + size)));
        at += size;
      },
    };
    const stream = kind === 'bytes' ? new ReadableStream({ type: 'bytes', ...source } as UnderlyingByteSource) : new ReadableStream(source as UnderlyingDefaultSource<Uint8Array>);
    return { ok: true, status: 200, headers: { get: () => null }, arrayBuffer: () => Promise.reject(new Error('read as a stream')), text: () => Promise.resolve(''), body: stream as ReadableStream<Uint8Array>, pulled: () => at };
  }

  it.each([
    ['a byte stream in 3-byte pieces', 'bytes', 3],
    ['a byte stream whole', 'bytes', 4096],
    ['a plain stream in 5-byte pieces', 'plain', 5],
  ] as const)('gives each block its own buffer: %s', async (_name, kind, size) => {
    const got: (TileReply | { status: number })[] = [];
    const res = response(body(), size, kind);
    await readBatch(res, 3, (r) => got.push(r));
    // The view spans the whole buffer, so a block left inside a larger shared buffer would show
    // extra values here.
    expect(got.map((r) => ('status' in r ? r.status : Array.from(new Uint16Array(r.buffer))))).toEqual([[0, 1], 404, [1, 0]]);
    expect(got.map((r) => ('info' in r ? [r.info.min, r.offsets] : null))).toEqual([[3, true], null, [7, true]]);
  });

  it('hands a block over before the rest of the reply has come', async () => {
    const res = response(body(), 1, 'plain');
    let pulledAtFirst = -1;
    await readBatch(res, 3, () => {
      if (pulledAtFirst < 0) pulledAtFirst = res.pulled();
    });
    // The first and third entries are equally long with the refusal between them, so the first
    // ends before the middle of the body.
    expect(pulledAtFirst).toBeLessThan(body().byteLength / 2);
  });

  it('stops at a reply cut short, giving only the blocks that came whole', async () => {
    const bytes = body();
    const got: (TileReply | { status: number })[] = [];
    // Two missing bytes cost the last block its second value. The first block and the refusal
    // still arrive, and readBatch resolves instead of throwing.
    await readBatch(response(bytes, 7, 'bytes', bytes.byteLength - 2), 3, (r) => got.push(r));
    expect(got).toHaveLength(2);
  });
});
