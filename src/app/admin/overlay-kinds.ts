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

// What the cell's overlay text takes as its colour: hex forms, colour keywords, rgb()/hsl(); none is white.
const COLOUR = /^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+|(rgb|rgba|hsl|hsla)\([^()]*\)|)$/i;

/**
 * Why the tag dialog cannot take its fields, or null. The Tag is looked up as it stands (an empty one
 * draws the title as plain text), so any text goes; the colour must be one the overlay text can draw.
 */
export function overlayTagProblem(kind: number | null, colour: string): string | null {
  if (kind === null || !Number.isInteger(kind) || kind < 0 || kind >= OVERLAY_KIND_NAMES.length) return 'Choose an overlay type.';
  if (!COLOUR.test(colour.trim())) return 'Color must be a colour such as #FFFFFF, #FFF or white.';
  return null;
}
