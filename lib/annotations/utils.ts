import type { AnnEnum } from './enums.js';

/** Helpers the editors and the automation share. */
export class Utils {
  /** Whether a modifier of AnnKeys is held; the page installs its own test. */
  static checkModifierKey: (keys: number) => boolean = () => false;

  /** The member name of a value ("millimeter" for 6); the empty text for a value that is none. */
  static enumToString(e: AnnEnum, value: number): string {
    for (const k in e) if (k !== '__typeName' && e[k] === value) return k;
    return '';
  }

  /** The member a name denotes, in any case of its first letter ("Millimeter", "millimeter"). */
  static enumParse(e: AnnEnum, name: string): number {
    const text = String(name ?? '');
    if (Object.prototype.hasOwnProperty.call(e, text) && text !== '__typeName') return e[text] as number;
    const lower = text.charAt(0).toLowerCase() + text.slice(1);
    if (Object.prototype.hasOwnProperty.call(e, lower) && lower !== '__typeName') return e[lower] as number;
    for (const k in e) if (k !== '__typeName' && k.toLowerCase() === text.toLowerCase()) return e[k] as number;
    throw new Error(`"${text}" is not a member of ${String(e['__typeName'] ?? 'the enumeration')}`);
  }

  static enumNames(e: AnnEnum): string[] {
    const out: string[] = [];
    for (const k in e) {
      if (k === '__typeName') break;
      out.push(k);
    }
    return out;
  }

  /** Distance of p from the segment a-b. */
  static distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    let t = len ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
    t = Math.max(0, Math.min(1, t));
    return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
  }

  /** Even-odd test of a point against a closed polygon. */
  static pointInPolygon(px: number, py: number, xs: readonly number[], ys: readonly number[]): boolean {
    let inside = false;
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      const xi = xs[i]!, yi = ys[i]!, xj = xs[j]!, yj = ys[j]!;
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  }
}
