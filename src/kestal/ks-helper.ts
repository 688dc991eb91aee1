/** Device classes the style sheets and splitter sizes depend on. */
export const KSDevice = { desktop: 0, tablet: 1, mobile: 2 } as const;
/**
 * Shares its name with the constant above, so one import serves as both value and type. The type
 * is the union 0 | 1 | 2 taken from the constant's entries, and a new entry widens it by itself.
 */
export type KSDevice = (typeof KSDevice)[keyof typeof KSDevice];

export const KSOS = { unknown: 0, windows: 1, iOS: 2, android: 3, mac: 4, linux: 5 } as const;
export type KSOS = (typeof KSOS)[keyof typeof KSOS];

export const KSBrowser = { unknown: 0, chrome: 1, firefox: 2, safari: 3, edge: 4, internetExplorer: 5 } as const;
export type KSBrowser = (typeof KSBrowser)[keyof typeof KSBrowser];

interface Probe {
  device: KSDevice;
  OS: KSOS;
  browser: KSBrowser;
  supportsTouch: boolean;
  supportsMultiTouch: boolean;
  supportsMouse: boolean;
  msPointerEnabled: boolean;
  userAgent: string;
}

/**
 * Each global is checked before use, so this also runs where there is no window or navigator. The
 * result is then an unknown system and browser, a desktop device, no touch, and a mouse.
 */
function probe(): Probe {
  const nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined;
  const ua = nav?.userAgent ?? '';
  const lower = ua.toLowerCase();
  const maxTouch = nav?.maxTouchPoints ?? 0;
  const hasTouchEvents = typeof window !== 'undefined' && 'ontouchstart' in window;
  const supportsTouch = hasTouchEvents || maxTouch > 0;

  let OS: KSOS = KSOS.unknown;
  // Order matters: iPhone agents also say "like Mac OS X" and Android ones say "Linux", so the
  // narrower names are tried first. An agent saying "Macintosh" with more than one touch point
  // counts as iOS.
  if (/iphone|ipad|ipod/.test(lower) || (lower.includes('macintosh') && maxTouch > 1)) OS = KSOS.iOS;
  else if (lower.includes('windows')) OS = KSOS.windows;
  else if (lower.includes('android')) OS = KSOS.android;
  else if (lower.includes('mac os')) OS = KSOS.mac;
  else if (lower.includes('linux')) OS = KSOS.linux;

  let browser: KSBrowser = KSBrowser.unknown;
  // Edge agents also contain "Chrome/" and "Safari/", and Chrome's contain "Safari/", so Safari
  // can only be the last test.
  if (lower.includes('edg/') || lower.includes('edge/')) browser = KSBrowser.edge;
  else if (lower.includes('trident/') || lower.includes('msie ')) browser = KSBrowser.internetExplorer;
  else if (lower.includes('firefox/')) browser = KSBrowser.firefox;
  else if (lower.includes('chrome/') || lower.includes('chromium/')) browser = KSBrowser.chrome;
  else if (lower.includes('safari/')) browser = KSBrowser.safari;

  let device: KSDevice = KSDevice.desktop;
  const isIPad = lower.includes('ipad') || (OS === KSOS.iOS && lower.includes('macintosh'));
  // Android without "mobile" in the agent counts as a tablet. This must come before the phone
  // test, whose bare "mobile" would also match an iPad agent that contains it.
  if (isIPad || /tablet|playbook|silk/.test(lower) || (lower.includes('android') && !lower.includes('mobile'))) {
    device = KSDevice.tablet;
  } else if (/iphone|ipod|android.*mobile|windows phone|iemobile|blackberry|opera mini|mobile/.test(lower)) {
    device = KSDevice.mobile;
  }

  const hasPointer = typeof window !== 'undefined' && 'PointerEvent' in window;
  // A touch laptop with a fine pointer gives true, a phone with only a coarse one gives false.
  // Without touch the answer is true whatever the media query says.
  const supportsMouse =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(any-pointer: fine)').matches || !supportsTouch
      : !supportsTouch;

  return {
    device,
    OS,
    browser,
    supportsTouch,
    supportsMultiTouch: maxTouch > 1,
    supportsMouse,
    msPointerEnabled: hasPointer,
    userAgent: ua,
  };
}

let current: Probe | null = null;
function get(): Probe {
  // Probes on the first read and keeps that object, so later changes to the browser's state go
  // unnoticed until reset() clears it.
  return (current ??= probe());
}

/** Environment probe; fixed for the page's life once read (tests may override it). */
export class KSHelper {
  static get device(): KSDevice { return get().device; }
  static get OS(): KSOS { return get().OS; }
  static get browser(): KSBrowser { return get().browser; }
  static get supportsTouch(): boolean { return get().supportsTouch; }
  static get supportsMultiTouch(): boolean { return get().supportsMultiTouch; }
  static get supportsMouse(): boolean { return get().supportsMouse; }
  static get msPointerEnabled(): boolean { return get().msPointerEnabled; }
  static get userAgent(): string { return get().userAgent; }

  /** The computed value of a style property of an element ("" when it has none). */
  static getElementStyle(element: Element | null | undefined, property: string): string {
    if (!element || typeof getComputedStyle !== 'function') return '';
    // getPropertyValue takes hyphenated names, so "backgroundColor" becomes "background-color";
    // names already hyphenated in lower case pass through unchanged.
    return getComputedStyle(element).getPropertyValue(property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  }

  /** For tests: replace probed values (device class, user agent, ...). */
  static override(values: Partial<Probe>): void {
    // Successive overrides add up, since each starts from the current values. Nothing is derived
    // again: replacing userAgent leaves OS, browser and device as they were.
    current = { ...get(), ...values };
  }

  /** For tests: forget overrides and probe again on next read. */
  static reset(): void {
    current = null;
  }
}
