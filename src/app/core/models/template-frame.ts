import { AnatomicDescription } from './anatomic-description';
import type { FramePosition } from './frame-position';
import { newUuid } from './new-uuid';
import {
  FrameHorizontalJustication,
  FramePresentationSizeMode,
  FrameRotation,
  FrameVerticalJustification,
} from './template-enums';

/** A frame of a hanging-protocol template: a rectangle of the cell and the rules for its image. */
export class Frame {
  Position: FramePosition;
  Id: string = newUuid();
  /** Instance number an image must have when there is no script or it fails; -1 until set. */
  FrameNumber = -1;
  /** Place in the template's order; -1 until set. */
  SequenceNumber = -1;
  Rotation: FrameRotation = FrameRotation.None;
  ImageComments = '';
  AnatomicDescription: AnatomicDescription = new AnatomicDescription();
  Script = '';
  /** Top to bottom. */
  Flip = false;
  /** Left to right. */
  Reverse = false;
  Invert = false;
  HorizontalJustification: FrameHorizontalJustication = FrameHorizontalJustication.Center;
  VerticalJustification: FrameVerticalJustification = FrameVerticalJustification.Center;
  PresentationSizeMode: FramePresentationSizeMode = FramePresentationSizeMode.ScaleToFit;
  Magnification = 1.0;

  /** Working members of the editor; sent with the template when present. */
  declare readOnly?: boolean;
  /** The canvas's mark on a box it keeps its labels in step with. */
  declare isWatching?: { Rotation?: boolean; FrameNumber?: boolean };

  constructor(position: FramePosition) {
    this.Position = position;
  }
}

/** The same class, under a name that does not clash with the toolkit's frame. */
export { Frame as TemplateFrame };
