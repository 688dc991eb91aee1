/*
 * Compares JPEG 2000 frames decoded tile by tile in the worker pool with the same frames decoded
 * whole on this thread, and checks which codestreams are left unsplit. The frames are a generated
 * CT, a crop of it and a colour pattern, encoded here and wrapped as the task that both decoders
 * take. The codecs load before the tests because the whole decode runs in this process, and the
 * pool is closed at the end.
 */
import { Piscina } from 'piscina';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codecModules } from './codec-modules.ts';
import { decodeFrame, type DecodeTask } from './decode.ts';
import { closeDecodePool, decodeInPool } from './decode-pool.ts';
import { joinTiles, singleTileLevels, standaloneTiles } from './j2k-tiles.ts';
import { phantomFrame } from '../archive/coded-series.ts';
import { encodeFrame, encodeJ2kSingleTile, type FrameToEncode } from '../archive/pixel-encoders.ts';

const LOSSLESS = '1.2.840.10008.1.2.4.90';
const LOSSY = '1.2.840.10008.1.2.4.91';

beforeAll(() => codecModules());
afterAll(() => closeDecodePool());

const ct = () => phantomFrame({ kind: 'coded', source: 'ct', transferSyntax: LOSSLESS, count: 1 }, 0);

/** A part of the CT whose right and bottom tiles are narrower and shorter than the others. */
function ctCrop(): FrameToEncode {
  const whole = ct();
  const [columns, rows] = [320, 288];
  const samples = new Int16Array(rows * columns);
  // The source is 512 samples wide and the crop starts at its row 100, column 90: row 0 takes
  // samples 51290 up to 51610 and fills the crop's first 320 places.
  for (let y = 0; y < rows; y++) samples.set(whole.samples.subarray((100 + y) * 512 + 90, (100 + y) * 512 + 90 + columns) as Int16Array, y * columns);
  return { ...whole, samples, rows, columns };
}

function colour(): FrameToEncode {
  const [rows, columns] = [240, 320];
  const samples = Uint8Array.from({ length: rows * columns * 3 }, (_, i) => (i * 37 + (i >> 9) * 11) & 0xff);
  return { samples, rows, columns, samplesPerPixel: 3, bitsStored: 8, signed: false };
}

const taskOf = (syntax: string, frame: FrameToEncode, bytes = encodeFrame(syntax, frame)): DecodeTask => ({
  encoding: 'j2k', syntax: syntax === LOSSLESS ? 'JPEG 2000 (Lossless Only)' : 'JPEG 2000', bytes,
  rows: frame.rows, columns: frame.columns, samplesPerPixel: frame.samplesPerPixel, bitsAllocated: frame.bitsStored > 8 ? 16 : 8,
});

const bytesOf = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

describe('JPEG 2000 tiles decoded side by side', () => {
  it.each([
    ['the lossless CT', LOSSLESS, ct, 4],
    ['a lossless CT part with short edge tiles', LOSSLESS, ctCrop, 4],
    ['lossless colour', LOSSLESS, colour, 2],
    ['the lossy CT', LOSSY, ct, 4],
  ] as const)('gives %s as the whole decode does', async (_, syntax, make, tiles) => {
    const frame = make();
    const task = taskOf(syntax, frame);
    expect(standaloneTiles(task.bytes)).toHaveLength(tiles);
    // What the threads were given: the pool decodes the frame whole when a tile fails.
    const sent = vi.spyOn(Piscina.prototype, 'run');
    const split = bytesOf(await decodeInPool(task));
    const sizes = sent.mock.calls.map(([t]) => [(t as DecodeTask).columns, (t as DecodeTask).rows]);
    sent.mockRestore();
    expect(sizes).toHaveLength(tiles);
    // A fallback to the whole frame would still give the right pixels, so only the number and area
    // of the tasks sent prove that the tiles were decoded apart.
    expect(sizes.every(([w, h]) => w! * h! < frame.rows * frame.columns)).toBe(true);
    expect(Buffer.compare(split, bytesOf(decodeFrame(task)))).toBe(0);
    // The lossy case cannot be held to the source samples, only to the whole decode.
    if (syntax === LOSSLESS) expect(Buffer.compare(split, bytesOf(frame.samples))).toBe(0);
  });

  it('decodes whole what cannot be split', () => {
    const joined = encodeFrame(LOSSLESS, ct());
    // The SIZ segment follows the two-byte start marker. Its fixed fields take 40 bytes and the
    // first component's depth one more, so byte 41 is that component's horizontal subsampling.
    const sizAt = 2;
    const patched = (edit: (b: Uint8Array, v: DataView) => void) => {
      const b = joined.slice();
      edit(b, new DataView(b.buffer));
      return b;
    };
    // The first 65536 samples are simply read as rows of 256, so this is no true crop of the CT;
    // only the codestream's layout matters here.
    const small = { ...ct(), samples: ct().samples.subarray(0, 256 * 256), rows: 256, columns: 256 };
    // Two tiles coded alone and joined 48 pixels apart: the second does not start on the wavelet's grid.
    const halves = [0, 1].map(() => encodeFrame(LOSSLESS, { ...small, samples: small.samples.subarray(0, 48 * 64), rows: 64, columns: 48 }));
    for (const [why, stream] of [
      ['one tile', encodeFrame(LOSSLESS, small)],
      ['a tile off the wavelet grid', joinTiles(halves, 96, 64, 48, 64)],
      ['a subsampled component', patched((b) => (b[sizAt + 41] = 2))],
      // A PPM in place of the comment that ends the main header.
      ['packet headers in the main header', patched((b, v) => v.setUint16(Buffer.from(b).indexOf(Buffer.from([0xff, 0x64])), 0xff60))],
    ] as const) {
      expect(standaloneTiles(stream), why).toBeNull();
    }
    expect(standaloneTiles(joined, 3), 'more tiles than asked for').toBeNull();
    // The unpatched stream still splits, so the refusals of its patched copies come from the
    // edits.
    expect(standaloneTiles(joined)).toHaveLength(4);
  });
});

describe('a codestream of one tile', () => {
  it('tells how many halvings a decoder may stop short of, and none for tiles, damage or an offset image', () => {
    const single = encodeJ2kSingleTile(ct());
    const offset = single.slice();
    // Sets the image's horizontal offset, 14 bytes into the SIZ segment, to 8.
    new DataView(offset.buffer).setUint32(2 + 14, 8);
    // The cut at 40 bytes falls inside the SIZ segment. A result of 0 rules out a coarse first
    // look, which needs at least one halving.
    expect([
      singleTileLevels(single),
      singleTileLevels(encodeFrame(LOSSLESS, ct())),
      singleTileLevels(single.subarray(0, 40)),
      singleTileLevels(offset),
    ]).toEqual([5, 0, 0, 0]);
  });
});
