/*
 * Builds the layout templates that ship with the server, as constant data made once when the
 * module loads. frame turns a rectangle into a full frame record, template wraps a list of frames
 * with the fields of a document, and the exported list combines them. Coordinates are fractions of
 * the whole area, from 0 to 1, and the ids are literals, so they stay the same from one start to
 * the next.
 */
import type { TemplateDocument } from './templates.ts';

/** A frame over the rectangle given top-down (left, top, right, bottom), stored with y counted upward. */
function frame(id: string, number: number, left: number, top: number, right: number, bottom: number): Record<string, unknown> {
  // Only y is turned over: frame 3 of the 2x2 template runs from top 0.5 to bottom 1, so its
  // leftTop.y becomes 0.5 and its rightBottom.y 0.
  return {
    Position: { leftTop: { x: left, y: 1 - top }, rightBottom: { x: right, y: 1 - bottom } },
    Id: id,
    FrameNumber: number,
    SequenceNumber: number,
    Rotation: 0,
    ImageComments: '',
    AnatomicDescription: {
      Name: '',
      AnatomicRegionSequence: { CodeValue: '', CodingSchemeDesignator: '', CodingSchemeVersion: '', CodeMeaning: '' },
      AnatomicRegionModifierSequence: { CodeValue: '', CodingSchemeDesignator: '', CodingSchemeVersion: '', CodeMeaning: '' },
      Laterality: 0,
    },
    Script: '',
    Flip: false,
    Reverse: false,
    Invert: false,
    HorizontalJustification: 1,
    VerticalJustification: 1,
    PresentationSizeMode: 0,
    Magnification: 1.0,
  };
}

/**
 * Every template made here is marked BuiltIn and not hidden, with one fixed creation date.
 */
function template(id: string, name: string, modality: string, comments: string, frames: Record<string, unknown>[]): TemplateDocument {
  return {
    Id: id,
    Name: name,
    CreateDate: 'Thu, 01 Jan 2015 00:00:00 GMT',
    Modality: modality,
    Comments: comments,
    BuiltIn: true,
    Hidden: false,
    Frames: frames,
  };
}

/** The templates a fresh data folder offers, so that the template menus have content. */
export const builtinTemplates: TemplateDocument[] = [
  template('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f01', 'CR Single', 'CRImageStorage', 'One image over the whole cell.', [
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f11', 1, 0, 0, 1, 1),
  ]),
  template('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f02', 'DX 2x2', 'DXImageStoragePresentation|General', 'Images 1 to 4 in two rows.', [
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f21', 1, 0, 0, 0.5, 0.5),
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f22', 2, 0.5, 0, 1, 0.5),
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f23', 3, 0, 0.5, 0.5, 1),
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f24', 4, 0.5, 0.5, 1, 1),
  ]),
  template('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f03', 'Side by Side', '', 'Images 1 and 2 next to each other.', [
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f31', 1, 0.06, 0.25, 0.45, 0.75),
    frame('0c8f3b52-6f3e-4d7a-9a1e-2b5c7d9e1f32', 2, 0.55, 0.25, 0.94, 0.75),
  ]),
];
