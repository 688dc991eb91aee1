import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './stand-in.ts';
import { createSession } from '../server/store/sessions.ts';
import { pyramidLevels } from '../server/tiles/pages-info.ts';
import { loadTileEncoder, type TileEncoder } from '../server/tiles/tile-codec.ts';
import type { TileFormat, TileValues } from '../server/tiles/tile-source.ts';
import { repoRoot } from '../server/settings.ts';

// The client's own modules, loaded by path: their extensionless imports are the Angular build's, not Node's.
type TileInfo = { encoding?: string; format: string; min: number };
type JpegLsModule = object;
type Block = { c0: number; r0: number; c1: number; r1: number };
const client = (name: string) => import(path.join(repoRoot, 'src/kestal/controls/medical', name));
type Decoded = { buffer: ArrayBuffer; offsets: boolean };
const { decodeTile } = (await client('tile-codec.ts')) as { decodeTile: (codec: JpegLsModule, info: TileInfo, body: ArrayBuffer) => Decoded };
const { blockPath, levelBlocks, parseTileInfo } = (await client('tile-format.ts')) as {
  blockPath: (level: number, b: Block) => string;
  levelBlocks: (w: number, h: number, tw: number, th: number) => Block[];
  parseTileInfo: (text: string | null) => TileInfo | null;
};

// The server's encoder against the client's decoder: the coded path must give the raw bytes back.
let server: StandIn;
let code = '';
let codec: JpegLsModule;
let encode: TileEncoder;

beforeAll(async () => {
  server = await startStandIn();
  code = createSession(server.db, server.settings.adminUser).code;
  const create = createRequire(import.meta.url)('@cornerstonejs/codec-charls/wasmjs') as (o: object) => Promise<JpegLsModule>;
  codec = await create({ print: () => {}, printErr: () => {} });
  encode = (await loadTileEncoder())!;
});
afterAll(() => server?.close());

/**
 * A view may cover only part of its buffer, so its own byte range is cut out first; taking the
 * whole buffer would bring in foreign bytes.
 */
const bytes = (a: ArrayBufferView | ArrayBuffer) => Buffer.from(a instanceof ArrayBuffer ? a : a.buffer.slice(a.byteOffset, a.byteOffset + a.byteLength));
/** What the decoder gave as raw stored bytes: offsets from the block's `min` put back. */
function stored(r: Decoded, info: TileInfo): Buffer {
  if (!r.offsets) return bytes(r.buffer);
  // Offsets are unsigned even for signed formats: an int16 block from -2000 to 2000 has offsets 0
  // to 4000, and 4000 + -2000 gives 2000 again.
  const offsets = info.format.endsWith('16') ? new Uint16Array(r.buffer) : new Uint8Array(r.buffer);
  const values = Array.from(offsets, (v) => v + info.min);
  const f = info.format;
  return bytes(f === 'int16' ? Int16Array.from(values) : f === 'uint16' ? Uint16Array.from(values) : f === 'int8' ? Int8Array.from(values) : Uint8Array.from(values));
}
/** A buffer of the view's bytes alone, as a worker receives a body. */
const own = (a: Uint8Array) => new Uint8Array(a).buffer;

/**
 * Asks the server for one block through `inject`, not over the network. Leaving `enc` out gives
 * the raw bytes that the coded reply is measured against. The parameter `path` is a block path and
 * hides the node module of that name.
 */
async function tile(sop: string, path: string, enc?: string) {
  const query = `auth=${encodeURIComponent(code)}${enc ? `&enc=${enc}` : ''}`;
  const r = await server.app.inject({ url: `${server.settings.serviceUrl}ObjectRetrieveService.svc/Tiles/${encodeURIComponent(sop)}/0/${path}?${query}` });
  return { info: parseTileInfo(String(r.headers['x-tile-info'])), body: r.rawPayload };
}

describe('coded tiles of the archive', () => {
  // Takes from each local series the image with the lowest number; a series whose lowest-numbered
  // entry has no rows drops out.
  const series = () =>
    server.db
      .prepare(
        `SELECT s.description, i.sop_uid, i.columns, i.rows, i.photometric FROM series s JOIN instances i USING (archive, series_uid)
         WHERE s.archive = 'local' AND i.rows > 0 AND i.number = (SELECT MIN(number) FROM instances WHERE series_uid = s.series_uid) ORDER BY s.description`,
      )
      .all() as { description: string; sop_uid: string; columns: number; rows: number; photometric: string }[];

  it('decode to exactly the raw stored values at every level, for every imaged series', async () => {
    const seen = new Set<string>();
    for (const s of series()) {
      const levels = pyramidLevels(s.columns, s.rows);
      for (let level = 0; level < levels.length; level++) {
        for (const b of levelBlocks(levels[level]!.width, levels[level]!.height, 512, 512)) {
          const path = blockPath(level, b);
          const raw = await tile(s.sop_uid, path);
          const coded = await tile(s.sop_uid, path, 'jls');
          // When the reply carries no readable tile info, the message shows its body instead,
          // which is where an error text would stand.
          expect(coded.info?.encoding, `${s.description} ${path}: ${coded.info ? "" : coded.body.toString()}`).toBe("jls");
          expect(coded.body.byteLength, `${s.description} ${path} is smaller coded`).toBeLessThan(raw.body.byteLength);
          const decoded = stored(decodeTile(codec, coded.info!, own(coded.body)), coded.info!);
          expect(decoded.equals(raw.body), `${s.description} ${path}`).toBe(true);
          // Collected so that the test also proves its own coverage: without the list below it
          // would pass on an archive with a single pixel format.
          seen.add(`${raw.info!.format} ${s.photometric}`);
        }
      }
    }
    // Signed and unsigned, 8 and 16 bits, both monochromes, and colour (palette and YBR series arrive as RGB).
    expect([...seen]).toEqual(expect.arrayContaining(['int16 MONOCHROME2', 'rgb8 RGB', 'uint16 MONOCHROME1', 'uint16 MONOCHROME2', 'uint8 MONOCHROME2']));
  });
});

describe('coded tiles of odd blocks', () => {
  const ramp = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));
  // Each row is name, format, width, height and values. The number of values is width × height,
  // times three for colour, as in 7 × 5 = 35 and 3 × 3 × 3 = 27. The first ramp starts -2000,
  // -1023 and wraps at its sixth value to -1116.
  const cases: [string, TileFormat, number, number, number[]][] = [
    ['signed 16 bits across zero, odd size', 'int16', 7, 5, ramp(35, (i) => (i * 977) % 4001 - 2000)],
    ['full unsigned 16-bit range', 'uint16', 3, 3, [0, 65535, 1, 65534, 32768, 7, 0, 65535, 12]],
    ['12 bits stored, one row', 'uint16', 511, 1, ramp(511, (i) => (i * 8) % 4096)],
    ['signed 8 bits', 'int8', 5, 3, ramp(15, (i) => ((i * 37) % 256) - 128)],
    ['unsigned 8 bits, one column', 'uint8', 1, 9, ramp(9, (i) => i * 31)],
    ['a constant block', 'int16', 4, 4, ramp(16, () => -1024)],
    ['a single pixel', 'uint16', 1, 1, [4095]],
    ['colour, odd size', 'rgb8', 3, 3, ramp(27, (i) => (i * 53) % 256)],
  ];
  const typed = (format: TileFormat, v: number[]): TileValues =>
    format === 'int16' ? Int16Array.from(v) : format === 'uint16' ? Uint16Array.from(v) : format === 'int8' ? Int8Array.from(v) : Uint8Array.from(v);

  it.each(cases)('decode exactly: %s', (_name, format, w, h, values) => {
    const data = typed(format, values);
    const mono = format !== 'rgb8';
    // Grey blocks are coded against their own minimum, so the constant block has min and max -1024
    // and offsets of 0 only. Colour takes the fixed range 0 to 255 and is expected back without
    // offsets.
    const min = mono ? Math.min(...values) : 0;
    const max = mono ? Math.max(...values) : 255;
    const body = encode(data, w, h, format, min, max);
    const info = parseTileInfo(JSON.stringify({ format, x: 0, y: 0, w, h, level: 0, levelWidth: w, levelHeight: h, min, max, encoding: 'jls' }))!;
    const decoded = decodeTile(codec, info, own(body));
    expect(decoded.offsets).toBe(mono);
    expect(stored(decoded, info).equals(bytes(data))).toBe(true);
  });

  it('refuses a stream that does not match its description, or an unknown coding', () => {
    const body = encode(Uint16Array.from([1, 2, 3, 4]), 2, 2, 'uint16', 1, 4);
    const buffer = own(body);
    // Starts from the true description of the 2 × 2 stream and lets each case change one point.
    // `levelWidth` grows with `w`, so the wider block still fits its level and the clash is with
    // the stream alone.
    const info = (over: object) => parseTileInfo(JSON.stringify({ format: 'uint16', x: 0, y: 0, w: 2, h: 2, level: 0, levelWidth: 2, levelHeight: 2, min: 1, max: 4, encoding: 'jls', ...over }))!;
    expect(() => decodeTile(codec, info({ w: 4, levelWidth: 4 }), buffer)).toThrow(/2×2×1, 4×2 expected/);
    expect(() => decodeTile(codec, info({ format: 'rgb8' }), buffer)).toThrow(/expected/);
    expect(() => decodeTile(codec, info({ encoding: 'htj2k' }), buffer)).toThrow(/No decoder/);
    // The description is right here but the five bytes are no JPEG-LS stream, so decoding itself
    // has to fail, and any error will do.
    expect(() => decodeTile(codec, info({}), new Uint8Array([1, 2, 3, 4, 5]).buffer)).toThrow();
  });
});
