/*
 * Stores annotation containers as numbered pages of one XML text and rebuilds them from it. Saving
 * parses an existing text, replaces or appends one encoded page and writes the whole document
 * again. Loading goes through readRoot, which takes text, a DOM node or an already read tree, then
 * finds the page and decodes it into a new container. Single values are left to encodeValue and
 * decodeValue. AnnCodecs keeps no state between calls, so a caller with many pages to load can
 * call read once and pass its result on.
 */
import { KestSizeD } from '../base/geometry.js';
import { AnnContainer } from '../container.js';
import { AnnFormat } from '../enums.js';
import { AnnObject, setCloneImpl } from '../objects/ann-object.js';
import { cloneThroughCodec, decodeValue, encodeValue } from './values-codec.js';
import { el, fromDom, parseXml, writeXml, XmlError, type XElement } from './xml.js';

const ROOT = 'KestalAnnotations';
/**
 * Written on the root of a new document and checked by readRoot, which refuses anything higher, so
 * raising it shuts out readers built with a lower number. Adding a page to an existing document
 * leaves that document's version as it was.
 */
export const CODEC_VERSION = 1;

// Runs on import: loading this module is what hands ann-object.js this clone implementation.
setCloneImpl(cloneThroughCodec);

export class AnnCodecsInfo {
  format: number = AnnFormat.unknown;
  version = 0;
  /** Page numbers in document order. */
  pages: number[] = [];
  get_format(): number { return this.format; }
  get_version(): number { return this.version; }
  get_pages(): number[] { return this.pages; }
}

/** A document as text, as a DOM node, or as read once by `read` (for many pages of one document). */
type XmlInput = string | { nodeType: number; nodeName: string } | XElement;

/**
 * DOM elements have `children` too, but as a collection and not an array; the nodeType test
 * already rules them out.
 */
const isRead = (d: unknown): d is XElement => !!d && typeof d === 'object' && !('nodeType' in d) && Array.isArray((d as XElement).children);

/**
 * Reads and writes annotation documents: numbered pages, each one container with its objects,
 * calibration and user data text, in our own versioned XML.
 */
export class AnnCodecs {
  /** Adds (or replaces) a page in the document text and answers the new text. */
  save(container: AnnContainer, format: number = AnnFormat.annotations, document: string | null = null, page = 1): string {
    if (format !== AnnFormat.annotations) throw new Error(`Annotation format ${format} cannot be written.`);
    if (!container) throw new Error('No container to save.');
    // Blank text counts as no document and starts a new root. Any other text must first pass
    // readRoot, so a damaged document throws before a page is added to it.
    const root = document && document.trim() ? this.readRoot(document) : el(ROOT, { version: String(CODEC_VERSION) });
    const p = el('Page', { number: String(Math.floor(page)) }, [encodeContainer(container)]);
    // The page number is floored, so 2.7 means page 2. A match is replaced in place, which keeps
    // the page order; otherwise the page goes last.
    const at = root.children.findIndex((c) => c.name === 'Page' && Number(c.attrs['number']) === Math.floor(page));
    if (at >= 0) root.children[at] = p;
    else root.children.push(p);
    return `<?xml version="1.0" encoding="utf-8"?>\n${writeXml(root)}\n`;
  }

  /** Reads a document once; its pages then load without reading the text again. */
  read(document: string): XElement {
    return this.readRoot(document);
  }

  getInfo(document: XmlInput): AnnCodecsInfo {
    return this.getInfoFromXmlDocument(document);
  }

  getInfoFromXmlDocument(document: XmlInput): AnnCodecsInfo {
    const root = this.readRoot(document);
    const info = new AnnCodecsInfo();
    info.format = AnnFormat.annotations;
    info.version = Number(root.attrs['version']);
    info.pages = root.children.filter((c) => c.name === 'Page').map((c) => pageNumber(c));
    return info;
  }

  load(document: XmlInput, page = 1): AnnContainer | null {
    return this.loadFromXmlDocument(document, page);
  }

  /** A new container of the page, or none when the document has no such page. */
  loadFromXmlDocument(document: XmlInput, page = 1): AnnContainer | null {
    const root = this.readRoot(document);
    const p = root.children.find((c) => c.name === 'Page' && pageNumber(c) === Math.floor(page));
    // A missing page is an ordinary answer, null, while a page without a container means a damaged
    // document and throws.
    if (!p) return null;
    const c = p.children.find((x) => x.name === 'Container');
    if (!c) throw new Error(`Page ${page} holds no container.`);
    try {
      return decodeContainer(c, Math.floor(page));
    } catch (err) {
      // Adds the page number, which errors from decoding a single value do not carry.
      throw new Error(`Page ${page} is not readable: ${(err as Error).message}`);
    }
  }

  private readRoot(document: XmlInput): XElement {
    const root = typeof document === 'string' ? parseXml(document) : isRead(document) ? document : fromDom(document as never);
    // The name is tested before the version, so foreign XML is reported as such even when it has a
    // version attribute.
    if (root.name !== ROOT) throw new XmlError(`<${root.name}> is not an annotation document`, 0);
    const v = Number(root.attrs['version']);
    // Written as a negation so that NaN, from a missing or non-numeric attribute, is refused along
    // with values below 1.
    if (!(v >= 1)) throw new XmlError('the document has no version', 0);
    if (v > CODEC_VERSION) throw new XmlError(`version ${v} is newer than this reader (${CODEC_VERSION})`, 0);
    return root;
  }
}

function pageNumber(p: XElement): number {
  // A missing attribute gives NaN and throws, so a single page without one makes
  // getInfoFromXmlDocument fail as a whole.
  const n = Number(p.attrs['number']);
  if (!Number.isInteger(n)) throw new XmlError(`a page without a number ("${p.attrs['number'] ?? ''}")`, 0);
  return n;
}

function encodeContainer(c: AnnContainer): XElement {
  // Of the mapper only the calibration scale and unit are stored; a loaded container keeps its own
  // defaults for the rest, pixel spacing included.
  const m = c.mapper;
  return el('Container', {}, [
    el('Size', {}, [encodeValue(c.size)]),
    el('Calibration', { scale: String(m.calibrationScale), unit: String(m.calibrationUnit) }),
    el('Visible', {}, [encodeValue(c.isVisible)]),
    el('Name', {}, [encodeValue(c.name)]),
    el('UserData', {}, [encodeValue(c.userData)]),
    el('Objects', {}, c.children.toArray().map((o) => encodeValue(o))),
  ]);
}

function decodeContainer(e: XElement, page: number): AnnContainer {
  const c = new AnnContainer();
  c.pageNumber = page;
  // Parts are found by name, so their order is free, and an absent or wrongly typed one leaves the
  // new container's default. The calibration scale is stricter: if its element is there, it must
  // be a positive number.
  const part = (name: string) => e.children.find((x) => x.name === name);
  const only = (x: XElement | undefined) => (x && x.children.length === 1 ? decodeValue(x.children[0]!) : undefined);
  const size = only(part('Size'));
  if (size instanceof KestSizeD) c.size = size;
  const cal = part('Calibration');
  if (cal) {
    const s = Number(cal.attrs['scale']);
    if (!(s > 0)) throw new Error(`calibration scale "${cal.attrs['scale']}" is not a positive number`);
    c.mapper.calibrationScale = s;
    c.mapper.calibrationUnit = Number(cal.attrs['unit']) || 0;
  }
  const visible = only(part('Visible'));
  if (typeof visible === 'boolean') c.isVisible = visible;
  const name = only(part('Name'));
  if (typeof name === 'string') c.name = name;
  const user = only(part('UserData'));
  if (typeof user === 'string') c.userData = user;
  const objects = part('Objects');
  const list: AnnObject[] = [];
  for (const o of objects?.children ?? []) {
    const v = decodeValue(o);
    if (!(v instanceof AnnObject)) throw new Error('an entry of the objects is not an annotation object');
    list.push(v);
  }
  // Only a fully read page gives a container.
  c.children.addRange(list);
  return c;
}
