import { KestEvent, KestEventArgs } from '../../events';
import { ImageProcessing } from '../../image-processing';
import { DICOMImageInformation } from './dicom-image-information';
import { MRTIImage } from './mrti-image';
import { buildLut, windowForRange, type LutParams } from './pixel-pipeline';
import { FrameLoader, type LevelPixels } from './frame-loader';
import { FrameProcessor } from './frame-processing';
import { framePicture } from './image-tools';
import { TileLoader, type PixelHolder } from './tile-loader';
import {
  displayScale,
  imageToScreen,
  levelForScale,
  MedicalViewerSizeMode,
  type ImageGeometry,
  type ViewState,
  type Viewport,
} from './view-transform';
import { WindowLevelRenderer } from './window-level-renderer';
import type { Cell } from './cell';
import type { SubCell } from './sub-cell';
import type { AnnContainer } from '../../annotations/core';

export type { LevelPixels } from './frame-loader';

export class FrameEventArgs extends KestEventArgs {
  constructor(readonly frame: Frame) {
    super();
  }
  get_frame(): Frame { return this.frame; }
}

type FrameHandler = (sender: Frame, e: FrameEventArgs) => void;

/**
 * One image of a cell: its description (pixel format, tiled pyramid, geometry), its stored pixels,
 * and how it is shown (zoom, offsets, rotation, mirroring, inversion, window, processing steps).
 */
export class Frame implements PixelHolder {
  private _parentCell: Cell | null;
  private _subCell: SubCell | null = null;
  private _information: DICOMImageInformation | null = null;
  private _mrtiInfo: MRTIImage | null = null;
  private _pixels: LevelPixels | null = null;
  private _lutInputs: unknown[] = [];
  private readonly _loader: FrameLoader = new FrameLoader(this);
  private _readyLevel = -1;
  private _readyRaised = false;
  private _disposed = false;
  private _lut: Uint32Array | null = null;
  private _lutKey = '';
  /** Whether the photometric interpretation last seen (`_mono1Of`) is MONOCHROME1. */
  private _mono1Of: string | null = null;
  private _mono1 = false;
  private readonly _wl = new WindowLevelRenderer();

  private _sizeMode: MedicalViewerSizeMode = MedicalViewerSizeMode.fit;
  private _scale = 1;
  private _offsetX = 0;
  private _offsetY = 0;
  private _rotateAngle = 0;
  private _flipped = false;
  private _reversed = false;
  private _inverted = false;

  private _width = 0;
  private _height = 0;
  private _rowSpacing = 0;
  private _columnSpacing = 0;
  private _instanceNumber: number | null = null;
  imagePosition: unknown = null;
  imageOrientation: unknown = null;
  patientProjection: unknown = null;
  imageType: unknown = null;
  lossyImageCompression = false;
  frameOfReferenceUID = '';

  /** Steps applied in order at every drawing. */
  imageProcessingList: ImageProcessing[] = [];
  /** The list's results, kept for the pixels and list they were made from. */
  readonly processing: FrameProcessor = new FrameProcessor(this);

  readonly imageDataReady = KestEvent.create<Frame, FrameEventArgs>(this, 'imageDataReady');
  /** Set by the cell's annotation automation. */
  _annContainer: AnnContainer | null = null;

  // Fields the client keeps on the frame. `enableDraw` false leaves the sub-cell empty.
  enableDraw = true;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  Instance: any = null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  metadata: any = null;
  FrameIndex = 0;
  FrameNumber = 1;
  SeriesInstanceUID = '';
  isWaveForm = false;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  originalSize: any = null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's own record; the toolkit does not know its shape
  wlSettings: any = null;

  constructor(cell: Cell | null) {
    this._parentCell = cell;
    cell?.get_frames().add(this);
  }

  add_imageDataReady(h: FrameHandler): void { this.imageDataReady.add(h); }
  remove_imageDataReady(h: FrameHandler): void { this.imageDataReady.remove(h); }

  /** This frame's annotation container (the cell's automation holds one per frame). */
  get container(): AnnContainer | null {
    if (!this._annContainer) this._parentCell?.get_automation();
    return this._annContainer;
  }
  get_container(): AnnContainer | null { return this.container; }

  get parentCell(): Cell | null { return this._parentCell; }
  get_parentCell(): Cell | null { return this._parentCell; }
  get subCell(): SubCell | null { return this._subCell; }
  get_subCell(): SubCell | null { return this._subCell; }
  /** Set by the cell when a sub-cell starts or stops showing this frame. */
  _setSubCell(s: SubCell | null): void { this._subCell = s; }

  // Description ---------------------------------------------------------------------------------

  get information(): DICOMImageInformation | null { return this._information; }
  set information(v: DICOMImageInformation | null) { this.set_information(v); }
  get_information(): DICOMImageInformation | null { return this._information; }
  set_information(v: DICOMImageInformation | null): void {
    this._information = v;
    this.updateDefaultWindow();
    this.invalidate();
  }

  get mrtiInfo(): MRTIImage | null { return this._mrtiInfo; }
  set mrtiInfo(v: MRTIImage | null) { this.set_mrtiInfo(v); }
  get_mrtiInfo(): MRTIImage | null { return this._mrtiInfo; }
  set_mrtiInfo(v: MRTIImage | null): void {
    if (v === this._mrtiInfo) return;
    this.forgetPixels();
    this._mrtiInfo = v;
    this._readyLevel = -1;
    if (v) this._parentCell?._frameDescribed(this);
    this.invalidate();
  }

  get width(): number { return this._width || this.fullSize().width; }
  set width(v: number) { this._width = +v || 0; this.invalidate(); }
  get height(): number { return this._height || this.fullSize().height; }
  set height(v: number) { this._height = +v || 0; this.invalidate(); }
  get_width(): number { return this.width; }
  set_width(v: number): void { this.width = v; }
  get_height(): number { return this.height; }
  set_height(v: number): void { this.height = v; }
  get rowSpacing(): number { return this._rowSpacing || this._information?.rowSpacing || 0; }
  set rowSpacing(v: number) { this._rowSpacing = +v || 0; this.invalidate(); }
  get columnSpacing(): number { return this._columnSpacing || this._information?.columnSpacing || 0; }
  set columnSpacing(v: number) { this._columnSpacing = +v || 0; this.invalidate(); }
  get_rowSpacing(): number { return this.rowSpacing; }
  set_rowSpacing(v: number): void { this.rowSpacing = v; }
  get_columnSpacing(): number { return this.columnSpacing; }
  set_columnSpacing(v: number): void { this.columnSpacing = v; }
  get instanceNumber(): number | null { return this._instanceNumber; }
  set instanceNumber(v: number | null) { this._instanceNumber = v === null || v === undefined || (v as unknown) === '' ? null : Number(v); this.invalidate(); }
  get_instanceNumber(): number | null { return this.instanceNumber; }
  set_instanceNumber(v: number | null): void { this.instanceNumber = v; }
  get_imagePosition(): unknown { return this.imagePosition; }
  set_imagePosition(v: unknown): void { this.imagePosition = v; }
  get_imageOrientation(): unknown { return this.imageOrientation; }
  set_imageOrientation(v: unknown): void { this.imageOrientation = v; this.invalidate(); }
  get_patientProjection(): unknown { return this.patientProjection; }
  set_patientProjection(v: unknown): void { this.patientProjection = v; this.invalidate(); }
  get_imageType(): unknown { return this.imageType; }
  set_imageType(v: unknown): void { this.imageType = v; }
  get_lossyImageCompression(): boolean { return this.lossyImageCompression; }
  set_lossyImageCompression(v: boolean): void { this.lossyImageCompression = !!v; this.invalidate(); }
  get_frameOfReferenceUID(): string { return this.frameOfReferenceUID; }
  set_frameOfReferenceUID(v: string): void { this.frameOfReferenceUID = v ?? ''; }

  /** Full-resolution size: the pyramid's first level, else the pixel format's, else what arrived. */
  fullSize(): { width: number; height: number } {
    const levels = this._mrtiInfo?.levels();
    if (levels?.length) return levels[0]!;
    if (this._information?.width && this._information.height) return { width: this._information.width, height: this._information.height };
    const p = this._pixels;
    if (p) {
      const f = 2 ** p.level;
      return { width: p.width * f, height: p.height * f };
    }
    return { width: 0, height: 0 };
  }

  geometry(): ImageGeometry {
    return { width: this.width, height: this.height, rowSpacing: this.rowSpacing, columnSpacing: this.columnSpacing };
  }

  // View state ----------------------------------------------------------------------------------

  get sizeMode(): MedicalViewerSizeMode { return this._sizeMode; }
  set sizeMode(v: MedicalViewerSizeMode) { this._sizeMode = sizeModeOf(v, this._sizeMode); this.invalidate(); }
  get scale(): number { return this._scale; }
  set scale(v: number) { this._scale = v > 0 ? v : this._scale; this.invalidate(); }
  get_sizeMode(): MedicalViewerSizeMode { return this._sizeMode; }
  set_sizeMode(v: MedicalViewerSizeMode): void { this.sizeMode = v; }
  get_scale(): number { return this._scale; }
  set_scale(v: number): void { this.scale = v; }

  /** Size mode and scale together: fit, actual size or true size, times the scale. */
  zoom(sizeMode: MedicalViewerSizeMode, scale = 1): void {
    this._sizeMode = sizeModeOf(sizeMode, this._sizeMode);
    if (scale > 0 && Number.isFinite(scale)) this._scale = scale;
    this.invalidate();
  }

  get offsetX(): number { return this._offsetX; }
  set offsetX(v: number) { this._offsetX = +v || 0; this.invalidate(); }
  get offsetY(): number { return this._offsetY; }
  set offsetY(v: number) { this._offsetY = +v || 0; this.invalidate(); }
  get_offsetX(): number { return this._offsetX; }
  set_offsetX(v: number): void { this.offsetX = v; }
  get_offsetY(): number { return this._offsetY; }
  set_offsetY(v: number): void { this.offsetY = v; }

  /** Degrees clockwise; any value is kept as given (450 draws as 90). */
  get rotateAngle(): number { return this._rotateAngle; }
  set rotateAngle(v: number) { this._rotateAngle = +v || 0; this.invalidate(); }
  get_rotateAngle(): number { return this._rotateAngle; }
  set_rotateAngle(v: number): void { this.rotateAngle = v; }
  /** Mirrored left to right on the screen. */
  get flipped(): boolean { return this._flipped; }
  set flipped(v: boolean) { this._flipped = !!v; this.invalidate(); }
  get_flipped(): boolean { return this._flipped; }
  set_flipped(v: boolean): void { this.flipped = v; }
  /** Mirrored top to bottom on the screen. */
  get reversed(): boolean { return this._reversed; }
  set reversed(v: boolean) { this._reversed = !!v; this.invalidate(); }
  get_reversed(): boolean { return this._reversed; }
  set_reversed(v: boolean): void { this.reversed = v; }
  get inverted(): boolean { return this._inverted; }
  set inverted(v: boolean) { this._inverted = !!v; this.invalidate(); }
  get_inverted(): boolean { return this._inverted; }
  set_inverted(v: boolean): void { this.inverted = v; }

  viewState(): ViewState {
    return {
      sizeMode: this._sizeMode,
      scale: this._scale,
      offsetX: this._offsetX,
      offsetY: this._offsetY,
      rotateAngle: this._rotateAngle,
      flipped: this._flipped,
      reversed: this._reversed,
    };
  }

  /** Width and height the image takes on screen at the current zoom and turn, in CSS pixels. */
  get_imageDisplaySize(): { width: number; height: number } {
    const vp = this.viewport();
    const g = this.geometry();
    if (!vp || !g.width || !g.height) return { width: 0, height: 0 };
    const m = imageToScreen(this.viewState(), g, vp);
    return { width: Math.abs(m[0]) * g.width + Math.abs(m[2]) * g.height, height: Math.abs(m[1]) * g.width + Math.abs(m[3]) * g.height };
  }

  /** Back to how the frame came: fitted, centred, unturned, unmirrored, its own window; its processing entries stay. */
  reset(): void {
    this._sizeMode = MedicalViewerSizeMode.fit;
    this._scale = 1;
    this._offsetX = 0;
    this._offsetY = 0;
    this._rotateAngle = 0;
    this._flipped = false;
    this._reversed = false;
    this._inverted = false;
    this._wl.userSet = false;
    this._wl.windowLevelWidth = this._wl.originalWindowLevelWidth;
    this._wl.windowLevelCenter = this._wl.originalWindowLevelCenter;
    this.invalidate();
  }

  // Window level --------------------------------------------------------------------------------

  get photometricInterpretation(): string {
    return this._information?.photometricInterpretation || this._pixels?.photometric || 'MONOCHROME2';
  }

  get isMonochrome(): boolean {
    if (this._pixels) return this._pixels.format !== 'rgb8';
    if (this._information) return this._information.isMonochrome;
    return this._mrtiInfo?.supportWindowLevel !== false;
  }

  /** Whether window level applies: monochrome pixels, and a description that allows it. */
  get_supportWindowLevel(): boolean {
    return this.isMonochrome && this._mrtiInfo?.supportWindowLevel !== false && !this.isWaveForm;
  }
  get supportWindowLevel(): boolean { return this.get_supportWindowLevel(); }

  /** The window renderer of a monochrome frame; none for colour. */
  get_wlRenderer(): WindowLevelRenderer | null {
    return this.get_supportWindowLevel() ? this._wl : null;
  }
  get wlRenderer(): WindowLevelRenderer | null { return this.get_wlRenderer(); }

  setWindowLevel(width: number, center: number): void {
    if (!this.get_supportWindowLevel()) return;
    const w = Number(width);
    const c = Number(center);
    if (!Number.isFinite(w) || !Number.isFinite(c)) return;
    this._wl.windowLevelWidth = Math.max(1, w);
    this._wl.windowLevelCenter = c;
    this._wl.userSet = true;
    // a window set on the frame itself supersedes one left waiting for it
    this.wlSettings = null;
    this.invalidate();
  }

  get modalitySlope(): number {
    // Narrowed wide samples carry their own rescale; the dataset's describes the wide values.
    if (this._pixels?.mapped) return this._pixels.slope;
    const s = this._information?.modalitySlope;
    return this._information && s ? s : this._pixels?.slope || 1;
  }

  get modalityIntercept(): number {
    if (this._pixels?.mapped) return this._pixels.intercept;
    return this._information ? this._information.modalityIntercept || 0 : this._pixels?.intercept || 0;
  }

  /** The DICOM window first, then the server's, then one spanning the pixel values. */
  private defaultWindow(): { width: number; center: number } | null {
    const info = this._information;
    if (info && info.windowWidth > 0) return { width: info.windowWidth, center: info.windowCenter };
    const p = this._pixels;
    if (p?.windowWidth && p.windowWidth > 0) return { width: p.windowWidth, center: p.windowCenter ?? 0 };
    if (p && p.format !== 'rgb8') return windowForRange(p.min, p.max, this.modalitySlope, this.modalityIntercept);
    return null;
  }

  private updateDefaultWindow(): void {
    const w = this.defaultWindow();
    if (!w) return;
    this._wl.originalWindowLevelWidth = w.width;
    this._wl.originalWindowLevelCenter = w.center;
    if (!this._wl.userSet) {
      this._wl.windowLevelWidth = w.width;
      this._wl.windowLevelCenter = w.center;
    }
  }

  /** The VOI lookup table of the data, used while no window is given or chosen. */
  private voiLut(): { first: number; data: number[] } | null {
    const info = this._information;
    if (!info || this._wl.userSet || info.windowWidth > 0 || !info.lutDescriptor?.length) return null;
    if (this._pixels?.windowWidth) return null;
    return { first: info.firstStoredPixelValueMapped || 0, data: info.lutDescriptor };
  }

  /** The lookup table for the pixels on hand; rebuilt only when something it depends on changed. */
  lut(): Uint32Array | null {
    const p = this._pixels;
    if (!p || p.format === 'rgb8') return null;
    const pi = this.photometricInterpretation;
    if (pi !== this._mono1Of) {
      this._mono1Of = pi;
      this._mono1 = /MONOCHROME1/i.test(pi);
    }
    const mono1 = this._mono1;
    const voi = this.voiLut();
    // Asked at every drawing: the inputs are compared as they are, the key is made only when one changed.
    const last = this._lutInputs;
    const invert = mono1 !== this._inverted;
    const voiLength = voi ? voi.data.length : 0;
    if (
      this._lut && last.length && last[0] === p.min && last[1] === p.max && last[2] === this.modalitySlope && last[3] === this.modalityIntercept &&
      last[4] === this._wl.windowLevelWidth && last[5] === this._wl.windowLevelCenter && last[6] === invert && last[7] === voiLength
    ) {
      return this._lut;
    }
    this._lutInputs = [p.min, p.max, this.modalitySlope, this.modalityIntercept, this._wl.windowLevelWidth, this._wl.windowLevelCenter, invert, voiLength];
    const params: LutParams = {
      min: p.min,
      max: p.max,
      slope: this.modalitySlope,
      intercept: this.modalityIntercept,
      windowWidth: this._wl.windowLevelWidth,
      windowCenter: this._wl.windowLevelCenter,
      invert: mono1 !== this._inverted,
      voiLut: voi,
    };
    const key = `${p.min},${p.max},${params.slope},${params.intercept},${params.windowWidth},${params.windowCenter},${params.invert},${voi ? voi.data.length : 0}`;
    if (key !== this._lutKey || !this._lut) {
      this._lut = buildLut(params, this._lut ?? undefined);
      this._lutKey = key;
    }
    return this._lut;
  }

  lutKey(): string {
    this.lut();
    return this._lutKey;
  }

  // Pixels --------------------------------------------------------------------------------------

  get isDataReady(): boolean { return this.get_isDataReady(); }
  /** True when the stored values window level works on have arrived (monochrome frames). */
  get_isDataReady(): boolean {
    const p = this._pixels;
    return !!p && !p.coarse && p.format !== 'rgb8' && this._readyLevel >= 0 && p.level <= this._readyLevel;
  }

  /** The pixels on hand (the finest level that has arrived), or none. */
  get pixels(): LevelPixels | null {
    return this._pixels;
  }

  /** Its pixels arrived once (the download was reported). */
  get isDownloaded(): boolean {
    return this._readyRaised;
  }

  get hasPixels(): boolean {
    return !!this._pixels;
  }

  /** Stored value at a full-resolution pixel from the finest level on hand; null outside or without data (a coarse look is none). */
  storedValueAt(x: number, y: number): number[] | null {
    const p = this._pixels;
    const full = this.fullSize();
    // A coarse look's values are no level's stored values.
    if (!p || p.coarse || !full.width) return null;
    const lx = Math.floor((x * p.width) / full.width);
    const ly = Math.floor((y * p.height) / full.height);
    if (lx < 0 || ly < 0 || lx >= p.width || ly >= p.height) return null;
    const i = ly * p.width + lx;
    if (p.format === 'rgb8') return [p.data[i * 3]!, p.data[i * 3 + 1]!, p.data[i * 3 + 2]!];
    return [p.data[i]! + p.min];
  }

  /** The level the frame needs for its current display size; the full level when the size is unknown. */
  targetLevel(): number {
    const mrti = this._mrtiInfo;
    const vp = this.viewport();
    return mrti && vp ? levelToShow(mrti, this.geometry(), vp, this.viewState()) : 0;
  }

  viewport(): Viewport | null {
    const s = this._subCell ?? this._parentCell?.firstSubCell() ?? null;
    return s ? s.viewport() : null;
  }

  /** Asks for the pixels the display needs, when they are neither here nor on their way. */
  ensureLoaded(level = this.targetLevel()): void {
    if (!this._mrtiInfo || this._disposed) return;
    // The level first asked for is the one whose arrival counts as the download.
    if (this._readyLevel < 0) this._readyLevel = Math.max(0, Math.min(level, this._mrtiInfo.levels().length - 1));
    this._loader.request(level);
  }

  /** Asks for full resolution (the probe reads exact stored values there). */
  ensureFullResolution(): void {
    this.ensureLoaded(0);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** A level arrived whole: it replaces a coarser one, so the frame never holds two. */
  adoptPixels(p: LevelPixels): void {
    this._pixels = p;
    TileLoader.hold(this, p.data.byteLength);
    this.updateDefaultWindow();
    this.invalidate();
    // A coarse first look is shown, but the download is the level asked for.
    if (!this._readyRaised && !p.coarse && this._readyLevel >= 0 && p.level <= this._readyLevel) {
      this._readyRaised = true;
      this.imageDataReady.invoke(this, new FrameEventArgs(this));
      this._parentCell?._frameDownloaded(this);
    }
  }

  discardCoarse(): void {
    if (!this._pixels?.coarse) return;
    this.processing.drop();
    this._pixels = null;
    this._lut = null;
    this._lutKey = '';
    TileLoader.release(this);
    this.invalidate();
  }

  /** How far the frame is from being on screen (0 when it is shown). */
  distanceFromView(): number {
    if (this._subCell) return 0;
    return this._parentCell ? this._parentCell._distanceOf(this) : Number.MAX_SAFE_INTEGER;
  }

  /** Gives the pixel memory back; the frame fetches again when it is needed. */
  dropPixels(): void {
    if (this._subCell) return;
    this.forgetPixels();
  }

  /** The image on hand as shown through its window, before its processing steps (the adjustment previews). */
  getPreviewCanvas(): HTMLCanvasElement | null { return framePicture(this); }
  /** The same, while only a reduced level has arrived; none once the full image is here. */
  get lowResImage(): HTMLCanvasElement | null { return this._pixels && this._pixels.level > 0 ? framePicture(this) : null; }
  /** A small copy of the image on hand, at most 128 pixels a side. */
  get thumbnailImage(): HTMLCanvasElement | null { return framePicture(this, 128); }

  _drawNow(): void {
    this._subCell?.drawNow();
  }

  /** Processed results count with the pixels against the memory limit. */
  _holdProcessed(bytes: number): void {
    if (this._pixels) TileLoader.hold(this, this._pixels.data.byteLength + bytes);
  }

  private forgetPixels(): void {
    this.processing.drop();
    this._pixels = null;
    this._loader.reset();
    this._lut = null;
    this._lutKey = '';
    TileLoader.release(this);
  }

  /** Lets a failed download be tried again (when the frame comes into view). */
  retryFailed(): void {
    this._loader.retryFailed();
  }

  invalidate(): void {
    // Processing starts now, not at the next display frame: its result is then a frame nearer.
    if (this._pixels && this._subCell && this.imageProcessingList.length) this.processing.look(this._pixels);
    this._subCell?.invalidate();
  }

  dispose(): void {
    this._disposed = true;
    this.forgetPixels();
    this._subCell = null;
    this._parentCell = null;
    this.imageDataReady.clear();
  }
}

/** The view a new frame starts with: fitted, centred, unturned. */
const START_VIEW: ViewState = { sizeMode: MedicalViewerSizeMode.fit, scale: 1, offsetX: 0, offsetY: 0, rotateAngle: 0, flipped: false, reversed: false };

/** The pyramid level an image of that geometry needs in the viewport; the full level when a size is unknown. */
export function levelToShow(mrti: MRTIImage, g: ImageGeometry, vp: Viewport, view: ViewState = START_VIEW): number {
  const levels = mrti.levels();
  if (levels.length <= 1) return 0;
  if (!vp.width || !vp.height || !g.width || !g.height) return 0;
  const m = imageToScreen(view, g, vp);
  return levelForScale(levels, g.width, displayScale(m), vp.devicePixelRatio);
}

const SIZE_MODES = new Set<string>(Object.values(MedicalViewerSizeMode));

function sizeModeOf(v: unknown, fallback: MedicalViewerSizeMode): MedicalViewerSizeMode {
  return typeof v === 'string' && SIZE_MODES.has(v) ? (v as MedicalViewerSizeMode) : fallback;
}
