/*
 * Turns values into small XML elements and back, with the element's name telling the kind.
 * encodeValue and decodeValue recurse through arrays, plain records and registered classes, whose
 * fields are handled under the names that serialNamesOf gives. Writing is lenient and stores null
 * for what it can't keep, while reading throws on malformed values. References are not tracked: an
 * object held twice comes back as two, and a cycle would recurse without end.
 */
import { KestLengthD, KestMatrix, KestPointD, KestRectD, KestSizeD } from '../base/geometry.js';
import { findType, serialNamesOf, type SerialType } from '../serial.js';
import { el, isXmlSafe, type XElement } from './xml.js';

// Every stored value is one small element; kinds with a typeName are written field by field.

export function encodeValue(v: unknown): XElement {
  // undefined is stored like null and so comes back as null.
  if (v === null || v === undefined) return el('z');
  switch (typeof v) {
    case 'number':
      // String() gives enough digits for Number() to find the same double again, so
      // 10.12345678901234 comes back exactly.
      return el('n', { v: String(v) });
    case 'boolean':
      return el('b', { v: v ? 'true' : 'false' });
    case 'string':
      // Text that XML can't hold goes out as a JSON string marked by enc, which decodeValue parses
      // back.
      return isXmlSafe(v) ? el('s', {}, [], v) : el('s', { enc: 'json' }, [], JSON.stringify(v));
    // Comes back as a string, since there is no element kind for a bigint.
    case 'bigint':
      return el('s', {}, [], String(v));
    case 'function':
    case 'symbol':
      return el('z');
  }
  // These classes are not plain objects, so without their own cases they would be kept only if
  // registered.
  if (v instanceof KestPointD) return el('p', { x: String(v._x), y: String(v._y) });
  if (v instanceof KestLengthD) return el('l', { v: String(v._value) });
  if (v instanceof KestSizeD) return el('sz', { w: String(v._width), h: String(v._height) });
  if (v instanceof KestRectD) return el('r', { l: String(v._left), t: String(v._top), w: String(v._width), h: String(v._height) });
  if (v instanceof KestMatrix) return el('m', { v: [v.m11, v.m12, v.m21, v.m22, v.offsetX, v.offsetY].join(' ') });
  // toISOString throws a RangeError on an invalid date, so that case is tested before the call.
  if (v instanceof Date) return el('d', { v: Number.isNaN(v.getTime()) ? '' : v.toISOString() });
  if (Array.isArray(v)) return el('a', {}, v.map(encodeValue));
  const type = (v as object).constructor as SerialType | undefined;
  // findType must return this very class. An unregistered subclass inherits its parent's static
  // typeName but fails the comparison, so it isn't stored as if it were the parent.
  if (type && typeof type.typeName === 'string' && findType(type.typeName) === type) {
    return el('t', { type: type.typeName }, encodeFields(v as object));
  }
  if (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null) {
    return el('o', {}, Object.keys(v as object).map((k) => el('e', { k }, [encodeValue((v as Record<string, unknown>)[k])])));
  }
  // Anything else (a DOM node in a tag, say) is not ours to keep.
  return el('z');
}

export function encodeFields(o: object): XElement[] {
  return serialNamesOf(o).map((name) => el('f', { n: name }, [encodeValue((o as Record<string, unknown>)[name])]));
}

function num(s: string | undefined, what: string): number {
  if (s === undefined) throw new Error(`${what} has no value`);
  const v = Number(s);
  // The text "NaN" is a legitimate stored number; other text that doesn't parse, such as "twelve",
  // throws.
  if (Number.isNaN(v) && s !== 'NaN') throw new Error(`${what} is not a number: "${s}"`);
  return v;
}

export function decodeValue(e: XElement): unknown {
  const a = e.attrs;
  switch (e.name) {
    case 'z':
      return null;
    case 'n':
      return num(a['v'], 'a number');
    case 'b':
      if (a['v'] !== 'true' && a['v'] !== 'false') throw new Error(`"${a['v']}" is not a flag`);
      return a['v'] === 'true';
    case 's':
      return a['enc'] === 'json' ? String(JSON.parse(e.text)) : e.text;
    case 'p':
      return KestPointD.create(num(a['x'], 'x'), num(a['y'], 'y'));
    case 'l':
      return KestLengthD.create(num(a['v'], 'a length'));
    case 'sz':
      return KestSizeD.create(num(a['w'], 'a width'), num(a['h'], 'a height'));
    case 'r':
      return KestRectD.create(num(a['l'], 'left'), num(a['t'], 'top'), num(a['w'], 'width'), num(a['h'], 'height'));
    case 'm': {
      const p = (a['v'] ?? '').split(' ').map((x) => num(x, 'a matrix entry'));
      if (p.length !== 6) throw new Error('a matrix needs six numbers');
      return new KestMatrix(p[0], p[1], p[2], p[3], p[4], p[5]);
    }
    case 'd':
      return a['v'] ? new Date(a['v']) : new Date(NaN);
    case 'a':
      return e.children.map(decodeValue);
    case 'o': {
      const out: Record<string, unknown> = {};
      for (const c of e.children) {
        if (c.name !== 'e' || c.attrs['k'] === undefined || c.children.length !== 1) throw new Error('a bad record entry');
        out[c.attrs['k']] = decodeValue(c.children[0]!);
      }
      return out;
    }
    case 't': {
      const t = findType(a['type'] ?? '');
      // An unknown kind throws, unlike an unknown field, which decodeFields skips.
      if (!t) throw new Error(`unknown kind "${a['type']}"`);
      // The constructor runs first and without arguments, so fields absent from the document keep
      // its defaults.
      return decodeFields(new t(), e.children);
    }
  }
  throw new Error(`unknown value <${e.name}>`);
}

export function decodeFields<T extends object>(o: T, fields: readonly XElement[]): T {
  const known = new Set(serialNamesOf(o));
  for (const f of fields) {
    if (f.name !== 'f') continue;
    const name = f.attrs['n'] ?? '';
    // Fields of a newer version are skipped, so older readers still load what they know.
    if (!known.has(name) || f.children.length !== 1) continue;
    (o as Record<string, unknown>)[name] = decodeValue(f.children[0]!);
  }
  return o;
}

/** A deep copy through the stored form. */
export function cloneThroughCodec<T extends object>(o: T): T {
  // The copy holds only what encodeValue keeps: fields not named by serialNamesOf take the
  // constructor's values, and a function in a stored field becomes null.
  return decodeValue(encodeValue(o)) as T;
}
