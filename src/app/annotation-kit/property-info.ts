/*
 * Models the editable properties of an annotation object as a tree of records and editors. A
 * record owns one editor; a simple editor holds a plain value, while a composite one holds further
 * records for the parts of a brush, length, stroke or font. A write to a leaf editor climbs
 * through callbacks: the record above stores the new value and calls its handler, which may write
 * to the wrapped object and then reports to the next level. Values travel upwards only, so writing
 * to a record directly doesn't update its editor.
 */
import { ks } from '../../kestal';

type Core = typeof ks.Annotations.Core;
type SolidBrush = InstanceType<Core['AnnSolidColorBrush']>;
type Stroke = InstanceType<Core['AnnStroke']>;
type Font = InstanceType<Core['AnnFont']>;
type Length = InstanceType<typeof ks.KestLengthD>;

/** (old value, new value). */
export type ValueChangedHandler = (oldValue: unknown, newValue: unknown) => void;

/** What a property record asks of its editor. */
export interface ValueEditor {
  readonly category: string;
  readonly properties: Map<string, AnnPropertyInfo> | null;
  /**
   * Holds a single callback, which the owning record fills in its constructor. Assigning another
   * one cuts the record off from its editor.
   */
  onValueChanged: ValueChangedHandler | null;
  /**
   * Optional because composite editors have no value of their own; their parts carry the values.
   */
  value?: unknown;
}

export type ValueEditorClass = new (value: unknown, category: string, propertyName: string, displayName: string) => ValueEditor;

/** True for the empty text and for no value at all. */
export function isNullOrEmptyString(value: unknown): boolean {
  // Tests for these three values rather than falsiness, so 0 and false count as real values.
  return value === '' || value === null || value === undefined;
}

/** One editable property of an annotation object, with the editor that holds its value. */
export class AnnPropertyInfo {
  readonly editorType: ValueEditor;
  /**
   * Maps the text of a choice to the value it stands for, such as '12' to 12. It stays empty
   * unless the code that builds the record fills it.
   */
  readonly values = new Map<string, unknown>();
  valueChanged: ValueChangedHandler | null = null;
  category: string;
  description: string;
  private _value: unknown;
  private _displayName: string;

  constructor(
    readonly propertyName: string,
    readonly isReadOnly: boolean,
    value: unknown,
    category: string,
    description: string,
    displayName: string | null | undefined,
    readonly isVisible: boolean,
    editorClass: ValueEditorClass,
  ) {
    this._value = value;
    this.category = category;
    this.description = description;
    this._displayName = isNullOrEmptyString(displayName) ? propertyName : (displayName as string);
    this.editorType = new editorClass(value, category, propertyName, this._displayName);
    // Connected after the editor is built, so nothing the editor does in its constructor reaches
    // this record.
    this.editorType.onValueChanged = this.editorType_OnValueChanged;
  }

  get displayName(): string {
    return this._displayName;
  }
  /**
   * Changes the record's name only; the editor received the earlier one when it was built.
   */
  set displayName(v: string) {
    this._displayName = v;
  }

  get value(): unknown {
    return this._value;
  }
  /** A direct write reaches the owner first; the editor keeps its value. */
  set value(v: unknown) {
    const old = this._value;
    this.valueChanged?.(old, v);
    this._value = v;
  }

  /**
   * An arrow field keeps its `this` when handed to the editor as a bare function. The record
   * stores the value before calling its owner, so the owner reads the new one here, unlike after a
   * direct write.
   */
  readonly editorType_OnValueChanged: ValueChangedHandler = (oldValue, newValue) => {
    this._value = newValue;
    this.valueChanged?.(oldValue, newValue);
  };
}

/** A value editor without parts: it reports a write before it stores it. */
abstract class SimpleEditor implements ValueEditor {
  onValueChanged: ValueChangedHandler | null = null;
  private _value: unknown;
  constructor(value: unknown, readonly category: string) {
    this._value = value;
  }
  get properties(): null {
    return null;
  }
  get value(): unknown {
    return this._value;
  }
  set value(v: unknown) {
    const old = this._value;
    // During this call a reader of the editor still gets the old value, and if a handler throws,
    // the new value isn't stored.
    this.onValueChanged?.(old, v);
    this._value = v;
  }
}

export class AnnColorEditor extends SimpleEditor {}
export class AnnBooleanEditor extends SimpleEditor {}
export class AnnDoubleEditor extends SimpleEditor {}
export class AnnIntegerEditor extends SimpleEditor {}
export class AnnStringEditor extends SimpleEditor {}
export class AnnPictureEditor extends SimpleEditor {}
export class AnnMediaEditor extends SimpleEditor {}

abstract class CompositeEditor implements ValueEditor {
  onValueChanged: ValueChangedHandler | null = null;
  readonly properties = new Map<string, AnnPropertyInfo>();
  constructor(readonly category: string) {}
  /**
   * Builds a visible, writable record for one part and files it under its key; a repeated key
   * would replace the earlier record. Subclasses call it after super(), when the map and their own
   * handler fields exist.
   */
  protected sub(key: string, value: unknown, description: string, displayName: string, editor: ValueEditorClass, handler: ValueChangedHandler): AnnPropertyInfo {
    const info = new AnnPropertyInfo(key, false, value, this.category, description, displayName, true, editor);
    info.valueChanged = handler;
    this.properties.set(key, info);
    return info;
  }
  protected report(oldValue: unknown, newValue: unknown): void {
    this.onValueChanged?.(oldValue, newValue);
  }
}

export class AnnSolidColorBrushEditor extends CompositeEditor {
  constructor(readonly brush: SolidBrush | null, category: string, propertyName: string, displayName: string) {
    super(category);
    // The single part is filed under the property name passed in, so the key differs from owner to
    // owner: 'Fill' for a fill, 'Stroke' inside a stroke.
    this.sub(propertyName, brush ? brush.get_color() : 'transparent', 'Color', displayName, AnnColorEditor, this.info_ValueChanged);
  }
  readonly info_ValueChanged: ValueChangedHandler = (oldValue, newValue) => {
    // The brush is changed before the report, so listeners above already see the new colour on it.
    // Without a brush only the report happens.
    if (this.brush) this.brush.color = String(newValue);
    this.report(oldValue, newValue);
  };
}

export class AnnLengthEditor extends CompositeEditor {
  constructor(readonly length: Length, category: string, propertyName: string, displayName: string) {
    super(category);
    this.sub(propertyName, length.get_value(), 'Length', displayName, AnnDoubleEditor, this.info_ValueChanged);
  }
  readonly info_ValueChanged: ValueChangedHandler = (oldValue, newValue) => {
    // Number() turns a text such as '3' into 3, but the report passes on the value as it was
    // entered.
    this.length.value = Number(newValue);
    this.report(oldValue, newValue);
  };
}

export class AnnStrokeEditor extends CompositeEditor {
  constructor(readonly stroke: Stroke, category: string) {
    super(category);
    this.sub('Stroke', stroke.get_stroke(), 'Stroke', 'Stroke', editorClass(AnnSolidColorBrushEditor), this.strokePropertyInfo_ValueChanged);
    this.sub('Thickness', stroke.get_strokeThickness(), 'Thickness', 'Thickness', editorClass(AnnLengthEditor), this.strokePropertyInfo_ValueChanged);
  }
  /**
   * Both parts share this handler, so an owner gets the old and new values but not which part
   * changed. The parts' own editors have written to the brush or length by then.
   */
  readonly strokePropertyInfo_ValueChanged: ValueChangedHandler = (oldValue, newValue) => this.report(oldValue, newValue);
}

export class AnnFontEditor extends CompositeEditor {
  constructor(readonly font: Font, category: string) {
    super(category);
    const family = this.sub('FontFamilyName', font.get_fontFamilyName(), 'FontFamilyName', 'Family Name', AnnStringEditor, this.fontFamilyName_ValueChanged);
    for (const name of ['Arial', 'Courier New', 'Times New Roman', 'Verdana']) family.values.set(name, name);
    const size = this.sub('FontSize', font.get_fontSize(), 'FontSize', 'Size in Points', AnnDoubleEditor, this.fontSize_ValueChanged);
    // The keys are texts for display and the values are numbers: picking '12' yields 12.
    for (const n of [8, 10, 11, 12, 13, 14, 16, 18, 20]) size.values.set(String(n), n);
  }
  // nothing listens above the font record: the object editor installs no handler on it
  readonly fontFamilyName_ValueChanged: ValueChangedHandler = (oldValue, newValue) => {
    this.font.fontFamilyName = String(newValue);
    this.report(oldValue, newValue);
  };
  readonly fontSize_ValueChanged: ValueChangedHandler = (oldValue, newValue) => {
    this.font.fontSize = Number(newValue);
    this.report(oldValue, newValue);
  };
}

/** A composite editor as the class a record takes: its first argument is the record it wraps. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function editorClass(c: new (value: any, category: string, propertyName: string, displayName: string) => ValueEditor): ValueEditorClass {
  return c as ValueEditorClass;
}
