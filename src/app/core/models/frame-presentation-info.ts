/** One frame's geometry as the server's presentation information gives it. */
export class FramePresentationInfo {
  /**
   * The objects and arrays start as null, so readers must check them before indexing.
   */
  private _cineOptions: Record<string, unknown> | null = null;
  private _orientationOverlay: Record<string, unknown> | null = null;
  private _position: number[] | null = null;
  private _orientation: number[] | null = null;
  /**
   * Zero is the starting value of the spacings and sizes, so a calculation that divides by one has
   * to wait until it is filled.
   */
  private _rowSpacing = 0;
  private _columnSpacing = 0;
  private _instanceNumber = 0;
  private _width = 0;
  private _height = 0;
  private _patientOrientation: unknown = null;

  get cineOptions(): Record<string, unknown> | null { return this._cineOptions; }
  /**
   * Keeps the caller's object without copying, and the getter hands out that same object; a later
   * change to it shows in this record too.
   */
  set cineOptions(v: Record<string, unknown> | null) { this._cineOptions = v; }
  get orientationOverlay(): Record<string, unknown> | null { return this._orientationOverlay; }
  set orientationOverlay(v: Record<string, unknown> | null) { this._orientationOverlay = v; }
  /** Image position (patient), three numbers. */
  get position(): number[] | null { return this._position; }
  /**
   * The length is not checked here, so an array with too few numbers is stored as it is.
   */
  set position(v: number[] | null) { this._position = v; }
  /** Image orientation (patient), six numbers. */
  get orientation(): number[] | null { return this._orientation; }
  set orientation(v: number[] | null) { this._orientation = v; }
  get rowSpacing(): number { return this._rowSpacing; }
  set rowSpacing(v: number) { this._rowSpacing = v; }
  get columnSpacing(): number { return this._columnSpacing; }
  set columnSpacing(v: number) { this._columnSpacing = v; }
  get instanceNumber(): number { return this._instanceNumber; }
  set instanceNumber(v: number) { this._instanceNumber = v; }
  get width(): number { return this._width; }
  set width(v: number) { this._width = v; }
  get height(): number { return this._height; }
  set height(v: number) { this._height = v; }
  /** Used when the image orientation is missing. */
  get patientOrientation(): unknown { return this._patientOrientation; }
  /**
   * Typed unknown, so a reader has to narrow the value before using it.
   */
  set patientOrientation(v: unknown) { this._patientOrientation = v; }
}
