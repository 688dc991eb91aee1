/*
 * Holds print settings behind accessors; only the layout width has a setter, and the burn flag
 * stays undefined until something assigns its field.
 */
import type { ImageBox } from './layout';

export class PrintViewOptions {
  private _Boxes: ImageBox[] = [];
  private _LayoutImageWidth = 1024;
  private _BurnAnnotations: boolean | undefined;

  get Boxes(): ImageBox[] { return this._Boxes; }
  get LayoutImageWidth(): number { return this._LayoutImageWidth; }
  set LayoutImageWidth(v: number) { this._LayoutImageWidth = v; }
  get BurnAnnotations(): boolean | undefined { return this._BurnAnnotations; }
}
