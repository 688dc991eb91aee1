/**
 * Where the system has no CJK font, the served one supplies the catalogue's Chinese glyphs in unicode-range pieces.
 * Chromium can lay out text that arrives before its piece with the last-resort font and never lay it out again, so
 * the first screen waits, a short while at most, for the pieces its catalogue needs.
 */
export function loadCatalogueGlyphs(catalogue: unknown, family = 'Noto Sans SC', limitMs = 1500): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  const chars = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      for (const c of value) if (c.codePointAt(0)! >= 0x2e80) chars.add(c);
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach(walk);
    }
  };
  walk(catalogue);
  if (!chars.size) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const load = fonts.load(`13px "${family}"`, [...chars].join('')).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([load, limit]).finally(() => clearTimeout(timer));
}
