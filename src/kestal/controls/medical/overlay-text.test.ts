/*
 * Exercises the overlay text helpers on plain values, without page elements. Directions from
 * `imageAxes` go through `orientationLetters` with a linear map, while the computed texts are
 * formatted from one shared context that holds no letters.
 */
import { describe, expect, it } from 'vitest';
import { imageAxes, orientationLetters, OverlayText, OverlayTextType, overlayTextValue, type OverlayContext } from './overlay-text';

const axial = imageAxes([1, 0, 0, 0, 1, 0], undefined)!;

describe('orientation letters', () => {
  // In the quarter turn, screen right maps back to image step (0, −1), against the column
  // direction, hence A.
  it.each([
    ['an unturned axial image', [1, 0, 0, 1], { left: 'R', right: 'L', top: 'A', bottom: 'P' }],
    ['a quarter turn clockwise', [0, 1, -1, 0], { left: 'P', right: 'A', top: 'R', bottom: 'L' }],
    ['a left-right flip', [-1, 0, 0, 1], { left: 'L', right: 'R', top: 'A', bottom: 'P' }],
  ] as [string, [number, number, number, number], object][])('follow %s', (_name, linear, letters) => {
    expect(orientationLetters(axial, linear)).toEqual(letters);
  });

  it('name oblique directions by their strong components, strongest first', () => {
    const oblique = imageAxes([0.8, 0.6, 0, 0, 0, -1], undefined)!;
    // Components 0.8 and 0.6 both pass the 0.25 cut, so L comes before P.
    expect(orientationLetters(oblique, [1, 0, 0, 1])).toMatchObject({ right: 'LP', bottom: 'F' });
  });

  it('fall back to patient orientation letters and refuse parallel directions', () => {
    expect(orientationLetters(imageAxes(null, 'A\\F')!, [1, 0, 0, 1])).toMatchObject({ right: 'A', left: 'P', bottom: 'F', top: 'H' });
    // The cross product is 0 and there are no letters to fall back on, hence null.
    expect(imageAxes([0, 1, 0, 0, 1, 0], undefined)).toBeNull();
  });
});

describe('computed overlay texts', () => {
  const ctx: OverlayContext = { window: { width: 400, center: 40.4 }, instanceNumber: 12, frameIndex: 2, frameCount: 10, lossy: false, letters: null };
  const text = (type: number, title = '') => {
    const o = new OverlayText();
    o.type = type;
    o.text = title;
    return overlayTextValue(o, ctx);
  };

  it('put the title before the value of the frame on display', () => {
    expect(text(OverlayTextType.windowLevel)).toBe('WW: 400 WL: 40');
    expect(text(OverlayTextType.instanceNumber)).toBe('Im: 12');
    // Frame index 2 counts from zero, so it shows as 3.
    expect(text(OverlayTextType.frameNumber, 'F ')).toBe('F Fr: 3/10');
    expect(text(OverlayTextType.userData, 'Name: DOE^JOHN')).toBe('Name: DOE^JOHN');
    // Neither lossy nor a failed decoder: the whole text is empty, title included.
    expect(text(OverlayTextType.imageQuality)).toBe('');
  });
});
