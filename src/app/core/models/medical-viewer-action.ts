/** The command slots of every cell (slot 2 keeps its historical spelling). */
export const MedicalViewerAction = {
  Offset: 0,
  Scale: 1,
  Mangify: 2,
  WindowLevel: 3,
  Stack: 4,
  AnnRectangle: 5,
  AnnEllipse: 6,
  AnnPointer: 7,
  AnnCurve: 8,
  AnnLine: 9,
  AnnText: 10,
  AnnHighlight: 11,
  AnnRuler: 12,
  AnnPolyRuler: 13,
  AnnProtractor: 14,
  AnnSelect: 15,
  AnnFreeHand: 16,
  SpyGlass: 17,
  ProbeTool: 18,
  AnnPoint: 19,
  AnnPolyline: 20,
  AnnPolygon: 21,
  AnnNote: 22,
  /** Zoom by dragging with the right mouse button. */
  Offset2: 23,
  Cursor3D: 24,
} as const;
export type MedicalViewerAction = (typeof MedicalViewerAction)[keyof typeof MedicalViewerAction];

/** The spy-glass effect codes. */
export const Spyglass = { Default: 0, Invert: 1, CLAHE: 2, Equalization: 3 } as const;
export type Spyglass = (typeof Spyglass)[keyof typeof Spyglass];
