/** A point in double precision; its JSON form is {_x, _y}. */
export class KestPointD {
  constructor(
    public _x = 0,
    public _y = 0,
  ) {}

  /**
   * Uses no `this`, so it also works detached, as in `const P = KestPointD.create`.
   */
  static create(x: number, y: number): KestPointD {
    return new KestPointD(x, y);
  }
  /**
   * Builds a new point at each read. Points are mutable, so one shared instance would let a
   * caller's write show up everywhere else.
   */
  static get empty(): KestPointD {
    return new KestPointD(0, 0);
  }

  get x(): number { return this._x; }
  set x(v: number) { this._x = v; }
  get y(): number { return this._y; }
  set y(v: number) { this._y = v; }
  /**
   * Method forms of the accessors above, over the same fields, so both styles see each other's
   * writes at once.
   */
  get_x(): number { return this._x; }
  set_x(v: number): void { this._x = v; }
  get_y(): number { return this._y; }
  set_y(v: number): void { this._y = v; }

  /**
   * The origin itself counts as empty: (0, 0) can't be told from a point that was never set.
   */
  get isEmpty(): boolean { return this._x === 0 && this._y === 0; }
  clone(): KestPointD { return new KestPointD(this._x, this._y); }
  /**
   * Exact comparison without tolerance. Null and undefined give false, and a NaN coordinate makes
   * a point unequal even to itself.
   */
  equals(other: KestPointD | null | undefined): boolean {
    return !!other && other._x === this._x && other._y === this._y;
  }
  toJSON(): { _x: number; _y: number } {
    return { _x: this._x, _y: this._y };
  }
}

/**
 * A mutable width and height pair. Nothing checks sign or range, so negative sizes are kept as
 * given.
 */
export class KestSizeD {
  constructor(
    public _width = 0,
    public _height = 0,
  ) {}

  static create(width: number, height: number): KestSizeD {
    return new KestSizeD(width, height);
  }
  static get empty(): KestSizeD {
    return new KestSizeD(0, 0);
  }

  get width(): number { return this._width; }
  set width(v: number) { this._width = v; }
  get height(): number { return this._height; }
  set height(v: number) { this._height = v; }
  get_width(): number { return this._width; }
  set_width(v: number): void { this._width = v; }
  get_height(): number { return this._height; }
  set_height(v: number): void { this._height = v; }

  /**
   * Both sides must be 0; a size of 0 by 5 is not empty.
   */
  get isEmpty(): boolean { return this._width === 0 && this._height === 0; }
  clone(): KestSizeD { return new KestSizeD(this._width, this._height); }
  toJSON(): { _width: number; _height: number } {
    return { _width: this._width, _height: this._height };
  }
}

/**
 * A rectangle kept as position plus extent, with right and bottom computed at each read. Writing
 * `left` therefore moves the whole rectangle: left 10 and width 30 give right 40, and after left =
 * 15 right is 45. The constructor takes the extent as given, while fromLTRB sorts the corners
 * first.
 */
export class KestRectD {
  constructor(
    public _left = 0,
    public _top = 0,
    public _width = 0,
    public _height = 0,
  ) {}

  static create(left: number, top: number, width: number, height: number): KestRectD {
    return new KestRectD(left, top, width, height);
  }
  /** The empty rectangle; handed to invalidate() it stands for "everything". */
  static get empty(): KestRectD {
    return new KestRectD(0, 0, 0, 0);
  }
  /**
   * Accepts the corners in either order, so width and height don't come out negative: left 50 and
   * right 20 give _left 20 and _width 30.
   */
  static fromLTRB(left: number, top: number, right: number, bottom: number): KestRectD {
    return new KestRectD(Math.min(left, right), Math.min(top, bottom), Math.abs(right - left), Math.abs(bottom - top));
  }

  get left(): number { return this._left; }
  set left(v: number) { this._left = v; }
  get top(): number { return this._top; }
  set top(v: number) { this._top = v; }
  get width(): number { return this._width; }
  set width(v: number) { this._width = v; }
  get height(): number { return this._height; }
  set height(v: number) { this._height = v; }
  get right(): number { return this._left + this._width; }
  get bottom(): number { return this._top + this._height; }
  get x(): number { return this._left; }
  get y(): number { return this._top; }
  get_left(): number { return this._left; }
  get_top(): number { return this._top; }
  get_width(): number { return this._width; }
  get_height(): number { return this._height; }
  get_right(): number { return this.right; }
  get_bottom(): number { return this.bottom; }

  /**
   * These getters return fresh objects; changing the result, as in rect.size.width = 5, leaves the
   * rectangle untouched.
   */
  get topLeft(): KestPointD { return new KestPointD(this._left, this._top); }
  get bottomRight(): KestPointD { return new KestPointD(this.right, this.bottom); }
  get size(): KestSizeD { return new KestSizeD(this._width, this._height); }
  /**
   * Position is ignored and both sides must be 0, so a line of 0 by 40 is not empty, while the
   * bounds of a single point are.
   */
  get isEmpty(): boolean { return this._width === 0 && this._height === 0; }

  /**
   * All four edges belong to the rectangle. With a negative width or height no point passes,
   * because right or bottom then lies before the start.
   */
  contains(x: number, y: number): boolean {
    return x >= this._left && x <= this.right && y >= this._top && y <= this.bottom;
  }
  containsRect(r: KestRectD): boolean {
    return r._left >= this._left && r._top >= this._top && r.right <= this.right && r.bottom <= this.bottom;
  }
  /**
   * Touching counts as meeting: spans 0 to 10 and 10 to 20 share the edge 10 and pass.
   */
  intersectsWith(r: KestRectD): boolean {
    return r._left <= this.right && r.right >= this._left && r._top <= this.bottom && r.bottom >= this._top;
  }
  get_isEmpty(): boolean { return this.isEmpty; }
  /**
   * Grows by dx and dy on each side, hence the doubling: width 10 with dx 3 becomes 16. Negative
   * values shrink, with no stop at 0.
   */
  inflate(dx: number, dy: number): KestRectD {
    return new KestRectD(this._left - dx, this._top - dy, this._width + 2 * dx, this._height + 2 * dy);
  }
  /** The smallest rectangle holding both; an empty one adds nothing. */
  static unionRects(a: KestRectD, b: KestRectD): KestRectD {
    // Empty inputs are handled first, as their corner, often (0, 0), would otherwise stretch the
    // result. Both branches clone, so the result shares no object with a or b.
    if (!a || a.isEmpty) return b ? b.clone() : KestRectD.empty;
    if (!b || b.isEmpty) return a.clone();
    return KestRectD.fromLTRB(Math.min(a._left, b._left), Math.min(a._top, b._top), Math.max(a.right, b.right), Math.max(a.bottom, b.bottom));
  }
  /** Bounds of a set of points. */
  static fromPoints(points: readonly KestPointD[]): KestRectD {
    // With no points the loop would leave the starting infinities in l, t, r and b.
    if (!points.length) return KestRectD.empty;
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (const p of points) {
      if (p._x < l) l = p._x;
      if (p._x > r) r = p._x;
      if (p._y < t) t = p._y;
      if (p._y > b) b = p._y;
    }
    return new KestRectD(l, t, r - l, b - t);
  }
  clone(): KestRectD { return new KestRectD(this._left, this._top, this._width, this._height); }
  equals(other: KestRectD | null | undefined): boolean {
    return !!other && other._left === this._left && other._top === this._top && other._width === this._width && other._height === this._height;
  }
  toJSON(): { _left: number; _top: number; _width: number; _height: number } {
    return { _left: this._left, _top: this._top, _width: this._width, _height: this._height };
  }
}

/** A length, such as a stroke's thickness; writing `value` changes this very length. */
export class KestLengthD {
  /**
   * As an object rather than a bare number, a length can be held in several places, and all of
   * them see a write; clone() detaches a copy.
   */
  constructor(public _value = 0) {}

  static create(value: number): KestLengthD {
    return new KestLengthD(value);
  }

  get value(): number { return this._value; }
  set value(v: number) { this._value = v; }
  get_value(): number { return this._value; }
  set_value(v: number): void { this._value = v; }
  clone(): KestLengthD { return new KestLengthD(this._value); }
  toJSON(): { _value: number } {
    return { _value: this._value };
  }
}

/** An affine map: x' = m11 x + m21 y + offsetX, y' = m12 x + m22 y + offsetY. */
export class KestMatrix {
  constructor(
    public m11 = 1,
    public m12 = 0,
    public m21 = 0,
    public m22 = 1,
    public offsetX = 0,
    public offsetY = 0,
  ) {}

  /**
   * A new matrix at each read, since the fields are public and writable.
   */
  static get identity(): KestMatrix {
    return new KestMatrix();
  }
  static create(m11: number, m12: number, m21: number, m22: number, offsetX: number, offsetY: number): KestMatrix {
    return new KestMatrix(m11, m12, m21, m22, offsetX, offsetY);
  }

  get isIdentity(): boolean {
    return this.m11 === 1 && this.m12 === 0 && this.m21 === 0 && this.m22 === 1 && this.offsetX === 0 && this.offsetY === 0;
  }
  /**
   * The signed factor by which areas grow. 0 means the map flattens the plane and has no inverse;
   * a negative value means it mirrors.
   */
  get determinant(): number {
    return this.m11 * this.m22 - this.m12 * this.m21;
  }
  clone(): KestMatrix {
    return new KestMatrix(this.m11, this.m12, this.m21, this.m22, this.offsetX, this.offsetY);
  }
  /** This map followed by m. */
  multiply(m: KestMatrix): KestMatrix {
    // Order matters: translating by 5 and then scaling by 2 sends x = 1 to 12 (m11 2, offsetX 10),
    // while scaling first sends it to 7.
    return new KestMatrix(
      this.m11 * m.m11 + this.m12 * m.m21,
      this.m11 * m.m12 + this.m12 * m.m22,
      this.m21 * m.m11 + this.m22 * m.m21,
      this.m21 * m.m12 + this.m22 * m.m22,
      this.offsetX * m.m11 + this.offsetY * m.m21 + m.offsetX,
      this.offsetX * m.m12 + this.offsetY * m.m22 + m.offsetY,
    );
  }
  /**
   * Undoes transformPoint, up to rounding. With m11 = m22 = 2 and offsetX 10, d is 4, a is 0.5 and
   * the new offsetX is -5, so 12 goes back to 1.
   */
  inverted(): KestMatrix {
    const d = this.determinant;
    // A determinant of 0 or NaN yields the identity instead of a division, so a caller that must
    // know whether an inverse exists has to test the determinant itself.
    if (!d) return KestMatrix.identity;
    const a = this.m22 / d, b = -this.m12 / d, c = -this.m21 / d, e = this.m11 / d;
    return new KestMatrix(a, b, c, e, -(this.offsetX * a + this.offsetY * c), -(this.offsetX * b + this.offsetY * e));
  }
  /**
   * Applied after the present map, so dx and dy are not scaled or turned by what came before.
   * `this` stays unchanged.
   */
  translate(dx: number, dy: number): KestMatrix {
    return this.multiply(new KestMatrix(1, 0, 0, 1, dx, dy));
  }
  scale(sx: number, sy: number): KestMatrix {
    return this.multiply(new KestMatrix(sx, 0, 0, sy, 0, 0));
  }
  /** Turns by degrees (clockwise on a y-down screen). */
  rotate(degrees: number): KestMatrix {
    const r = (degrees * Math.PI) / 180;
    const c = Math.cos(r), s = Math.sin(r);
    return this.multiply(new KestMatrix(c, s, -s, c, 0, 0));
  }
  /**
   * Moves the centre to the origin, turns, and moves it back. In that order the point (cx, cy),
   * taken in the present map's output space, stays fixed.
   */
  rotateAt(degrees: number, cx: number, cy: number): KestMatrix {
    return this.translate(-cx, -cy).rotate(degrees).translate(cx, cy);
  }
  transformPoint(p: KestPointD): KestPointD {
    return new KestPointD(this.m11 * p._x + this.m21 * p._y + this.offsetX, this.m12 * p._x + this.m22 * p._y + this.offsetY);
  }
  transformPoints(points: readonly KestPointD[]): KestPointD[] {
    return points.map((p) => this.transformPoint(p));
  }
  /** Bounds of the mapped rectangle. */
  transformRect(r: KestRectD): KestRectD {
    // All four corners are needed because after a turn any of them can be the extreme. A 10 by 20
    // rectangle at the origin, turned by 90 degrees, ends up to rounding at left -20, top 0, width
    // 20, height 10.
    return KestRectD.fromPoints(this.transformPoints([r.topLeft, new KestPointD(r.right, r._top), r.bottomRight, new KestPointD(r._left, r.bottom)]));
  }
  /** How much a length grows, on average over both axes. */
  get meanScale(): number {
    // The square root of the area factor, a geometric mean: scaling by 2 and 8 gives sqrt(16) = 4.
    // A flattening map would give 0, which falls back to 1.
    return Math.sqrt(Math.abs(this.determinant)) || 1;
  }
  equals(m: KestMatrix | null | undefined): boolean {
    return !!m && m.m11 === this.m11 && m.m12 === this.m12 && m.m21 === this.m21 && m.m22 === this.m22 && m.offsetX === this.offsetX && m.offsetY === this.offsetY;
  }
}
