import { afterEach, describe, expect, it } from 'vitest';
import { ImageProcessing } from './image-processing';

afterEach(() => {
  ImageProcessing.unregister('Add');
  ImageProcessing.unregister('Double');
});

describe('image processing steps', () => {
  it('run in list order on the asked rectangle and skip commands without an implementation', () => {
    ImageProcessing.register('Add', (data, width, _h, rect, args) => {
      for (let y = rect.y; y < rect.y + rect.h; y++) for (let x = rect.x; x < rect.x + rect.w; x++) data[(y * width + x) * 4] += Number(args['amount']);
    });
    ImageProcessing.register('Double', (data, width, _h, rect) => {
      for (let y = rect.y; y < rect.y + rect.h; y++) for (let x = rect.x; x < rect.x + rect.w; x++) data[(y * width + x) * 4] *= 2;
    });
    const image = { data: new Uint8ClampedArray(2 * 1 * 4).fill(10), width: 2, height: 1 } as ImageData;
    const list = [new ImageProcessing('w.js', 'Add', { amount: 5 }), new ImageProcessing('w.js', 'Unknown'), new ImageProcessing('w.js', 'Double')];
    expect(ImageProcessing.applyAll(list, image, { x: 1, y: 0, w: 1, h: 1 })).toBe(true);
    expect([image.data[0], image.data[4]]).toEqual([10, 30]);
    expect(ImageProcessing.applyAll([new ImageProcessing('', 'Unknown')], image, { x: 0, y: 0, w: 2, h: 1 })).toBe(false);
  });
});
