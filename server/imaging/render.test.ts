/*
 * Checks the pixels `renderFrame` gives for small hand-made frames under various processing lists,
 * and that `processingSteps` turns away unknown names. The helpers pair a frame with matching
 * metadata, and the rendered bytes are compared with values worked out by hand. The viewer's real
 * scripts run underneath, so a change in them can fail these tests too. Several cases fix the
 * order of stages, which does not simply follow the list.
 */
import { describe, expect, it } from 'vitest';
import type { PixelInfo } from '../archive/dicom-file.ts';
import { renderFrame, type ProcessingStep } from './render.ts';
import { processingSteps } from '../services/image-render.ts';

/**
 * One row of pixels. Slope 1 and intercept 0 make the modality values equal the stored ones, so
 * the window alone decides the grey shown.
 */
const grey = (values: number[]): [PixelInfo, Uint16Array] => [
  {
    rows: 1, columns: values.length, frames: 1, samplesPerPixel: 1, bitsAllocated: 16, bitsStored: 12, highBit: 11, pixelRepresentation: 0,
    photometric: 'MONOCHROME2', planarConfiguration: 0, rescaleSlope: 1, rescaleIntercept: 0,
  },
  new Uint16Array(values),
];
const rgb = (pixels: number[][]): [PixelInfo, Uint8Array] => [
  { ...grey([0])[0], columns: pixels.length, samplesPerPixel: 3, bitsAllocated: 8, bitsStored: 8, highBit: 7, photometric: 'RGB' },
  new Uint8Array(pixels.flat()),
];
// Stored values 0..255 show as they are under this window.
const IDENTITY = { Name: 'WindowLevel', Parameters: '256,128,false' };
const render = ([info, frame]: [PixelInfo, Uint16Array | Uint8Array], steps: ProcessingStep[]) => Array.from(renderFrame(info, frame, steps).data);

describe('the viewer\'s processing steps rendered by the server', () => {
  // Under IDENTITY the window's low end is 128 - 0.5 - 127.5 = 0 and its span 255, so values pass
  // through. The 512-wide window halves them to about 0, 32, 64, 127, which the stretch spreads
  // out again. In the last case inversion gives 255, 191, 127, 0, and adding half the range gives
  // 255, 255, 255, 128.
  it.each<[string, ProcessingStep[], number[]]>([
    ['the window alone', [IDENTITY], [0, 64, 128, 255]],
    ['brightness (thousandths of the range) and contrast', [{ Name: 'BrightnessContrast', Parameters: '500,0' }, IDENTITY], [128, 192, 255, 255]],
    ['contrast doubled around mid-grey', [{ Name: 'BrightnessContrast', Parameters: '0,1000' }, IDENTITY], [0, 0, 128, 255]],
    ['a stretch of the 1 % to 99 % window', [{ Name: 'StretchHistogram', Parameters: '' }, { Name: 'WindowLevel', Parameters: '512,256,false' }], [0, 64, 128, 255]],
    // The viewer inverts through its window table, before the steps on RGBA pixels.
    ['inversion before brightness', [{ Name: 'BrightnessContrast', Parameters: '500,0' }, { Name: 'WindowLevel', Parameters: '256,128,true' }], [255, 255, 255, 128]],
  ])('%s', (_, steps, expected) => {
    const out = render(grey([0, 64, 128, 255]), steps);
    for (let i = 0; i < expected.length; i++) expect(Math.abs(out[i]! - expected[i]!)).toBeLessThanOrEqual(1);
  });

  it('turns the image before mirroring it, as the viewer draws it, though the list names the flip first', () => {
    const [info, frame] = grey([10, 20, 30, 40, 50, 60]);
    // The quarter turn makes the rows 40 10, 50 20, 60 30, and the mirror then swaps left and
    // right. Mirroring first would end in 60 30, 50 20, 40 10.
    const image = renderFrame({ ...info, rows: 2, columns: 3 }, frame, [{ Name: 'Flip', Parameters: '' }, { Name: 'Rotate', Parameters: '90' }, IDENTITY]);
    expect([image.width, image.height, ...Array.from(image.data).map((v) => Math.round(v / 10) * 10)]).toEqual([2, 3, 10, 40, 20, 50, 30, 60]);
  });

  it('turns the hue of colour pixels and flattens saturation', () => {
    // Four values come back for an RGB pixel because colour steps work on RGBA and only grey
    // rasters are converted back.
    expect(render(rgb([[255, 0, 0]]), [{ Name: 'HSL', Parameters: '18000,0,0' }])).toEqual([0, 255, 255, 255]);
    expect(render(rgb([[255, 0, 0]]), [{ Name: 'HSL', Parameters: '0,-1000,0' }])).toEqual([128, 128, 128, 255]);
  });

  it('runs a dental filter on the stored values before the window, and on colour pixels too', () => {
    // Columns rise by 500 and rows by 30, up to 3710, which the 4000-wide window shows without
    // clipping.
    const ramp = Array.from({ length: 64 }, (_, i) => (i % 8) * 500 + (i >> 3) * 30);
    const steps = [{ Name: 'MultiscaleEnhancement', Parameters: "1000,-1,-1,-1,-1,'Gaussian'" }, { Name: 'GammaCorrect', Parameters: '65' }, { Name: 'UnsharpMask', Parameters: '100,100,0' }];
    const window = { Name: 'WindowLevel', Parameters: '4000,2000,false' };
    const [info, frame] = grey(ramp);
    const square = { ...info, rows: 8, columns: 8 };
    const plain = Array.from(renderFrame(square, frame, [window]).data);
    const filtered = Array.from(renderFrame(square, frame, [...steps, window]).data);
    expect(filtered).toHaveLength(64);
    expect(filtered).not.toEqual(plain);
    expect(render(rgb([[10, 200, 30], [200, 10, 30]]), [steps[1]!])).not.toEqual(render(rgb([[10, 200, 30], [200, 10, 30]]), []));
  });

  it('refuses a step it does not know, by its name', () => {
    expect(() => processingSteps(JSON.stringify([{ Name: 'Sharpen', Parameters: '' }]))).toThrow('"Sharpen" is not an image processing step.');
    expect(processingSteps(JSON.stringify([IDENTITY])).steps).toEqual([IDENTITY]);
  });
});
