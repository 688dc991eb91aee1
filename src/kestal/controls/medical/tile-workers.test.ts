/*
 * Checks the link speed that LinkMeter works out from body timings, and how TileLoader turns that
 * speed into a choice of coded or raw tiles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TileLoader } from './tile-loader';
import { LinkMeter } from './tile-workers';

describe('link meter', () => {
  // Samples are bytes, start and end in milliseconds. The first row stays under the 128 KiB
  // minimum; the overlapping pair gives 1,200,000 bytes over 150 ms, or 8,000; zero duration is
  // raised to 0.1 ms.
  it.each([
    ['too little seen yet', [[100_000, 0, 10]], null],
    ['one body', [[1_000_000, 0, 100]], 10_000],
    // Overlapping bodies share the link: their bytes count over the time any was arriving.
    ['overlapping bodies', [[600_000, 0, 100], [600_000, 50, 150]], 8_000],
    ['a gap between bodies does not count', [[600_000, 0, 50], [600_000, 1000, 1050]], 12_000],
    ['a body inside another', [[900_000, 0, 100], [300_000, 20, 30]], 12_000],
    ['bodies within the clock grain', [[600_000, 5, 5], [600_000, 5, 5]], 12_000_000],
  ] as [string, [number, number, number][], number | null][])('%s', (_name, samples, rate) => {
    const m = new LinkMeter();
    for (const [b, s, e] of samples) m.add(b, s, e);
    expect(m.rate()).toBe(rate);
  });

  it('keeps only the latest bodies and ignores broken timings', () => {
    const m = new LinkMeter(2);
    m.add(1_000_000, 0, 1000);
    m.add(1_000_000, 2000, 2010);
    m.add(1_000_000, 3000, 3010);
    m.add(5, 10, 0);
    m.add(Number.NaN, 0, 1);
    // The slow first body has been pushed out, leaving 2,000,000 bytes over 20 ms. The rejected
    // samples must not take a place, or they would push out good ones.
    expect(m.rate()).toBe(100_000);
  });
});

describe('tile coding choice', () => {
  afterEach(() => {
    TileLoader.encoding = 'auto';
    TileLoader.decoderFailed = false;
    // The meter is shared, so samples left behind would add to the next row's rate.
    TileLoader.link.reset();
  });

  it.each([
    ['auto on an unmeasured link', 'auto', null, false, true],
    ['auto on a 100 Mbit/s link', 'auto', 12_500, false, true],
    ['auto on loopback', 'auto', 65_000, false, false],
    ['raw always', 'raw', 12_500, false, false],
    ['coded on a fast link when asked', 'jls', 1_000_000, false, true],
    ['nothing coded once the decoder failed', 'jls', 12_500, true, false],
  ] as const)('%s', (_name, encoding, rate, failed, coded) => {
    TileLoader.encoding = encoding;
    TileLoader.decoderFailed = failed;
    // Gives exactly `rate`, to be compared with rawAboveRate, 40,000.
    if (rate !== null) TileLoader.link.add(rate * 100, 0, 100);
    expect(TileLoader.wantsCoded()).toBe(coded);
  });
});
