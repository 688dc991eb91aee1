/*
 * Checks that one image's cached level list follows its sizes, even when they are mutated in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { KestSizeD } from '../../geometry';
import { MRTIImage } from './mrti-image';

describe('pyramid levels', () => {
  it('follow the sizes they come from, replaced or changed in place', () => {
    const m = new MRTIImage();
    expect(m.levels()).toEqual([]);
    m.fullSize = KestSizeD.create(300, 200);
    expect(m.levels()).toEqual([{ width: 300, height: 200 }]);
    m.resolutions = [KestSizeD.create(1024, 768), KestSizeD.create(512, 384)];
    expect(m.levels()).toEqual([{ width: 1024, height: 768 }, { width: 512, height: 384 }]);
    // 511.6 differs from the remembered 512, so the list is rebuilt, and rounding gives 512 again.
    m.resolutions[1]!.width = 511.6;
    expect(m.levels()[1]).toEqual({ width: 512, height: 384 });
    m.resolutions[1]!.height = 0;
    expect(m.levels()).toEqual([{ width: 1024, height: 768 }]);
    m.resolutions.push(KestSizeD.create(256, 192));
    // The zero-height level stays filtered out, leaving 1024 × 768 and 256 × 192.
    expect(m.levels()).toHaveLength(2);
  });
});
