import { AnnFont } from './annotations/core';
import { AnnHtml5RenderingEngine } from './annotations/rendering/index';

/**
 * Chinese faces after a text's own: the systems' first, then Noto Sans SC, which the page serves (in unicode-range
 * pieces) for machines that have none. The page's own text uses the same list.
 */
export const CJK_FAMILIES = '"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Noto Sans SC"';

/** The family list of the viewer's texts: overlay texts, captions, annotations without a family of their own. */
export const TEXT_FONTS = `Arial, Helvetica, ${CJK_FAMILIES}, sans-serif`;

/** Texts of these code points alone are drawn with the system's Latin faces, which are always at hand. */
const needsServedGlyphs = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x2e80) return true;
  return false;
};

const settled = new Set<string>();
const loading = new Map<string, Promise<void>>();

/**
 * Whether the glyphs a text needs in a CSS font are loaded. A canvas draw never fetches a web font (it draws
 * boxes instead), so when they are not, this starts fetching them and calls `loaded` once they came, or once
 * the fetch failed (the text is then drawn with what there is).
 */
export function glyphsReady(font: string, text: string, loaded: () => void): boolean {
  if (!needsServedGlyphs(text)) return true;
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return true;
  const key = `${font}\n${text}`;
  if (settled.has(key)) return true;
  try {
    if (fonts.check(font, text)) {
      remember(key);
      return true;
    }
  } catch {
    return true;
  }
  let fetched = loading.get(key);
  if (!fetched) {
    fetched = fonts.load(font, text).then(
      () => undefined,
      () => undefined,
    );
    fetched = fetched.finally(() => {
      remember(key);
      loading.delete(key);
    });
    loading.set(key, fetched);
  }
  void fetched.then(loaded);
  return false;
}

/** Fetches the glyphs of texts before they are first drawn; resolves when they came or failed. */
export function loadGlyphs(font: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (glyphsReady(font, text, resolve)) resolve();
  });
}

function remember(key: string): void {
  // measurements and typed texts change often: the memory stays small
  if (settled.size > 2000) settled.clear();
  settled.add(key);
}

AnnFont.fallbackFamilies = `${CJK_FAMILIES}, sans-serif`;
AnnHtml5RenderingEngine.glyphsReady = glyphsReady;
