import fs from 'node:fs';
import zlib from 'node:zlib';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { IMPLEMENTATION_CLASS_UID, IMPLEMENTATION_VERSION_NAME } from './uids.ts';

const { DicomDict, DicomMetaDictionary } = dcmjs.data;

export const EXPLICIT_VR_LITTLE_ENDIAN = '1.2.840.10008.1.2.1';
const DEFLATED = '1.2.840.10008.1.2.1.99';
// Marks the call that writes only the meta information of a deflated file.
const DEFLATED_META_ONLY = 'deflated-meta-only';

/** A read dataset in dcmjs' natural form (keyword keys), to change and write again. */
export function naturalize(dict: DicomDataset): Record<string, unknown> {
  return DicomMetaDictionary.naturalizeDataset(dict);
}

/**
 * Encodes a dataset given in dcmjs' natural form as a Part 10 file, in explicit VR little endian
 * unless told otherwise (a rewritten file keeps the syntax its pixel data is in).
 * PixelData is "OB or OW" in the dictionary, so the caller names the one it holds.
 * Answers the dataset as written (tag keys) and the file's bytes.
 */
export function encodeDicom(
  dataset: Record<string, unknown>,
  pixelVr?: 'OB' | 'OW',
  transferSyntax = EXPLICIT_VR_LITTLE_ENDIAN,
  /** Elements the dictionary cannot name (private ones), in tag-key form. */
  extra: DicomDataset = {},
): { dict: DicomDataset; buffer: Buffer } {
  // dcmjs cannot write a deflated dataset: write it plain, then deflate everything after the meta information.
  if (transferSyntax === DEFLATED) {
    const plain = encodeDicom(dataset, pixelVr);
    const metaEnd = 132 + 12 + plain.buffer.readUInt32LE(140);
    const meta = encodeDicom({ SOPClassUID: dataset['SOPClassUID'], SOPInstanceUID: dataset['SOPInstanceUID'] }, undefined, DEFLATED_META_ONLY);
    const head = meta.buffer.subarray(0, 132 + 12 + meta.buffer.readUInt32LE(140));
    return { dict: plain.dict, buffer: Buffer.concat([head, zlib.deflateRawSync(plain.buffer.subarray(metaEnd))]) };
  }
  const vrMap = dataset['_vrMap'] as Record<string, string> | undefined;
  const natural = pixelVr ? { ...dataset, _vrMap: { ...vrMap, PixelData: pixelVr } } : dataset;
  const part10 = new DicomDict(metaFor(dataset['SOPClassUID'], dataset['SOPInstanceUID'], transferSyntax === DEFLATED_META_ONLY ? DEFLATED : transferSyntax));
  part10.dict = transferSyntax === DEFLATED_META_ONLY ? {} : { ...DicomMetaDictionary.denaturalizeDataset(natural), ...extra };
  return { dict: part10.dict, buffer: Buffer.from(part10.write()) };
}

function metaFor(sopClass: unknown, sopInstance: unknown, transferSyntax: string) {
  return DicomMetaDictionary.denaturalizeDataset({
    FileMetaInformationVersion: new Uint8Array([0, 1]).buffer,
    MediaStorageSOPClassUID: sopClass,
    MediaStorageSOPInstanceUID: sopInstance,
    TransferSyntaxUID: transferSyntax,
    ImplementationClassUID: IMPLEMENTATION_CLASS_UID,
    ImplementationVersionName: IMPLEMENTATION_VERSION_NAME,
  });
}

/** A Part 10 file (explicit VR little endian) whose SOP class and instance are named in its meta information only, as a DICOMDIR's are. */
export function encodeDicomWithMeta(dataset: Record<string, unknown>, sopClass: string, sopInstance: string): Buffer {
  const part10 = new DicomDict(metaFor(sopClass, sopInstance, EXPLICIT_VR_LITTLE_ENDIAN));
  part10.dict = DicomMetaDictionary.denaturalizeDataset(dataset);
  return Buffer.from(part10.write());
}

/**
 * Empties the basic offset table of encapsulated pixel data at the end of a file, as many archives
 * write it, so that readers have to find the frames by their fragments.
 */
export function withoutOffsetTable(file: Buffer): Buffer {
  const element = Buffer.from([0xe0, 0x7f, 0x10, 0x00, 0x4f, 0x42, 0, 0, 0xff, 0xff, 0xff, 0xff]);
  const at = file.lastIndexOf(element);
  if (at < 0) throw new Error('The file has no encapsulated pixel data');
  const table = at + element.length;
  if (file.readUInt16LE(table) !== 0xfffe || file.readUInt16LE(table + 2) !== 0xe000) throw new Error('The pixel data has no offset table item');
  const length = file.readUInt32LE(table + 4);
  const empty = Buffer.from([0xfe, 0xff, 0x00, 0xe0, 0, 0, 0, 0]);
  return Buffer.concat([file.subarray(0, table), empty, file.subarray(table + 8 + length)]);
}

export interface WriteOptions {
  pixelVr?: 'OB' | 'OW';
  transferSyntax?: string;
  withoutOffsetTable?: boolean;
}

/** Writes a dataset in dcmjs' natural form as a Part 10 file; answers the dataset as written and the file's size. */
export function writeDicomFile(file: string, dataset: Record<string, unknown>, how: WriteOptions | 'OB' | 'OW' = {}): { dict: DicomDataset; bytes: number } {
  const options = typeof how === 'string' ? { pixelVr: how } : how;
  const encoded = encodeDicom(dataset, options.pixelVr, options.transferSyntax);
  const buffer = options.withoutOffsetTable ? withoutOffsetTable(encoded.buffer) : encoded.buffer;
  fs.writeFileSync(file, buffer);
  return { dict: encoded.dict, bytes: buffer.byteLength };
}
