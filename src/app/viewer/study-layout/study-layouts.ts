/** A custom study layout of the site's layout file: its name, its icon class and one box per cell position. */
export interface CustomStudyLayout {
  Text: string;
  Icon: string;
  /** Left, top, right and bottom of each cell, fractions of the viewer's area from its top left corner. */
  Boxes: number[][];
}

export const STUDY_LAYOUTS_FILE = 'StudyLayouts.xml';

/** The numbers of one box: every comma-separated piece read as a decimal number (NaN when it is none). */
export function stringArrayToFloatArray(text: string): number[] {
  return text.split(',').map((piece) => parseFloat(piece));
}

/**
 * The layouts of the file's text, from the `Layout` at `startIndex` on. Every child element of a
 * `Layout` is a box, whatever its name. Text that is not well-formed XML gives no layouts, so that
 * the plain grid choices stay usable.
 */
export function GetLayoutFromXMLFile(xmlText: string, startIndex = 0): CustomStudyLayout[] {
  const doc = new DOMParser().parseFromString(xmlText, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return [];
  return Array.from(doc.getElementsByTagName('Layout'))
    .slice(startIndex)
    .map((layout) => ({
      Text: layout.getAttribute('text') ?? '',
      Icon: layout.getAttribute('icon') ?? '',
      Boxes: Array.from(layout.children).map((box) => stringArrayToFloatArray(box.textContent ?? '')),
    }));
}
