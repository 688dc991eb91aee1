/*
 * Checks that annotation documents survive saving and loading, that damaged ones are refused with
 * a fitting message, and that rulers and protractors read the expected values. everyKind builds
 * objects of many kinds with awkward contents, container wraps them with calibration and user
 * data, and the document tests send the result through AnnCodecs and back. The strictest check
 * saves a loaded page again and compares the two texts. The measuring tests put an object into a
 * container and set up that container's mapper.
 */
import { describe, expect, it } from 'vitest';
import {
  AnnCodecs, AnnContainer, AnnEllipseObject, AnnEncryptObject, AnnFormat, AnnHiliteObject, AnnHotspotObject, AnnLabel, AnnMediaObject, AnnObject, AnnPicture,
  AnnPointObject, AnnPolyRulerObject, AnnProtractorObject, AnnRectangleObject, AnnReview, AnnRubberStampObject, AnnRubberStampType, AnnSolidColorBrush, AnnStampObject,
  AnnTextObject, AnnTextPointerObject, AnnTextRollupObject, AnnCurveObject, AnnFreehandHotspotObject, AnnPolylineObject, AnnPointerObject, AnnUnit, KestPointD, KestRectD, KestSizeD,
} from '../index.js';

const P = KestPointD.create;

/**
 * The text object must stay first: tests take it by index 0 or by destructuring, and removeAt(0)
 * drops it to make two pages differ. Each call builds fresh objects, so a test may change them
 * freely.
 */
function everyKind(): AnnObject[] {
  // A coordinate with sixteen significant digits would reveal any rounding in the stored numbers.
  const rect = (o: AnnRectangleObject) => { o.rect = KestRectD.create(10.12345678901234, 20, 30.5, 40.25); return o; };
  const pts = <T extends AnnObject>(o: T, ...p: KestPointD[]) => { o.points = p; return o; };
  const text = rect(new AnnTextObject()) as AnnTextObject;
  // Mixes what XML treats specially: markup characters, quotes, a newline, non-ASCII letters and a
  // final carriage return, which reading would turn into a newline if it were written raw.
  text.text = 'line one\nline "two" <b> & \u00e9\u4e2d\r';
  const rollup = rect(new AnnTextRollupObject()) as AnnTextRollupObject;
  rollup.expanded = false;
  const pointer = rect(new AnnTextPointerObject()) as AnnTextPointerObject;
  pointer.pointerPosition = P(1, 2);
  const stamp = rect(new AnnStampObject()) as AnnStampObject;
  stamp.picture = AnnPicture.create('data:image/png;base64,AAAA');
  const rubber = rect(new AnnRubberStampObject()) as AnnRubberStampObject;
  rubber.rubberStampType = AnnRubberStampType.stampTopSecret;
  const hotspot = rect(new AnnHotspotObject()) as AnnHotspotObject;
  const media = rect(new AnnMediaObject()) as AnnMediaObject;
  media.media.source1 = 'a.mp4';
  const encrypt = rect(new AnnEncryptObject()) as AnnEncryptObject;
  encrypt.key = 1234;
  const hilite = rect(new AnnHiliteObject()) as AnnHiliteObject;
  hilite.hiliteColor = 'Red';
  const ruler = pts(new AnnPolyRulerObject(), P(0, 0), P(100, 0));
  ruler.id = AnnObject.rulerObjectId;
  ruler.precision = 3;
  const protractor = pts(new AnnProtractorObject(), P(0, 0), P(10, 10), P(20, 0));
  protractor.acute = false;
  const curve = pts(new AnnCurveObject(), P(1, 1), P(2, 3), P(4, 1));
  curve.tension = 0.75;
  const fh = pts(new AnnFreehandHotspotObject(), P(0, 0), P(5, 5), P(0, 5));
  const point = pts(new AnnPointObject(), P(7, 8));
  point.showPicture = true;
  // String() gives these in exponent form, "2e-9" and "1e+21", so reading has to accept that form
  // too.
  const line = pts(new AnnPolylineObject(), P(-1.5, 2e-9), P(3, 1e21));
  const arrow = pts(new AnnPointerObject(), P(0, 0), P(1, 1));
  const ellipse = rect(new AnnEllipseObject());
  ellipse.fill = AnnSolidColorBrush.create('rgba(0, 0, 255, 0.5)');
  ellipse.stroke!.strokeDashArray = [4, 2];
  ellipse.stroke!.strokeDashOffset = 1.5;
  const label = new AnnLabel();
  label.text = 'Label <1>';
  label.originalPosition = P(0, 12.5);
  ellipse.labels = { frameNumber: label };
  ellipse.metadata = { [AnnObject.contentMetadataKey]: 'notes & "more"' };
  // A review with a reply inside exercises nested arrays of objects, and the milliseconds in the
  // date would expose a coarser time format.
  const review = new AnnReview();
  review.author = 'dr. \u00d8';
  review.comment = 'check <this>';
  review.date = new Date('2026-12-31T23:59:58.123Z');
  review.status = AnnReview.accepted;
  const reply = new AnnReview();
  reply.comment = 'done';
  reply.isChecked = true;
  review.replies = [reply];
  ellipse.reviews = [review];
  ellipse.tag = 'box-7';
  return [text, rollup, pointer, stamp, rubber, hotspot, media, encrypt, hilite, ruler, protractor, curve, fh, point, line, arrow, ellipse];
}

function container(): AnnContainer {
  const c = new AnnContainer();
  c.size = KestSizeD.create(512, 512);
  c.mapper.calibrationScale = 1.25;
  // User data is plain text to the codec; this JSON brings quotes, "<", "&" and non-ASCII letters
  // that must come back unchanged.
  c.userData = JSON.stringify({ note: 'quote " less < amp & \u00fc\u65e5', ReferencedFrameNumber: [2] });
  for (const o of everyKind()) c.children.add(o);
  return c;
}

describe('annotation documents', () => {
  const codecs = new AnnCodecs();

  it('saves two pages into one document and loads each back equal', () => {
    const a = container();
    const b = container();
    // Without its text object page 1 differs from page 3, so mixing up the two pages would fail
    // the comparisons below.
    b.children.removeAt(0);
    let doc = codecs.save(a, AnnFormat.annotations, null, 3);
    // The second save gets the first one's text and must keep page 3. Pages are listed in document
    // order, hence [3, 1] and not a sorted list.
    doc = codecs.save(b, AnnFormat.annotations, doc, 1);
    expect(codecs.getInfoFromXmlDocument(doc).pages).toEqual([3, 1]);
    for (const [page, source] of [[3, a], [1, b]] as const) {
      const back = codecs.loadFromXmlDocument(doc, page)!;
      expect(back.mapper.calibrationScale).toBe(1.25);
      expect(back.userData).toBe(source.userData);
      expect(back.children.count).toBe(source.children.count);
      back.children.toArray().forEach((o, i) => {
        const s = source.children.get_item(i)!;
        // Compares constructors rather than using instanceof, so an object that came back as its
        // base class fails.
        expect(o.constructor).toBe(s.constructor);
        expect(o.id).toBe(s.id);
        expect(o.points).toEqual(s.points);
      });
      // Saving what was read gives the very same page, so nothing was lost or rounded.
      expect(codecs.save(back, AnnFormat.annotations, null, page)).toBe(codecs.save(source, AnnFormat.annotations, null, page));
    }
    const text = codecs.loadFromXmlDocument(doc, 3)!.children.get_item(0) as AnnTextObject;
    expect(text.text).toBe('line one\nline "two" <b> & \u00e9\u4e2d\r');
    const ellipse = codecs.loadFromXmlDocument(doc, 3)!.children.toArray().find((o) => o instanceof AnnEllipseObject)!;
    expect(ellipse.reviews[0]!.date.toISOString()).toBe('2026-12-31T23:59:58.123Z');
    expect(ellipse.reviews[0]!.replies[0]!.isChecked).toBe(true);
    expect(ellipse.labels['frameNumber']!.text).toBe('Label <1>');
    expect(ellipse.stroke!.strokeDashArray).toEqual([4, 2]);
    expect(ellipse.points[0]!.x).toBe(10.12345678901234);
  });

  // Saving page 2 again with an empty container must leave a single page 2 without objects. An
  // absent page gives null, not an error.
  it('replaces a page saved twice and gives none for a missing page', () => {
    let doc = codecs.save(container(), AnnFormat.annotations, null, 2);
    doc = codecs.save(new AnnContainer(), AnnFormat.annotations, doc, 2);
    expect(codecs.getInfoFromXmlDocument(doc).pages).toEqual([2]);
    expect(codecs.loadFromXmlDocument(doc, 2)!.children.count).toBe(0);
    expect(codecs.loadFromXmlDocument(doc, 5)).toBeNull();
  });

  // Each row holds a title, a function that damages a good document, and the message to expect. A
  // replace that finds nothing returns the text unchanged and then nothing throws, so the patterns
  // must keep matching what save writes. The pattern version="1" passes over the XML declaration,
  // where 1.0 stands before the closing quote, and hits the root. The svg row has a valid version,
  // so its refusal rests on the root's name.
  it.each([
    ['cut short', (d: string) => d.slice(0, d.length / 2), /not closed|expected/],
    ['not ours', () => '<svg version="1"/>', /not an annotation document/],
    ['a document type', (d: string) => d.replace('<KestalAnnotations', '<!DOCTYPE x [<!ENTITY a "b">]><KestalAnnotations'), /document type/],
    ['an unknown kind', (d: string) => d.replace('type="AnnTextObject"', 'type="Nope"'), /unknown kind/],
    ['a bad number', (d: string) => d.replace(/<n v="-12"\/>/, '<n v="twelve"/>'), /not a number/],
    ['a newer version', (d: string) => d.replace('version="1"', 'version="9"'), /newer/],
  ])('refuses a document %s with the reason', (_name, damage, reason) => {
    const doc = damage(codecs.save(container(), AnnFormat.annotations, null, 1));
    expect(() => codecs.loadFromXmlDocument(doc, 1)).toThrow(reason);
  });

  // Writes go to parts of the copy and the original is then read: a shared point or stroke would
  // show 999 or 7.
  it('clones an object deeply, without sharing its parts', () => {
    const [text] = everyKind() as [AnnTextObject];
    const copy = text.clone() as AnnTextObject;
    expect(copy).toBeInstanceOf(AnnTextObject);
    copy.points[0]!.x = 999;
    copy.stroke!.strokeThickness.value = 7;
    expect(text.points[0]!.x).not.toBe(999);
    expect(text.stroke!.strokeThickness.value).toBe(1);
    expect(copy.text).toBe(text.text);
  });
});

describe('measuring', () => {
  // At spacing 0.5 the 100 pixels are 50 mm, and scale 2.5 makes that 125 mm. In pixels the
  // spacing drops out and 100.00 remains. With spacing 0 the inch row expects 1.04, which is 100 /
  // 96 rounded.
  it.each([
    [0.5, 0.5, 1, AnnUnit.millimeter, '50.00 mm'],
    [0.5, 0.5, 1, AnnUnit.centimeter, '5.00 cm'],
    [0.5, 0.5, 2.5, AnnUnit.millimeter, '125.00 mm'],
    [0.5, 0.5, 1, AnnUnit.pixel, '100.00 px'],
    [0, 0, 1, AnnUnit.inch, '1.04 in'],
  ])('a 100-pixel ruler with spacing %s/%s and scale %s reads %s', (sx, sy, scale, unit, text) => {
    const c = new AnnContainer();
    c.mapper.pixelSpacingX = sx;
    c.mapper.pixelSpacingY = sy;
    c.mapper.calibrationScale = scale;
    const r = new AnnPolyRulerObject();
    r.points = [P(10, 10), P(110, 10)];
    r.measurementUnit = unit;
    c.children.add(r);
    expect(r.getMeasurementText()).toBe(text);
  });

  it('uses each axis\'s spacing, and calibrates so a length reads as told', () => {
    const c = new AnnContainer();
    c.mapper.pixelSpacingX = 0.5;
    c.mapper.pixelSpacingY = 2;
    const r = new AnnPolyRulerObject();
    // A vertical line makes only the y spacing count: 10 pixels times 2 give 20 mm.
    r.points = [P(0, 0), P(0, 10)];
    c.children.add(r);
    expect(r.lengthIn(AnnUnit.millimeter)).toBe(20);
    // The ruler's present length is declared to be 25.4 mm, exactly one inch, so the next checks
    // can read it in both units.
    c.mapper.calibrate(r.getRulerLength(1), AnnUnit.unit, 25.4, AnnUnit.millimeter);
    expect(r.lengthIn(AnnUnit.millimeter)).toBeCloseTo(25.4, 10);
    expect(r.lengthIn(AnnUnit.inch)).toBeCloseTo(1, 10);
    // Measured 1 and told 1.7 must give a scale of exactly 1.7, so a calibration replaces the
    // earlier scale and does not multiply it.
    c.mapper.calibrate(1, AnnUnit.unit, 1.7, AnnUnit.unit);
    expect(c.mapper.calibrationScale).toBe(1.7);
    expect(() => c.mapper.calibrate(0, AnnUnit.unit, 1, AnnUnit.unit)).toThrow();
  });

  it('reads a protractor\'s angle, acute or not', () => {
    const c = new AnnContainer();
    const p = new AnnProtractorObject();
    // The middle point is the vertex. One arm runs to (10, 0) and the other to (-10, -10), which
    // puts them 180 - 45 = 135 degrees apart.
    p.points = [P(10, 0), P(0, 0), P(-10, -10)];
    c.children.add(p);
    expect(p.getMeasurementText()).toBe('135.0°');
    // A right angle with acute off must still read 90, not the 270 of the other side.
    p.points = [P(10, 0), P(0, 0), P(0, -10)];
    p.acute = false;
    expect(p.getMeasurementText()).toBe('90.0°');
  });
});
