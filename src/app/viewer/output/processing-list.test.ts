/*
 * Pins down how a frame's state becomes the list of server functions: which entries appear, in
 * what order, and with what parameter text. Small frames are built from defaults plus overrides,
 * and the entries are compared as short name and parameter strings. The last test covers the JSON
 * form, number text and download resolution.
 */
import { describe, expect, it } from 'vitest';
import { buildIpArray, downloadDpi, numberText, processingListText, type ProcessedFrame } from './processing-list';

/**
 * The defaults describe an untouched colour frame, which yields an empty list, so every entry in a
 * result comes from the overrides.
 */
function frame(over: Partial<ProcessedFrame> = {}): ProcessedFrame {
  return { imageProcessingList: [], flipped: false, reversed: false, inverted: false, rotateAngle: 0, wlRenderer: null, information: null, ...over };
}
const names = (f: ProcessedFrame) => buildIpArray(f).map((e) => `${e.Name}:${e.Parameters}`);
const wl = { windowLevelWidth: 400, windowLevelCenter: 40 };
/**
 * The trailing equals signs are deliberate input: the list drops them, so 85= is expected as 85.
 */
const endo = { command: 'Endo', arguments: { MultiscaleEnhancement: "1000,-1,-1,-1,-1,'Gaussian'=", GammaCorrect: '85=', UnsharpMask: '150,150,0' } };

describe('the processing list of a frame', () => {
  it.each([
    ['a windowed frame', frame({ wlRenderer: wl }), ['WindowLevel:400,40,false']],
    ['a MONOCHROME1 frame', frame({ wlRenderer: wl, information: { photometricInterpretation: 'MONOCHROME1' } }), ['WindowLevel:400,40,true']],
    ['a plain colour frame', frame(), []],
    ['an inverted colour frame', frame({ inverted: true }), ['Invert:']],
    ['flipped and reversed', frame({ flipped: true, reversed: true }), ['Flip:', 'Flip:true']],
    ['rotated', frame({ rotateAngle: 90 }), ['Rotate:90']],
  ])('%s', (_name, f, expected) => {
    expect(names(f)).toEqual(expected);
  });

  it('puts the steps in their fixed order, dental filter first, one stretch however many', () => {
    // The steps are given out of order, with the dental filter last and three stretches. The
    // result must lead with the filter's three entries, keep both contrast steps in their given
    // order, and hold one stretch.
    const f = frame({
      wlRenderer: wl,
      imageProcessingList: [
        { command: 'ChangeHueSaturationIntensity', arguments: { hue: -18000, saturation: 1000, intensity: -500 } },
        { command: 'StretchHistogram', arguments: { low: 1, high: 2 } },
        { command: 'ContrastBrightnessIntensity', arguments: { brightness: 10, contrast: -20, intensity: 0 } },
        { command: 'StretchHistogram', arguments: {} },
        { command: 'ContrastBrightnessIntensity', arguments: { brightness: 0.1 + 0.2, contrast: 5, intensity: 0 } },
        { command: 'StretchHistogram', arguments: {} },
        endo,
      ],
    });
    expect(names(f)).toEqual([
      "MultiscaleEnhancement:1000,-1,-1,-1,-1,'Gaussian'",
      'GammaCorrect:85',
      'UnsharpMask:150,150,0',
      'BrightnessContrast:10,-20',
      'BrightnessContrast:0.30000000000000004,5',
      'HSL:-18000,1000,-500',
      'StretchHistogram:',
      'WindowLevel:400,40,false',
    ]);
  });

  it('travels as compact JSON and writes numbers in their shortest exact form', () => {
    expect(processingListText(buildIpArray(frame({ rotateAngle: 180 })))).toBe('[{"Name":"Rotate","Parameters":"180"}]');
    expect(processingListText([])).toBe('[]');
    expect(numberText(25.4 / 0.1)).toBe('253.99999999999997');
    // A spacing of 0.5 gives 25.4 / 0.5 = 50.8, while zero takes the default of 150 instead of
    // dividing.
    expect([downloadDpi(0.5), downloadDpi(0)]).toEqual([50.8, 150]);
  });
});
