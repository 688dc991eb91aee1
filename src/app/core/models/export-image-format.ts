/** One row of the export dialog's format list; never sent whole. */
export class ExportImageFormat {
  /**
   * The accessors live on the prototype, so JSON.stringify on an instance would write these
   * underscored names instead of the public ones.
   */
  private _DisplayName: string;
  private _Format: string;
  private _CanReduceBitdepth: boolean;
  private _CanPreserveBitdepth: boolean;
  private _CanCompress: boolean;

  /**
   * The three flags are positional booleans in the order reduce, preserve, compress; swapping two
   * still compiles. Called without arguments, it gives empty texts and all flags false.
   */
  constructor(displayName = '', format = '', canReduceBitdepth = false, canPreserveBitdepth = false, canCompress = false) {
    this._DisplayName = displayName;
    this._Format = format;
    this._CanReduceBitdepth = canReduceBitdepth;
    this._CanPreserveBitdepth = canPreserveBitdepth;
    this._CanCompress = canCompress;
  }

  get DisplayName(): string { return this._DisplayName; }
  /**
   * An equal value is not written again. The stored result is the same either way, and no listener
   * is told of a change.
   */
  set DisplayName(v: string) { if (v !== this._DisplayName) this._DisplayName = v; }
  get Format(): string { return this._Format; }
  set Format(v: string) { if (v !== this._Format) this._Format = v; }
  get CanReduceBitdepth(): boolean { return this._CanReduceBitdepth; }
  set CanReduceBitdepth(v: boolean) { if (v !== this._CanReduceBitdepth) this._CanReduceBitdepth = v; }
  get CanPreserveBitdepth(): boolean { return this._CanPreserveBitdepth; }
  set CanPreserveBitdepth(v: boolean) { if (v !== this._CanPreserveBitdepth) this._CanPreserveBitdepth = v; }
  get CanCompress(): boolean { return this._CanCompress; }
  set CanCompress(v: boolean) { if (v !== this._CanCompress) this._CanCompress = v; }
}
