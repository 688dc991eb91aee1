import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_PREFIX, BATCH_URL, FakeTileServer, levelOf, settle } from '../../testing/tile-fixtures';
import { TileLoader, type TileReply } from './tile-loader';

describe('tile batches', () => {
  let server: FakeTileServer;

  beforeEach(() => {
    server = new FakeTileServer();
    server.install();
    TileLoader.batchUrl = BATCH_URL;
    TileLoader.batchPrefix = BATCH_PREFIX;
    TileLoader.maxConcurrent = 2;
    for (let i = 0; i < 9; i++) server.add(`${BATCH_PREFIX}img${i}`, { levels: [levelOf(2, 2, 'uint16', (x, y) => 10 * i + 2 * y + x)] });
  });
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

  it('sends what is on screen alone and first, and spreads the rest over the free connections in batches', async () => {
    const got = new Map<number, TileReply | number>();
    job(0, 0, got);
    for (let i = 1; i < 9; i++) job(i, i, got);
    job(9, 5, got); // no such image: only its own block fails
    await settle();
    expect(server.requests[0]!.startsWith(`${BATCH_PREFIX}img0/0/0_0?auth=`)).toBe(true);
    // one connection is left, so the one batch takes the rest, nearest first
    const batches = server.requests.slice(1).map((u) => new URLSearchParams(u.split('?')[1]).get('b')!.split(','));
    expect(batches).toEqual([[1, 2, 3, 4, 5, 9, 6, 7, 8].map((i) => `img${i}/0/0_0`)]);
    const eight = got.get(8) as TileReply;
    expect(Array.from(new Uint16Array(eight.buffer))).toEqual([80, 81, 82, 83]);
    expect(eight.info).toMatchObject({ w: 2, h: 2, levelWidth: 2 });
    expect(got.get(9)).toBe(404);
  });

  it('splits a long queue into batches of at most batchSize, one per free connection', async () => {
    TileLoader.batchSize = 4;
    const got = new Map<number, TileReply | number>();
    for (let i = 0; i < 9; i++) job(i, i + 1, got);
    await settle();
    const sizes = server.requests.map((u) => new URLSearchParams(u.split('?')[1]).get('b')?.split(',').length ?? 1);
    expect(sizes.slice(0, 2)).toEqual([4, 4]);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(9);
    expect(got.size).toBe(9);
    TileLoader.batchSize = 16;
  });
});
