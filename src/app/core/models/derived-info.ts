/** The texts of a save-as-derived request; passed to the store call one by one. */
export class DerivedInfo {
  private _number = '';
  private _description = '';
  private _protocolName = '';

  get number(): string { return this._number; }
  set number(v: string) { this._number = v; }
  get description(): string { return this._description; }
  set description(v: string) { this._description = v; }
  get protocolName(): string { return this._protocolName; }
  set protocolName(v: string) { this._protocolName = v; }
}
