/*
 * Gives an automation access to the pixels of a canvas and supplies a tap mode for the viewer. The
 * provider reads and writes through the canvas's 2D context; fill, encrypt and decrypt all end in
 * putImageData, which replaces pixels. The mode listens for taps between start and stop, and
 * either finishes a drawing or reports the point to its owner.
 */
import { ks } from '../../kestal';
import { handOverActive } from './active-automation';

const C = ks.Annotations.Core;
type Rect = InstanceType<typeof ks.KestRectD>;
type AnnContainer = InstanceType<typeof C.AnnContainer>;
type AnnAutomation = InstanceType<typeof ks.Annotations.Automation.AnnAutomation>;
type InteractiveEventArgs = InstanceType<typeof ks.Controls.InteractiveEventArgs>;
type ModeHost = Parameters<InstanceType<typeof ks.Controls.ImageViewerInteractiveMode>['start']>[0];

/** The pixels of one canvas for an automation: read, write, fill, and scramble or restore a region by key. */
export class CanvasDataProvider extends C.AnnDataProvider {
  constructor(readonly canvas: HTMLCanvasElement) {
    super();
  }

  private get context(): CanvasRenderingContext2D {
    // The flag asks the browser to keep the pixels quick to read back. It counts only on the first
    // getContext call for a canvas; later calls return the same context.
    return this.canvas.getContext('2d', { willReadFrequently: true })!;
  }

  override getImageData(_container: AnnContainer | null, bounds: Rect): ImageData {
    // Reading treats empty bounds as the whole canvas, while setImageData and fill treat them as
    // nothing to do.
    if (!bounds || bounds.isEmpty) return this.context.getImageData(0, 0, this.canvas.width, this.canvas.height);
    return this.context.getImageData(bounds.x, bounds.y, bounds.width, bounds.height);
  }

  override setImageData(_container: AnnContainer | null, bounds: Rect, data: unknown): void {
    if (!bounds || bounds.isEmpty || !data) return;
    this.context.putImageData(data as ImageData, bounds.x, bounds.y);
  }

  /** Replaces the pixels the rectangle touches, within the canvas, with the colour; nothing is blended. */
  override fill(container: AnnContainer | null, bounds: Rect, color: string): void {
    if (!bounds || bounds.isEmpty) return;
    // Turns the bounds into a pixel rectangle limited to the canvas. If nothing is left the fill
    // ends here, as getImageData fails on a zero width or height.
    const r = ks.Annotations.Automation.coveredPixels(bounds, this.canvas.width, this.canvas.height);
    if (r.isEmpty) return;
    // A scratch canvas turns the CSS colour into pixel values. Copying those over replaces what
    // was there, so a half-transparent colour leaves half-transparent pixels instead of a tint.
    const scratch = document.createElement('canvas');
    scratch.width = r.width;
    scratch.height = r.height;
    const g = scratch.getContext('2d')!;
    g.fillStyle = color;
    g.fillRect(0, 0, r.width, r.height);
    this.setImageData(container, r, g.getImageData(0, 0, r.width, r.height));
  }

  override encrypt(container: AnnContainer | null, bounds: Rect, key: number): void {
    this.scramble(container, bounds, key, C.ScrambleImageFlags.encrypt);
  }

  override decrypt(container: AnnContainer | null, bounds: Rect, key: number): void {
    this.scramble(container, bounds, key, C.ScrambleImageFlags.decrypt);
  }

  /**
   * Encrypt and decrypt differ only in the flag. The whole image is read, the region is changed in
   * that array, and the whole image is written back.
   */
  private scramble(container: AnnContainer | null, bounds: Rect, key: number, flag: number): void {
    const whole = ks.KestRectD.create(0, 0, this.canvas.width, this.canvas.height);
    const data = this.getImageData(container, ks.KestRectD.empty);
    const s = new C.ScrambleImage();
    s.set_key(String(key));
    s.set_flags(flag | C.ScrambleImageFlags.intersect);
    s.set_rectangle(bounds);
    s.set_imageWidth(this.canvas.width);
    s.set_imageHeight(this.canvas.height);
    // This is the array inside data, not a copy, so what scramble changes in it is what
    // putImageData writes below.
    s.set_imageData(data.data);
    // a region past the canvas's edge changes nothing
    if (whole.containsRect(bounds)) s.scramble();
    this.context.putImageData(data, 0, 0);
  }
}

/** A tap ends a drawing under way and selects what was drawn; any other tap goes to the owner with its point. */
export class RightClickInteractiveMode extends ks.Controls.ImageViewerInteractiveMode {
  onRightClick: ((x: number, y: number) => void) | null = null;
  private _automation: AnnAutomation | null = null;
  /**
   * Kept from start, so stop can unregister from the same service even when it is called without a
   * viewer.
   */
  private service: { remove_tap(h: (s: unknown, e: InteractiveEventArgs) => void): void } | null = null;

  get automation(): AnnAutomation | null {
    return this._automation;
  }
  set automation(value: AnnAutomation | null) {
    // The automation held before becomes inactive and the new one active; setting null only
    // deactivates the old one.
    this._automation = handOverActive(this._automation, value);
  }

  override toString(): string {
    return 'RightClick';
  }

  override start(viewer: ModeHost): void {
    this.workOnBounds = false;
    super.start(viewer);
    const service = viewer.interactiveService;
    service.add_tap(this.tap);
    this.service = service;
  }

  override stop(viewer?: ModeHost): void {
    // A second stop, or one before any start, does nothing.
    if (!this.isStarted) return;
    this.service?.remove_tap(this.tap);
    this.service = null;
    super.stop(viewer);
  }

  /**
   * An arrow field keeps this bound and gives start and stop the same reference.
   */
  private readonly tap = (_s: unknown, e: InteractiveEventArgs): void => {
    const a = this._automation;
    // Taps are ignored without an automation, when the mode may not start work, and in run mode.
    if (!a || !this.canStartWork(e) || a.manager.userMode === C.AnnUserMode.run) return;
    // A tap has no duration, so start and completion are raised together, before the tap is acted
    // on.
    this.onWorkStarted(ks.KestEventArgs.empty);
    this.onWorkCompleted(ks.KestEventArgs.empty);
    const designer = a.currentDesigner;
    if (designer instanceof ks.Annotations.Designers.AnnDrawDesigner) {
      // Read before end(), so selecting does not depend on what the designer still holds
      // afterwards.
      const target = designer.targetObject;
      designer.end();
      if (target) a.selectObject(target);
      return;
    }
    this.onRightClick?.(e.position.x, e.position.y);
  };
}
