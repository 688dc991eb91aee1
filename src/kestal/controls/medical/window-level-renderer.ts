/** The window a monochrome frame is drawn with, and the one it came with. */
export class WindowLevelRenderer {
  windowLevelWidth = 1;
  windowLevelCenter = 0;
  originalWindowLevelWidth = 1;
  originalWindowLevelCenter = 0;
  /** True once the user or a command chose a window; new DICOM defaults then leave it alone. */
  userSet = false;

  get_windowLevelWidth(): number { return this.windowLevelWidth; }
  get_windowLevelCenter(): number { return this.windowLevelCenter; }
  get_originalWindowLevelWidth(): number { return this.originalWindowLevelWidth; }
  get_originalWindowLevelCenter(): number { return this.originalWindowLevelCenter; }
}
