/**
 * A picture of page elements is drawn in an image of its own, which sees none of the page's web fonts: the
 * toolbar's icons and the served Chinese glyphs would come out as boxes. This gathers the page's font faces
 * that the element's texts use (by family, and by unicode range for the pieces of a large font), with their
 * files inlined, so that the picture is drawn with the page's fonts and fetches no more than it needs.
 */
export async function fontFacesFor(element: Element): Promise<string> {
  const { families, chars } = textsOf(element);
  const wanted: { rule: CSSFontFaceRule; base: string }[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (!families.has(familyName(rule.style.getPropertyValue('font-family')))) continue;
      const range = rule.style.getPropertyValue('unicode-range');
      if (range && !covers(range, chars)) continue;
      wanted.push({ rule, base });
    }
  }
  const faces = await Promise.all(wanted.map(({ rule, base }) => inlined(rule, base)));
  return faces.filter((f) => f).join('\n');
}

function familyName(family: string): string {
  return family.trim().replace(/^["']|["']$/g, '').toLowerCase();
}

/** The families the element and its descendants name, and the code points of their texts and icons. */
function textsOf(element: Element): { families: Set<string>; chars: Set<number> } {
  const families = new Set<string>();
  const chars = new Set<number>();
  const addText = (text: string | null | undefined) => {
    for (const c of text ?? '') chars.add(c.codePointAt(0)!);
  };
  const addFamilies = (list: string) => {
    for (const f of list.split(',')) families.add(familyName(f));
  };
  const all = [element, ...Array.from(element.querySelectorAll('*'))];
  for (const el of all) {
    if (el.checkVisibility?.() === false) continue;
    const style = getComputedStyle(el);
    addFamilies(style.fontFamily);
    for (const pseudo of ['::before', '::after']) {
      const content = getComputedStyle(el, pseudo).content;
      if (content && content !== 'none' && content !== 'normal') {
        addFamilies(getComputedStyle(el, pseudo).fontFamily);
        addText(content.replace(/^["']|["']$/g, ''));
      }
    }
    for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) addText(node.nodeValue);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) addText(el.value);
  }
  return { families, chars };
}

/** Whether a unicode-range list ("U+4E00-9FFF, U+3000") holds one of the code points. */
export function covers(range: string, chars: ReadonlySet<number>): boolean {
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return true; // a range this cannot read is kept rather than lost
    const from = parseInt(m[1]!.replace(/\?/g, '0'), 16);
    const to = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, 'f'), 16);
    for (const c of chars) if (c >= from && c <= to) return true;
  }
  return false;
}

/** The rule with its first font file (the page has it already, so it comes from the cache) as a data address. */
async function inlined(rule: CSSFontFaceRule, base: string): Promise<string> {
  const src = rule.style.getPropertyValue('src');
  const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(src)?.[1];
  if (!url) return '';
  try {
    const reply = await fetch(new URL(url, base).href);
    if (!reply.ok) return '';
    const data = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      void reply.blob().then((b) => reader.readAsDataURL(b), reject);
    });
    const style = rule.style;
    const declarations = ['font-family', 'font-style', 'font-weight', 'font-display', 'unicode-range']
      .map((name) => [name, style.getPropertyValue(name)] as const)
      .filter(([, value]) => value)
      .map(([name, value]) => `${name}: ${value};`);
    return `@font-face { ${declarations.join(' ')} src: url(${JSON.stringify(data)}); }`;
  } catch {
    return '';
  }
}
