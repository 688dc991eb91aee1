/** Where the kinds' icons are served, under the resources path (the site root when it is empty). */
export const ICONS_FOLDER = '/Images/Icons/';

// id: [draw cursor, icon]; -20, -29 and -31 have neither
export const OBJECT_FILES: ReadonlyArray<readonly [number, string | null, string]> = [
  [-2, 'ToolLine.cur', 'Line.png'],
  [-3, 'ToolRectangle.cur', 'Rectangle.png'],
  [-4, 'ToolEllipse.cur', 'Circle.png'],
  [-5, 'ToolPolyline.cur', 'Polyline.png'],
  [-6, 'ToolPolygon.cur', 'Polygon.png'],
  [-7, 'ToolCurve.cur', 'SCurve.png'],
  [-8, 'ToolClosedCurve.cur', 'BSpline.png'],
  [-9, 'ToolPointer.cur', 'Pointer.png'],
  [-10, 'ToolFreehand.cur', 'Pen.png'],
  [-11, 'ToolHilite.cur', 'Highlight.png'],
  [-12, 'ToolText.cur', 'A.png'],
  [-13, 'ToolTextRollup.cur', 'Pin.png'],
  [-14, 'ToolTextPointer.cur', 'AArrow.png'],
  [-15, 'ToolNote.cur', 'Note.png'],
  [-16, 'ToolStamp.cur', 'Image.png'],
  [-17, 'ToolRubberStamp.cur', 'Stamp.png'],
  [-18, 'ToolHotspot.cur', 'H.png'],
  [-19, 'ToolFreehandHotspot.cur', 'HSquiggles.png'],
  [-21, 'ToolPoint.cur', 'RoundX.png'],
  [-22, 'ToolRedaction.cur', 'Redact.png'],
  [-23, 'ToolRuler.cur', 'Ruler.png'],
  [-24, 'ToolPolyruler.cur', '90DegreeRuler.png'],
  [-25, 'ToolProtractor.cur', 'Protractor.png'],
  [-26, 'ToolCrossProduct.cur', 'Intersect.png'],
  [-27, 'ToolEncrypt.cur', 'Lock.png'],
  [-28, 'ToolAudio.cur', 'Sound.png'],
  [-30, 'ToolVideo.cur', 'Video.png'],
  [-32, null, 'StickyNotes.png'],
  [-33, null, 'THighlight.png'],
  [-34, null, 'Strikethrough.png'],
  [-35, null, 'Underline.png'],
  [-36, null, 'TRedact.png'],
];


/** The icon address of a kind with the empty resources path, or the empty text for a kind without one. */
export function objectIconUrl(id: number): string {
  const file = OBJECT_FILES.find(([k]) => k === id)?.[2];
  return file ? ICONS_FOLDER + file : '';
}
