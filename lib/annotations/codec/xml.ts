// A small strict XML reader and writer for annotation documents. It knows no DTD or external
// entities (a document that declares one is refused), so reading never fetches or expands anything.

export interface XElement {
  name: string;
  attrs: Record<string, string>;
  children: XElement[];
  /** Character data directly inside the element, joined. */
  text: string;
}

/**
 * Default arguments are evaluated at each call, so every element gets its own attrs and children,
 * which parseXml and convert then fill in place.
 */
export function el(name: string, attrs: Record<string, string> = {}, children: XElement[] = [], text = ''): XElement {
  return { name, attrs, children, text };
}

/**
 * Sticky, so it matches exactly at lastIndex and doesn't search ahead. The shared regex keeps
 * lastIndex between uses, which is why readName sets it before each match. Names are limited to
 * ASCII.
 */
const NAME = /[A-Za-z_:][-A-Za-z0-9_.:]*/y;

export class XmlError extends Error {
  /**
   * `at` is an index into the source text; callers that have no position pass 0.
   */
  constructor(reason: string, at: number) {
    super(`Annotation document is not readable: ${reason} (at character ${at})`);
    this.name = 'XmlError';
  }
}

function decodeEntities(s: string, at: number): string {
  if (!s.includes('&')) return s;
  // One pass over the references, with the bare "&" as a second alternative that catches whatever
  // isn't a complete one. Replaced text is not scanned again, so something that looks like an
  // entity only after decoding stays as it is.
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);|&/g, (m, body: string | undefined) => {
    if (!body) throw new XmlError('a lone "&"', at);
    if (body[0] === '#') {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // Checked here because String.fromCodePoint throws a RangeError above 0x10ffff. A body of
      // "#x41" gives 65, the letter A.
      if (!Number.isFinite(code) || code > 0x10ffff) throw new XmlError(`a bad character reference ${m}`, at);
      return String.fromCodePoint(code);
    }
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    const v = named[body];
    if (v === undefined) throw new XmlError(`an unknown entity ${m}`, at);
    return v;
  });
}

/**
 * A single forward scan, with i as the cursor and stack holding the open elements, innermost last.
 * Each turn of the loop handles one construct and moves i past it, or throws with the position.
 */
export function parseXml(src: string): XElement {
  if (typeof src !== 'string') throw new XmlError('no text', 0);
  let i = src.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = src.length;
  const stack: XElement[] = [];
  let root: XElement | null = null;

  const skipSpace = () => {
    while (i < n && /\s/.test(src[i]!)) i++;
  };
  const readName = (): string => {
    NAME.lastIndex = i;
    const m = NAME.exec(src);
    if (!m) throw new XmlError('a name was expected', i);
    i += m[0].length;
    return m[0];
  };

  while (i < n) {
    // The order of these tests matters: comments and CDATA sections also begin with "<!", so they
    // come before the branch that refuses such declarations, and "</" comes before a plain "<".
    if (src.startsWith('<?', i)) {
      const end = src.indexOf('?>', i);
      if (end < 0) throw new XmlError('an unclosed processing instruction', i);
      i = end + 2;
    } else if (src.startsWith('<!--', i)) {
      // The search starts after the opener's four characters, so its own dashes can't serve as the
      // close.
      const end = src.indexOf('-->', i + 4);
      if (end < 0) throw new XmlError('an unclosed comment', i);
      i = end + 3;
    } else if (src.startsWith('<![CDATA[', i)) {
      const end = src.indexOf(']]>', i);
      if (end < 0) throw new XmlError('an unclosed CDATA section', i);
      const top = stack[stack.length - 1];
      if (!top) throw new XmlError('text outside the document element', i);
      // Taken as it stands, without decoding entities; 9 is the length of the opener.
      top.text += src.slice(i + 9, end);
      i = end + 3;
    } else if (src.startsWith('<!', i)) {
      throw new XmlError('document type declarations are not accepted', i);
    } else if (src.startsWith('</', i)) {
      i += 2;
      const name = readName();
      skipSpace();
      if (src[i] !== '>') throw new XmlError(`">" expected after </${name}`, i);
      i++;
      const top = stack.pop();
      // The innermost open element must be the one being closed, so wrongly nested tags and a
      // close with nothing open both fail here.
      if (!top || top.name !== name) throw new XmlError(`</${name}> does not close <${top?.name ?? 'nothing'}>`, i);
    } else if (src[i] === '<') {
      i++;
      const name = readName();
      const node = el(name);
      for (;;) {
        // Marks where whitespace may begin. Unless the tag ends here, at least one space must
        // separate an attribute from what stands before it.
        const before = i;
        skipSpace();
        if (src.startsWith('/>', i)) {
          i += 2;
          attach(node, true);
          break;
        }
        if (src[i] === '>') {
          i++;
          attach(node, false);
          break;
        }
        if (i === before) throw new XmlError(`space expected in <${name}>`, i);
        const an = readName();
        skipSpace();
        if (src[i] !== '=') throw new XmlError(`"=" expected after ${an}`, i);
        i++;
        skipSpace();
        const q = src[i];
        if (q !== '"' && q !== "'") throw new XmlError(`a quoted value expected for ${an}`, i);
        const end = src.indexOf(q, i + 1);
        if (end < 0) throw new XmlError(`an unclosed value of ${an}`, i);
        const raw = src.slice(i + 1, end);
        if (raw.includes('<')) throw new XmlError(`"<" in the value of ${an}`, i);
        if (an in node.attrs) throw new XmlError(`${an} given twice`, i);
        // Raw tabs and line breaks become spaces before decoding, so those written as character
        // references survive; escapeAttr relies on this.
        node.attrs[an] = decodeEntities(raw.replace(/[\t\n\r]/g, ' '), i);
        i = end + 1;
      }
    } else {
      const end = src.indexOf('<', i);
      const stop = end < 0 ? n : end;
      const raw = src.slice(i, stop);
      const top = stack[stack.length - 1];
      if (!top) {
        // Only whitespace may stand outside the root, such as the line break after the XML
        // declaration.
        if (raw.trim()) throw new XmlError('text outside the document element', i);
      } else {
        // Line endings are unified before decoding, so a carriage return written as a reference
        // stays, while a raw one becomes a newline. Whitespace between child elements lands in
        // `text` as well.
        top.text += decodeEntities(raw.replace(/\r\n?/g, '\n'), i);
      }
      i = stop;
    }
  }
  // Elements still open at the end mean the text was cut short.
  if (stack.length) throw new XmlError(`<${stack[stack.length - 1]!.name}> is not closed`, n);
  if (!root) throw new XmlError('no document element', n);
  return root;

  // Hangs the node on the innermost open element, or makes it the root if there is none yet. A
  // self-closing element stays off the stack, since no closing tag will follow to take it off
  // again.
  function attach(node: XElement, selfClosing: boolean): void {
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(node);
    else if (root) throw new XmlError('a second document element', i);
    else root = node;
    if (!selfClosing) stack.push(node);
  }
}

/** A DOM document or element (from the browser's XML parser), read through the few members all DOMs share. */
interface DomLike {
  nodeType: number;
  nodeName: string;
  nodeValue?: string | null;
  documentElement?: DomLike | null;
  childNodes?: ArrayLike<DomLike>;
  attributes?: ArrayLike<{ name: string; value: string }>;
}

export function fromDom(doc: DomLike): XElement {
  // Node type 9 is a document, whose root element is taken; any other node is used as the element
  // itself.
  const root = doc.nodeType === 9 ? doc.documentElement : doc;
  if (!root) throw new XmlError('no document element', 0);
  // DOMParser reports bad XML by placing a parsererror element in its result instead of throwing,
  // so it is looked for as the root or directly below it.
  if (root.nodeName === 'parsererror' || hasParserError(root)) throw new XmlError('the browser could not parse it', 0);
  return convert(root);
}

function hasParserError(n: DomLike): boolean {
  const kids = n.childNodes ?? [];
  for (let k = 0; k < kids.length; k++) if (kids[k]!.nodeName === 'parsererror') return true;
  return false;
}

function convert(n: DomLike): XElement {
  const out = el(n.nodeName);
  const attrs = n.attributes ?? [];
  for (let k = 0; k < attrs.length; k++) out.attrs[attrs[k]!.name] = attrs[k]!.value;
  const kids = n.childNodes ?? [];
  for (let k = 0; k < kids.length; k++) {
    const c = kids[k]!;
    // Types 1, 3 and 4 are elements, text and CDATA. Comments and other nodes are left out.
    if (c.nodeType === 1) out.children.push(convert(c));
    else if (c.nodeType === 3 || c.nodeType === 4) out.text += c.nodeValue ?? '';
  }
  return out;
}

/**
 * A carriage return goes out as a reference because parseXml turns a raw one into a newline.
 */
function escapeText(s: string): string {
  return s.replace(/[&<>\r]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&#13;'));
}

/**
 * Tabs and line breaks are escaped too, since raw ones in an attribute are read back as spaces.
 */
function escapeAttr(s: string): string {
  return s.replace(/[&<>"\t\n\r]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' })[c]!);
}

export function writeXml(e: XElement, indent = ''): string {
  let s = `${indent}<${e.name}`;
  for (const k in e.attrs) s += ` ${k}="${escapeAttr(e.attrs[k]!)}"`;
  // An element with neither children nor text closes itself and reads back with both still empty.
  if (!e.children.length && !e.text) return `${s}/>`;
  s += '>';
  if (e.text) s += escapeText(e.text);
  if (e.children.length) {
    // Pages and objects go on lines of their own; values stay compact.
    const nested = indent !== '' || e.children.some((c) => c.name === 'Page' || c.name === 'Object' || c.name === 'Container' || c.name === 'Objects');
    // Line breaks and indentation go only into an element that has no text, because on reading
    // they would become part of that text.
    if (nested && !e.text) {
      for (const c of e.children) s += `\n${writeXml(c, indent + '  ')}`;
      s += `\n${indent}`;
    } else {
      for (const c of e.children) s += writeXml(c, '');
    }
  }
  return `${s}</${e.name}>`;
}

/** XML 1.0 refuses some characters even as references; texts holding them are stored as JSON. */
export function isXmlSafe(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);
}
