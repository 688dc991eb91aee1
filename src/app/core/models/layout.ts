import { ks } from '../../../kestal';
import { FramePosition } from './frame-position';

/** One box of a layout; edges are fractions of the cell. */
export class ImageBox {
  referencedSOPInstanceUID: string[] = [];
  /** Set only when all four edges are given. */
  declare Position?: FramePosition;

  constructor(
    sopInstanceUID?: string | null,
    left?: number | null,
    top?: number | null,
    right?: number | null,
    bottom?: number | null,
  ) {
    if (sopInstanceUID) this.referencedSOPInstanceUID.push(sopInstanceUID);
    if (left != null && top != null && right != null && bottom != null) {
      this.Position = new FramePosition(new ks.KestPointD(left, top), new ks.KestPointD(right, bottom));
    }
  }
}

/** A set of image boxes: a stored series layout, or the layout sent to print and export. */
export class Layout {
  /** In the order of the cell's sub-cells. */
  Boxes: ImageBox[] = [];
  /** `Id` of the template the cell was laid out by; empty when none. */
  TemplateId = '';
}

/** A study layout choice. */
export class StudyLayoutOption {
  name: string;
  friendlyName: string;
  icon: string;
  boxes: ImageBox[] = [];

  constructor(name = '', friendlyName = '', icon = '') {
    this.name = name;
    this.friendlyName = friendlyName;
    this.icon = icon;
  }
}
