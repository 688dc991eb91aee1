/** A point in double precision; its JSON form is {_x, _y}. */
export class KestPointD {
  /**
   * The underscored fields are the stored state and also the JSON names, so renaming them changes
   * the written form.
   */
  constructor(
    public _x = 0,
    public _y = 0,
  ) {}

  static create(x: number, y: number): KestPointD {
    return new KestPointD(x, y);
  }
  /**
   * Builds a new point on each read, so a caller may change the result without altering anyone
   * else's empty point.
   */
  static get empty(): KestPointD {
    return new KestPointD(0, 0);
  }

  get x(): number { return this._x; }
  set x(v: number) { this._x = v; }
  get y(): number { return this._y; }
  set y(v: number) { this._y = v; }
  get_x(): number { return this._x; }
  set_x(v: number): void { this._x = v; }
  get_y(): number { return this._y; }
  set_y(v: number): void { this._y = v; }

  /**
   * The origin counts as empty: a real point at (0, 0) can't be told from an unset one.
   */
  get isEmpty(): boolean { return this._x === 0 && this._y === 0; }
  clone(): KestPointD { return new KestPointD(this._x, this._y); }
  /**
   * Compares exactly, without a tolerance, so 0.1 + 0.2 doesn't equal 0.3; null and undefined give
   * false.
   */
  equals(other: KestPointD | null | undefined): boolean {
    return !!other && other._x === this._x && other._y === this._y;
  }
  toJSON(): { _x: number; _y: number } {
    return { _x: this._x, _y: this._y };
  }
}

/**
 * A width and height in double precision, changeable in place like the point. Negative values are
 * stored as given.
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
   * Both sides must be 0: a size of 0 by 5 is not empty.
   */
  get isEmpty(): boolean { return this._width === 0 && this._height === 0; }
  clone(): KestSizeD { return new KestSizeD(this._width, this._height); }
  toJSON(): { _width: number; _height: number } {
    return { _width: this._width, _height: this._height };
  }
}

/**
 * A rectangle stored as its left top corner and its size. Right and bottom are computed on each
 * read, so setting left or top moves the whole rectangle and setting width or height moves the far
 * edge.
 */
export class KestRectD {
  constructor(
    public _left = 0,
    public _top = 0,
    public _width = 0,
    public _height = 0,
  ) {}

  /**
   * Takes the size as given: a negative width is kept and puts right before left. Use fromLTRB for
   * corners in unknown order.
   */
  static create(left: number, top: number, width: number, height: number): KestRectD {
    return new KestRectD(left, top, width, height);
  }
  /** The empty rectangle; handed to invalidate() it stands for "everything". */
  static get empty(): KestRectD {
    return new KestRectD(0, 0, 0, 0);
  }
  /**
   * Accepts opposite corners in either order: (5, 6, 1, 2) gives left 1, top 2, width 4, height 4.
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
   * The corners and the size are fresh copies; writing to them doesn't move the rectangle.
   */
  get topLeft(): KestPointD { return new KestPointD(this._left, this._top); }
  get bottomRight(): KestPointD { return new KestPointD(this.right, this.bottom); }
  get size(): KestSizeD { return new KestSizeD(this._width, this._height); }
  /**
   * Position is ignored, so a rectangle of no size at (10, 10) is empty, while one of width 0 and
   * height 5 is not.
   */
  get isEmpty(): boolean { return this._width === 0 && this._height === 0; }

  /**
   * All four edges count as inside, so a point on the border shared by two touching rectangles is
   * in both. A negative width or height contains nothing.
   */
  contains(x: number, y: number): boolean {
    return x >= this._left && x <= this.right && y >= this._top && y <= this.bottom;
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
  constructor(public _value = 0) {}

  static create(value: number): KestLengthD {
    return new KestLengthD(value);
  }

  get value(): number { return this._value; }
  set value(v: number) { this._value = v; }
  get_value(): number { return this._value; }
  set_value(v: number): void { this._value = v; }
  /**
   * Gives an independent length; objects that hold the same instance all see a write to its value,
   * so clone before changing one alone.
   */
  clone(): KestLengthD { return new KestLengthD(this._value); }
  toJSON(): { _value: number } {
    return { _value: this._value };
  }
}
