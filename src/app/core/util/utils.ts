import { KestPointD, KestRectD } from '../../../kestal/geometry';
import { KSDevice, KSHelper } from '../../../kestal/ks-helper';
import { deepCopy } from './deep-copy';
import { HTTP_STATUS_PHRASES } from './http-status';
import { DiffEntry, objectDiff } from './object-diff';
import { alignInSubCell, PresentableSubCell, setPresentationMode } from './sub-cell-presentation';

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PointLike {
  x: number;
  y: number;
}

/** Key event as the number filter reads it. */
export interface KeyLike {
  charCode?: number;
  keyCode?: number;
}

const TRUE_TEXTS = new Set(['true', 'yes', 'y', 'on', '+']);
const FALSE_TEXTS = new Set(['false', 'no', 'n', 'off', '-']);

/** Shared stateless helpers; the status phrase table is the only thing kept. */
export class Utils {
  static statusCodes: Map<number, string> | null = null;

  /** Yes/no reading of option texts: known words decide, anything else keeps the default. */
  static toBoolean<D>(value: unknown, defaultValue: D): boolean | D {
    if (value === null || value === undefined) return defaultValue;
    const text = String(value).toLowerCase();
    if (TRUE_TEXTS.has(text)) return true;
    if (FALSE_TEXTS.has(text)) return false;
    return defaultValue;
  }

  static createButton(content: Node, doc: Document = document): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'p-button p-component';
    button.appendChild(content);
    return button;
  }

  static createKestRect(left: number, top: number, right: number, bottom: number): KestRectD {
    return KestRectD.create(left, top, right - left, bottom - top);
  }

  static clone<T>(value: T): T {
    return deepCopy(value);
  }

  /** The reason phrase of a status code; a code outside the table is an error. */
  static get_httpStatusText(code: number): string {
    Utils.statusCodes ??= new Map(HTTP_STATUS_PHRASES);
    const phrase = Utils.statusCodes.get(code);
    if (phrase === undefined) throw new Error('Status code does not exist: ' + code);
    return phrase;
  }

  static get_splitterSize(): number {
    const agent = KSHelper.userAgent.toLowerCase();
    // Touch-screen Windows before 10 reports itself as a tablet PC.
    if (KSHelper.device === KSDevice.tablet || (agent.includes('tablet pc') && !agent.includes('windows nt 10.0'))) {
      return 21;
    }
    return KSHelper.device === KSDevice.mobile ? 27 : 7;
  }

  static get_spacingSize(): number {
    return Utils.isTabletOrMobile() ? 10 : 6;
  }

  static isTabletOrMobile(): boolean {
    return KSHelper.device === KSDevice.mobile || KSHelper.device === KSDevice.tablet;
  }

  /** Key-down filter of number fields: false refuses the key. */
  static isNumber(event: KeyLike | null | undefined, element?: HTMLInputElement | null): boolean | undefined {
    if (!event) return undefined;
    const code = event.charCode || event.keyCode || 0;
    const allowed =
      code < 32 ||
      (code >= 48 && code <= 57) ||
      (code >= 96 && code <= 105) ||
      (code >= 37 && code <= 40) ||
      code === 8 ||
      code === 46 ||
      code === 109 ||
      code === 110 ||
      code === 189 ||
      code === 190;
    if (!allowed) return false;
    // The field takes as many characters as the text of its maximum ("100": three), a minus sign
    // not counted (so "-100" fits), unless the key replaces a selection.
    const max = element?.getAttribute('max');
    const digits = (text: string) => text.replace(/^-/, '').length;
    const replacing = !!element && element.selectionStart !== null && element.selectionStart !== element.selectionEnd;
    if (max && code > 47 && !replacing && digits(element?.value ?? '') >= digits(max)) return false;
    return true;
  }

  /** Runs the function once, with the last call's arguments, after calls pause for `wait` ms. */
  static debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return function (this: unknown, ...args: A) {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        fn.apply(this, args);
      }, wait);
    };
  }

  static subCell_align(subCell: PresentableSubCell | null | undefined): void {
    alignInSubCell(subCell);
  }

  static subCell_setPresentationMode(subCell: PresentableSubCell | null | undefined): void {
    setPresentationMode(subCell);
  }

  /** Maps a point of one rectangle onto the same relative place of another. */
  static transformRectangle(from: RectLike, to: RectLike, point: PointLike): KestPointD {
    return KestPointD.create(
      ((point.x - from.left) / from.width) * to.width + to.left,
      ((point.y - from.top) / from.height) * to.height + to.top,
    );
  }

  static diff(a: unknown, b: unknown): DiffEntry {
    return objectDiff(a, b);
  }

  /** Dotted-path read: null when the way is broken, nothing when the end value is falsy. */
  static accessProperty(record: unknown, path: string): unknown {
    const parts = path.split('.');
    let current = record as Record<string, unknown> | null | undefined;
    for (let i = 0; i < parts.length - 1; i++) {
      if (current === null || current === undefined) return null;
      current = current[parts[i]] as Record<string, unknown> | null | undefined;
    }
    if (current === null || current === undefined) return null;
    const value = current[parts[parts.length - 1]];
    return value ? value : undefined;
  }

  /** The nearest value with that many decimals; exact halves go away from zero. */
  static roundNumber(value: number, decimals: number): number {
    return Number(value.toFixed(decimals));
  }

  static findFirst<T>(
    list: readonly T[] | null | undefined,
    test: (item: T, index: number, list: readonly T[]) => unknown,
    receiver?: unknown,
  ): T | null {
    if (!list) return null;
    for (let i = 0; i < list.length; i++) {
      if (test.call(receiver, list[i], i, list)) return list[i];
    }
    return null;
  }
}
