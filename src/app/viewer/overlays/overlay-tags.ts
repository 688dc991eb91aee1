/** One overlay text of the settings: a DICOM value with its title, or a text the toolkit computes. */
export class OverlayTag {
  id = '';
  /** Key of a DICOM JSON element; empty for a computed kind. */
  tag? = '';
  /** Overlay kind; absent counts as user data. */
  overlayType?: number = 0;
  color? = '#FFFFFF';
  title = '';
}

/** The overlay settings: eight places around the image, each a list of texts in their order. */
export class OverlayTags {
  topRight: OverlayTag[] = [];
  topLeft: OverlayTag[] = [];
  bottomLeft: OverlayTag[] = [];
  bottomRight: OverlayTag[] = [];
  centerLeft: OverlayTag[] = [];
  centerTop: OverlayTag[] = [];
  centerRight: OverlayTag[] = [];
  centerBottom: OverlayTag[] = [];
}

export type OverlayPlace = keyof OverlayTags;

export const OVERLAY_PLACES: readonly OverlayPlace[] = ['topRight', 'topLeft', 'bottomLeft', 'bottomRight', 'centerLeft', 'centerTop', 'centerRight', 'centerBottom'];

/** Kind numbers to the names the settings dialog's grid shows. */
const TYPE_NAMES = ['WindowLevel', 'InstanceNumber', 'UserData', 'Image Quality', 'FrameNumber', 'LeftOrientation', 'RightOrientation', 'TopOrientation', 'BottomOrientation'];

export function getOverlayTypeName(kind: unknown): string {
  return typeof kind === 'number' && Number.isInteger(kind) && kind >= 0 && kind < TYPE_NAMES.length ? TYPE_NAMES[kind]! : 'UserData';
}

/** A stored record read with the defaults: missing lists are empty, rows keep what they carry. */
export function readOverlayTags(value: unknown): OverlayTags | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const tags = new OverlayTags();
  for (const place of OVERLAY_PLACES) {
    const list = record[place];
    if (Array.isArray(list)) tags[place] = list.filter((row) => row && typeof row === 'object') as OverlayTag[];
  }
  return tags;
}
