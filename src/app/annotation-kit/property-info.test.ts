/*
 * Checks the property records and the editors under them, first on their own and then through the
 * object editor, which builds records for real annotation objects. A typical case walks down the
 * nested records to a leaf, writes to that leaf's editor, and then looks at the annotation object,
 * the records on the way up and the order in which they heard of the change. The rest pins down
 * which records an object gets, how chosen texts become stored values, and that editing one object
 * leaves others alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ks } from '../../kestal';
import { AnnObjectEditor, norbergObjectId } from './object-editor';
import { AnnColorEditor, AnnPropertyInfo, AnnStrokeEditor, AnnSolidColorBrushEditor, editorClass, isNullOrEmptyString } from './property-info';

const C = ks.Annotations.Core;

/**
 * Follows keys down through nested editors and returns the record at the end, not its editor. Each
 * step needs a composite editor, since a simple one has null for its properties.
 */
function leaf(info: AnnPropertyInfo, ...path: string[]): AnnPropertyInfo {
  let at = info;
  for (const key of path) at = at.editorType.properties!.get(key)!;
  return at;
}

describe('property records', () => {
  it('shows the property name for an empty display name', () => {
    expect(new AnnPropertyInfo('Fill', false, 1, 'c', '', '', true, AnnColorEditor).displayName).toBe('Fill');
    expect(new AnnPropertyInfo('', false, 1, 'c', '', undefined, true, AnnColorEditor).displayName).toBe('');
    // Zero counts as a value here, so a numeric 0 is not treated as empty.
    expect([isNullOrEmptyString(''), isNullOrEmptyString(null), isNullOrEmptyString(0), isNullOrEmptyString('x')]).toEqual([true, true, false, false]);
  });

  it('climbs a stroke colour change through every level, the brush written before the owner hears', () => {
    const stroke = C.AnnStroke.create(C.AnnSolidColorBrush.create('Blue'), 2);
    const top = new AnnPropertyInfo('Stroke', false, stroke, 'Stroke', '', 'Stroke', true, editorClass(AnnStrokeEditor));
    const seen: unknown[] = [];
    // The first key gives the stroke's brush record and the second the colour record inside the
    // brush editor, which has the same name.
    const colour = leaf(top, 'Stroke', 'Stroke');
    // The handler records the state while the change is still climbing. By then the brush and the
    // top record hold Red, but the colour editor still holds Blue, because a simple editor stores
    // its value after its callback returns.
    top.valueChanged = (o, n) => seen.push(o, n, (stroke.stroke as unknown as { color: string }).color, top.value, colour.editorType.value);
    colour.editorType.value = 'Red';
    expect(seen).toEqual(['Blue', 'Red', 'Red', 'Red', 'Blue']);
    expect([top.value, leaf(top, 'Stroke').value, colour.value, colour.editorType.value]).toEqual(['Red', 'Red', 'Red', 'Red']);
    // Thickness nests the same way: the outer record wraps the length and the inner one holds its
    // number.
    leaf(top, 'Thickness', 'Thickness').editorType.value = 3;
    expect(stroke.strokeThickness.value).toBe(3);
  });

  it('reaches the owner from a brush editor built without a brush', () => {
    const top = new AnnPropertyInfo('Fill', false, null, 'Fill', '', 'Fill', true, editorClass(AnnSolidColorBrushEditor));
    const owner = vi.fn();
    top.valueChanged = owner;
    // With no brush to read, the colour starts as the text 'transparent'. A write then changes no
    // brush but still climbs to the owner with the old and new texts.
    expect(leaf(top, 'Fill').value).toBe('transparent');
    leaf(top, 'Fill').editorType.value = 'Green';
    expect(owner).toHaveBeenCalledWith('transparent', 'Green');
  });

  it('lets a direct write reach the owner first and leaves the editor alone', () => {
    const info = new AnnPropertyInfo('Text', false, 'a', 'Text', '', '', true, AnnColorEditor);
    let during: unknown;
    // Reads the record while its owner is being told, which shows that the old value is still in
    // place at that moment.
    info.valueChanged = () => (during = info.value);
    info.value = 'b';
    expect([during, info.value, info.editorType.value]).toEqual(['a', 'b', 'a']);
  });
});

describe('the object editor', () => {
  // Puts back the global alert that a case below replaces.
  afterEach(() => vi.unstubAllGlobals());

  // A Map keeps insertion order, so the lists below fix the order of the records as well as their
  // names.
  const keys = (o: object) => [...new AnnObjectEditor(o as never).properties.keys()];

  // Each row builds its object inside a function, so every case starts with a fresh one. Two pairs
  // show that state matters too: a poly-ruler with the special id loses its measuring records, and
  // an encrypt object that is already encrypted no longer offers Encryptor.
  it.each([
    ['hotspot', () => new C.AnnHotspotObject(), ['Hyperlink', 'Picture']],
    ['hilite', () => new C.AnnHiliteObject(), ['Fill', 'Hyperlink']],
    ['norberg poly-ruler', () => Object.assign(new C.AnnPolyRulerObject(), { id: norbergObjectId }), ['Stroke', 'Hyperlink']],
    ['protractor', () => new C.AnnProtractorObject(), ['Stroke', 'Hyperlink', 'ShowGauge', 'GaugeLength', 'TickMarksLength', 'MeasurementUnit', 'Precision', 'ShowTickMarks', 'Acute', 'AnglePrecision', 'AngularUnit']],
    ['encrypt', () => new C.AnnEncryptObject(), ['Stroke', 'Hyperlink', 'Key', 'Encryptor']],
    ['encrypted', () => Object.assign(new C.AnnEncryptObject(), { isEncrypted: true }), ['Stroke', 'Hyperlink', 'Key']],
  ])('lists the records of a %s', (_name, make, expected) => {
    expect(keys(make())).toEqual(expected);
  });

  it('writes hilite colours to the hilite, and gives a fillable object a transparent fill at once', () => {
    const hilite = new C.AnnHiliteObject();
    const fill = hilite.fill;
    const e = new AnnObjectEditor(hilite);
    const info = e.properties.get('Fill')!;
    expect([info.category, [...info.editorType.properties!.keys()]]).toEqual(['Hilite', ['Hilite']]);
    leaf(info, 'Hilite').editorType.value = 'Red';
    // The colour goes to hiliteColor, while fill keeps the value it had before the editor was
    // opened.
    expect([hilite.hiliteColor, hilite.fill]).toEqual(['Red', fill]);
    const rect = new C.AnnRectangleObject();
    rect.fill = null;
    // The editor is built and dropped, because construction alone must replace the null fill.
    new AnnObjectEditor(rect);
    expect((rect.fill as { color: string } | null)?.color).toBe('Transparent');
  });

  it('writes chosen values, not their texts, and keeps tension within 0 to 1 with the alert', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const text = new C.AnnTextObject();
    // The editor receives the text of the choice, but the object must end up with the boolean. The
    // same holds below for '3', which becomes the number 3, and 'Pixel', which becomes the enum
    // member.
    new AnnObjectEditor(text).properties.get('WordWrap')!.editorType.value = 'False';
    expect(text.wordWrap).toBe(false);
    const ruler = new C.AnnPolyRulerObject();
    const e = new AnnObjectEditor(ruler);
    e.properties.get('Precision')!.editorType.value = '3';
    e.properties.get('MeasurementUnit')!.editorType.value = 'Pixel';
    expect([ruler.precision, ruler.measurementUnit]).toEqual([3, C.AnnUnit.pixel]);
    leaf(e.properties.get('Stroke')!, 'Stroke', 'Stroke').editorType.value = 'Blue';
    // Tests identity, not equal colours: after the edit both properties must refer to one stroke
    // object.
    expect(ruler.tickMarksStroke).toBe(ruler.stroke);
    const curve = new C.AnnCurveObject();
    const tension = new AnnObjectEditor(curve).properties.get('Tension')!;
    // The third number is the running total of alerts. 1.5 is cut to 1 and -0.25 is raised to 0,
    // each with one alert, while the limits 0 and 1 pass without adding to the total of 2.
    for (const [v, want, alerts] of [[1.5, 1, 1], [-0.25, 0, 2], [0, 0, 2], [1, 1, 2]] as const) {
      tension.editorType.value = v;
      expect([curve.tension, alert.mock.calls.length]).toEqual([want, alerts]);
    }
  });

  it('names stamp types without "Stamp" and writes them back with it', () => {
    const stamp = new C.AnnRubberStampObject();
    stamp.rubberStampType = C.AnnRubberStampType.stampDraft;
    const info = new AnnObjectEditor(stamp).properties.get('RuberStampType')!;
    // the row shows the stamp's own kind, one of its choices
    expect(info.value).toBe('Draft');
    expect(info.values.get('Draft')).toBe('Draft');
    expect(info.values.size).toBeGreaterThan(1);
    // Takes the second choice by position, so the case doesn't depend on a particular stamp name.
    const choice = [...info.values.keys()][1]!;
    expect(choice).not.toContain('Stamp');
    info.editorType.value = choice;
    // Compares in lower case because only the name has to match, not the casing of the enum text.
    expect(C.Utils.enumToString(C.AnnRubberStampType, stamp.rubberStampType).toLowerCase()).toBe(('stamp' + choice).toLowerCase());
  });

  it('recolours only the edited object when objects share a brush, and leaves the shared brush alone', () => {
    const colour = (brush: unknown) => (brush as { color: string }).color;
    const shared = C.AnnSolidColorBrush.create('Red');
    const [a, b] = [new C.AnnRectangleObject(), new C.AnnRectangleObject()];
    // Both rectangles now refer to one brush, so a colour written straight into it would show in
    // both.
    for (const o of [a, b]) o.stroke!.stroke = shared;
    leaf(new AnnObjectEditor(a).properties.get('Stroke')!, 'Stroke', 'Stroke').editorType.value = 'Green';
    // A second editor on the same object must build on the Green stroke left by the first, not
    // undo it.
    leaf(new AnnObjectEditor(a).properties.get('Stroke')!, 'Thickness', 'Thickness').editorType.value = 4;
    expect([colour(a.stroke!.stroke), a.stroke!.strokeThickness.value]).toEqual(['Green', 4]);
    expect([colour(b.stroke!.stroke), b.stroke!.strokeThickness.value, colour(shared)]).toEqual(['Red', 1, 'Red']);
    // opening the editor writes nothing into the object: only an edit gives it a stroke of its own
    new AnnObjectEditor(b);
    expect(b.stroke!.stroke).toBe(shared);
    const textBrush = C.AnnSolidColorBrush.create('Red');
    const [t, u] = [new C.AnnTextObject(), new C.AnnTextObject()];
    for (const o of [t, u]) o.textForeground = textBrush;
    new AnnObjectEditor(t).properties.get('TextForeground')!.editorType.properties!.get('TextForeground')!.editorType.value = 'Blue';
    expect([colour(t.textForeground), colour(u.textForeground)]).toEqual(['Blue', 'Red']);
  });

  it('writes a font change through the font record alone', () => {
    const text = new C.AnnTextObject();
    const font = new AnnObjectEditor(text).properties.get('Font')!;
    expect(font.valueChanged).toBeNull();
    // The values map turns the shown text '12' into the number 12, which is what gets written.
    leaf(font, 'FontSize').editorType.value = font.editorType.properties!.get('FontSize')!.values.get('12');
    leaf(font, 'FontFamilyName').editorType.value = 'Verdana';
    expect([text.font.fontSize, text.font.fontFamilyName]).toEqual([12, 'Verdana']);
  });
});
