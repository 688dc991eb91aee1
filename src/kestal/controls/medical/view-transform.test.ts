/*
 * Checks the map from image pixels to screen by pushing chosen points through it and comparing
 * where they land. A small shared viewport and image, plus a view builder that overrides a few
 * defaults, feed imageToScreen or baseScale; the zoom case goes on through levelToScreen to
 * visibleLevelRect. Nothing is drawn, so no canvas is needed and the cases share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import { apply, baseScale, CSS_PX_PER_MM, imageToScreen, levelToScreen, MedicalViewerSizeMode, visibleLevelRect, type ViewState } from './view-transform';

/**
 * With this 4 by 2 image the fit scale is min(400/4, 400/2) = 100 CSS pixels per image pixel,
 * which keeps the expected values whole. Spacing 0 counts as unknown and gives square pixels.
 */
const vp = { width: 400, height: 400, devicePixelRatio: 1 };
const geometry = { width: 4, height: 2, rowSpacing: 0, columnSpacing: 0 };

function view(over: Partial<ViewState> = {}): ViewState {
  return { sizeMode: MedicalViewerSizeMode.fit, scale: 1, offsetX: 0, offsetY: 0, rotateAngle: 0, flipped: false, reversed: false, ...over };
}

/** Screen corner that the image's top-left pixel lands nearest to. */
function cornerOfTopLeftPixel(v: ViewState): string {
  // The centre of the first pixel is mapped, not its outer corner; in the default view it lands at
  // (50, 150), clear of both middle lines.
  const [x, y] = apply(imageToScreen(v, geometry, vp), 0.5, 0.5);
  return (y < vp.height / 2 ? 'top' : 'bottom') + '-' + (x < vp.width / 2 ? 'left' : 'right');
}

describe('where the image lands', () => {
  it.each([
    [{}, 'top-left'],
    [{ flipped: true }, 'top-right'],
    [{ reversed: true }, 'bottom-left'],
    [{ flipped: true, reversed: true }, 'bottom-right'],
    [{ rotateAngle: 90 }, 'top-right'],
    [{ rotateAngle: 180 }, 'bottom-right'],
    [{ rotateAngle: 270 }, 'bottom-left'],
    [{ rotateAngle: 450 }, 'top-right'],
    [{ rotateAngle: -90 }, 'bottom-left'],
    // Turning first and mirroring on the screen after: a quarter turn plus a flip is a transpose.
    [{ rotateAngle: 90, flipped: true }, 'top-left'],
    [{ rotateAngle: 90, reversed: true }, 'bottom-right'],
  ] as [Partial<ViewState>, string][])('%o puts the top-left pixel at the %s', (over, corner) => {
    expect(cornerOfTopLeftPixel(view(over))).toBe(corner);
  });

  it('fits the turned footprint and centres it', () => {
    const m = imageToScreen(view(), geometry, vp);
    expect(apply(m, 0, 0)).toEqual([0, 100]);
    expect(apply(m, 4, 2)).toEqual([400, 300]);
    // A quarter turn makes the footprint 2 by 4, so the scale stays 100 but now the height limits
    // it. Corner (0, 0) lies (-200, -100) from the centre, turns to (100, -200) and ends at (300,
    // 0).
    const turned = imageToScreen(view({ rotateAngle: 90 }), geometry, vp);
    expect(apply(turned, 0, 0)).toEqual([300, 0]);
    expect(apply(turned, 4, 2)).toEqual([100, 400]);
  });

  it('sizes actual size by device pixels and true size by pixel spacing', () => {
    expect(baseScale(view({ sizeMode: MedicalViewerSizeMode.actualSize }), geometry, { ...vp, devicePixelRatio: 2 })).toEqual({ sx: 0.5, sy: 0.5 });
    const spaced = { ...geometry, rowSpacing: 0.5, columnSpacing: 0.25 };
    const t = baseScale(view({ sizeMode: MedicalViewerSizeMode.trueSize }), spaced, vp);
    expect(t.sx).toBeCloseTo(0.25 * CSS_PX_PER_MM);
    expect(t.sy).toBeCloseTo(0.5 * CSS_PX_PER_MM);
    // Unequal spacing keeps its aspect when fitted too.
    const fit = baseScale(view(), spaced, vp);
    // Row spacing is twice the column spacing here, so each pixel must be drawn twice as tall as
    // wide.
    expect(fit.sy / fit.sx).toBeCloseTo(2);
  });

  it('applies the scale and the screen offsets after fitting', () => {
    // Point (2, 1) is the image centre, so it shows the offsets alone: 200 + 10 and 200 - 5. One
    // pixel to the right adds 100 * 2.
    const m = imageToScreen(view({ scale: 2, offsetX: 10, offsetY: -5 }), geometry, vp);
    expect(apply(m, 2, 1)).toEqual([210, 195]);
    expect(apply(m, 3, 1)).toEqual([410, 195]);
  });

  it('maps only the visible part of a zoomed level', () => {
    const big = { width: 2000, height: 2000, rowSpacing: 0, columnSpacing: 0 };
    // Fit gives 0.2, times 4 is 0.8 CSS pixels per image pixel. A level pixel spans two image
    // pixels, so 1.6, and 400 / 1.6 = 250 level pixels show around the middle at 500.
    const m = imageToScreen(view({ scale: 4 }), big, vp);
    const rect = visibleLevelRect(levelToScreen(m, big, 1000, 1000), vp, 1000, 1000);
    // Level pixels 375 to 625 are on screen; the rectangle adds a pixel or two of margin.
    for (const [start, size] of [[rect!.x, rect!.w], [rect!.y, rect!.h]] as const) {
      expect(start).toBeGreaterThanOrEqual(372);
      expect(start).toBeLessThanOrEqual(374);
      expect(start + size).toBeGreaterThanOrEqual(626);
      expect(start + size).toBeLessThanOrEqual(628);
    }
    // The fitted image is 400 wide and now starts at x = 5000, so the clamped right edge falls
    // left of 0 and no rectangle remains.
    const away = imageToScreen(view({ offsetX: 5000 }), big, vp);
    expect(visibleLevelRect(levelToScreen(away, big, 1000, 1000), vp, 1000, 1000)).toBeNull();
  });
});
