/*
 * Turns one annotation object into a keyed set of editable properties and writes edits back to it.
 * The constructor uses the object's type, id and supported features to decide which properties
 * apply, and each gets its current value, an editor, any choices and a handler. When a value
 * changes, the handler maps the displayed choice back to a real value and calls the object's
 * setter. Strokes and text brushes take another path: the editor works on a copy, which the object
 * adopts on the first change. Values are read once, at construction.
 */
import { ks } from '../../kestal';
import {
  AnnBooleanEditor, AnnDoubleEditor, AnnFontEditor, AnnIntegerEditor, AnnLengthEditor, AnnMediaEditor, AnnPictureEditor, AnnPropertyInfo,
  AnnSolidColorBrushEditor, AnnStringEditor, AnnStrokeEditor, editorClass, type ValueChangedHandler, type ValueEditorClass,
} from './property-info';

const C = ks.Annotations.Core;
type AnnObject = InstanceType<typeof C.AnnObject>;
type AnnEnum = Parameters<typeof C.Utils.enumToString>[0];
// the kinds are read through loose accessors: the type tests decide which exist
type Loose = AnnObject & Record<string, (...args: unknown[]) => unknown>;

/** The object id whose poly-ruler gets no ruler records. */
export const norbergObjectId = -1008;

/**
 * Pairs of displayed text and the value it stands for; the choice method uses them to turn text
 * back into a boolean or a number.
 */
const TRUE_FALSE: [string, boolean][] = [['True', true], ['False', false]];
const DIGITS: [string, number][] = [0, 1, 2, 3, 4, 5, 6].map((n) => [String(n), n]);

/** The editable properties of one annotation object, each written back into it on change. */
export class AnnObjectEditor {
  /**
   * Keeps the order in which properties were added. The handlers look their choices up by the same
   * keys, so a key has to be changed in both places.
   */
  readonly properties = new Map<string, AnnPropertyInfo>();
  /**
   * The same object as annObject, typed so that getters and setters can be reached by name.
   */
  private readonly o: Loose;

  /**
   * The type tests are independent, not alternatives, so one object can collect several groups of
   * properties.
   */
  constructor(readonly annObject: AnnObject) {
    if (!annObject) throw new Error('annObject cannot be null');
    const o = (this.o = annObject as Loose);
    const is = (t: { isInstanceOfType(x: unknown): boolean }) => t.isInstanceOfType(o);
    const id = o.get_id();
    const hotspot = is(C.AnnHotspotObject);
    // Hotspots get neither fill nor stroke properties, even when they report support for them.
    if (o.get_supportsFill() && !hotspot) {
      if (is(C.AnnHiliteObject)) {
        // A highlight holds a colour, not a brush, so a temporary brush wraps it for the editor
        // and the handler writes the colour back.
        const brush = C.AnnSolidColorBrush.create(String(o['get_hiliteColor']!()));
        this.add('Fill', 'Hilite', 'Hilite', 'Hilite the object', editorClass(AnnSolidColorBrushEditor), brush, this.fillPropertyInfo_ValueChanged, 'Hilite');
      } else {
        // The editor needs a brush to work on, so a missing fill is set to transparent on the
        // object itself: merely building the editor changes such an object.
        if (!o.get_fill()) o.set_fill(C.AnnSolidColorBrush.create('Transparent'));
        this.add('Fill', 'Fill', 'Fill', 'Fill the object', editorClass(AnnSolidColorBrushEditor), o.get_fill(), this.fillPropertyInfo_ValueChanged, 'Fill');
      }
    }
    // Unlike a missing fill, a missing stroke is not created; the property is simply left out.
    if (o.get_supportsStroke() && !hotspot && o.get_stroke()) {
      this.add('Stroke', 'Stroke', 'Stroke', 'Stroke the object', editorClass(AnnStrokeEditor), this.own('stroke', o.get_stroke()), this.strokePropertyInfo_ValueChanged, 'Stroke');
    }
    // There is no handler and no copy here: the editor receives the font the object returns.
    if (o.get_supportsFont()) this.add('Font', 'Font', '', 'Select Font', editorClass(AnnFontEditor), o.get_font(), null);
    this.add('Hyperlink', 'Hyperlink', 'Hyperlink', 'Hyperlink', AnnStringEditor, o.get_hyperlink(), this.hyperlink_ValueChanged);
    if (is(C.AnnCurveObject)) this.add('Tension', 'Curve', 'Tension', 'Tension', AnnDoubleEditor, o['get_tension']!(), this.tensionInfo_ValueChanged);
    if (is(C.AnnPolyRulerObject) && id !== norbergObjectId) {
      this.add('ShowGauge', 'Ruler', 'Show Gauge', 'ShowGauge', AnnBooleanEditor, o['get_showGauge']!(), this.showGauge_ValueChanged, '', TRUE_FALSE);
      // Both length properties go without a handler, so this class writes nothing back for them.
      this.add('GaugeLength', 'Ruler', 'Gauge Length', 'GaugeLength', editorClass(AnnLengthEditor), o['get_gaugeLength']!(), null, 'GaugeLength');
      this.add('TickMarksLength', 'Ruler', 'TickMarks Length', 'TickMarksLength', editorClass(AnnLengthEditor), o['get_tickMarksLength']!(), null, 'TickMarksLength');
      // The current value is shown as the enumeration's member name, and the handler parses the
      // chosen name back into a value. The choices come from the enumeration, hence the undefined
      // in their place.
      this.add('MeasurementUnit', 'Ruler', 'Measurement Unit', 'Measurement Unit', AnnStringEditor,
        C.Utils.enumToString(C.AnnUnit, o['get_measurementUnit']!() as number), this.measurementUnitInfo_ValueChanged, '', undefined, C.AnnUnit);
      this.add('Precision', 'Ruler', 'Precision', 'Precision', AnnStringEditor, o['get_precision']!(), this.precisionInfo_ValueChanged, '', DIGITS);
      this.add('ShowTickMarks', 'Ruler', 'Show Tick Marks', 'ShowTickMarks', AnnBooleanEditor, o['get_showTickMarks']!(), this.showTickMarksInfo_ValueChanged, '', TRUE_FALSE);
    }
    if (is(C.AnnProtractorObject)) {
      // A string editor with boolean choices: the handler relies on the choices to turn the text
      // back into true or false.
      this.add('Acute', 'Protractor', 'Acute', 'Acute', AnnStringEditor, o['get_acute']!(), this.acuteInfo_ValueChanged, '', TRUE_FALSE);
      this.add('AnglePrecision', 'Protractor', 'Precision', 'Angle Precision', AnnStringEditor, o['get_anglePrecision']!(), this.anglePrecisionInfo_ValueChanged, '', DIGITS);
      this.add('AngularUnit', 'Protractor', 'Angular Unit', 'AngularUnit', AnnStringEditor,
        C.Utils.enumToString(C.AnnAngularUnit, o['get_angularUnit']!() as number), this.angularUnitInfo_ValueChanged, '', undefined, C.AnnAngularUnit);
    }
    if (is(C.AnnRubberStampObject)) {
      // The key's spelling is repeated in the handler's lookup, so the two must stay alike.
      this.add('RuberStampType', 'RubberStamp', 'Rubber Stamp Type', 'RuberStampType', AnnStringEditor,
        this.stampChoice(o['get_rubberStampType']!() as number), this.ruberStampTypeinfo_ValueChanged, '', undefined, C.AnnRubberStampType);
    }
    if (is(C.AnnTextObject)) {
      // Both text brushes go through own, and their handlers are made per member name so that each
      // adopts the right copy.
      this.add('TextBackground', 'Text', 'Background', 'TextBackground', editorClass(AnnSolidColorBrushEditor), this.own('textBackground', o['get_textBackground']!()),
        this.textBrush_ValueChanged('textBackground'), 'TextBackground');
      this.add('TextForeground', 'Text', 'Foreground', 'TextForeground', editorClass(AnnSolidColorBrushEditor), this.own('textForeground', o['get_textForeground']!()),
        this.textBrush_ValueChanged('textForeground'), 'TextForeground');
      this.add('Text', 'Text', 'Text', 'Text', AnnStringEditor, o['get_text']!(), this.text_ValueChanged);
      this.add('VerticalAlignment', 'Text', 'Vertical Alignment', 'VerticalAlignment', AnnStringEditor,
        C.Utils.enumToString(C.AnnVerticalAlignment, o['get_verticalAlignment']!() as number), this.verticalAlignment_ValueChanged, '', undefined, C.AnnVerticalAlignment);
      this.add('HorizontalAlignment', 'Text', 'Horizontal Alignment', 'HorizontalAlignment', AnnStringEditor,
        C.Utils.enumToString(C.AnnHorizontalAlignment, o['get_horizontalAlignment']!() as number), this.horizontalAlignment_ValueChanged, '', undefined, C.AnnHorizontalAlignment);
      this.add('WordWrap', 'Text', 'Word Wrap', 'Word Wrap', AnnBooleanEditor, o['get_wordWrap']!(), this.wordWrapInfo_ValueChanged, '', TRUE_FALSE);
    }
    if (is(C.AnnTextRollupObject)) this.add('Expanded', 'TextRollup', 'Expanded', 'Expanded', AnnBooleanEditor, o['get_expanded']!(), this.expandedInfo_ValueChanged, '', TRUE_FALSE);
    if (is(C.AnnTextPointerObject)) this.add('FixedPointer', 'TextPointer', 'Fixed', 'FixedPointer', AnnStringEditor, o['get_fixedPointer']!(), this.fixedPointerInfo_ValueChanged, '', TRUE_FALSE);
    // Each match uses the same key, so an object matching more than one type still ends up with a
    // single Picture property.
    for (const t of [C.AnnStampObject, C.AnnHotspotObject, C.AnnFreehandHotspotObject]) {
      if (is(t)) this.add('Picture', 'Picture', 'Picture', 'Picture', AnnPictureEditor, o['get_picture']!(), this.pictureInfo_ValueChanged);
    }
    if (is(C.AnnPointObject)) this.add('ShowPicture', 'Point', 'Show Picture', 'ShowPicture', AnnBooleanEditor, o['get_showPicture']!(), this.showPictureInfo_ValueChanged, '', TRUE_FALSE);
    // Chosen by object id rather than by type; the optional call leaves the value undefined if the
    // object has no such getter.
    if (id === C.AnnObject.mediaObjectId || id === C.AnnObject.audioObjectId) {
      this.add('Media', 'Media', 'Source', 'Media', AnnMediaEditor, o['get_media']?.(), this.media_ValueChanged);
    }
    if (id === C.AnnObject.encryptObjectId) {
      this.add('Key', 'Encrypt', 'Key', '', AnnIntegerEditor, o['get_key']?.(), this.encryptKey_ValueChanged);
      // Offered only while the object is not encrypted. The key stays editable in both states.
      if (!o['get_isEncrypted']?.()) this.add('Encryptor', 'Encrypt', 'Encryptor', '', AnnBooleanEditor, o['get_encryptor']?.(), this.encryptor_ValueChanged, '', TRUE_FALSE);
    }
  }

  /**
   * Fixed choices are entered first, then the enumeration's members. Adding an existing key
   * replaces its property but keeps its place in the order.
   */
  private add(
    key: string, category: string, displayName: string, description: string, editor: ValueEditorClass, value: unknown,
    handler: ValueChangedHandler | null, propertyName = '', choices?: [string, unknown][], enumeration?: AnnEnum,
  ): AnnPropertyInfo {
    const info = new AnnPropertyInfo(propertyName, false, value, category, description, displayName, true, editor);
    for (const [name, v] of choices ?? []) info.values.set(name, v);
    if (enumeration) this.fillEnumValue(info, enumeration);
    info.valueChanged = handler;
    this.properties.set(key, info);
    return info;
  }

  /** Lists an enumeration's members as choices: first letter upper-cased, the first "Stamp" dropped. */
  fillEnumValue(info: AnnPropertyInfo, enumeration: AnnEnum): void {
    for (const name in enumeration) {
      // For example, "stampDraft" becomes "StampDraft" and then "Draft".
      const upper = name.charAt(0).toUpperCase() + name.slice(1);
      // The type name marker ends the list: it is no member, and names enumerated after it are
      // skipped too.
      if (upper === '__typeName') break;
      const text = upper.replace('Stamp', '');
      // Key and value are the same text, so the choice method returns a name, which the handlers
      // then parse.
      info.values.set(text, text);
    }
  }

  /**
   * New objects share the tool's brushes, and a selection hands its stroke to all it holds: the value
   * editors write into what they wrap, so they wrap a copy, which the object takes at its first edit.
   */
  private readonly copies = new Map<string, unknown>();
  /**
   * Values without a clone method, null included, are used as they are. The map is ready when the
   * constructor calls this, because field initialisers run before the constructor's body.
   */
  private own<T>(member: string, value: T): T {
    const copy = (value as { clone?(): T } | null)?.clone?.() ?? value;
    this.copies.set(member, copy);
    return copy;
  }
  /**
   * Compares by identity and calls the setter only when the object does not already return the
   * copy. A member that never went through own has no copy and is skipped.
   */
  private adopt(member: string): void {
    const copy = this.copies.get(member);
    if (copy !== undefined && this.o[`get_${member}`]!() !== copy) this.o[`set_${member}`]!(copy);
  }

  /** The choice that names a stamp type: its name as the choices write it ("stampDraft" is "Draft"). */
  private stampChoice(type: number): string {
    const name = this.RubberStampTypeToString(type);
    return (name.charAt(0).toUpperCase() + name.slice(1)).replace('Stamp', '');
  }

  RubberStampTypeToString(type: number): string {
    return C.Utils.enumToString(C.AnnRubberStampType, type);
  }

  /**
   * Maps displayed text to its value and passes anything else through. "False" gives the boolean
   * false, where the raw text would count as true; a real false is looked up as "false", is not
   * found and comes back unchanged.
   */
  private choice(key: string, value: unknown): unknown {
    const values = this.properties.get(key)?.values;
    return values && values.has(String(value)) ? values.get(String(value)) : value;
  }

  /**
   * Guards a setter that exists only on certain types: for any other object the edit is dropped
   * silently.
   */
  private when(type: { isInstanceOfType(x: unknown): boolean }, write: (o: Loose) => void): void {
    if (type.isInstanceOfType(this.o)) write(this.o);
  }

  /**
   * The handlers are arrow fields so that they keep `this` when stored on a property, and so that
   * they exist before the constructor's body hands them out. Null or undefined leaves the fill as
   * it was. A highlight takes the value itself, while other objects get a new brush made from it.
   */
  readonly fillPropertyInfo_ValueChanged: ValueChangedHandler = (_old, v) => {
    if (v === null || v === undefined) return;
    if (C.AnnHiliteObject.isInstanceOfType(this.o)) this.o['set_hiliteColor']!(v);
    else this.o.set_fill(C.AnnSolidColorBrush.create(String(v)));
  };
  /**
   * The arguments are ignored because the editor has already written into the copy. Adoption comes
   * first, so that a ruler's tick marks receive the adopted stroke and not the one shared before.
   */
  readonly strokePropertyInfo_ValueChanged: ValueChangedHandler = () => {
    this.adopt('stroke');
    this.when(C.AnnPolyRulerObject, (o) => o['set_tickMarksStroke']!(o.get_stroke()));
  };
  private textBrush_ValueChanged(member: string): ValueChangedHandler {
    return () => this.adopt(member);
  }
  readonly hyperlink_ValueChanged: ValueChangedHandler = (_old, v) => this.o.set_hyperlink(String(v ?? ''));
  /**
   * Values outside 0 to 1 are pulled to the nearer end and the user is told: 1.4 is stored as 1,
   * and -0.2 as 0.
   */
  readonly tensionInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnCurveObject, (o) => {
    let t = Number(v);
    if (t < 0 || t > 1) {
      t = t < 0 ? 0 : 1;
      window.alert('set value between 0 and 1');
    }
    o['set_tension']!(t);
  });
  readonly showGauge_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnPolyRulerObject, (o) => o['set_showGauge']!(this.choice('ShowGauge', v)));
  /**
   * Two steps: the choice yields the member's name, and enumParse turns that name into the value
   * the setter expects.
   */
  readonly measurementUnitInfo_ValueChanged: ValueChangedHandler = (_old, v) =>
    this.when(C.AnnPolyRulerObject, (o) => o['set_measurementUnit']!(C.Utils.enumParse(C.AnnUnit, String(this.choice('MeasurementUnit', v)))));
  readonly precisionInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnPolyRulerObject, (o) => o['set_precision']!(this.choice('Precision', v)));
  readonly showTickMarksInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnPolyRulerObject, (o) => o['set_showTickMarks']!(this.choice('ShowTickMarks', v)));
  readonly acuteInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnProtractorObject, (o) => o['set_acute']!(this.choice('Acute', v)));
  readonly anglePrecisionInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnProtractorObject, (o) => o['set_anglePrecision']!(this.choice('AnglePrecision', v)));
  readonly angularUnitInfo_ValueChanged: ValueChangedHandler = (_old, v) =>
    this.when(C.AnnProtractorObject, (o) => o['set_angularUnit']!(C.Utils.enumParse(C.AnnAngularUnit, String(this.choice('AngularUnit', v)))));
  /**
   * Reverses the shortening done for display: "Draft" is parsed as "StampDraft". A single stamp is
   * finished after that. A selection goes on to apply its properties and give its stroke to each
   * object it holds.
   */
  readonly ruberStampTypeinfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnRubberStampObject, (o) => {
    o['set_rubberStampType']!(C.Utils.enumParse(C.AnnRubberStampType, 'Stamp' + String(this.choice('RuberStampType', v))));
    if (!C.AnnSelectionObject.isInstanceOfType(o)) return;
    const selection = o as unknown as InstanceType<typeof C.AnnSelectionObject> & { applyProperties?(): void };
    selection.applyProperties?.();
    const selected = selection.get_selectedObjects();
    for (let i = 0; i < selected.count; i++) {
      const item = selected.get_item(i) as Loose | null;
      // Empty places in the selection are passed over.
      if (!item) continue;
      item.set_stroke(selection.get_stroke());
      // Tick marks follow the stroke only on objects that have such a setter.
      item['set_tickMarksStroke']?.(selection.get_stroke());
    }
  });
  /**
   * Null or undefined becomes empty text, so the words "null" or "undefined" do not end up in the
   * annotation.
   */
  readonly text_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnTextObject, (o) => o['set_text']!(String(v ?? '')));
  readonly verticalAlignment_ValueChanged: ValueChangedHandler = (_old, v) =>
    this.when(C.AnnTextObject, (o) => o['set_verticalAlignment']!(C.Utils.enumParse(C.AnnVerticalAlignment, String(this.choice('VerticalAlignment', v)))));
  readonly horizontalAlignment_ValueChanged: ValueChangedHandler = (_old, v) =>
    this.when(C.AnnTextObject, (o) => o['set_horizontalAlignment']!(C.Utils.enumParse(C.AnnHorizontalAlignment, String(this.choice('HorizontalAlignment', v)))));
  readonly wordWrapInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnTextObject, (o) => o['set_wordWrap']!(this.choice('WordWrap', v)));
  readonly expandedInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnTextRollupObject, (o) => o['set_expanded']!(this.choice('Expanded', v)));
  readonly fixedPointerInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnTextPointerObject, (o) => o['set_fixedPointer']!(this.choice('FixedPointer', v)));
  /**
   * Tries the same three types that gave the object its Picture property; a type that does not
   * match writes nothing.
   */
  readonly pictureInfo_ValueChanged: ValueChangedHandler = (_old, v) => {
    for (const t of [C.AnnStampObject, C.AnnHotspotObject, C.AnnFreehandHotspotObject]) this.when(t, (o) => o['set_picture']!(v));
  };
  readonly showPictureInfo_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnPointObject, (o) => o['set_showPicture']!(this.choice('ShowPicture', v)));
  readonly media_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnMediaObject, (o) => o['set_media']!(v));
  /**
   * The key is stored as a number, so the text "42" becomes 42.
   */
  readonly encryptKey_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnEncryptObject, (o) => o['set_key']!(Number(v)));
  readonly encryptor_ValueChanged: ValueChangedHandler = (_old, v) => this.when(C.AnnEncryptObject, (o) => o['set_encryptor']!(this.choice('Encryptor', v)));
}
