import fs from 'node:fs';
import dcmjs, { type DicomDataset } from 'dcmjs';
import { uidFor } from './uids.ts';

const { DicomDict, DicomMetaDictionary } = dcmjs.data;

export const EXPLICIT_VR_LITTLE_ENDIAN = '1.2.840.10008.1.2.1';
const IMPLEMENTATION_CLASS_UID = uidFor('implementation');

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
): { dict: DicomDataset; buffer: Buffer } {
  const vrMap = dataset['_vrMap'] as Record<string, string> | undefined;
  const natural = pixelVr ? { ...dataset, _vrMap: { ...vrMap, PixelData: pixelVr } } : dataset;
  const meta = DicomMetaDictionary.denaturalizeDataset({
    FileMetaInformationVersion: new Uint8Array([0, 1]).buffer,
    MediaStorageSOPClassUID: dataset['SOPClassUID'],
    MediaStorageSOPInstanceUID: dataset['SOPInstanceUID'],
    TransferSyntaxUID: transferSyntax,
    ImplementationClassUID: IMPLEMENTATION_CLASS_UID,
    ImplementationVersionName: 'SORVANE_1',
  });
  const part10 = new DicomDict(meta);
  part10.dict = DicomMetaDictionary.denaturalizeDataset(natural);
  return { dict: part10.dict, buffer: Buffer.from(part10.write()) };
}

/** Writes a dataset in dcmjs' natural form as a Part 10 file; answers the dataset as written and the file's size. */
export function writeDicomFile(
  file: string,
  dataset: Record<string, unknown>,
  pixelVr?: 'OB' | 'OW',
): { dict: DicomDataset; bytes: number } {
  const { dict, buffer } = encodeDicom(dataset, pixelVr);
  fs.writeFileSync(file, buffer);
  return { dict, bytes: buffer.byteLength };
}
