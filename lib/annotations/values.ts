/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the get_/set_ members are added at run time from the field lists; the interfaces give them their types */
import { KestEventArgs } from './base/events.js';
import { KestLengthD, KestPointD, KestSizeD } from './base/geometry.js';
import { AnnLabelPositionMode, AnnLabelRestriction, AnnMouseButton } from './enums.js';
import { defineAccessors, registerType, type Accessors } from './serial.js';

/**
 * Base of the brushes, with no state of its own. Fields elsewhere are typed AnnBrush and copied
 * through clone(), so a subclass with fields must override clone() or its copies would come back
 * as plain AnnBrush objects.
 */
export class AnnBrush {
  /**
   * Annotated as string because the inferred literal type 'AnnBrush' would stop a subclass from
   * declaring a different name.
   */
  static readonly typeName: string = 'AnnBrush';
  static readonly serialNames: readonly string[] = [];
  clone(): AnnBrush { return new AnnBrush(); }
}

export class AnnSolidColorBrush extends AnnBrush {
  static override readonly typeName: string = 'AnnSolidColorBrush';
  /**
   * Lists only the fields this class adds; serialNamesOf walks up the constructors and puts the
   * base kind's names first.
   */
  static override readonly serialNames = ['color'];
  color = 'black';
  static create(color: string): AnnSolidColorBrush {
    const b = new AnnSolidColorBrush();
    // Only null and undefined become black; an empty string is kept as given.
    b.color = color ?? 'black';
    return b;
  }
  override clone(): AnnSolidColorBrush { return AnnSolidColorBrush.create(this.color); }
  static isInstanceOfType(o: unknown): o is AnnSolidColorBrush { return o instanceof AnnSolidColorBrush; }
}
/**
 * The compiler does not compare this field list with serialNames, so a new field has to be added
 * to both, or its accessors are typed but absent, or present but untyped.
 */
export interface AnnSolidColorBrush extends Accessors<{ color: string }> {}
// Runs once, when the module loads. The accessors sit on the prototype and read or write the
// property by name, so get_color() returns whatever color holds at that moment.
defineAccessors(AnnSolidColorBrush.prototype, AnnSolidColorBrush.serialNames);

export class AnnStroke {
  static readonly typeName = 'AnnStroke';
  static readonly serialNames = ['stroke', 'strokeThickness', 'strokeDashArray', 'strokeDashOffset', 'strokeLineCap', 'strokeLineJoin', 'strokeMiterLimit'];
  /**
   * The initialiser runs for each new stroke, so two strokes do not share one default brush.
   */
  stroke: AnnBrush | null = AnnSolidColorBrush.create('red');
  strokeThickness = KestLengthD.create(1);
  /** Dash and gap lengths in the stroke's own unit; null draws solid. */
  strokeDashArray: number[] | null = null;
  strokeDashOffset = 0;
  strokeLineCap = 'butt';
  strokeLineJoin = 'miter';
  strokeMiterLimit = 10;
  /**
   * Keeps the brush and a KestLengthD thickness by reference, so a caller that goes on changing
   * them changes the stroke too; clone() therefore passes in copies.
   */
  static create(brush: AnnBrush | null, thickness: KestLengthD | number): AnnStroke {
    const s = new AnnStroke();
    s.stroke = brush;
    // A plain number is wrapped, so 0 stays a thickness of 0; only a null or undefined thickness
    // falls back to 1.
    s.strokeThickness = typeof thickness === 'number' ? KestLengthD.create(thickness) : (thickness ?? KestLengthD.create(1));
    return s;
  }
  clone(): AnnStroke {
    const s = AnnStroke.create(this.stroke?.clone() ?? null, this.strokeThickness.clone());
    // The array is copied so that editing one stroke's dashes leaves the other alone. An empty
    // array is truthy and stays an empty array rather than turning into null.
    s.strokeDashArray = this.strokeDashArray ? this.strokeDashArray.slice() : null;
    s.strokeDashOffset = this.strokeDashOffset;
    s.strokeLineCap = this.strokeLineCap;
    s.strokeLineJoin = this.strokeLineJoin;
    s.strokeMiterLimit = this.strokeMiterLimit;
    return s;
  }
}
export interface AnnStroke extends Accessors<{ stroke: AnnBrush | null; strokeThickness: KestLengthD; strokeDashArray: number[] | null; strokeDashOffset: number; strokeLineCap: string; strokeLineJoin: string; strokeMiterLimit: number }> {}
defineAccessors(AnnStroke.prototype, AnnStroke.serialNames);

export class AnnFont {
  static readonly typeName = 'AnnFont';
  static readonly serialNames = ['fontFamilyName', 'fontSize', 'fontStyle', 'fontWeight'];
  fontFamilyName = 'Arial';
  /** Points. */
  fontSize = 12;
  fontStyle = 'normal';
  fontWeight = 'normal';
  /**
   * Style and weight stay 'normal' here, which is why clone() sets them afterwards.
   */
  static create(family: string, size: number): AnnFont {
    const f = new AnnFont();
    f.fontFamilyName = family;
    f.fontSize = size;
    return f;
  }
  clone(): AnnFont {
    const f = AnnFont.create(this.fontFamilyName, this.fontSize);
    f.fontStyle = this.fontStyle;
    f.fontWeight = this.fontWeight;
    return f;
  }
  /**
   * Families tried after the object's own for glyphs it lacks (a Latin face has no Chinese); where text is drawn
   * sets them to the faces it holds.
   */
  static fallbackFamilies = 'sans-serif';
  /** The family list of a CSS font: the named family, then the fallbacks. */
  static familyList(name: string): string {
    // A name with a space, comma or quote is quoted and escaped: Times New Roman becomes "Times
    // New Roman", while Arial stays bare. A comma-separated list passed as the name would thus
    // count as one single family.
    const family = /[\s,"']/.test(name) ? JSON.stringify(name) : name;
    // An empty name yields the fallbacks alone, since a leading comma would make the CSS font
    // invalid.
    return family ? `${family}, ${AnnFont.fallbackFamilies}` : AnnFont.fallbackFamilies;
  }
  /** A CSS font at a number of CSS pixels per point. */
  toCss(pxPerPoint = 96 / 72): string {
    // The CSS shorthand needs the size and then the family at the end. At the default scale 12
    // points give 12 × 96 / 72 = 16.00px; a size of 0.5 points would give 0.67 and is raised to
    // 1.00px.
    return `${this.fontStyle} ${this.fontWeight} ${Math.max(1, this.fontSize * pxPerPoint).toFixed(2)}px ${AnnFont.familyList(this.fontFamilyName)}`;
  }
}
export interface AnnFont extends Accessors<{ fontFamilyName: string; fontSize: number; fontStyle: string; fontWeight: string }> {}
defineAccessors(AnnFont.prototype, AnnFont.serialNames);

export class AnnLabel {
  static readonly typeName = 'AnnLabel';
  static readonly serialNames = ['text', 'font', 'foreground', 'background', 'isVisible', 'restrictionMode', 'originalPosition', 'positionMode', 'offset'];
  text = '';
  font = AnnFont.create('Arial', 10);
  foreground: AnnBrush | null = AnnSolidColorBrush.create('white');
  background: AnnBrush | null = null;
  isVisible = true;
  restrictionMode: number = AnnLabelRestriction.none;
  /** Where the label sits: relative to the object's top-left (relativeToObject) or in the container. */
  originalPosition = KestPointD.create(0, 0);
  positionMode: number = AnnLabelPositionMode.relativeToObject;
  offset = KestPointD.create(0, 0);
  /**
   * Font, brushes and both points are cloned, so moving or restyling the copy's label does not
   * touch the original. A field added to the class must be added here as well.
   */
  clone(): AnnLabel {
    const l = new AnnLabel();
    l.text = this.text;
    l.font = this.font.clone();
    // Optional chaining turns a null brush into undefined; the fallback restores null, which the
    // field's type requires.
    l.foreground = this.foreground?.clone() ?? null;
    l.background = this.background?.clone() ?? null;
    l.isVisible = this.isVisible;
    l.restrictionMode = this.restrictionMode;
    l.originalPosition = this.originalPosition.clone();
    l.positionMode = this.positionMode;
    l.offset = this.offset.clone();
    return l;
  }
}
export interface AnnLabel extends Accessors<{ text: string; font: AnnFont; foreground: AnnBrush | null; background: AnnBrush | null; isVisible: boolean; restrictionMode: number; originalPosition: KestPointD; positionMode: number; offset: KestPointD }> {}
defineAccessors(AnnLabel.prototype, AnnLabel.serialNames);

export class AnnPicture {
  static readonly typeName = 'AnnPicture';
  static readonly serialNames = ['source', 'width', 'height'];
  /** An address or a data URL. */
  source = '';
  width = 0;
  height = 0;
  /**
   * The default argument keeps the class constructible without arguments, as SerialType demands of
   * a registered type.
   */
  constructor(source = '') {
    this.source = source;
  }
  static create(source: string): AnnPicture { return new AnnPicture(source); }
  /**
   * Makes a new picture on every read, so changing one does not affect later readers. Comparing
   * with it by identity is always false; isEmpty is the test to use.
   */
  static get empty(): AnnPicture { return new AnnPicture(''); }
  get isEmpty(): boolean { return !this.source; }
  clone(): AnnPicture {
    const p = new AnnPicture(this.source);
    p.width = this.width;
    p.height = this.height;
    return p;
  }
}
export interface AnnPicture extends Accessors<{ source: string; width: number; height: number }> {}
defineAccessors(AnnPicture.prototype, AnnPicture.serialNames);

export class AnnMedia {
  static readonly typeName = 'AnnMedia';
  static readonly serialNames = ['source1', 'source2', 'source3', 'type1', 'type2', 'type3'];
  source1 = '';
  source2 = '';
  source3 = '';
  type1 = '';
  type2 = '';
  type3 = '';
  /**
   * A shallow copy is enough because all six fields are strings; a field holding an object or
   * array would end up shared between the two.
   */
  clone(): AnnMedia { return Object.assign(new AnnMedia(), this); }
}
export interface AnnMedia extends Accessors<{ source1: string; source2: string; source3: string; type1: string; type2: string; type3: string }> {}
defineAccessors(AnnMedia.prototype, AnnMedia.serialNames);

/** A remark on an object, with its replies. */
export class AnnReview {
  static readonly typeName = 'AnnReview';
  static readonly serialNames = ['author', 'date', 'status', 'comment', 'isChecked', 'replies'];
  static readonly reply = 'Reply';
  static readonly accepted = 'Accepted';
  static readonly cancelled = 'Cancelled';
  static readonly completed = 'Completed';
  static readonly none = 'None';
  static readonly rejected = 'Rejected';
  author = '';
  /**
   * A fixed start value, the Unix epoch, so that a blank review does not depend on when it was
   * made.
   */
  date: Date = new Date(0);
  status = AnnReview.none;
  comment = '';
  isChecked = false;
  replies: AnnReview[] = [];
  clone(): AnnReview {
    const r = new AnnReview();
    r.author = this.author;
    // Date objects can be changed in place, so the copy gets its own.
    r.date = new Date(this.date.getTime());
    r.status = this.status;
    r.comment = this.comment;
    r.isChecked = this.isChecked;
    // Recurses through the whole tree of replies, so the replies must not contain one of their own
    // ancestors.
    r.replies = this.replies.map((x) => x.clone());
    return r;
  }
  static isInstanceOfType(o: unknown): o is AnnReview { return o instanceof AnnReview; }
}
export interface AnnReview extends Accessors<{ author: string; date: Date; status: string; comment: string; isChecked: boolean; replies: AnnReview[] }> {}
defineAccessors(AnnReview.prototype, AnnReview.serialNames);

/** Pictures and media the objects refer to by index. */
export class AnnResources {
  images: AnnPicture[] = [];
  rubberStamps: Record<number, AnnPicture> = {};
  /**
   * Both getters hand out the live collections, so what a caller adds or removes changes the
   * resources themselves.
   */
  get_images(): AnnPicture[] { return this.images; }
  get_rubberStamps(): Record<number, AnnPicture> { return this.rubberStamps; }
}

export class AnnPointerEventArgs extends KestEventArgs {
  isHandled = false;
  /** AnnKeys held with the pointer, when the source knows them. */
  modifiers = 0;
  constructor(
    public button: number = AnnMouseButton.none,
    public location: KestPointD = KestPointD.create(0, 0),
    /** Finger or pen: hits are tested with a wider tolerance. */
    public pointerType = 'mouse',
  ) {
    super();
  }
  /**
   * Takes no modifiers: they stay 0 unless the caller sets them on the result.
   */
  static create(button: number, location: KestPointD, pointerType = 'mouse'): AnnPointerEventArgs {
    return new AnnPointerEventArgs(button, location, pointerType);
  }
  get_button(): number { return this.button; }
  get_location(): KestPointD { return this.location; }
  get_isHandled(): boolean { return this.isHandled; }
  /**
   * Coerces to a boolean, so an untyped caller passing undefined stores false.
   */
  set_isHandled(v: boolean): void { this.isHandled = !!v; }
}

/** Grid and snapping of the drawing surface; lengths in container units. */
export class AnnSnapToGridOptions {
  static readonly typeName = 'AnnSnapToGridOptions';
  static readonly serialNames = ['showGrid', 'enableSnap', 'gridLength', 'lineSpacing', 'gridStroke'];
  showGrid = false;
  enableSnap = false;
  /** Distance between grid lines. */
  gridLength = 20;
  /** Every lineSpacing-th line is drawn stronger. */
  lineSpacing = 5;
  gridStroke = AnnStroke.create(AnnSolidColorBrush.create('gray'), 1);
  clone(): AnnSnapToGridOptions {
    const o = new AnnSnapToGridOptions();
    o.showGrid = this.showGrid;
    o.enableSnap = this.enableSnap;
    o.gridLength = this.gridLength;
    o.lineSpacing = this.lineSpacing;
    o.gridStroke = this.gridStroke.clone();
    return o;
  }
  /**
   * Rounds to the nearest grid line without looking at enableSnap, which is left to the caller.
   * With a grid of 20, 29 gives 20 and 30 gives 40; halves round upwards, so -30 gives -20.
   */
  snap(v: number): number {
    // A zero, negative or NaN grid length becomes 0, and the value is then returned unchanged
    // instead of being divided by zero.
    const g = this.gridLength > 0 ? this.gridLength : 0;
    return g ? Math.round(v / g) * g : v;
  }
}

/**
 * Not used in this module otherwise; passed on for those who import it from here.
 */
export { KestSizeD };

// Fills the registry as a side effect of loading this module, so findType knows these names only
// afterwards. The cast switches off type checking, so each class listed must itself provide
// typeName, serialNames and a constructor that works without arguments.
for (const t of [AnnSolidColorBrush, AnnStroke, AnnFont, AnnLabel, AnnPicture, AnnMedia, AnnReview]) registerType(t as never);
