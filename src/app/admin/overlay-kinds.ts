/** The overlay kinds by number, as the tag dialog lists them. */
export const OVERLAY_KIND_NAMES: readonly string[] = [
  'Window Level',
  'Instance Number',
  'User Data',
  'Image Quality',
  'Frame Number',
  'Left Orientation',
  'Right Orientation',
  'Top Orientation',
  'Bottom Orientation',
];

export const USER_DATA_KIND = 2;

/** "Top Left" first: the position shown at opening. */
export const OVERLAY_POSITIONS = [
  { label: 'Top Left', place: 'topLeft' },
  { label: 'Top Center', place: 'centerTop' },
  { label: 'Top Right', place: 'topRight' },
  { label: 'Left Center', place: 'centerLeft' },
  { label: 'Right Center', place: 'centerRight' },
  { label: 'Bottom Left', place: 'bottomLeft' },
  { label: 'Bottom Center', place: 'centerBottom' },
  { label: 'Bottom Right', place: 'bottomRight' },
] as const;

const DICOM_KEY = /^[0-9a-fA-F]{8}$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Why the tag dialog cannot take its fields, or null. An empty Tag draws the title as plain text. */
export function overlayTagProblem(kind: number | null, tag: string, colour: string): string | null {
  if (kind === null || !Number.isInteger(kind) || kind < 0 || kind >= OVERLAY_KIND_NAMES.length) return 'Choose an overlay type.';
  if (kind === USER_DATA_KIND && tag !== '' && !DICOM_KEY.test(tag)) return 'Tag must be eight hexadecimal digits, such as 00100010.';
  if (!COLOUR.test(colour)) return 'Color must be written as #RRGGBB.';
  return null;
}
