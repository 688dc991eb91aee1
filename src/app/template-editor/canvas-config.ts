import type { TemplateFrame } from '../core/models';

export const EditorMode = { Select: 0, Draw: 1 } as const;
export type EditorMode = (typeof EditorMode)[keyof typeof EditorMode];

/** The canvas settings; members the screen leaves unset take these defaults. */
export class TemplateEditorConfig {
  editAfterDraw = false;
  editorMode: EditorMode = EditorMode.Draw;
  backgroundColor: unknown = 'lightgray';
  borderColor: unknown = 'red';
  borderSize: unknown = 0;
  onSelectedItemsChanged: ((frames: TemplateFrame[]) => void) | null = null;
  boundsNotification: unknown = true;
  foreColor: unknown = 'white';
  onFrameChanged?: (frame: TemplateFrame, args?: unknown) => void;
  keepDrawing?: boolean;
}

/** What the editor uses of the canvas's annotation automation. */
export interface CanvasAutomation {
  manager: { snapToGridOptions: { showGrid: boolean; enableSnap: boolean; lineSpacing: number; gridLength: number } };
  invalidate(rect: unknown): void;
  currentEditObject: unknown;
  alignLefts(): void;
  alignRights(): void;
  alignCenters(): void;
  alignTops(): void;
  alignBottoms(): void;
  alignMiddles(): void;
  makeSameWidth(): void;
  makeSameHeight(): void;
  makeSameSize(): void;
  readonly canDeleteObjects?: boolean;
  deleteSelectedObjects?(): void;
}

export type AlignOperation = 'alignLefts' | 'alignRights' | 'alignCenters' | 'alignTops' | 'alignBottoms' | 'alignMiddles' | 'makeSameWidth' | 'makeSameHeight' | 'makeSameSize';

/**
 * The canvas's operations, which it puts into the record at start. The editor tells it of changes
 * explicitly: the list or a box changed, the settings changed, the boxes to select were replaced.
 */
export interface EditorApi {
  getAutomation?(): CanvasAutomation | undefined;
  updatePositions?(): void;
  resize?(): void;
  modelChanged?(): void;
  configChanged?(): void;
  selectionChanged?(): void;
  /** Whether the selection holds an alignment target (the automation's selection object has one). */
  alignmentTarget?(): boolean | undefined;
}
