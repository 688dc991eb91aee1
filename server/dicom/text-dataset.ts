import dcmjs from 'dcmjs';
import dimse, { implicitElements, paddedText } from './dimse.ts';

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
  return implicitElements(
    Object.entries(elements).flatMap(([keyword, value]) => {
      const entry = dcmjs.data.DicomMetaDictionary.nameMap[keyword];
      if (!entry) return [];
      const tag = entry.tag.replace(/[(),]/g, '');
      const group = parseInt(tag.slice(0, 4), 16);
      const element = parseInt(tag.slice(4, 8), 16);
      // numbers of binary VRs (an image's rows and columns) are written as numbers
      if (entry.vr === 'US' && value !== '') {
        const bytes = Buffer.alloc(2);
        bytes.writeUInt16LE(Number(value) & 0xffff);
        return [{ group, element, bytes }];
      }
      return [{ group, element, bytes: paddedText(value, entry.vr, 'utf8') }];
    }),
  );
}
