import { describe, expect, it, vi } from 'vitest';
import { Utils } from './utils';
import type { PresentableFrame, PresentableSubCell, SubCellTemplateFrame } from './sub-cell-presentation';

/**
 * The offsets start at 7, a value no placement here produces, so an untouched frame can be told
 * from a centred one.
 */
function subCell(template: SubCellTemplateFrame | null, image = { width: 100, height: 50 }, client = { width: 300, height: 200 }) {
  const frame = { zoom: vi.fn(), offsetX: 7, offsetY: 7, get_imageDisplaySize: () => image } satisfies PresentableFrame;
  const cell: PresentableSubCell = { templateFrame: template, attachedFrame: frame, get_clientSize: () => client };
  return { cell, frame };
}

describe('sub-cell presentation', () => {
  it('does nothing without a sub-cell, a template frame or a frame', () => {
    expect(() => Utils.subCell_align(undefined)).not.toThrow();
    expect(() => Utils.subCell_setPresentationMode(null)).not.toThrow();
    const { cell, frame } = subCell(null);
    Utils.subCell_align(cell);
    Utils.subCell_setPresentationMode(cell);
    expect(frame.zoom).not.toHaveBeenCalled();
    expect([frame.offsetX, frame.offsetY]).toEqual([7, 7]);
  });

  // Magnification matters only in mode 2, where 0 is no usable scale and becomes 1. The unknown
  // mode 9 falls back to fit.
  it.each([
    [{ PresentationSizeMode: 0, Magnification: 3 }, ['fit', 1]],
    [{ PresentationSizeMode: 1 }, ['trueSize', 1]],
    [{ PresentationSizeMode: 2, Magnification: 2.5 }, ['actualSize', 2.5]],
    [{ PresentationSizeMode: 2, Magnification: 0 }, ['actualSize', 1]],
    [{ PresentationSizeMode: 9 }, ['fit', 1]],
  ])('size mode of %j zooms with %j', (template, call) => {
    const { cell, frame } = subCell(template);
    Utils.subCell_setPresentationMode(cell);
    expect(frame.zoom).toHaveBeenCalledWith(...call);
  });

  // The default sizes leave gaps of (300 - 100) / 2 = 100 across and (200 - 50) / 2 = 75 down.
  // Start takes the negative gap, end the positive one, and unknown values centre the image.
  it.each([
    [0, 0, -100, -75],
    [1, 1, 0, 0],
    [2, 2, 100, 75],
    [undefined, 7, 0, 0],
  ])('justifications %s/%s place the image at offsets %i, %i', (horizontal, vertical, x, y) => {
    const { cell, frame } = subCell({ HorizontalJustification: horizontal, VerticalJustification: vertical });
    Utils.subCell_align(cell);
    expect([frame.offsetX, frame.offsetY]).toEqual([x, y]);
  });
});
