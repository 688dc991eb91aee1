import dcmjs from 'dcmjs';
import dimse from './dimse.ts';

const IMPLICIT = '1.2.840.10008.1.2';

/**
 * A dataset of text elements (a C-FIND answer) written once, in implicit VR little endian and UTF-8.
 * The library's writer spends a buffer stream on every element; a thousand answers of fifteen
 * elements each made that the most of a search's time.
 */
export class TextDataset extends dimse.Dataset {
  private readonly bytes: Buffer;

  constructor(elements: Record<string, string>) {
    super(elements, IMPLICIT);
    this.bytes = encodeText({ SpecificCharacterSet: 'ISO_IR 192', ...elements });
  }

  override getDenaturalizedDataset(): Buffer {
    return this.bytes;
  }
}

function encodeText(elements: Record<string, string>): Buffer {
  const entries = Object.entries(elements).flatMap(([keyword, value]) => {
    const entry = dcmjs.data.DicomMetaDictionary.nameMap[keyword];
    if (!entry) return [];
    const tag = entry.tag.replace(/[(),]/g, '');
    let bytes = Buffer.from(value, 'utf8');
    if (bytes.length % 2) bytes = Buffer.concat([bytes, Buffer.from(entry.vr === 'UI' ? '\0' : ' ', 'latin1')]);
    return [{ tag, bytes }];
  });
  entries.sort((a, b) => a.tag.localeCompare(b.tag));
  const out = Buffer.alloc(entries.reduce((n, e) => n + 8 + e.bytes.length, 0));
  let at = 0;
  for (const { tag, bytes } of entries) {
    out.writeUInt16LE(parseInt(tag.slice(0, 4), 16), at);
    out.writeUInt16LE(parseInt(tag.slice(4, 8), 16), at + 2);
    out.writeUInt32LE(bytes.length, at + 4);
    bytes.copy(out, at + 8);
    at += 8 + bytes.length;
  }
  return out;
}
