/*
 * Uploads small hand-built DICOM files through the server and fetches their first tile to see
 * whether the pixel values survive. Expected values are worked out from the bytes put in, either
 * exactly or within the error that 16-bit tiles or JPEG bring. The tests share one fixture, so
 * they use different SOP instance numbers, 1 to 7, to keep their images apart.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixture, uploadFile, type Fixture } from './testing/image-fixture.ts';
import { dataset, encapsulatedPixels, greyImage, identity, join, part10, us, type RawElement } from '../archive/testing/raw-dicom.ts';
import { encodeRle } from '../imaging/rle.ts';
import { codecModules } from '../imaging/codec-modules.ts';

// Valid kinds of pixel data that must be stored and drawn with their values.

let f: Fixture;
beforeAll(async () => {
  await codecModules();
  f = await openFixture();
});
afterAll(() => f.close());

const RLE = '1.2.840.10008.1.2.5';
const BIG = '1.2.840.10008.1.2.2';
const BASELINE = '1.2.840.10008.1.2.4.50';

/**
 * Offset and length are passed on so that a view into part of a larger buffer yields just its own
 * bytes.
 */
const bytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
const tile = async (sop: string) => {
  const r = await f.get(`ObjectRetrieveService.svc/Tiles/${sop}/0/0/0_0`, {});
  expect(r.status, r.raw.toString()).toBe(200);
  const info = JSON.parse(String(r.headers['x-tile-info']));
  const raw = r.raw;
  // A Uint16Array must start at an even byte offset, which a Buffer need not do, so slice first
  // copies the bytes into a buffer that starts at zero.
  const values =
    info.format === 'uint16' ? Array.from(new Uint16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))) : Array.from(raw);
  // Tiles of wide data carry scaled numbers; slope and intercept from the tile header turn them
  // back into real values.
  return { info, values, real: values.map((v) => v * info.slope + info.intercept) };
};

const grey = (sop: string, rows: number, columns: number, bits: number, pixels: Uint8Array, extra: RawElement[] = []) =>
  dataset([...identity(sop, 'P9', '9.9', `9.9.${sop}`), ...greyImage(rows, columns, bits, pixels, extra)]);

describe('valid kinds of pixel data draw with their values', () => {
  it('unpacks 1-bit segmentations, least significant bit first', async () => {
    // 4×4: rows 1010, 0101, 1111, 0000
    await uploadFile(f, part10(grey('1', 4, 4, 1, Uint8Array.of(0b10100101, 0b00001111))));
    const t = await tile('1');
    // The first byte, 10100101, reads the same from both ends, so it is the second, 00001111, that
    // proves the bit order: from the lowest bit it gives four ones, then four zeros.
    expect(t.values).toEqual([1, 0, 1, 0, 0, 1, 0, 1, 1, 1, 1, 1, 0, 0, 0, 0]);
  });

  const dose = [0, 125_000, 250_000, 1_000_000];
  it('windows 32-bit integer dose grids through their rescale', async () => {
    await uploadFile(f, part10(grey('2', 2, 2, 32, bytes(Int32Array.from(dose)), [['00281053', 'DS', '0.0001'], ['00281052', 'DS', '0'], ['00280103', 'US', us(1)]])));
    const t = await tile('2');
    expect(t.info).toMatchObject({ format: 'uint16', mapped: true });
    // The rescale makes the doses 0, 12.5, 25 and 100, and two decimals allow an error below
    // 0.005.
    t.real.forEach((v, i) => expect(v).toBeCloseTo(dose[i]! * 0.0001, 2));
  });

  it.each([
    ['Float Pixel Data', '7FE00008', 'OF', (v: number[]) => bytes(Float32Array.from(v))],
    ['Double Float Pixel Data', '7FE00009', 'OD', (v: number[]) => bytes(Float64Array.from(v))],
  ] as const)('draws %s with its real values', async (_name, tag, vr, encode) => {
    const values = [-1.5, 0, 2.25, 1000.125];
    const sop = vr === 'OF' ? '3' : '4';
    // The integer Pixel Data and Pixel Representation are taken out, since the float element added
    // below takes the place of the first and its values carry their own sign.
    const elements = greyImage(2, 2, vr === 'OF' ? 32 : 64, new Uint8Array(0)).filter(([t]) => t !== '7FE00010' && t !== '00280103');
    await uploadFile(f, part10(dataset([...identity(sop, 'P9', '9.9', `9.9.${sop}`), ...elements, [tag, vr, encode(values)]])));
    const t = await tile(sop);
    // The values run from -1.5 to 1000.125, a range of 1001.625, so the error must stay under one
    // step of a 16-bit scale.
    t.real.forEach((v, i) => expect(Math.abs(v - values[i]!)).toBeLessThan(1001.625 / 65535));
  });

  // Doses up to 1,000,000 spread over 65535 steps lie about 15.26 apart, so rounding to the
  // nearest step may miss by about 7.63.
  it('decodes 32-bit RLE', async () => {
    const frame = encodeRle(bytes(Int32Array.from(dose)), { rows: 2, columns: 2, samplesPerPixel: 1, bytesPerSample: 4 });
    const withoutPixels = dataset([...identity('5', 'P9', '9.9', '9.9.5'), ...greyImage(2, 2, 32, new Uint8Array(0)).filter(([t]) => t !== '7FE00010')]);
    const r = await uploadFile(f, part10(join(withoutPixels, encapsulatedPixels([frame])), RLE));
    expect(r.json.Message).toBeUndefined();
    // a range wider than 16 bits comes to within 1/65535 of it
    (await tile('5')).real.forEach((v, i) => expect(Math.abs(v - dose[i]!)).toBeLessThanOrEqual(1_000_000 / 65535 / 2 + 1e-6));
  });

  it('swaps 8-bit samples held in big endian OW words', async () => {
    const be16 = (n: number) => Uint8Array.of(n >> 8, n & 255);
    const elements: RawElement[] = [
      ...identity('6', 'P9', '9.9', '9.9.6'),
      ['00280002', 'US', be16(1)], ['00280004', 'CS', 'MONOCHROME2'], ['00280010', 'US', be16(2)], ['00280011', 'US', be16(2)],
      ['00280100', 'US', be16(8)], ['00280101', 'US', be16(8)], ['00280102', 'US', be16(7)], ['00280103', 'US', be16(0)],
      ['7FE00010', 'OW', Uint8Array.of(20, 10, 40, 30)],
    ];
    const r = await uploadFile(f, part10(dataset(elements, true, false), BIG));
    expect(r.json.Message).toBeUndefined();
    // In a big endian word the low byte comes second, so the stored pairs 20, 10 and 40, 30 must
    // come out as 10, 20, 30, 40.
    expect((await tile('6')).values).toEqual([10, 20, 30, 40]);
  });

  it('decodes an RGB baseline JPEG without an Adobe marker in its own colours', async () => {
    // The encoder turns RGB into YCbCr; fed the colour whose YCbCr is (120, 100, 140), its
    // components hold (120, 100, 140), which the dataset says are R, G and B.
    const canvas = createCanvas(16, 16);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = 'rgb(137, 121, 70)';
    ctx.fillRect(0, 0, 16, 16);
    const jpeg = new Uint8Array(canvas.toBuffer('image/jpeg', 95));
    // The length at bytes 4 and 5 counts itself but not the marker, so the next segment starts at
    // 4 plus that length: a length of 16 gives 20. Without an APP0 segment the value 2 cuts
    // nothing.
    const app0 = jpeg[3] === 0xe0 ? 4 + ((jpeg[4]! << 8) | jpeg[5]!) : 2;
    // A JFIF segment would declare the components to be YCbCr, so it is dropped and only the
    // dataset's RGB names the colours.
    const noJfif = join(jpeg.subarray(0, 2), jpeg.subarray(app0));
    const elements: RawElement[] = [
      ...identity('7', 'P9', '9.9', '9.9.7'),
      ['00280002', 'US', us(3)], ['00280004', 'CS', 'RGB'], ['00280006', 'US', us(0)], ['00280010', 'US', us(16)], ['00280011', 'US', us(16)],
      ['00280100', 'US', us(8)], ['00280101', 'US', us(8)], ['00280102', 'US', us(7)], ['00280103', 'US', us(0)],
    ];
    const r = await uploadFile(f, part10(join(dataset(elements), encapsulatedPixels([noJfif])), BASELINE));
    expect(r.json.Message).toBeUndefined();
    const t = await tile('7');
    expect(t.info.format).toBe('rgb8');
    const [red, green, blue] = t.values;
    // JPEG is lossy, hence the margin of 3; the image has one flat colour, so its first pixel is
    // enough.
    expect([red, green, blue].map((v, i) => Math.abs(v! - [120, 100, 140][i]!) <= 3)).toEqual([true, true, true]);
  });
});
