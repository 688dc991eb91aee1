import { Cell } from '../cell';
import { DICOMImageInformation } from '../dicom-image-information';
import { Frame, FrameEventArgs } from '../frame';
import { frameOfReferenceOf } from './frame-of-reference';
import { get3DCursor, set3DCursor } from './cursor-state';
import { patientToPixel, pixelToPatient, planeOf, type Vec3 } from './plane-geometry';
import { currentFrame } from './stack-position';
import { checkStack, MPRStatus, SliceVolume, type ResliceResult } from './slice-volume';

/** The image of an MPR cell: pixels cut from the source stack, with the plane's own geometry. */
export class MPRFrame extends Frame {
  override get_isDataReady(): boolean {
    const p = this.pixels;
    return !!p && p.format !== 'rgb8';
  }

  /** Its pixels are made here, not fetched: nothing to give back and fetch again. */
  override dropPixels(): void {}

  _setPlane(r: ResliceResult): void {
    const first = !this.pixels;
    this.imagePosition = r.position;
    this.imageOrientation = r.orientation;
    this.rowSpacing = r.rowSpacing;
    this.columnSpacing = r.columnSpacing;
    this.width = r.width;
    this.height = r.height;
    const info = this.information;
    if (info) {
      info.width = r.width;
      info.height = r.height;
      info.rowSpacing = r.rowSpacing;
      info.columnSpacing = r.columnSpacing;
      info.orientation = [...r.orientation];
      info.position = [...r.position];
      // The cut's values are in these units, whichever slice the description came from.
      info.modalitySlope = r.pixels.slope;
      info.modalityIntercept = r.pixels.intercept;
    }
    this.adoptPixels(r.pixels);
    if (first) this.imageDataReady.invoke(this, new FrameEventArgs(this));
  }
}

/** How long an MPR cell waits for its source's full resolution before it stops looking. */
const FULL_RESOLUTION_WAIT_MS = 30_000;

/**
 * A sagittal or coronal plane cut from the stack of another cell (its source), shown in a cell of its
 * own. The cell goes when its source goes, and leaves the source's children when it goes.
 */
export class MPRCell extends Cell {
  readonly sourceCell: Cell;
  readonly isSagittal: boolean;
  readonly frame: MPRFrame;
  private readonly volume: SliceVolume<Frame>;
  private _index: number;
  private readonly sourceGone = (): void => this.dispose();

  /** Whether the cell's frames can be cut into planes (`MPRStatus.ok`), or why not. */
  static canDoMPR(cell: Cell | null | undefined): MPRStatus {
    if (!cell) return MPRStatus.cellNotValid;
    return checkStack(cell.get_frames().toArray());
  }

  /** `sagittal` true cuts through a column of the source's slices, false through a row (coronal). */
  constructor(sourceCell: Cell, sagittal: boolean, name: string) {
    super(sourceCell.viewer, name, 1, 1);
    this.sourceCell = sourceCell;
    this.isSagittal = !!sagittal;
    const frames = sourceCell.get_frames().toArray();
    this.volume = new SliceVolume(frames);
    const from = this.volume.slices[0]!.frame;
    // Slices describe themselves as their DICOM data arrives; any one that has will do.
    const described = frames.find((f) => f.information && f.metadata) ?? frames.find((f) => f.information) ?? from;
    this.frameOfReferenceUID = frameOfReferenceOf(described, sourceCell);
    this.patientName = sourceCell.patientName;
    this.seriesNumber = sourceCell.seriesNumber;
    this.linked = sourceCell.linked;
    this.frame = new MPRFrame(this);
    this.frame.set_information(Object.assign(new DICOMImageInformation(), described.information ?? {}));
    this.frame.frameOfReferenceUID = this.frameOfReferenceUID;
    this.frame.metadata = described.metadata;
    this.frame.Instance = described.Instance;
    this.frame.imageType = ['DERIVED', 'SECONDARY', 'MPR'];
    const ref = this.volume.ref;
    this._index = Math.floor((sagittal ? ref.width : ref.height) / 2);
    sourceCell.children.add(this);
    sourceCell.add_dispoing(this.sourceGone);
    this.add_dispoing(() => {
      sourceCell.children.remove(this);
      sourceCell.remove_dispoing(this.sourceGone);
    });
    this.reslice();
    this.awaitFullResolution(frames);
    this.placeCursor();
  }

  /** A viewer without a 3D cursor in this frame of reference gets one where the planes meet on the source's image. */
  private placeCursor(): void {
    const viewer = this.viewer;
    const uid = this.frameOfReferenceUID;
    if (!viewer || !uid || get3DCursor(viewer)?.frameOfReferenceUID === uid) return;
    const now = currentFrame(this.sourceCell);
    const plane = now ? planeOf(now) : null;
    if (plane) set3DCursor(viewer, { point: pixelToPatient(plane, Math.floor(plane.width / 2), Math.floor(plane.height / 2)), frameOfReferenceUID: uid });
  }

  /** The source column (sagittal) or row (coronal) the plane passes through. */
  get planeIndex(): number {
    return this._index;
  }
  set planeIndex(v: number) {
    const ref = this.volume.ref;
    const last = (this.isSagittal ? ref.width : ref.height) - 1;
    const next = Math.max(0, Math.min(last, Math.round(Number(v) || 0)));
    if (next === this._index) return;
    this._index = next;
    this.reslice();
  }

  /** The wheel and the stack tools move the plane along its normal, one source column or row a step. */
  override stepStack(n: number): boolean {
    const before = this._index;
    this.planeIndex = before + n;
    if (this._index === before) return false;
    this.planeMoved();
    return true;
  }

  override stackPlace(f: Frame): { index: number; count: number } {
    if (f !== this.frame) return super.stackPlace(f);
    const ref = this.volume.ref;
    return { index: this._index, count: this.isSagittal ? ref.width : ref.height };
  }

  /** The 3D cursor stays on the plane, and the other cells redraw their cross-hairs and reference lines. */
  private planeMoved(): void {
    const viewer = this.viewer;
    if (!viewer || this.isDisposed) return;
    const cursor = get3DCursor(viewer);
    const plane = planeOf(this.frame);
    if (cursor && plane && cursor.frameOfReferenceUID === this.frameOfReferenceUID) {
      const at = patientToPixel(plane, cursor.point);
      set3DCursor(viewer, { point: pixelToPatient(plane, at.i, at.j), frameOfReferenceUID: cursor.frameOfReferenceUID });
    }
    viewer.invalidate();
  }

  /** The frames of the source, ordered along their normal. */
  get sourceVolume(): SliceVolume<Frame> {
    return this.volume;
  }

  /** Moves the plane through a patient point (to the nearest source column or row). */
  moveThrough(point: Vec3): void {
    const { i, j } = this.volume.refPixel(point);
    this.planeIndex = this.isSagittal ? i : j;
  }

  /** Cuts the plane again from the source's pixels. */
  reslice(): void {
    if (this.isDisposed || !this.volume.complete) return;
    this.frame._setPlane(this.volume.reslice(this.isSagittal, this._index));
  }

  /** Slices shown at a coarser level are asked for at full resolution; the plane is cut again once all are in. */
  private awaitFullResolution(frames: Frame[]): void {
    if (this.volume.fullResolution) return;
    for (const f of frames) if (f.pixels && f.pixels.level > 0) f.ensureFullResolution();
    const until = Date.now() + FULL_RESOLUTION_WAIT_MS;
    const check = () => {
      if (this.isDisposed) return;
      if (this.volume.fullResolution) {
        this.reslice();
        return;
      }
      if (Date.now() < until) setTimeout(check, 100);
    };
    setTimeout(check, 100);
  }
}
